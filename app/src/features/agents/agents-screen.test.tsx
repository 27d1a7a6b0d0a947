import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient, type AgentInfo } from '../../api';
import { renderWithNavigator } from '../../../test-support/navigator';
import { AgentsPanel } from './agents-screen';
import { ScriptedBackend, type AgentJson } from '../../../test-support/scripted-backend';
import { skipAhead, useSteppedTimers } from '../../../test-support/timers';

const backend = new ScriptedBackend();
let client: ApiClient;

beforeAll(async () => {
  await backend.start();
  // jsdom draws nothing; the cats only need a canvas that quietly stays blank.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterAll(() => backend.stop());

beforeEach(() => {
  backend.reset();
  client = new ApiClient(backend.url, 'token');
});
afterEach(() => {
  client.close();
  vi.useRealTimers();
});

const main: AgentJson = { name: 'main', title: 'Main session', main: true, state: 'idle' };

// No pauses between the steps of a gesture.
const user = userEvent.setup({ delay: null });

function showPanel(currentAgent: string | null = null) {
  const picked: AgentInfo[] = [];
  renderWithNavigator(
    <AgentsPanel
      client={client}
      deviceId="1"
      currentAgent={currentAgent}
      onPick={(agent) => picked.push(agent)}
      bottomPadding={16}
    />,
  );
  return picked;
}

function resizeTo(width: number, height: number) {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

function card(title: string): HTMLElement {
  const button = screen.getByRole('button', { name: title });
  return button.closest('[role="listitem"]') as HTMLElement;
}

async function openDelete(title: string) {
  await user.click(within(card(title)).getByRole('button', { name: 'Delete agent' }));
  return screen.findByRole('dialog');
}

describe('AgentsPanel', () => {
  test('a backend without an agent list shows its one session as a selected, locked "agent" card', async () => {
    backend.agents = null;
    showPanel(null);
    const only = await screen.findByRole('listitem');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(within(only).getByText('agent')).toBeInTheDocument();
    expect(within(only).getByText('Idle')).toBeInTheDocument();
    expect(within(only).getByLabelText('Main session')).toBeInTheDocument();
    expect(within(only).queryByRole('button', { name: 'Delete agent' })).not.toBeInTheDocument();
    expect(only).toHaveAttribute('aria-current', 'true');
  });

  test.each([
    // state, activity, expected second line, its colour, buttons
    ['working', null, 'Working…', '#FF9800', ['Delete agent']],
    ['waiting', null, 'Waiting for you', '#FF5252', ['Delete agent']],
    ['done', null, 'Done', '#4CAF50', ['Delete agent']],
    ['stopped', null, 'Not running', '#9E9E9E', ['Resume', 'Delete agent']],
    ['exited', 'Exited with code 1', 'Exited with code 1', '#9E9E9E', ['Resume', 'Delete agent']],
    ['hibernating', null, 'Idle', '#9E9E9E', ['Delete agent']],
  ])('an agent in state %s with activity %s reads "%s"', async (state, activity, line, colour, buttons) => {
    backend.agents = [main, { name: 'a1', title: 'Fix login', state, activity, branch: 'fix-login' }];
    showPanel(null);
    await screen.findByText('Fix login');
    const agentCard = card('Fix login');
    expect(within(agentCard).getByText(line)).toHaveStyle({ color: colour });
    const actions = within(agentCard)
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'))
      .filter((label) => label !== 'Fix login');
    // Every card opens the agent's changes first.
    expect(actions).toEqual(['Changes', ...buttons]);
  });

  test('on a tablet the cards are 108-high tiles, 12 apart side by side and touching row to row', async () => {
    resizeTo(1024, 1366);
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1000);
    try {
      backend.agents = [main, { name: 'a1', title: 'Fix login' }, { name: 'a2', title: 'Docs' }];
      showPanel(null);
      await screen.findByText('Docs');
      const grid = screen.getByRole('list', { name: 'Agents' });
      expect(grid).toHaveAttribute('data-columns', '2');
      expect(grid).toHaveStyle({ display: 'grid', gridAutoRows: '108px', columnGap: '12px', rowGap: '0px' });
    } finally {
      width.mockRestore();
      resizeTo(1024, 768);
    }
  });

  test('marks the card of the agent being shown, and a tap picks the card’s agent', async () => {
    backend.agents = [main, { name: 'a1', title: 'Fix login' }, { name: 'a2', title: 'Docs' }];
    const picked = showPanel('a2');
    await screen.findByText('Docs');
    expect(card('Docs')).toHaveAttribute('aria-current', 'true');
    expect(card('Main session')).not.toHaveAttribute('aria-current');
    await user.click(screen.getByRole('button', { name: 'Fix login' }));
    expect(picked.map((agent) => agent.name)).toEqual(['a1']);
  });

  test('Resume restarts the agent and picks what the backend answers', async () => {
    backend.agents = [main, { name: 'a1', title: 'Fix login', state: 'stopped' }];
    const picked = showPanel();
    await screen.findByText('Not running');
    await user.click(within(card('Fix login')).getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(picked).toHaveLength(1));
    expect(picked[0]?.state).toBe('idle');
    expect(backend.requests('POST', '/agents/a1/resume')).toHaveLength(1);
  });

  test('a folder shared with other agents cannot be deleted from the dialog', async () => {
    const folder = { taskFolder: 'login-work' };
    backend.agents = [
      main,
      { name: 'a1', title: 'Fix login', branch: 'fix-login', meta: folder },
      { name: 'a2', title: 'Review login', meta: folder },
      { name: 'a3', title: 'Other', meta: { taskFolder: 'elsewhere' } },
      { name: 'a4', title: 'Test login', meta: folder },
    ];
    showPanel();
    await screen.findByText('Fix login');
    const dialog = await openDelete('Fix login');
    expect(within(dialog).getByText('Delete Fix login?')).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'Its terminal closes and it leaves the list. Branch fix-login keeps its commits.',
      ),
    ).toBeInTheDocument();
    // The dialog asks the host whether the folder is shared; its answer arrives after the dialog.
    expect(
      await within(dialog).findByText('login-work — also used by Review login, Test login'),
    ).toBeInTheDocument();
    const box = within(dialog).getByRole('checkbox');
    expect(box).toBeDisabled();
    expect(box).not.toBeChecked();

    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(backend.requests('DELETE', '/agents/a1')).toHaveLength(1));
    expect(backend.requests('DELETE', '/agents/a1')[0]?.query).toBe('');
    // The list shows the change without waiting for the next tick.
    await waitFor(() => expect(screen.queryByText('Fix login')).not.toBeInTheDocument());
  });

  test.each([
    ['without a task folder, with no check box', {}, false, ''],
    ['with its own folder, unticked', { taskFolder: 'mine' }, false, ''],
    ['with its own folder, ticked', { taskFolder: 'mine' }, true, 'deleteFolder=true'],
  ])('deleting an agent %s', async (_case, meta, tick, query) => {
    backend.agents = [main, { name: 'a1', title: 'Fix login', branch: 'fix-login', meta }];
    showPanel();
    await screen.findByText('Fix login');
    const dialog = await openDelete('Fix login');
    const box = within(dialog).queryByRole('checkbox');
    expect(box !== null).toBe('taskFolder' in meta);
    if (tick && box) {
      // The box can be ticked once the host has said the folder is the agent's alone.
      await waitFor(() => expect(box).toBeEnabled());
      await user.click(box);
    }
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(backend.requests('DELETE', '/agents/a1')).toHaveLength(1));
    expect(backend.requests('DELETE', '/agents/a1')[0]?.query).toBe(query);
  });

  test.each([
    [
      "kept when the host counts another agent's reports in it (the main session's too)",
      {
        folder: 'shared/',
        deletable: false,
        usedBy: [{ name: 'main', title: 'the main session', main: true }],
        reason: 'x',
      },
      'shared/ — also used by the main session',
      false,
    ],
    [
      "kept with the host's sentence when it is outside the reports folder",
      {
        folder: 'shared/',
        deletable: false,
        usedBy: [],
        reason: 'The task folder "shared/" is not inside the reports folder.',
      },
      'The task folder "shared/" is not inside the reports folder.',
      false,
    ],
    [
      'offered when the host finds it free',
      { folder: 'shared/', deletable: true, usedBy: [], reason: null },
      'shared/',
      true,
    ],
  ])('the report folder is %s', async (_case, answer, caption, offered) => {
    backend.agents = [main, { name: 'a1', title: 'Fix login', meta: { taskFolder: 'shared/' } }];
    backend.override = ({ path }) =>
      path === '/agents/a1/report-folder' ? { status: 200, body: answer } : undefined;
    showPanel();
    await screen.findByText('Fix login');
    const dialog = await openDelete('Fix login');
    await within(dialog).findByText(caption);
    const box = within(dialog).getByRole('checkbox');
    if (!offered) {
      expect(box).toBeDisabled();
      return;
    }
    await user.click(box);
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(backend.requests('DELETE', '/agents/a1')).toHaveLength(1));
    expect(backend.requests('DELETE', '/agents/a1')[0]?.query).toBe('deleteFolder=true');
  });

  test('Cancel deletes nothing', async () => {
    backend.agents = [main, { name: 'a1', title: 'Fix login' }];
    showPanel();
    await screen.findByText('Fix login');
    const dialog = await openDelete('Fix login');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(backend.seen.filter((request) => request.method === 'DELETE')).toHaveLength(0);
  });

  test('a failing backend shows its sentence over the last cards until it answers again', async () => {
    // The list polls once a second: the clock is moved on rather than waited for.
    useSteppedTimers();
    backend.agents = [main, { name: 'a1', title: 'Fix login' }];
    showPanel();
    await screen.findByText('Fix login');
    backend.override = ({ path }) =>
      path === '/agents' ? { status: 500, body: { detail: 'boom' } } : undefined;
    await skipAhead(1000);
    const strip = await screen.findByRole('alert');
    expect(strip).toHaveTextContent(/\S/);
    expect(screen.getByText('Fix login')).toBeInTheDocument();
    backend.override = null;
    await skipAhead(1000);
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    expect(screen.getByText('Fix login')).toBeInTheDocument();
  });

  test('a refused resume shows the backend’s sentence', async () => {
    backend.agents = [main, { name: 'a1', title: 'Fix login', state: 'exited' }];
    showPanel();
    await screen.findByText('Fix login');
    backend.override = ({ path }) =>
      path === '/agents/a1/resume' ? { status: 409, body: { detail: 'Its worktree is gone.' } } : undefined;
    await user.click(within(card('Fix login')).getByRole('button', { name: 'Resume' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Its worktree is gone.');
  });
});
