import { useEffect, useRef } from 'react';
import type { ApiClient } from '../../api';
import { appLifecycle } from '../../platform/lifecycle';
import type { AgentSession } from './agent-session';

/**
 * Starts the session when the screen first mounts, pauses its stream and polls while nobody sees
 * the terminal (the app is in the background, or another screen covers this one), and at the end
 * disposes it and closes the client. The release waits one task, so a development re-mount (which
 * unmounts and mounts again at once) keeps both alive.
 */
export function useSessionOwnership(session: AgentSession, client: ApiClient, covered: boolean): void {
  const started = useRef(false);
  const pendingRelease = useRef<ReturnType<typeof setTimeout> | null>(null);
  const coveredNow = useRef(covered);
  coveredNow.current = covered;

  useEffect(() => {
    const seen = () => appLifecycle.state === 'resumed' && !coveredNow.current;
    if (pendingRelease.current !== null) {
      clearTimeout(pendingRelease.current);
      pendingRelease.current = null;
      if (seen()) session.resume({ refresh: false });
    } else if (!started.current) {
      started.current = true;
      session.start();
      if (!seen()) session.pause();
    }
    const stopListening = appLifecycle.subscribe(() => {
      if (seen()) session.resume();
      else session.pause();
    });
    return () => {
      stopListening();
      session.pause();
      pendingRelease.current = setTimeout(() => {
        pendingRelease.current = null;
        session.dispose();
        client.close();
      }, 0);
    };
  }, [session, client]);

  // Covered and uncovered after the start: the screen on top came or went.
  const firstCover = useRef(true);
  useEffect(() => {
    if (firstCover.current) {
      firstCover.current = false;
      return;
    }
    if (covered) session.pause();
    else if (appLifecycle.state === 'resumed') session.resume();
  }, [session, covered]);
}
