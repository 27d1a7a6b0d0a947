// A full disk or an unusable state folder, over HTTP with real tmux and git: each failed change
// says what failed, leaves nothing behind (no temporary file, branch or worktree), and the
// health probe reports the trouble.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { failingDisk } from '../support/failing-disk.js';
import {
  eventually,
  git,
  makeFolders,
  removeFolders,
  startService,
  type Folders,
  type Service,
} from '../support/harness.js';

describe('a disk that fails under the service', () => {
  let folders: Folders;
  let service: Service;
  const disk = failingDisk();

  before(async () => {
    folders = makeFolders();
    service = await startService(folders, { registryFiles: disk.files });
  });
  after(async () => {
    await service.stop();
    removeFolders(folders);
  });

  const create = (title: string, newBranch: string) =>
    service.request('POST', '/agents', { title, type: 'fake', repoPath: folders.repo, newBranch, meta: {} });
  const branches = () => git(folders.repo, 'branch', '--list', '--format=%(refname:short)').split('\n');
  const listed = async () =>
    ((await service.request('GET', '/agents')).body as { name: string }[]).map((a) => a.name);
  const leftovers = () => readdirSync(folders.stateDir).filter((name) => name.endsWith('.tmp'));
  const full = /^The host couldn't save its list of agents in .+: the disk is full \(ENOSPC\)\.$/;

  test('create, update and delete say the disk is full, and a failed create takes its branch back', async () => {
    disk.fail('ENOSPC');
    const refused = await create('Full disk', 'feature/full');
    assert.equal(refused.status, 503);
    assert.match(refused.body.detail, full);

    // The disk fills up after the agent's branch and worktree were made.
    disk.fail('ENOSPC', 1);
    const late = await create('Late full', 'feature/late');
    assert.equal(late.status, 503);
    assert.match(late.body.detail, full);
    assert.ok(!branches().includes('feature/late'), branches().join());
    assert.equal(existsSync(join(folders.stateDir, 'worktrees', 'late-full')), false);
    assert.equal(await service.tmux.hasSession('agent-late-full'), false);
    assert.deepEqual(leftovers(), []);

    disk.heal();
    const made = await create('Late full', 'feature/late');
    assert.equal(made.status, 200, JSON.stringify(made.body));

    disk.fail('ENOSPC');
    const update = await service.request('PATCH', `/agents/${made.body.name}`, { meta: { a: 1 } });
    assert.deepEqual([update.status, full.test(update.body.detail)], [503, true], update.body.detail);
    const deleted = await service.request('DELETE', `/agents/${made.body.name}`);
    assert.deepEqual([deleted.status, full.test(deleted.body.detail)], [503, true], deleted.body.detail);
    assert.deepEqual(leftovers(), []);
    disk.heal();
    assert.ok((await listed()).includes(made.body.name), 'a delete that was not saved took nothing away');
    assert.equal((await service.request('DELETE', `/agents/${made.body.name}`)).status, 200);
  });

  test('a worktree git cannot make takes its branch back, so a retry is not refused', async () => {
    const worktrees = join(folders.stateDir, 'worktrees');
    renameSync(worktrees, `${worktrees}.aside`);
    writeFileSync(worktrees, 'not a folder');
    try {
      const refused = await create('No room', 'feature/no-room');
      assert.equal(refused.status, 409);
      assert.match(refused.body.detail, /^Couldn't create the agent's worktree: /);
      assert.ok(!branches().includes('feature/no-room'), branches().join());
    } finally {
      rmSync(worktrees);
      renameSync(`${worktrees}.aside`, worktrees);
    }
    const retried = await create('No room', 'feature/no-room');
    assert.equal(retried.status, 200, JSON.stringify(retried.body));
  });

  test('a state folder that cannot be written shows on /health and in the sentence of a change', async () => {
    assert.deepEqual((await service.request('GET', '/health')).body, { ok: true, sessionStream: true });
    const aside = `${folders.stateDir}.aside`;
    renameSync(folders.stateDir, aside);
    writeFileSync(folders.stateDir, 'not a folder');
    try {
      // The probe's answer is kept for a moment, so the change shows within that.
      const health = await eventually(
        () => service.request('GET', '/health'),
        (reply) => reply.status === 503,
      );
      assert.equal(
        health.body.reason,
        `The host's state folder ${folders.stateDir} can't be written: it is not a folder (ENOTDIR).`,
      );
      const update = await service.request('PATCH', '/agents/main', { meta: { a: 1 } });
      assert.equal(update.status, 503);
      assert.match(
        update.body.detail,
        /^The host couldn't save its list of agents in .+: it is not a folder \(ENOTDIR\)\.$/,
      );
    } finally {
      rmSync(folders.stateDir);
      renameSync(aside, folders.stateDir);
    }
    await eventually(
      () => service.request('GET', '/health'),
      (reply) => reply.status === 200 && reply.body.ok === true,
    );
  });
});
