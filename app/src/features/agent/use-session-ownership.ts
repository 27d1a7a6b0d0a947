import { useEffect, useRef } from 'react';
import type { ApiClient } from '../../api';
import { appLifecycle } from '../../platform/lifecycle';
import { useOwnership } from '../../widgets/use-ownership';
import type { AgentSession } from './agent-session';

/**
 * Starts the session when the screen first mounts, pauses its stream and polls while nobody sees
 * the terminal (the app is in the background, or another screen covers this one), and at the end
 * disposes it and closes the client.
 */
export function useSessionOwnership(session: AgentSession, client: ApiClient, covered: boolean): void {
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
  const seen = () => appLifecycle.state === 'resumed' && !coveredNow.current;

  useOwnership(session, {
    start() {
      session.start();
      if (!seen()) session.pause();
    },
    mounted(first) {
      if (!first && seen()) session.resume({ refresh: false });
      const stopListening = appLifecycle.subscribe(() => {
        if (seen()) session.resume();
        else session.pause();
      });
      return () => {
        stopListening();
        session.pause();
      };
    },
    release() {
      session.dispose();
      client.close();
    },
  });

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
