// Whether the app is in the foreground. Timers that poll or animate stop while it is not, so
// nothing is fetched or drawn for a page nobody sees.

export type LifecycleState = 'resumed' | 'paused';
export type LifecycleListener = (state: LifecycleState) => void;

const listeners = new Set<LifecycleListener>();
let current: LifecycleState | null = null;
let detach: (() => void) | null = null;

function read(): LifecycleState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

function report(state: LifecycleState): void {
  if (state === current) return;
  current = state;
  for (const listener of [...listeners]) listener(state);
}

function attach(): void {
  if (detach !== null || typeof document === 'undefined') return;
  const onVisibility = () => report(read());
  // pagehide/pageshow cover the back-forward cache; freeze/resume cover pages the browser
  // suspends without hiding them first.
  const onHide = () => report('paused');
  const onShow = () => report(read());
  document.addEventListener('visibilitychange', onVisibility);
  document.addEventListener('freeze', onHide);
  document.addEventListener('resume', onShow);
  window.addEventListener('pagehide', onHide);
  window.addEventListener('pageshow', onShow);
  detach = () => {
    document.removeEventListener('visibilitychange', onVisibility);
    document.removeEventListener('freeze', onHide);
    document.removeEventListener('resume', onShow);
    window.removeEventListener('pagehide', onHide);
    window.removeEventListener('pageshow', onShow);
  };
}

export const appLifecycle = {
  /** The state right now. */
  get state(): LifecycleState {
    return current ?? read();
  },

  /** Calls `listener` on every change of state; returns the matching unsubscribe. */
  subscribe(listener: LifecycleListener): () => void {
    if (listeners.size === 0) current = read();
    listeners.add(listener);
    attach();
    return () => appLifecycle.unsubscribe(listener);
  },

  unsubscribe(listener: LifecycleListener): void {
    listeners.delete(listener);
    if (listeners.size === 0 && detach !== null) {
      detach();
      detach = null;
      current = null;
    }
  },
};
