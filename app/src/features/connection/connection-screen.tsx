// The home screen: pick a backend machine, give the token, connect. The token lives only in
// the password field while it is typed; the browser's password manager may keep it for the
// user (the form pairs it with the device's name), the app never does. Opened from a pairing
// link, the screen trades the link's code for the token and connects by itself.
import { CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import type { ApiClient } from '../../api';
import { useNav, useRoute, type RouteSpec } from '../../nav';
import { routeObserver } from '../../nav/route-observer';
import { autofillUsername } from '../../platform/autofill';
import { offerToSaveCredential, requestStoredCredential } from '../../platform/credentials';
import { onNoticeTarget, peekNoticeTarget, takeNoticeTarget } from '../../platform/notice-links';
import { onPairingCode, servingHostUrl, takePairingCode } from '../../platform/pairing-address';
import { lazyView } from '../../widgets/lazy-view';
import { useController } from '../../widgets/use-controller';
import { useShownRef } from '../../widgets/use-shown';
import { deviceManagerRoute, preloadDeviceManager } from '../devices';
import { Centered, ConnectForm, NoDevices } from './connect-form';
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

export function ConnectionScreen() {
  const nav = useNav();
  const [controller] = useState(() => new ConnectionController());
  const state = useController(controller);
  const tokenField = useRef<HTMLInputElement>(null);
  const form = useRef<HTMLFormElement>(null);

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useReloadOnReturn(controller);
  useNoticeTarget(controller);

  const openDeviceManager = () => void nav.push(deviceManagerRoute());

  // With no device yet, the device manager is the only way on.
  const noDevices = !state.loading && state.devices.length === 0;
  useEffect(() => {
    if (noDevices) preloadDeviceManager();
  }, [noDevices]);

  useSavedCredential(controller, tokenField, !state.loading && state.devices.length > 0);
  // A link opened while a session is up waits until the user is back on this screen.
  const { isCurrent } = useRoute();
  usePairingLink(controller, !state.loading && isCurrent, form, tokenField);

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
    void nav.push(agentRoute(connected.client, connected.deviceId, target?.agent ?? null));
  };

  if (state.loading) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }
  if (noDevices) return <NoDevices error={state.error} onAdd={openDeviceManager} />;
  return (
    <ConnectForm
      state={state}
      formRef={form}
      tokenField={tokenField}
      onSelect={(id) => controller.select(id)}
      onSubmit={(event) => void connect(event)}
      onManageDevices={openDeviceManager}
      onTokenActivity={preloadNextScreens}
    />
  );
}

/** The agent screen for a connect; `openAgent` is the agent a tapped notification was about. */
function agentRoute(client: ApiClient, deviceId: string, openAgent: string | null): RouteSpec {
  return {
    name: 'agent',
    build: () => <agentScreen.View client={client} deviceId={deviceId} openAgent={openAgent} />,
  };
}

/** A tapped notification chooses its device here; Connect then opens its agent. */
function useNoticeTarget(controller: ConnectionController): void {
  useEffect(() => {
    const target = peekNoticeTarget();
    if (target) controller.selectNoticeDevice(target.device);
    return onNoticeTarget((next) => controller.selectNoticeDevice(next.device));
  }, [controller]);
}

/**
 * Whatever was opened above this screen (the agent screen, the device manager) may have changed
 * the devices; when it closes, reload and probe again.
 */
function useReloadOnReturn(controller: ConnectionController): void {
  const { route } = useRoute();
  useEffect(() => {
    const subscriber = { didPopNext: () => void controller.reloadAndProbe() };
    routeObserver.subscribe(subscriber, route);
    return () => routeObserver.unsubscribe(subscriber);
  }, [controller, route]);
}

/**
 * Once the form first shows, the password manager may hold a token saved at an earlier connect:
 * it fills the field (and selects the device it was saved for), unless the user has started
 * typing meanwhile. Only at start: coming back from a session, the form's own autofill still
 * offers it without the browser asking again.
 */
function useSavedCredential(
  controller: ConnectionController,
  tokenField: RefObject<HTMLInputElement | null>,
  formShown: boolean,
): void {
  const shown = useShownRef();
  const asked = useRef(false);
  useEffect(() => {
    if (!formShown || asked.current) return;
    asked.current = true;
    void requestStoredCredential().then((saved) => {
      const field = tokenField.current;
      if (saved === null || field === null || !shown.current || field.value !== '') return;
      if (!controller.selectForCredential(saved.id)) return;
      field.value = saved.password;
      preloadNextScreens();
    });
  }, [formShown, controller, shown, tokenField]);
}

/**
 * Opened from a pairing link: once `ready` (the saved devices read, this screen on top), trade the code for the token,
 * then fill the field and submit the form as if the user had, so the password manager sees the
 * pair too. A code that no longer works leaves the form with the host's device selected and
 * the controller's sentence saying why.
 */
function usePairingLink(
  controller: ConnectionController,
  ready: boolean,
  form: RefObject<HTMLFormElement | null>,
  tokenField: RefObject<HTMLInputElement | null>,
): void {
  const shown = useShownRef();
  const pairedToken = useRef<string | null>(null);
  const [pairings, setPairings] = useState(0);
  useEffect(() => {
    if (!ready) return;
    const pairNow = () => {
      const code = takePairingCode();
      if (code === null) return;
      preloadNextScreens();
      void controller.pair(code, servingHostUrl()).then((token) => {
        if (token === null || !shown.current) return;
        pairedToken.current = token;
        setPairings((count) => count + 1);
      });
    };
    pairNow();
    return onPairingCode(pairNow);
  }, [ready, controller, shown]);
  // After the draw that shows the form with the host's device selected.
  useEffect(() => {
    const token = pairedToken.current;
    if (token === null || form.current === null || tokenField.current === null) return;
    pairedToken.current = null;
    tokenField.current.value = token;
    form.current.requestSubmit();
  }, [pairings, form, tokenField]);
}
