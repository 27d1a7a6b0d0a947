import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  eventually,
  git,
  makeFolders,
  makeRepo,
  removeFolders,
  startService,
  type Folders,
  type Service,
  TEST_TOKEN,
} from '../support/harness.js';
import { readEvents } from '../support/event-reader.js';

const ISO_WITH_OFFSET = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/;

describe('agents over HTTP with real tmux and git', () => {
  let folders: Folders;
  let service: Service;

  before(async () => {
    folders = makeFolders();
    service = await startService(folders);
  });
  after(async () => {
    await service.stop();
    removeFolders(folders);
  });

  const create = (body: Record<string, unknown>) =>
    service.request('POST', '/agents', {
      title: 'Fix login',
      type: 'fake',
      repoPath: folders.repo,
      branch: '',
      ownBranch: true,
      meta: {},
      ...body,
    });
  const agent = async (name: string) =>
    ((await service.request('GET', '/agents')).body as Array<Record<string, unknown>>).find(
      (a) => a.name === name,
    );
  const output = async (name: string) =>
    (await service.request('GET', `/session/output?agent=${encodeURIComponent(name)}&lines=40`)).body;

  test('types: the shell and the fake agent, not programs missing from PATH', async () => {
    const { status, body } = await service.request('GET', '/agents/types');
    assert.equal(status, 200);
    const ids = body.map((t: { id: string }) => t.id);
    assert.ok(ids.includes('shell') && ids.includes('fake'), ids.join());
    assert.deepEqual(
      body.find((t: { id: string }) => t.id === 'fake'),
      { id: 'fake', label: 'Fake agent', signedIn: null },
    );
  });

  test('create, list, talk to it, switch its mode and update its metadata', async () => {
    const meta = { preset: 'shop', repoPath: folders.repo, taskFolder: 'login-fix' };
    const created = await create({ newBranch: 'agent/fix-login-1a2b', meta });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const name = created.body.name;
    assert.equal(name, 'fix-login');
    assert.equal(created.body.branch, 'agent/fix-login-1a2b');
    assert.equal(created.body.repo, folders.repo);
    assert.equal(created.body.worktree, join(folders.stateDir, 'worktrees', 'fix-login'));
    assert.equal(git(created.body.worktree, 'branch', '--show-current'), 'agent/fix-login-1a2b');
    assert.equal(git(folders.repo, 'branch', '--show-current'), 'main', "the user's checkout is left alone");
    assert.deepEqual(created.body.meta, meta);
    assert.equal(created.body.state, 'idle');
    assert.match((await output(name)).output, /Fake Agent 1\.0/, 'answered once the terminal is up');

    const second = await create({ title: 'Fix login' });
    assert.equal(second.body.name, 'fix-login-2');
    assert.equal(second.body.branch, 'agent/fix-login-2', 'a branch of its own without newBranch');
    const twins = await Promise.all([create({ title: 'Twin' }), create({ title: 'Twin' })]);
    assert.deepEqual(
      twins.map((t) => t.body.name).sort(),
      ['twin', 'twin-2'],
      'created at once, named apart',
    );
    for (const twin of twins) await service.request('DELETE', `/agents/${twin.body.name}`);

    const list = (await service.request('GET', '/agents')).body;
    assert.deepEqual(
      list.map((a: { name: string; main: boolean }) => [a.name, a.main]),
      [
        ['main', true],
        ['fix-login', false],
        ['fix-login-2', false],
      ],
    );
    assert.equal(list[0].type, 'shell');
    assert.equal(list[0].repo, folders.repo);
    for (const a of list) {
      assert.deepEqual(Object.keys(a).sort(), [
        'activity',
        'branch',
        'issueFile',
        'lastActivity',
        'main',
        'meta',
        'name',
        'repo',
        'state',
        'title',
        'type',
        'worktree',
      ]);
      assert.match(a.lastActivity, ISO_WITH_OFFSET);
    }

    const sent = await service.request('POST', `/session/send?agent=${name}`, {
      text: 'first line\nsecond line',
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    await eventually(
      () => output(name),
      (o) => /you said: first line\n\s+second line/.test(o.output),
    );
    const working = await eventually(
      () => agent(name),
      (a) => a?.state === 'working',
    );
    assert.equal(working?.activity, 'first line');
    await eventually(
      () => agent(name),
      (a) => a?.state === 'done',
    );
    assert.equal((await output(name)).mode, 'manual');

    const switched = await service.request('POST', `/session/mode?agent=${name}`, { mode: 'plan' });
    assert.deepEqual(switched.body, { mode: 'plan' });
    assert.equal((await output(name)).mode, 'plan');

    await service.request('POST', `/session/send?agent=${name}`, { text: 'ask' });
    const waiting = await eventually(
      () => agent(name),
      (a) => a?.state === 'waiting',
    );
    assert.equal(waiting?.activity, 'Allow the fake tool to run? (y/n)');

    const patched = await service.request('PATCH', `/agents/${name}`, { meta: { briefed: true } });
    assert.equal(patched.status, 200);
    assert.deepEqual((await agent(name))?.meta, { ...meta, briefed: true });
  });

  test('an agent for a repository whose folder name holds tmux format characters starts in that folder', async () => {
    for (const folder of ['my#Stuff', 'proj#(touch ran-by-tmux)', 'x#{session_name}']) {
      const repo = makeRepo(join(folders.root, folder));
      const created = await create({
        title: `Folder ${folder.length}`,
        type: 'shell',
        repoPath: repo,
        ownBranch: false,
      });
      assert.equal(created.status, 200, JSON.stringify(created.body));
      const name = created.body.name as string;
      await service.request('POST', `/session/send?agent=${name}`, { text: 'echo "in:$PWD"' });
      const line = await eventually(
        async () => /^in:(\/.*)$/m.exec((await output(name)).output)?.[1],
        (found) => found !== undefined,
      );
      assert.equal(line, repo, folder);
      assert.equal(existsSync(join(folders.root, 'ran-by-tmux')), false);
    }
  });

  test('refusals a person can act on', async () => {
    const plain = join(folders.root, 'plain');
    mkdirSync(plain, { recursive: true });
    git(folders.repo, 'branch', 'taken');
    const cases: Array<[string, Record<string, unknown>, number, RegExp]> = [
      ['not a repository', { repoPath: plain }, 400, /is not a git repository/],
      ['missing folder', { repoPath: join(folders.root, 'nowhere') }, 400, /is not a git repository/],
      ['relative path', { repoPath: 'repo' }, 400, /as a full path/],
      ['unknown base', { branch: 'nope' }, 400, /Branch "nope" does not exist/],
      ['branch exists', { newBranch: 'taken' }, 409, /Branch "taken" already exists/],
      ['invalid branch', { newBranch: 'bad..name' }, 400, /"bad\.\.name" is not a valid branch name/],
      ['option-like branch', { newBranch: '--force' }, 400, /is not a valid branch name/],
      [
        'a branch name too long in bytes',
        { newBranch: '漢'.repeat(250) },
        400,
        /too long for the file system/,
      ],
      ['a full ref name', { newBranch: 'refs/heads/evil' }, 400, /without "refs\/heads\/"/],
      ['unknown type', { type: 'robot' }, 400, /no agent type "robot"/],
      ['no type', { type: undefined }, 400, /Give "type"/],
      ['meta not an object', { meta: [1] }, 400, /"meta" must be a JSON object/],
    ];
    for (const [label, body, status, detail] of cases) {
      const reply = await create({ title: 'Refused', ...body });
      assert.equal(reply.status, status, `${label}: ${JSON.stringify(reply.body)}`);
      assert.match(reply.body.detail, detail, label);
    }
    assert.equal(git(folders.repo, 'branch', '--list', 'agent/refused*'), '', 'no branch left behind');
    assert.equal(await agent('refused'), undefined);

    const main = await service.request('DELETE', '/agents/main');
    assert.deepEqual([main.status, main.body], [409, { detail: 'The main session cannot be deleted.' }]);
    const missing = await service.request('DELETE', '/agents/nobody');
    assert.equal(missing.status, 404);
    assert.equal((await service.request('POST', '/agents/nobody/resume')).status, 404);
    assert.equal((await service.request('PATCH', '/agents/nobody', { meta: {} })).status, 404);
    assert.equal((await service.request('PATCH', '/agents/main', { meta: 'x' })).status, 400);
  });

  test('delete keeps a dirty worktree and removes a clean one; the branch stays', async () => {
    const clean = (await create({ title: 'Clean one' })).body;
    const dirty = (await create({ title: 'Dirty one' })).body;
    writeFileSync(join(dirty.worktree, 'work.txt'), 'not committed yet\n');

    const cleanReply = await service.request('DELETE', `/agents/${clean.name}`);
    assert.equal(cleanReply.status, 200);
    assert.equal(cleanReply.body.dirty, false);
    assert.equal(existsSync(clean.worktree), false);
    assert.equal(git(folders.repo, 'branch', '--list', clean.branch), `${clean.branch}`);
    assert.equal(await service.tmux.hasSession(`agent-${clean.name}`), false);

    const dirtyReply = await service.request('DELETE', `/agents/${dirty.name}`);
    assert.equal(dirtyReply.body.dirty, true);
    assert.equal(existsSync(join(dirty.worktree, 'work.txt')), true);
    assert.equal(await agent(dirty.name), undefined);

    // A new agent of the same title does not take the folder the kept work is in.
    const again = (await create({ title: 'Dirty one' })).body;
    assert.equal(again.name, 'dirty-one-2');
  });

  test("an agent's stream: a stopped agent's ends at once, a deleted one's with the sentence a poll gives", async () => {
    const made = (await create({ title: 'Streamed' })).body;
    const query = `?agent=${encodeURIComponent(made.name)}`;
    const headers = { Authorization: `Bearer ${TEST_TOKEN}` };
    const live = await readEvents(`${service.url}/session/stream${query}`, headers);
    await live.next('screen');
    assert.equal((await live.next('status')).state, 'alive');
    assert.equal((await service.request('DELETE', `/agents/${made.name}`)).status, 200);
    assert.deepEqual(await live.next('end'), {
      reason: 'deleted',
      detail: `There is no agent named "${made.name}".`,
    });
    await live.finished;

    const stopped = (await create({ title: 'Stopped' })).body;
    await service.tmux.killSession(`agent-${stopped.name}`);
    const ended = await readEvents(`${service.url}/session/stream?agent=${stopped.name}`, headers);
    assert.deepEqual(await ended.next('screen'), {
      sessionName: `agent-${stopped.name}`,
      lines: 30,
      output: '',
      mode: null,
    });
    assert.equal((await ended.next('status')).state, 'stopped');
    assert.deepEqual(await ended.next('end'), {
      reason: 'ended',
      detail: `The session of ${stopped.name} isn't running. Resume the agent first.`,
    });
    await ended.finished;
    await service.request('DELETE', `/agents/${stopped.name}`);
  });

  test('delete keeps a worktree whose only work is in files git ignores, and says why', async () => {
    writeFileSync(join(folders.repo, '.git', 'info', 'exclude'), '.env\ndata/\n');
    const cases: [string, (worktree: string) => void, RegExp][] = [
      [
        'Env file',
        (wt) => writeFileSync(join(wt, '.env'), 'TOKEN=1\n'),
        /holds files git ignores \(\.env\)\.$/,
      ],
      [
        'Local db',
        (wt) => {
          mkdirSync(join(wt, 'data'));
          writeFileSync(join(wt, 'data', 'local.db'), 'rows');
          writeFileSync(join(wt, 'notes.txt'), 'notes');
        },
        /holds uncommitted changes and files git ignores \(data\/\)\.$/,
      ],
    ];
    for (const [title, write, because] of cases) {
      const made = (await create({ title })).body;
      write(made.worktree);
      const reply = await service.request('DELETE', `/agents/${made.name}`);
      assert.equal(reply.status, 200, title);
      assert.deepEqual([reply.body.dirty, reply.body.worktreeKept], [true, true], title);
      assert.match(reply.body.keptBecause, because, title);
      assert.ok(reply.body.keptBecause.includes(made.worktree), title);
      assert.equal(existsSync(made.worktree), true, title);
    }
    const clean = (await create({ title: 'Nothing ignored' })).body;
    const reply = await service.request('DELETE', `/agents/${clean.name}`);
    assert.deepEqual([reply.body.worktreeKept, reply.body.keptBecause], [false, null]);
    assert.equal(existsSync(clean.worktree), false);
  });

  test('an agent created for an issue finds its whole text in its task folder', async () => {
    const issueText =
      '#42 Login timeout\nhttps://tracker/42\n\nThe body.\n\n--- comment by ann ---\nOn 3G too.';
    const created = await create({ title: 'Issue work', meta: { taskFolder: 'issue-42', issueText } });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const file = join(folders.reportsRoot, 'issue-42', 'issue.md');
    assert.equal(created.body.issueFile, file);
    assert.equal(readFileSync(file, 'utf8'), `${issueText}\n`);
    assert.equal((await agent(created.body.name))?.issueFile, file);
    // Without an issue, or without a folder to put it in, there is no file.
    for (const meta of [{ taskFolder: 'plain' }, { issueText }]) {
      assert.equal((await create({ title: 'No issue file', meta })).body.issueFile, null);
    }
    assert.equal(existsSync(join(folders.reportsRoot, 'plain')), false);

    // A task folder outside the reports root refuses the create before anything is made.
    const before = git(folders.repo, 'branch', '--list').split('\n').length;
    const escaping = await create({ title: 'Escape', meta: { taskFolder: '../outside', issueText } });
    assert.equal(escaping.status, 400);
    assert.match(escaping.body.detail, /not inside the reports folder/);
    assert.equal(existsSync(join(folders.root, 'outside')), false);
    assert.equal(git(folders.repo, 'branch', '--list').split('\n').length, before);
  });

  test('deleteFolder removes the task folder, and refuses one outside the reports root', async () => {
    const inside = (await create({ title: 'Reports', meta: { taskFolder: 'report-task' } })).body;
    mkdirSync(join(folders.reportsRoot, 'report-task'));
    writeFileSync(join(folders.reportsRoot, 'report-task', 'analysis.md'), '# done');
    const reply = await service.request('DELETE', `/agents/${inside.name}?deleteFolder=true`);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.folderDeleted, true);
    assert.equal(existsSync(join(folders.reportsRoot, 'report-task')), false);

    writeFileSync(join(folders.root, 'precious.md'), 'keep');
    const escaping = (await create({ title: 'Escaping', meta: { taskFolder: '..' } })).body;
    const refused = await service.request('DELETE', `/agents/${escaping.name}?deleteFolder=true`);
    assert.equal(refused.status, 400);
    assert.match(refused.body.detail, /not inside the reports folder/);
    assert.equal(existsSync(join(folders.root, 'precious.md')), true);
    assert.equal((await agent(escaping.name))?.state, 'idle', 'the refused agent is untouched');
    assert.equal(
      (await service.request('DELETE', `/agents/${escaping.name}?deleteFolder=maybe`)).status,
      400,
    );
    assert.equal((await service.request('DELETE', `/agents/${escaping.name}`)).status, 200);
  });

  test("an agent's report folder is never deleted while another agent's reports are in it", async () => {
    const shared = join(folders.reportsRoot, 'shared');
    mkdirSync(join(shared, 'sub'), { recursive: true });
    writeFileSync(join(shared, 'main-report.md'), '# the main session');
    symlinkSync(shared, join(folders.reportsRoot, 'link-to-shared'));
    const main = (
      (await service.request('GET', '/agents')).body as Array<{ name: string; main: boolean }>
    ).find((a) => a.main)!;
    await service.request('PATCH', `/agents/${main.name}`, { meta: { taskFolder: 'shared' } });
    const leaving = (await create({ title: 'Leaving', meta: { taskFolder: 'shared/' } })).body;
    // The same folder spelled otherwise, a folder inside it, and a link to it.
    const others = [];
    for (const [title, taskFolder] of [
      ['Same', './shared'],
      ['Nested', 'shared/sub'],
      ['Linked', 'link-to-shared'],
    ]) {
      others.push((await create({ title, meta: { taskFolder } })).body);
    }
    const use = await service.request('GET', `/agents/${leaving.name}/report-folder`);
    assert.equal(use.status, 200);
    assert.equal(use.body.deletable, false);
    assert.deepEqual(use.body.usedBy.map((user: { title: string }) => user.title).sort(), [
      'Linked',
      'Nested',
      'Same',
      'the main session',
    ]);
    const refused = await service.request('DELETE', `/agents/${leaving.name}?deleteFolder=true`);
    assert.equal(refused.status, 409);
    assert.match(
      refused.body.detail,
      /also holds the reports of the main session, "Same", "Nested" and "Linked"/,
    );
    assert.equal(existsSync(join(shared, 'main-report.md')), true);
    assert.ok(await agent(leaving.name), 'the refused agent is still listed');

    for (const other of others)
      assert.equal((await service.request('DELETE', `/agents/${other.name}`)).status, 200);
    await service.request('PATCH', `/agents/${main.name}`, { meta: { taskFolder: 'elsewhere' } });
    const free = await service.request('GET', `/agents/${leaving.name}/report-folder`);
    assert.deepEqual(free.body, { folder: 'shared/', deletable: true, usedBy: [], reason: null });
    const deleted = await service.request('DELETE', `/agents/${leaving.name}?deleteFolder=true`);
    assert.equal(deleted.body.folderDeleted, true);
    assert.equal(existsSync(shared), false);
    assert.equal((await service.request('GET', '/agents/no-such-agent/report-folder')).status, 404);
  });
});
