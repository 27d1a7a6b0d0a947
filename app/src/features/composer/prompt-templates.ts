// The task prompt the app types into an agent's terminal: a fixed sequence of labelled sections,
// one fixed list of working rules per mode, and a fixed place on the host for the agent's report.
// Agents are briefed by this exact text, so every heading, rule line and blank line matters.
import type { WorkspacePreset } from '../../store';

const ANALYZE_RULES: readonly string[] = [
  '- understand the problem and the surrounding code before drawing conclusions',
  '- do not modify, create or delete any file in the repository; the only file you write is the report file',
  '- trace the issue to its root cause, not just the symptom',
  '- cite concrete evidence: files, classes, methods and line references',
  '- note relevant data flow, edge cases and assumptions',
  '- label findings as KNOWN (verified) / GUESS (plausible) / UNKNOWN (needs investigation)',
  '- finish with a concrete implementation plan: small, independently verifiable steps, risky files and why, how each step is tested, and a rollback option',
  '- save the analysis and the plan to the report file without asking for approval, then stop: the plan is the result — do not start implementing it, do not commit',
];

const IMPLEMENT_RULES: readonly string[] = [
  '- read the reports already in the task folder (analysis.md / plan) and follow them',
  '- for a bug: reproduce it first (failing test or exact steps), then make the smallest change that fixes the root cause',
  '- restate the requested change in one line before starting',
  '- follow the existing architecture, patterns and style',
  '- keep scope narrow and avoid unrelated refactors',
  '- add or update tests that cover the new behavior and its edge cases',
  '- run the relevant tests and confirm they pass',
  '- in the report, list exactly which files changed and why, test results, and anything left open',
  '- commit locally only — never push to a remote',
];

/** The prompt mode chosen in the composer: look into the code and plan, or change it. */
export class Mode {
  static readonly analyze = new Mode(0, 'analyze', 'Analyze', 'analysis.md', ANALYZE_RULES);
  static readonly implement = new Mode(1, 'implement', 'Implement', 'implementation.md', IMPLEMENT_RULES);

  /** Both modes, in the order the composer's mode switch shows them. */
  static readonly values: readonly Mode[] = Object.freeze([Mode.analyze, Mode.implement]);

  /** The mode behind a position of the mode switch: anything past the first is implement. */
  static fromIndex(index: number): Mode {
    return index > 0 ? Mode.implement : Mode.analyze;
  }

  private constructor(
    readonly index: number,
    readonly id: 'analyze' | 'implement',
    /** Shown in the mode switch and written into the prompt's mode section. */
    readonly label: string,
    /** The report's file name in the task folder. */
    readonly reportFile: string,
    readonly rules: readonly string[],
  ) {}

  get isImplement(): boolean {
    return this.index > 0;
  }

  toString(): string {
    return this.id;
  }
}

/**
 * What the prompt reads of an issue; the tracker's issue record has these fields under these
 * names, so it can be passed as it is.
 */
export interface PromptIssue {
  readonly number: number;
  readonly title: string;
  /** Empty when the tracker gave none. */
  readonly url: string;
  readonly labels: readonly string[];
  /** Markdown; empty when the issue has no description. */
  readonly body: string;
  /** In the order the tracker delivered them. */
  readonly comments: readonly PromptIssueComment[];
}

export interface PromptIssueComment {
  /** Absent when the tracker does not know who wrote it. */
  readonly author?: string | null;
  readonly body: string;
}

/** The parts of a workspace preset that go into a prompt. */
export type PromptPreset = Pick<WorkspacePreset, 'repoPath' | 'instruction'>;

/** Issue text beyond this many characters (body and comments together) is cut off. */
export const ISSUE_TEXT_LIMIT = 8000;
const TRUNCATED_NOTE = '\n[… truncated — see the full issue at the URL above]';
const SLUG_LIMIT = 40;
const ISSUE_TASK = 'Work on the issue above.';

