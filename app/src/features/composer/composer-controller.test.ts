// The composer's behaviour without its view, through the real client against a scripted backend
// and the real preferences store: defaults for the folder and the agent name, the blocker, the
// host's reports root, and sends to sessions with and without modes.
import { AgentInfo, AgentType, ApiClient, IssueDetail } from '../../api';
import { WorkspacePreset } from '../../store';
import { ScriptedBackend, type Reply, type SeenRequest } from '../../../test-support/scripted-backend';
import { ComposerController, type ComposerInputs } from './composer-controller';

const backend = new ScriptedBackend();
let client: ApiClient;
let hostRoot: string | null;
let controllers: ComposerController[] = [];

beforeAll(() => backend.start());
afterAll(() => backend.stop());

// The host's own answers the composer asks for besides the session's.
function hostRoutes(request: SeenRequest): Reply | undefined {
  if (request.path === '/host/info') return { status: 200, body: { reportsRoot: hostRoot } };
  if (request.path === '/github/status') return { status: 200, body: { enabled: true } };
  if (request.path === '/gitlab/status') return { status: 200, body: { enabled: false } };
  if (request.path === '/git/branches')
    return { status: 200, body: { branches: ['main', 'dev'], default: 'main' } };
  if (request.method === 'PATCH') return { status: 200, body: { ok: true } };
  return undefined;
}

beforeEach(() => {
  backend.reset();
  backend.override = hostRoutes;
  hostRoot = '/srv/quillon';
  client = new ApiClient(backend.url, 'token');
  localStorage.clear();
});
afterEach(() => {
  for (const controller of controllers) controller.dispose();
  controllers = [];
  client.close();
});

const preset = (fields: Partial<ConstructorParameters<typeof WorkspacePreset>[0]> = {}) =>
  new WorkspacePreset({ id: '1', deviceId: 'd', name: 'Shop', repoPath: '/src/shop', ...fields });

function store(...presets: WorkspacePreset[]) {
  localStorage.setItem('composer.presets.v2', JSON.stringify(presets.map((p) => p.toJson())));
}

const march7 = () => new Date(2025, 2, 7, 12, 0);

async function opened(inputs: Partial<ComposerInputs> = {}): Promise<ComposerController> {
  const controller = new ComposerController({
    client,
    deviceId: 'd',
    now: march7,
    random: () => 0.5,
    ...inputs,
  });
  controllers.push(controller);
  controller.open();
  await vi.waitFor(() => {
    expect(controller.ws.loading).toBe(false);
    expect(controller.ws.branchesLoading).toBe(false);
    expect(controller.state.reportsRoot).toBe(hostRoot ?? '~/quillon');
  });
  await controller.trackersChecked();
  return controller;
}

const issue42 = IssueDetail.fromJson({ number: 42, title: 'Login times out', url: 'https://x/42' });
const lockedAgent = AgentInfo.fromJson({
  name: 'fix',
  title: 'Fix',
  type: 'claude',
  branch: 'agent/fix-0a1b',
  meta: { preset: 'Shop', repoPath: '/src/shop', instruction: 'Be brief.', taskFolder: 'fix' },
});

