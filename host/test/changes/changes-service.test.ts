// The changes of a working folder, against real git repositories made here: what the file list,
// the commits and one file's diff say for the awkward cases (renames, deletions, binary and huge
// files, odd names, links, a detached HEAD, a base that is gone), and pushing and opening a pull
// request against the fake tracker, which sees every token the host sends.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FileChange } from '@quillon/contract';
import type { AgentWorkspace } from '../../src/agents/agent-manager.js';
import { ChangesService, MAX_DIFF_TEXT_BYTES } from '../../src/changes/changes-service.js';
import { Refusal } from '../../src/errors.js';
import { projectOfRemote } from '../../src/trackers/remote-project.js';
import { githubSite, gitlabSite } from '../../src/trackers/site.js';
import { Trackers } from '../../src/trackers/tracker-service.js';
import { start, type FakeTracker } from '../../fixtures/fake-tracker/fake-tracker.js';
import { fakeSettings, GITHUB_TOKEN, GITLAB_TOKEN } from '../trackers/tracker-harness.js';

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).trim();
}

function makeRepo(path: string): string {
  mkdirSync(path, { recursive: true });
  git(path, 'init', '-q', '-b', 'main');
  git(path, 'config', 'user.email', 'test@example.com');
  git(path, 'config', 'user.name', 'Test');
  return path;
}

function commitAll(repo: string, message: string): void {
  git(repo, 'add', '-A');
  git(repo, 'commit', '-q', '-m', message);
}

const lines = (count: number, word = 'line') =>
  Array.from({ length: count }, (_, i) => `${word} ${i + 1}`).join('\n') + '\n';

let root: string;
let fake: FakeTracker;
let trackers: Trackers;

before(async () => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'qc-')));
  fake = await start({
    github: { token: GITHUB_TOKEN, projects: [{ path: 'octo/shop' }] },
    gitlab: { token: GITLAB_TOKEN, projects: [{ path: 'group/sub/shop' }] },
  });
  trackers = Trackers.create(fakeSettings(fake));
});

after(async () => {
  await fake.close();
  rmSync(root, { recursive: true, force: true });
});

/** The service over one folder, as the agent `name` that started from `base`. */
function serviceFor(folder: string, base: AgentWorkspace['base'] = null, name = 'fix-login'): ChangesService {
  const workspace: AgentWorkspace = { name, title: 'Fix login', folder, base, isMain: false };
  return new ChangesService({ workspace: () => workspace }, trackers);
}

async function refusal(promise: Promise<unknown>): Promise<Refusal> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Refusal) return error;
    throw error;
  }
  assert.fail('expected a refusal');
}

