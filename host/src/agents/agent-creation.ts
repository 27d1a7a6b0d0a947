// Creating an agent, and taking back a create that did not finish. The record is written (as a
// pending create) before any work starts, so a service killed half way undoes it at its next
// start: no agent is left half made, no worktree or branch is left that no agent owns, and a
// worktree holding anything git does not is never removed (its agent stays, stopped, instead).
import { isAbsolute, join } from 'node:path';
import { conflict, invalid } from '../errors.js';
import {
  GitError,
  addWorktreeForBranch,
  branchExists,
  createBranchAt,
  currentBranch,
  deleteBranchIfAt,
  forceRemoveWorktree,
  holdsWork,
  isCheckoutUnfinished,
  isValidBranchName,
  removeWorktree,
  repoRoot,
  unlockWorktree,
  resolveCommit,
} from '../system/git.js';
import { newBranchNameProblem } from '../repositories/branches.js';
import { exists } from '../system/files.js';
import { gitStep, waitUntilUp, type AgentContext } from './agent-context.js';
import { writeIssueFile } from './issue-file.js';
import type { AgentInfo } from './live-state.js';
import { MAIN_SESSION_NAME } from './main-session.js';
import { nameFromTitle, tmuxSessionFor, uniqueName } from './names.js';
import type { AgentRecord } from './registry.js';
import {
  MAX_BRANCH_LENGTH,
  MAX_PATH_LENGTH,
  MAX_TITLE_LENGTH,
  checkMetaShape,
  checkMetaSize,
  checkText,
} from './stored-values.js';
import { expandHome } from '../system/files.js';

export interface CreateAgentRequest {
  title: string;
  type: string;
  repoPath: string;
  /** The branch to start from; empty for the repository's checked-out branch. */
  branch: string;
  /** Give the agent a branch and worktree of its own (the default). */
  ownBranch: boolean;
  newBranch?: string | undefined;
  meta: Record<string, unknown>;
}

/** Names that would be mistaken for something else in a path or a query. */
const RESERVED_NAMES = new Set([MAIN_SESSION_NAME, 'types']);

/** What a create that was cancelled ends with; nobody is left to read it. */
const CANCELLED = 'The agent was not created: the request was cancelled, and what was made is taken back.';

export async function createAgent(
  context: AgentContext,
  request: CreateAgentRequest,
  cancelled?: AbortSignal,
): Promise<AgentInfo> {
  const stopIfCancelled = () => {
    if (cancelled?.aborted) throw conflict(CANCELLED);
  };
  const { catalog, lock, registry, tmux } = context;
  checkRequest(request);
  const driver = catalog.get(request.type);
  if (!driver) throw invalid(`There is no agent type "${request.type}" on this computer.`);
  if (!(await driver.isAvailable())) {
    throw invalid(`${driver.label} is not installed on this computer (its command is not on PATH).`);
  }
  const repoPath = expandHome(request.repoPath.trim());
  if (repoPath === '') throw invalid('Choose the repository the agent should work in.');
  if (!isAbsolute(repoPath)) {
    throw invalid(
      `Give the repository as a full path (such as ~/src/shop), not "${request.repoPath.trim()}".`,
    );
  }
  const repo = await gitStep(() => repoRoot(repoPath));
  if (!repo) throw invalid(`${request.repoPath.trim()} is not a git repository.`);

  const base = await baseOf(repo, request.branch.trim());
  const requestedBranch = request.newBranch?.trim() || null;
  if (requestedBranch !== null) {
    const problem = newBranchNameProblem(requestedBranch);
    if (problem !== null) throw invalid(problem);
    if (!(await gitStep(() => isValidBranchName(requestedBranch)))) {
      throw invalid(`"${requestedBranch}" is not a valid branch name.`);
    }
    if (await gitStep(() => branchExists(repo, requestedBranch))) {
      throw conflict(`Branch "${requestedBranch}" already exists.`);
    }
  }
  if (!request.ownBranch && requestedBranch === null && request.branch.trim() !== '' && !base.checkedOut) {
    throw invalid(
      `Without a branch of its own the agent works in ${repo} as it is, on "${base.checkedOutName ?? 'HEAD'}".`,
    );
  }

  stopIfCancelled();
  // Before anything is made, so a task folder outside the reports root refuses the create whole.
  const issueFile = await writeIssueFile(context.reportsRoot, request.meta);

  // Agent names never hold "#", so this key cannot meet an agent's own.
  const record = await lock.run('#create', async () => {
    const name = await uniqueName(nameFromTitle(request.title), (candidate) =>
      isNameTaken(context, candidate),
    );
    const ownWorktree = request.ownBranch || requestedBranch !== null;
    const branch = ownWorktree
      ? (requestedBranch ?? (await uniqueName(`agent/${name}`, (b) => branchExists(repo, b))))
      : base.checkedOutName;
    const created: AgentRecord = {
      name,
      title: request.title.trim() || name,
      type: driver.id,
      repo,
      branch,
      worktree: ownWorktree ? join(context.worktreesDir, name) : null,
      meta: request.meta,
      tmuxSession: tmuxSessionFor(name),
      createdAt: new Date().toISOString(),
      createdBranch: ownWorktree && branch ? { name: branch, commit: base.commit } : null,
      base: { ref: base.ref.startsWith('refs/') ? base.ref : null, commit: base.commit },
      issueFile,
      pending: { op: 'create' },
    };
    await registry.add(created);
    return created;
  });

  return lock.run(record.name, async () => {
    let branchMade = false;
    let programStarted = false;
    try {
      stopIfCancelled();
      if (record.worktree && record.branch) {
        // The branch first, on its own: when the worktree then fails (a full disk), the undo
        // knows the branch is this create's own and takes it back.
        if (!(await createBranchAt(repo, record.branch, base.commit))) {
          throw conflict(`Branch "${record.branch}" already exists.`);
        }
        branchMade = true;
        await addWorktreeForBranch(repo, record.worktree, record.branch);
      }
      stopIfCancelled();
      const cwd = record.worktree ?? repo;
      programStarted = true;
      await tmux.newSession({
        name: record.tmuxSession,
        cwd,
        command: driver.startCommand({ cwd, name: record.name }),
      });
      await waitUntilUp(context, record.tmuxSession, cancelled);
      stopIfCancelled();
      await registry.update(record.name, (r) => {
        r.pending = null;
      });
    } catch (error) {
      // A branch that could not be made may belong to someone else by now: leave it be.
      const undone = branchMade ? record : { ...record, createdBranch: null };
      await undoCreate(context, undone, { neverStarted: !programStarted }).catch((undoError: unknown) =>
        context.warn(
          `Could not take back the unfinished agent ${record.name}: ${(undoError as Error).message}`,
        ),
      );
      if (error instanceof GitError) throw conflict(`Couldn't create the agent's worktree: ${error.message}`);
      throw error;
    }
    return context.live.infoOf({ ...record, pending: null });
  });
}

