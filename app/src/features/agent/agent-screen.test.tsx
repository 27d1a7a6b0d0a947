import { CssBaseline, ThemeProvider } from '@mui/material';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { AgentInfo, ApiClient } from '../../api';
import { Navigator, useNav, type Nav } from '../../nav';
import { AgentScreen } from './agent-screen';
import { ScriptedBackend, type AgentJson } from '../../../test-support/scripted-backend';
import { testTheme as theme } from '../../../test-support/theme';
import { skipAhead, useSteppedTimers } from '../../../test-support/timers';

// The new-agent composer is another screen's work: here it creates "Docs" on the backend at once.
const composerOpened: unknown[] = [];
vi.mock('../composer', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  openComposer: (_nav: unknown, inputs: unknown) => {
    composerOpened.push(inputs);
    backend.agents = [...(backend.agents ?? []), docs];
    return Promise.resolve(AgentInfo.fromJson(docs));
  },
}));

const backend = new ScriptedBackend();
let client: ApiClient;

const main: AgentJson = { name: 'main', title: 'Main session', main: true, state: 'idle' };
const fixLogin: AgentJson = { name: 'a1', title: 'Fix login', type: 'codex', branch: 'fix-login' };
const docs: AgentJson = { name: 'a2', title: 'Docs' };

// jsdom lays nothing out: the terminal is 100 px high and every line of its text 20 px.
const LINE_PX = 20;
const VIEW_PX = 100;

// The screens it opens load as chunks of their own; fetching them once up front keeps that
// one-off cost out of the first test's time.
beforeAll(async () => {
  await import('../agents');
});

beforeAll(async () => {
  await backend.start();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const isTerminal = (element: HTMLElement) => element.dataset['testid'] === 'terminal-scroll';
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isTerminal(this) ? (this.textContent ?? '').split('\n').length * LINE_PX : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isTerminal(this) ? VIEW_PX : 0;
  });
});
afterAll(() => backend.stop());

// The screen polls once a second: the tests move the clock on rather than wait for it.
beforeEach(() => useSteppedTimers());
afterEach(() => vi.useRealTimers());

// No pauses between the steps of a gesture.
const user = userEvent.setup({ delay: null });

beforeEach(() => {
  backend.reset();
  backend.agents = [main, fixLogin];
  client = new ApiClient(backend.url, 'token');
  window.history.replaceState(null, '');
  setWindow(1366, 1024);
  setVisibility('visible');
});
afterEach(() => client.close());

function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  act(() => void window.dispatchEvent(new Event('resize')));
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

// Every client the screen makes asks the backend through these; the spies let them through.
const asking = {
  status: vi.spyOn(ApiClient.prototype, 'status'),
  output: vi.spyOn(ApiClient.prototype, 'output'),
  agents: vi.spyOn(ApiClient.prototype, 'agents'),
  send: vi.spyOn(ApiClient.prototype, 'send'),
};
const askedSoFar = () => Object.values(asking).reduce((sum, spy) => sum + spy.mock.calls.length, 0);

/** Counts the questions to the backend from now on; a poll asks at the moment it fires. */
function backendCalls() {
  const before = askedSoFar();
  return () => askedSoFar() - before;
}

const lines = (count: number, label = 'line') =>
  Array.from({ length: count }, (_, index) => `${label} ${index + 1}`).join('\n');

async function showAgentScreen() {
  let home!: Nav;
  function Home() {
    home = useNav();
    return <p>connection screen</p>;
  }
  // As in development: strict mode mounts every effect twice, which must not end the session.
  render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Navigator home={{ name: 'home', build: () => <Home /> }} />
      </ThemeProvider>
    </StrictMode>,
  );
  const closed = vi.spyOn(client, 'close');
  let popped!: Promise<unknown>;
  act(() => {
    popped = home.push({ name: 'agent', build: () => <AgentScreen client={client} deviceId="1" /> });
  });
  await waitFor(() => expect(screen.getByTestId('terminal-scroll')).toBeInTheDocument());
  return { closed, popped };
}

