// The terminal of the main session or of one named agent: its status, its screen text, typing
// into it, its keys and its permission mode. The session routes ask this service and nothing
// else, so every tmux call for a session goes through here.
import {
  SESSION_KEY_NAMES,
  type ModeId,
  type SessionKeyName,
  type SessionOutputJson,
  type SessionStatusJson,
} from '@quillon/contract';
import { conflict, invalid } from '../errors.js';
import { isMissingSession, type PaneInfo, type Tmux } from '../system/tmux.js';
import { SCREEN_LINES } from './driver.js';
import { readForeground, type ProcessTable } from './foreground.js';
import type { SessionDirectory, SessionTarget } from './main-session.js';
import { checkModeAvailable, switchMode, type ModeSwitchTiming } from './mode-switch.js';
import { noSuchAgent } from './names.js';

/** The tmux key each key name of the app's key pad presses. */
export const SESSION_KEYS: Readonly<Record<SessionKeyName, string>> = Object.fromEntries(
  SESSION_KEY_NAMES.map((name) => [name, name]),
) as Record<SessionKeyName, string>;

export interface AgentSessionsOptions {
  tmux: Tmux;
  /** Which session an agent's name stands for. */
  directory: SessionDirectory;
  modeTiming?: Partial<ModeSwitchTiming>;
  /** The program names of the agent types (`agentProgramNames`), told apart from shells. */
  agentPrograms?: Iterable<string>;
  /** For tests: where the pane's foreground program is read from; default Linux's /proc. */
  processes?: ProcessTable;
}

export interface SendOptions {
  /**
   * Refuse when the pane's foreground program is a shell at its prompt, where every line would
   * run as a command; for text meant for an agent (a composed prompt).
   */
  refuseShell?: boolean;
}

export class AgentSessions {
  private readonly tmux: Tmux;
  private readonly directory: SessionDirectory;
  private readonly modeTiming: Partial<ModeSwitchTiming> | undefined;
  private readonly agentPrograms: ReadonlySet<string>;
  private readonly processes: ProcessTable | undefined;

  constructor(options: AgentSessionsOptions) {
    this.tmux = options.tmux;
    this.directory = options.directory;
    this.modeTiming = options.modeTiming;
    this.agentPrograms = new Set(options.agentPrograms ?? []);
    this.processes = options.processes;
  }

  /** The session `agent` names (undefined: the main session); refuses a name no agent has. */
  async target(agent: string | undefined): Promise<SessionTarget> {
    const target = await this.directory.resolve(agent);
    if (!target) throw noSuchAgent(agent);
    return target;
  }

  async status(agent: string | undefined): Promise<SessionStatusJson> {
    const target = await this.target(agent);
    let pane = await this.tmux.paneInfo(target.tmuxSession);
    // The app connects only to a main session that runs, and offers no way to resume it.
    if (pane?.dead && target.isMain && (await this.directory.restartEndedMain?.())) {
      pane = await this.tmux.paneInfo(target.tmuxSession);
    }
    return {
      sessionName: target.tmuxSession,
      state: pane === null ? 'stopped' : pane.dead ? 'exited' : 'alive',
      lastUpdated: pane === null ? null : pane.lastActivity.toISOString(),
      foreground: pane === null ? null : await this.foregroundOf(pane, target),
    };
  }

  private foregroundOf(pane: PaneInfo, target: SessionTarget) {
    return readForeground(pane, target.driver, this.agentPrograms, this.processes);
  }

  /** The last `lines` lines of the screen, and the mode it shows when the agent type has modes. */
  async output(agent: string | undefined, lines: number): Promise<SessionOutputJson> {
    const target = await this.target(agent);
    // A session that is gone (a stopped agent) has an empty screen.
    const captured = await this.tmux
      .capture(target.tmuxSession, Math.max(lines, SCREEN_LINES))
      .catch((error: unknown) => {
        if (isMissingSession(error)) return '';
        throw error;
      });
    const screen = captured === '' ? [] : captured.split('\n');
    const modes = target.driver.modes;
    return {
      sessionName: target.tmuxSession,
      lines,
      output: screen.slice(-lines).join('\n'),
      mode: modes && screen.length > 0 ? modes.read(screen.slice(-SCREEN_LINES).join('\n')) : null,
    };
  }

  /** Types `text` into the session as one paste, then presses Enter. */
  async send(agent: string | undefined, text: string, options: SendOptions = {}): Promise<void> {
    const paste = pasteable(text);
    if (paste.trim() === '') throw invalid('There is no text to send.');
    const target = await this.target(agent);
    const pane = await this.runningPane(target);
    if (options.refuseShell) {
      const foreground = await this.foregroundOf(pane, target);
      if (foreground?.role === 'shell') {
        throw conflict(
          `${capitalise(whoseSession(target))} is at a ${foreground.program} prompt, where the text would run as commands. Nothing was sent.`,
        );
      }
    }
    await this.whileRunning(target, async () => {
      await this.tmux.pasteText(target.tmuxSession, paste);
      await this.tmux.sendKeys(target.tmuxSession, ['Enter']);
    });
  }

  async pressKey(agent: string | undefined, key: SessionKeyName): Promise<void> {
    const target = await this.target(agent);
    await this.runningPane(target);
    await this.whileRunning(target, () => this.tmux.sendKeys(target.tmuxSession, [SESSION_KEYS[key]]));
  }

  /** Switches the session's permission mode; answers the mode in force afterwards. */
  async switchMode(agent: string | undefined, mode: ModeId): Promise<ModeId> {
    const target = await this.target(agent);
    checkModeAvailable(target.driver, mode);
    await this.runningPane(target);
    return this.whileRunning(target, () => switchMode(this.tmux, target, mode, this.modeTiming));
  }

  /** Runs work on a running session; one that closes meanwhile is refused as not running. */
  private async whileRunning<T>(target: SessionTarget, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (isMissingSession(error)) throw notRunning(target);
      throw error;
    }
  }

  /** The pane of a session that can take input; refuses a session that is gone or has ended. */
  private async runningPane(target: SessionTarget): Promise<PaneInfo> {
    const pane = await this.tmux.paneInfo(target.tmuxSession);
    const who = whoseSession(target);
    if (!pane) throw notRunning(target);
    if (pane.dead && target.isMain) {
      throw conflict('The program in the main session has ended; it starts again in a few seconds.');
    }
    if (pane.dead) throw conflict(`The program in ${who} has ended. Resume the agent to go on.`);
    return pane;
  }
}

/**
 * The text as a terminal would paste it: one kind of line break, and no control characters but
 * line breaks and tabs. An escape or another control character inside a bracketed paste could
 * end the paste early (the rest would arrive as key presses: ESC [ Z is Shift+Tab, which cycles
 * an agent's permission mode) or act as a key itself, and the text may come from strangers (an
 * issue's text, through the composer). Dropping every such character, not a list of known
 * sequences, leaves nothing a second look could find put back together.
 */
export function pasteable(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL_CHARACTERS, '');
}

function whoseSession(target: SessionTarget): string {
  return target.isMain ? 'the main session' : `the session of ${target.name}`;
}

function notRunning(target: SessionTarget) {
  return conflict(`${capitalise(whoseSession(target))} isn't running. Resume the agent first.`);
}

/** C0 controls but tab and line feed, DEL, and the C1 controls (U+009B is a one-character CSI). */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
