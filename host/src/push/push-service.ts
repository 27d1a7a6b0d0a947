// Push notices: the host's VAPID keys, the browsers subscribed, the watcher over the agents'
// state and the sender. The push routes call this; it never speaks HTTP, and nothing it does
// with a push service (slow, failing, gone) ever holds up a route or the agents' own reading.
import { createECDH, createHash } from 'node:crypto';
import { join } from 'node:path';
import type {
  PushKeyJson,
  PushNoticeJson,
  PushSubscribeJson,
  PushSubscriptionInfoJson,
  PushTestResultJson,
} from '@quillon/contract';
import type { AgentInfo } from '../agents/live-state.js';
import { invalid, notFound, unavailable } from '../errors.js';
import { PushSender, type DeliveryOutcome, type PushMessage, type SenderTiming } from './push-sender.js';
import { StateWatcher, type StateChange, type WatcherTiming } from './state-watcher.js';
import { SUBSCRIPTIONS_FILE_NAME, SubscriptionStore } from './subscription-store.js';
import { writeFailureReason } from '../state/state-folder.js';
import {
  loadOrCreateVapidKeys,
  VAPID_KEYS_FILE_NAME,
  type VapidKeys,
  type VapidKeysReading,
} from './vapid-keys.js';

/**
 * Who the push services may write to about this host's messages. Apple's refuses a subject on
 * localhost or a made-up domain, so the default is an address on a real one; the user can give
 * their own with --push-subject.
 */
export const DEFAULT_PUSH_SUBJECT = 'mailto:quillon-host@example.com';

/** A notice about an agent is worth little after half a day. */
const NOTICE_TTL_SECONDS = 12 * 60 * 60;
const TEST_TTL_SECONDS = 5 * 60;

export interface PushOptions {
  stateDir: string;
  subject: string;
  /** The name the notices give the host, as the computer calls itself. */
  hostLabel: string;
  /** Lets a plain-http push service on this computer in; only the tests' fake one is that. */
  allowLoopbackHttp?: boolean;
  /** The agents' live state, as GET /agents reads it. */
  readAgents: () => Promise<AgentInfo[]>;
  warn?: (message: string) => void;
  watcherTiming?: Partial<WatcherTiming>;
  senderTiming?: Partial<SenderTiming>;
}

export class PushService {
  private constructor(
    private readonly options: PushOptions,
    private readonly store: SubscriptionStore,
    private readonly keys: VapidKeys | null,
    /** Why push is off, as a sentence; null while it works. */
    readonly trouble: string | null,
    private readonly sender: PushSender | null,
    readonly watcher: StateWatcher,
  ) {}

  static async start(options: PushOptions): Promise<PushService> {
    const warn = options.warn ?? (() => {});
    const store = await SubscriptionStore.open(join(options.stateDir, SUBSCRIPTIONS_FILE_NAME), warn);
    const keysFile = join(options.stateDir, VAPID_KEYS_FILE_NAME);
    // Without keys the host still runs its agents; it says why notices are off.
    const reading = await loadOrCreateVapidKeys(keysFile, store.count === 0, warn).catch(
      (error: unknown): VapidKeysReading => ({
        kind: 'damaged',
        reason: `The host couldn't keep its push keys in ${keysFile}: ${writeFailureReason(error)}.`,
      }),
    );
    if (reading.kind === 'ready' && reading.created && store.count > 0) {
      // The keys they were made with are gone: a push service would refuse every message.
      for (const item of store.list()) await store.remove(item.id);
      warn(`${keysFile} was missing, so new push keys were made; turn "Notify me" on again in the app.`);
    }
    const keys = reading.kind === 'ready' ? reading.keys : null;
    const sender = keys ? new PushSender(options.subject, keys, options.senderTiming) : null;
    let service: PushService | null = null;
    const watcher = new StateWatcher(
      options.readAgents,
      store,
      (change) => service?.announce(change),
      warn,
      options.watcherTiming,
    );
    service = new PushService(
      options,
      store,
      keys,
      reading.kind === 'damaged' ? reading.reason : null,
      sender,
      watcher,
    );
    // Carries on from where the host stopped, so nothing is told twice or missed.
    if (sender && store.count > 0) watcher.start(true);
    return service;
  }

  key(): PushKeyJson {
    return { publicKey: this.keys?.publicKey ?? null, available: this.keys !== null, reason: this.trouble };
  }

