// The workspace against a real HTTP backend (scripted git routes) and the real preferences store.
import { ApiClient } from '../../api';
import { ScriptedBackend, type Reply, type SeenRequest } from '../../../test-support/scripted-backend';
import { Prefs, WorkspacePreset } from '../../store';
import { ComposerWorkspace } from './composer-workspace';

const backend = new ScriptedBackend();
let client: ApiClient;
let workspace: ComposerWorkspace;
let notified: number;

/** Branch listings by repository path; a path not listed is "not a git repository". */
let repos: Record<string, { branches: string[]; default: string | null }>;
/** Answers POST /git/branches when set; otherwise every creation succeeds. */
let createReply: Reply | null;

function gitRoutes(request: SeenRequest): Reply | undefined {
  if (request.path !== '/git/branches') return undefined;
  if (request.method === 'POST') return createReply ?? { status: 200, body: { ok: true } };
  const path = new URLSearchParams(request.query).get('path') ?? '';
  const repo = repos[path];
  if (repo) return { status: 200, body: { branches: repo.branches, default: repo.default, current: null } };
  return { status: 400, body: { detail: `${path} is not a git repository.` } };
}

beforeAll(() => backend.start());
afterAll(() => backend.stop());

beforeEach(() => {
  localStorage.clear();
  backend.reset();
  backend.override = gitRoutes;
  repos = {};
  createReply = null;
  client = new ApiClient(backend.url, 'token');
  workspace = new ComposerWorkspace(client, 'dev');
  notified = 0;
  workspace.subscribe(() => (notified += 1));
});
afterEach(() => {
  workspace.dispose();
  client.close();
});

const preset = (id: string, fields: Partial<WorkspacePreset> = {}, deviceId: string | null = 'dev') =>
  new WorkspacePreset({ id, deviceId, name: `preset ${id}`, ...fields });

async function store(...presets: WorkspacePreset[]) {
  await Prefs.saveAllPresets(presets);
}

async function storedPreset(id: string): Promise<WorkspacePreset | undefined> {
  return (await Prefs.loadAllPresets()).find((candidate) => candidate.id === id);
}

const gitReads = () => backend.requests('GET', '/git/branches');

describe('load', () => {
  test("loads only this device's presets in stored order and selects the first", async () => {
    await store(preset('a'), preset('x', {}, 'other'), preset('b'), preset('u', {}, null));
    expect(workspace.loading).toBe(true);
    await workspace.load();
    expect(workspace.presets.map((p) => p.id)).toEqual(['a', 'b']);
    expect(workspace.selectedId).toBe('a');
    expect(workspace.selected?.id).toBe('a');
    expect(workspace.loading).toBe(false);
    expect(workspace.getSnapshot()).toMatchObject({ loading: false, selectedId: 'a' });
  });

  test.each([
    ['a selection that still exists stays', 'b', ['a', 'b'], 'b'],
    ['a selection that no longer exists falls back to the first preset', 'gone', ['a', 'b'], 'a'],
    ['without presets the selection is none', 'gone', [], null],
  ])('%s', async (_case, before, stored, expected) => {
    await store(...stored.map((id) => preset(id)));
    await workspace.select(before);
    await workspace.load();
    expect(workspace.selectedId).toBe(expected);
    expect(workspace.loading).toBe(false);
  });

  test('a new workspace opens on the preset this device used last', async () => {
    await store(preset('a'), preset('b'), preset('c', {}, 'other'));
    await workspace.load();
    await workspace.select('b');
    const next = new ComposerWorkspace(client, 'dev');
    await next.load();
    expect(next.selectedId).toBe('b');
    const elsewhere = new ComposerWorkspace(client, 'other');
    await elsewhere.load();
    expect(elsewhere.selectedId).toBe('c');
    next.dispose();
    elsewhere.dispose();
  });
});

