import { useEffect, useRef } from 'react';

/** What a view does with something it owns (a controller, a client) over its life. */
export interface Ownership {
  /** On the first mount only. */
  start(): void;
  /**
   * On every mount: the first (right after `start`, with `first` true) and one that follows a
   * development re-mount. Returns what to undo at each unmount.
   */
  mounted?(first: boolean): (() => void) | void;
  /** Once the view has gone for good. */
  release(): void;
}

/**
 * Starts what the view owns when it first mounts and releases it when the view goes. React's
 * development double mount unmounts and mounts again at once, so the release waits one task and
 * the mount that follows calls it off: the owned things live on instead of being released and
 * then used.
 */
export function useOwnership(owned: unknown, ownership: Ownership): void {
  const started = useRef(false);
  const pendingRelease = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(ownership);
  latest.current = ownership;

  useEffect(() => {
    let first = false;
    if (pendingRelease.current !== null) {
      clearTimeout(pendingRelease.current);
      pendingRelease.current = null;
    } else if (!started.current) {
      started.current = true;
      first = true;
      latest.current.start();
    }
    const undo = latest.current.mounted?.(first);
    return () => {
      undo?.();
      pendingRelease.current = setTimeout(() => {
        pendingRelease.current = null;
        latest.current.release();
      }, 0);
    };
  }, [owned]);
}
