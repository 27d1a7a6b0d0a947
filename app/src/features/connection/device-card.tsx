// One saved device on the connection screen: a radio card with its name, address and whether it
// answered its health probe.
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { DevicePreset } from '../../store';
import { orange } from '../../widgets/palette';

const healthy = '#4CAF50';
const unhealthy = '#F44336';

export function DeviceCard({
  device,
  selected,
  health,
  disabled,
  onSelect,
}: {
  device: DevicePreset;
  selected: boolean;
  health: boolean | null;
  disabled: boolean;
  onSelect: () => void;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      onClick={onSelect}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        borderRadius: '8px',
        textAlign: 'left',
        justifyContent: 'flex-start',
        bgcolor: selected ? 'rgba(255, 152, 0, 0.2)' : 'transparent',
        border: '1px solid',
        borderColor: selected ? orange : 'divider',
        // The selected card's second pixel of border is drawn inside, so nothing moves.
        boxShadow: selected ? `inset 0 0 0 1px ${orange}` : 'none',
      }}
    >
      {selected ? (
        <RadioButtonCheckedIcon sx={{ color: orange }} />
      ) : (
        <RadioButtonUncheckedIcon sx={{ color: 'text.disabled' }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {device.name === '' ? '(unnamed)' : device.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {device.baseUrl}
        </Typography>
      </Box>
      <StatusDot health={health} />
    </ButtonBase>
  );
}

function StatusDot({ health }: { health: boolean | null }) {
  if (health === null) return <CircularProgress size={12} thickness={7} aria-label="Checking" />;
  return (
    <Box
      role="img"
      aria-label={health ? 'Reachable' : 'Unreachable'}
      sx={{
        width: 12,
        height: 12,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: health ? healthy : unhealthy,
      }}
    />
  );
}
