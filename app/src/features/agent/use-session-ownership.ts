import type { ApiClient } from '../../api';
import { appLifecycle } from '../../platform/lifecycle';
import { useOwnership } from '../../widgets/use-ownership';
import type { AgentSession } from './agent-session';

/**
 * Starts the session when the screen first mounts, pauses its poll while the app is in the
 * background, and at the end disposes it and closes the client.
 */
export function useSessionOwnership(session: AgentSession, client: ApiClient): void {
  useOwnership(session, {
    start() {
      session.start();
      if (appLifecycle.state !== 'resumed') session.stopPolling();
    },
    mounted(first) {
      if (!first && appLifecycle.state === 'resumed') session.startPolling();
      const stopListening = appLifecycle.subscribe((lifecycle) => {
        if (lifecycle === 'resumed') {
          void session.refresh();
          session.startPolling();
        } else {
          session.stopPolling();
        }
      });
      return () => {
        stopListening();
        session.stopPolling();
      };
    },
    release() {
      session.dispose();
      client.close();
    },
  });
}
