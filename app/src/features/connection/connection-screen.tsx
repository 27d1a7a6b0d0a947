// The home screen: pick a backend machine, give the token, connect. The token lives only in
// the password field while it is typed; the browser's password manager may keep it for the
// user (the form pairs it with the device's name), the app never does.
import AddIcon from '@mui/icons-material/Add';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Button, ButtonBase, CircularProgress, OutlinedInput, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useNav, useRoute } from '../../nav';
import { routeObserver } from '../../nav/route-observer';
import { autofillUsername } from '../../platform/autofill';
import { offerToSaveCredential, requestStoredCredential } from '../../platform/credentials';
import { onNoticeTarget, peekNoticeTarget, takeNoticeTarget } from '../../platform/notice-links';
import type { DevicePreset } from '../../store';
import { CatSprite, catAnim, catAtlasFor } from '../../widgets/cat-sprite';
import { ErrorStrip } from '../../widgets/error-strip';
import { orange } from '../../widgets/palette';
import { lazyView } from '../../widgets/lazy-view';
import { useController } from '../../widgets/use-controller';
import { useShownRef } from '../../widgets/use-shown';
import { deviceManagerRoute, preloadDeviceManager } from '../devices';
import { ConnectionController } from './connection-controller';

// The agent screen comes in its own chunk, fetched while the token is typed.
const agentScreen = lazyView(
  () => import('../agent'),
  (feature) => feature.AgentScreen,
);

/** While the token is typed: the screens that come next, so connecting never waits on them. */
function preloadNextScreens(): void {
  agentScreen.preload();
  preloadDeviceManager();
}

const catAtlas = catAtlasFor(null, { main: true });
const catAnims = [catAnim(0, 16, 3)];
const healthy = '#4CAF50';
const unhealthy = '#F44336';

export function ConnectionScreen() {
  const nav = useNav();
  const { route } = useRoute();
  const [controller] = useState(() => new ConnectionController());
  const state = useController(controller);
  const tokenField = useRef<HTMLInputElement>(null);
  const shown = useShownRef();
  const askedForSavedToken = useRef(false);

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // Whatever was opened above this screen (the agent screen, the device manager) may have
  // changed the devices; when it closes, reload and probe again.
  useEffect(() => {
    const subscriber = { didPopNext: () => void controller.reloadAndProbe() };
    routeObserver.subscribe(subscriber, route);
    return () => routeObserver.unsubscribe(subscriber);
  }, [controller, route]);

  // A tapped notification chooses its device here; Connect then opens its agent.
  useEffect(() => {
    const target = peekNoticeTarget();
    if (target) controller.selectNoticeDevice(target.device);
    return onNoticeTarget((next) => controller.selectNoticeDevice(next.device));
  }, [controller]);

  const openDeviceManager = () => void nav.push(deviceManagerRoute());

  // With no device yet, the device manager is the only way on.
  const noDevices = !state.loading && state.devices.length === 0;
  useEffect(() => {
    if (noDevices) preloadDeviceManager();
  }, [noDevices]);

  // Once the form first shows, the password manager may hold a token saved at an earlier
  // connect: it fills the field (and selects the device it was saved for), unless the user has
  // started typing meanwhile. Only at start: coming back from a session, the form's own
  // autofill still offers it without the browser asking again.
  const formShown = !state.loading && state.devices.length > 0;
  useEffect(() => {
    if (!formShown || askedForSavedToken.current) return;
    askedForSavedToken.current = true;
    void requestStoredCredential().then((saved) => {
      const field = tokenField.current;
      if (saved === null || field === null || !shown.current || field.value !== '') return;
      if (!controller.selectForCredential(saved.id)) return;
      field.value = saved.password;
      preloadNextScreens();
    });
  }, [formShown, controller, shown]);

  const connect = async (event: FormEvent) => {
    // The page stays; the submit itself is what tells the password manager about the pair.
    event.preventDefault();
    const field = tokenField.current;
    const token = field?.value ?? '';
    const username = autofillUsername(controller.selectedDevice);
    const connected = await controller.connect(token);
    if (connected === null) return;
    offerToSaveCredential(username, token.trim());
    if (field) field.value = '';
    const target = takeNoticeTarget(connected.deviceId);
    void nav.push({
      name: 'agent',
      build: () => (
        <agentScreen.View
          client={connected.client}
          deviceId={connected.deviceId}
          openAgent={target?.agent ?? null}
        />
      ),
    });
  };

  if (state.loading) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }

  if (state.devices.length === 0) {
    return (
      <Centered>
        <Stack spacing={3} sx={{ alignItems: 'center' }}>
          <Cat onTap={openDeviceManager} />
          <Button variant="contained" startIcon={<AddIcon />} onClick={openDeviceManager} sx={{ width: 220 }}>
            Add device
          </Button>
          <ErrorStrip message={state.error} variant="box" />
        </Stack>
      </Centered>
    );
  }

  const selected = state.devices.find((device) => device.id === state.selectedId) ?? null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 'env(safe-area-inset-top, 0px)' }}>
      <Box
        component="form"
        onSubmit={(event: FormEvent) => void connect(event)}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, mx: 'auto', maxWidth: 600 }}
      >
        <Box sx={{ alignSelf: 'center' }}>
          <Cat onTap={openDeviceManager} />
        </Box>
        <Typography id="device-label" sx={{ fontWeight: 700 }}>
          Device
        </Typography>
        <Stack role="radiogroup" aria-labelledby="device-label" spacing={1}>
          {state.devices.map((device) => (
            <DeviceCard
              key={device.id}
              device={device}
              selected={device.id === state.selectedId}
              health={state.health.get(device.id) ?? null}
              disabled={state.connecting}
              onSelect={() => controller.select(device.id)}
            />
          ))}
        </Stack>
        <Typography component="label" htmlFor="token" sx={{ fontWeight: 700, mt: 1 }}>
          Token
        </Typography>
        <Box sx={{ position: 'relative' }}>
          {/* The user name of the pair the password manager saves: the selected device. It comes
              before the password field so that managers pair the two. */}
          <input
            type="text"
            name="username"
            autoComplete="username"
            value={autofillUsername(selected)}
            readOnly
            tabIndex={-1}
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0, width: '100%', opacity: 0, pointerEvents: 'none' }}
          />
          {/* A bare outlined input rather than a TextField, whose select and label machinery
              would otherwise weigh on the first screen's download. */}
          <OutlinedInput
            id="token"
            name="password"
            type="password"
            placeholder="Enter token"
            autoComplete="current-password"
            inputRef={tokenField}
            onFocus={preloadNextScreens}
            onInput={preloadNextScreens}
            disabled={state.connecting}
            fullWidth
            inputProps={{ autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }}
          />
        </Box>
        <ErrorStrip message={state.error} variant="box" />
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={state.connecting}
          aria-label={state.connecting ? 'Connecting' : undefined}
          sx={{ minHeight: 48 }}
        >
          {state.connecting ? <CircularProgress size={18} thickness={5} color="inherit" /> : 'Connect'}
        </Button>
      </Box>
    </Box>
  );
}

function Cat({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase aria-label="Manage devices" onClick={onTap} sx={{ borderRadius: 2 }}>
      <CatSprite anims={catAnims} width={160} atlas={catAtlas} />
    </ButtonBase>
  );
}

function DeviceCard({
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

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'grid',
        placeItems: 'center',
        p: 2,
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
      }}
    >
      {children}
    </Box>
  );
}
