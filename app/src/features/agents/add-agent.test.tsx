import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AgentInfo, AgentType, ApiClient, friendlyError } from '../../api';
import type { Nav } from '../../nav';
import { renderWithNavigator } from '../../../test-support/navigator';
import { ScriptedBackend, type AgentJson } from '../../../test-support/scripted-backend';
import { skipAhead, useSteppedTimers } from '../../../test-support/timers';
import { AgentsScreen, type ComposerOpener } from './agents-screen';

const backend = new ScriptedBackend();
let client: ApiClient;
/** What GET /agents/types answers: a list, or null for a backend without the route. */
let types: unknown[] | null;

beforeAll(async () => {
  await backend.start();
  // The host setup screen is a chunk of its own; fetching it once up front keeps that cost out of a test.
  await import('../host-setup');
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterAll(() => backend.stop());

beforeEach(() => {
  backend.reset();
  types = [];
  backend.override = ({ path }) => {
    if (path !== '/agents/types') return undefined;
    return types === null ? { status: 404, body: { detail: 'Not Found' } } : { status: 200, body: types };
  };
  client = new ApiClient(backend.url, 'token');
  vi.spyOn(client, 'agentTypes');
});
afterEach(() => {
  client.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

const user = userEvent.setup({ delay: null });

const claude = { id: 'claude', label: 'Claude Code', signedIn: false };
const codex = { id: 'codex', label: 'Codex CLI' };
const shell = { id: 'shell', label: 'Shell', signedIn: null };
const created: AgentJson = {
  name: 'fix-login',
  title: 'Fix login',
  type: 'claude',
  branch: 'agent/fix-login-0a1f',
};

/** The agents screen pushed over a home route, as the agent screen pushes it, with a composer stand-in. */
function showAgentsScreen(composer: ComposerOpener = () => Promise.resolve(undefined)) {
  const opened: Array<Parameters<ComposerOpener>[1]> = [];
  const openComposer: ComposerOpener = (nav: Nav, inputs) => {
    opened.push(inputs);
    return composer(nav, inputs);
  };
  const { nav } = renderWithNavigator(<p>agent screen</p>);
  let closed!: Promise<AgentInfo | undefined>;
  act(() => {
    closed = nav.push<AgentInfo>({
      name: 'agents',
      build: () => (
        <AgentsScreen client={client} deviceId="1700" currentAgent={null} openComposer={openComposer} />
      ),
    });
  });
  return { opened, closed };
}

/** Waits until the screen's own first load of the types has been answered and applied. */
async function typesLoaded(): Promise<void> {
  const loads = vi.mocked(client.agentTypes).mock.results;
  await waitFor(() => expect(loads).toHaveLength(1));
  await act(async () => {
    await (loads[0]?.value as Promise<unknown>).catch(() => {});
  });
}

/** Resolves once the frame after now has been drawn: when a deferred pick would have run. */
function nextFrameDrawn(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

async function openDialog(): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: 'Add agent' }));
  return screen.findByRole('dialog', { name: 'Add agent' });
}

function tile(dialog: HTMLElement, id: string): HTMLElement {
  return within(dialog).getByRole('button', {
    name: (_name, element) => element.getAttribute('data-type') === id,
  });
}

describe('adding an agent', () => {
  test('names and marks each type: our emblems for claude and codex, the robot and its own label for any other', async () => {
    types = [claude, codex, shell, { id: 'fake', label: 'Fake agent', signedIn: true }];
    showAgentsScreen();
    await typesLoaded();
    const dialog = await openDialog();
    const tiles = within(within(dialog).getByRole('group', { name: 'Agent types' })).getAllByRole('button');
    expect(tiles.map((button) => button.textContent)).toEqual([
      'ClaudeNot signed in',
      'Codex',
      'Shell',
      'Fake agent',
    ]);
    expect(tile(dialog, 'claude').querySelector('img')?.getAttribute('src')).toBe(
      `${import.meta.env.BASE_URL}assets/logos/claude.svg`,
    );
    expect(tile(dialog, 'codex').querySelector('img')?.getAttribute('src')).toBe(
      `${import.meta.env.BASE_URL}assets/logos/openai.svg`,
    );
    for (const id of ['shell', 'fake']) {
      expect(within(tile(dialog, id)).getByTestId('robot-icon')).toBeInTheDocument();
      expect(tile(dialog, id).querySelector('img')).toBeNull();
    }
    expect(within(tile(dialog, 'claude')).getByText('Not signed in')).toHaveStyle({ color: '#FF5252' });
  });

  test('with the types known the dialog opens at once, follows the refreshed list, and a type not signed in can be chosen', async () => {
    types = [codex];
    const { opened } = showAgentsScreen();
    await typesLoaded();
    // The refresh behind the open dialog is held until the test lets it answer.
    let answer!: (list: AgentType[]) => void;
    vi.spyOn(client, 'agentTypes').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const dialog = await openDialog();
    expect(within(dialog).getByRole('button', { name: 'Codex' })).toBeInTheDocument();
    act(() => answer([AgentType.fromJson(codex), AgentType.fromJson(claude)]));
    await within(dialog).findByRole('button', { name: /^Claude/ });

    await user.click(tile(dialog, 'claude'));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]?.client).toBe(client);
    expect(opened[0]?.deviceId).toBe('1700');
    expect(opened[0]?.newAgentType.id).toBe('claude');
    expect(opened[0]?.newAgentType.signedIn).toBe(false);
  });

  test.each([
    ['answers 404 for the type list', null],
    ['offers no types', []],
  ])('a backend that %s opens the host setup check instead of the dialog', async (_case, offered) => {
    types = offered;
    const { opened } = showAgentsScreen();
    await typesLoaded();
    await user.click(screen.getByRole('button', { name: 'Add agent' }));
    expect(await screen.findByRole('heading', { name: 'Host setup' })).toBeInTheDocument();
    // The list was asked again, since none was known.
    expect(backend.requests('GET', '/agents/types')).toHaveLength(2);
    expect(screen.queryByRole('dialog', { name: 'Add agent' })).not.toBeInTheDocument();
    expect(opened).toHaveLength(0);
  });

  test('Host setup in the app bar opens the host setup check', async () => {
    showAgentsScreen();
    await user.click(await screen.findByRole('button', { name: 'Host setup' }));
    expect(await screen.findByRole('heading', { name: 'Host setup' })).toBeInTheDocument();
  });

  test('a failed type load shows its sentence in the panel’s error strip until the user acts, and opens nothing', async () => {
    useSteppedTimers();
    types = [codex];
    backend.override = ({ path }) =>
      path === '/agents/types' ? { status: 500, body: { detail: 'boom' } } : undefined;
    const expected = await client.agentTypes().then(() => 'no failure', friendlyError);
    showAgentsScreen();
    await screen.findByText('Main');
    await user.click(screen.getByRole('button', { name: 'Add agent' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(expected);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Host setup' })).not.toBeInTheDocument();
    // The list goes on refreshing under the strip without taking the sentence away.
    const polls = backend.requests('GET', '/agents').length;
    await skipAhead(3000);
    await waitFor(() => expect(backend.requests('GET', '/agents').length).toBeGreaterThan(polls + 1));
    expect(screen.getByRole('alert')).toHaveTextContent(expected);
  });

  test.each([
    ['cancelling the dialog', 'cancel'],
    ['leaving the composer without an agent', 'leave'],
  ])('%s changes nothing', async (_case, how) => {
    types = [codex];
    const { opened, closed } = showAgentsScreen();
    let settled = false;
    void closed.then(() => (settled = true));
    await typesLoaded();
    const dialog = await openDialog();
    await user.click(
      how === 'cancel' ? within(dialog).getByRole('button', { name: 'Cancel' }) : tile(dialog, 'codex'),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(opened).toHaveLength(how === 'cancel' ? 0 : 1);
    await nextFrameDrawn();
    expect(settled).toBe(false);
    expect(screen.getByRole('heading', { name: 'Agents' })).toBeInTheDocument();
  });

  test('the agent the composer created is picked once the frame after its return is drawn', async () => {
    types = [claude];
    const frames: FrameRequestCallback[] = [];
    let returned = false;
    const { closed } = showAgentsScreen(async () => {
      returned = true;
      return AgentInfo.fromJson(created);
    });
    await typesLoaded();
    const dialog = await openDialog();
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    let agent: AgentInfo | undefined;
    void closed.then((value) => (agent = value));
    await user.click(tile(dialog, 'claude'));
    await waitFor(() => expect(returned).toBe(true));
    await waitFor(() => expect(frames.length).toBeGreaterThan(0));
    expect(agent).toBeUndefined();
    act(() => frames.splice(0).forEach((callback) => callback(performance.now())));
    // The agents screen closes with the new agent, so the agent screen switches to it.
    await waitFor(() => expect(agent?.name).toBe('fix-login'));
    expect(agent?.branch).toBe('agent/fix-login-0a1f');
  });
});
