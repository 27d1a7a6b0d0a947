import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import AdjustIcon from '@mui/icons-material/Adjust';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import SourceOutlinedIcon from '@mui/icons-material/SourceOutlined';
import WorkOutlineIcon from '@mui/icons-material/WorkOutlined';
import { memo, useMemo } from 'react';
import { useScreenClass } from '../../widgets/layout';
import { orange } from '../../widgets/palette';
import {
  lockedContextItems,
  type LockedContextAgent,
  type LockedContextIcon,
  type LockedContextItem,
} from './locked-context-items';

const icons: Readonly<Record<LockedContextIcon, SvgIconComponent>> = {
  agent: SmartToyOutlinedIcon,
  preset: WorkOutlineIcon,
  repository: SourceOutlinedIcon,
  issue: AdjustIcon,
  branch: CallSplitIcon,
  worktree: AccountTreeOutlinedIcon,
  taskFolder: FolderOutlinedIcon,
};

const frame = { border: 1, borderColor: 'divider', borderRadius: '8px' } as const;

/**
 * The fixed context of an agent in a worktree of its own, read-only: a wrapping line of icons
 * and values on phones, a labelled list on tablets.
 */
export const LockedContext = memo(function LockedContext({
  agent,
  typeLabel = null,
}: {
  agent: LockedContextAgent;
  /** The host's name for the agent's type, when known. */
  typeLabel?: string | null;
}) {
  const { isTablet } = useScreenClass();
  const items = useMemo(() => lockedContextItems(agent, typeLabel), [agent, typeLabel]);
  return isTablet ? <ContextList items={items} /> : <ContextChips items={items} />;
});

function ContextChips({ items }: { items: readonly LockedContextItem[] }) {
  return (
    <Box
      role="group"
      aria-label="Locked to this agent"
      sx={{
        ...frame,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1,
        rowGap: 0.5,
        px: 1.25,
        py: 1,
      }}
    >
      <LockOutlinedIcon sx={{ fontSize: 14, color: 'text.secondary' }} />
      {items.map((item) => {
        const Icon = icons[item.icon];
        return (
          <Box key={item.icon} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Icon titleAccess={item.label} sx={{ fontSize: 14, color: 'text.secondary' }} />
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', maxWidth: 260 }}>
              {item.value}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function ContextList({ items }: { items: readonly LockedContextItem[] }) {
  return (
    <Box
      role="group"
      aria-label="Locked to this agent"
      sx={{ ...frame, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockOutlinedIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Locked to this agent</Typography>
      </Box>
      {items.map((item) => {
        const Icon = icons[item.icon];
        return (
          <Box key={item.icon} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
            <Icon sx={{ fontSize: 22, color: orange, flexShrink: 0 }} />
            <Typography sx={{ width: 110, flexShrink: 0, fontSize: 15, color: 'text.secondary' }}>
              {item.label}
            </Typography>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 500, overflowWrap: 'anywhere' }}>
                {item.value}
              </Typography>
              {item.detail !== null && item.detail !== item.value ? (
                <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  {item.detail}
                </Typography>
              ) : null}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
