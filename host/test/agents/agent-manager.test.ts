import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AgentRecord } from '../../src/agents/registry.js';
import { Tmux, type NewSessionOptions } from '../../src/system/tmux.js';
import {
  eventually,
  FAKE_TYPES_FILE,
  git,
  makeFolders,
  folderSetup,
  makeRepo,
  removeFolders,
  startService,
  testServices,
  type Folders,
  type Service,
} from '../support/harness.js';

type Listed = { name: string; state: string; activity: string | null };

describe('restarting the service', () => {
  let folders: Folders;
  let service: Service;

  before(() => {
    folders = makeFolders();
  });
  after(async () => {
    await service?.stop();
    removeFolders(folders);
  });

  const list = async (): Promise<Listed[]> => (await service.request('GET', '/agents')).body;
  const stateOf = async (name: string) => (await list()).find((a) => a.name === name);
  const tmux = (...args: string[]) =>
    execFileSync('tmux', ['-S', folders.socketPath, ...args], { encoding: 'utf8' });
  const pidOf = (session: string) =>
    tmux('display-message', '-p', '-t', `=${session}:`, '#{pane_pid}').trim();

  test('adopts running agents, shows gone ones as stopped, and resumes them', async () => {
    service = await startService(folders);
    const make = async (title: string) =>
      (
        await service.request('POST', '/agents', {
          title,
          type: 'fake',
          repoPath: folders.repo,
          branch: '',
          ownBranch: true,
          meta: {},
        })
      ).body.name as string;
    const [kept, gone, ended] = [await make('Kept'), await make('Gone'), await make('Ended')];
    const keptPid = pidOf(`agent-${kept}`);
    await service.request('POST', `/session/send?agent=${ended}`, { text: 'exit 3' });
    await eventually(
      () => stateOf(ended),
      (a) => a?.state === 'exited',
    );
    await service.stop();
    tmux('kill-session', '-t', `=agent-${gone}`);

    service = await startService(folders);
    const states = await list();
    assert.deepEqual(
      states.map((a) => [a.name, a.state, a.activity]),
      [
        ['main', 'idle', null],
        [kept, 'idle', null],
        [gone, 'stopped', null],
        [ended, 'exited', 'Exited with status 3'],
      ],
    );
    assert.equal(pidOf(`agent-${kept}`), keptPid, 'the running agent was adopted, not restarted');

    for (const name of [gone, ended]) {
      const resumed = await service.request('POST', `/agents/${name}/resume`);
      assert.equal(resumed.status, 200, JSON.stringify(resumed.body));
      assert.equal(resumed.body.state, 'idle');
      await eventually(
        async () => (await service.request('GET', `/session/output?agent=${name}`)).body.output as string,
        (screen) => /continuing the previous conversation/.test(screen),
      );
    }
    const again = await service.request('POST', `/agents/${kept}/resume`);
    assert.equal(again.body.state, 'idle');
    assert.equal(pidOf(`agent-${kept}`), keptPid, 'resuming a running agent leaves it be');

    git(folders.repo, 'worktree', 'remove', '--force', join(folders.stateDir, 'worktrees', gone));
    tmux('kill-session', '-t', `=agent-${gone}`);
    const noFolder = await service.request('POST', `/agents/${gone}/resume`);
    assert.equal(noFolder.status, 409);
    assert.match(noFolder.body.detail, /no longer exists/);
    await service.stop();
    service = undefined as unknown as Service;
  });

  test('finishes or undoes what a killed service left half done, losing no work', async () => {
    const registryFile = join(folders.stateDir, 'agents.json');
    const worktrees = join(folders.stateDir, 'worktrees');
    const base = git(folders.repo, 'rev-parse', 'main');
    const record = (name: string, pending: AgentRecord['pending']): AgentRecord => ({
      name,
      title: name,
      type: 'fake',
      repo: folders.repo,
      branch: `agent/${name}`,
      worktree: join(worktrees, name),
      meta: {},
      tmuxSession: `agent-${name}`,
      createdAt: new Date().toISOString(),
      createdBranch: { name: `agent/${name}`, commit: base },
      pending,
    });
    const startFake = (name: string) =>
      tmux(
        'new-session',
        '-d',
        '-s',
        `agent-${name}`,
        '-c',
        join(worktrees, name),
        'node',
        join(FAKE_TYPES_FILE, '..', 'fake-agent.mjs'),
      );

    // Killed before its terminal started: the fresh worktree and branch are taken back.
    git(folders.repo, 'worktree', 'add', '-q', '-b', 'agent/half', join(worktrees, 'half'), 'main');
    // Killed while git was checking the worktree out (it has no index yet): only git's own
    // half-written files are there, so the worktree and the branch are taken back.
    git(folders.repo, 'worktree', 'add', '-q', '-b', 'agent/cut', join(worktrees, 'cut'), 'main');
    rmSync(git(join(worktrees, 'cut'), 'rev-parse', '--path-format=absolute', '--git-path', 'index'));
    rmSync(join(worktrees, 'cut', 'README.md'));
    // Killed just after git's checkout, before git took its lock away again.
    git(folders.repo, 'worktree', 'add', '-q', '-b', 'agent/locked', join(worktrees, 'locked'), 'main');
    git(folders.repo, 'worktree', 'lock', '--reason', 'initializing', join(worktrees, 'locked'));
    // Killed after its branch was made, before the worktree: the branch is taken back.
    git(folders.repo, 'branch', 'agent/branched', 'main');
    // Killed once git had made the folder, before it became a worktree.
    git(folders.repo, 'branch', 'agent/bare', 'main');
    mkdirSync(join(worktrees, 'bare'));
    // Killed before its terminal started, but something was already written: all of it stays,
    // owned by its agent (stopped), so nothing is left that no agent owns.
    git(folders.repo, 'worktree', 'add', '-q', '-b', 'agent/scribbled', join(worktrees, 'scribbled'), 'main');
    writeFileSync(join(worktrees, 'scribbled', 'draft.txt'), 'draft');
    // Killed after its terminal started: the agent is complete and kept.
    git(folders.repo, 'worktree', 'add', '-q', '-b', 'agent/nearly', join(worktrees, 'nearly'), 'main');
    startFake('nearly');
    // Killed while being deleted, with uncommitted work: the delete is finished, the work kept.
    git(folders.repo, 'worktree', 'add', '-q', '-b', 'agent/leaving', join(worktrees, 'leaving'), 'main');
    writeFileSync(join(worktrees, 'leaving', 'work.txt'), 'work');
    startFake('leaving');

    const file = JSON.parse(readFileSync(registryFile, 'utf8'));
    file.agents.push(
      record('half', { op: 'create' }),
      record('cut', { op: 'create' }),
      record('locked', { op: 'create' }),
      record('branched', { op: 'create' }),
      record('bare', { op: 'create' }),
      record('scribbled', { op: 'create' }),
      record('nearly', { op: 'create' }),
      record('leaving', { op: 'delete', deleteFolder: false }),
    );
    writeFileSync(registryFile, JSON.stringify(file));

    service = await startService(folders);
    const listed = await list();
    const names = listed.map((a) => a.name);
    assert.ok(names.includes('nearly'));
    assert.equal(listed.find((a) => a.name === 'scribbled')?.state, 'stopped');
    for (const name of ['half', 'cut', 'locked', 'branched', 'bare', 'leaving'])
      assert.ok(!names.includes(name), name);

    for (const name of ['half', 'cut', 'locked', 'branched', 'bare']) {
      assert.equal(existsSync(join(worktrees, name)), false, name);
      assert.equal(git(folders.repo, 'branch', '--list', `agent/${name}`), '', name);
    }
    // git keeps no record of a worktree taken back.
    const known = git(folders.repo, 'worktree', 'list', '--porcelain');
    for (const name of ['half', 'cut', 'branched']) assert.ok(!known.includes(join(worktrees, name)), name);
    assert.equal(readFileSync(join(worktrees, 'scribbled', 'draft.txt'), 'utf8'), 'draft');
    assert.notEqual(git(folders.repo, 'branch', '--list', 'agent/scribbled'), '');
    assert.equal(readFileSync(join(worktrees, 'leaving', 'work.txt'), 'utf8'), 'work');
    assert.equal(await service.tmux.hasSession('agent-leaving'), false);

    const persisted = JSON.parse(readFileSync(registryFile, 'utf8')).agents as AgentRecord[];
    assert.ok(persisted.every((r) => r.pending === null));
  });

  test('a create killed while git was still checking out is undone only once that git has gone', async () => {
    await service?.stop();
    // A repository whose checkout stops in a filter until it is let go: the git a killed
    // service leaves behind, still working on the worktree.
    const repo = makeRepo(join(folders.root, 'held-repo'));
    const held = join(folders.root, 'checkout-held');
    const release = join(folders.root, 'checkout-released');
    writeFileSync(join(repo, '.gitattributes'), '*.txt filter=hold\n');
    writeFileSync(join(repo, 'a.txt'), 'a\n');
    git(repo, 'add', '.');
    git(repo, 'commit', '-q', '-m', 'filtered');
    git(
      repo,
      'config',
      'filter.hold.smudge',
      `touch ${held}; while [ ! -e ${release} ]; do sleep 0.05; done; cat`,
    );
    const base = git(repo, 'rev-parse', 'main');
    const worktree = join(folders.stateDir, 'worktrees', 'held');
    git(repo, 'branch', 'agent/held', base);
    const orphan = spawn('git', ['worktree', 'add', '--quiet', '--', worktree, 'agent/held'], {
      cwd: repo,
      detached: true,
      stdio: 'ignore',
    });
    const gone = new Promise((resolve) => orphan.once('exit', resolve));
    try {
      await eventually(
        async () => existsSync(held),
        (there) => there,
      );
      const registryFile = join(folders.stateDir, 'agents.json');
      const file = existsSync(registryFile)
        ? JSON.parse(readFileSync(registryFile, 'utf8'))
        : { version: 1, agents: [], mainMeta: {} };
      file.agents.push({
        name: 'held',
        title: 'held',
        type: 'fake',
        repo,
        branch: 'agent/held',
        worktree,
        meta: {},
        tmuxSession: 'agent-held',
        createdAt: new Date().toISOString(),
        createdBranch: { name: 'agent/held', commit: base },
        pending: { op: 'create' },
      } satisfies AgentRecord);
      writeFileSync(registryFile, JSON.stringify(file));

      service = await startService(folders);
      assert.equal(
        orphan.exitCode ?? orphan.signalCode !== null,
        true,
        'no git of the killed service is still working',
      );
      await gone;
      assert.ok(!(await list()).some((a) => a.name === 'held'));
      assert.equal(existsSync(worktree), false);
      assert.equal(git(repo, 'branch', '--list', 'agent/held'), '');
      assert.ok(!git(repo, 'worktree', 'list', '--porcelain').includes(worktree));
    } finally {
      writeFileSync(release, '');
      await gone;
    }
  });
});

