// The controller behind the agent screen: which agent is shown, its terminal as the host streams
// it (or, from a host without the stream, a once-a-second poll), the agent count, and the user's
// actions with their busy flags and error line.
import {
  friendlyError,
  type AgentInfo,
  type ApiClient,
  type SessionKey,
  type SessionOutput,
  type SessionStatus,
  type SessionStreamEnd,
  type SessionStreamHandlers,
} from '../../api';
import { Controller } from '../../store';

/** What the controller needs of a backend client; ApiClient is one. */
export interface SessionClient<Self> {
  forAgent(name: string): Self;
  status(): Promise<SessionStatus>;
  output(): Promise<SessionOutput>;
  send(text: string): Promise<void>;
  sendKey(key: SessionKey): Promise<void>;
  setMode(mode: string): Promise<string>;
  agents(): Promise<AgentInfo[] | null>;
  /** Whether the backend streams sessions; a client without it is only polled. */
  offersSessionStream?(): Promise<boolean>;
  /** Follows the session until the backend ends it (why), `signal` aborts (null) or it fails. */
  streamSession?(handlers: SessionStreamHandlers, signal: AbortSignal): Promise<SessionStreamEnd | null>;
}

/** The controller's state: one immutable object, replaced on every change. */
export interface AgentSessionState {
  /** Last status reply of the current agent. */
  readonly status: SessionStatus | null;
  /** Last screen text of the current agent. */
  readonly output: string;
  /** The sentence of the last failure; cleared when an action starts or a refresh succeeds. */
  readonly error: string | null;
  readonly sending: boolean;
  /** The key being sent, while its request is in flight. */
  readonly pendingKey: SessionKey | null;
  /** No reply has arrived since the agent was selected. */
  readonly loading: boolean;
  /** The agent's permission mode id; null when unknown or after a failed refresh. */
  readonly mode: string | null;
  readonly switchingMode: boolean;
  /** The selected agent; null is the backend's main session. */
  readonly agent: AgentInfo | null;
  readonly agentCount: number;
  /** No error and a status that says the session is alive. */
  readonly ready: boolean;
  /** The terminal follows the host's stream; the output and status polls are off. */
  readonly streaming: boolean;
}

const POLL_INTERVAL_MS = 1000;
const COUNT_EVERY_TICKS = 5;
/** The first wait before a failed stream is tried again; it doubles up to the longest. */
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_LONGEST_MS = 30_000;

const ignore = () => {};

const initialState: AgentSessionState = {
  status: null,
  output: '',
  error: null,
  sending: false,
  pendingKey: null,
  loading: true,
  mode: null,
  switchingMode: false,
  agent: null,
  agentCount: 1,
  ready: false,
  streaming: false,
};

export class AgentSession<C extends SessionClient<C> = ApiClient> extends Controller<AgentSessionState> {
  /** Run before fresh output is applied; `initial` is true for an agent's first reply. */
  onOutput: ((initial: boolean) => void) | null = null;

  readonly rootClient: C;
  private timer: ReturnType<typeof setInterval> | null = null;
  private refreshing = false;
  private ticks = 0;
  /** Not following the terminal: the page is hidden, another screen covers it, or not started. */
  private paused = true;
  /** Ends the open stream, if any. */
  private stream: AbortController | null = null;
  private reconnect: ReturnType<typeof setTimeout> | null = null;
  private reconnectMs = RECONNECT_FIRST_MS;
  /** The session had ended: the stream is opened again once a poll finds it running. */
  private streamWhenAlive = false;
  // Incremented by every switchTo; a reply that comes back under an older value is dropped.
  private generation = 0;

  constructor(rootClient: C) {
    super(initialState);
    this.rootClient = rootClient;
  }

  /** A message, a key or a mode switch is in flight. */
  get busy(): boolean {
    const { sending, pendingKey, switchingMode } = this.state;
    return sending || pendingKey !== null || switchingMode;
  }

  /** The client of the selected agent's session: a fresh copy sharing the root's connections. */
  get client(): C {
    const agent = this.state.agent;
    return agent === null ? this.rootClient : this.rootClient.forAgent(agent.name);
  }

  /** Keeps `ready` in step with the error and the status it is made of. */
  protected override update(changes: Partial<AgentSessionState>): void {
    const error = 'error' in changes ? changes.error : this.state.error;
    const status = 'status' in changes ? changes.status : this.state.status;
    super.update({ ...changes, ready: error === null && status?.alive === true });
  }

  // ---- lifecycle ----

  start(): void {
    this.refresh({ initial: true }).catch(ignore);
    void this.refreshAgentCount();
    this.resume({ refresh: false });
  }

