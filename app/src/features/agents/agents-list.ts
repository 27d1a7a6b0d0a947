// The logic behind the agents panel: the backend's list, refreshed every second while shown,
// and the resume and delete actions with their error line. Plain TypeScript next to
// AgentSession; the panel reads it through useController.
import { AgentInfo, friendlyError } from '../../api';
import { Controller } from '../../store';

/** What the list needs of a backend client; ApiClient is one. */
export interface AgentsClient {
  agents(): Promise<AgentInfo[] | null>;
  resumeAgent(name: string): Promise<AgentInfo>;
  stopAgent(name: string, deleteFolder: boolean): Promise<unknown>;
}

export interface AgentsListState {
  /** null until the first list has arrived. */
  readonly agents: readonly AgentInfo[] | null;
  /** The sentence of the last failure; the cards keep their last content under it. */
  readonly error: string | null;
}

const POLL_INTERVAL_MS = 1000;

/** Stands for the backend's one session when the backend keeps no list of agents. */
export const soleSession = new AgentInfo({
  name: 'agent',
  title: 'agent',
  type: null,
  repo: null,
  branch: null,
  worktree: null,
  isMain: true,
  state: 'idle',
  activity: null,
  lastActivity: null,
  meta: {},
});

export class AgentsList extends Controller<AgentsListState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private refreshing = false;
  // The strip shows an action's failure until the user acts again; the poll's own failure goes
  // with the next list that arrives. A poll must not wipe what the user has not read yet.
  private actionError: string | null = null;
  private pollError: string | null = null;

  constructor(private readonly client: AgentsClient) {
    super({ agents: null, error: null });
  }

  /** The panel shows the list: load it now and then every second. */
  start(): void {
    this.silence(false);
    this.stop();
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), POLL_INTERVAL_MS);
  }

  /** The panel has gone: stop polling, and drop what arrives later. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  detach(): void {
    this.stop();
    this.silence();
  }

  async refresh(): Promise<void> {
    // A tick that finds the previous refresh still running is skipped.
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const list = await this.client.agents();
      this.pollError = null;
      this.update({ agents: list ?? [soleSession], error: this.actionError });
    } catch (failure) {
      this.pollError = friendlyError(failure);
      this.update({ error: this.actionError ?? this.pollError });
    } finally {
      this.refreshing = false;
    }
  }

  /**
   * Shows the sentence for a failure of another operation of the panel in its error strip, where
   * it stays until the user acts again (`dismissFailure`).
   */
  reportFailure(failure: unknown): void {
    this.actionError = friendlyError(failure);
    this.update({ error: this.actionError });
  }

  /** The user acts again: an earlier action's failure has been seen. */
  dismissFailure(): void {
    this.actionError = null;
    this.update({ error: this.pollError });
  }

  /** Restarts a stopped agent; resolves with the backend's record of it, or null on failure. */
  async resume(agent: AgentInfo): Promise<AgentInfo | null> {
    this.dismissFailure();
    try {
      const resumed = await this.client.resumeAgent(agent.name);
      return this.isSilenced ? null : resumed;
    } catch (failure) {
      this.reportFailure(failure);
      return null;
    }
  }

  /** Deletes an agent (and its task folder when asked), then reloads the list. */
  async remove(agent: AgentInfo, deleteFolder: boolean): Promise<void> {
    this.dismissFailure();
    try {
      // Whether the worktree was kept for its uncommitted changes does not matter here.
      await this.client.stopAgent(agent.name, deleteFolder);
      void this.refresh();
    } catch (failure) {
      this.reportFailure(failure);
    }
  }
}