describe('a branch with every kind of change', () => {
  let repo: string;
  let service: ChangesService;
  let files: FileChange[];
  const find = (path: string, scope: FileChange['scope']) =>
    files.find((file) => file.path === path && file.scope === scope);

  before(async () => {
    repo = makeRepo(join(root, 'kinds'));
    mkdirSync(join(repo, 'src'));
    writeFileSync(join(repo, 'src/login.ts'), lines(40));
    writeFileSync(join(repo, 'old-name.md'), lines(30, 'words'));
    writeFileSync(join(repo, 'gone.txt'), 'bye\n');
    writeFileSync(join(repo, 'huge.log'), 'x'.repeat(100) + '\n');
    commitAll(repo, 'first');
    const main = git(repo, 'rev-parse', 'HEAD');

    git(repo, 'checkout', '-q', '-b', 'agent/fix-login');
    git(repo, 'mv', 'old-name.md', 'docs-new-name.md');
    unlinkSync(join(repo, 'gone.txt'));
    writeFileSync(join(repo, 'src/login.ts'), lines(40).replace('line 7\n', 'line seven\n'));
    writeFileSync(join(repo, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 1, 2, 3]));
    writeFileSync(join(repo, 'with space.txt'), 'a\nb\n');
    writeFileSync(join(repo, 'new\nline.txt'), 'one\n');
    writeFileSync(join(repo, '-rf'), 'dash\n');
    writeFileSync(join(repo, '*'), 'star\n');
    symlinkSync('src/login.ts', join(repo, 'link'));
    // 10 MB in one file, whose diff must not be sent.
    writeFileSync(join(repo, 'huge.log'), 'y'.repeat(1023) + '\n'.repeat(1) + 'z'.repeat(10 * 1024 * 1024));
    commitAll(repo, 'The agent works');
    git(repo, 'commit', '-q', '--allow-empty', '-m', 'Second commit');

    // Work in progress: a change on top of a committed one, a staged file, untracked files.
    writeFileSync(join(repo, 'src/login.ts'), lines(40).replace('line 7\n', 'line 7!\n') + 'extra\n');
    writeFileSync(join(repo, 'staged.txt'), 'staged\n');
    git(repo, 'add', 'staged.txt');
    mkdirSync(join(repo, 'notes'));
    writeFileSync(join(repo, 'notes/todo.md'), 'one\ntwo\nthree');
    writeFileSync(join(repo, 'notes/data.bin'), Buffer.from([1, 0, 2, 0]));
    service = serviceFor(repo, { ref: 'refs/heads/main', commit: main });
    ({ files } = await service.list(undefined, { offset: 0, limit: 300 }));
  });

  test('the list tells committed from uncommitted, with statuses and counts', async () => {
    const expected: [string, FileChange['scope'], Partial<FileChange>][] = [
      ['docs-new-name.md', 'committed', { status: 'renamed', oldPath: 'old-name.md', added: 0, removed: 0 }],
      ['gone.txt', 'committed', { status: 'deleted', added: 0, removed: 1 }],
      ['src/login.ts', 'committed', { status: 'modified', added: 1, removed: 1 }],
      ['logo.png', 'committed', { status: 'added', binary: true, added: null, removed: null }],
      ['with space.txt', 'committed', { status: 'added', added: 2 }],
      ['new\nline.txt', 'committed', { status: 'added', added: 1 }],
      ['-rf', 'committed', { status: 'added', added: 1 }],
      ['*', 'committed', { status: 'added', added: 1 }],
      ['link', 'committed', { status: 'added', added: 1 }],
      ['src/login.ts', 'uncommitted', { status: 'modified', added: 2, removed: 1 }],
      ['staged.txt', 'uncommitted', { status: 'added', added: 1 }],
      ['notes/todo.md', 'uncommitted', { status: 'untracked', added: 3, removed: 0, binary: false }],
      ['notes/data.bin', 'uncommitted', { status: 'untracked', binary: true, added: null }],
    ];
    for (const [path, scope, want] of expected) {
      const file = find(path, scope);
      assert.ok(file, `${scope} ${JSON.stringify(path)} is listed`);
      for (const [key, value] of Object.entries(want)) {
        assert.equal(file[key as keyof FileChange], value, `${scope} ${JSON.stringify(path)} ${key}`);
      }
    }
    assert.equal(find('old-name.md', 'committed'), undefined, 'a rename is one entry');
    // Committed first, then uncommitted; within each, a folder's files together.
    const scopes = files.map((file) => file.scope);
    assert.deepEqual(scopes, [...scopes].sort());
    const uncommitted = files.filter((file) => file.scope === 'uncommitted').map((file) => file.path);
    assert.deepEqual(uncommitted, ['staged.txt', 'notes/data.bin', 'notes/todo.md', 'src/login.ts']);
  });

  test('the summary: base, branch, commits, counts', async () => {
    const reply = await service.list(undefined, { offset: 0, limit: 0 });
    assert.equal(reply.files.length, 0);
    assert.equal(reply.branch, 'agent/fix-login');
    assert.deepEqual(reply.base && { name: reply.base.name, gone: reply.base.gone }, {
      name: 'main',
      gone: false,
    });
    assert.deepEqual(
      reply.commits.map((commit) => commit.subject),
      ['Second commit', 'The agent works'],
    );
    assert.equal(reply.commitsTotal, 2);
    assert.match(reply.commits[0]!.time, /^\d{4}-\d\d-\d\dT/);
    assert.equal(reply.committedFiles, 10);
    assert.equal(reply.uncommittedFiles, 4);
    // src/login.ts is in both, and counted once.
    assert.equal(reply.changedFiles, 13);
    assert.equal(reply.total, 14);
    assert.equal(reply.upstream, null);
  });

  test('one file diff shows the right lines, for each scope and each odd name', async () => {
    const committed = await service.diff(undefined, { path: 'src/login.ts', scope: 'committed' });
    assert.equal(committed.kind, 'text');
    assert.match(committed.diff, /^-line 7$/m);
    assert.match(committed.diff, /^\+line seven$/m);
    const wip = await service.diff(undefined, { path: 'src/login.ts', scope: 'uncommitted' });
    assert.match(wip.diff, /^-line seven$/m);
    assert.match(wip.diff, /^\+line 7!$/m);
    assert.match(wip.diff, /^\+extra$/m);
    for (const path of ['-rf', 'new\nline.txt', 'with space.txt', '*']) {
      const reply = await service.diff(undefined, { path, scope: 'committed' });
      assert.equal(reply.kind, 'text', path);
      assert.match(reply.diff, /^new file mode/m, path);
      // "*" is a name, not a pattern: only its own diff comes back.
      assert.equal(reply.diff.match(/^diff --git/gm)?.length, 1, path);
    }
    const link = await service.diff(undefined, { path: 'link', scope: 'committed' });
    assert.match(link.diff, /^new file mode 120000$/m);
    assert.match(link.diff, /^\+src\/login\.ts$/m);
    const renamed = await service.diff(undefined, {
      path: 'docs-new-name.md',
      oldPath: 'old-name.md',
      scope: 'committed',
    });
    assert.equal(renamed.oldPath, 'old-name.md');
    assert.match(renamed.diff, /^rename from old-name\.md$/m);
    const deleted = await service.diff(undefined, { path: 'gone.txt', scope: 'committed' });
    assert.match(deleted.diff, /^-bye$/m);
    const untracked = await service.diff(undefined, { path: 'notes/todo.md', scope: 'uncommitted' });
    assert.match(untracked.diff, /^\+three$/m);
  });

  test('binary and huge files answer what they are and their size', async () => {
    const cases: [string, FileChange['scope'], string, number][] = [
      ['logo.png', 'committed', 'binary', 10],
      ['notes/data.bin', 'uncommitted', 'binary', 4],
      ['huge.log', 'committed', 'tooLarge', 1024 + 10 * 1024 * 1024],
    ];
    for (const [path, scope, kind, size] of cases) {
      const reply = await service.diff(undefined, { path, scope });
      assert.deepEqual(
        { kind: reply.kind, size: reply.size, diff: reply.diff },
        { kind, size, diff: '' },
        path,
      );
    }
  });

  test('paths that are not a listed change are refused', async () => {
    const cases: [string, FileChange['scope'], RegExp][] = [
      ['../outside', 'committed', /inside the working folder/],
      ['/etc/passwd', 'uncommitted', /inside the working folder/],
      ['src/../../x', 'committed', /inside the working folder/],
      ['./src/login.ts', 'committed', /inside the working folder/],
      ['nul\u0000x', 'committed', /path from the list/],
      ['README-none.md', 'committed', /has no committed changes/],
      ['notes/todo.md', 'committed', /has no committed changes/],
      ['s*', 'committed', /has no committed changes/],
      [':(glob)**', 'uncommitted', /has no uncommitted changes/],
    ];
    for (const [path, scope, sentence] of cases) {
      const refused = await refusal(service.diff(undefined, { path, scope }));
      assert.match(refused.detail, sentence, JSON.stringify(path));
      assert.ok(refused.kind === 'invalid' || refused.kind === 'notFound', path);
    }
  });

  test('another base can be named, and a made-up one is refused', async () => {
    const reply = await service.list(undefined, { base: 'HEAD~1', offset: 0, limit: 10 });
    assert.equal(reply.commitsTotal, 1);
    assert.equal(reply.committedFiles, 0);
    for (const base of ['no-such-branch', '--output=/tmp/x', 'a\nb']) {
      const refused = await refusal(service.list(undefined, { base, offset: 0, limit: 1 }));
      assert.equal(refused.kind, 'invalid', base);
    }
  });
});

