// Which tmux session a request addresses: none named means the main session; a name means that
// agent's session. The main-only directory here serves until agents are kept in a registry.
import type { Tmux } from '../tmux.js';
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
}

export const MAIN_SESSION_NAME = 'main';

export type MainSessionStart = 'created' | 'adopted';

/**
 * Keeps the main session: adopted when it still runs from an earlier start, created when absent,
 * and created again when it has gone (someone ended it with tmux) by the time a request needs it.
 */
export class MainSession {
  readonly target: SessionTarget;
  private starting: Promise<MainSessionStart> | null = null;
  /** tmux's sessions version when the session was last seen; see Tmux.sessionsVersion. */
  private seenAt: number | null = null;

  constructor(
    private readonly tmux: Tmux,
    options: { driver: AgentDriver; cwd: string; tmuxSession?: string },
  ) {
    this.target = {
      name: MAIN_SESSION_NAME,
      tmuxSession: options.tmuxSession ?? MAIN_SESSION_NAME,
      driver: options.driver,
      isMain: true,
      cwd: options.cwd,
    };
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
    await this.tmux.newSession({ name: tmuxSession, cwd, command: driver.startCommand({ cwd, name }) });
    // Seen at the next look, after tmux has told of the new session.
    this.seenAt = null;
    return 'created';
  }
}

export class MainSessionDirectory implements SessionDirectory {
  constructor(private readonly main: MainSession) {}

  async resolve(agent: string | undefined): Promise<SessionTarget | null> {
    if (agent !== undefined && agent !== this.main.target.name) return null;
    await this.main.ensure();
    return this.main.target;
  }
}
