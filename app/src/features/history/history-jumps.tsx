// The way to the ends of a long conversation without flicking: "Jump to newest" while the reader
// is up in the list ("New entries below" once entries have arrived they have not seen), and
// "Jump to oldest" from the end, to the first entry loaded.
import KeyboardDoubleArrowDownIcon from '@mui/icons-material/KeyboardDoubleArrowDown';
import KeyboardDoubleArrowUpIcon from '@mui/icons-material/KeyboardDoubleArrowUp';
import { Fab, Tooltip } from '@mui/material';
import { memo, useEffect, useRef, useState } from 'react';
import { requestFrame } from '../../platform/frame';
import { orange } from '../../widgets/palette';
import type { ListViewport } from './history-list';

/** A list at least this many screens long offers "Jump to oldest" from its end. */
const LONG_SCREENS = 3;

type Place = 'short' | 'end' | 'up';

function placeOf(viewport: ListViewport): Place {
  const element = viewport.element;
  if (element === null) return 'short';
  if (!viewport.nearBottom()) return 'up';
  return element.scrollHeight >= element.clientHeight * LONG_SCREENS ? 'end' : 'short';
}

interface HistoryJumpsProps {
  viewport: ListViewport;
  /** The key of the newest row: a new one while the reader is up in the list is news to them. */
  newestKey: string | null;
}

export const HistoryJumps = memo(function HistoryJumps({ viewport, newestKey }: HistoryJumpsProps) {
  const [place, setPlace] = useState<Place>('short');
  // The newest row the reader has been at the end with.
  const seen = useRef(newestKey);
  const [, noteSeen] = useState(0);
  useEffect(() => {
    const element = viewport.element;
    if (element === null) return;
    let asked = false;
    const look = () => {
      asked = false;
      const now = placeOf(viewport);
      setPlace(now);
      if (now !== 'up' && seen.current !== viewport.newestKey) {
        seen.current = viewport.newestKey;
        noteSeen((count) => count + 1);
      }
    };
    const onScroll = () => {
      if (asked) return;
      asked = true;
      requestFrame(look);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    onScroll();
    return () => element.removeEventListener('scroll', onScroll);
  }, [viewport]);
  useEffect(() => {
    viewport.newestKey = newestKey;
    // Arrived while the reader is at the end, where the list follows it: seen.
    if (viewport.nearBottom()) seen.current = newestKey;
  }, [viewport, newestKey]);

  if (place === 'short') return null;
  const unseen = place === 'up' && newestKey !== seen.current;
  const label = place === 'end' ? 'Jump to oldest' : unseen ? 'New entries below' : 'Jump to newest';
  const jump = () => {
    if (place === 'end') viewport.toOldest();
    else viewport.toNewest();
  };
  return (
    <Tooltip title={unseen ? '' : label}>
      <Fab
        size="small"
        variant={unseen ? 'extended' : 'circular'}
        aria-label={unseen ? undefined : label}
        onClick={jump}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          bgcolor: unseen ? orange : '#2a2a2a',
          color: unseen ? '#000' : orange,
          '&:hover': { bgcolor: unseen ? '#ffb74d' : '#3a3a3a' },
          gap: 0.5,
        }}
      >
        {place === 'end' ? <KeyboardDoubleArrowUpIcon /> : <KeyboardDoubleArrowDownIcon />}
        {unseen ? 'New entries below' : null}
      </Fab>
    </Tooltip>
  );
});