test('a diff longer than one answer is cut at a line and says so', async () => {
  const repo = makeRepo(join(root, 'long'));
  writeFileSync(join(repo, 'a.txt'), 'start\n');
  commitAll(repo, 'first');
  const base = git(repo, 'rev-parse', 'HEAD');
  // About 1.6 MB of changed lines, under the size at which only the size is answered.
  writeFileSync(join(repo, 'a.txt'), lines(60_000, 'changed line number'));
  const reply = await serviceFor(repo, { ref: null, commit: base }).diff(undefined, {
    path: 'a.txt',
    scope: 'uncommitted',
  });
  assert.equal(reply.kind, 'text');
  assert.equal(reply.truncated, true);
  assert.ok(Buffer.byteLength(reply.diff) <= MAX_DIFF_TEXT_BYTES);
  assert.ok(reply.diff.endsWith('\n'));
});

test('5,000 changed files come back in bounded pages', async () => {
  const repo = makeRepo(join(root, 'many'));
  writeFileSync(join(repo, 'README.md'), 'hi\n');
  commitAll(repo, 'first');
  git(repo, 'checkout', '-q', '-b', 'work');
  for (let folder = 0; folder < 50; folder++) {
    mkdirSync(join(repo, `f${folder}`));
    for (let file = 0; file < 100; file++)
      writeFileSync(join(repo, `f${folder}`, `file-${file}.txt`), `${folder} ${file}\n`);
  }
  commitAll(repo, 'many files');
  const service = serviceFor(repo, { ref: 'refs/heads/main', commit: git(repo, 'rev-parse', 'main') });
  const first = await service.list(undefined, { offset: 0, limit: 1000 });
  assert.equal(first.total, 5000);
  assert.equal(first.files.length, 1000);
  const last = await service.list(undefined, { offset: 4900, limit: 1000 });
  assert.equal(last.files.length, 100);
  assert.equal(last.files.at(-1)!.path, 'f9/file-99.txt');
  assert.equal(new Set([...first.files, ...last.files].map((file) => file.path)).size, 1100);
});

