import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  addWorktreeForBranch,
  branchExists,
  currentBranch,
  defaultBranch,
  deleteBranchIfAt,
  holdsWork,
  workTreeContents,
  isValidBranchName,
  listBranches,
  removeWorktree,
  repoRoot,
  resolveCommit,
} from '../../src/system/git.js';

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
}

/** A new worktree at `path` on a new branch `branch` from `base`, as an agent gets one. */
async function addWorktreeWithNewBranch(
  repo: string,
  path: string,
  branch: string,
  base: string,
): Promise<void> {
  git(repo, 'worktree', 'add', '--quiet', '-b', branch, '--', path, base);
}

describe('git', () => {
  let dir: string;
  let repo: string;

  before(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillon-git-')));
    repo = join(dir, 'repo');
    execFileSync('git', ['init', '-q', '-b', 'main', repo]);
    git(repo, 'config', 'user.email', 'test@example.com');
    git(repo, 'config', 'user.name', 'Test');
    writeFileSync(join(repo, 'README.md'), 'hello\n');
    git(repo, 'add', '.');
    git(repo, 'commit', '-q', '-m', 'first');
    git(repo, 'branch', 'feature');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('reads repositories and branches', async () => {
    assert.equal(await repoRoot(repo), repo);
    assert.equal(await repoRoot(join(dir, 'missing')), null);
    assert.equal(await repoRoot(dir), null);
    assert.equal(await currentBranch(repo), 'main');
    assert.deepEqual(await listBranches(repo), ['feature', 'main']);
    assert.equal(await defaultBranch(repo), 'main');
    assert.equal(await branchExists(repo, 'feature'), true);
    assert.equal(await branchExists(repo, 'nope'), false);
    assert.match((await resolveCommit(repo, 'refs/heads/main')) ?? '', /^[0-9a-f]{40}$/);
    assert.equal(await resolveCommit(repo, '--output=x'), null);
  });

  test('checks branch names the way git does, refusing names git would rewrite', async () => {
    const cases: Array<[string, boolean]> = [
      ['agent/fix-login-1a2b', true],
      ['héllo', true],
      ['', false],
      ['-x', false],
      ['--help', false],
      ['@{-1}', false],
      ['HEAD', false],
      ['a..b', false],
      ['a b', false],
      ['x.lock', false],
      ['a~1', false],
    ];
    for (const [name, valid] of cases) {
      assert.equal(await isValidBranchName(name), valid, name);
    }
  });

  test('adds and removes worktrees, keeping dirty ones', async () => {
    const clean = join(dir, 'worktrees', 'clean');
    const base = (await resolveCommit(repo, 'refs/heads/main'))!;
    await addWorktreeWithNewBranch(repo, clean, 'agent/clean', 'refs/heads/main');
    assert.equal(git(clean, 'branch', '--show-current'), 'agent/clean');
    assert.equal(await holdsWork(clean), false);
    await removeWorktree(repo, clean);
    assert.equal(await holdsWork(clean), false, 'a removed worktree holds nothing');
    assert.equal(await branchExists(repo, 'agent/clean'), true, 'the branch stays');

    const dirty = join(dir, 'worktrees', 'dirty');
    await addWorktreeForBranch(repo, dirty, 'feature');
    writeFileSync(join(dirty, 'notes.txt'), 'untracked work\n');
    assert.equal(await holdsWork(dirty), true);
    await assert.rejects(removeWorktree(repo, dirty), /untracked|modified/);
    assert.equal(await holdsWork(dirty), true, 'the work is still there');

    await assert.rejects(addWorktreeForBranch(repo, join(dir, 'worktrees', 'again'), 'feature'), /already/);

    // Files git ignores are somebody's work too, though `git status` alone does not show them.
    const ignoring = join(dir, 'worktrees', 'ignoring');
    await addWorktreeWithNewBranch(repo, ignoring, 'agent/ignoring', 'refs/heads/main');
    writeFileSync(join(ignoring, '.env'), 'SECRET=1\n');
    writeFileSync(join(repo, '.git', 'info', 'exclude'), '.env\n');
    assert.equal(git(ignoring, 'status', '--porcelain'), '');
    assert.deepEqual(await workTreeContents(ignoring), { changes: false, ignored: ['.env'] });
    assert.equal(await holdsWork(ignoring), true);

    assert.equal(await deleteBranchIfAt(repo, 'agent/clean', base), true);
    assert.equal(await branchExists(repo, 'agent/clean'), false);
  });

  test('deletes a branch only while it still points where it started', async () => {
    const wt = join(dir, 'worktrees', 'moved');
    const base = (await resolveCommit(repo, 'refs/heads/main'))!;
    await addWorktreeWithNewBranch(repo, wt, 'agent/moved', base);
    git(wt, 'commit', '-q', '--allow-empty', '-m', 'agent work');
    await removeWorktree(repo, wt);
    assert.equal(await deleteBranchIfAt(repo, 'agent/moved', base), false);
    assert.equal(await branchExists(repo, 'agent/moved'), true);
  });
});
