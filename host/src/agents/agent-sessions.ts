// The terminal of the main session or of one named agent: its status, its screen text, typing
// into it, its keys and its permission mode. The session routes ask this service and nothing
// else, so every tmux call for a session goes through here.
import {
  SESSION_KEY_NAMES,
  type ModeId,
  type SessionKeyName,
  type SessionOutputJson,
  type SessionStatusJson,
  type SessionStreamEnd,
} from '@quillon/contract';
import { conflict, invalid, Refusal } from '../errors.js';
import {
  isMissingSession,
  TmuxTimeoutError,
  TmuxUnavailableError,
  type PaneInfo,
  type Tmux,
} from '../system/tmux.js';
import { SCREEN_LINES } from './driver.js';
import { readForeground, type ProcessTable } from './foreground.js';
import type { SessionDirectory, SessionTarget } from './main-session.js';
import { checkModeAvailable, switchMode, type ModeSwitchTiming } from './mode-switch.js';
import { noSuchAgent } from './names.js';
import { SessionWatchers, type ScreenCapture, type WatchTiming } from './session-watch.js';

/** The tmux key each key name of the app's key pad presses. */
export const SESSION_KEYS: Readonly<Record<SessionKeyName, string>> = Object.fromEntries(
  SESSION_KEY_NAMES.map((name) => [name, name]),
) as Record<SessionKeyName, string>;

export interface AgentSessionsOptions {
  tmux: Tmux;
  /** Which session an agent's name stands for. */
  directory: SessionDirectory;
  modeTiming?: Partial<ModeSwitchTiming>;
  /** How often a watched pane may be captured and tmux asked whether it still answers. */
  watchTiming?: Partial<WatchTiming>;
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

/** Where a stream's events go; each is called only when what it carries has changed. */
export interface SessionSink {
  screen(output: SessionOutputJson): void;
  status(status: SessionStatusJson): void;
  /** The last call: the stream is over. */
  end(end: SessionStreamEnd): void;
}

/** An open stream of a session; `stop` ends it from the listener's side. */
export interface SessionStream {
  stop(): void;
}

export class AgentSessions {
  private readonly tmux: Tmux;
  private readonly directory: SessionDirectory;
  private readonly modeTiming: Partial<ModeSwitchTiming> | undefined;
  /** The sessions someone streams; their latest captures answer polls while still true. */
  readonly watchers: SessionWatchers;
  private readonly agentPrograms: ReadonlySet<string>;
  private readonly processes: ProcessTable | undefined;

  constructor(options: AgentSessionsOptions) {
    this.tmux = options.tmux;
    this.directory = options.directory;
    this.modeTiming = options.modeTiming;
    this.watchers = new SessionWatchers(options.tmux, options.watchTiming);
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
    const watched = this.watchers.fresh(target.tmuxSession, 0)?.pane;
    if (watched && !watched.dead) return this.statusOf(target, watched);
    let pane = await this.tmux.paneInfo(target.tmuxSession);
    // The app connects only to a main session that runs, and offers no way to resume it.
    if (pane?.dead && target.isMain && (await this.directory.restartEndedMain?.())) {
      pane = await this.tmux.paneInfo(target.tmuxSession);
    }
    return this.statusOf(target, pane);
  }

  private foregroundOf(pane: PaneInfo, target: SessionTarget) {
    return readForeground(pane, target.driver, this.agentPrograms, this.processes);
  }

  private async statusOf(target: SessionTarget, pane: PaneInfo | null): Promise<SessionStatusJson> {
    return {
      sessionName: target.tmuxSession,
      state: pane === null ? 'stopped' : pane.dead ? 'exited' : 'alive',
      lastUpdated: pane === null ? null : pane.lastActivity.toISOString(),
      foreground: pane === null ? null : await this.foregroundOf(pane, target),
    };
  }

  /** The last `lines` lines of the screen, and the mode it shows when the agent type has modes. */
  async output(agent: string | undefined, lines: number): Promise<SessionOutputJson> {
    const target = await this.target(agent);
    const depth = Math.max(lines, SCREEN_LINES);
    const watched = this.watchers.fresh(target.tmuxSession, depth);
    if (watched) return outputOf(target, watched.lines, lines);
    // A session that is gone (a stopped agent) has an empty screen.
    const captured = await this.tmux.capture(target.tmuxSession, depth).catch((error: unknown) => {
      if (isMissingSession(error)) return '';
      throw error;
    });
    return outputOf(target, captured === '' ? [] : captured.split('\n'), lines);
  }

