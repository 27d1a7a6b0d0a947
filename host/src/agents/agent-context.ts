// What the parts of the agent manager share: the collaborators every step works with, and the
// small steps that creating and resuming both take.
import { conflict, unavailable } from '../errors.js';
import { GitError } from '../system/git.js';
import type { Tmux } from '../system/tmux.js';
import type { DriverCatalog } from './driver-catalog.js';
import type { KeyedLock } from './keyed-lock.js';
import type { LiveState } from './live-state.js';
import type { MainSession } from './main-session.js';
import type { Registry } from './registry.js';

export interface AgentContext {
  tmux: Tmux;
  registry: Registry;
  catalog: DriverCatalog;
  main: MainSession;
  live: LiveState;
  /** One change at a time per agent name. */
  lock: KeyedLock;
  /** Where agents' worktrees are made (a folder of the service's own). */
  worktreesDir: string;
  reportsRoot: string;
  readyTimeoutMs: number;
  warn: (message: string) => void;
}

const READY_POLL_MS = 100;

export function taskFolderOf(meta: Record<string, unknown>): string | null {
  const value = meta.taskFolder;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Waits until the agent's terminal shows something (or its program has already ended). */
export async function waitUntilUp(
  context: AgentContext,
  tmuxSession: string,
  cancelled?: AbortSignal,
): Promise<void> {
  const { tmux } = context;
  const deadline = Date.now() + context.readyTimeoutMs;
  for (;;) {
    if (cancelled?.aborted) return;
    const pane = await tmux.paneInfo(tmuxSession);
    if (!pane) throw unavailable("The agent's terminal closed as soon as it opened.");
    if (pane.dead) return;
    if ((await tmux.capture(tmuxSession, 5)).trim() !== '') return;
    if (Date.now() >= deadline) return;
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
}

/** Runs a git read for a request, answering a sentence when git itself cannot run. */
export async function gitStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof GitError) throw conflict(error.message);
    throw error;
  }
}