describe('loadBranches', () => {
  test.each([
    ['an empty repository path', ''],
    ['a blank repository path', '   '],
  ])('with %s makes no backend call and leaves the branch state idle', async (_case, repoPath) => {
    await store(preset('a', { repoPath, branches: ['kept'], branch: 'kept' }));
    await workspace.load();
    await workspace.loadBranches();
    expect(gitReads()).toHaveLength(0);
    expect(workspace).toMatchObject({ git: null, error: null, branchesLoading: false });
    expect(workspace.selected?.branches).toEqual(['kept']);
  });

  test.each([
    ['a selected branch the repository has stays', 'dev', 'dev'],
    ['a selected branch the repository lacks gives way to its default branch', 'hand-made', 'main'],
    ['no selection takes the default branch', null, 'main'],
  ])('takes the repository list as the stored list: %s', async (_case, selected, expected) => {
    repos['/repo/shop'] = { branches: ['main', 'dev'], default: 'main' };
    await store(preset('a', { repoPath: ' /repo/shop ', branches: ['hand-made', 'dev'], branch: selected }));
    await workspace.load();
    const states: boolean[] = [];
    workspace.subscribe(() => states.push(workspace.branchesLoading));
    await workspace.loadBranches();

    // The trimmed path is asked for; reading shows as busy until it is done.
    expect(new URLSearchParams(gitReads()[0]?.query).get('path')).toBe('/repo/shop');
    expect(states).toContain(true);
    expect(states[states.length - 1]).toBe(false);
    expect(workspace.git?.branches).toEqual(['main', 'dev']);
    expect(workspace.newBranchBase).toBe(expected);
    for (const kept of [workspace.selected, await storedPreset('a')]) {
      expect(kept?.branches).toEqual(['main', 'dev']);
      expect(kept?.branch).toBe(expected);
    }
  });

  test('a default branch missing from the list leaves no branch selected', async () => {
    repos['/r'] = { branches: ['dev'], default: 'main' };
    await store(
      preset('a', { repoPath: '/r', branch: 'old', branches: ['old'], worktrees: ['/wt'], worktree: '/wt' }),
    );
    await workspace.load();
    await workspace.loadBranches();
    const stored = await storedPreset('a');
    expect(stored?.branch).toBeNull();
    expect(stored?.worktree).toBe('/wt');
    // Without a branch selected a new branch starts from the repository's default.
    expect(workspace.newBranchBase).toBe('main');
  });

  test('a backend without the branch listing leaves the hand-kept list alone and shows no error', async () => {
    backend.override = (request) =>
      request.path === '/git/branches' ? { status: 404, body: { detail: 'Not Found' } } : undefined;
    await store(preset('a', { repoPath: '/r', branches: ['x'], branch: 'x' }));
    await workspace.load();
    await workspace.loadBranches();
    expect(workspace).toMatchObject({ git: null, error: null, branchesLoading: false });
    expect((await storedPreset('a'))?.branches).toEqual(['x']);
  });

  test("a failed read shows the backend's reason, keeps the lists, and the next read clears it", async () => {
    await store(preset('a', { repoPath: '/nowhere', branches: ['x'] }));
    await workspace.load();
    await workspace.loadBranches();
    expect(workspace.error).toBe('/nowhere is not a git repository.');
    expect(workspace).toMatchObject({ git: null, branchesLoading: false });
    expect((await storedPreset('a'))?.branches).toEqual(['x']);

    repos['/nowhere'] = { branches: ['main'], default: 'main' };
    await workspace.loadBranches();
    expect(workspace.error).toBeNull();
    expect(workspace.git?.branches).toEqual(['main']);
  });

  test('an unreachable backend becomes the connection sentence, never a rejection', async () => {
    await store(preset('a', { repoPath: '/r' }));
    await workspace.load();
    client.close();
    await expect(workspace.loadBranches()).resolves.toBeUndefined();
    expect(workspace.error).toBe("Can't reach the backend. Is the host online and on Tailscale?");
  });

  test('a read that ends after another preset was selected changes neither the branches nor the store', async () => {
    repos['/a'] = { branches: ['a-main'], default: 'a-main' };
    repos['/b'] = { branches: ['b-main'], default: 'b-main' };
    await store(preset('a', { repoPath: '/a', branches: ['mine'] }), preset('b', { repoPath: '/b' }));
    // The real client, with the reply for /a held back until the read of /b has been applied.
    let releaseA!: () => void;
    const heldA = new Promise<void>((resolve) => (releaseA = resolve));
    const slowA = {
      gitBranches: async (path: string) => {
        const reply = await client.gitBranches(path);
        if (path === '/a') await heldA;
        return reply;
      },
      createBranch: client.createBranch.bind(client),
    };
    workspace = new ComposerWorkspace(slowA, 'dev');
    await workspace.load();
    const first = workspace.loadBranches();
    await workspace.select('b');
    releaseA();
    await first;
    expect(gitReads()).toHaveLength(2);
    expect(workspace.git?.branches).toEqual(['b-main']);
    expect((await storedPreset('a'))?.branches).toEqual(['mine']);
    expect((await storedPreset('b'))?.branches).toEqual(['b-main']);
  });
});

