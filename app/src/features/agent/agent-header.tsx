import { Box, ButtonBase } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { EndSessionButton } from './end-session-button';
import { SideButton } from './side-button';
import { StatusCat } from './status-cat';

export interface AgentHeaderProps {
  gutter: number;
  agentCount: number;
  /** The agent is ready for input: the cat idles instead of eating. */
  ready: boolean;
  /** The cat's sprite sheet. */
  atlas: string;
  /** Nobody sees the screen: the cat holds still. */
  paused: boolean;
  onEndSession(): void;
  onAgents(): void;
  onComposer(): void;
  onReports(): void;
  /** The Changes button, beside Reports. */
  changes?: ReactNode;
}

/** The row over the terminal: the way out and to the agents, the status cat (the composer), the reports. */
export function AgentHeader(props: AgentHeaderProps) {
  const { gutter } = props;
  return (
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
        <EndSessionButton onTap={props.onEndSession} />
        <SideButton
          icon="assets/icons/agents.svg"
          label="Agents"
          badge={String(props.agentCount)}
          onTap={props.onAgents}
        />
      </HeaderEdge>
      <ButtonBase
        data-testid="status-cat"
        data-ready={props.ready}
        aria-label="Prompt composer"
        onClick={props.onComposer}
        sx={{ borderRadius: '8px' }}
      >
        <StatusCat ready={props.ready} atlas={props.atlas} paused={props.paused} />
      </ButtonBase>
      <HeaderEdge side="right" gutter={gutter}>
        {props.changes}
        <SideButton icon="assets/icons/reports.svg" label="Reports" onTap={props.onReports} />
      </HeaderEdge>
    </Box>
  );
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
