import AddIcon from '@mui/icons-material/Add';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Box, Button, ButtonBase, IconButton, Snackbar, Tooltip, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AgentInfo, ApiClient } from '../../api';
import { useBackHandler, useNav, type Nav } from '../../nav';
import type { AgentsPanelHandle } from '../agents';
import { AgentSession } from './agent-session';
import { ChangesButton } from './changes-button';
import { EndSessionButton } from './end-session-button';
import { historyButtonClearance, HistoryButton, openHistory, preloadHistory } from './history-button';
import { SidePanel } from './side-panel';
import { useNoticeTargets } from './use-notice-targets';
import { useSessionOwnership } from './use-session-ownership';
import { showActionDialog, orangeAction, redAction } from '../../widgets/action-dialog';
import { afterFrame } from '../../widgets/after-frame';
import { AgentModeBar, showAgentModeSheet } from './agent-mode-bar';
import { KeyPad } from './key-pad';
import { MessageInput } from './message-input';
import { SideButton } from './side-button';
import { StatusCat } from './status-cat';
import { TerminalView } from './terminal-view';
import { catAtlasFor } from '../../widgets/cat-sprite';
import { useScreenClass } from '../../widgets/layout';
import { ErrorStrip } from '../../widgets/error-strip';
import { orange } from '../../widgets/palette';
import { lazyView } from '../../widgets/lazy-view';
import { useController } from '../../widgets/use-controller';
import { useShownRef } from '../../widgets/use-shown';

// The agents list comes in its own chunk, fetched once the terminal is up.
const loadAgents = () => import('../agents');
const agentsPanel = lazyView(loadAgents, (feature) => feature.AgentsPanel);
const agentsScreen = lazyView(loadAgents, (feature) => feature.AgentsScreen);

// The composer is a chunk of its own as well, fetched once the terminal is up.
const loadComposer = () => import('../composer');

// The reports come in their own chunk, fetched only when asked for.
function openReports(nav: Nav, client: ApiClient, agent: AgentInfo | null): Promise<void> {
  return import('../reports').then((feature) =>
    feature.openAgentReports(nav, client, agent?.taskFolder ?? ''),
  );
}

export interface AgentScreenProps {
  /** The connected device's root client; the screen owns it and closes it when it goes. */
  client: ApiClient;
  /** The id of the device preset, for the screens that look up its workspace presets. */
  deviceId: string;
  /** The agent to show first (a tapped notification names it); null for the main session. */
  openAgent?: string | null;
}

type EndSessionChoice = 'disconnect' | 'shutdown';

const endSessionActions = [
  orangeAction<EndSessionChoice>('Disconnect', 'disconnect'),
  redAction<EndSessionChoice>('Shut down', 'shutdown'),
];

/** Within this many pixels of the end, the terminal keeps following new output. */
const FOLLOW_SLACK_PX = 40;

/**
 * The live terminal of one agent: its screen text, the message field or the key pad, the
 * permission mode, and the way to the other agents. Going back asks how to end the session.
 */
