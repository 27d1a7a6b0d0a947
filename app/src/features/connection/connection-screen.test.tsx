// The connection screen against a small real backend on a free port: a path prefix per device
// gives each one its own behaviour.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import http from 'node:http';
import { StrictMode } from 'react';
import type { AddressInfo } from 'node:net';
import { Navigator, useNav, type Nav } from '../../nav';
import { routeObserver } from '../../nav/route-observer';
import { DevicePreset, Prefs } from '../../store';
import { ConnectionScreen } from './connection-screen';
import { preloadConnectionScreen } from './connection-controller';
import { PAIRING_CODE_SPENT } from './pairing';
import { testTheme as theme } from '../../../test-support/theme';

const TOKEN = 'right-token';

// The browser's credential store: nothing saved unless a test says so.
const credentials = vi.hoisted(() => ({
  requestStoredCredential: vi.fn<() => Promise<{ id: string; password: string } | null>>(),
  offerToSaveCredential: vi.fn<(username: string, password: string) => void>(),
}));
vi.mock('../../platform/credentials', () => credentials);

// The address the app was opened at: no pairing code unless a test gives one.
const address = vi.hoisted(() => ({ code: null as string | null, host: '' }));
vi.mock('../../platform/pairing-address', () => ({
  takePairingCode: () => {
    const code = address.code;
    address.code = null;
    return code;
  },
  servingHostUrl: () => address.host,
  onPairingCode: () => () => undefined,
}));
beforeEach(() => {
  credentials.requestStoredCredential.mockReset().mockResolvedValue(null);
  credentials.offerToSaveCredential.mockReset();
});

interface Seen {
  path: string;
  authorization: string | undefined;
}

let server: http.Server;
let base: string;
let seen: Seen[];

// The screens it opens load as chunks of their own; fetching them once up front keeps that
// one-off cost out of the first test's time.
beforeAll(async () => {
  await import('../agent');
});

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const [, prefix = '', ...rest] = (request.url ?? '').split('/');
    const path = `/${rest.join('/')}`;
    seen.push({ path: request.url ?? '', authorization: request.headers.authorization });
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (path === '/health') return reply(200, { ok: prefix !== 'sick' });
    if (path === '/pair' && request.method === 'POST') {
      return prefix === 'pairing'
        ? reply(200, { token: TOKEN, label: 'Laptop' })
        : reply(403, { detail: 'spent' });
    }
    if (path === '/session/status') {
      if (request.headers.authorization !== `Bearer ${TOKEN}`) return reply(401, { detail: 'Invalid token' });
      return reply(200, { sessionName: 'main', state: prefix === 'stopped' ? 'dead' : 'alive' });
    }
    reply(404, { detail: 'Not Found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// jsdom draws nothing; the cat only needs a canvas that quietly stays blank.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

beforeEach(() => {
  localStorage.clear();
  seen = [];
});
afterEach(() => vi.restoreAllMocks());

const SAVE_FAILED = "Couldn't save: the browser's storage is full or turned off.";

/** From now on the browser refuses every write, as with a full quota. */
function refuseWrites() {
  const refuse = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
  vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);
}

function device(id: string, name: string, prefix: string, lastConnectedAt?: number) {
  return new DevicePreset({ id, name, baseUrl: `${base}/${prefix}`, lastConnectedAt });
}

// Nothing listens on port 9 of this machine, so connections there are refused at once.
const unreachableUrl = 'http://127.0.0.1:9';

// The home route's navigator, so a test can close whatever the screen opened above itself.
let homeNav: Nav;
function Home() {
  homeNav = useNav();
  return <ConnectionScreen />;
}

/** Draws the screen and waits until it has loaded. */
async function showScreen() {
  const harness = drawScreen();
  await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument());
  return harness;
}

function drawScreen() {
  // As the app has it: the connection screen at home and the route observer told of every change.
  return render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Navigator
          history={null}
          observers={[routeObserver]}
          home={{ name: 'connection', build: () => <Home /> }}
        />
      </ThemeProvider>
    </StrictMode>,
  );
}

const radios = () => screen.getAllByRole('radio');
const radioNames = () => radios().map((radio) => within(radio).getAllByText(/./)[0]!.textContent);
const selectedName = () =>
  within(radios().find((radio) => radio.getAttribute('aria-checked') === 'true')!).getAllByText(/./)[0]!
    .textContent;
const tokenField = () => screen.getByPlaceholderText('Enter token') as HTMLInputElement;