/** Refuses a request whose values the host would not store: too long, not one line, too big. */
function checkRequest(request: CreateAgentRequest): void {
  checkText(request.title.trim(), 'The title', MAX_TITLE_LENGTH);
  checkText(request.repoPath, '"repoPath"', MAX_PATH_LENGTH);
  checkText(request.branch, '"branch"', MAX_BRANCH_LENGTH);
  if (request.newBranch !== undefined) checkText(request.newBranch, '"newBranch"', MAX_BRANCH_LENGTH);
  checkMetaShape(request.meta);
  checkMetaSize(request.meta);
}

/** The commit a new agent starts from, and whether that is what `repo` has checked out. */
async function baseOf(repo: string, branch: string) {
  const checkedOutName = await gitStep(() => currentBranch(repo));
  let ref: string;
  if (branch === '') {
    ref = checkedOutName ? `refs/heads/${checkedOutName}` : 'HEAD';
  } else if (await gitStep(() => branchExists(repo, branch))) {
    ref = `refs/heads/${branch}`;
  } else if (await gitStep(() => resolveCommit(repo, `refs/remotes/${branch}`))) {
    ref = `refs/remotes/${branch}`;
  } else {
    throw invalid(`Branch "${branch}" does not exist in ${repo}.`);
  }
  const commit = await gitStep(() => resolveCommit(repo, ref));
  if (!commit) throw invalid(`${repo} has no commits yet; commit something first.`);
  return { ref, commit, checkedOutName, checkedOut: branch === '' || branch === checkedOutName };
}

async function isNameTaken(context: AgentContext, name: string): Promise<boolean> {
  if (RESERVED_NAMES.has(name) || name === context.main.target.name) return true;
  if (context.registry.get(name)) return true;
  if (await exists(join(context.worktreesDir, name))) return true;
  return context.tmux.hasSession(tmuxSessionFor(name));
}

/**
 * Takes back a create that did not finish: the terminal, then the worktree and the branch this
 * service made, then the record. A worktree that holds anything git does not is kept, and so is
 * its agent (stopped, with its branch), so that nothing is left that no agent owns.
 * `neverStarted` says the agent's program never ran in the worktree (a create cut short before
 * its terminal opened), so a checkout git did not finish is only git's and may go.
 */
export async function undoCreate(
  context: AgentContext,
  record: AgentRecord,
  options: { neverStarted?: boolean } = {},
): Promise<void> {
  const { registry } = context;
  await context.tmux.killSession(record.tmuxSession).catch(() => {});
  if (record.worktree && record.repo) {
    let kept: string | null = null;
    try {
      if (options.neverStarted && (await isCheckoutUnfinished(record.worktree))) {
        await forceRemoveWorktree(record.repo, record.worktree);
      } else if (await holdsWork(record.worktree)) {
        kept = 'it holds files git does not have';
      } else {
        // git locks a worktree while it makes it; a git killed just after its checkout leaves
        // that lock, which would make the remove refuse a worktree nobody ever used.
        if (options.neverStarted) await unlockWorktree(record.repo, record.worktree);
        await removeWorktree(record.repo, record.worktree);
      }
    } catch (error) {
      kept = (error as Error).message;
    }
    if (kept !== null && (await exists(record.worktree))) {
      context.warn(
        `Kept the unfinished agent ${record.name}, stopped, with its worktree ${record.worktree}: ${kept}.`,
      );
      await registry.update(record.name, (r) => {
        r.pending = null;
      });
      return;
    }
  }
  if (record.createdBranch && record.repo) {
    await deleteBranchIfAt(record.repo, record.createdBranch.name, record.createdBranch.commit).catch(
      () => false,
    );
  }
  await registry.remove(record.name);
  context.live.forget(record.name);
}