export function AgentScreen({ client, deviceId, openAgent = null }: AgentScreenProps) {
  const nav = useNav();
  const { isTablet, isWide } = useScreenClass();
  const terminal = useRef<HTMLDivElement | null>(null);
  const [session] = useState(() => {
    const created = new AgentSession(client);
    created.onOutput = (initial) => followOutput(() => terminal.current, initial);
    return created;
  });
  const state = useController(session);
  const [message, setMessage] = useState('');
  const [showKeys, setShowKeys] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const shown = useShownRef();
  const panelOpenNow = useRef(panelOpen);
  panelOpenNow.current = panelOpen;
  // The side panel's list, for the buttons around it; they do nothing until it is built.
  const panel = useRef<AgentsPanelHandle | null>(null);

  useSessionOwnership(session, client);
  useNoticeTargets(session, deviceId, openAgent, () => {
    if (shown.current) nav.pop();
  });
  useEffect(() => {
    agentsPanel.preload();
    agentsScreen.preload();
    preloadHistory();
    loadComposer().catch(() => {
      // Opening the composer tries again.
    });
  }, []);

  const pickMode = async () => {
    if (session.busy) return;
    const chosen = await showAgentModeSheet(nav, session.state.mode);
    if (chosen !== undefined && chosen !== session.state.mode && shown.current) await session.setMode(chosen);
  };

  const send = () => void session.send(message, () => setMessage(''));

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

  const pickFromPanel = (agent: AgentInfo) => {
    session.switchTo(agent);
    void session.refreshAgentCount();
  };

  const currentAgent = state.agent?.name ?? null;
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
        <SidePanel
          open={panelOpen}
          title="Agents"
          testId="agents-side-panel"
          actions={
            <>
              <Tooltip title="Pair a phone">
                <IconButton aria-label="Pair a phone" onClick={() => void panel.current?.pairPhone()}>
                  <QrCode2Icon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Host setup">
                <IconButton aria-label="Host setup" onClick={() => void panel.current?.openHostSetup()}>
                  <FactCheckIcon />
                </IconButton>
              </Tooltip>
            </>
          }
          footer={
            <Box sx={{ px: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', pt: 1 }}>
              <Button
                variant="contained"
                fullWidth
                startIcon={<AddIcon />}
                onClick={() => void panel.current?.addAgent()}
                sx={{ height: 52 }}
              >
                Add agent
              </Button>
            </Box>
          }
        >
          <agentsPanel.View
            ref={panel}
            client={client}
            deviceId={deviceId}
            currentAgent={currentAgent}
            onPick={pickFromPanel}
            bottomPadding={16}
          />
        </SidePanel>
      ) : null}

      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="header"
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: gutter,
            pt: 0.5,
            flexShrink: 0,
          }}
        >
          <HeaderEdge side="left" gutter={gutter}>
            <EndSessionButton onTap={() => void confirmEndSession()} />
            <SideButton
              icon="assets/icons/agents.svg"
              label="Agents"
              badge={String(state.agentCount)}
              onTap={() => void openAgents()}
            />
          </HeaderEdge>
          <ButtonBase
            data-testid="status-cat"
            data-ready={state.ready}
            aria-label="Prompt composer"
            onClick={() => void openComposer()}
            sx={{ borderRadius: '8px' }}
          >
            <StatusCat
              ready={state.ready}
              atlas={catAtlasFor(state.agent?.type, { main: state.agent === null })}
            />
          </ButtonBase>
          <HeaderEdge side="right" gutter={gutter}>
            <ChangesButton client={() => session.client} agent={state.agent} deviceId={deviceId} />
            <SideButton
              icon="assets/icons/reports.svg"
              label="Reports"
              onTap={() => void openReports(nav, client, session.state.agent)}
            />
          </HeaderEdge>
        </Box>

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

        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: gutter, flexShrink: 0 }}>
          <Tooltip title={showKeys ? 'Text input' : 'Key buttons'}>
            <ButtonBase
              aria-label={showKeys ? 'Text input' : 'Key buttons'}
              onClick={() => setShowKeys((shown) => !shown)}
              sx={{ width: 48, height: 52, flexShrink: 0, borderRadius: '4px', color: orange }}
            >
              <SwapHorizIcon />
            </ButtonBase>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {showKeys ? (
              <KeyPad
                sending={state.sending}
                pendingKey={state.pendingKey}
                onKey={(key) => void session.sendKey(key)}
              />
            ) : (
              <MessageInput
                value={message}
                onChange={setMessage}
                sending={state.sending}
                onSend={send}
                onLongPress={state.mode !== null ? () => void pickMode() : null}
              />
            )}
          </Box>
        </Box>
      </Box>

      <Snackbar
        open={notice !== null}
        message={notice ?? ''}
        autoHideDuration={3000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setNotice(null);
        }}
      />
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

/** Holds a side button at one end of the header, centred on the status cat's height. */
function HeaderEdge({
  side,
  gutter,
  children,
}: {
  side: 'left' | 'right';
  gutter: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        display: 'flex',
        alignItems: 'center',
        [side]: (theme: Theme) => theme.spacing(gutter),
        top: '50%',
        transform: 'translateY(-50%)',
      }}
    >
      {children}
    </Box>
  );
}
