// The backend calls that turn a composed prompt into work for an agent: creating a new agent with
// the workspace context in its metadata, or typing a prompt into an existing agent's session.
import { ApiException, type AgentInfo, type ApiClient, type JsonValue } from '../../api';
import type { WorkspacePreset } from '../../store';
import { agentSlug, issueSection, type PromptIssue } from './prompt-templates';

/** The calls the send flow makes; an `ApiClient` bound to the target agent's session. */
export type SendFlowClient = Pick<ApiClient, 'createAgent' | 'send' | 'setMode' | 'updateAgent'>;

/** A permission mode to switch to before sending; the agent modes have this shape. */
export interface ModeRequest {
  readonly id: string;
}

/** The parts of a workspace preset that a new agent is created from. */
export type AgentPreset = Pick<WorkspacePreset, 'name' | 'repoPath' | 'instruction' | 'branch'>;

/** The agent type that has no mode switch worth asking for before a prompt. */
const NO_MODE_SWITCH_TYPE = 'codex';
/** What the backend says when a session does not have the mode asked for. */
const NOT_AVAILABLE = "isn't available";

/**
 * The workspace context stored with a new agent, in a fixed key order. The composer opened on that
 * agent later builds its prompts from exactly these values.
 */
export function newAgentMeta(
  issue: PromptIssue | null | undefined,
  preset: Pick<AgentPreset, 'name' | 'repoPath' | 'instruction'>,
  taskFolder: string,
): Record<string, JsonValue> {
  const meta: Record<string, JsonValue> = {
    preset: preset.name,
    repoPath: preset.repoPath.trim(),
    instruction: preset.instruction.trim(),
    taskFolder: taskFolder.trim(),
  };
  if (issue) {
    meta['issue'] = { number: Math.trunc(issue.number), title: issue.title, url: issue.url };
    meta['issueText'] = issueSection(issue);
  }
  return meta;
}

function notAvailable(error: unknown): boolean {
  return error instanceof ApiException && error.detail.includes(NOT_AVAILABLE);
}

/**
 * Lets the agent act without asking: auto where its type has it, else accept-edits. A session
 * without either (a plain shell, a main session without modes) keeps the mode it has, so that the
 * prompt still reaches it. Resolves with the mode now in force, or null when nothing was switched.
 */
export async function switchAgentMode(client: Pick<SendFlowClient, 'setMode'>): Promise<string | null> {
  try {
    return await client.setMode('auto');
  } catch (error) {
    if (!notAvailable(error)) throw error;
  }
  try {
    return await client.setMode('acceptEdits');
  } catch (error) {
    if (!notAvailable(error)) throw error;
    return null;
  }
}

/**
 * The prompt reached the session, but recording that the agent has had it failed. Sending again
 * would paste the prompt a second time; only the record may be tried again.
 */
export class BriefingNotRecorded extends Error {
  constructor(
    readonly agentName: string,
    readonly failure: unknown,
  ) {
    super('The prompt was sent, but the agent could not be marked as briefed.');
  }
}

/** Records that the agent has had its first prompt. */
export function recordBriefing(
  client: Pick<SendFlowClient, 'updateAgent'>,
  agentName: string,
): Promise<void> {
  return client.updateAgent(agentName, { briefed: true });
}

/**
 * Switches the mode when one is asked for, types the prompt into the session, and then records that
 * `briefAgent` has had its first prompt. Each step waits for the one before; the first failure ends
 * the sequence and propagates. The backend refuses the prompt where the session is a shell at its
 * prompt. A failed record after the prompt went out is a `BriefingNotRecorded`.
 */
export async function sendPrompt(
  client: SendFlowClient,
  prompt: string,
  briefAgent?: string | null,
  mode?: ModeRequest | null,
): Promise<void> {
  if (mode) await switchAgentMode(client);
  await client.send(prompt, { refuseShell: true });
  if (briefAgent !== null && briefAgent !== undefined) {
    try {
      await recordBriefing(client, briefAgent);
    } catch (failure) {
      throw new BriefingNotRecorded(briefAgent, failure);
    }
  }
}

// ---- creating a new agent ----

/** The new agent's title: the name typed in the composer, or "agent" when none was. */
export function agentTitle(name: string): string {
  const title = name.trim();
  return title === '' ? 'agent' : title;
}

/** The branch a new agent works on: its slug and the composer's suffix, "agent/login-fix-0a3f". */
export function agentWorkBranch(title: string, suffix: string): string {
  return `agent/${agentSlug(title)}-${suffix}`;
}

/** Four lower-case hexadecimal digits from 0000 to ffff, drawn once per composer. */
export function newBranchSuffix(random: () => number = Math.random): string {
  const value = Math.min(0xffff, Math.floor(random() * 0x10000));
  return value.toString(16).padStart(4, '0');
}

export interface StartAgentRequest {
  /** The id of the agent type to start. */
  agentType: string;
  /** The selected preset: its repository, the branch to start from, and the context to store. */
  preset: AgentPreset;
  /** From `agentTitle`. */
  title: string;
  /** From `agentWorkBranch`; the backend creates it for the agent. */
  workBranch: string;
  /** The task folder text of the composer. */
  taskFolder: string;
  /** The pinned issue, if any. */
  issue?: PromptIssue | null;
}

/**
 * Creates an agent in a worktree and branch of its own with the workspace context as its metadata.
 * No prompt goes out and no mode is switched: the task comes later, from the composer on that agent.
 * The backend answers once the agent runs, which can take minutes.
 */
export function startAgent(
  client: Pick<SendFlowClient, 'createAgent'>,
  request: StartAgentRequest,
  signal?: AbortSignal,
): Promise<AgentInfo> {
  const { preset } = request;
  return client.createAgent(
    {
      title: request.title,
      type: request.agentType,
      repoPath: preset.repoPath.trim(),
      // The backend needs the member even when the preset names no branch to start from.
      branch: preset.branch ?? '',
      newBranch: request.workBranch,
      meta: newAgentMeta(request.issue, preset, request.taskFolder),
    },
    signal,
  );
}

// ---- sending to an existing agent ----

/** An agent other than the main session works in a worktree of its own; its composer is locked. */
export function worksInOwnWorktree(agent: AgentInfo | null | undefined): agent is AgentInfo {
  return agent !== null && agent !== undefined && !agent.isMain;
}

export interface SendToAgentRequest {
  /** Bound to the agent's session (the root client for the main session). */
  client: SendFlowClient;
  prompt: string;
  /** The agent record the composer was opened with; absent when there is none yet. */
  agent?: AgentInfo | null;
}

/**
 * Sends a composed prompt to an existing agent: auto-approval first unless it is a codex agent, then
 * the prompt, then, for an agent in its own worktree that has not had a prompt yet, the record that
 * it now has. Resolves with the agent's record as it stands afterwards (marked briefed when it was
 * just briefed), which the caller keeps so that the next send does not brief it again.
 */
export async function sendToAgent(request: SendToAgentRequest): Promise<AgentInfo | null> {
  const agent = request.agent ?? null;
  // Without an agent record the type is unknown, which is not codex.
  const mode = agent?.type === NO_MODE_SWITCH_TYPE ? null : { id: 'auto' };
  const toBrief = worksInOwnWorktree(agent) && agent.meta['briefed'] !== true ? agent : null;
  await sendPrompt(request.client, request.prompt, toBrief?.name ?? null, mode);
  if (toBrief === null) return agent;
  return toBrief.copyWith({ meta: { ...toBrief.meta, briefed: true } });
}
