// The git routes against a real host service and real repositories in a temporary folder.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pushFailureReason } from '../../src/system/git.js';
import { createSandbox, type Sandbox } from '../support/sandbox.js';
import { startHarness, type Harness } from '../support/harness.js';

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, GIT_TERMINAL_PROMPT: '0' },
  }).trim();
}

/** A commit on the checked-out branch at a given committer date, so "most recent" is known. */
function commitAt(repo: string, message: string, date: string): void {
  execFileSync('git', ['commit', '-q', '--allow-empty', '-m', message], {
    cwd: repo,
    env: { ...process.env, GIT_COMMITTER_DATE: date, GIT_AUTHOR_DATE: date },
  });
}

function makeRepo(path: string): string {
  mkdirSync(path, { recursive: true });
  git(path, 'init', '-q', '-b', 'main');
  git(path, 'config', 'user.email', 'test@example.com');
  git(path, 'config', 'user.name', 'Test');
  return path;
}

describe('git routes', () => {
  let box: Sandbox;
  let host: Harness;
  let dir: string;
  let repo: string;

  const branches = (path: string) => host.call(`/git/branches?path=${encodeURIComponent(path)}`);
  const create = (json: unknown) => host.call('/git/branches', { method: 'POST', json });
  const detail = async (reply: Response) => ((await reply.json()) as { detail: string }).detail;

  before(async () => {
    box = await createSandbox();
    dir = realpathSync(box.dir);
    host = await startHarness(box);
    repo = makeRepo(join(dir, 'repo'));
    commitAt(repo, 'first', '2026-01-01T10:00:00Z');
    git(repo, 'branch', 'old');
    git(repo, 'checkout', '-q', '-b', 'newest');
    commitAt(repo, 'second', '2026-03-01T10:00:00Z');
    git(repo, 'checkout', '-q', 'main');
    commitAt(repo, 'third', '2026-02-01T10:00:00Z');
    // A tag with a branch's name must not change how the branch is listed.
    git(repo, 'tag', 'old');
  });
  after(async () => {
    await host.close();
    await box.cleanup();
  });

  test('lists local branches, most recently committed first, with the current and default one', async () => {
    const reply = await branches(repo);
    assert.equal(reply.status, 200);
    assert.deepEqual(await reply.json(), {
      branches: ['newest', 'main', 'old'],
      current: 'main',
      default: 'main',
    });

    // From a folder inside the repository too, and with the remote's HEAD as the default.
    const clone = join(dir, 'clone');
    git(dir, 'clone', '-q', repo, clone);
    git(clone, 'branch', 'newest', 'origin/newest');
    git(clone, 'remote', 'set-head', 'origin', 'newest');
    git(clone, 'checkout', '-q', '-b', 'work');
    mkdirSync(join(clone, 'sub'));
    const fromClone = (await (await branches(join(clone, 'sub'))).json()) as Record<string, unknown>;
    assert.equal(fromClone.current, 'work');
    assert.equal(fromClone.default, 'newest');

    // A detached HEAD has no current branch; without main or master the default is the current one.
    const lone = makeRepo(join(dir, 'lone'));
    git(lone, 'checkout', '-q', '-b', 'trunk');
    commitAt(lone, 'x', '2026-01-01T10:00:00Z');
    assert.deepEqual(await (await branches(lone)).json(), {
      branches: ['trunk'],
      current: 'trunk',
      default: 'trunk',
    });
    git(lone, 'checkout', '-q', '--detach');
    assert.equal(((await (await branches(lone)).json()) as { current: unknown }).current, null);
  });

  test('refuses a path that is not a repository or not absolute, with a sentence', async () => {
    const cases: Array<[string, RegExp]> = [
      [dir, /not a git repository/],
      [join(dir, 'missing'), /not a git repository/],
      ['relative/repo', /full path/],
      ['--upload-pack=touch x', /full path/],
    ];
    for (const [path, pattern] of cases) {
      const reply = await branches(path);
      assert.equal(reply.status, 400, path);
      assert.match(await detail(reply), pattern, path);
    }
  });

  test('creates a branch from HEAD or from a base, without switching the checkout', async () => {
    const fromHead = await create({ path: repo, name: 'feature/a', push: false });
    assert.equal(fromHead.status, 201);
    const reply = (await fromHead.json()) as { name: string; commit: string; pushed: boolean };
    assert.deepEqual(reply, { name: 'feature/a', commit: git(repo, 'rev-parse', 'main'), pushed: false });

    assert.equal((await create({ path: repo, name: 'feature/b', base: 'newest', push: false })).status, 201);
    assert.equal(git(repo, 'rev-parse', 'feature/b'), git(repo, 'rev-parse', 'newest'));
    assert.equal(git(repo, 'branch', '--show-current'), 'main');
    // tmux's format characters are nothing special to git, and reach it as they are.
    assert.equal((await create({ path: repo, name: 'fmt-#{pane_id}', push: false })).status, 201);
    assert.equal(
      git(repo, 'for-each-ref', '--format=%(refname)', 'refs/heads/fmt-*'),
      'refs/heads/fmt-#{pane_id}',
    );
    // A base of null counts as none.
    assert.equal((await create({ path: repo, name: 'feature/c', base: null, push: false })).status, 201);
    // Members the request does not take are left out, as on every route.
    assert.equal((await create({ path: repo, name: 'feature/d', push: false, extra: 1 })).status, 201);
  });

  test('pushes a new branch to origin and tracks it there', async () => {
    const remote = join(dir, 'remote.git');
    git(dir, 'init', '-q', '--bare', remote);
    const work = makeRepo(join(dir, 'pushing'));
    commitAt(work, 'first', '2026-01-01T10:00:00Z');
    git(work, 'remote', 'add', 'origin', remote);

    const reply = await create({ path: work, name: 'agent/pushed', push: true });
    assert.equal(reply.status, 201, await reply.clone().text());
    assert.equal(((await reply.json()) as { pushed: boolean }).pushed, true);
    assert.equal(git(remote, 'rev-parse', 'agent/pushed'), git(work, 'rev-parse', 'main'));
    assert.equal(git(work, 'rev-parse', '--abbrev-ref', 'agent/pushed@{upstream}'), 'origin/agent/pushed');
  });

  test('says what went wrong: branch exists, base unknown, no origin, push rejected', async () => {
    const noOrigin = makeRepo(join(dir, 'no-origin'));
    commitAt(noOrigin, 'first', '2026-01-01T10:00:00Z');
    const empty = makeRepo(join(dir, 'empty'));

    const rejecting = join(dir, 'rejecting.git');
    git(dir, 'init', '-q', '--bare', rejecting);
    const hook = join(rejecting, 'hooks', 'pre-receive');
    writeFileSync(hook, '#!/bin/sh\necho "branches are frozen today" >&2\nexit 1\n');
    chmodSync(hook, 0o755);
    const pusher = makeRepo(join(dir, 'pusher'));
    commitAt(pusher, 'first', '2026-01-01T10:00:00Z');
    git(pusher, 'remote', 'add', 'origin', rejecting);

    const cases: Array<[string, unknown, number, RegExp]> = [
      ['exists', { path: repo, name: 'old', push: false }, 409, /already exists/],
      [
        'base unknown',
        { path: repo, name: 'x1', base: 'no-such', push: false },
        400,
        /no branch or commit named "no-such"/,
      ],
      [
        'option-like base',
        { path: repo, name: 'x2', base: '--output=/tmp/x', push: false },
        400,
        /no branch or commit/,
      ],
      ['no commits', { path: empty, name: 'x3', push: false }, 400, /no commits yet/],
      ['no origin', { path: noOrigin, name: 'x4', push: true }, 409, /no remote named origin/],
      [
        'clash with a branch as folder',
        { path: repo, name: 'main/sub', push: false },
        409,
        /could not create/,
      ],
      ['push rejected', { path: pusher, name: 'x5', push: true }, 502, /pre-receive hook declined.*not kept/],
      // 240 characters, 720 bytes: too long for a file name, which no branch of that name explains.
      [
        'a name too long in bytes',
        { path: repo, name: '漢'.repeat(240), push: false },
        400,
        /too long for the file system: .* 720 bytes where a file name takes at most 250/,
      ],
      [
        'a full ref name',
        { path: repo, name: 'refs/heads/evil', push: false },
        400,
        /without "refs\/heads\/" .*"evil"/,
      ],
    ];
    for (const [what, body, status, pattern] of cases) {
      const reply = await create(body);
      assert.equal(reply.status, status, what);
      assert.match(await detail(reply), pattern, what);
    }
    assert.equal(git(repo, 'for-each-ref', 'refs/heads/refs', 'refs/heads/agent'), '');
    // A refused push leaves no branch behind, so the same request can be tried again.
    assert.throws(() => git(pusher, 'rev-parse', '--verify', '--quiet', 'refs/heads/x5'));
    assert.throws(() => git(noOrigin, 'rev-parse', '--verify', '--quiet', 'refs/heads/x4'));
  });

  describe('a remote that asks for a password', () => {
    let server: Server;
    let port: number;
    before(async () => {
      server = createServer((_request, response) => {
        response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="git"' }).end();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
    });
    after(() => new Promise<void>((resolve) => server.close(() => resolve())));

    test('fails at once instead of prompting, and never repeats the credentials of the URL', async () => {
      const work = makeRepo(join(dir, 'asking'));
      commitAt(work, 'first', '2026-01-01T10:00:00Z');
      git(work, 'remote', 'add', 'origin', `http://someone:hunter2@127.0.0.1:${port}/repo.git`);
      // No helper of the machine's own git settings may answer for this test.
      git(work, 'config', 'credential.helper', '');
      const reply = await create({ path: work, name: 'asks', push: true });
      assert.equal(reply.status, 502);
      const text = await detail(reply);
      assert.match(text, /origin refused the push: .+/);
      assert.doesNotMatch(text, /hunter2/);
    });
  });

  test('answers hostile input with a 4xx sentence, never a 5xx', async () => {
    const hostile: Array<[string, string, unknown]> = [
      ['GET', '/git/branches', undefined],
      ['GET', '/git/branches?path=', undefined],
      ['GET', `/git/branches?path=${encodeURIComponent(repo)}&path=${encodeURIComponent(repo)}`, undefined],
      ['GET', `/git/branches?path=${encodeURIComponent(`${repo}\0`)}`, undefined],
      ['GET', `/git/branches?path=${'a'.repeat(5000)}`, undefined],
      ['GET', `/git/branches?path=${encodeURIComponent(`${repo}/../../..`)}`, undefined],
      ['GET', `/git/branches?path=${encodeURIComponent('#{pane_id}')}`, undefined],
      ['POST', '/git/branches', 'not an object'],
      ['POST', '/git/branches', [repo]],
      ['POST', '/git/branches', { path: repo, name: 'x' }],
      ['POST', '/git/branches', { path: repo, name: 'x', push: 'true' }],
      ['POST', '/git/branches', { path: repo, name: 12, push: false }],
      ['POST', '/git/branches', { path: { nested: { deeper: repo } }, name: 'x', push: false }],
      ['POST', '/git/branches', { path: repo, name: 'y'.repeat(300), push: false }],
      ['POST', '/git/branches', { path: repo, name: '-x', push: false }],
      ['POST', '/git/branches', { path: repo, name: '--upload-pack=x', push: false }],
      ['POST', '/git/branches', { path: repo, name: 'a\u0000b', push: false }],
      ['POST', '/git/branches', { path: repo, name: 'line\nbreak', push: false }],
      ['POST', '/git/branches', { path: join(dir, '#{pane_id}'), name: 'x', push: false }],
      ['POST', '/git/branches', { path: repo, name: '../../escape', push: false }],
      ['POST', '/git/branches', { path: repo, name: 'a..b', push: false }],
      ['POST', '/git/branches', { path: repo, name: '@{-1}', push: false }],
      ['POST', '/git/branches', { path: repo, name: '  ', push: false }],
      ['POST', '/git/branches', { path: repo, name: 'ok-name', base: { ref: 'main' }, push: false }],
      ['POST', '/git/branches', { path: repo, name: 'ok-name', base: 'main\0', push: false }],
      ['POST', '/git/branches', { path: 'relative', name: 'ok-name', push: false }],
    ];
    for (const [method, path, json] of hostile) {
      const reply = await host.call(path, { method, json });
      const label = `${method} ${path.slice(0, 80)} ${JSON.stringify(json)?.slice(0, 80)}`;
      assert.ok(reply.status >= 400 && reply.status < 500, `${label}: ${reply.status}`);
      const body = (await reply.json()) as { detail?: unknown };
      assert.equal(typeof body.detail, 'string', label);
      assert.match(body.detail as string, /\S.*[.)]$/, label);
    }
    assert.equal(git(repo, 'for-each-ref', 'refs/heads/ok-name'), '');
  });
});

describe('push failure reasons', () => {
  test("take the ref status, else git's fatal line, without credentials", () => {
    const cases: Array<[string, string, string]> = [
      [
        'To x\n!\trefs/heads/a:refs/heads/a\t[rejected] (fetch first)\nDone\n',
        'error: failed to push some refs\n',
        'rejected (fetch first)',
      ],
      [
        '!\trefs/heads/a:refs/heads/a\t[remote rejected] (pre-receive hook declined)\n',
        'remote: no\n',
        'remote rejected (pre-receive hook declined)',
      ],
      [
        '',
        "fatal: unable to access 'https://me:secret@example.com/r.git/': Could not resolve host\n",
        "unable to access 'https://example.com/r.git/': Could not resolve host",
      ],
      ['', '', 'git push failed'],
    ];
    for (const [stdout, stderr, expected] of cases) assert.equal(pushFailureReason(stdout, stderr), expected);
  });
});
