import AddIcon from '@mui/icons-material/Add';
import ChecklistIcon from '@mui/icons-material/Checklist';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DifferenceOutlinedIcon from '@mui/icons-material/DifferenceOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, ButtonBase, CircularProgress, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { AgentInfo, AgentType, ApiClient } from '../../api';
import { useNav, type Nav } from '../../nav';
import { NotifySwitch } from '../notifications';
import { AddAgentFlow } from './add-agent-flow';
import { isResumable, judgeReportFolder, stateLook } from './agent-state-look';
import { showAgentTypeDialog } from './agent-type-dialog';
import { AgentsList } from './agents-list';
import { showDeleteAgentDialog } from './delete-agent-dialog';
import { afterFrame } from '../../widgets/after-frame';
import { CardGrid } from '../../widgets/card-grid';
import { CatSprite, catAnim, catAtlasFor } from '../../widgets/cat-sprite';
import { useScreenClass } from '../../widgets/layout';
import { ErrorStrip } from '../../widgets/error-strip';
import { ScreenBar } from '../../widgets/screen-bar';
import { useController } from '../../widgets/use-controller';
import { orange, redAccent } from '../../widgets/palette';

const TABLET_TILE_HEIGHT = 108;

/** Opens the new-agent composer; resolves with the agent it created, or undefined. */
export type ComposerOpener = (
  nav: Nav,
  inputs: { client: ApiClient; deviceId: string; newAgentType: AgentType },
) => Promise<AgentInfo | undefined>;

// The composer is a large screen of its own: its code arrives only when it is first opened.
const openComposerLazily: ComposerOpener = (nav, inputs) =>
  import('../composer').then((composer) => composer.openComposer(nav, inputs));

function openHostSetupScreen(nav: Nav, client: ApiClient): Promise<void> {
  return import('../host-setup').then((feature) => feature.openHostSetup(nav, client));
}

// The pairing screen brings a QR library of its own: it is fetched only when first opened.
function openPairPhoneScreen(nav: Nav, client: ApiClient): Promise<void> {
  return import('../pairing').then((feature) => feature.openPairPhone(nav, client));
}

/** What the panel's hosts reach through their key to it: the buttons beside the list. */
export interface AgentsPanelHandle {
  /** Chooses a type and opens the new-agent composer; the created agent reaches `onPick`. */
  addAgent(): Promise<void>;
  /** Opens the host setup check and resolves when the user leaves it. */
  openHostSetup(): Promise<void>;
  /** Shows a QR code that pairs another phone with this host; resolves when the user leaves it. */
  pairPhone(): Promise<void>;
}

export interface AgentsPanelProps {
  client: ApiClient;
  /** `id` of the connected device, whose workspace presets the composer offers. */
  deviceId: string;
  /** `name` of the agent the agent screen shows; null for the main session. */
  currentAgent: string | null;
  /** The user tapped a card, an agent was resumed, or one was created. */
  onPick: (agent: AgentInfo) => void;
  /** Empty space below the last card, in CSS pixels. */
  bottomPadding: number;
  /** The key through which the host's buttons run the panel's operations. */
  ref?: Ref<AgentsPanelHandle>;
  /** How the new-agent composer is opened; tests hand in their own. */
  openComposer?: ComposerOpener;
}

/**
 * The live list of the backend's agents, refreshed every second while shown, with resume and
 * delete on each card, and the way to add an agent. It reports back only through `onPick`.
 */
export function AgentsPanel({
  client,
  deviceId,
  currentAgent,
  onPick,
  bottomPadding,
  ref,
  openComposer = openComposerLazily,
}: AgentsPanelProps) {
  const nav = useNav();
  const { isTablet } = useScreenClass();
  const [list] = useState(() => new AgentsList(client));
  const { agents, error } = useController(list);
  // The flow outlives renders; it reads the panel's inputs as they are when it acts.
  const inputs = useRef({ nav, client, deviceId, onPick, openComposer });
  inputs.current = { nav, client, deviceId, onPick, openComposer };
  const [flow] = useState(
    () =>
      new AddAgentFlow(client, {
        chooseType: (types) => showAgentTypeDialog(inputs.current.nav, types),
        openHostSetup: () => openHostSetupScreen(inputs.current.nav, inputs.current.client),
        openComposer: (newAgentType) => {
          const { nav: navNow, client: clientNow, deviceId: device } = inputs.current;
          return inputs.current.openComposer(navNow, { client: clientNow, deviceId: device, newAgentType });
        },
        showFailure: (failure) => list.reportFailure(failure),
        pick: (agent) => {
          inputs.current.onPick(agent);
          // Its card shows now rather than at the next tick.
          void list.refresh();
        },
        afterFrame,
      }),
  );

  useEffect(() => {
    list.start();
    flow.start();
    return () => {
      list.detach();
      flow.dispose();
    };
  }, [list, flow]);

  useImperativeHandle(
    ref,
    () => ({
      addAgent: () => {
        list.dismissFailure();
        return flow.addAgent();
      },
      openHostSetup: () => flow.openHostSetup(),
      pairPhone: () => openPairPhoneScreen(inputs.current.nav, inputs.current.client),
    }),
    [flow, list],
  );

  const resume = async (agent: AgentInfo) => {
    const resumed = await list.resume(agent);
    if (resumed !== null) onPick(resumed);
  };

  const remove = async (agent: AgentInfo) => {
    const judge = () =>
      judgeReportFolder(agent, list.state.agents ?? [], () => client.reportFolderUse(agent.name));
    const deleteFolder = await showDeleteAgentDialog(nav, agent, judge);
    if (deleteFolder !== undefined) await list.remove(agent, deleteFolder);
  };

  // The Changes screen is a chunk of its own, fetched when first opened.
  const showChanges = async (agent: AgentInfo) => {
    const feature = await import('../changes');
    await feature.openChanges(nav, {
      client: agent.isMain ? client : client.forAgent(agent.name),
      agent: agent.isMain ? null : agent,
      deviceId,
    });
  };

  const isSelected = (agent: AgentInfo) =>
    currentAgent === null ? agent.isMain : currentAgent === agent.name;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ErrorStrip message={error} />
      <Box sx={{ px: 1, pt: 1 }}>
        <NotifySwitch deviceId={deviceId} client={client} framed />
      </Box>
      {agents === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading agents" />
        </Box>
      ) : (
        // Tiles touch row to row; each card's own margin keeps them apart.
        <CardGrid
          tabletItemHeight={TABLET_TILE_HEIGHT}
          tabletRowGap={0}
          phoneGap={0}
          padding={`8px 8px ${bottomPadding}px`}
          label="Agents"
        >
          {agents.map((agent) => (
            <AgentCard
              key={agent.name}
              agent={agent}
              selected={isSelected(agent)}
              isTablet={isTablet}
              onTap={() => onPick(agent)}
              onResume={() => void resume(agent)}
              onDelete={() => void remove(agent)}
              onChanges={() => void showChanges(agent)}
            />
          ))}
        </CardGrid>
      )}
    </Box>
  );
}

