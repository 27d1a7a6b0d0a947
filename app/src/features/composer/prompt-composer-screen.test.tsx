// The composer screen drawn in jsdom against a scripted backend: the new-agent variant creates the
// agent and closes with it; the main-checkout variant copies and sends, and typing its task draws
// only the preview's text and the action bar again.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AgentInfo, AgentType, ApiClient } from '../../api';
import { WorkspacePreset } from '../../store';
import { renderWithNavigator } from '../../../test-support/navigator';
import { ScriptedBackend, type Reply, type SeenRequest } from '../../../test-support/scripted-backend';
import type { FunctionComponent } from 'react';
import { ModeField, TaskField } from './composer-sections';
import { openComposer } from './open-composer';
import { PreviewFrame } from './prompt-preview';

// Counts the renders of a memoised widget's own function: a memo object keeps the component it
// wraps in `type`, and React calls whatever is there when it does not bail out.
const renders = new Map<string, number>();
for (const [widget, id] of [
  [TaskField, 'task'],
  [ModeField, 'mode'],
  [PreviewFrame, 'preview frame'],
] as const) {
  const memoised = widget as unknown as { type: FunctionComponent<object> };
  const inner = memoised.type;
  memoised.type = (props: object) => {
    renders.set(id, (renders.get(id) ?? 0) + 1);
    return inner(props);
  };
}

const backend = new ScriptedBackend();
let client: ApiClient;
const user = userEvent.setup({ delay: null });

function hostRoutes(request: SeenRequest): Reply | undefined {
  if (request.path === '/host/info') return { status: 200, body: { reportsRoot: '/srv/q' } };
  if (request.path.endsWith('/status') && !request.path.startsWith('/session'))
    return { status: 200, body: { enabled: false } };
  if (request.path === '/git/branches') return { status: 200, body: { branches: ['main'], default: 'main' } };
  if (request.method === 'POST' && request.path === '/agents')
    return {
      status: 200,
      body: { name: 'shop-1', title: 'Hot fix', type: 'claude', branch: 'agent/hot-fix-0001' },
    };
  return undefined;
}

beforeAll(async () => {
  await backend.start();
  // jsdom lays nothing out and has no scrolling into view.
  Element.prototype.scrollIntoView = () => undefined;
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  backend.override = hostRoutes;
  client = new ApiClient(backend.url, 'token');
  localStorage.clear();
  const preset = new WorkspacePreset({ id: '1', deviceId: 'd', name: 'Shop', repoPath: '/src/shop' });
  localStorage.setItem('composer.presets.v2', JSON.stringify([preset.toJson()]));
});
afterEach(() => client.close());

test('the new-agent composer starts the agent and closes with it', async () => {
  const { nav } = renderWithNavigator();
  let result!: Promise<AgentInfo | undefined>;
  const newAgentType = new AgentType({ id: 'claude', label: 'Claude', signedIn: null });
  act(() => {
    result = openComposer(nav, { client, deviceId: 'd', newAgentType });
  });
  await screen.findByRole('heading', { name: 'New Claude agent' });
  const name = await screen.findByRole('textbox', { name: 'Agent name' });
  await waitFor(() => expect(screen.getByRole('button', { name: /^Branches: main/ })).toBeInTheDocument());
  expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  expect(screen.queryByRole('textbox', { name: 'Task' })).toBeNull();
  await user.clear(name);
  await user.type(name, 'Hot fix');
  expect(screen.getByRole('textbox', { name: 'Task folder' })).toHaveValue('Hot fix');
  expect(screen.getByText(/^Agent branch: agent\/hot-fix-[0-9a-f]{4} \(from main\)$/)).toBeInTheDocument();

  await user.click(screen.getByRole('button', { name: 'Start agent' }));
  const created = await result;
  expect(created?.name).toBe('shop-1');
  const [request] = backend.requests('POST', '/agents');
  expect(request?.body).toMatchObject({
    title: 'Hot fix',
    type: 'claude',
    repoPath: '/src/shop',
    branch: 'main',
    meta: { preset: 'Shop', repoPath: '/src/shop', instruction: '', taskFolder: 'Hot fix' },
  });
  expect(screen.queryByRole('heading', { name: 'New Claude agent' })).toBeNull();
});

