// The "Notify me" switch of one device, with the events to be told about and a test; where the
// browser cannot have notifications, one sentence says why and how to get them.
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import { Box, Button, Chip, CircularProgress, Stack, Switch, Typography } from '@mui/material';
import { PUSH_EVENTS, type PushEvent } from '@quillon/contract/values';
import { useEffect, useState } from 'react';
import type { ApiClient } from '../../api';
import { ErrorStrip } from '../../widgets/error-strip';
import { useController } from '../../widgets/use-controller';
import { NotifyController, UNAVAILABLE, type PushPort } from './notify-controller';

const EVENT_LABELS: Record<PushEvent, string> = { waiting: 'Waiting', done: 'Done', exited: 'Exited' };

export interface NotifySwitchProps {
  deviceId: string;
  /** The connected device's client; null in the device editor, where the host is told at the next connect. */
  client: ApiClient | null;
  /** The browser's push; tests hand in their own. */
  port?: PushPort;
  /** A frame around it, for a form; flat in a list's header. */
  framed?: boolean;
}

export function NotifySwitch({ deviceId, client, port, framed = false }: NotifySwitchProps) {
  const [controller] = useState(() => new NotifyController(deviceId, client, port));
  const state = useController(controller);
  useEffect(() => {
    void controller.load();
  }, [controller]);

  const toggle = (event: PushEvent) => {
    const events = state.events.includes(event)
      ? state.events.filter((chosen) => chosen !== event)
      : PUSH_EVENTS.filter((known) => known === event || state.events.includes(known));
    void controller.setEvents(events);
  };

  const unavailable = state.support === 'ready' ? null : UNAVAILABLE[state.support];
  return (
    <Box
      data-testid="notify-me"
      sx={{
        px: framed ? 2 : 1.5,
        py: 1,
        ...(framed ? { border: 1, borderColor: 'divider', borderRadius: '8px' } : {}),
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <NotificationsActiveOutlinedIcon sx={{ color: 'text.secondary' }} />
        <Typography component="label" htmlFor={`notify-${deviceId}`} sx={{ flex: 1, fontWeight: 600 }}>
          Notify me
        </Typography>
        {state.busy ? <CircularProgress size={18} aria-label="Working" /> : null}
        <Switch
          id={`notify-${deviceId}`}
          checked={state.on}
          disabled={unavailable !== null || state.busy}
          onChange={(event) => void controller.setOn(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'Notify me' } }}
        />
      </Stack>
      {unavailable !== null ? (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {unavailable}
        </Typography>
      ) : state.on ? (
        <Stack
          direction="row"
          spacing={1}
          useFlexGap
          sx={{ mt: 0.5, alignItems: 'center', flexWrap: 'wrap' }}
        >
          <Typography variant="body2" color="text.secondary">
            When an agent is
          </Typography>
          {PUSH_EVENTS.map((event) => {
            const chosen = state.events.includes(event);
            return (
              <Chip
                key={event}
                label={EVENT_LABELS[event]}
                size="small"
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                aria-pressed={chosen}
                disabled={state.busy}
                onClick={() => toggle(event)}
              />
            );
          })}
          {state.subscribed && client !== null ? (
            <Button
              size="small"
              disabled={state.busy}
              onClick={() => void controller.sendTest()}
              sx={{ ml: 'auto' }}
            >
              Send a test
            </Button>
          ) : null}
        </Stack>
      ) : null}
      {state.note !== null ? (
        <Typography variant="body2" role="status" sx={{ mt: 0.5 }}>
          {state.note}
        </Typography>
      ) : null}
      {state.error !== null ? (
        <Box sx={{ mt: 1 }}>
          <ErrorStrip message={state.error} variant="box" />
        </Box>
      ) : null}
    </Box>
  );
}
