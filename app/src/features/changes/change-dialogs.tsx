// The two confirmations of the Changes screen: pushing the branch, and the pull request's form
// (title, description, the branch to merge into), which is its own confirmation.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useNav, type Nav } from '../../nav';
import { CancelConfirm } from '../../widgets/line-field';
import { black, orange } from '../../widgets/palette';
import { RouteDialog } from '../../widgets/route-dialog';

/** Asks before pushing `branch`; resolves true to push. */
export function confirmPush(nav: Nav, branch: string, commits: number): Promise<boolean> {
  return nav
    .push<boolean>({
      kind: 'dialog',
      name: 'push-dialog',
      build: () => <PushDialog branch={branch} commits={commits} />,
    })
    .then((answer) => answer === true);
}

function PushDialog({ branch, commits }: { branch: string; commits: number }) {
  const nav = useNav();
  const what = commits === 1 ? 'its commit' : `its ${commits} commits`;
  return (
    <RouteDialog>
      <DialogTitle>Push branch?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`${branch} and ${what} go to origin, and the branch here will track origin’s.`}
        </DialogContentText>
      </DialogContent>
      <CancelConfirm confirm="Push" onConfirm={() => nav.pop(true)} />
    </RouteDialog>
  );
}

export interface PullRequestForm {
  title: string;
  body: string;
  base: string;
}

export interface PullRequestDialogInputs {
  initial: PullRequestForm;
  /** The branch with the work, which cannot be its own base. */
  head: string;
  /** The branches to pick the base from; null when the host could not list them. */
  branches: readonly string[] | null;
  /** "GitLab" names a merge request. */
  mergeRequest: boolean;
  /** The branch goes to origin first, and the form says so. */
  pushFirst: boolean;
}

/** The pull request's form; resolves with what to send, or undefined when the user backs out. */
export function showPullRequestDialog(
  nav: Nav,
  inputs: PullRequestDialogInputs,
): Promise<PullRequestForm | undefined> {
  return nav.push<PullRequestForm>({
    kind: 'dialog',
    name: 'pull-request-dialog',
    build: () => <PullRequestDialog {...inputs} />,
  });
}

function PullRequestDialog({ initial, head, branches, mergeRequest, pushFirst }: PullRequestDialogInputs) {
  const nav = useNav();
  const [form, setForm] = useState(initial);
  const [tried, setTried] = useState(false);
  const bases = branches === null ? null : branches.filter((branch) => branch !== head);
  const noun = mergeRequest ? 'merge request' : 'pull request';
  const missing =
    form.title.trim() === '' ? 'Give it a title.' : form.base.trim() === '' ? 'Pick the base branch.' : null;

  const submit = () => {
    setTried(true);
    if (missing === null) {
      nav.pop({
        title: form.title.trim(),
        body: form.body.trim(),
        base: form.base.trim(),
      } satisfies PullRequestForm);
    }
  };

  return (
    <RouteDialog>
      <DialogTitle>{mergeRequest ? 'Open merge request' : 'Open pull request'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Title"
          value={form.title}
          onChange={(event) => setForm({ ...form, title: event.target.value })}
          error={tried && form.title.trim() === ''}
          fullWidth
        />
        {bases !== null && bases.length > 0 ? (
          <TextField
            select
            label="Merge into"
            value={bases.includes(form.base) ? form.base : ''}
            onChange={(event) => setForm({ ...form, base: event.target.value })}
            helperText={`from ${head}`}
            fullWidth
          >
            {bases.map((branch) => (
              <MenuItem key={branch} value={branch}>
                {branch}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <TextField
            label="Merge into"
            value={form.base}
            onChange={(event) => setForm({ ...form, base: event.target.value })}
            helperText={`from ${head}`}
            error={tried && form.base.trim() === ''}
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
            fullWidth
          />
        )}
        <TextField
          label="Description"
          value={form.body}
          onChange={(event) => setForm({ ...form, body: event.target.value })}
          multiline
          minRows={4}
          maxRows={10}
          fullWidth
        />
        {pushFirst ? (
          <DialogContentText sx={{ fontSize: 14 }}>{`${head} is pushed to origin first.`}</DialogContentText>
        ) : null}
        {tried && missing !== null ? <DialogContentText color="error">{missing}</DialogContentText> : null}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => nav.pop()}>
          Cancel
        </Button>
        <Button variant="contained" sx={{ bgcolor: orange, color: black }} onClick={submit}>
          {`Open ${noun}`}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
