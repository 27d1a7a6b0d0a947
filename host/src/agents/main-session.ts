// The main session, which the service keeps running, and what a request's session target is:
// none named means the main session; a name means that agent's session.
import type { Tmux } from '../system/tmux.js';
import type { AgentDriver } from './driver.js';

export interface SessionTarget {
  /** The agent's name on this service ("main" for the main session). */
  name: string;
  tmuxSession: string;
  driver: AgentDriver;
  isMain: boolean;
  cwd: string;
}

export interface SessionDirectory {
  /** The target of an `agent` query value (undefined: the main session), or null for no such agent. */
  resolve(agent: string | undefined): Promise<SessionTarget | null>;
  /**
   * Starts the main session's program again when it has ended (see MainSession.restartIfEnded);
   * answers whether it did. Without it, an ended main session stays ended.
   */
  restartEndedMain?(): Promise<boolean>;
}

export const MAIN_SESSION_NAME = 'main';

export type MainSessionStart = 'created' | 'adopted';

/**
 * The shortest time between two starts of the main program when it ends by itself: one that
 * ends as soon as it starts is then not started over and over, and its last words stay on the
 * screen for the user to read.
 */
export const MAIN_RESTART_INTERVAL_MS = 10_000;

/**
 * Keeps the main session: adopted when it still runs from an earlier start, created when absent,
 * and created again when it has gone (someone ended it with tmux) by the time a request needs it.
 * Its program, once ended, is started again (see restartIfEnded): the app can resume other agents
 * but not the main session, and it connects only to a main session that runs.
 */
export class MainSession {
  readonly target: SessionTarget;
  private starting: Promise<MainSessionStart> | null = null;
  private restarting: Promise<void> | null = null;
  /** tmux's sessions version when the session was last seen; see Tmux.sessionsVersion. */
  private seenAt: number | null = null;
  /** When this service last started the main program; null when it adopted a running one. */
  private startedAt: number | null = null;
  private readonly restartIntervalMs: number;

  constructor(
    private readonly tmux: Tmux,
    options: { driver: AgentDriver; cwd: string; tmuxSession?: string; restartIntervalMs?: number },
  ) {
    this.target = {
      name: MAIN_SESSION_NAME,
      tmuxSession: options.tmuxSession ?? MAIN_SESSION_NAME,
      driver: options.driver,
      isMain: true,
      cwd: options.cwd,
    };
    this.restartIntervalMs = options.restartIntervalMs ?? MAIN_RESTART_INTERVAL_MS;
  }

  /**
   * Starts the program again, continuing its last conversation, when it has ended, and creates the
   * session when it is gone. tmux clears the screen for the new start (only the scroll-back stays).
   * Concurrent callers share one restart.
   */
  restart(): Promise<void> {
    this.restarting ??= this.restartNow().finally(() => {
      this.restarting = null;
    });
    return this.restarting;
  }

  /** restart() for a program that has ended, unless it was started only moments ago; whether it did. */
  async restartIfEnded(): Promise<boolean> {
    if (this.restarting) {
      await this.restarting;
      return true;
    }
    if (this.startedAt !== null && Date.now() - this.startedAt < this.restartIntervalMs) return false;
    const pane = await this.tmux.paneInfo(this.target.tmuxSession);
    if (pane && !pane.dead) return false;
    await this.restart();
    return true;
  }

  private async restartNow(): Promise<void> {
    const { tmuxSession, driver, cwd, name } = this.target;
    const pane = await this.tmux.paneInfo(tmuxSession);
    if (!pane) {
      await this.ensure();
      return;
    }
    if (!pane.dead) return;
    this.startedAt = Date.now();
    await this.tmux.respawn(tmuxSession, cwd, driver.resumeCommand({ cwd, name }));
  }

  /** Makes sure the session exists; concurrent callers share one check and one creation. */
  ensure(): Promise<MainSessionStart> {
    // Every poll passes here: while no session has come or gone, there is nothing to ask tmux.
    if (this.tmux.connected && this.seenAt === this.tmux.sessionsVersion) return Promise.resolve('adopted');
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async start(): Promise<MainSessionStart> {
    const { tmuxSession, driver, cwd, name } = this.target;
    if (await this.tmux.hasSession(tmuxSession)) {
      this.seenAt = this.tmux.sessionsVersion;
      return 'adopted';
    }
    this.startedAt = Date.now();
    await this.tmux.newSession({ name: tmuxSession, cwd, command: driver.startCommand({ cwd, name }) });
    // Seen at the next look, after tmux has told of the new session.
    this.seenAt = null;
    return 'created';
  }
}