  /**
   * Streams the session's screen and status to `sink`: first the current ones, then each change,
   * until the session ends or the caller stops. Refuses as `output` does; a session that is not
   * running gets its (empty) screen and status and then the end.
   */
  async stream(agent: string | undefined, lines: number, sink: SessionSink): Promise<SessionStream> {
    const target = await this.target(agent);
    let lastScreen: SessionOutputJson | null = null;
    let lastStatus: SessionStatusJson | null = null;
    let over = false;
    // Statuses are worked out in the order the captures came (reading the foreground program
    // takes a moment), and the end waits for them.
    let statuses: Promise<void> = Promise.resolve();
    const show = (capture: ScreenCapture) => {
      if (over) return;
      const screen = outputOf(target, capture.lines, lines);
      if (!lastScreen || lastScreen.output !== screen.output || lastScreen.mode !== screen.mode) {
        lastScreen = screen;
        sink.screen(screen);
      }
      statuses = statuses
        .then(async () => {
          const status = await this.statusOf(target, capture.pane);
          if (over || JSON.stringify(status) === JSON.stringify(lastStatus)) return;
          lastStatus = status;
          sink.status(status);
        })
        .catch(() => undefined);
      // The main session is kept running: an ended program is started again, as its poll does.
      if (capture.pane?.dead && target.isMain) void this.directory.restartEndedMain?.().catch(() => false);
    };
    const finish = (end: SessionStreamEnd) => {
      void statuses.then(() => {
        if (over) return;
        over = true;
        sink.end(end);
      });
    };
    try {
      const { first, stop } = await this.watchers.listen(target.tmuxSession, {
        depth: Math.max(lines, SCREEN_LINES),
        onCapture: show,
        onEnd: (error) => {
          this.endOf(target, agent, error)
            .catch((failure: Error) => ({ reason: 'unavailable' as const, detail: failure.message }))
            .then(finish);
        },
      });
      show(first);
      return {
        stop: () => {
          over = true;
          stop();
        },
      };
    } catch (error) {
      // A session that is not there (a stopped agent) shows its empty screen, then ends; a
      // server that did not answer in time would only keep the caller waiting as long again.
      if (error instanceof TmuxTimeoutError) throw error;
      if ((await this.tmux.paneInfo(target.tmuxSession)) !== null) throw error;
      show({ lines: [], depth: 0, pane: null });
      finish(await this.endOf(target, agent, null));
      return { stop: () => undefined };
    }
  }

  /**
   * Why a stream of `target` is over, in the words a poll would answer now: `error` is what ended
   * its watch (tmux's own words when it stopped answering), null when the session was not there.
   */
  private async endOf(
    target: SessionTarget,
    agent: string | undefined,
    error: Error | null,
  ): Promise<SessionStreamEnd> {
    const unavailable = (failure: Error): SessionStreamEnd => ({
      reason: 'unavailable',
      detail: `tmux isn't working on the host: ${failure.message}`,
    });
    // Asking again a server that did not answer in time would only wait as long again.
    if (error instanceof TmuxTimeoutError) return unavailable(error);
    try {
      if ((await this.tmux.paneInfo(target.tmuxSession)) !== null) {
        return unavailable(error ?? new TmuxUnavailableError('The connection to tmux closed.'));
      }
      await this.target(agent);
    } catch (failure) {
      if (failure instanceof Refusal) return { reason: 'deleted', detail: failure.detail };
      if (failure instanceof TmuxUnavailableError) return unavailable(failure);
      throw failure;
    }
    return { reason: 'ended', detail: target.isMain ? MAIN_ENDED : notRunning(target).detail };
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
    this.watchers.touch(target.tmuxSession);
  }

  async pressKey(agent: string | undefined, key: SessionKeyName): Promise<void> {
    const target = await this.target(agent);
    await this.runningPane(target);
    await this.whileRunning(target, () => this.tmux.sendKeys(target.tmuxSession, [SESSION_KEYS[key]]));
    this.watchers.touch(target.tmuxSession);
  }

  /** Switches the session's permission mode; answers the mode in force afterwards. */
  async switchMode(agent: string | undefined, mode: ModeId): Promise<ModeId> {
    const target = await this.target(agent);
    checkModeAvailable(target.driver, mode);
    await this.runningPane(target);
    const inForce = await this.whileRunning(target, () =>
      switchMode(this.tmux, target, mode, this.modeTiming),
    );
    this.watchers.touch(target.tmuxSession);
    return inForce;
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
    if (pane.dead && target.isMain) throw conflict(MAIN_ENDED);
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

/** The last `lines` of a captured screen, and the mode it shows when the agent type has modes. */
function outputOf(target: SessionTarget, screen: readonly string[], lines: number): SessionOutputJson {
  const modes = target.driver.modes;
  return {
    sessionName: target.tmuxSession,
    lines,
    output: screen.slice(-lines).join('\n'),
    mode: modes && screen.length > 0 ? modes.read(screen.slice(-SCREEN_LINES).join('\n')) : null,
  };
}

const MAIN_ENDED = 'The program in the main session has ended; it starts again in a few seconds.';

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