  async subscribe(request: PushSubscribeJson): Promise<{ id: string; created: boolean }> {
    this.requireKeys();
    const endpoint = checkEndpoint(request.endpoint, this.options.allowLoopbackHttp ?? false);
    const keys = checkBrowserKeys(request.keys);
    const label = (request.label ?? '').trim() || 'Browser';
    if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(label)) throw invalid('"label" must be one line of text.');
    const events = request.events ?? ['waiting'];
    const saved = await this.store.save({ endpoint, keys, label, events });
    this.syncWatcher();
    return saved;
  }

  list(): PushSubscriptionInfoJson[] {
    return this.store.list().map((item) => ({
      id: item.id,
      label: item.label,
      events: item.events,
      created: item.createdAt,
      lastDelivery: item.lastDelivery,
      service: new URL(item.endpoint).host,
    }));
  }

  async remove(id: string): Promise<void> {
    if (!(await this.store.remove(id))) throw noSuchSubscription();
    this.sender?.forget(id);
    this.syncWatcher();
  }

  /** Sends a test notice to one browser and says how it went (one try, within the time limit). */
  async test(id: string): Promise<PushTestResultJson> {
    const sender = this.requireKeys();
    const subscription = this.store.get(id);
    if (!subscription) throw noSuchSubscription();
    const notice: PushNoticeJson = {
      kind: 'test',
      host: this.options.hostLabel,
      agent: null,
      title: null,
      type: null,
      state: null,
      main: false,
      waiting: 0,
      at: new Date().toISOString(),
    };
    const outcome = await sender.deliver(subscription, {
      payload: JSON.stringify(notice),
      topic: 'test',
      urgency: 'normal',
      ttlSeconds: TEST_TTL_SECONDS,
    });
    await this.record(subscription.id, outcome);
    return { delivered: outcome.kind === 'delivered', result: outcome.result };
  }

  close(): void {
    this.watcher.stop();
    this.sender?.close();
  }

  private announce(change: StateChange): void {
    const sender = this.sender;
    if (!sender) return;
    const message = noticeFor(change, this.options.hostLabel);
    for (const subscription of this.store.list()) {
      if (!subscription.events.includes(change.state)) continue;
      sender.enqueue(subscription, message, (outcome) => void this.record(subscription.id, outcome));
    }
  }

  private async record(id: string, outcome: DeliveryOutcome): Promise<void> {
    if (outcome.kind === 'dropped') return;
    try {
      if (outcome.kind === 'gone') {
        await this.store.remove(id);
        this.sender?.forget(id);
        this.syncWatcher();
      } else {
        await this.store.recordDelivery(id, outcome.result);
      }
    } catch (error) {
      this.options.warn?.((error as Error).message);
    }
  }

  private syncWatcher(): void {
    if (this.sender && this.store.count > 0) this.watcher.start(false);
    else this.watcher.stop();
  }

  private requireKeys(): PushSender {
    if (!this.sender) {
      throw unavailable(
        `Notifications are off on this host: ${this.trouble ?? 'it has no push keys'} Run the host check to mend it.`,
      );
    }
    return this.sender;
  }
}

function noSuchSubscription() {
  return notFound('This browser is not subscribed to notices from this host (any more).');
}

/** The Topic header: one per agent, in the 32 URL-safe characters push services take. */
export function topicFor(agent: string): string {
  return createHash('sha256').update(`agent:${agent}`).digest('base64url').slice(0, 32);
}

function noticeFor(change: StateChange, host: string): PushMessage {
  const { agent, state } = change;
  const notice: PushNoticeJson = {
    kind: 'agent',
    host,
    agent: agent.name,
    title: agent.title,
    type: agent.type,
    state,
    main: agent.main,
    waiting: change.waiting,
    at: change.at.toISOString(),
  };
  return {
    payload: JSON.stringify(notice),
    topic: topicFor(agent.name),
    // An agent waiting for an answer is worth waking a phone for; the rest can wait a little.
    urgency: state === 'waiting' ? 'high' : 'normal',
    ttlSeconds: NOTICE_TTL_SECONDS,
  };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** The push service's address: https, no user name or password in it. */
function checkEndpoint(endpoint: string, allowLoopbackHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw invalid('"endpoint" must be the push service\'s https:// address.');
  }
  const loopbackHttp = allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw invalid('"endpoint" must be an https:// address: push services are only reached over HTTPS.');
  }
  if (url.username !== '' || url.password !== '') {
    throw invalid('"endpoint" must not carry a user name or password.');
  }
  return url.href;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decoded(text: string): Buffer | null {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url') : null;
}

/** The browser's keys: a P-256 public key (65 bytes) and a 16-byte auth secret. */
function checkBrowserKeys(keys: { p256dh: string; auth: string }): { p256dh: string; auth: string } {
  const publicKey = decoded(keys.p256dh);
  if (publicKey?.length !== 65 || publicKey[0] !== 4) {
    throw invalid('"keys.p256dh" must be a P-256 public key: 65 bytes in base64url.');
  }
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(publicKey);
  } catch {
    throw invalid('"keys.p256dh" is not a point on the P-256 curve.');
  }
  if (decoded(keys.auth)?.length !== 16) {
    throw invalid('"keys.auth" must be a 16-byte secret in base64url.');
  }
  return { p256dh: keys.p256dh, auth: keys.auth };
}