describe('selection and list changes, each saved at once', () => {
  const start = () =>
    preset('a', { branches: ['main', 'dev'], branch: 'dev', worktrees: ['/wt/one'], worktree: '/wt/one' });

  test.each<[string, (ws: ComposerWorkspace) => Promise<void>, Partial<WorkspacePreset>]>([
    ['selectBranch of a listed branch', (ws) => ws.selectBranch('main'), { branch: 'main' }],
    ['selectBranch of none ("not specified")', (ws) => ws.selectBranch(null), { branch: null }],
    ['selectBranch of an unlisted name clears it', (ws) => ws.selectBranch('nope'), { branch: null }],
    [
      'addBranch of a new name appends and selects it',
      (ws) => ws.addBranch('feat'),
      { branches: ['main', 'dev', 'feat'], branch: 'feat' },
    ],
    [
      'addBranch of a listed name selects it without a second entry',
      (ws) => ws.addBranch('main'),
      { branches: ['main', 'dev'], branch: 'main' },
    ],
    [
      'removeBranch of the selected branch clears the selection',
      (ws) => ws.removeBranch('dev'),
      { branches: ['main'], branch: null },
    ],
    [
      'removeBranch of another branch keeps the selection',
      (ws) => ws.removeBranch('main'),
      { branches: ['dev'], branch: 'dev' },
    ],
    ['selectWorktree of none is the main worktree', (ws) => ws.selectWorktree(null), { worktree: null }],
    [
      'addWorktree appends and selects it',
      (ws) => ws.addWorktree('/wt/two'),
      { worktrees: ['/wt/one', '/wt/two'], worktree: '/wt/two' },
    ],
    [
      'addWorktree of a listed path selects it without a second entry',
      (ws) => ws.addWorktree('/wt/one'),
      { worktrees: ['/wt/one'], worktree: '/wt/one' },
    ],
  ])('%s', async (_case, change, expected) => {
    await store(preset('first'), start(), preset('z', {}, 'other'));
    await workspace.load();
    await workspace.select('a');
    notified = 0;
    await change(workspace);

    const unchanged = {
      branches: ['main', 'dev'],
      branch: 'dev',
      worktrees: ['/wt/one'],
      worktree: '/wt/one',
    };
    const wanted = { ...unchanged, ...expected };
    const pick = (p: WorkspacePreset | null | undefined) => ({
      branches: p?.branches,
      branch: p?.branch,
      worktrees: p?.worktrees,
      worktree: p?.worktree,
    });
    expect(pick(workspace.selected)).toEqual(wanted);
    expect(pick(await storedPreset('a'))).toEqual(wanted);
    expect(notified).toBeGreaterThan(0);
    // The presets list is replaced, never changed in place; order and other devices stay.
    expect(workspace.presets.map((p) => p.id)).toEqual(['first', 'a']);
    expect((await storedPreset('z'))?.deviceId).toBe('other');
  });

  test('a change the browser refuses to save is taken back, with the store’s sentence', async () => {
    await store(start());
    await workspace.load();
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    try {
      await workspace.selectBranch('main');
    } finally {
      refuse.mockRestore();
    }
    expect(workspace.selected?.branch).toBe('dev');
    expect((await storedPreset('a'))?.branch).toBe('dev');
    expect(workspace.error).toBe("Couldn't save: the browser's storage is full or turned off.");
  });

  test('with no preset selected every change does nothing and creating yields false', async () => {
    await workspace.load();
    await workspace.selectBranch('x');
    await workspace.addBranch('x');
    await workspace.removeBranch('x');
    await workspace.selectWorktree('x');
    await workspace.addWorktree('x');
    await expect(workspace.createBranch('x', false)).resolves.toBe(false);
    expect(localStorage.getItem('composer.presets.v2')).toBeNull();
    expect(backend.seen).toHaveLength(0);
  });
});

