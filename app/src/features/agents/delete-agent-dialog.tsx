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
import { useState } from 'react';
import type { AgentInfo } from '../../api';
import { useNav, type Nav } from '../../nav';
import { RouteDialog } from '../../widgets/route-dialog';
import { destructiveFill, redAccent, white } from '../../widgets/palette';

/**
 * Asks whether to delete `agent`. Resolves with whether its report folder goes too, or
 * undefined when the user backs out. A folder other agents still write into is never offered.
 */
export function showDeleteAgentDialog(
  nav: Nav,
  agent: AgentInfo,
  sharers: readonly string[],
): Promise<boolean | undefined> {
  return nav.push<boolean>({
    kind: 'dialog',
    name: 'delete-agent-dialog',
    build: () => <DeleteAgentDialog agent={agent} sharers={sharers} />,
  });
}

function DeleteAgentDialog({ agent, sharers }: { agent: AgentInfo; sharers: readonly string[] }) {
  const nav = useNav();
  const [deleteFolder, setDeleteFolder] = useState(false);
  const folder = agent.taskFolder;
  const shared = sharers.length > 0;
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
                  {shared ? `${folder} — also used by ${sharers.join(', ')}` : folder}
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
          sx={{
            bgcolor: destructiveFill,
            color: white,
            '&:hover': { bgcolor: darken(destructiveFill, 0.15) },
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
