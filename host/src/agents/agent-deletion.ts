// Deleting an agent. The delete is written to the registry (as a pending operation) before it
// starts, so a service killed half way finishes it at its next start. A worktree that holds
// anything git does not (uncommitted changes, or files git ignores such as an .env or a local
// database) is never removed: it is kept and the reply says why.
import type { DeleteAgentReplyJson, ReportFolderUseJson, ReportFolderUserJson } from '@quillon/contract';
import { conflict, invalid } from '../errors.js';
import { removeWorktree, workTreeContents, type WorkTreeContents } from '../system/git.js';
import {
  ReportPathError,
  deleteTaskFolder,
  pathDeletedWith,
  realTaskFolder,
  takesAlong,
} from '../reports/task-folders.js';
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
    if (options.deleteFolder) {
      const use = await reportFolderUse(context, record);
      // A folder outside the reports folder is a bad request; one still in use, a conflict.
      if (use.folder !== null && !use.deletable) {
        throw use.usedBy.length > 0 ? conflict(use.reason!) : invalid(use.reason!);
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
    // Looked at again: this may be the next start finishing a delete, and another agent may have
    // taken the folder up since it was asked for.
    const use = await reportFolderUse(context, record);
    if (!use.deletable) {
      context.warn(`The task folder ${folder} was kept: ${use.reason}`);
    } else {
      try {
        await deleteTaskFolder(context.reportsRoot, folder);
        folderDeleted = true;
      } catch (error) {
        context.warn(`Could not delete the task folder ${folder}: ${(error as Error).message}`);
      }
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

/**
 * Whether deleting `record` may take its report folder: not when the folder is not inside the
 * reports folder, and not while another agent (the main session included) writes its reports
 * there or in a folder inside it. Folders are compared where they really are, links resolved, so
 * "shared", "./shared/" and a link to it are one folder.
 */
export async function reportFolderUse(
  context: AgentContext,
  record: AgentRecord,
): Promise<ReportFolderUseJson> {
  const folder = taskFolderOf(record.meta);
  if (folder === null) return { folder: null, deletable: false, usedBy: [], reason: null };
  let deleted: string;
  try {
    deleted = await pathDeletedWith(context.reportsRoot, folder);
  } catch (error) {
    if (error instanceof ReportPathError)
      return { folder, deletable: false, usedBy: [], reason: error.message };
    throw error;
  }
  const others: { user: ReportFolderUserJson; meta: Record<string, unknown> }[] = [
    {
      user: { name: context.main.target.name, title: 'the main session', main: true },
      meta: context.registry.getMainMeta(),
    },
    ...context.registry
      .list()
      .filter((other) => other.name !== record.name)
      .map((other) => ({ user: { name: other.name, title: other.title, main: false }, meta: other.meta })),
  ];
  const usedBy: ReportFolderUserJson[] = [];
  for (const { user, meta } of others) {
    const theirs = taskFolderOf(meta);
    if (theirs === null) continue;
    const real = await realTaskFolder(context.reportsRoot, theirs).catch(() => null);
    if (real !== null && takesAlong(deleted, real)) usedBy.push(user);
  }
  if (usedBy.length === 0) return { folder, deletable: true, usedBy, reason: null };
  const names = usedBy.map((user) => (user.main ? user.title : `"${user.title}"`));
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return {
    folder,
    deletable: false,
    usedBy,
    reason: `The report folder "${folder}" also holds the reports of ${list}, so it can't be deleted with this agent. Delete the agent and keep the folder.`,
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
