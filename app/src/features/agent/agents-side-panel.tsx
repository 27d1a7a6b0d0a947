import AddIcon from '@mui/icons-material/Add';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import type { RefObject } from 'react';
import type { AgentInfo, ApiClient } from '../../api';
import type { AgentsPanelHandle } from '../agents';
import { lazyView } from '../../widgets/lazy-view';
import { SidePanel } from './side-panel';

// The agents list comes in its own chunk, fetched once the terminal is up.
const loadAgents = () => import('../agents');
const agentsPanel = lazyView(loadAgents, (feature) => feature.AgentsPanel);
export const agentsScreen = lazyView(loadAgents, (feature) => feature.AgentsScreen);

export function preloadAgents(): void {
  agentsPanel.preload();
  agentsScreen.preload();
}

export interface AgentsSidePanelProps {
  open: boolean;
  /** The panel's list, for the buttons around it; they do nothing until it is built. */
  panel: RefObject<AgentsPanelHandle | null>;
  client: ApiClient;
  deviceId: string;
  currentAgent: string | null;
  onPick(agent: AgentInfo): void;
}

/** The agents list beside the terminal on a wide screen, with Pair a phone, Host setup and Add agent. */
export function AgentsSidePanel({
  open,
  panel,
  client,
  deviceId,
  currentAgent,
  onPick,
}: AgentsSidePanelProps) {
  return (
    <SidePanel
      open={open}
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
        onPick={onPick}
        bottomPadding={16}
      />
    </SidePanel>
  );
}
