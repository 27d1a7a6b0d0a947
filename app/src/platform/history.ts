// The browser's session history, reduced to what the navigator needs: every entry the app
// pushes carries the depth of the navigation stack it stands for, so a back or forward
// traversal tells the navigator how deep the user wants to be.

const depthKey = 'quillonDepth';

export interface NavHistory {
  /** The depth stored in the current entry, or null when the entry is not one of ours. */
  readDepth(): number | null;
  /** Marks the current entry with a depth without adding an entry. */
  replaceDepth(depth: number): void;
  /** Adds an entry for the given depth; entries forward of the current one are dropped. */
  pushDepth(depth: number): void;
  /** Starts a traversal by `delta` entries; it completes later with a pop notification. */
  go(delta: number): void;
  /** Calls `onPop` with the new entry's depth (null when not ours) after every traversal. */
  listen(onPop: (depth: number | null) => void): () => void;
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [depthKey]: depth };
}

/** The history of the window the app runs in. */
export const browserHistory: NavHistory = {
  readDepth: () => depthOf(window.history.state),
  replaceDepth: (depth) => window.history.replaceState(withDepth(window.history.state, depth), ''),
  pushDepth: (depth) => window.history.pushState(withDepth(null, depth), ''),
  go: (delta) => window.history.go(delta),
  listen(onPop) {
    // Screens scroll inside their own boxes; the window has no scroll position worth restoring.
    window.history.scrollRestoration = 'manual';
    const handler = (event: PopStateEvent) => onPop(depthOf(event.state));
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
};