interface AgentCardProps {
  agent: AgentInfo;
  selected: boolean;
  isTablet: boolean;
  onTap: () => void;
  onResume: () => void;
  onDelete: () => void;
  onChanges: () => void;
}

function AgentCard({ agent, selected, isTablet, onTap, onResume, onDelete, onChanges }: AgentCardProps) {
  const look = stateLook(agent.state);
  const anims = [catAnim(look.anim.row, look.anim.frames, look.anim.fps)];
  return (
    <Box
      role="listitem"
      aria-current={selected || undefined}
      data-agent={agent.name}
      sx={{
        position: 'relative',
        my: 0.5,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        borderRadius: '8px',
        // Both borders take 2 px, so selecting a card does not shift its content.
        border: selected ? `2px solid ${orange}` : 1,
        borderColor: selected ? orange : 'divider',
        p: selected ? 0 : '1px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={agent.title}
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          justifyContent: 'flex-start',
          gap: isTablet ? 2 : 1.5,
          px: isTablet ? 2 : 1.5,
          py: 1,
          textAlign: 'start',
        }}
      >
        {/* Keyed by name and state, so a change of state starts its animation afresh. */}
        <CatSprite
          key={`${agent.name}-${agent.state}`}
          anims={anims}
          width={isTablet ? 128 : 72}
          atlas={catAtlasFor(agent.type, { main: agent.isMain })}
          cropTop={18}
          cropBottom={8}
        />
        <Box
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
        >
          <Typography component="span" noWrap sx={{ fontWeight: 600, fontSize: isTablet ? 18 : undefined }}>
            {agent.title}
          </Typography>
          <Typography component="span" noWrap sx={{ color: look.color, fontSize: isTablet ? 15 : 12 }}>
            {agent.activity ?? look.label}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1, flexShrink: 0 }}>
        <Tooltip title="Changes">
          <IconButton aria-label="Changes" onClick={onChanges} sx={{ color: orange }}>
            <DifferenceOutlinedIcon sx={{ fontSize: isTablet ? 28 : 22 }} />
          </IconButton>
        </Tooltip>
        {agent.isMain ? (
          <LockOutlinedIcon
            aria-label="Main session"
            sx={{ color: 'text.secondary', fontSize: isTablet ? 24 : 18, mx: 1 }}
          />
        ) : (
          <>
            {isResumable(agent) ? (
              <Tooltip title="Resume">
                <IconButton aria-label="Resume" onClick={onResume} sx={{ color: orange }}>
                  <PlayArrowIcon sx={{ fontSize: isTablet ? 32 : 24 }} />
                </IconButton>
              </Tooltip>
            ) : null}
            <Tooltip title="Delete agent">
              <IconButton aria-label="Delete agent" onClick={onDelete} sx={{ color: redAccent }}>
                <DeleteOutlinedIcon sx={{ fontSize: isTablet ? 30 : 24 }} />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Box>
    </Box>
  );
}

export interface AgentsScreenProps {
  client: ApiClient;
  deviceId: string;
  currentAgent: string | null;
  /** How the new-agent composer is opened; tests hand in their own. */
  openComposer?: ComposerOpener;
}

/**
 * The full-screen list of agents on narrow screens, with the ways to add an agent and to the
 * host setup check; closes with the agent the user picked, resumed or created.
 */
export function AgentsScreen({ client, deviceId, currentAgent, openComposer }: AgentsScreenProps) {
  const nav = useNav();
  // Until the panel is built its buttons do nothing.
  const panel = useRef<AgentsPanelHandle | null>(null);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title="Agents"
        actions={
          <>
            <Tooltip title="Pair a phone">
              <IconButton
                color="inherit"
                aria-label="Pair a phone"
                onClick={() => void panel.current?.pairPhone()}
              >
                <QrCode2Icon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Host setup">
              <IconButton
                color="inherit"
                aria-label="Host setup"
                onClick={() => void panel.current?.openHostSetup()}
              >
                <ChecklistIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <AgentsPanel
        ref={panel}
        client={client}
        deviceId={deviceId}
        currentAgent={currentAgent}
        onPick={(agent) => nav.pop(agent)}
        bottomPadding={88}
        openComposer={openComposer}
      />
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void panel.current?.addAgent()}
        sx={{
          position: 'absolute',
          right: 'calc(16px + env(safe-area-inset-right, 0px))',
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          gap: 1,
        }}
      >
        <AddIcon />
        Add agent
      </Fab>
    </Box>
  );
}