/** A lower-case name made of a–z, 0–9 and single hyphens, at most 40 long; "agent" when nothing is left. */
export function agentSlug(text: string): string {
  let slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (slug.length > SLUG_LIMIT) slug = slug.slice(0, SLUG_LIMIT).replace(/-+$/, '');
  return slug === '' ? 'agent' : slug;
}

/** The preset's slug and the local date of `now`: "mobile-app-2025-03-07". */
export function defaultTaskFolder(presetName: string, now: Date): string {
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  const date = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return `${agentSlug(presetName)}-${date}`;
}

/** Where the task folder lives on the host; always ends in "/". */
export function taskFolderPath(reportsRoot: string, taskFolder: string): string {
  const root = reportsRoot.trim().replace(/\/+$/, '');
  return `${root}/${taskFolder.trim()}/`;
}

/** The issue's number, title, link and labels, then its description and comments within the limit. */
export function issueSection(issue: PromptIssue): string {
  const header = [`#${issue.number} ${issue.title}`];
  if (issue.url !== '') header.push(issue.url);
  if (issue.labels.length > 0) header.push(`Labels: ${issue.labels.join(', ')}`);

  const parts: string[] = [];
  const description = issue.body.trim();
  if (description !== '') parts.push(description);
  for (const comment of issue.comments) {
    parts.push(`--- comment by ${comment.author ?? 'unknown'} ---\n${comment.body.trim()}`);
  }
  let text = parts.join('\n\n');
  if (text.length > ISSUE_TEXT_LIMIT) text = cutAt(text, ISSUE_TEXT_LIMIT) + TRUNCATED_NOTE;

  return text === '' ? header.join('\n') : `${header.join('\n')}\n\n${text}`;
}

/**
 * The first `limit` UTF-16 code units, one fewer when the cut would split a character made of two
 * (an emoji, say): half a character reaches the agent as a replacement sign.
 */
function cutAt(text: string, limit: number): string {
  const last = text.charCodeAt(limit - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? limit - 1 : limit);
}

/** Where to read earlier reports and write this one, when the prompt has a task folder. */
function outputSection(mode: Mode, taskFolder: string, reportsRoot: string): string {
  const lines: string[] = [];
  if (taskFolder.trim() !== '') {
    const folder = taskFolderPath(reportsRoot, taskFolder);
    lines.push(
      `- Task folder: ${folder} (create it if it does not exist). Read the reports already there before starting.`,
      `- Write your report as markdown to: ${folder}${mode.reportFile} (if it exists, add a new dated section instead of overwriting).`,
    );
  }
  lines.push('- Always summarize what you did at the end.');
  return lines.join('\n');
}

function ownWorktreeLine(repoPath: string): string {
  const repository = repoPath === '' ? 'the main checkout' : repoPath;
  return `- You are in your own git worktree of this repository (the current directory). Work and commit only there; do not touch ${repository} itself.`;
}

function ownBranchLine(branch: string): string {
  return `- Your branch: ${branch} (already checked out)`;
}

function given(value: string | null | undefined): value is string {
  return value !== null && value !== undefined;
}

/** The sections from the instruction on, which both kinds of prompt share. */
interface SharedSections {
  instruction: string;
  mode: Mode;
  /** The issue section's body; empty for a prompt without an issue. */
  issue: string;
  task: string;
  taskFolder: string;
  reportsRoot: string;
}

function sharedSections(parts: SharedSections): string[] {
  const { mode } = parts;
  const sections: string[] = [];
  const instruction = parts.instruction.trim();
  if (instruction !== '') sections.push(`Workspace instruction:\n${instruction}`);
  sections.push(`Mode:\n${mode.label}`);
  if (parts.issue !== '') sections.push(`Issue:\n${parts.issue}`);
  const task = parts.task.trim();
  sections.push(`Task:\n${task === '' && parts.issue !== '' ? ISSUE_TASK : task}`);
  sections.push(`Instructions:\n${mode.rules.join('\n')}`);
  sections.push(`Output:\n${outputSection(mode, parts.taskFolder, parts.reportsRoot)}`);
  return sections;
}

