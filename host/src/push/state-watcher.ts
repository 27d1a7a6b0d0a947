// Watches the agents' live state (the same reading GET /agents gives) while someone wants to
// be told, and says when an agent moves into a state worth a notice: waiting (it asks for input
// or permission), done (it finished its turn) or exited. Once per move: a state that flaps back
// within a few seconds is told once, and a restart of the host does not tell again what it told
// before it stopped (what was last read and told is kept in the subscription store).
import { PUSH_EVENTS, type PushEvent } from '@quillon/contract';
import type { AgentInfo } from '../agents/live-state.js';
import type { AgentMark, SubscriptionStore } from './subscription-store.js';

export interface WatcherTiming {
  /** The pause between two readings; each agent is read once per reading. */
  intervalMs: number;
  /** A move into the state last told within this long is the same state flapping. */
  coalesceMs: number;
}

export const DEFAULT_WATCHER_TIMING: WatcherTiming = { intervalMs: 2_000, coalesceMs: 10_000 };

export interface StateChange {
  agent: AgentInfo;
  state: PushEvent;
  /** How many agents are waiting after this reading. */
  waiting: number;
  at: Date;
}

function isPushEvent(state: string): state is PushEvent {
  return (PUSH_EVENTS as readonly string[]).includes(state);
}

export class StateWatcher {
  private readonly timing: WatcherTiming;
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private marks = new Map<string, AgentMark>();
  /** Readings made, for the bench and the tests. */
  readings = 0;

  constructor(
    private readonly read: () => Promise<AgentInfo[]>,
    private readonly store: SubscriptionStore,
    private readonly onChange: (change: StateChange) => void,
    private readonly warn: (message: string) => void,
    timing: Partial<WatcherTiming> = {},
  ) {
    this.timing = { ...DEFAULT_WATCHER_TIMING, ...timing };
  }

  get watching(): boolean {
    return this.running;
  }

  /**
   * Starts reading. `resume` carries on from what the store kept (a restart of the host);
   * otherwise the first reading only learns where each agent stands, so the first browser to
   * subscribe is not told at once of states that are hours old.
   */
  start(resume: boolean): void {
    if (this.running) return;
    this.running = true;
    this.marks = resume ? this.store.agentMarks() : new Map();
    this.schedule(0);
  }

  stop(): void {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => void this.tick(), delay);
    // The watcher alone never keeps the process alive.
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    this.timer = null;
    if (!this.running) return;
    try {
      const agents = await this.read();
      this.readings += 1;
      if (this.running) await this.take(agents, new Date());
    } catch (error) {
      // tmux not answering: the next reading tries again; GET /agents reports the trouble.
      this.warn(`Couldn't read the agents' state for notices: ${(error as Error).message}`);
    }
    if (this.running) this.schedule(this.timing.intervalMs);
  }

  private async take(agents: AgentInfo[], at: Date): Promise<void> {
    const next = new Map<string, AgentMark>();
    const waiting = agents.filter((agent) => agent.state === 'waiting').length;
    const changes: StateChange[] = [];
    for (const agent of agents) {
      const mark = this.marks.get(agent.name);
      const state = agent.state;
      let announced = mark?.announced ?? null;
      // An agent not seen before has no move to tell; it is learnt.
      if (mark && mark.state !== state && isPushEvent(state)) {
        const flapping =
          announced !== null &&
          announced.state === state &&
          at.getTime() - announced.at < this.timing.coalesceMs;
        if (!flapping) {
          changes.push({ agent, state, waiting, at });
          announced = { state, at: at.getTime() };
        }
      }
      next.set(agent.name, { state, announced });
    }
    // Agents no longer listed are forgotten, which also keeps the store's memory bounded.
    this.marks = next;
    // Kept before anyone is told, so a crash in between never tells it twice.
    await this.store.saveAgentMarks(next).catch((error: unknown) => {
      this.warn((error as Error).message);
    });
    for (const change of changes) this.onChange(change);
  }
}
