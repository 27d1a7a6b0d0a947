import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { memo } from 'react';
import { agentTypeName, type AgentType } from '../../api';
import { CatSprite, catAnim, catAtlasFor } from '../../widgets/cat-sprite';
import { orange } from '../../widgets/palette';

// The cat plays with its yarn while the backend prepares the branch and worktree.
const playing = [catAnim(8, 11, 8)];
const spinnerSize = 160;
// MUI sizes a spinner's stroke relative to a 44-unit box.
const spinnerThickness = (4 * 44) / spinnerSize;

/** Covers the whole screen while a new agent is being created. */
export const CreatingAgentOverlay = memo(function CreatingAgentOverlay({
  type,
  onCancel,
}: {
  type: Pick<AgentType, 'id'> & { label?: string };
  /** Calls the create off; the host takes back what it had made. */
  onCancel?: () => void;
}) {
  return (
    <Box
      aria-busy
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal - 1,
        bgcolor: 'rgba(0, 0, 0, 0.8)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Box sx={{ position: 'relative', width: spinnerSize, height: spinnerSize, mb: 1 }}>
        <CircularProgress
          size={spinnerSize}
          thickness={spinnerThickness}
          sx={{ color: orange, position: 'absolute', inset: 0 }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CatSprite anims={playing} width={112} atlas={catAtlasFor(type.id)} cropTop={18} cropBottom={8} />
        </Box>
      </Box>
      <Typography role="status" sx={{ fontSize: 18, fontWeight: 600 }}>
        {`Creating new ${agentTypeName(type)} agent…`}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>Preparing its branch and worktree</Typography>
      {onCancel ? (
        <Button variant="outlined" color="inherit" sx={{ mt: 2 }} onClick={onCancel}>
          Cancel
        </Button>
      ) : null}
    </Box>
  );
});