describe('defaults for the task folder and the agent name', () => {
  it('fills both with the preset’s dated name, and the agent branch follows the name', async () => {
    store(preset());
    const composer = await opened({
      newAgentType: new AgentType({ id: 'claude', label: 'Claude', signedIn: null }),
    });
    expect(composer.state.folder).toBe('shop-2025-03-07');
    expect(composer.state.name).toBe('shop-2025-03-07');
    expect(composer.workBranch).toBe('agent/shop-2025-03-07-8000');

    composer.typeName('Hot fix');
    expect(composer.state.folder).toBe('Hot fix');
    expect(composer.workBranch).toBe('agent/hot-fix-8000');
    // A folder the user typed stays theirs: the name no longer moves it.
    composer.typeFolder('my-folder');
    composer.typeName('Other');
    expect(composer.state.folder).toBe('my-folder');
  });

  it('follows the preset while untouched, keeps a typed folder when another preset is picked', async () => {
    store(preset(), preset({ id: '2', name: 'Mobile App' }));
    const composer = await opened();
    await composer.selectPreset('2');
    expect(composer.state.folder).toBe('mobile-app-2025-03-07');
    composer.typeFolder('login-fix');
    await composer.selectPreset('1');
    expect(composer.state.folder).toBe('login-fix');
  });

  it('an unpinned issue takes its folder along and the default comes back', async () => {
    store(preset());
    const composer = await opened();
    composer.pinIssue(issue42, issue42.folderName);
    expect(composer.state.folder).toBe('issue-42-login-times-out');
    expect(composer.composedPrompt).toContain(
      'Issue:\n#42 Login times out\nhttps://x/42\n\nTask:\nWork on the issue above.',
    );
    composer.removeIssue();
    expect(composer.state.issue).toBeNull();
    expect(composer.state.folder).toBe('shop-2025-03-07');
  });
});

describe('the blocker', () => {
  it.each([
    ['main checkout without task or issue', {}, preset(), '', 'Write a task or pick an issue.'],
    ['main checkout with a task', {}, preset(), 'Fix it', null],
    ['locked agent without task', { agent: lockedAgent }, preset(), '', 'Write a task.'],
    [
      'new agent on a preset without repository',
      { newAgentType: new AgentType({ id: 'claude', label: 'Claude', signedIn: null }) },
      preset({ repoPath: '  ' }),
      '',
      'Set the repository path in the preset — the agent gets its own worktree of that repo.',
    ],
  ] as const)('%s', async (_case, inputs, stored, task, expected) => {
    store(stored);
    const composer = await opened(inputs);
    composer.typeTask(task);
    expect(composer.blocker).toBe(expected);
  });

  it('asks for a preset where the device has none', async () => {
    const composer = await opened();
    expect(composer.blocker).toBe('Pick a workspace preset.');
    expect(composer.composedPrompt).toBeNull();
  });
});

describe('the composed prompt', () => {
  it('follows every change of the task, the mode and the workspace, and stays one string between them', async () => {
    store(preset());
    const composer = await opened();
    composer.typeTask('Fix it');
    const first = composer.composedPrompt;
    expect(first).toContain('Task:\nFix it\n');
    expect(composer.composedPrompt).toBe(first);
    composer.typeTask('Fix it now');
    expect(composer.composedPrompt).toContain('Task:\nFix it now\n');
    await composer.ws.selectBranch('dev');
    expect(composer.composedPrompt).toContain('- Use branch: dev');
    await composer.ws.selectBranch(null);
    expect(composer.composedPrompt).not.toContain('- Use branch:');
  });
});