test('a create can be cancelled: the screen stays with everything typed, and says the host takes it back', async () => {
  const { nav } = renderWithNavigator();
  backend.override = (request) =>
    request.method === 'POST' && request.path === '/agents'
      ? new Promise<Reply>(() => undefined) // the host is still making the worktree
      : hostRoutes(request);
  const newAgentType = new AgentType({ id: 'claude', label: 'Claude', signedIn: null });
  act(() => {
    void openComposer(nav, { client, deviceId: 'd', newAgentType });
  });
  const name = await screen.findByRole('textbox', { name: 'Agent name' });
  await waitFor(() => expect(screen.getByRole('button', { name: /^Branches: main/ })).toBeInTheDocument());
  await user.clear(name);
  await user.type(name, 'Hot fix');
  await user.click(screen.getByRole('button', { name: 'Start agent' }));
  await user.click(await screen.findByRole('button', { name: 'Cancel' }));
  expect(await screen.findByText(/^Cancelled\. The host takes back/)).toBeInTheDocument();
  expect(screen.queryByText('Creating new Claude agent…')).toBeNull();
  expect(screen.getByRole('textbox', { name: 'Agent name' })).toHaveValue('Hot fix');
  expect(screen.getByRole('button', { name: 'Start agent' })).toBeEnabled();
});

test('at a shell prompt it offers no send, and Start an agent asks which type when there are several', async () => {
  backend.foregrounds.set('', { program: 'bash', role: 'shell' });
  const types = [
    { id: 'shell', label: 'Shell', signedIn: null },
    { id: 'claude', label: 'Claude Code', signedIn: true },
    { id: 'codex', label: 'Codex CLI', signedIn: true },
  ];
  backend.override = (request) =>
    request.path === '/agents/types' ? { status: 200, body: types } : hostRoutes(request);
  const { nav } = renderWithNavigator();
  act(() => {
    void openComposer(nav, { client, deviceId: 'd' });
  });
  expect(await screen.findByText(/^This session is a bash prompt, not an agent/)).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Send to agent' })).toBeNull();
  await user.click(screen.getByRole('button', { name: 'Start an agent' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).queryByText('Shell')).toBeNull();
  await user.click(within(dialog).getByText('Codex'));
  expect(await screen.findByRole('heading', { name: 'New Codex CLI agent' })).toBeInTheDocument();
});

test('the main-checkout composer sends the preview’s text and closes with nothing', async () => {
  const { nav } = renderWithNavigator();
  let result!: Promise<AgentInfo | undefined>;
  act(() => {
    result = openComposer(nav, { client, deviceId: 'd' });
  });
  await screen.findByRole('heading', { name: 'Prompt Composer' });
  expect(await screen.findByText('Write a task or pick an issue.')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Send to agent' })).toBeDisabled();
  // Copy waits for the host to say where its reports live.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Copy' })).toBeEnabled());
  await user.click(screen.getByRole('textbox', { name: /^Task$/ }));
  await user.paste('Fix the login\nand test it');
  const preview = screen.getByRole('region', { name: 'Prompt preview' }).textContent ?? '';
  expect(preview).toContain('Task:\nFix the login\nand test it\n\nInstructions:');
  expect(preview).toContain('- Task folder: /srv/q/shop-');

  await user.click(screen.getByRole('button', { name: 'Send to agent' }));
  expect(await result).toBeUndefined();
  expect(backend.requests('POST', '/session/send').map((request) => request.body)).toEqual([
    { text: preview, refuseShell: true },
  ]);
});

test('typing the task draws neither the task box nor the form again, only the preview’s text', async () => {
  const { nav } = renderWithNavigator();
  act(() => {
    void openComposer(nav, { client, deviceId: 'd' });
  });
  const task = await screen.findByRole('textbox', { name: /^Task$/ });
  await screen.findByText('Write a task or pick an issue.');
  const before = new Map(renders);
  await user.type(task, 'Fix it');

  expect([...renders].filter(([id, count]) => count > (before.get(id) ?? 0))).toEqual([]);
  expect(task).toHaveValue('Fix it');
  expect(screen.getByRole('region', { name: 'Prompt preview' }).textContent).toContain('Task:\nFix it\n\n');
  expect(screen.queryByText('Write a task or pick an issue.')).toBeNull();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Send to agent' })).toBeEnabled());
});
