// The browsers that asked this host for notices, and what the watcher last saw of each agent (so
// a restart neither repeats a notice nor misses a change made while the host was away). One JSON
// file in the state folder, rewritten whole on each change; what the service answers always
// matches what is on disk, as a change whose write fails is undone.
import { randomBytes } from 'node:crypto';
import { MAX_PUSH_SUBSCRIPTIONS, PUSH_EVENTS, type PushEvent } from '@quillon/contract';
import { tooLarge, unavailable } from '../errors.js';
import { writeFailureReason } from '../state/state-folder.js';
import { readPrivateFile, setAside, writePrivateFile } from '../state/private-file.js';

export const SUBSCRIPTIONS_FILE_NAME = 'push-subscriptions.json';

/** Agents remembered at most; the watcher forgets those that are gone at every reading. */
const MAX_AGENT_MARKS = 1000;

export interface StoredSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  label: string;
  events: PushEvent[];
  /** ISO-8601. */
  createdAt: string;
  lastDelivery: { at: string; result: string } | null;
}

export type SubscriptionInput = Pick<StoredSubscription, 'endpoint' | 'keys' | 'label' | 'events'>;

/** What the watcher keeps of one agent between readings. */
export interface AgentMark {
  /** The state last read. */
  state: string;
  /** The last state a notice went out for, and when (ms since the epoch). */
  announced: { state: string; at: number } | null;
}

interface StoreFile {
  version: 1;
  subscriptions: StoredSubscription[];
  agents: Record<string, AgentMark>;
}

export class SubscriptionStore {
  private subscriptions: StoredSubscription[] = [];
  private agents: Record<string, AgentMark> = {};
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly file: string) {}

  /** The store of `file`; one that cannot be read is kept beside it and the store starts empty. */
  static async open(file: string, warn: (message: string) => void): Promise<SubscriptionStore> {
    const store = new SubscriptionStore(file);
    const reading = await readPrivateFile(file);
    if (reading.kind === 'text') {
      try {
        store.load(JSON.parse(reading.text));
      } catch {
        const aside = await setAside(file);
        warn(
          `The push subscriptions could not be read; they were kept as ${aside}. Turn "Notify me" on again in the app.`,
        );
      }
    }
    return store;
  }

  private load(data: unknown): void {
    const file = data as Partial<StoreFile> | null;
    if (!file || !Array.isArray(file.subscriptions)) throw new Error('not a subscription store');
    for (const item of file.subscriptions) {
      if (typeof item?.id !== 'string' || typeof item.endpoint !== 'string' || !item.keys) {
        throw new Error('malformed subscription');
      }
    }
    this.subscriptions = file.subscriptions.slice(0, MAX_PUSH_SUBSCRIPTIONS).map((item) => ({
      ...item,
      label: typeof item.label === 'string' ? item.label : '',
      events: Array.isArray(item.events)
        ? item.events.filter((event): event is PushEvent => PUSH_EVENTS.includes(event))
        : ['waiting'],
      lastDelivery: item.lastDelivery ?? null,
    }));
    this.agents = file.agents && typeof file.agents === 'object' ? file.agents : {};
  }

  get count(): number {
    return this.subscriptions.length;
  }

  list(): StoredSubscription[] {
    return this.subscriptions.map((item) => structuredClone(item));
  }

  get(id: string): StoredSubscription | null {
    const found = this.subscriptions.find((item) => item.id === id);
    return found ? structuredClone(found) : null;
  }

  /** Adds a browser, or updates the one with the same endpoint (a browser subscribing again). */
  save(input: SubscriptionInput): Promise<{ id: string; created: boolean }> {
    return this.mutate(() => {
      const index = this.subscriptions.findIndex((item) => item.endpoint === input.endpoint);
      const existing = this.subscriptions[index];
      if (existing) {
        this.subscriptions[index] = { ...existing, ...structuredClone(input) };
        return { id: existing.id, created: false };
      }
      if (this.subscriptions.length >= MAX_PUSH_SUBSCRIPTIONS) {
        throw tooLarge(
          `This host already sends notices to ${MAX_PUSH_SUBSCRIPTIONS} browsers. Turn "Notify me" off on one you no longer use.`,
        );
      }
      const id = randomBytes(9).toString('base64url');
      this.subscriptions.push({
        id,
        ...structuredClone(input),
        createdAt: new Date().toISOString(),
        lastDelivery: null,
      });
      return { id, created: true };
    });
  }

  /** Whether there was such a subscription. */
  remove(id: string): Promise<boolean> {
    return this.mutate(() => {
      const before = this.subscriptions.length;
      this.subscriptions = this.subscriptions.filter((item) => item.id !== id);
      return this.subscriptions.length !== before;
    });
  }

  recordDelivery(id: string, result: string): Promise<void> {
    return this.mutate(() => {
      const index = this.subscriptions.findIndex((item) => item.id === id);
      const found = this.subscriptions[index];
      if (found)
        this.subscriptions[index] = { ...found, lastDelivery: { at: new Date().toISOString(), result } };
    });
  }

  agentMarks(): Map<string, AgentMark> {
    return new Map(Object.entries(structuredClone(this.agents)));
  }

  /** Keeps what the watcher knows of the agents; written only when it changed. */
  async saveAgentMarks(marks: ReadonlyMap<string, AgentMark>): Promise<void> {
    const next = Object.fromEntries([...marks].slice(0, MAX_AGENT_MARKS));
    if (JSON.stringify(next) === JSON.stringify(this.agents)) return;
    await this.mutate(() => {
      this.agents = structuredClone(next);
    });
  }

  private mutate<T>(change: () => T): Promise<T> {
    const run = async (): Promise<T> => {
      const before = { subscriptions: this.subscriptions, agents: this.agents };
      this.subscriptions = [...this.subscriptions];
      try {
        const result = change();
        const data: StoreFile = { version: 1, subscriptions: this.subscriptions, agents: this.agents };
        await writePrivateFile(this.file, `${JSON.stringify(data, null, 2)}\n`).catch((error: unknown) => {
          throw unavailable(`The host couldn't save its push subscriptions: ${writeFailureReason(error)}.`);
        });
        return result;
      } catch (error) {
        this.subscriptions = before.subscriptions;
        this.agents = before.agents;
        throw error;
      }
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
  }
}
