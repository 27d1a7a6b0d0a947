import {
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  Typography,
} from '@mui/material';
import { darken } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { AgentInfo } from '../../api';
import { useNav, type Nav } from '../../nav';
import { RouteDialog } from '../../widgets/route-dialog';
import { redAccent, white } from '../../widgets/palette';
import { useShownRef } from '../../widgets/use-shown';
import type { FolderVerdict } from './agent-state-look';

/**
 * Asks whether to delete `agent`. Resolves with whether its report folder goes too, or
 * undefined when the user backs out. The folder is offered only once `judgeFolder` (the host)
 * has said no other agent's reports are in it.
 */
export function showDeleteAgentDialog(
  nav: Nav,
  agent: AgentInfo,
  judgeFolder: () => Promise<FolderVerdict>,
): Promise<boolean | undefined> {
  return nav.push<boolean>({
    kind: 'dialog',
    name: 'delete-agent-dialog',
    build: () => <DeleteAgentDialog agent={agent} judgeFolder={judgeFolder} />,
  });
}

function DeleteAgentDialog({
  agent,
  judgeFolder,
}: {
  agent: AgentInfo;
  judgeFolder: () => Promise<FolderVerdict>;
}) {
  const nav = useNav();
  const shown = useShownRef();
  const [deleteFolder, setDeleteFolder] = useState(false);
  const [verdict, setVerdict] = useState<FolderVerdict | null>(null);
  const folder = agent.taskFolder;
  useEffect(() => {
    if (folder === '') return;
    void judgeFolder().then((answer) => {
      if (shown.current) setVerdict(answer);
    });
  }, [folder, judgeFolder, shown]);
  // Until the host has answered, the folder cannot be ticked.
  const shared = verdict === null || !verdict.deletable;
  const caption =
    verdict === null
      ? `${folder} — checking whether other agents use it…`
      : verdict.deletable
        ? folder
        : verdict.note;
  const branchSentence = agent.branch
    ? `Branch ${agent.branch} keeps its commits.`
    : 'Its commits stay in the repository.';

  return (
    <RouteDialog>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{`Delete ${agent.title}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
          {`Its terminal closes and it leaves the list. ${branchSentence}`}
        </DialogContentText>
        {folder !== '' ? (
          <FormControlLabel
            sx={{ mt: 1.5, alignItems: 'flex-start', mx: 0 }}
            disabled={shared}
            control={
              <Checkbox
                checked={deleteFolder && !shared}
                onChange={(event) => setDeleteFolder(event.target.checked)}
                sx={{ mt: -1, ml: -1, '&.Mui-checked': { color: redAccent } }}
              />
            }
            label={
              <>
                <Typography component="span" sx={{ display: 'block' }}>
                  Also delete its report folder
                </Typography>
                <Typography
                  component="span"
                  sx={{ display: 'block', fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}
                >
                  {caption}
                </Typography>
              </>
            }
          />
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => nav.pop()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => nav.pop(deleteFolder && !shared)}
          sx={{ bgcolor: redAccent, color: white, '&:hover': { bgcolor: darken(redAccent, 0.15) } }}
        >
          Delete
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
