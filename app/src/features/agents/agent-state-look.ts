import type { AgentInfo, ReportFolderUse } from '../../api';

/** How an agent's state shows on its card: the cat's animation, a colour and a label. */
export interface StateLook {
  readonly anim: { readonly row: number; readonly frames: number; readonly fps: number };
  readonly color: string;
  readonly label: string;
}

const grey = '#9E9E9E';

const looks: Readonly<Record<string, StateLook>> = {
  working: { anim: { row: 8, frames: 11, fps: 8 }, color: '#FF9800', label: 'Working…' },
  waiting: { anim: { row: 3, frames: 4, fps: 5 }, color: '#FF5252', label: 'Waiting for you' },
  done: { anim: { row: 6, frames: 12, fps: 8 }, color: '#4CAF50', label: 'Done' },
  exited: { anim: { row: 1, frames: 4, fps: 6 }, color: grey, label: 'Not running' },
  stopped: { anim: { row: 1, frames: 4, fps: 6 }, color: grey, label: 'Not running' },
};

const idle: StateLook = { anim: { row: 0, frames: 6, fps: 3 }, color: grey, label: 'Idle' };

/** Any state the app does not know looks idle, so a newer backend's states still show calmly. */
export function stateLook(state: string): StateLook {
  return (Object.hasOwn(looks, state) ? looks[state] : undefined) ?? idle;
}

/** Only an agent whose program is gone can be started again. */
export function isResumable(agent: AgentInfo): boolean {
  return agent.state === 'stopped' || agent.state === 'exited';
}

/** Titles of the other agents writing into the same task folder, in list order. */
export function taskFolderSharers(agent: AgentInfo, agents: readonly AgentInfo[]): string[] {
  if (agent.taskFolder === '') return [];
  return agents
    .filter((other) => other.name !== agent.name && !other.isMain && other.taskFolder === agent.taskFolder)
    .map((other) => other.title);
}

/** Whether the delete dialog may offer an agent's report folder, and what it says beside it. */
export interface FolderVerdict {
  readonly deletable: boolean;
  /** The line under the check box when the folder can't go. */
  readonly note: string;
}

/**
 * The host's word on the folder when it can give it (it compares where the folders really are,
 * the main session's included); without that answer (an older host) the names the list shows.
 */
export async function judgeReportFolder(
  agent: AgentInfo,
  agents: readonly AgentInfo[],
  ask: () => Promise<ReportFolderUse>,
): Promise<FolderVerdict> {
  const folder = agent.taskFolder;
  try {
    const use = await ask();
    if (use.deletable) return { deletable: true, note: folder };
    const note =
      use.usedBy.length > 0 ? `${folder} — also used by ${use.usedBy.join(', ')}` : (use.reason ?? folder);
    return { deletable: false, note };
  } catch {
    // An older host, or no answer: the names will do, and a host that checks refuses the rest.
  }
  const sharers = taskFolderSharers(agent, agents);
  return sharers.length > 0
    ? { deletable: false, note: `${folder} — also used by ${sharers.join(', ')}` }
    : { deletable: true, note: folder };
}
