import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import { Box, Button, ButtonBase, Dialog, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { agentTypeName, type AgentType } from '../../api';
import { useNav, useRoute, type Nav } from '../../nav';
import { AgentTypes } from './add-agent-flow';
import { useScreenClass } from '../../widgets/layout';
import { useController } from '../../widgets/use-controller';
import { orange, redAccent, white } from '../../widgets/palette';

const DIALOG_BACKGROUND = '#1B1E24';

/** Our own emblems for the agent kinds the app knows; any other kind gets the generic robot. */
const LOGOS: Readonly<Record<string, string>> = {
  claude: 'assets/logos/claude.svg',
  codex: 'assets/logos/openai.svg',
};

/** The type dialog over a fixed list of types, for a screen that has loaded them itself. */
export function chooseAgentType(nav: Nav, types: readonly AgentType[]): Promise<AgentType | undefined> {
  const list = new AgentTypes();
  list.set(types);
  return showAgentTypeDialog(nav, list);
}

/** Asks which type of agent to add; resolves with it, or undefined when the user backs out. */
export function showAgentTypeDialog(nav: Nav, types: AgentTypes): Promise<AgentType | undefined> {
  return nav.push<AgentType>({
    kind: 'dialog',
    name: 'agent-type-dialog',
    build: () => <AgentTypeDialog types={types} />,
  });
}

function AgentTypeDialog({ types }: { types: AgentTypes }) {
  const nav = useNav();
  const { open, onExited } = useRoute();
  const { isTablet } = useScreenClass();
  const list = useController(types).types ?? [];
  return (
    <Dialog
      open={open}
      onClose={() => nav.pop()}
      maxWidth={false}
      aria-labelledby="agent-type-dialog-title"
      slotProps={{
        transition: { onExited },
        paper: { sx: { bgcolor: DIALOG_BACKGROUND, backgroundImage: 'none', borderRadius: '16px' } },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: isTablet ? 3 : 2,
          p: isTablet ? 3 : 2,
          pb: 1,
        }}
      >
        <Typography
          id="agent-type-dialog-title"
          component="h2"
          sx={{ fontWeight: 700, fontSize: isTablet ? 24 : 17 }}
        >
          Add agent
        </Typography>
        {/* One row while the tiles fit across; on a narrow phone they wrap rather than run off the edge. */}
        <Box
          role="group"
          aria-label="Agent types"
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: isTablet ? 2 : 1.5 }}
        >
          {list.map((type) => (
            <TypeTile key={type.id} type={type} isTablet={isTablet} onTap={() => nav.pop(type)} />
          ))}
        </Box>
        <Button variant="text" onClick={() => nav.pop()} sx={{ fontSize: isTablet ? 17 : undefined }}>
          Cancel
        </Button>
      </Box>
    </Dialog>
  );
}

function TypeTile({ type, isTablet, onTap }: { type: AgentType; isTablet: boolean; onTap: () => void }) {
  const size = isTablet ? 200 : 112;
  const logoSize = isTablet ? 96 : 44;
  const logo = LOGOS[type.id];
  return (
    <ButtonBase
      onClick={onTap}
      data-type={type.id}
      sx={{
        width: size,
        height: size,
        flexDirection: 'column',
        justifyContent: 'center',
        gap: isTablet ? 1.5 : 0.75,
        px: 1,
        borderRadius: isTablet ? '16px' : '12px',
        bgcolor: alpha(white, 0.05),
        border: `1px solid ${alpha(white, 0.12)}`,
        color: 'text.primary',
        // Touch feedback in the accent: the splash at 18 %, hover and keyboard focus at 8 %.
        '& .MuiTouchRipple-rippleVisible': { opacity: 1 },
        '& .MuiTouchRipple-child': { bgcolor: alpha(orange, 0.18) },
        '&:hover, &.Mui-focusVisible': { bgcolor: alpha(orange, 0.08) },
      }}
    >
      {logo !== undefined ? (
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}${logo}`}
          alt=""
          sx={{ width: logoSize, height: logoSize }}
        />
      ) : (
        <SmartToyOutlinedIcon data-testid="robot-icon" sx={{ fontSize: logoSize, color: 'text.secondary' }} />
      )}
      <Typography
        component="span"
        sx={{
          fontWeight: 600,
          fontSize: isTablet ? 22 : undefined,
          lineHeight: 1.2,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {agentTypeName(type)}
      </Typography>
      {type.signedIn === false ? (
        <Typography component="span" sx={{ color: redAccent, fontSize: isTablet ? 14 : 11 }}>
          Not signed in
        </Typography>
      ) : null}
    </ButtonBase>
  );
}
