// The composer's frame: its columns, the failed send's sentence, and keeping the field being typed
// in on screen when an on-screen keyboard takes part of it.
import { Box, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, type FocusEvent, type ReactNode } from 'react';
import { afterFrame } from '../../widgets/after-frame';
import { redAccent } from '../../widgets/palette';
import { useVisibleArea } from '../../widgets/route-sheet';

/** A failed send's sentence, brought into view below a long form. */
export function ErrorLine({ text }: { text: string }) {
  const line = useRef<HTMLParagraphElement | null>(null);
  useEffect(() => {
    line.current?.scrollIntoView({ block: 'nearest' });
  }, [text]);
  return (
    <Typography ref={line} role="alert" sx={{ color: redAccent, fontSize: 14 }}>
      {text}
    </Typography>
  );
}

export function Column({
  children,
  flex,
  scroll = false,
  maxWidth,
}: {
  children: ReactNode;
  flex?: number;
  scroll?: boolean;
  maxWidth?: number;
}) {
  return (
    <Box
      sx={{
        flex: flex ?? 'none',
        minWidth: 0,
        width: flex === undefined ? '100%' : undefined,
        maxWidth,
        mx: maxWidth === undefined ? undefined : 'auto',
        overflowY: scroll ? 'auto' : undefined,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Keeps the field being typed in on screen when the visible area shrinks (an on-screen keyboard
 * opening): the focused field is scrolled into view within the form after the change.
 */
export function useKeepFocusedFieldInView(): {
  ref: (element: HTMLElement | null) => void;
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: () => void;
} {
  const focused = useRef<HTMLElement | null>(null);
  const { visibleHeight } = useVisibleArea();
  const reveal = useCallback(() => {
    afterFrame(() => {
      const field = focused.current;
      if (field !== null && field.isConnected) field.scrollIntoView({ block: 'nearest' });
    });
  }, []);
  useEffect(() => {
    reveal();
  }, [visibleHeight, reveal]);
  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      focused.current = event.target;
      reveal();
    },
    [reveal],
  );
  const onBlur = useCallback(() => {
    focused.current = null;
  }, []);
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null) focused.current = null;
  }, []);
  return { ref, onFocus, onBlur };
}
