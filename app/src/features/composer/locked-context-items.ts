// What the locked composer shows of an agent that works in a worktree of its own: the context it
// was created with, read from its record and the metadata the app stored with it.
import { agentTypeName, type AgentInfo, type JsonValue } from '../../api';

export type LockedContextIcon =
  'agent' | 'preset' | 'repository' | 'issue' | 'branch' | 'worktree' | 'taskFolder';

export interface LockedContextItem {
  readonly icon: LockedContextIcon;
  readonly label: string;
  readonly value: string;
  /** A secondary text: the full form of the value, or a link. */
  readonly detail: string | null;
}

export type LockedContextAgent = Pick<
  AgentInfo,
  'type' | 'title' | 'repo' | 'branch' | 'worktree' | 'taskFolder' | 'meta'
>;

function isMap(value: JsonValue | undefined): value is { readonly [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The last segment of a path; a trailing "/" does not make it empty. */
function lastSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1) || path;
}

/**
 * The items in their fixed order, each only when the agent has it. `typeLabel` is the host's
 * name for the agent's type, as the type tiles and the creating overlay show it.
 */
export function lockedContextItems(
  agent: LockedContextAgent,
  typeLabel?: string | null,
): LockedContextItem[] {
  const { meta } = agent;
  const items: LockedContextItem[] = [
    {
      icon: 'agent',
      label: 'Agent',
      // A record from before types were stored says nothing: those agents were Claude's.
      value:
        agent.type === null ? 'Claude' : agentTypeName({ id: agent.type, label: typeLabel ?? undefined }),
      detail: agent.title,
    },
  ];
  const preset = meta['preset'];
  if (typeof preset === 'string')
    items.push({ icon: 'preset', label: 'Preset', value: preset, detail: null });
  const repoPath = meta['repoPath'];
  const repository = typeof repoPath === 'string' ? repoPath : agent.repo;
  if (repository) items.push({ icon: 'repository', label: 'Repository', value: repository, detail: null });
  const issue = meta['issue'];
  if (isMap(issue)) {
    const url = issue['url'];
    items.push({
      icon: 'issue',
      label: 'Issue',
      value: `#${text(issue['number'])} ${text(issue['title'])}`.trimEnd(),
      detail: typeof url === 'string' ? url : null,
    });
  }
  if (agent.branch !== null)
    items.push({ icon: 'branch', label: 'Branch', value: agent.branch, detail: null });
  if (agent.worktree !== null) {
    items.push({
      icon: 'worktree',
      label: 'Worktree',
      value: lastSegment(agent.worktree),
      detail: agent.worktree,
    });
  }
  if (agent.taskFolder !== '') {
    items.push({ icon: 'taskFolder', label: 'Task folder', value: agent.taskFolder, detail: null });
  }
  return items;
}
