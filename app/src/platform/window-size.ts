// The size of the window in CSS pixels (the app's logical pixels), readable through
// useSyncExternalStore: the same object until the size changes.

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

type Listener = () => void;

const listeners = new Set<Listener>();
let current: WindowSize = measure(null);

function isEditing(): boolean {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (!(focused instanceof HTMLElement)) return false;
  return focused.isContentEditable || focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA';
}

function measure(previous: WindowSize | null): WindowSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  const width = window.innerWidth;
  let height = window.innerHeight;
  // On Android the on-screen keyboard shrinks the window while a field has focus; layouts keep
  // the size they had, so a tablet does not turn into a phone layout while the user types.
  if (previous && previous.width === width && height < previous.height && isEditing()) {
    height = previous.height;
  }
  return previous && previous.width === width && previous.height === height
    ? previous
    : Object.freeze({ width, height });
}

function onResize(): void {
  const next = measure(current);
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** The current window size; the same object as long as the size has not changed. */
export function getWindowSize(): WindowSize {
  // Without subscribers nobody listens to resize events, so read the window afresh.
  if (listeners.size === 0) current = measure(current);
  return current;
}

/** Calls `listener` after every change of the window size; returns the function that stops it. */
export function subscribeWindowSize(listener: Listener): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    current = measure(current);
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    }
  };
}
