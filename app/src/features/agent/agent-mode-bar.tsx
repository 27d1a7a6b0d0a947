import {
  Box,
  CircularProgress,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckIcon from '@mui/icons-material/Check';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FastForwardIcon from '@mui/icons-material/FastForward';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PauseCircleOutlinedIcon from '@mui/icons-material/PauseCircleOutlined';
import { useNav, useRoute, type Nav } from '../../nav';
import { AgentMode, type AgentModeIcon, type AgentModeId } from './agent-mode';
import { grey800, orange, textOn, white } from '../../widgets/palette';

/** The drawn icon for each mode's icon name. */
export const agentModeIcons: Readonly<Record<AgentModeIcon, SvgIconComponent>> = {
  lockOutlined: LockOutlinedIcon,
  editOutlined: EditOutlinedIcon,
  pauseCircleOutlined: PauseCircleOutlinedIcon,
  fastForward: FastForwardIcon,
};

// MUI sizes a spinner's stroke relative to a 44-unit box.
function spinnerThickness(size: number, strokePx: number): number {
  return (strokePx * 44) / size;
}

export interface AgentModeBarProps {
  /** The mode id in force, as the backend reports it. */
  mode: string | null | undefined;
  switching: boolean;
}

/**
 * A 20-high strip in the colour of the agent's mode. An unknown mode shows nothing, except
 * during a switch, which keeps the colour of the mode it leaves (grey when that is unknown).
 */
export function AgentModeBar({ mode, switching }: AgentModeBarProps) {
  const member = AgentMode.fromId(mode);
  if (member === null && !switching) return null;
  const Icon = member ? agentModeIcons[member.icon] : null;
  return (
    <Box
      data-testid="agent-mode-bar"
      sx={{
        width: '100%',
        height: 20,
        flexShrink: 0,
        bgcolor: member?.cssColor ?? grey800,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        // The label in whichever of black and white reads better on the mode's colour.
        color: member ? textOn(member.cssColor) : white,
      }}
    >
      {switching ? (
        <CircularProgress size={10} thickness={spinnerThickness(10, 1.5)} sx={{ color: 'inherit' }} />
      ) : Icon ? (
        <Icon sx={{ fontSize: 13 }} />
      ) : null}
      <Typography
        component="span"
        sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '1px', lineHeight: 1 }}
      >
        {switching ? 'SWITCHING…' : member?.label.toUpperCase()}
      </Typography>
    </Box>
  );
}

/** Lets the user pick a mode; resolves with its id (also the current one), undefined when dismissed. */
export function showAgentModeSheet(
  nav: Nav,
  current: string | null | undefined,
): Promise<AgentModeId | undefined> {
  return nav.push<AgentModeId>({
    kind: 'sheet',
    name: 'agent-mode-sheet',
    build: () => <AgentModeSheet current={current ?? null} />,
  });
}

function AgentModeSheet({ current }: { current: string | null }) {
  const nav = useNav();
  const { open, onExited } = useRoute();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => nav.pop()}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 8,
            borderTopRightRadius: 8,
            pb: 'env(safe-area-inset-bottom, 0px)',
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
          },
        },
      }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, px: 2, pt: 2, pb: 0.5 }}>
        Agent mode
      </Typography>
      <List>
        {AgentMode.values.map((member) => {
          const Icon = agentModeIcons[member.icon];
          return (
            // Each button in an item of its own: a list holds its items only.
            <ListItem key={member.id} disablePadding>
              <ListItemButton onClick={() => nav.pop(member.id)}>
                <ListItemIcon>
                  <Icon sx={{ color: member.cssColor }} />
                </ListItemIcon>
                <ListItemText primary={member.label} secondary={member.description} />
                {member.id === current ? (
                  <CheckIcon titleAccess="Current mode" sx={{ color: orange }} />
                ) : null}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Drawer>
  );
}