describe('unusual states of the folder', () => {
  test('a detached HEAD lists its changes but has no branch to push', async () => {
    const repo = makeRepo(join(root, 'detached'));
    writeFileSync(join(repo, 'a.txt'), 'a\n');
    commitAll(repo, 'first');
    const main = git(repo, 'rev-parse', 'HEAD');
    writeFileSync(join(repo, 'a.txt'), 'b\n');
    commitAll(repo, 'second');
    git(repo, 'checkout', '-q', '--detach', 'HEAD');
    const service = serviceFor(repo, { ref: 'refs/heads/main', commit: main });
    const reply = await service.list(undefined, { offset: 0, limit: 10 });
    assert.equal(reply.branch, null);
    // main has moved on to the same commit, so nothing is committed beyond it.
    assert.equal(reply.commitsTotal, 0);
    const refused = await refusal(service.push(undefined));
    assert.match(refused.detail, /detached HEAD/);
    const noPr = await refusal(service.pullRequest(undefined, { title: 'x', base: 'main' }));
    assert.match(noPr.detail, /detached HEAD/);
  });

  test('a base branch that was deleted counts from the commit the agent started at', async () => {
    const repo = makeRepo(join(root, 'base-gone'));
    writeFileSync(join(repo, 'a.txt'), 'a\n');
    commitAll(repo, 'first');
    git(repo, 'checkout', '-q', '-b', 'feature');
    writeFileSync(join(repo, 'b.txt'), 'b\n');
    commitAll(repo, 'feature work');
    const started = git(repo, 'rev-parse', 'HEAD');
    git(repo, 'checkout', '-q', '-b', 'agent/x');
    writeFileSync(join(repo, 'c.txt'), 'c\n');
    commitAll(repo, 'agent work');
    git(repo, 'branch', '-q', '-D', 'feature');
    const reply = await serviceFor(repo, { ref: 'refs/heads/feature', commit: started }).list(undefined, {
      offset: 0,
      limit: 10,
    });
    assert.deepEqual(reply.base, { name: 'feature', commit: started, gone: true });
    assert.deepEqual(
      reply.files.map((file) => file.path),
      ['c.txt'],
    );
  });

  test('a repository without commits shows its files as work in progress', async () => {
    const repo = makeRepo(join(root, 'empty'));
    writeFileSync(join(repo, 'first.txt'), 'one\n');
    const reply = await serviceFor(repo).list(undefined, { offset: 0, limit: 10 });
    assert.deepEqual(
      reply.files.map((file) => [file.path, file.status, file.scope]),
      [['first.txt', 'untracked', 'uncommitted']],
    );
    assert.equal(reply.head, null);
  });

  test('a folder outside any repository is refused with a sentence', async () => {
    const folder = join(root, 'plain');
    mkdirSync(folder);
    const refused = await refusal(serviceFor(folder).list(undefined, { offset: 0, limit: 1 }));
    assert.equal(refused.kind, 'conflict');
    assert.match(refused.detail, /is not in a git repository/);
  });
});