describe('the reports root', () => {
  it('is the host’s, also after the presets were loaded again', async () => {
    store(preset());
    localStorage.setItem('composer.reportsRoot', '~/elsewhere');
    const composer = await opened();
    expect(composer.state.reportsRoot).toBe('/srv/quillon');
    await composer.reloadPresets();
    expect(composer.state.reportsRoot).toBe('/srv/quillon');
    composer.typeTask('x');
    expect(composer.composedPrompt).toContain('- Task folder: /srv/quillon/shop-2025-03-07/');
  });

  it('is waited for before anything is sent or copied; a failed question says so and can be asked again', async () => {
    store(preset());
    let answer: Reply = { status: 502, body: 'down' };
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.override = (request) =>
      request.path === '/host/info' ? held.then(() => answer) : hostRoutes(request);
    const composer = new ComposerController({ client, deviceId: 'd', now: march7 });
    controllers.push(composer);
    composer.open();
    await vi.waitFor(() => expect(composer.ws.loading).toBe(false));
    composer.typeTask('Fix it');
    expect([composer.canSend, composer.canCopy]).toEqual([false, false]);
    release();
    await vi.waitFor(() =>
      expect(composer.state.rootError).toMatch(/^Couldn't ask the host where it keeps reports\./),
    );
    expect([composer.canSend, composer.canCopy]).toEqual([false, false]);
    answer = { status: 200, body: { reportsRoot: '/srv/quillon' } };
    await composer.loadReportsRoot();
    expect(composer.state.rootError).toBeNull();
    expect([composer.canSend, composer.canCopy]).toEqual([true, true]);
    expect(composer.composedPrompt).toContain('/srv/quillon/shop-2025-03-07/');
  });

  it('is the stored one while the host names none', async () => {
    hostRoot = null;
    store(preset());
    const composer = await opened();
    expect(composer.state.reportsRoot).toBe('~/quillon');
  });
});

describe('sending', () => {
  const sessionCalls = () =>
    backend.seen
      .filter(
        (request) =>
          (request.path.startsWith('/session/') && request.method !== 'GET') || request.method === 'PATCH',
      )
      .map((request) => `${request.method} ${request.path} ${JSON.stringify(request.body)}`);

  it('a session without modes still gets its prompt', async () => {
    store(preset());
    const composer = await opened();
    backend.override = (request) =>
      request.path === '/session/mode'
        ? {
            status: 409,
            body: {
              detail: `Mode "${String((request.body as { mode: string }).mode)}" isn't available for Shell.`,
            },
          }
        : hostRoutes(request);
    composer.typeTask('List the files');
    const prompt = composer.composedPrompt;
    expect(await composer.send()).toEqual({ kind: 'sent' });
    expect(sessionCalls()).toEqual([
      'POST /session/mode {"mode":"auto"}',
      'POST /session/mode {"mode":"acceptEdits"}',
      `POST /session/send ${JSON.stringify({ text: prompt, refuseShell: true })}`,
    ]);
  });

  it('names a locked agent’s type by the host’s label', async () => {
    backend.override = (request) =>
      request.path === '/agents/types'
        ? { status: 200, body: [{ id: 'mybot', label: 'My Bot', signedIn: null }] }
        : hostRoutes(request);
    const mybot = lockedAgent.copyWith({ type: 'mybot' });
    const composer = await opened({ agent: mybot, client: client.forAgent('fix') });
    await vi.waitFor(() => expect(composer.state.typeLabel).toBe('My Bot'));
  });

  it('briefs a locked agent with its first prompt only', async () => {
    const composer = await opened({ agent: lockedAgent, client: client.forAgent('fix') });
    composer.typeTask('Go');
    await composer.send();
    composer.typeTask('Again');
    await composer.send();
    const briefings = sessionCalls().filter((call) => call.startsWith('PATCH'));
    expect(briefings).toEqual(['PATCH /agents/fix {"meta":{"briefed":true}}']);
    expect(composer.state.agent?.meta['briefed']).toBe(true);
  });

  it.each([
    {
      name: 'a shell at its prompt: nothing is sent, and the composer says so',
      foreground: { program: 'bash', role: 'shell' },
      outcome: { kind: 'shell' },
    },
    {
      name: 'a program the host cannot place: asked first',
      foreground: { program: 'vim', role: 'other' },
      outcome: { kind: 'ask', question: expect.stringContaining('This session runs vim') as unknown },
    },
    {
      name: 'a host that does not say: asked first',
      foreground: null,
      outcome: { kind: 'ask', question: expect.stringContaining("doesn't say") as unknown },
    },
  ])('$name', async ({ foreground, outcome }) => {
    store(preset());
    const composer = await opened();
    composer.typeTask('rm -rf build');
    // What the session runs is read again right before sending, not only when the screen opened.
    backend.foregrounds.set('', foreground);
    expect(await composer.send()).toEqual(outcome);
    expect(sessionCalls()).toEqual([]);
    expect(composer.state.sending).toBe(false);
    if (outcome.kind === 'shell') {
      expect(composer.state.target).toEqual({ kind: 'shell', program: 'bash' });
      expect(composer.canSend).toBe(false);
      expect(composer.canCopy).toBe(true);
    } else {
      expect(await composer.send({ confirmed: true })).toEqual({ kind: 'sent' });
      expect(sessionCalls().at(-1)).toContain('"refuseShell":true');
    }
  });

  it('a session that is not running is not asked about: the host’s refusal says what to do', async () => {
    const composer = await opened({ agent: lockedAgent, client: client.forAgent('fix') });
    backend.override = (request) => {
      if (request.path === '/session/status')
        return { status: 200, body: { sessionName: 'agent-fix', state: 'stopped', foreground: null } };
      if (request.path === '/session/send')
        return { status: 409, body: { detail: "The session of fix isn't running. Resume the agent first." } };
      return hostRoutes(request);
    };
    composer.typeTask('Go');
    expect(await composer.send()).toEqual({ kind: 'failed' });
    expect(composer.state.error).toBe("The session of fix isn't running. Resume the agent first.");
  });

  it('a prompt delivered without its record is never pasted again; only the record is retried', async () => {
    const composer = await opened({ agent: lockedAgent, client: client.forAgent('fix') });
    let recordFails = true;
    backend.override = (request) =>
      request.method === 'PATCH' && recordFails ? { status: 502, body: 'down' } : hostRoutes(request);
    composer.typeTask('Go');
    expect(await composer.send()).toEqual({ kind: 'unrecorded' });
    expect(composer.state.error).toMatch(/^The prompt was sent; only recording that the agent has it failed/);
    expect(await composer.send()).toEqual({ kind: 'unrecorded' });
    recordFails = false;
    expect(await composer.send()).toEqual({ kind: 'sent' });
    const calls = sessionCalls();
    expect(calls.filter((call) => call.startsWith('POST /session/send'))).toHaveLength(1);
    expect(calls.filter((call) => call.startsWith('PATCH'))).toHaveLength(3);
    expect(composer.state.agent?.meta['briefed']).toBe(true);
  });

  it('a new agent’s branch that is taken gets a fresh name for the next try; another preset clears the sentence', async () => {
    store(preset(), preset({ id: '2', name: 'Docs' }));
    const newAgentType = new AgentType({ id: 'claude', label: 'Claude', signedIn: null });
    const composer = await opened({ newAgentType });
    const created: string[] = [];
    backend.override = (request) => {
      if (request.method !== 'POST' || request.path !== '/agents') return hostRoutes(request);
      const branch = String((request.body as { newBranch: string }).newBranch);
      created.push(branch);
      return created.length === 1
        ? { status: 409, body: { detail: `Branch "${branch}" already exists.` } }
        : { status: 200, body: { name: 'shop', title: 'Shop', type: 'claude', branch } };
    };
    expect(await composer.send()).toEqual({ kind: 'failed' });
    expect(composer.workBranch).not.toBe(created[0]);
    expect(composer.state.error).toBe(
      `Branch "${created[0]}" already exists. Start agent again to use ${composer.workBranch}.`,
    );
    const second = composer.workBranch;
    expect((await composer.send()).kind).toBe('created');
    expect(created).toEqual([created[0], second]);

    const other = await opened({ newAgentType });
    backend.override = (request) =>
      request.method === 'POST' && request.path === '/agents'
        ? { status: 409, body: { detail: 'Branch "x" already exists.' } }
        : hostRoutes(request);
    await other.send();
    expect(other.state.error).not.toBeNull();
    await other.selectPreset('2');
    expect(other.state.error).toBeNull();
  });

  it('a refused send shows one sentence and keeps everything typed', async () => {
    store(preset());
    const composer = await opened();
    backend.override = (request) =>
      request.path === '/session/send'
        ? { status: 404, body: { detail: 'There is no agent named "x".' } }
        : hostRoutes(request);
    composer.typeTask('Keep me');
    expect(await composer.send()).toEqual({ kind: 'failed' });
    expect(composer.state.error).toBe('There is no agent named "x".');
    expect(composer.state.task).toBe('Keep me');
    expect(composer.state.sending).toBe(false);
    expect(composer.canSend).toBe(true);
  });
});
