// The branches of a repository on this computer, as the app lists them and makes new ones.
// Every refusal names what went wrong in words the person at the phone can act on.
import { isAbsolute } from 'node:path';
import type { CreateBranchJson, CreateBranchReplyJson, GitBranchesJson } from '@quillon/contract';
import { conflict, invalid, unavailable, upstream } from '../errors.js';
import {
  branchesByRecentCommit,
  branchExists,
  createBranchAt,
  currentBranch,
  defaultBranch,
  deleteBranchIfAt,
  GitError,
  GitTimeoutError,
  isValidBranchName,
  pushBranchToOrigin,
  remoteNames,
  repoRoot,
  resolveCommit,
} from '../system/git.js';
import { expandHome } from '../system/files.js';

// Tab, line breaks and the other C0 and C1 control characters; none belongs in a name or path.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** The top folder of the repository at `path`, or a refusal saying why there is none. */
export async function repositoryAt(path: string): Promise<string> {
  const given = path.trim();
  if (given === '') throw invalid('Give the repository folder on the host.');
  if (CONTROL_CHARACTERS.test(given)) throw invalid('The repository path has control characters in it.');
  const full = expandHome(given);
  if (!isAbsolute(full)) {
    throw invalid(`Give the repository as a full path (such as ~/src/shop), not "${given}".`);
  }
  const root = await gitStep(() => repoRoot(full));
  if (root === null) throw invalid(`${given} is not a git repository on the host.`);
  return root;
}

/** Runs a git step, turning a git that is missing or stuck into a refusal. */
export async function gitStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof GitTimeoutError) {
      throw unavailable(`${error.message} The repository may be very large or locked by another program.`);
    }
    if (error instanceof GitError) throw unavailable(`git isn't working on the host: ${error.message}`);
    throw error;
  }
}

/** The local branches, most recently committed first, with the checked-out and the default one. */
export async function listBranches(path: string): Promise<GitBranchesJson> {
  const repo = await repositoryAt(path);
  const [branches, current, fallback] = await gitStep(() =>
    Promise.all([branchesByRecentCommit(repo), currentBranch(repo), defaultBranch(repo)]),
  );
  // In a repository without commits the checked-out branch is not made yet: nothing to start from.
  return { branches, current, default: fallback !== null && branches.includes(fallback) ? fallback : null };
}

/**
 * A branch is kept as a file (refs/heads/<name>, each "/" a folder), written beside its ".lock"
 * first, so each part of its name must fit a file name: 255 bytes, less the 5 of ".lock".
 */
const MAX_BRANCH_PART_BYTES = 250;

/** Why `name` can't be a new branch's name, beyond git's own rules; null when it can. */
export function newBranchNameProblem(name: string): string | null {
  // git would take "refs/heads/x" as the branch "refs/heads/x", kept as refs/heads/refs/heads/x.
  if (name.startsWith('refs/')) {
    return `Give the branch name without "refs/heads/" in front (just "${name.replace(/^refs\/(heads\/)?/, '')}").`;
  }
  const longest = Math.max(...name.split('/').map((part) => Buffer.byteLength(part, 'utf8')));
  if (longest > MAX_BRANCH_PART_BYTES) {
    return (
      `The branch name is too long for the file system: git keeps a branch as a file, and a part of ` +
      `this name takes ${longest} bytes where a file name takes at most ${MAX_BRANCH_PART_BYTES} ` +
      '(a letter outside English takes 2 to 4 bytes). Make it shorter.'
    );
  }
  return null;
}

function checkName(name: string): void {
  if (name.trim() === '') throw invalid('Give the new branch a name.');
  if (CONTROL_CHARACTERS.test(name)) throw invalid('The branch name has control characters in it.');
  if (name.startsWith('-')) throw invalid(`A branch name can't start with "-" ("${name}").`);
  const problem = newBranchNameProblem(name);
  if (problem !== null) throw invalid(problem);
}

/**
 * Pushes the local branch `name` to origin and tracks it there. Answers null when it was pushed,
 * else why not, as the start of a sentence ("origin refused the push: …").
 */
export async function pushToOrigin(repo: string, name: string): Promise<string | null> {
  try {
    const outcome = await pushBranchToOrigin(repo, name);
    return outcome.ok ? null : `origin refused the push: ${outcome.reason}`;
  } catch (error) {
    if (!(error instanceof GitError)) throw error;
    return error instanceof GitTimeoutError
      ? `origin did not answer within ${Math.round(error.limitMs / 1000)} seconds`
      : `git could not push: ${error.message}`;
  }
}

/** Creates the branch and, when asked, pushes it; on a failed push nothing is left behind. */
export async function createBranch(request: CreateBranchJson): Promise<CreateBranchReplyJson> {
  const { name, push } = request;
  checkName(name);
  const repo = await repositoryAt(request.path);
  if (!(await gitStep(() => isValidBranchName(name)))) {
    throw invalid(
      `"${name}" can't be a git branch name: use letters, digits, "-", "_", "." and "/", ` +
        'without spaces, "..", "~", "^", ":", "?", "*", "[" or "\\".',
    );
  }
  if (await gitStep(() => branchExists(repo, name))) {
    throw conflict(`A branch named "${name}" already exists in this repository.`);
  }
  const base = request.base?.trim() || null;
  if (base !== null && CONTROL_CHARACTERS.test(base)) {
    throw invalid('The base branch has control characters in it.');
  }
  const commit = await gitStep(() => resolveCommit(repo, base ?? 'HEAD'));
  if (commit === null) {
    throw invalid(
      base === null
        ? 'The repository has no commits yet, so there is nothing to start a branch from.'
        : `There is no branch or commit named "${base}" in this repository.`,
    );
  }
  if (push && !(await gitStep(() => remoteNames(repo))).includes('origin')) {
    throw conflict('This repository has no remote named origin, so the branch could not be pushed.');
  }

  // Another request may have made it meanwhile, or "a/b" may clash with a branch "a".
  if (!(await gitStep(() => createBranchAt(repo, name, commit)))) {
    throw conflict(`git could not create "${name}": a branch of that name, or one it clashes with, exists.`);
  }
  if (!push) return { name, commit, pushed: false };

  const failure = await pushToOrigin(repo, name);
  if (failure === null) return { name, commit, pushed: true };
  // The branch is only as old as this request, so taking it back loses nothing and lets the
  // same request be tried again; a branch that got commits meanwhile is kept.
  const removed = await deleteBranchIfAt(repo, name, commit).catch(() => false);
  throw upstream(
    removed
      ? `${failure}. The branch was not kept, so you can try again.`
      : `${failure}. The branch "${name}" was created here but not pushed.`,
  );
}

/** The branch operations, as the service the git routes are handed. */
export class RepositoryBranches {
  list(path: string): Promise<GitBranchesJson> {
    return listBranches(path);
  }

  create(request: CreateBranchJson): Promise<CreateBranchReplyJson> {
    return createBranch(request);
  }
}
