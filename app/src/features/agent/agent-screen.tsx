import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../api';
import { useNav, useRoute } from '../../nav';
import type { AgentsPanelHandle } from '../agents';
import { afterFrame } from '../../widgets/after-frame';
import { catAtlasFor } from '../../widgets/cat-sprite';
import { ErrorStrip } from '../../widgets/error-strip';
import { useScreenClass } from '../../widgets/layout';
import { useController } from '../../widgets/use-controller';
import { useShownRef } from '../../widgets/use-shown';
import { AgentHeader } from './agent-header';
import { AgentModeBar } from './agent-mode-bar';
import { loadComposer, useAgentScreenActions } from './agent-screen-actions';
import { AgentSession } from './agent-session';
import { ChangesButton } from './changes-button';
import { AgentsSidePanel, preloadAgents } from './agents-side-panel';
import { historyButtonClearance, HistoryButton, openHistory, preloadHistory } from './history-button';
import { InputRow } from './input-row';
import { useNoticeTargets } from './use-notice-targets';
import { TerminalView } from './terminal-view';
import { useSessionOwnership } from './use-session-ownership';

export interface AgentScreenProps {
  /** The connected device's root client; the screen owns it and closes it when it goes. */
  client: ApiClient;
  /** The id of the device preset, for the screens that look up its workspace presets. */
  deviceId: string;
  /** The agent to show first (a tapped notification names it); null for the main session. */
  openAgent?: string | null;
}

/** Within this many pixels of the end, the terminal keeps following new output. */
const FOLLOW_SLACK_PX = 40;

/**
 * The live terminal of one agent: its screen text, the message field or the key pad, the
 * permission mode, and the way to the other agents. Going back asks how to end the session.
 * While another screen covers it, it neither follows the terminal nor animates.
 */
export function AgentScreen({ client, deviceId, openAgent = null }: AgentScreenProps) {
  const nav = useNav();
  const { covered } = useRoute();
  const { isTablet, isWide } = useScreenClass();
  const terminal = useRef<HTMLDivElement | null>(null);
  const [session] = useState(() => {
    const created = new AgentSession(client);
    created.onOutput = (initial) => followOutput(() => terminal.current, initial);
    return created;
  });
  const state = useController(session);
  const [message, setMessage] = useState('');
  const panel = useRef<AgentsPanelHandle | null>(null);
  const actions = useAgentScreenActions(session, client, deviceId, isWide);

  const shown = useShownRef();
  useSessionOwnership(session, client, covered);
  useNoticeTargets(session, deviceId, openAgent, () => {
    if (shown.current) nav.pop();
  });
  useEffect(() => {
    preloadAgents();
    preloadHistory();
    loadComposer().catch(() => {
      // Opening the composer tries again.
    });
  }, []);

  const fontSize = isTablet ? 15 : 12;
  const gutter = isTablet ? 1.5 : 1;
  const historyIconSize = isTablet ? 28 : 22;

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'row',
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      {isWide ? (
        <AgentsSidePanel
          open={actions.panelOpen}
          panel={panel}
          client={client}
          deviceId={deviceId}
          currentAgent={state.agent?.name ?? null}
          onPick={actions.pickFromPanel}
        />
      ) : null}

      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <AgentHeader
          gutter={gutter}
          agentCount={state.agentCount}
          ready={state.ready}
          atlas={catAtlasFor(state.agent?.type, { main: state.agent === null })}
          paused={covered}
          onEndSession={() => void actions.confirmEndSession()}
          onAgents={() => void actions.openAgents()}
          onComposer={() => void actions.openComposer()}
          onReports={() => void actions.openReports()}
          changes={<ChangesButton client={() => session.client} agent={state.agent} deviceId={deviceId} />}
        />

        {state.agent !== null ? (
          <Typography
            component="h1"
            noWrap
            sx={{ color: 'text.secondary', fontSize, textAlign: 'center', px: 2, pb: 0.5, flexShrink: 0 }}
          >
            {state.agent.title}
          </Typography>
        ) : null}

        <ErrorStrip message={state.error} dense />

        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
          <TerminalView
            output={state.output}
            loading={state.loading}
            live={state.streaming}
            fontSize={fontSize}
            keepClear={historyButtonClearance(historyIconSize)}
            scrollRef={(element) => {
              terminal.current = element;
            }}
          />
          <HistoryButton
            iconSize={historyIconSize}
            onTap={() => void openHistory(nav, session.client, state.agent?.title ?? 'Main session')}
          />
        </Box>

        <AgentModeBar mode={state.mode} switching={state.switchingMode} />

        <InputRow
          gutter={gutter}
          message={message}
          onMessageChange={setMessage}
          sending={state.sending}
          pendingKey={state.pendingKey}
          onSend={() => void session.send(message, () => setMessage(''))}
          onKey={(key) => void session.sendKey(key)}
          onLongPress={state.mode !== null ? () => void actions.pickMode() : null}
        />
      </Box>
    </Box>
  );
}

/**
 * Run right before fresh output is applied, so the measurement sees the old text: a view that
 * is within 40 px of its end (or an agent's first output) jumps to the end once the new text is
 * drawn; a user who has scrolled further up keeps their place.
 */
function followOutput(currentView: () => HTMLElement | null, initial: boolean): void {
  const view = currentView();
  // While the spinner shows there is no scroll view, and it does not count as at its end.
  const atEnd = view !== null && view.scrollTop >= view.scrollHeight - view.clientHeight - FOLLOW_SLACK_PX;
  if (!atEnd && !initial) return;
  afterFrame(() => {
    const now = currentView();
    if (now !== null && now.isConnected) now.scrollTop = now.scrollHeight;
  });
}
