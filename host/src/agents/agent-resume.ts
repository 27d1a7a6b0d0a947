// Starting agents again: a stopped or exited agent on request, continuing its last conversation,
// and, at start-up, the creates and deletes an earlier run left half done.
import { conflict } from '../errors.js';
import { stopLeftoverGit } from '../system/git.js';
import { exists } from '../system/files.js';
import { waitUntilUp, type AgentContext } from './agent-context.js';
import { undoCreate } from './agent-creation.js';
import { finishDelete } from './agent-deletion.js';
import type { AgentInfo } from './live-state.js';
import type { AgentRecord } from './registry.js';

export async function resumeAgent(context: AgentContext, record: AgentRecord): Promise<AgentInfo> {
  const { tmux, live } = context;
  const { name } = record;
  const driver = context.catalog.get(record.type);
  if (!driver) throw conflict(`The agent type "${record.type}" is no longer offered by this service.`);
  const cwd = record.worktree ?? record.repo;
  if (!cwd || !(await exists(cwd)))
    throw conflict(`The agent's folder ${cwd ?? ''} no longer exists.`.trim());
  const pane = await tmux.paneInfo(record.tmuxSession);
  if (pane && !pane.dead) return live.infoOf(record);
  if (!(await driver.isAvailable())) {
    throw conflict(`${driver.label} is not installed on this computer (its command is not on PATH).`);
  }
  const command = driver.resumeCommand({ cwd, name });
  if (pane) await tmux.respawn(record.tmuxSession, cwd, command);
  else await tmux.newSession({ name: record.tmuxSession, cwd, command });
  live.forget(name);
  await waitUntilUp(context, record.tmuxSession);
  return live.infoOf(record);
}

export async function resumeMain(context: AgentContext): Promise<AgentInfo> {
  const { main, live } = context;
  await main.restart();
  live.forget(main.target.name);
  await waitUntilUp(context, main.target.tmuxSession);
  return live.mainInfo();
}

/** Finishes deletes and finishes or undoes creates that an earlier run left half done. */
export async function recover(context: AgentContext): Promise<void> {
  const { registry, tmux } = context;
  for (const record of registry.list()) {
    if (!record.pending) continue;
    if (record.pending.op === 'delete') {
      await finishDelete(context, record);
      continue;
    }
    // A git the killed service started may still be checking the worktree out; what the folder
    // holds is judged only once it has gone.
    if (record.worktree) await stopLeftoverGit(record.worktree);
    const running = await tmux.hasSession(record.tmuxSession);
    const folderThere = record.worktree === null || (await exists(record.worktree));
    if (running && folderThere) {
      await registry.update(record.name, (r) => {
        r.pending = null;
      });
    } else {
      await undoCreate(context, record, { neverStarted: !running });
    }
  }
}