async function browserBack() {
  const before = window.history.state as unknown;
  act(() => window.history.back());
  // jsdom moves through the history a task later.
  await waitFor(() => expect(window.history.state).not.toBe(before));
}

function terminal(): HTMLElement {
  return screen.getByTestId('terminal-scroll');
}

async function longPress(element: HTMLElement) {
  fireEvent.pointerDown(element);
  await skipAhead(600);
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

describe('AgentScreen', () => {
  test('shows the live terminal, sends the message as typed and presses keys', async () => {
    backend.outputs.set('', 'welcome to main');
    backend.modes.set('', 'manual');
    await showAgentScreen();
    await waitFor(() => expect(screen.getByTestId('side-button-badge')).toHaveTextContent('2'));
    expect(terminal()).toHaveTextContent('welcome to main');
    expect(screen.getByTestId('agent-mode-bar')).toHaveTextContent('MANUAL');
    await waitFor(() => expect(screen.getByTestId('status-cat')).toHaveAttribute('data-ready', 'true'));

    const field = screen.getByRole('textbox', { name: 'Message' });
    await user.click(field);
    await user.paste('  fix it  ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(terminal()).toHaveTextContent('> fix it'));
    expect(backend.requests('POST', '/session/send').map((request) => request.body)).toEqual([
      { text: '  fix it  ' },
    ]);
    expect(field).toHaveValue('');

    await user.click(screen.getByRole('button', { name: 'Key buttons' }));
    expect(screen.queryByRole('textbox', { name: 'Message' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Enter' }));
    await waitFor(() => expect(backend.requests('POST', '/session/key')).toHaveLength(1));
    expect(backend.requests('POST', '/session/key')[0]?.body).toEqual({ key: 'Enter' });
    await user.click(screen.getByRole('button', { name: 'Text input' }));
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeInTheDocument();
  });

  test('a failing backend shows its sentence over the last screen text', async () => {
    backend.outputs.set('', 'still here');
    await showAgentScreen();
    await waitFor(() => expect(terminal()).toHaveTextContent('still here'));
    backend.override = ({ path }) => (path === '/session/status' ? { status: 500 } : undefined);
    await skipAhead(1000);
    expect(await screen.findByRole('alert')).toHaveTextContent(/\S/);
    expect(terminal()).toHaveTextContent('still here');
    expect(screen.getByTestId('status-cat')).toHaveAttribute('data-ready', 'false');
  });

  test.each([
    [41, false],
    [40, true],
    [0, true],
  ])('scrolled %i px up from the end, new output follows to the end: %s', async (distance, follows) => {
    backend.outputs.set('', lines(20));
    await showAgentScreen();
    // The first output of an agent always lands at the end.
    await waitFor(() => expect(terminal().scrollTop).toBe(20 * LINE_PX));
    const maxOffset = 20 * LINE_PX - VIEW_PX;
    terminal().scrollTop = maxOffset - distance;

    backend.outputs.set('', lines(30));
    await skipAhead(1000);
    await waitFor(() => expect(terminal()).toHaveTextContent('line 30'));
    await skipAhead(50);
    expect(terminal().scrollTop).toBe(follows ? 30 * LINE_PX : maxOffset - distance);
  });

  test('long-pressing send does nothing while the agent reports no mode', async () => {
    await showAgentScreen();
    await waitFor(() => expect(screen.getByTestId('status-cat')).toHaveAttribute('data-ready', 'true'));
    expect(screen.queryByTestId('agent-mode-bar')).not.toBeInTheDocument();
    // With a message in the field, so that sending it would show.
    const field = screen.getByRole('textbox', { name: 'Message' });
    await user.click(field);
    await user.paste('not yet');
    const sent = asking.send.mock.calls.length;
    await longPress(screen.getByRole('button', { name: 'Send' }));
    await skipAhead(50);
    expect(screen.queryByText('Agent mode')).not.toBeInTheDocument();
    expect(asking.send.mock.calls.length).toBe(sent);
    expect(field).toHaveValue('not yet');
    expect(backend.requests('POST', '/session/send')).toHaveLength(0);
  });

  test('the mode sheet switches to another mode, and choosing the current one sends nothing', async () => {
    backend.modes.set('', 'plan');
    await showAgentScreen();
    await waitFor(() => expect(screen.getByTestId('agent-mode-bar')).toHaveTextContent('PLAN'));

    await longPress(screen.getByRole('button', { name: 'Send' }));
    await user.click(await screen.findByText('Plan'));
    await waitFor(() => expect(screen.queryByText('Agent mode')).not.toBeInTheDocument());
    expect(backend.requests('POST', '/session/mode')).toHaveLength(0);

    await longPress(screen.getByRole('button', { name: 'Send' }));
    await user.click(await screen.findByText('Auto'));
    await waitFor(() => expect(screen.getByTestId('agent-mode-bar')).toHaveTextContent('AUTO'));
    expect(backend.requests('POST', '/session/mode').map((request) => request.body)).toEqual([
      { mode: 'auto' },
    ]);
    // The long press did not also send the (empty) message.
    expect(backend.requests('POST', '/session/send')).toHaveLength(0);
  });

  test('back asks how to end the session; Cancel stays, Disconnect leaves and closes the client', async () => {
    const { closed, popped } = await showAgentScreen();
    await skipAhead(20);
    expect(closed).not.toHaveBeenCalled();
    await browserBack();
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Disconnect', 'Shut down', 'Cancel']);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(terminal()).toBeInTheDocument();

    await browserBack();
    await user.click(await screen.findByRole('button', { name: 'Disconnect' }));
    await expect(popped).resolves.toBeUndefined();
    expect(await screen.findByText('connection screen')).toBeVisible();
    await waitFor(() => expect(closed).toHaveBeenCalled());
    expect(backend.requests('POST', '/shutdown')).toHaveLength(0);

    // Nothing polls the backend any more.
    const calls = backendCalls();
    await skipAhead(5200);
    expect(calls()).toBe(0);
  });

  test.each([
    ['answers', 200],
    ['fails', 500],
  ])('Shut down asks the backend to stop and leaves whether it %s', async (_case, status) => {
    backend.override = ({ path }) => (path === '/shutdown' ? { status } : undefined);
    const { closed, popped } = await showAgentScreen();
    await browserBack();
    await user.click(await screen.findByRole('button', { name: 'Shut down' }));
    await expect(popped).resolves.toBeUndefined();
    expect(backend.requests('POST', '/shutdown')).toHaveLength(1);
    await waitFor(() => expect(closed).toHaveBeenCalled());
  });

  test('stops polling while the app is in the background and refreshes on return', async () => {
    await showAgentScreen();
    setVisibility('hidden');
    const calls = backendCalls();
    await skipAhead(5200);
    expect(calls()).toBe(0);
    const statusAsked = asking.status.mock.calls.length;
    setVisibility('visible');
    // At once, not at the next tick.
    expect(asking.status.mock.calls.length).toBe(statusAsked + 1);
    await waitFor(() => expect(screen.getByTestId('status-cat')).toHaveAttribute('data-ready', 'true'));
  });

  test('on a wide screen Agents slides the side panel open, and closing it reloads the count', async () => {
    await showAgentScreen();
    const panel = screen.getByTestId('agents-side-panel');
    expect(panel).toHaveAttribute('data-open', 'false');
    expect(within(panel).queryByRole('list')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Agents' }));
    expect(panel).toHaveAttribute('data-open', 'true');
    await within(panel).findByText('Fix login');
    backend.agents = [main, fixLogin, docs];
    await skipAhead(1000);
    await within(panel).findByText('Docs');
    // Opening does not reload the count.
    expect(screen.getByTestId('side-button-badge')).toHaveTextContent('2');

    // Turned so that it is no longer wide, the panel goes at once; it comes back open.
    setWindow(768, 1024);
    expect(screen.queryByTestId('agents-side-panel')).not.toBeInTheDocument();
    setWindow(1366, 1024);
    expect(screen.getByTestId('agents-side-panel')).toHaveAttribute('data-open', 'true');

    await user.click(
      await within(screen.getByTestId('agents-side-panel')).findByRole('button', { name: /^Fix login/ }),
    );
    expect(await screen.findByRole('heading', { name: /^Fix login/ })).toBeInTheDocument();
    await waitFor(() => expect(backend.seen.at(-1)?.agent).toBe('a1'));

    await user.click(screen.getByRole('button', { name: 'Agents' }));
    expect(screen.getByTestId('agents-side-panel')).toHaveAttribute('data-open', 'false');
    await waitFor(() => expect(screen.getByTestId('side-button-badge')).toHaveTextContent('3'));
  });

  test('the side panel’s Add agent and Host setup reach its list; a created agent is switched to', async () => {
    backend.override = ({ path }) =>
      path === '/agents/types' ? { status: 200, body: [{ id: 'fake', label: 'Fake agent' }] } : undefined;
    await showAgentScreen();
    await user.click(screen.getByRole('button', { name: 'Agents' }));
    const panel = screen.getByTestId('agents-side-panel');
    await within(panel).findByText('Fix login');

    await user.click(within(panel).getByRole('button', { name: 'Host setup' }));
    expect(await screen.findByRole('heading', { name: 'Host setup' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Host setup' })).not.toBeInTheDocument(),
    );

    await user.click(
      within(screen.getByTestId('agents-side-panel')).getByRole('button', { name: 'Add agent' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Add agent' });
    await user.click(within(dialog).getByRole('button', { name: 'Fake agent' }));
    await waitFor(() => expect(composerOpened).toHaveLength(1));
    expect(composerOpened[0]).toMatchObject({ client, deviceId: '1', newAgentType: { id: 'fake' } });
    expect(await screen.findByRole('heading', { name: 'Docs' })).toBeInTheDocument();
    await waitFor(() => expect(backend.requests('GET', '/session/output').at(-1)?.agent).toBe('a2'));
  });

  test('on a phone the agents screen switches to the picked agent, landing at the end of its output', async () => {
    setWindow(390, 844);
    backend.outputs.set('', lines(20, 'main'));
    backend.outputs.set('a1', lines(25, 'fix'));
    await showAgentScreen();
    await waitFor(() => expect(terminal()).toHaveTextContent('main 20'));
    terminal().scrollTop = 0;

    // Backing out picks nothing but still reloads the count.
    await user.click(screen.getByRole('button', { name: 'Agents' }));
    expect(await screen.findByRole('heading', { name: 'Agents' })).toBeInTheDocument();
    await screen.findByText('Fix login');
    backend.agents = [main, fixLogin, docs];
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByTestId('side-button-badge')).toHaveTextContent('3'));
    expect(screen.queryByRole('heading', { name: /^Fix login/ })).not.toBeInTheDocument();
    expect(terminal()).toHaveTextContent('main 20');

    await user.click(screen.getByRole('button', { name: 'Agents' }));
    await user.click(await screen.findByRole('button', { name: /^Fix login/ }));
    expect(await screen.findByRole('heading', { name: /^Fix login/ })).toBeInTheDocument();
    await waitFor(() => expect(terminal()).toHaveTextContent('fix 25'));
    await waitFor(() => expect(terminal().scrollTop).toBe(25 * LINE_PX));
    expect(backend.requests('GET', '/session/output').at(-1)?.agent).toBe('a1');
  });
});
