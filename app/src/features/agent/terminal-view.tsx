import { Box, CircularProgress } from '@mui/material';
import type { Ref } from 'react';
import { black, terminalGreen } from '../../widgets/palette';

export interface TerminalViewProps {
  /** The agent's screen text, shown as plain characters. */
  output: string;
  loading: boolean;
  /** The text follows the host's stream rather than a poll (marked on the element, for tests and tools). */
  live?: boolean;
  /** The scrolling element, for the screen that keeps it at the end of new output. */
  scrollRef?: Ref<HTMLDivElement>;
  fontSize: number;
  /**
   * Room at the top right, inside the text's padding, for a button laid over the corner: the
   * first lines wrap around it instead of running underneath.
   */
  keepClear?: { readonly width: number; readonly height: number } | null;
}

/** The agent's terminal text on black, wrapped at the box's width and scrolled vertically. */
export function TerminalView({
  output,
  loading,
  live = false,
  scrollRef,
  fontSize,
  keepClear,
}: TerminalViewProps) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, width: '100%', height: '100%', bgcolor: black, position: 'relative' }}>
      {loading ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          ref={scrollRef}
          data-testid="terminal-scroll"
          data-live={live}
          sx={{
            height: '100%',
            overflowY: 'auto',
            overflowX: 'hidden',
            scrollbarWidth: 'thin',
            scrollbarColor: 'rgba(255, 255, 255, 0.35) transparent',
          }}
        >
          <Box
            component="pre"
            sx={{
              m: 0,
              p: 1,
              color: terminalGreen,
              fontFamily: 'monospace',
              fontSize: `${fontSize}px`,
              lineHeight: 1.25,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
              WebkitUserSelect: 'text',
            }}
          >
            {keepClear ? (
              <Box
                component="span"
                aria-hidden
                data-testid="terminal-corner"
                sx={{ float: 'right', width: keepClear.width, height: keepClear.height }}
              />
            ) : null}
            {output === '' ? '(no output yet)' : output}
          </Box>
        </Box>
      )}
    </Box>
  );
}
