// What the "Open pull request" form starts with: the agent's title, a body from what it was asked
// to do (its issue and task folder) and the commits it made, the branch it started from as the
// base, and the tracker project of the workspace preset it was made from.
import type { AgentInfo, ChangeCommit, Changes } from '../../api';
import type { WorkspacePreset } from '../../store';

export interface PullRequestDraft {
  title: string;
  body: string;
  /** The branch to merge into, when one is known. */
  base: string | null;
  /** The preset's tracker project; null lets the host read it from the origin remote. */
  tracker: { id: 'github' | 'gitlab'; repo: string } | null;
}

/** The most commit subjects the body lists; the request itself shows them all. */
const LISTED_COMMITS = 20;

function issueOf(agent: AgentInfo | null): { number: number; title: string } | null {
  const issue = agent?.meta['issue'];
  if (typeof issue !== 'object' || issue === null || Array.isArray(issue)) return null;
  const { number, title } = issue as Record<string, unknown>;
  if (typeof number !== 'number' || !Number.isInteger(number) || number <= 0) return null;
  return { number, title: typeof title === 'string' ? title : '' };
}

function commitLines(commits: readonly ChangeCommit[], total: number): string[] {
  if (commits.length === 0) return [];
  const listed = commits.slice(0, LISTED_COMMITS).map((commit) => `- ${commit.subject}`);
  const more = total - listed.length;
  return ['Commits:', ...listed, ...(more > 0 ? [`- … and ${more} more`] : [])];
}

/** The preset the agent was made from: the one of its name and repository, else of its repository. */
export function presetOf(
  agent: AgentInfo | null,
  presets: readonly WorkspacePreset[],
): WorkspacePreset | null {
  const name = agent?.meta['preset'];
  const repoPath = agent?.meta['repoPath'];
  if (typeof repoPath !== 'string' || repoPath.trim() === '') return null;
  const sameRepo = presets.filter((preset) => preset.repoPath.trim() === repoPath.trim());
  return sameRepo.find((preset) => preset.name === name) ?? sameRepo[0] ?? null;
}

export function pullRequestDraft(
  agent: AgentInfo | null,
  changes: Changes,
  preset: WorkspacePreset | null,
): PullRequestDraft {
  const issue = issueOf(agent);
  const title = agent?.title.trim() || issue?.title || changes.commits[0]?.subject || changes.branch || '';
  const taskFolder = agent?.taskFolder.trim() ?? '';
  const paragraphs = [
    issue === null ? null : `Closes #${issue.number}${issue.title ? `: ${issue.title}` : ''}`,
    taskFolder === '' ? null : `Task folder: \`${taskFolder}\``,
    commitLines(changes.commits, changes.commitsTotal).join('\n') || null,
  ].filter((paragraph): paragraph is string => paragraph !== null);
  const base =
    changes.base !== null && !changes.base.gone && !/^[0-9a-f]{7,40}$/.test(changes.base.name)
      ? changes.base.name.replace(/^origin\//, '')
      : null;
  const tracker =
    preset !== null && preset.issueRepo.trim() !== ''
      ? { id: preset.issueTracker.id, repo: preset.issueRepo.trim() }
      : null;
  return { title, body: paragraphs.join('\n\n'), base, tracker };
}