describe('pushing and pull requests', () => {
  let repo: string;
  let origin: string;
  let service: ChangesService;

  before(() => {
    origin = join(root, 'origin.git');
    git(root, 'init', '-q', '--bare', '-b', 'main', origin);
    repo = makeRepo(join(root, 'pushing'));
    writeFileSync(join(repo, 'a.txt'), 'a\n');
    commitAll(repo, 'first');
    // git fetches from the tracker's address and pushes to the bare repository beside it.
    git(repo, 'remote', 'add', 'origin', `${fake.url}/octo/shop.git`);
    git(repo, 'remote', 'set-url', '--push', 'origin', origin);
    git(repo, 'push', '-q', origin, 'main');
    git(repo, 'checkout', '-q', '-b', 'agent/fix-login');
    writeFileSync(join(repo, 'a.txt'), 'b\n');
    commitAll(repo, 'fix');
    service = serviceFor(repo, { ref: 'refs/heads/main', commit: git(repo, 'rev-parse', 'main') });
  });

  test('the branch is pushed to origin and tracks it', async () => {
    assert.deepEqual(await service.push(undefined), { branch: 'agent/fix-login', remote: 'origin' });
    assert.equal(git(origin, 'rev-parse', 'agent/fix-login'), git(repo, 'rev-parse', 'HEAD'));
    const reply = await service.list(undefined, { offset: 0, limit: 0 });
    assert.deepEqual(reply.upstream, { name: 'origin/agent/fix-login', ahead: 0, behind: 0 });
  });

  test('a push origin refuses answers why', async () => {
    const other = join(root, 'other-clone');
    git(root, 'clone', '-q', '-b', 'agent/fix-login', origin, other);
    git(other, 'config', 'user.email', 'o@example.com');
    git(other, 'config', 'user.name', 'Other');
    git(other, 'commit', '-q', '--allow-empty', '-m', 'someone else');
    git(other, 'push', '-q', 'origin', 'agent/fix-login');
    git(repo, 'commit', '-q', '--allow-empty', '-m', 'mine');
    const refused = await refusal(service.push(undefined));
    assert.equal(refused.kind, 'upstream');
    assert.match(refused.detail, /^origin refused the push: rejected/);
  });

  test('a pull request goes to the tracker of origin, with the token only to it', async () => {
    const before = fake.requests.length;
    const opened = await service.pullRequest(undefined, {
      title: '  Fix login  ',
      body: 'Task: fix it',
      base: 'main',
    });
    assert.equal(opened.tracker, 'github');
    assert.match(opened.url, /\/octo\/shop\/pull\/\d+$/);
    assert.deepEqual(fake.pullRequests.at(-1), {
      tracker: 'github',
      project: 'octo/shop',
      number: opened.number,
      title: 'Fix login',
      body: 'Task: fix it',
      head: 'agent/fix-login',
      base: 'main',
      url: opened.url,
    });
    const sent = fake.requests.slice(before);
    assert.deepEqual(
      sent.map((request) => [request.tracker, request.method, request.token]),
      [['github', 'POST', GITHUB_TOKEN]],
    );

    const again = await refusal(service.pullRequest(undefined, { title: 'Fix login', base: 'main' }));
    assert.equal(again.kind, 'conflict');
    assert.match(
      again.detail,
      /^GitHub refused a pull request .*: A pull request already exists for octo:agent\/fix-login\.$/,
    );
  });

  test('a merge request on GitLab, named by the app, and its refusal when it exists', async () => {
    const request = { title: 'Fix login', base: 'main', tracker: 'gitlab' as const, repo: 'group/sub/shop' };
    const opened = await service.pullRequest(undefined, request);
    assert.equal(opened.tracker, 'gitlab');
    assert.equal(fake.requests.at(-1)!.token, GITLAB_TOKEN);
    assert.match(opened.url, /\/group\/sub\/shop\/-\/merge_requests\/\d+$/);
    const again = await refusal(service.pullRequest(undefined, request));
    assert.match(
      again.detail,
      /^GitLab refused a merge request .*: Another open merge request already exists/,
    );
  });

  test('requests the host must not send are refused before any call', async () => {
    const before = fake.requests.length;
    const cases: [Parameters<ChangesService['pullRequest']>[1], RegExp][] = [
      [
        { title: 'x', base: 'main', tracker: 'github', repo: 'https://evil.example/octo/shop' },
        /never sent elsewhere/,
      ],
      [{ title: 'x', base: 'agent/fix-login' }, /into itself/],
      [{ title: ' ', base: 'main' }, /Give the pull request a title/],
      [{ title: 'a\nb', base: 'main' }, /one line/],
      [{ title: 'x', base: '--force' }, /base branch/],
    ];
    for (const [request, sentence] of cases) {
      const refused = await refusal(service.pullRequest(undefined, request));
      assert.match(refused.detail, sentence, JSON.stringify(request));
    }
    assert.equal(fake.requests.length, before);
  });

  test('no token: one sentence saying how to give one', async () => {
    const tokenless = Trackers.create({ ...fakeSettings(fake), env: {} });
    const workspace: AgentWorkspace = { name: 'x', title: '', folder: repo, base: null, isMain: false };
    const bare = new ChangesService({ workspace: () => workspace }, tokenless);
    const refused = await refusal(bare.pullRequest(undefined, { title: 'x', base: 'main' }));
    assert.match(refused.detail, /The host has no GitHub token\. Set GITHUB_TOKEN/);
  });
});

test('a remote names a project only on the tracker sites the host knows', () => {
  const sites = [githubSite(), gitlabSite('https://git.example.com/gitlab')];
  const cases: [string, ReturnType<typeof projectOfRemote>][] = [
    ['https://github.com/octo/shop.git', { kind: 'github', repo: 'octo/shop' }],
    ['https://user:secret@github.com/octo/shop', { kind: 'github', repo: 'octo/shop' }],
    ['git@github.com:octo/shop.git', { kind: 'github', repo: 'octo/shop' }],
    ['ssh://git@github.com/octo/shop.git', { kind: 'github', repo: 'octo/shop' }],
    ['ssh://git@git.example.com:2222/group/sub/shop.git', { kind: 'gitlab', repo: 'group/sub/shop' }],
    ['https://git.example.com/gitlab/group/shop.git', { kind: 'gitlab', repo: 'group/shop' }],
    ['https://git.example.com/group/shop.git', null],
    ['https://github.com.evil.example/octo/shop.git', null],
    ['https://evil.example/github.com/octo/shop', null],
    ['/srv/git/shop.git', null],
    ['https://github.com/octo', null],
  ];
  for (const [remote, want] of cases) assert.deepEqual(projectOfRemote(remote, sites), want, remote);
});
