// The control a reader of a long report uses to get to its end (where the summary usually is)
// and back to its top without flicking through it.
import KeyboardDoubleArrowDownIcon from '@mui/icons-material/KeyboardDoubleArrowDown';
import KeyboardDoubleArrowUpIcon from '@mui/icons-material/KeyboardDoubleArrowUp';
import { Fab, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { requestFrame } from '../../platform/frame';
import { orange } from '../../widgets/palette';

/** A report at least this many screens long offers the control. */
const LONG_SCREENS = 3;
/** The end is held in view until the page's height has stayed the same for this many frames. */
const STILL_FRAMES = 10;
/** And at most this many frames. */
const MOST_FRAMES = 300;

type Place = 'short' | 'upper' | 'lower';

function placeOf(box: HTMLElement): Place {
  const { scrollTop, scrollHeight, clientHeight } = box;
  if (scrollHeight < clientHeight * LONG_SCREENS) return 'short';
  return scrollTop + clientHeight / 2 < scrollHeight / 2 ? 'upper' : 'lower';
}

const GESTURES = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const;

/**
 * Shows the end of `box` and keeps it in view while the pieces it lands on are drawn (they may
 * turn out taller or shorter than guessed), until the page stops changing or the reader moves it.
 */
export function holdEndInView(box: HTMLElement): () => void {
  let stopped = false;
  let frames = 0;
  let still = 0;
  let lastHeight = -1;
  const stop = () => {
    stopped = true;
    for (const gesture of GESTURES) box.removeEventListener(gesture, stop);
  };
  for (const gesture of GESTURES) box.addEventListener(gesture, stop, { passive: true });
  const step = () => {
    if (stopped) return;
    box.scrollTop = box.scrollHeight;
    const height = box.scrollHeight;
    still = height === lastHeight ? still + 1 : 0;
    lastHeight = height;
    if (still < STILL_FRAMES && ++frames < MOST_FRAMES) requestFrame(step);
    else stop();
  };
  step();
  return stop;
}

/** "Jump to end" in the upper half of a long report, "Jump to top" in its lower half. */
export function JumpControl({ box }: { box: HTMLElement | null }) {
  const [place, setPlace] = useState<Place>('short');
  useEffect(() => {
    if (box === null) return;
    let asked = false;
    const look = () => {
      asked = false;
      setPlace(placeOf(box));
    };
    const onChange = () => {
      if (asked) return;
      asked = true;
      requestFrame(look);
    };
    box.addEventListener('scroll', onChange, { passive: true });
    // The report grows as its pieces are drawn: look again when its height changes.
    const content = box.firstElementChild;
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onChange);
    if (content !== null) resizes?.observe(content);
    onChange();
    return () => {
      box.removeEventListener('scroll', onChange);
      resizes?.disconnect();
    };
  }, [box]);
  // The one hold running, so a second tap or leaving the screen ends the first.
  const holding = useRef<(() => void) | null>(null);
  useEffect(() => () => holding.current?.(), []);
  if (box === null || place === 'short') return null;
  const toEnd = place === 'upper';
  const label = toEnd ? 'Jump to end' : 'Jump to top';
  return (
    <Tooltip title={label}>
      <Fab
        size="small"
        aria-label={label}
        onClick={() => {
          holding.current?.();
          holding.current = null;
          if (toEnd) holding.current = holdEndInView(box);
          else box.scrollTop = 0;
        }}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          bgcolor: '#2a2a2a',
          color: orange,
          '&:hover': { bgcolor: '#3a3a3a' },
        }}
      >
        {toEnd ? <KeyboardDoubleArrowDownIcon /> : <KeyboardDoubleArrowUpIcon />}
      </Fab>
    </Tooltip>
  );
}