describe('a create the client cancels', () => {
  let folders: Folders;
  let tmux: CancellingTmux;

  /** Real tmux; the create is cancelled the moment the agent's terminal has opened. */
  class CancellingTmux extends Tmux {
    cancel: AbortController | null = null;
    override async newSession(options: NewSessionOptions): Promise<void> {
      await super.newSession(options);
      this.cancel?.abort();
    }
  }

  before(() => {
    folders = makeFolders();
    tmux = new CancellingTmux({ socketPath: folders.socketPath });
  });
  after(async () => {
    await tmux.close();
    removeFolders(folders);
  });

  test('is taken back whole: no agent, terminal, worktree or branch is left', async () => {
    const { services } = await testServices(folderSetup(folders, tmux));
    tmux.cancel = new AbortController();
    const request = {
      title: 'Cut short',
      type: 'fake',
      repoPath: folders.repo,
      branch: '',
      ownBranch: true,
      newBranch: 'agent/cut-short-0000',
      meta: {},
    };
    await assert.rejects(services.agents.create(request, tmux.cancel.signal), /request was cancelled/);
    const names = (await services.agents.list()).map((agent) => agent.name);
    assert.deepEqual(names, ['main']);
    assert.equal(await tmux.hasSession('agent-cut-short'), false);
    assert.equal(existsSync(join(folders.stateDir, 'worktrees', 'cut-short')), false);
    assert.equal(git(folders.repo, 'branch', '--list', 'agent/cut-short-0000'), '');

    // Not cancelled, the same create goes through.
    tmux.cancel = null;
    const made = await services.agents.create(request);
    assert.equal(made.branch, 'agent/cut-short-0000');
  });
});