  /**
   * Follows the terminal again (the page shows, the screen on top has gone): reads it once at
   * once, then streams it where the host can, and polls it until then or otherwise.
   */
  resume({ refresh = true }: { refresh?: boolean } = {}): void {
    if (this.isSilenced) return;
    this.stopFollowing();
    this.paused = false;
    this.streamWhenAlive = false;
    this.timer = setInterval(() => this.tick(), POLL_INTERVAL_MS);
    if (refresh) this.refresh().catch(ignore);
    void this.openStream();
  }

  /** Stops the stream and the polls until `resume`: nobody sees the terminal. */
  pause(): void {
    this.paused = true;
    this.stopFollowing();
  }

  dispose(): void {
    this.pause();
    this.silence();
  }

  private stopFollowing(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stopStream();
  }

  private stopStream(): void {
    if (this.reconnect !== null) clearTimeout(this.reconnect);
    this.reconnect = null;
    this.stream?.abort();
    this.stream = null;
    if (this.state.streaming && !this.isSilenced) this.update({ streaming: false });
  }

  private tick(): void {
    if (!this.state.streaming && !this.busy && !this.refreshing) this.refresh().catch(ignore);
    this.ticks += 1;
    // The count is not held back by the busy flags: it asks the root client, not the session.
    if (this.ticks % COUNT_EVERY_TICKS === 0) void this.refreshAgentCount();
  }

  // ---- the stream ----

