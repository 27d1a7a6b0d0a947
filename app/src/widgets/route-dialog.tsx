import { Dialog } from '@mui/material';
import type { ReactNode } from 'react';
import { useNav, useRoute } from '../nav';

/**
 * A modal dialog that is a route of its own: it opens and animates out with its route, and a tap
 * outside it or the back action pops it with no result.
 */
export function RouteDialog({ children }: { children: ReactNode }) {
  const nav = useNav();
  const { open, onExited } = useRoute();
  return (
    <Dialog
      open={open}
      onClose={() => nav.pop()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
    >
      {children}
    </Dialog>
  );
}
