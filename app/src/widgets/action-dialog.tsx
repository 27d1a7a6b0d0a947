import { Button, DialogContent, DialogContentText, DialogTitle, Stack } from '@mui/material';
import { darken, type SxProps, type Theme } from '@mui/material/styles';
import { useState } from 'react';
import { useNav, type Nav } from '../nav';
import { CancelConfirm, LineField } from './line-field';
import { RouteDialog } from './route-dialog';
import { black, orange, redAccent, white } from './palette';

/** One button of an action dialog: its text, what choosing it yields, and its colours. */
export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly background: string;
  readonly foreground: string;
}

export function dialogAction<T>(
  label: string,
  value: T,
  background: string,
  foreground: string,
): DialogAction<T> {
  return Object.freeze({ label, value, background, foreground });
}

/** The ordinary colours: orange with black text. */
export function orangeAction<T>(label: string, value: T): DialogAction<T> {
  return dialogAction(label, value, orange, black);
}

/** For the weightier choices (shutting down, deleting more, removing): red accent with white text. */
export function redAction<T>(label: string, value: T): DialogAction<T> {
  return dialogAction(label, value, redAccent, white);
}

/** A full-width raised button style, at least 48 high, in the given colours. */
export function filled(background: string, foreground: string): SxProps<Theme> {
  return {
    width: '100%',
    minHeight: 48,
    borderRadius: '6px',
    bgcolor: background,
    color: foreground,
    '&:hover': { bgcolor: darken(background, 0.15) },
  };
}

/**
 * Shows the actions as a column of buttons followed by "Cancel". Resolves with the value of
 * the button tapped; undefined for "Cancel", a tap outside, Escape or the back action.
 */
export function showActionDialog<T>(
  nav: Nav,
  actions: readonly DialogAction<T>[],
  options: { message?: string } = {},
): Promise<T | undefined> {
  return nav.push<T>({
    kind: 'dialog',
    name: 'action-dialog',
    build: () => <ActionDialog actions={actions} message={options.message} />,
  });
}

function ActionDialog<T>({ actions, message }: { actions: readonly DialogAction<T>[]; message?: string }) {
  const nav = useNav();
  return (
    <RouteDialog>
      <DialogContent>
        {message !== undefined ? <DialogContentText sx={{ mb: 2 }}>{message}</DialogContentText> : null}
        <Stack spacing={1}>
          {actions.map((action, index) => (
            <Button
              key={index}
              variant="contained"
              sx={filled(action.background, action.foreground)}
              onClick={() => nav.pop(action.value)}
            >
              {action.label}
            </Button>
          ))}
          <Button variant="text" sx={{ width: '100%', minHeight: 48 }} onClick={() => nav.pop()}>
            Cancel
          </Button>
        </Stack>
      </DialogContent>
    </RouteDialog>
  );
}

export interface TextDialogOptions {
  /** The text the field starts with. */
  readonly initial?: string;
}

/**
 * Asks for one line of text. Resolves with the text trimmed at both ends, or undefined when
 * that is empty or the user backs out.
 */
export function showTextDialog(
  nav: Nav,
  hint: string,
  title: string,
  { initial = '' }: TextDialogOptions = {},
): Promise<string | undefined> {
  return nav.push<string>({
    kind: 'dialog',
    name: 'text-dialog',
    build: () => <TextDialog hint={hint} title={title} initial={initial} />,
  });
}

function TextDialog({ hint, title, initial }: { hint: string; title: string; initial: string }) {
  const nav = useNav();
  const [text, setText] = useState(initial);

  const submit = () => {
    const trimmed = text.trim();
    nav.pop(trimmed === '' ? undefined : trimmed);
  };

  return (
    <RouteDialog>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <LineField label={title} hint={hint} value={text} onChange={setText} onSubmit={submit} />
      </DialogContent>
      <CancelConfirm confirm="OK" onConfirm={submit} />
    </RouteDialog>
  );
}