// No pauses between the steps of a gesture, and text pasted in one go: typing key by key
// through the fields only makes the tests slow.
const setupUser = () => userEvent.setup({ delay: null });

async function connectWith(token: string) {
  const user = setupUser();
  if (token !== '') {
    await user.click(tokenField());
    await user.paste(token);
  }
  await user.click(screen.getByRole('button', { name: 'Connect' }));
}

describe('ConnectionScreen', () => {
  it('shows only "Add device" when there are no devices, and probes nothing', async () => {
    await showScreen();
    expect(screen.getByRole('button', { name: 'Add device' })).toBeInTheDocument();
    expect(screen.queryByRole('radio')).not.toBeInTheDocument();
    expect(seen).toEqual([]);
  });

  it('runs the migration first: a legacy URL becomes the selected device, the legacy token is dropped', async () => {
    localStorage.setItem('baseUrl', `${base}/good`);
    localStorage.setItem('token', 'old-secret');
    await showScreen();
    expect(radioNames()).toEqual(['127.0.0.1']);
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('composer.migrated.v2')).toBe('true');
  });

  it.each([
    ['with no device, under "Add device"', null, []],
    ['over the devices it still lists', `${base}/good`, ['Stored']],
  ])('a migration the browser refuses is told %s, and the screen loads', async (_case, legacyUrl, names) => {
    if (legacyUrl === null) localStorage.setItem('baseUrl', 'http://100.64.0.1:8000');
    else {
      localStorage.setItem('baseUrl', legacyUrl);
      localStorage.setItem('devices', JSON.stringify([{ id: '1', name: 'Stored', baseUrl: `${base}/good` }]));
    }
    localStorage.setItem('composer.presets', JSON.stringify([{ id: 'p1', name: 'App' }]));
    refuseWrites();
    await showScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(SAVE_FAILED);
    if (names.length === 0) expect(screen.getByRole('button', { name: 'Add device' })).toBeInTheDocument();
    else expect(radioNames()).toEqual(names);
    // The older data stays where it was for the next start to try again.
    expect(localStorage.getItem('composer.presets')).not.toBeNull();
    expect(localStorage.getItem('composer.migrated.v2')).toBeNull();
  });

  it('lists the devices that read well and says once that one could not be read', async () => {
    localStorage.setItem('composer.migrated.v2', 'true');
    localStorage.setItem(
      'devices',
      JSON.stringify([
        { id: '1', name: 'Home', baseUrl: `${base}/good` },
        { id: '2', name: 'Work', baseUrl: `${base}/good`, lastConnectedAt: 'yesterday' },
      ]),
    );
    await showScreen();
    expect(radioNames()).toEqual(['Home']);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'One saved device could not be read; it is kept as it was.',
    );
  });

  it('lists devices by last connect, selects the last used one and shows a dot per probe', async () => {
    await Prefs.saveDevices([
      device('1', 'Never A', 'good'),
      device('2', 'Older', 'sick', 100),
      new DevicePreset({ id: '3', name: 'Offline', baseUrl: unreachableUrl }),
      device('4', 'Newest', 'good', 200),
    ]);
    await Prefs.saveLastDeviceId('2');
    await showScreen();
    expect(radioNames()).toEqual(['Newest', 'Older', 'Never A', 'Offline']);
    expect(selectedName()).toBe('Older');

    await waitFor(() => expect(screen.queryByLabelText('Checking')).not.toBeInTheDocument());
    const dots = radios().map((radio) => within(radio).getByRole('img').getAttribute('aria-label'));
    expect(dots).toEqual(['Reachable', 'Unreachable', 'Reachable', 'Unreachable']);
    // The probe needs no token and sends none.
    expect(seen.filter((s) => s.path.endsWith('/health')).every((s) => s.authorization === undefined)).toBe(
      true,
    );
  });

  it('opens straight on the form when the devices were read before the first draw, then probes them', async () => {
    await Prefs.saveDevices([device('1', 'Older', 'good', 100), device('2', 'Newest', 'sick', 200)]);
    await Prefs.saveLastDeviceId('1');
    await preloadConnectionScreen();
    drawScreen();
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
    expect(radioNames()).toEqual(['Newest', 'Older']);
    expect(selectedName()).toBe('Older');
    await waitFor(() => expect(screen.queryByLabelText('Checking')).not.toBeInTheDocument());
    const dots = radios().map((radio) => within(radio).getByRole('img').getAttribute('aria-label'));
    expect(dots).toEqual(['Unreachable', 'Reachable']);
  });

  it('selects the first listed device when the last used one is gone', async () => {
    await Prefs.saveDevices([device('1', 'First', 'good'), device('2', 'Second', 'good')]);
    await Prefs.saveLastDeviceId('deleted');
    await showScreen();
    expect(selectedName()).toBe('First');
  });

  it('pairs the token with the selected device for the password manager', async () => {
    const user = setupUser();
    await Prefs.saveDevices([device('1', 'Laptop', 'good'), device('2', '', 'good')]);
    await showScreen();
    const form = tokenField().closest('form')!;
    const username = form.querySelector<HTMLInputElement>('input[autocomplete="username"]')!;
    expect(tokenField()).toHaveAttribute('type', 'password');
    expect(tokenField()).toHaveAttribute('autocomplete', 'current-password');
    expect(username).toHaveValue('Laptop');
    // The user name comes first, so managers see the pair in the usual order.
    expect(username.compareDocumentPosition(tokenField()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await user.click(radios()[1]!);
    expect(selectedName()).toBe('(unnamed)');
    // An unnamed device files the token under no name, never under its address.
    expect(username).toHaveValue('');
  });

  it('fills the token the password manager saved, selecting its device, and offers the pair again after the connect', async () => {
    credentials.requestStoredCredential.mockResolvedValue({ id: 'Laptop', password: TOKEN });
    await Prefs.saveDevices([device('1', 'Other', 'good', 500), device('2', 'Laptop', 'good')]);
    await showScreen();
    await waitFor(() => expect(tokenField()).toHaveValue(TOKEN));
    expect(selectedName()).toBe('Laptop');
    // Asked once, though the screen is drawn twice over in strict mode.
    expect(credentials.requestStoredCredential).toHaveBeenCalledTimes(1);

    await connectWith('');
    await waitFor(() => expect(document.querySelector('[data-route="agent"]')).not.toBeNull());
    expect(credentials.offerToSaveCredential).toHaveBeenCalledWith('Laptop', TOKEN);
  });

  it.each([
    ['a device that is no longer listed', { id: 'Gone', password: TOKEN }, ''],
    ['a token the user has started typing over', { id: 'Laptop', password: TOKEN }, 'typed'],
  ])('leaves the form alone for a saved pair of %s', async (_case, saved, typed) => {
    let answer: (value: typeof saved) => void = () => {};
    credentials.requestStoredCredential.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await Prefs.saveDevices([device('1', 'Other', 'good', 500), device('2', 'Laptop', 'good')]);
    await showScreen();
    if (typed !== '') {
      await setupUser().click(tokenField());
      await setupUser().paste(typed);
    }
    await act(async () => answer(saved));
    expect(tokenField()).toHaveValue(typed);
    expect(selectedName()).toBe('Other');
  });

  it.each([
    ['a blank token', 'good', '   ', 'Token is required.'],
    ['a wrong token', 'good', 'wrong', 'Token rejected. Check your token and reconnect.'],
    ['an unhealthy backend', 'sick', TOKEN, "The backend is up but reported it's not healthy."],
    ['a stopped session', 'stopped', TOKEN, "Connected, but the agent session isn't running on the backend."],
  ])('refuses %s with its sentence and records nothing', async (_case, prefix, token, sentence) => {
    await Prefs.saveDevices([device('1', 'Laptop', prefix)]);
    await showScreen();
    await waitFor(() => expect(screen.queryByLabelText('Checking')).not.toBeInTheDocument());
    seen = [];
    await connectWith(token);

    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    expect(tokenField()).toHaveValue(token);
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
    expect(document.querySelector('[data-route="agent"]')).toBeNull();
    expect((await Prefs.loadDevices())[0]!.lastConnectedAt).toBeNull();
    expect(await Prefs.loadLastDeviceId()).toBeNull();
    if (token.trim() === '') expect(seen).toEqual([]);
  });

  it('shows a failure to reach the backend, and clears the error at the next attempt', async () => {
    await Prefs.saveDevices([new DevicePreset({ id: '1', name: 'Offline', baseUrl: unreachableUrl })]);
    await showScreen();
    await connectWith('anything');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Can't reach the backend. Is the host online and on Tailscale?",
    );
    await connectWith('');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('connects, records the connect, and on return lists the device first with an empty token', async () => {
    const user = setupUser();
    await Prefs.saveDevices([device('1', 'Other', 'good', 500), device('2', 'Laptop', 'good')]);
    await showScreen();
    await user.click(radios()[1]!);
    const before = Date.now();
    await connectWith(`  ${TOKEN} `);

    await waitFor(() => expect(document.querySelector('[data-route="agent"]')).not.toBeNull());
    expect(screen.queryByRole('button', { name: 'Connect' })).not.toBeInTheDocument();
    const status = seen.find((s) => s.path.endsWith('/session/status'));
    expect(status?.authorization).toBe(`Bearer ${TOKEN}`);
    const saved = await Prefs.loadDevices();
    expect(saved.map((d) => d.id)).toEqual(['1', '2']);
    expect(saved[1]!.lastConnectedAt).toBeGreaterThanOrEqual(before);
    expect(await Prefs.loadLastDeviceId()).toBe('2');
    expect(tokenField().value).toBe('');

    // Nothing the app keeps holds the token.
    const everything = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    expect(everything).not.toContain(TOKEN);

    seen = [];
    act(() => homeNav.popUntilFirst());
    await waitFor(() => expect(radioNames()).toEqual(['Laptop', 'Other']));
    expect(selectedName()).toBe('Laptop');
    expect(tokenField().value).toBe('');
    // Coming back probes every device again.
    await waitFor(() => expect(seen.filter((s) => s.path.endsWith('/health'))).toHaveLength(2));
  });

  it('opened from a pairing link: adds the host, connects, and offers the pair to the password manager', async () => {
    await Prefs.saveDevices([device('1', 'Other', 'good', 500)]);
    address.code = 'the-code';
    address.host = `${base}/pairing`;
    await showScreen();

    await waitFor(() => expect(document.querySelector('[data-route="agent"]')).not.toBeNull());
    expect(credentials.offerToSaveCredential).toHaveBeenCalledWith('Laptop', TOKEN);
    const saved = await Prefs.loadDevices();
    expect(saved.map((d) => [d.name, d.baseUrl])).toEqual([
      ['Other', `${base}/good`],
      ['Laptop', `${base}/pairing`],
    ]);
    expect(await Prefs.loadLastDeviceId()).toBe(saved[1]!.id);
    expect(JSON.stringify({ ...localStorage })).not.toContain(TOKEN);
    expect(seen.filter((s) => s.path.endsWith('/pair'))).toHaveLength(1);
  });

  it('opened from a spent pairing link: stays on the form with the host added and selected, and says why', async () => {
    address.code = 'spent-code';
    address.host = `${base}/spent`;
    await showScreen();
    expect(await screen.findByText(PAIRING_CODE_SPENT)).toBeInTheDocument();
    expect(radioNames()).toEqual(['127.0.0.1']);
    expect(selectedName()).toBe('127.0.0.1');
    expect(tokenField().value).toBe('');
    expect(credentials.offerToSaveCredential).not.toHaveBeenCalled();
  });

  it('goes on to the agent screen when the browser refuses to record the connect, telling it on return', async () => {
    await Prefs.saveDevices([device('1', 'Laptop', 'good')]);
    await showScreen();
    refuseWrites();
    await connectWith(TOKEN);

    await waitFor(() => expect(document.querySelector('[data-route="agent"]')).not.toBeNull());
    expect((await Prefs.loadDevices())[0]!.lastConnectedAt).toBeNull();
    act(() => homeNav.popUntilFirst());
    expect(await screen.findByRole('alert')).toHaveTextContent(SAVE_FAILED);
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('reloads when the device manager closes, keeping the selection if the device still exists', async () => {
    const user = setupUser();
    await Prefs.saveDevices([device('1', 'First', 'good'), device('2', 'Second', 'good')]);
    await showScreen();
    await user.click(radios()[1]!);

    await user.click(screen.getByRole('button', { name: 'Manage devices' }));
    await screen.findByRole('heading', { name: 'Devices' });
    await user.click(screen.getByRole('button', { name: 'Add device' }));
    await user.click(await screen.findByLabelText('Device name'));
    await user.paste('Third');
    await user.click(screen.getByLabelText('Backend URL'));
    await user.paste(`${base}/good`);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: 'Edit Third' });
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(radioNames()).toEqual(['First', 'Second', 'Third']));
    expect(selectedName()).toBe('Second');
  });

  it('stops listening for returns once it is gone', async () => {
    const subscribe = vi.spyOn(routeObserver, 'subscribe');
    const unsubscribe = vi.spyOn(routeObserver, 'unsubscribe');
    const harness = await showScreen();
    act(() => harness.unmount());
    expect(unsubscribe).toHaveBeenCalledWith(subscribe.mock.calls.at(-1)![0]);
    subscribe.mockRestore();
    unsubscribe.mockRestore();
  });
});
