import { Box, CircularProgress, Paper } from '@mui/material';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

export interface PullToRefreshProps {
  /** Runs when the user pulls far enough; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

// How far the content must be pulled (after resistance) before letting go refreshes.
const trigger = 64;
const maxPull = 96;
const restWhileRefreshing = 56;

/** True when neither the touched element nor any scroll box up to `root` is scrolled down. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === root) break;
  }
  return true;
}

/**
 * Pull down from the top to refresh, on touch screens. It fills the height it is given and
 * listens on all of it, so a list shorter than the screen can be pulled too.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const start = useRef<number | null>(null);

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    start.current =
      !refreshing && touch && event.touches.length === 1 && atTop(event.target, event.currentTarget)
        ? touch.clientY
        : null;
  };

  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    if (!atTop(event.target, event.currentTarget)) {
      start.current = null;
      setDragging(false);
      setPull(0);
      return;
    }
    setDragging(true);
    // Half the finger's travel, so the pull feels held back.
    setPull(Math.min(maxPull, Math.max(0, (touch.clientY - start.current) / 2)));
  };

  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    setDragging(false);
    if (pull < trigger) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(restWhileRefreshing);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        setRefreshing(false);
        setPull(0);
      });
  };

  const shown = refreshing || pull > 0;
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', overflow: 'hidden' }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {shown ? (
        <Paper
          elevation={4}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${pull - 44}px)`,
            transition: dragging ? 'none' : 'transform 200ms ease-out',
          }}
        >
          <CircularProgress
            size={22}
            thickness={5}
            aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
            {...(refreshing
              ? { variant: 'indeterminate' as const }
              : { variant: 'determinate' as const, value: Math.min(100, (pull / trigger) * 100) })}
          />
        </Paper>
      ) : null}
      <Box sx={{ height: '100%' }}>{children}</Box>
    </Box>
  );
}