export interface BuildPromptArgs {
  /** The branch chosen in the composer; absent when none is. */
  branch?: string | null;
  issue?: PromptIssue | null;
  mode: Mode;
  /** The agent runs in a worktree of its own rather than in the preset's checkout. */
  inOwnWorktree: boolean;
  preset: PromptPreset;
  reportsRoot: string;
  task: string;
  taskFolder: string;
  /** The worktree chosen in the composer; absent for the main worktree. */
  worktree?: string | null;
}

/** The prompt for an agent working in a repository described by a workspace preset. */
export function buildPrompt(args: BuildPromptArgs): string {
  const { branch, worktree } = args;
  const repoPath = args.preset.repoPath.trim();
  const workspace: string[] = [];
  if (repoPath !== '') workspace.push(`- Repository: ${repoPath}`);
  if (args.inOwnWorktree) {
    workspace.push(ownWorktreeLine(repoPath));
    if (given(branch)) workspace.push(ownBranchLine(branch));
  } else {
    if (given(worktree)) {
      workspace.push(
        `- Work in the git worktree at: ${worktree} (if it does not exist, create it with \`git worktree add\`)`,
      );
    }
    if (given(branch)) {
      workspace.push(`- Use branch: ${branch} (if it does not exist, create it from the current HEAD)`);
    }
  }

  const sections: string[] = [];
  if (workspace.length > 0) sections.push(`Workspace:\n${workspace.join('\n')}`);
  sections.push(
    ...sharedSections({
      instruction: args.preset.instruction,
      mode: args.mode,
      issue: args.issue ? issueSection(args.issue) : '',
      task: args.task,
      taskFolder: args.taskFolder,
      reportsRoot: args.reportsRoot,
    }),
  );
  return sections.join('\n\n');
}

/** The issue block's line that points the agent at the issue's text on the host. */
export function issueFileLine(path: string): string {
  return `The issue's full text, with its comments: ${path}`;
}

export interface BuildAgentPromptArgs {
  /** The agent's own branch; absent when the backend does not know it. */
  branch?: string | null;
  instruction: string;
  /** The issue stored with the agent; absent when it has none. */
  issueNumber?: number | null;
  issueTitle: string;
  issueUrl: string;
  /** The host's file with the issue's whole text, written when the agent was created; absent for none. */
  issueFile?: string | null;
  mode: Mode;
  /** As stored with the agent, used untrimmed. */
  repoPath: string;
  reportsRoot: string;
  task: string;
  taskFolder: string;
}

/**
 * The prompt for an agent in a worktree of its own, from the context stored with it when it was
 * created. Only the issue's number, title and link go in, and the file on the host where the
 * issue's whole text was written for the agent when it was created (a private tracker's page is
 * out of the agent's reach).
 */
export function buildAgentPrompt(args: BuildAgentPromptArgs): string {
  const workspace: string[] = [];
  if (args.repoPath !== '') workspace.push(`- Repository: ${args.repoPath}`);
  workspace.push(ownWorktreeLine(args.repoPath));
  if (given(args.branch)) workspace.push(ownBranchLine(args.branch));

  let issue = '';
  if (args.issueNumber !== null && args.issueNumber !== undefined) {
    issue = `#${args.issueNumber} ${args.issueTitle}`;
    if (args.issueUrl !== '') issue += `\n${args.issueUrl}`;
    if (args.issueFile) issue += `\n${issueFileLine(args.issueFile)}`;
  }

  return [
    `Workspace:\n${workspace.join('\n')}`,
    ...sharedSections({
      instruction: args.instruction,
      mode: args.mode,
      issue,
      task: args.task,
      taskFolder: args.taskFolder,
      reportsRoot: args.reportsRoot,
    }),
  ].join('\n\n');
}
