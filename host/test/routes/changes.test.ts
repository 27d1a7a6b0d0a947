// The changes family over HTTP, with real tmux and git: an agent made through the agents routes
// keeps the branch it started from, and its changes are counted from there; every hostile input
// is answered with a 4xx sentence.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  git,
  makeFolders,
  removeFolders,
  startService,
  type Folders,
  type Service,
} from '../support/harness.js';

// One agent, made from main before the tests, serves the suite. Requests without an agent
// parameter are about the main session, which works in the test repository itself.
describe('changes over HTTP', () => {
  let folders: Folders;
  let service: Service;
  let name: string;
  let worktree: string;

  before(async () => {
    folders = makeFolders();
    service = await startService(folders);
    // The agent is made while main still has its first state, which is what later commits on main
    // are measured against.
    const created = await service.request('POST', '/agents', {
      title: 'Fix login',
      type: 'shell',
      repoPath: folders.repo,
      branch: 'main',
      ownBranch: true,
      meta: {},
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    name = created.body.name;
    worktree = created.body.worktree;
  });

  after(async () => {
    await service.stop();
    removeFolders(folders);
  });

  test('an agent counts its changes from the branch it was made from, even after main moves on', async () => {
    const stored = JSON.parse(readFileSync(join(folders.stateDir, 'agents.json'), 'utf8'));
    const record = stored.agents.find((agent: { name: string }) => agent.name === name);
    // The base holds both the full ref and the commit. No commit has been added yet, so main still
    // points to the commit the agent started from.
    assert.deepEqual(record.base, { ref: 'refs/heads/main', commit: git(folders.repo, 'rev-parse', 'main') });

    // One file is committed and another is changed without a commit, so that both scopes have
    // exactly one entry.
    writeFileSync(join(worktree, 'login.ts'), 'export const ok = true;\n');
    git(worktree, 'add', 'login.ts');
    git(worktree, 'commit', '-q', '-m', 'Add login');
    writeFileSync(join(worktree, 'README.md'), '# demo\nmore\n');
    // Someone else's work on main is not the agent's.
    writeFileSync(join(folders.repo, 'other.txt'), 'other\n');
    git(folders.repo, 'add', 'other.txt');
    // Main now has a commit that the agent's branch lacks. Compared with the tip of main,
    // other.txt would show up as a file the agent deleted; counted from the starting point, it
    // doesn't appear.
    git(folders.repo, 'commit', '-q', '-m', 'Other work');

    const { status, body } = await service.request('GET', `/changes?agent=${name}`);
    assert.equal(status, 200, JSON.stringify(body));
    // Committed files come before uncommitted ones, and other.txt is absent.
    assert.deepEqual(
      body.files.map((file: { path: string; scope: string; status: string }) => [
        file.path,
        file.scope,
        file.status,
      ]),
      [
        ['login.ts', 'committed', 'added'],
        ['README.md', 'uncommitted', 'modified'],
      ],
    );
    assert.equal(body.base.name, 'main');
    assert.equal(body.branch, `agent/${name}`);
    assert.deepEqual(
      body.commits.map((commit: { subject: string }) => commit.subject),
      ['Add login'],
    );

    // The scope picks which of the two sets the path is looked up in. With the m flag the pattern
    // matches a whole line of the diff, here the one added to README.md.
    const diff = await service.request('GET', `/changes/diff?agent=${name}&scope=uncommitted&path=README.md`);
    assert.equal(diff.status, 200);
    assert.match(diff.body.diff, /^\+more$/m);

    // The main session counts from the default branch: main itself, so nothing is committed.
    const main = await service.request('GET', '/changes');
    assert.equal(main.status, 200);
    assert.equal(main.body.committedFiles, 0);
  });

  test('hostile inputs answer a 4xx sentence, never a 5xx', async () => {
    const long = 'a'.repeat(5000);
    // Each row holds method, path, body, expected status and a pattern for the sentence; /./ asks
    // merely for some text. "1e3" would be 1000 and in range as a number, so it is refused for how
    // it is written. The base "--output=/tmp/x" is refused by its form, since git could read it as
    // an option, while the path "--output=x" is treated as an ordinary file name without changes
    // and gets 404. The last two rows are valid requests, so they get as far as the missing remote
    // and answer 409.
    const cases: [string, string, unknown, number, RegExp][] = [
      ['GET', '/changes?agent=nobody', undefined, 404, /There is no agent named "nobody"/],
      ['GET', `/changes?agent=${long}`, undefined, 400, /./],
      ['GET', '/changes?agent=a&agent=b', undefined, 400, /./],
      ['GET', '/changes?offset=-1', undefined, 400, /"offset" must be a whole number/],
      ['GET', '/changes?limit=5000', undefined, 400, /"limit" must be a whole number from 0 to 1000/],
      ['GET', '/changes?limit=1e3', undefined, 400, /"limit"/],
      ['GET', '/changes?base=--output%3D%2Ftmp%2Fx', undefined, 400, /"base" must be the name/],
      ['GET', '/changes?base=%23%7Bsession_name%7D', undefined, 400, /no branch or commit named/],
      ['GET', `/changes?base=${long}`, undefined, 400, /"base"/],
      ['GET', '/changes/diff?scope=committed', undefined, 400, /Give "path"/],
      ['GET', '/changes/diff?path=a', undefined, 400, /Give "scope"/],
      ['GET', '/changes/diff?path=a&scope=all', undefined, 400, /"scope" must be committed or uncommitted/],
      [
        'GET',
        '/changes/diff?path=..%2F..%2Fetc%2Fpasswd&scope=uncommitted',
        undefined,
        400,
        /inside the working folder/,
      ],
      [
        'GET',
        '/changes/diff?path=%2Fetc%2Fpasswd&scope=committed',
        undefined,
        400,
        /inside the working folder/,
      ],
      ['GET', '/changes/diff?path=a%00b&scope=committed', undefined, 400, /path from the list/],
      ['GET', '/changes/diff?path=--output%3Dx&scope=committed', undefined, 404, /has no committed changes/],
      ['GET', `/changes/diff?path=${long}&scope=committed`, undefined, 400, /"path" must be a file's path/],
      ['POST', '/changes/pull-request', 'text', 400, /must be a JSON object like/],
      ['POST', '/changes/pull-request', [], 400, /must be a JSON object like/],
      ['POST', '/changes/pull-request', { base: 'main' }, 400, /Give "title"/],
      ['POST', '/changes/pull-request', { title: 1, base: 'main' }, 400, /"title"/],
      ['POST', '/changes/pull-request', { title: 'x', base: { a: 1 } }, 400, /"base"/],
      ['POST', '/changes/pull-request', { title: 'x'.repeat(300), base: 'main' }, 400, /"title"/],
      ['POST', '/changes/pull-request', { title: 'x', base: 'main', tracker: 'bitbucket' }, 400, /"tracker"/],
      [
        'POST',
        '/changes/pull-request',
        { title: 'x', base: 'main', body: 'b'.repeat(70_000) },
        400,
        /"body"/,
      ],
      ['POST', '/changes/pull-request?agent=nobody', { title: 'x', base: 'main' }, 404, /no agent named/],
      ['POST', '/changes/push?agent=nobody', undefined, 404, /no agent named/],
      // The test repository has no remote at all.
      ['POST', '/changes/push', undefined, 409, /no remote named origin/],
      ['POST', '/changes/pull-request', { title: 'x', base: 'elsewhere' }, 409, /no remote named origin/],
    ];
    // The rows run one after another against the same service, so a request that brought it down
    // would also fail the rows after it.
    for (const [method, path, body, status, sentence] of cases) {
      const reply = await service.request(method, path, body);
      // Paths are cut to 80 characters in the messages because some rows carry a value of 5000.
      assert.equal(reply.status, status, `${method} ${path.slice(0, 80)}: ${JSON.stringify(reply.body)}`);
      // Checked before the pattern, so a reply without a sentence fails with the path that caused
      // it.
      assert.equal(typeof reply.body?.detail, 'string', path.slice(0, 80));
      assert.match(reply.body.detail, sentence, path.slice(0, 80));
    }
  });
});
