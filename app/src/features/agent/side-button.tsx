import { Box, ButtonBase, Tooltip } from '@mui/material';
import { useId } from 'react';
import { black, orange } from '../../widgets/palette';

export interface SideButtonProps {
  /** The asset path of an SVG icon, such as "assets/icons/agents.svg". */
  icon: string;
  /** Shown as the tooltip and read out by screen readers. */
  label: string;
  onTap: () => void;
  /** A short text in an orange pill at the bottom right, such as an agent count. */
  badge?: string | null;
}

/** A 52 × 52 icon button beside the status cat. */
export function SideButton({ icon, label, onTap, badge }: SideButtonProps) {
  const badgeId = useId();
  // The badge lies over the button, not in it, and is read as its description: the button's name
  // is what its tooltip says, and no text inside it says otherwise.
  return (
    <Box sx={{ position: 'relative', width: 52, height: 52, flexShrink: 0 }}>
      <Tooltip title={label}>
        <ButtonBase
          aria-label={label}
          aria-describedby={badge ? badgeId : undefined}
          onClick={onTap}
          sx={{ width: 52, height: 52, borderRadius: '24px' }}
        >
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}${icon}`}
            alt=""
            draggable={false}
            sx={{ width: 40, height: 40, display: 'block' }}
          />
        </ButtonBase>
      </Tooltip>
      {badge ? (
        <Box
          component="span"
          id={badgeId}
          data-testid="side-button-badge"
          sx={{
            position: 'absolute',
            right: '2px',
            bottom: '4px',
            minWidth: 16,
            px: '4px',
            boxSizing: 'border-box',
            borderRadius: '8px',
            bgcolor: orange,
            color: black,
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '16px',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            // Taps go through to the button below.
            pointerEvents: 'none',
          }}
        >
          {badge}
        </Box>
      ) : null}
    </Box>
  );
}
