// Copying a text on a tap, with a short notice that says whether it worked.
import { Snackbar } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { copyText } from '../platform/clipboard';
import { useShownRef } from './use-shown';

export interface CopyNotice {
  /** Copies `text` and then shows the notice for how it went. */
  copy(text: string): Promise<void>;
  /** The notice, to be placed in the screen. */
  snackbar: ReactNode;
}

/**
 * `copied` or `notCopied`, after each copy: a browser that refuses the copy must not be told it
 * worked, or the user would paste whatever was on the clipboard before. A copy that finishes
 * after the screen has gone shows nothing.
 */
export function useCopyNotice(copied: string, notCopied: string): CopyNotice {
  const shown = useShownRef();
  const [notice, setNotice] = useState<string | null>(null);
  const copy = async (text: string) => {
    const done = await copyText(text);
    if (shown.current) setNotice(done ? copied : notCopied);
  };
  const snackbar = (
    <Snackbar
      open={notice !== null}
      message={notice ?? ''}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setNotice(null);
      }}
    />
  );
  return { copy, snackbar };
}
