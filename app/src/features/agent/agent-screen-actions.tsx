// What the agent screen's buttons open: the end-of-session choice, the agents (a side panel on a
// wide screen, a screen of their own otherwise), the composer, the reports and the mode sheet.
import { useRef, useState } from 'react';
import type { AgentInfo, ApiClient } from '../../api';
import { useBackHandler, useNav } from '../../nav';
import { showActionDialog, orangeAction, redAction } from '../../widgets/action-dialog';
import { afterFrame } from '../../widgets/after-frame';
import { useShownRef } from '../../widgets/use-shown';
import type { AgentSession } from './agent-session';
import { showAgentModeSheet } from './agent-mode-bar';
import { agentsScreen } from './agents-side-panel';

// The composer is a chunk of its own, fetched once the terminal is up.
export const loadComposer = () => import('../composer');

type EndSessionChoice = 'disconnect' | 'shutdown';

const endSessionActions = [
  orangeAction<EndSessionChoice>('Disconnect', 'disconnect'),
  redAction<EndSessionChoice>('Shut down', 'shutdown'),
];

export interface AgentScreenActions {
  /** Whether the agents side panel is open (wide screens only). */
  panelOpen: boolean;
  confirmEndSession(): Promise<void>;
  openAgents(): Promise<void>;
  openComposer(): Promise<void>;
  openReports(): Promise<void>;
  pickMode(): Promise<void>;
  pickFromPanel(agent: AgentInfo): void;
}

export function useAgentScreenActions(
  session: AgentSession,
  client: ApiClient,
  deviceId: string,
  isWide: boolean,
): AgentScreenActions {
  const nav = useNav();
  const shown = useShownRef();
  const [panelOpen, setPanelOpen] = useState(false);
  const panelOpenNow = useRef(panelOpen);
  panelOpenNow.current = panelOpen;

  const confirmEndSession = async () => {
    const choice = await showActionDialog(nav, endSessionActions);
    if (choice === 'disconnect') {
      nav.pop();
    } else if (choice === 'shutdown') {
      try {
        await client.shutdown();
      } catch {
        // The backend may well go away before it answers; the session ends either way.
      }
      if (shown.current) nav.pop();
    }
  };
  useBackHandler(() => void confirmEndSession());

  const openAgents = async () => {
    if (isWide) {
      const opening = !panelOpenNow.current;
      setPanelOpen(opening);
      if (!opening) await session.refreshAgentCount();
      return;
    }
    const picked = await nav.push<AgentInfo>({
      name: 'agents',
      build: () => (
        <agentsScreen.View
          client={client}
          deviceId={deviceId}
          currentAgent={session.state.agent?.name ?? null}
        />
      ),
    });
    if (!shown.current) return;
    // The switch waits until the agents screen has gone, so the terminal lands on the new agent.
    if (picked !== undefined) {
      afterFrame(() => {
        if (shown.current) session.switchTo(picked);
      });
    }
    await session.refreshAgentCount();
  };

  // The composer works on the agent shown now; afterwards its record is read again, since a
  // first prompt marks it briefed and the next composer must know.
  const openComposer = async () => {
    const composer = await loadComposer();
    if (!shown.current) return;
    const agent = session.state.agent ?? undefined;
    const started = await composer.openComposer(nav, { client: session.client, deviceId, agent });
    if (!shown.current) return;
    // A composer that would not send to a shell may have started an agent for the work instead.
    if (started !== undefined) {
      afterFrame(() => {
        if (shown.current) session.switchTo(started);
      });
    }
    await session.refreshAgentCount();
  };

  // The reports come in their own chunk, fetched only when asked for.
  const openReports = async () => {
    const feature = await import('../reports');
    await feature.openAgentReports(nav, client, session.state.agent?.taskFolder ?? '');
  };

  const pickMode = async () => {
    if (session.busy) return;
    const chosen = await showAgentModeSheet(nav, session.state.mode);
    if (chosen !== undefined && chosen !== session.state.mode && shown.current) await session.setMode(chosen);
  };

  const pickFromPanel = (agent: AgentInfo) => {
    session.switchTo(agent);
    void session.refreshAgentCount();
  };

  return { panelOpen, confirmEndSession, openAgents, openComposer, openReports, pickMode, pickFromPanel };
}
