// The conversation of one agent as its program records it: prompts, answers, tool calls with
// their outputs and notes, following new entries as they come and reaching back page by page.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useScreenClass } from '../../widgets/layout';
import { ScreenBar } from '../../widgets/screen-bar';
import { ErrorStrip } from '../../widgets/error-strip';
import { redAccent } from '../../widgets/palette';
import { useController } from '../../widgets/use-controller';
import { HistoryController, type HistoryClient } from './history-controller';
import { HistoryListWithJumps, ListViewport } from './history-list';

export const NO_CONVERSATION = 'No conversation yet — it shows up once the agent has its first prompt.';
export const EMPTY_CONVERSATION = 'Nothing in the conversation yet.';

export interface HistoryScreenProps {
  /** The client of the agent's session (a `forAgent` copy, or the root client for the main session). */
  client: HistoryClient;
  /** The agent's title, as the caller shows it. */
  title: string;
}

export function HistoryScreen({ client, title }: HistoryScreenProps) {
  const [history] = useState(() => new HistoryController(client));
  const [viewport] = useState(() => new ListViewport());

  useEffect(() => {
    history.viewport = viewport;
    history.start();
    return () => history.dispose();
  }, [history, viewport]);

  // Only the body follows the controller's state: a tap, a poll or a page draws it again, not
  // the bar and the frame around it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={`History · ${title}`} />
      <HistoryBody history={history} viewport={viewport} />
    </Box>
  );
}

function HistoryBody({
  history,
  viewport,
}: {
  history: HistoryController<HistoryClient>;
  viewport: ListViewport;
}) {
  const { isTablet } = useScreenClass();
  const state = useController(history);
  const font = isTablet ? 16 : 14;
  const toggle = useCallback((foldKey: string) => history.toggle(foldKey), [history]);
  const older = useCallback(() => void history.loadOlder(), [history]);

  if (state.loading) {
    return (
      <div style={CENTRED}>
        <CircularProgress aria-label="Loading" />
      </div>
    );
  }
  if (state.items.length === 0) {
    const failed = state.unavailable === null && state.error !== null;
    return (
      <div style={CENTRED}>
        <Typography
          role={failed ? 'alert' : 'status'}
          sx={{
            color: failed ? redAccent : 'text.secondary',
            textAlign: 'center',
            px: 3,
            fontSize: font,
          }}
        >
          {state.unavailable ?? state.error ?? (state.missing ? NO_CONVERSATION : EMPTY_CONVERSATION)}
        </Typography>
      </div>
    );
  }
  return (
    <div style={FILL}>
      <ErrorStrip message={state.olderError ?? state.unavailable} />
      <HistoryListWithJumps
        rows={state.rows}
        expanded={state.expanded}
        hasOlder={state.hasOlder}
        loadingOlder={state.loadingOlder}
        font={font}
        gutter={isTablet ? 3 : 2}
        viewport={viewport}
        onOlder={older}
        onToggle={toggle}
      />
    </div>
  );
}

// Plain styles, not MUI boxes: the body is drawn again on every change of the conversation.
const FILL = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
} as const;
const CENTRED = { ...FILL, alignItems: 'center', justifyContent: 'center' } as const;
