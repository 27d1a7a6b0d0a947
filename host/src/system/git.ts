// Every git call of the service. git is started with an argument list and no shell (spawn
// rather than execFile, which cannot give git a session of its own), and
// anything that comes from a request sits after `--` or `--end-of-options` (or behind a
// `refs/heads/` prefix) so that it can never be read as an option.
import { spawn } from 'node:child_process';
import { rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { exists, isDirectory, isFile } from './files.js';

export class GitError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'GitError';
  }
}

/** A git call that did not finish within its time limit and was ended. */
export class GitTimeoutError extends GitError {
  constructor(
    readonly command: string,
    readonly limitMs: number,
  ) {
    super(`git ${command} did not finish within ${Math.round(limitMs / 1000)} seconds.`, '');
    this.name = 'GitTimeoutError';
  }
}

export interface GitResult {
  code: number;
  stdout: string;
  stderr: string;
}

// Variables that would point git at another repository than the one we name.
const INHERITED_REPO_VARIABLES = ['GIT_DIR', 'GIT_WORK_TREE', 'GIT_INDEX_FILE', 'GIT_COMMON_DIR'];

/** How long one local git call may take; a network call (push) gets its own, longer limit. */
export const GIT_TIME_LIMIT_MS = 15_000;

function gitEnv(): NodeJS.ProcessEnv {
  // Nobody sits at the host's terminal to answer a prompt: a credential or passphrase question
  // must fail at once instead of holding the request until its time limit.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    GIT_TERMINAL_PROMPT: '0',
    GIT_ASKPASS: '',
    GCM_INTERACTIVE: 'never',
    LC_ALL: 'C',
  };
  delete env.SSH_ASKPASS;
  for (const key of INHERITED_REPO_VARIABLES) delete env[key];
  return env;
}

const MAX_OUTPUT_BYTES = 16 * 1024 * 1024;

export function runGit(cwd: string, args: string[], timeLimitMs = GIT_TIME_LIMIT_MS): Promise<GitResult> {
  // A program cannot be handed an argument that holds a NUL; spawn would throw instead of failing.
  const bad = args.find((arg) => arg.includes('\u0000'));
  if (bad !== undefined) {
    return Promise.reject(new GitError('git cannot take a name that holds a NUL character.', ''));
  }
  return new Promise((resolve, reject) => {
    // A session of its own has no controlling terminal, so ssh cannot ask there either, and the
    // time limit can end git together with the ssh or helper it started.
    const child = spawn('git', args, {
      cwd,
      env: gitEnv(),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let size = 0;
    let ending: 'timeout' | 'overflow' | null = null;
    const end = (why: 'timeout' | 'overflow') => {
      ending ??= why;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) end('overflow');
      else into.push(chunk);
    };
    child.stdout.on('data', collect(stdout));
    child.stderr.on('data', collect(stderr));
    const timer = setTimeout(() => end('timeout'), timeLimitMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new GitError(`git could not be run: ${error.message}`, ''));
    });
    child.once('close', (exitCode) => {
      clearTimeout(timer);
      const err = Buffer.concat(stderr).toString();
      if (ending === 'timeout') reject(new GitTimeoutError(args[0] ?? 'git', timeLimitMs));
      else if (ending === 'overflow') reject(new GitError(`git ${args[0] ?? ''} printed too much`, err));
      else resolve({ code: exitCode ?? 1, stdout: Buffer.concat(stdout).toString(), stderr: err });
    });
  });
}

export async function gitOk(cwd: string, args: string[], timeLimitMs = GIT_TIME_LIMIT_MS): Promise<string> {
  const result = await runGit(cwd, args, timeLimitMs);
  if (result.code !== 0) {
    const reason = result.stderr.trim().replace(/^fatal: /, '') || `git ${args[0]} failed`;
    throw new GitError(reason, result.stderr);
  }
  return result.stdout;
}

/** The top folder of the work tree that contains `path`, or null when `path` is in none. */
export async function repoRoot(path: string): Promise<string | null> {
  if (!(await isDirectory(path))) return null;
  const result = await runGit(path, ['rev-parse', '--show-toplevel']);
  if (result.code !== 0) return null;
  return result.stdout.trim() || null;
}

/** The branch checked out in `repo`, or null on a detached HEAD. */
export async function currentBranch(repo: string): Promise<string | null> {
  const result = await runGit(repo, ['symbolic-ref', '--quiet', '--short', 'HEAD']);
  return result.code === 0 ? result.stdout.trim() || null : null;
}

/** Local branch names, sorted by git. */
export async function listBranches(repo: string): Promise<string[]> {
  const out = await gitOk(repo, ['for-each-ref', '--format=%(refname:short)', 'refs/heads/']);
  return out.split('\n').filter((line) => line !== '');
}

/**
 * The branch new work usually starts from: the remote's HEAD when one is known, else "main"
 * or "master" when present, else the checked-out branch.
 */