  /** Opens the selected agent's stream when the host has one; the poll goes on until it delivers. */
  private async openStream(): Promise<void> {
    const generation = this.generation;
    const client = this.client;
    if (!client.streamSession || this.stream !== null) return;
    const offered = (await this.rootClient.offersSessionStream?.()) ?? false;
    if (!offered || this.paused || this.isSilenced || this.generation !== generation || this.stream !== null)
      return;
    const stream = new AbortController();
    this.stream = stream;
    const current = () => this.stream === stream && !this.isSilenced;
    let outcome: { end: SessionStreamEnd | null } | { failure: unknown };
    try {
      const end = await client.streamSession(
        {
          onScreen: (output) => {
            if (!current()) return;
            this.showScreen(output, this.state.loading);
            if (!this.state.streaming) this.update({ streaming: true });
          },
          onStatus: (status) => {
            if (current()) this.showStatus(status);
          },
          // A stream that lasts is a good one: the next failure is tried again soon.
          onHeartbeat: () => {
            if (current()) this.reconnectMs = RECONNECT_FIRST_MS;
          },
        },
        stream.signal,
      );
      outcome = { end };
    } catch (failure) {
      outcome = { failure };
    }
    if (!current()) return;
    this.stream = null;
    if ('end' in outcome && outcome.end === null) return;
    // Back to the poll, which shows what the host says now, until the stream is tried again.
    const end = 'end' in outcome ? outcome.end : null;
    // The host's own sentence where the poll would now fail with it; an ended session shows its status.
    const error =
      'failure' in outcome
        ? friendlyError(outcome.failure)
        : end?.reason === 'unavailable' || end?.reason === 'stopping'
          ? end.detail
          : this.state.error;
    this.update({ streaming: false, error });
    // A deleted agent leaves the screen for the main session; the count finds that out.
    if (end?.reason === 'deleted') void this.refreshAgentCount();
    else this.refresh().catch(ignore);
    // A session that is not running has nothing to stream until it runs again (resumed, or the
    // main session restarted): the poll watches for that instead of a stream tried again and again.
    if (end?.reason === 'ended') {
      this.streamWhenAlive = true;
      return;
    }
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      void this.openStream();
    }, this.reconnectMs);
    this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_LONGEST_MS);
  }

  private showScreen(output: SessionOutput, initial: boolean): void {
    this.onOutput?.(initial);
    this.update({ output: output.output, mode: output.mode, error: null, loading: false });
  }

  private showStatus(status: SessionStatus): void {
    // The same state keeps the same record, so an unchanged status is no change at all.
    if (this.state.status?.state !== status.state) this.update({ status });
  }

  // ---- reading the backend ----

  /** Fetches status and output of the selected agent; failures end up in `error`. */
  async refresh({ initial = false }: { initial?: boolean } = {}): Promise<void> {
    this.refreshing = true;
    const generation = this.generation;
    const client = this.client;
    const [status, output] = await Promise.allSettled([client.status(), client.output()]);
    try {
      if (this.isSilenced || this.generation !== generation) return;
      if (status.status === 'fulfilled' && output.status === 'fulfilled') {
        this.onOutput?.(initial);
        const previous = this.state.status;
        this.update({
          // The same state keeps the same record, so an unchanged screen is no change at all.
          status: previous?.state === status.value.state ? previous : status.value,
          output: output.value.output,
          mode: output.value.mode,
          error: null,
          loading: false,
        });
        if (this.streamWhenAlive && status.value.alive && !this.paused) {
          this.streamWhenAlive = false;
          void this.openStream();
        }
      } else {
        const failure =
          status.status === 'rejected' ? status.reason : (output as PromiseRejectedResult).reason;
        // The last screen text stays visible under the error line.
        this.update({ error: friendlyError(failure), mode: null, loading: false });
      }
    } finally {
      if (this.generation === generation) this.refreshing = false;
    }
  }

  /** Updates the agent count from the backend's list; never fails and never shows an error. */
  async refreshAgentCount(): Promise<void> {
    const generation = this.generation;
    try {
      const list = await this.rootClient.agents();
      if (this.isSilenced || list === null) return;
      this.update({ agentCount: list.length === 0 ? 1 : list.length });
      // An agent that has disappeared on the backend drops the screen back to the main session.
      // A list asked for before the agent was selected (one just created, say) may not have it
      // yet, and says nothing about it.
      const selected = this.state.agent;
      if (selected === null || this.generation !== generation) return;
      const fresh = list.find((agent) => agent.name === selected.name);
      // The record is taken as the backend has it now (a prompt may have briefed the agent).
      if (fresh !== undefined) this.update({ agent: fresh.isMain ? null : fresh });
      else this.switchTo(null);
    } catch {
      // the count keeps its old value
    }
  }

  /** Selects the agent of that name (a tapped notification names it); nothing when it is gone. */
  async switchToNamed(name: string): Promise<void> {
    try {
      const list = await this.rootClient.agents();
      const found = list?.find((agent) => agent.name === name);
      if (found !== undefined && !this.isSilenced) this.switchTo(found);
    } catch {
      // The screen stays on the agent it shows; its own poll tells of a host that went away.
    }
  }

  /** Selects another agent (null or the main session's entry: the main session). */
  switchTo(next: AgentInfo | null): void {
    if (this.isSilenced) return;
    this.generation += 1;
    // A refresh of the previous agent still in flight must not hold back the poll.
    this.refreshing = false;
    this.update({
      agent: next === null || next.isMain ? null : next,
      output: '',
      status: null,
      mode: null,
      error: null,
      loading: true,
    });
    this.refresh({ initial: true }).catch(ignore);
    // The stream of the agent shown before ends; the new agent's starts afresh.
    this.stopStream();
    this.reconnectMs = RECONNECT_FIRST_MS;
    this.streamWhenAlive = false;
    if (!this.paused) void this.openStream();
  }

  // ---- the user's actions ----

  /**
   * Sends a message unchanged (spaces and line breaks kept); `onSent` runs once the backend has
   * accepted it. Does nothing for blank text or while another action is in flight.
   */
  async send(text: string, onSent?: () => void): Promise<void> {
    if (text.trim() === '' || this.busy) return;
    this.update({ sending: true, error: null });
    try {
      await this.client.send(text);
      if (this.isSilenced) return;
      onSent?.();
      // A stream shows the echo by itself; a poll reads again at once.
      if (!this.state.streaming) await this.refresh();
    } catch (failure) {
      this.update({ error: friendlyError(failure) });
    } finally {
      this.update({ sending: false });
    }
  }

  /** Presses a terminal key; refused while a message or another key is in flight. */
  async sendKey(key: SessionKey): Promise<void> {
    if (this.state.sending || this.state.pendingKey !== null) return;
    this.update({ pendingKey: key, error: null });
    try {
      await this.client.sendKey(key);
      if (this.isSilenced) return;
      if (!this.state.streaming) await this.refresh();
    } catch (failure) {
      this.update({ error: friendlyError(failure) });
    } finally {
      this.update({ pendingKey: null });
    }
  }

  /** Switches the permission mode; the caller checks that nothing else is busy. */
  async setMode(mode: string): Promise<void> {
    this.update({ switchingMode: true, error: null });
    const generation = this.generation;
    try {
      const inForce = await this.client.setMode(mode);
      if (this.isSilenced) return;
      // The mode of an agent that is no longer shown must not appear on the new one.
      if (this.generation === generation) this.update({ mode: inForce });
      // The strip keeps showing the switch until the screen has caught up.
      if (!this.state.streaming) await this.refresh();
    } catch (failure) {
      this.update({ error: friendlyError(failure) });
    } finally {
      this.update({ switchingMode: false });
    }
  }
}
