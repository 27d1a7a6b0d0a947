// Deleting an agent. The delete is written to the registry (as a pending operation) before it
// starts, so a service killed half way finishes it at its next start. A worktree that holds
// anything git does not (uncommitted changes, or files git ignores such as an .env or a local
// database) is never removed: it is kept and the reply says why.
import type { DeleteAgentReplyJson } from '@quillon/contract';
import { conflict, invalid } from '../errors.js';
import { removeWorktree, workTreeContents, type WorkTreeContents } from '../system/git.js';
import { ReportPathError, deleteTaskFolder, resolveTaskFolder } from '../reports/task-folders.js';
import { exists } from '../system/files.js';
import { taskFolderOf, type AgentContext } from './agent-context.js';
import { noSuchAgent } from './names.js';
import type { AgentRecord } from './registry.js';

/** What happened to the agent's worktree and folder. */
export type DeleteResult = DeleteAgentReplyJson;

export async function deleteAgent(
  context: AgentContext,
  name: string,
  options: { deleteFolder: boolean },
): Promise<DeleteResult> {
  const { registry } = context;
  if (name === context.main.target.name) throw conflict('The main session cannot be deleted.');
  return context.lock.run(name, async () => {
    const record = registry.get(name);
    if (!record) throw noSuchAgent(name);
    if (record.pending?.op === 'create')
      throw conflict(`"${name}" is still being created; try again in a moment.`);
    const folder = options.deleteFolder ? taskFolderOf(record.meta) : null;
    if (folder !== null) {
      try {
        await resolveTaskFolder(context.reportsRoot, folder);
      } catch (error) {
        if (error instanceof ReportPathError) throw invalid(error.message);
        throw error;
      }
    }
    const pending = { op: 'delete', deleteFolder: options.deleteFolder } as const;
    await registry.update(name, (r) => {
      r.pending = pending;
    });
    try {
      return await finishDelete(context, { ...record, pending });
    } catch (error) {
      // Nothing of the agent was taken away when its terminal could not be closed; list it again.
      if (registry.get(name)) {
        await registry
          .update(name, (r) => {
            r.pending = null;
          })
          .catch(() => {});
      }
      throw error;
    }
  });
}

/** Does the work of a delete written to the registry: the terminal, the worktree, the folder. */
export async function finishDelete(context: AgentContext, record: AgentRecord): Promise<DeleteResult> {
  await context.tmux.killSession(record.tmuxSession);
  let dirty = false;
  let keptBecause: string | null = null;
  if (record.worktree && (await exists(record.worktree))) {
    try {
      const contents = await workTreeContents(record.worktree);
      keptBecause = reasonToKeep(record.worktree, contents);
      dirty = keptBecause !== null;
      if (!dirty && record.repo) await removeWorktree(record.repo, record.worktree);
    } catch (error) {
      // git refused (a file appeared at the last moment) or failed: the folder stays, and so
      // does everything in it.
      dirty = true;
      keptBecause = `The worktree ${record.worktree} was kept: git could not judge or remove it (${(error as Error).message}).`;
      context.warn(keptBecause);
    }
  }
  let folderDeleted = false;
  const folder =
    record.pending?.op === 'delete' && record.pending.deleteFolder ? taskFolderOf(record.meta) : null;
  if (folder !== null) {
    try {
      await deleteTaskFolder(context.reportsRoot, folder);
      folderDeleted = true;
    } catch (error) {
      context.warn(`Could not delete the task folder ${folder}: ${(error as Error).message}`);
    }
  }
  await context.registry.remove(record.name);
  context.live.forget(record.name);
  return {
    dirty,
    worktree: record.worktree,
    worktreeKept: keptBecause !== null,
    keptBecause,
    branch: record.branch,
    folderDeleted,
  };
}

const NAMED_IGNORED_FILES = 3;

/** Why a worktree holding `contents` must stay, or null when it holds nothing git lacks. */
function reasonToKeep(worktree: string, contents: WorkTreeContents): string | null {
  const { changes, ignored } = contents;
  if (!changes && ignored.length === 0) return null;
  const shown = ignored.slice(0, NAMED_IGNORED_FILES).join(', ');
  const more =
    ignored.length > NAMED_IGNORED_FILES ? ` and ${ignored.length - NAMED_IGNORED_FILES} more` : '';
  const ignoredPart = `files git ignores (${shown}${more})`;
  const what =
    changes && ignored.length > 0
      ? `uncommitted changes and ${ignoredPart}`
      : changes
        ? 'uncommitted changes'
        : ignoredPart;
  return `The worktree ${worktree} was kept: it holds ${what}.`;
}