export async function defaultBranch(repo: string): Promise<string | null> {
  const remoteHead = await runGit(repo, ['symbolic-ref', '--quiet', '--short', 'refs/remotes/origin/HEAD']);
  if (remoteHead.code === 0) {
    const name = remoteHead.stdout.trim().replace(/^origin\//, '');
    if (name && (await branchExists(repo, name))) return name;
  }
  for (const name of ['main', 'master']) {
    if (await branchExists(repo, name)) return name;
  }
  return currentBranch(repo);
}

export async function branchExists(repo: string, name: string): Promise<boolean> {
  const result = await runGit(repo, ['show-ref', '--verify', '--quiet', `refs/heads/${name}`]);
  return result.code === 0;
}

/**
 * Whether `name` may be used as a new branch name. git's own check decides; a name it would
 * rewrite (such as "@{-1}", which it expands to another branch) is refused as well.
 */
export async function isValidBranchName(name: string): Promise<boolean> {
  if (name === '' || name.startsWith('-')) return false;
  const result = await runGit(process.cwd(), ['check-ref-format', '--branch', name]);
  return result.code === 0 && result.stdout.trim() === name;
}

/** The commit `ref` names in `repo`, or null when it names none. */
export async function resolveCommit(repo: string, ref: string): Promise<string | null> {
  const result = await runGit(repo, [
    'rev-parse',
    '--verify',
    '--quiet',
    '--end-of-options',
    `${ref}^{commit}`,
  ]);
  return result.code === 0 ? result.stdout.trim() || null : null;
}

/** Checks out the existing `branch` in a new worktree at `path`. */
export async function addWorktreeForBranch(repo: string, path: string, branch: string): Promise<void> {
  await gitOk(repo, ['worktree', 'add', '--quiet', '--', path, branch]);
}

/**
 * Ends every git still working on `path` that a service before this one started and left behind
 * when it was killed (git runs in a session of its own, so it outlives the service), and waits
 * until it and everything it started are gone: only then does the folder hold what it will hold.
 * The processes are found by their command line, which names the path; each is ended with its
 * whole process group (the git it started, a filter or hook).
 */
export async function stopLeftoverGit(path: string): Promise<void> {
  const all = await processes();
  const own = all.find((entry) => entry.pid === process.pid)?.group;
  const groups = new Set(
    all
      .filter((entry) => entry.group !== own && isGitWorkingOn(entry.command, path))
      .map((entry) => entry.group),
  );
  if (groups.size === 0) return;
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  // Killed processes are gone within moments; the bound keeps a start from hanging on one that is not.
  for (let tries = 0; tries < 100; tries++) {
    const left = (await processes()).some((entry) => groups.has(entry.group));
    if (!left) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function isGitWorkingOn(command: string, path: string): boolean {
  const program = command.split(' ', 1)[0] ?? '';
  if (program !== 'git' && !program.endsWith('/git')) return false;
  return command.includes(` ${path} `) || command.endsWith(` ${path}`);
}

/** The processes of this computer: pid, process group and command line. */
function processes(): Promise<{ pid: number; group: number; command: string }[]> {
  return new Promise((resolve) => {
    const child = spawn('ps', ['-A', '-ww', '-o', 'pid=,pgid=,args='], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.once('error', () => resolve([]));
    child.once('close', () => {
      const entries = [];
      for (const line of Buffer.concat(out).toString().split('\n')) {
        const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
        if (match) entries.push({ pid: Number(match[1]), group: Number(match[2]), command: match[3]! });
      }
      resolve(entries);
    });
  });
}

/** Creates `branch` at `commit`, only when no branch of that name exists; answers whether it did. */
export async function createBranchAt(repo: string, branch: string, commit: string): Promise<boolean> {
  // An empty old value makes update-ref refuse a ref that already exists.
  const result = await runGit(repo, ['update-ref', `refs/heads/${branch}`, commit, '']);
  return result.code === 0;
}

/**
 * Removes a worktree that has no uncommitted changes. git itself refuses a dirty one, so a
 * race with an agent writing a file at the last moment still loses nothing.
 */
export async function removeWorktree(repo: string, path: string): Promise<void> {
  if (!(await isDirectory(path))) {
    await gitOk(repo, ['worktree', 'prune']);
    return;
  }
  await gitOk(repo, ['worktree', 'remove', '--', path]);
}

/** Takes away the lock of the worktree at `path`, if it has one. */
export async function unlockWorktree(repo: string, path: string): Promise<void> {
  await runGit(repo, ['worktree', 'unlock', '--', path]);
}

/**
 * Removes a worktree whatever it holds; only for one this service made and nobody worked in. A
 * folder git had made but not yet linked to the repository goes only while it is empty.
 */
export async function forceRemoveWorktree(repo: string, path: string): Promise<void> {
  if (await isDirectory(path)) {
    if (await exists(join(path, '.git'))) {
      await gitOk(repo, ['worktree', 'remove', '--force', '--force', '--', path]);
    } else {
      await rmdir(path);
    }
  }
  await gitOk(repo, ['worktree', 'prune']);
}

/** What a work tree holds beyond the commit it has checked out. */
export interface WorkTreeContents {
  /** Modified, staged, deleted or untracked files. */
  changes: boolean;
  /** Files git ignores (an .env, a local database, notes): not in git, yet somebody's work. */
  ignored: string[];
}

/**
 * What the work tree at `path` holds that git does not: uncommitted changes and ignored files.
 * A folder that is gone holds nothing.
 */
export async function workTreeContents(path: string): Promise<WorkTreeContents> {
  if (!(await isDirectory(path))) return { changes: false, ignored: [] };
  const out = await gitOk(path, ['status', '--porcelain', '--ignored', '--untracked-files=normal']);
  const lines = out.split('\n').filter((line) => line !== '');
  const ignored = lines.filter((line) => line.startsWith('!! ')).map((line) => line.slice(3));
  return { changes: lines.length > ignored.length, ignored };
}

/** Whether the work tree at `path` holds anything git does not: changes or ignored files. */
export async function holdsWork(path: string): Promise<boolean> {
  const contents = await workTreeContents(path);
  return contents.changes || contents.ignored.length > 0;
}

/**
 * Whether git never finished checking out the worktree at `path`: it has no index yet. Such a
 * folder holds only what git itself was writing.
 */
export async function isCheckoutUnfinished(path: string): Promise<boolean> {
  if (!(await isDirectory(path))) return false;
  // Without its .git file the folder is not a worktree yet, and git would look above it.
  if (!(await exists(join(path, '.git')))) return true;
  const result = await runGit(path, ['rev-parse', '--path-format=absolute', '--git-path', 'index']);
  if (result.code !== 0) return true;
  return !(await isFile(result.stdout.trim()));
}

/**
 * Deletes `branch` only while it still points at `expectedCommit`, so a branch that received
 * commits in the meantime is never lost. Answers whether it was deleted.
 */
export async function deleteBranchIfAt(
  repo: string,
  branch: string,
  expectedCommit: string,
): Promise<boolean> {
  const result = await runGit(repo, ['update-ref', '-d', `refs/heads/${branch}`, expectedCommit]);
  return result.code === 0;
}

// ---- branches as the app lists and creates them ----

/** How long a push may take: well inside the minute the app waits for a new branch. */
export const GIT_PUSH_TIME_LIMIT_MS = 40_000;

/** Local branch names, the branch with the most recent commit first. */
export async function branchesByRecentCommit(repo: string): Promise<string[]> {
  // Full ref names: the short form would read "heads/x" when a tag is also called x.
  const out = await gitOk(repo, [
    'for-each-ref',
    '--sort=-committerdate',
    '--format=%(refname)',
    'refs/heads/',
  ]);
  return out
    .split('\n')
    .filter((line) => line.startsWith('refs/heads/'))
    .map((line) => line.slice('refs/heads/'.length));
}

/** The names of the repository's remotes. */
export async function remoteNames(repo: string): Promise<string[]> {
  const out = await gitOk(repo, ['remote']);
  return out.split('\n').filter((line) => line !== '');
}

export interface PushOutcome {
  ok: boolean;
  /** git's own one-line reason when the push failed, with any credentials in URLs taken out. */
  reason: string;
}

/** Pushes the local branch `name` to origin and makes origin's branch its upstream. */
export async function pushBranchToOrigin(repo: string, name: string): Promise<PushOutcome> {
  const ref = `refs/heads/${name}`;
  const result = await runGit(
    repo,
    ['push', '--porcelain', '--set-upstream', 'origin', '--', `${ref}:${ref}`],
    GIT_PUSH_TIME_LIMIT_MS,
  );
  if (result.code === 0) return { ok: true, reason: '' };
  return { ok: false, reason: pushFailureReason(result.stdout, result.stderr) };
}

/**
 * The line that says why a push failed: the ref's own status from the porcelain output
 * ("[rejected] (fetch first)"), else git's fatal or error line, else the hook's last words.
 */
export function pushFailureReason(stdout: string, stderr: string): string {
  const refLine = stdout.split('\n').find((line) => line.startsWith('!\t'));
  if (refLine) {
    const status = refLine.split('\t').slice(2).join(' ').trim();
    if (status) return withoutCredentials(status.replace(/^\[(.*?)\]/, '$1'));
  }
  const lines = stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const fatal = lines.find((line) => /^fatal:/.test(line));
  const error = lines.find((line) => /^error:/.test(line) && !/failed to push some refs/.test(line));
  const remote = lines.filter((line) => /^remote:/.test(line) && line !== 'remote:').pop();
  const chosen = fatal ?? error ?? remote ?? lines[0] ?? 'git push failed';
  return withoutCredentials(chosen.replace(/^(fatal|error|remote):\s*/, ''));
}

/** Takes a user name and password out of any URL in `text`, so a reply never carries them. */
function withoutCredentials(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/@\s'"]*@/gi, '$1');
}
