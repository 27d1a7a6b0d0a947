// What the service knows about one kind of agent program. Each agent type ("claude", "codex",
// "shell", and the extra ones from the --agent-types file) is one driver; the rest of the service
// never looks at a program's screen or files except through its driver.

import type { AgentStateJson, ModeId } from '@quillon/contract';
import type { PaneInfo } from '../system/tmux.js';

/** The pane a driver reads its state from; tmux describes it. */
export type { PaneInfo } from '../system/tmux.js';

/** The permission modes the app knows, by the ids it sends and receives. */
export { MODE_IDS, type ModeId } from '@quillon/contract';

/** Lines of the screen a driver reads its mode and state from. */
export const SCREEN_LINES = 50;

/** The states the app tells apart; anything else shows as idle. */
export type AgentState = AgentStateJson;

/** Where and how an agent is started. */
export interface LaunchContext {
  /** The folder the agent works in (its worktree, or the main session's working folder). */
  cwd: string;
  /** The agent's name on this service. */
  name: string;
}

export interface ModeSupport {
  /** The modes this type can be in; switching to any other answers "isn't available". */
  readonly available: readonly ModeId[];
  /** The mode shown on the agent's screen, or null when it cannot be read. */
  read(screen: string): ModeId | null;
  /**
   * tmux key names that move the mode one step along the program's own cycle. Switching presses
   * these and reads the screen again until the wanted mode shows (or the cycle comes round).
   */
  readonly cycleKeys: readonly string[];
}

export interface StateReading {
  state: AgentState;
  /** One line on what the agent is doing, when the screen tells. */
  activity: string | null;
}

/** The log formats the service can read a conversation from. */
export type TranscriptFormat = 'claude' | 'codex';

/** Where an agent program records its conversations, one log per session of a working folder. */
export interface TranscriptSource {
  readonly format: TranscriptFormat;
  /** The program's data folder (the one holding its logs), or null when it has none here. */
  root(): string | null;
}

export interface AgentDriver {
  readonly id: string;
  readonly label: string;
  /** The command (program and arguments) that starts a fresh agent. */
  startCommand(ctx: LaunchContext): string[];
  /** The command that continues the agent's last conversation in the same folder. */
  resumeCommand(ctx: LaunchContext): string[];
  /** Whether the program can be started on this computer (its command is on PATH). */
  isAvailable(): Promise<boolean>;
  /** Whether the program is signed in; null when that cannot be told. */
  signedIn(): Promise<boolean | null>;
  /** Permission modes, or null for a type without them. */
  readonly modes: ModeSupport | null;
  /** The agent's state from its screen and pane (a missing pane is the caller's "stopped"). */
  readState(screen: string, pane: PaneInfo): StateReading;
  /** Where the program's conversation log lives; absent for a type that keeps none. */
  readonly transcript?: TranscriptSource;
}
