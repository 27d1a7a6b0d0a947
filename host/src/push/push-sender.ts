// Sends one notice to one browser through its push service: encrypted for that browser alone
// (aes128gcm) and signed with the host's VAPID key. A push service that hangs is cut by a time
// limit; one that is busy (429) or failing (5xx) is tried again after a growing pause, a bounded
// number of times; one that no longer knows the browser (404, 410) says the subscription is gone.
// Each browser's notices go out one at a time, and a newer notice about the same agent replaces
// one still waiting its turn, so a slow push service never piles work up.
import webpush from 'web-push';
import type { StoredSubscription } from './subscription-store.js';
import type { VapidKeys } from './vapid-keys.js';

export interface PushMessage {
  payload: string;
  /** Same topic, same agent: the push service keeps only the newest undelivered one. */
  topic: string;
  urgency: 'high' | 'normal';
  ttlSeconds: number;
}

export type DeliveryOutcome = { kind: 'delivered' | 'gone' | 'failed' | 'dropped'; result: string };

/** Not sent, and nothing to note about the browser: the host is stopping. */
const STOPPED: DeliveryOutcome = { kind: 'dropped', result: 'the host stopped' };

export interface SenderTiming {
  /** The longest one request to a push service may take. */
  timeLimitMs: number;
  /** Tries in all, the first included. */
  attempts: number;
  /** The pause before the second try; each later one doubles it. */
  backoffMs: number;
  /** The longest pause, whatever the push service's Retry-After says. */
  maxBackoffMs: number;
}

export const DEFAULT_SENDER_TIMING: SenderTiming = {
  timeLimitMs: 10_000,
  attempts: 4,
  backoffMs: 2_000,
  maxBackoffMs: 60_000,
};

interface Job {
  subscription: StoredSubscription;
  message: PushMessage;
  done: (outcome: DeliveryOutcome) => void;
}

export class PushSender {
  private readonly timing: SenderTiming;
  /** The notices waiting per browser, by topic; the one being sent is not among them. */
  private readonly waiting = new Map<string, Map<string, Job>>();
  private readonly sending = new Set<string>();
  private readonly closed = new AbortController();

  constructor(
    private readonly subject: string,
    private readonly keys: VapidKeys,
    timing: Partial<SenderTiming> = {},
  ) {
    this.timing = { ...DEFAULT_SENDER_TIMING, ...timing };
  }

  /** Queues a notice for `subscription`; `done` hears how it went. Never throws, never waits. */
  enqueue(
    subscription: StoredSubscription,
    message: PushMessage,
    done: (outcome: DeliveryOutcome) => void,
  ): void {
    if (this.closed.signal.aborted) return;
    const queue = this.waiting.get(subscription.id) ?? new Map<string, Job>();
    this.waiting.set(subscription.id, queue);
    // Replaced, not added: the browser would show only the newest notice about that agent anyway.
    queue.get(message.topic)?.done({ kind: 'dropped', result: 'replaced by a newer notice' });
    queue.delete(message.topic);
    queue.set(message.topic, { subscription, message, done });
    if (!this.sending.has(subscription.id)) void this.drain(subscription.id);
  }

  /** Drops what is queued for a browser that unsubscribed. */
  forget(id: string): void {
    this.waiting.delete(id);
  }

  /** Ends every wait and every request under way; nothing is sent after. */
  close(): void {
    this.closed.abort();
    this.waiting.clear();
  }

  private async drain(id: string): Promise<void> {
    this.sending.add(id);
    try {
      for (;;) {
        const queue = this.waiting.get(id);
        const next = queue?.entries().next();
        if (!queue || !next || next.done) break;
        const [topic, job] = next.value;
        queue.delete(topic);
        const outcome = await this.deliver(job.subscription, job.message, this.timing.attempts);
        job.done(outcome);
        if (outcome.kind === 'gone') this.waiting.delete(id);
      }
    } finally {
      this.sending.delete(id);
      if (this.waiting.get(id)?.size === 0) this.waiting.delete(id);
    }
  }

  /** One notice, tried up to `attempts` times. */
  async deliver(
    subscription: StoredSubscription,
    message: PushMessage,
    attempts = 1,
  ): Promise<DeliveryOutcome> {
    let outcome: DeliveryOutcome = { kind: 'failed', result: 'not sent' };
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      if (this.closed.signal.aborted) return STOPPED;
      const tried = await this.tryOnce(subscription, message);
      outcome = tried.outcome;
      if (!tried.retry || attempt === attempts - 1) break;
      const pause = Math.min(
        this.timing.maxBackoffMs,
        Math.max(this.timing.backoffMs * 2 ** attempt, tried.retryAfterMs ?? 0),
      );
      await this.pause(pause);
    }
    return outcome;
  }

  private async tryOnce(
    subscription: StoredSubscription,
    message: PushMessage,
  ): Promise<{ outcome: DeliveryOutcome; retry: boolean; retryAfterMs?: number }> {
    const details = webpush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: subscription.keys },
      message.payload,
      {
        vapidDetails: {
          subject: this.subject,
          publicKey: this.keys.publicKey,
          privateKey: this.keys.privateKey,
        },
        contentEncoding: 'aes128gcm',
        TTL: message.ttlSeconds,
        urgency: message.urgency,
        topic: message.topic,
      },
    );
    const signal = AbortSignal.any([this.closed.signal, AbortSignal.timeout(this.timing.timeLimitMs)]);
    let response: Response;
    try {
      response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body as Buffer,
        signal,
        // A push service answers where it was asked; it never sends the notice elsewhere.
        redirect: 'error',
      });
      // Nothing in the answer is needed; reading it frees the connection (and the time limit
      // still covers a body that never ends).
      await response.arrayBuffer();
    } catch (error) {
      if (this.closed.signal.aborted) return { outcome: STOPPED, retry: false };
      const timedOut = (error as Error).name === 'TimeoutError';
      const result = timedOut
        ? `no answer within ${Math.round(this.timing.timeLimitMs / 1000)} s`
        : `couldn't reach the push service (${(error as Error).message})`;
      return { outcome: { kind: 'failed', result }, retry: true };
    }
    const status = response.status;
    if (status >= 200 && status < 300)
      return { outcome: { kind: 'delivered', result: 'delivered' }, retry: false };
    if (status === 404 || status === 410) {
      return {
        outcome: { kind: 'gone', result: `the push service no longer knows this browser (HTTP ${status})` },
        retry: false,
      };
    }
    const retry = status === 429 || status >= 500;
    return {
      outcome: { kind: 'failed', result: `the push service answered HTTP ${status}` },
      retry,
      retryAfterMs: retryAfterMs(response.headers.get('retry-after')),
    };
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const signal = this.closed.signal;
      const end = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      signal.addEventListener('abort', end, { once: true });
    });
  }
}

/** A Retry-After of seconds or of a date, in ms from now. */
function retryAfterMs(header: string | null): number | undefined {
  if (header === null) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}