describe('createBranch', () => {
  test.each([
    [
      'from the selected branch, pushed',
      'dev',
      true,
      { path: '/r', name: 'feat/x', base: 'dev', push: true },
    ],
    [
      'from the default branch when none is selected',
      null,
      false,
      { path: '/r', name: 'feat/x', base: 'main', push: false },
    ],
  ])('asks the backend %s, then appends and selects the branch', async (_case, branch, push, body) => {
    repos['/r'] = { branches: ['main', 'dev'], default: 'main' };
    await store(preset('a', { repoPath: ' /r ', branch }));
    await workspace.load();
    await workspace.loadBranches();
    await expect(workspace.createBranch('feat/x', push)).resolves.toBe(true);
    expect(backend.requests('POST', '/git/branches')[0]?.body).toEqual(body);
    const stored = await storedPreset('a');
    expect(stored?.branches).toEqual(['main', 'dev', 'feat/x']);
    expect(stored?.branch).toBe('feat/x');
  });

  test('leaves the base out when there is none to start from', async () => {
    await store(preset('a', { repoPath: '/r' }));
    await workspace.load();
    await workspace.createBranch('x', false);
    expect(backend.requests('POST', '/git/branches')[0]?.body).toEqual({
      path: '/r',
      name: 'x',
      push: false,
    });
  });

  test("a refusal yields false with the backend's words and leaves the lists as they were", async () => {
    createReply = { status: 409, body: { detail: 'A branch named x already exists.' } };
    await store(preset('a', { repoPath: '/r', branches: ['main'], branch: 'main' }));
    await workspace.load();
    await expect(workspace.createBranch('x', false)).resolves.toBe(false);
    expect(workspace.error).toBe('A branch named x already exists.');
    expect((await storedPreset('a'))?.branches).toEqual(['main']);

    // The next attempt starts by clearing the old error.
    createReply = null;
    const errors: (string | null)[] = [];
    workspace.subscribe(() => errors.push(workspace.error));
    await expect(workspace.createBranch('y', false)).resolves.toBe(true);
    expect(errors[0]).toBeNull();
  });

  test('a branch created while the user switched presets lands in the preset it was made for', async () => {
    await store(preset('a', { repoPath: '/a', branches: ['main'] }), preset('b', { repoPath: '/b' }));
    await workspace.load();
    const created = workspace.createBranch('feat', false);
    void workspace.select('b');
    await expect(created).resolves.toBe(true);
    expect((await storedPreset('a'))?.branches).toEqual(['main', 'feat']);
    expect((await storedPreset('b'))?.branches).toEqual([]);
    expect(workspace.selectedId).toBe('b');
  });
});

describe('dispose', () => {
  test('nothing notifies afterwards, and answers that arrive later change nothing shown', async () => {
    repos['/r'] = { branches: ['main'], default: 'main' };
    await store(preset('a', { repoPath: '/r', branches: ['mine'] }));
    await workspace.load();
    const reading = workspace.loadBranches();
    const creating = workspace.createBranch('x', false);
    workspace.dispose();
    notified = 0;
    await reading;
    await expect(creating).resolves.toBe(false);
    await workspace.load();

    expect(workspace.disposed).toBe(true);
    expect(notified).toBe(0);
    expect(workspace.git).toBeNull();
    expect((await storedPreset('a'))?.branches).toEqual(['mine']);
  });

  test('the snapshot is one object per change, for useSyncExternalStore', async () => {
    await store(preset('a'));
    const before = workspace.getSnapshot();
    expect(workspace.getSnapshot()).toBe(before);
    const stop = workspace.subscribe(() => undefined);
    await workspace.load();
    const after = workspace.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.selected).toBe(workspace.selected);
    stop();
  });
});
