// The bearer-token check in front of every route except the open ones, and the slow-down that
// keeps guessers from trying many tokens.
//
// The right token never waits: every token is checked at once, in constant time, and a right one
// goes straight through, whoever else is guessing from the same network, behind the same proxy, or
// with whatever headers. Only wrong answers are slowed. Wrong tokens are counted per client (an
// IPv4 address, an IPv6 /64; see client-key.ts) and in total; once a client has sent too many in
// a minute, or many clients together have, each of its wrong tries waits its turn before it is
// answered: a few at a time per client, each holding its turn for a moment whether or not its
// sender stays to hear the answer. A wrong token after its wait is told why it was slow (429), so
// the app can say what happened.
//
// Checking first means a guesser can tell "wrong" by the silence before the answer, so the
// slow-down does not cap how many guesses are checked; what it bounds is how fast a guesser hears
// its answers and how many connections it must hold open meanwhile (capped per client by
// connection-guard.ts). Against a generated token of 256 bits that is no help to a guesser; a
// short secret (a pairing code) counts its own tries and waits its turn before its check
// (takeTurn), which is what bounds guessing there.
//
// Behind a proxy on this computer (tailscale serve) every phone is the client 127.0.0.1. What is
// counted and slowed stays that address, whatever the headers say; only the order in which its
// waiting tries get their turns goes round the peers the proxy names (see takeTurn), so a phone
// with a stale token hears why within a turn or two, not behind a guesser's whole queue.
import { hash, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from './client-key.js';

export interface ThrottleOptions {
  /** Wrong tokens from one client within `windowMs` before its tries wait their turn. */
  maxFailures: number;
  /** Wrong tokens from clients not yet slowed, together, within `windowMs` before every try waits. */
  maxTotalFailures: number;
  windowMs: number;
  /** How long a slowed try holds its turn. */
  holdMs: number;
  /** Turns one client may hold at once; its other tries queue behind them. */
  turnsPerClient: number;
}

/**
 * Ten wrong tokens a minute per client is more than a person mistyping, and a hundred from
 * clients not yet slowed (ten of them at least) more than a few stale phones. Once slowed, a client gets four checks a second: a few parallel
 * polls of a phone go through at once, and a guesser's rate falls from thousands a second to four
 * (against a generated token of 256 bits).
 */
export const DEFAULT_THROTTLE: ThrottleOptions = {
  maxFailures: 10,
  maxTotalFailures: 100,
  windowMs: 60_000,
  holdMs: 1000,
  turnsPerClient: 4,
};

/** The times of the latest failures, at most `limit` of them. */
class FailureLog {
  private readonly times: number[] = [];
  constructor(private readonly limit: number) {}

  add(now: number): void {
    this.times.push(now);
    if (this.times.length > this.limit) this.times.shift();
  }

  /** Whether `limit` failures fell within the window ending now. */
  isFull(now: number, windowMs: number): boolean {
    return this.times.length >= this.limit && now - this.times[0]! < windowMs;
  }

  /** Milliseconds until the oldest failure leaves the window. */
  clearsIn(now: number, windowMs: number): number {
    return this.times.length === 0 ? 0 : Math.max(0, this.times[0]! + windowMs - now);
  }

  newest(): number {
    return this.times.at(-1) ?? -Infinity;
  }
}

interface Turns {
  held: number;
  /** The tries waiting for a turn, by sender, served in turn (see takeTurn). */
  waiting: Map<string, Array<() => void>>;
}

/** Counts wrong tokens per client and in total, and makes the tries of slowed clients take turns. */
export class FailureThrottle {
  private readonly clients = new Map<string, FailureLog>();
  private readonly total: FailureLog;
  private readonly turns = new Map<string, Turns>();
  /** The timers of the turns being held, so a stopping service need not wait them out. */
  private readonly holds = new Set<NodeJS.Timeout>();

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {
    this.total = new FailureLog(options.maxTotalFailures);
  }

  /** Why `client`'s tries are slowed now, or null when they are not. */
  slowedBecause(client: string): 'client' | 'total' | null {
    const now = this.now();
    if (this.clients.get(client)?.isFull(now, this.options.windowMs)) return 'client';
    if (this.total.isFull(now, this.options.windowMs)) return 'total';
    return null;
  }

  /** Seconds until `client` is no longer slowed (at least 1). */
  secondsLeft(client: string): number {
    const now = this.now();
    const own = this.clients.get(client)?.clearsIn(now, this.options.windowMs) ?? 0;
    const total = this.total.isFull(now, this.options.windowMs)
      ? this.total.clearsIn(now, this.options.windowMs)
      : 0;
    return Math.max(1, Math.ceil(Math.max(own, total) / 1000));
  }

  recordFailure(client: string): void {
    const now = this.now();
    let log = this.clients.get(client);
    if (!log) {
      this.prune(now);
      log = new FailureLog(this.options.maxFailures);
      this.clients.set(client, log);
    }
    // The total is for guessing spread over many clients: a client already slowed on its own
    // adds nothing to it, so one noisy client (a web page in a loop) cannot slow everyone else.
    if (!log.isFull(now, this.options.windowMs)) this.total.add(now);
    log.add(now);
  }

  /**
   * Waits for one of `client`'s turns and holds it for `holdMs`. The turn is held to the end even
   * when the sender has gone, so hanging up early buys no extra tries. A try whose connection
   * closes while it is still queued leaves the queue (nobody is left to hear its answer).
   *
   * The tries that wait are served one sender at a time in a circle rather than first come,
   * first served: behind a proxy on this computer every phone is the same client, and a sender
   * with a hundred wrong tries queued must not put another phone's answer behind all of them.
   * `sender` only orders the queue of its client; the client's turns (and so its rate of answers)
   * are the same whatever it says, so a made-up sender buys nothing.
   */
  async takeTurn(client: string, socket: Socket, sender: string = client): Promise<void> {
    let turns = this.turns.get(client);
    if (!turns) {
      turns = { held: 0, waiting: new Map() };
      this.turns.set(client, turns);
    }
    if (turns.held >= this.options.turnsPerClient) {
      const { waiting } = turns;
      const got = await new Promise<boolean>((resolve) => {
        const onClose = () => {
          const queue = waiting.get(sender);
          if (queue) {
            queue.splice(queue.indexOf(start), 1);
            if (queue.length === 0) waiting.delete(sender);
          }
          resolve(false);
        };
        const start = () => {
          socket.off('close', onClose);
          resolve(true);
        };
        const queue = waiting.get(sender);
        if (queue) queue.push(start);
        else waiting.set(sender, [start]);
        socket.once('close', onClose);
      });
      if (!got) return;
    } else {
      turns.held++;
    }
    await new Promise<void>((resolve) => {
      const hold = setTimeout(() => {
        this.holds.delete(hold);
        resolve();
      }, this.options.holdMs);
      this.holds.add(hold);
    });
    this.passTurn(client, turns);
  }

  /** Stops holding turns; the tries still waiting are never answered (their service is stopping). */
  stop(): void {
    for (const hold of this.holds) clearTimeout(hold);
    this.holds.clear();
  }

  /** Hands the turn to the first try of the next sender in the circle, or gives it back. */
  private passTurn(client: string, turns: Turns): void {
    const next = turns.waiting.entries().next();
    if (!next.done) {
      const [sender, queue] = next.value;
      const start = queue.shift()!;
      // The sender goes to the back of the circle, or leaves it with nothing more waiting.
      turns.waiting.delete(sender);
      if (queue.length > 0) turns.waiting.set(sender, queue);
      return start();
    }
    turns.held--;
    if (turns.held === 0) this.turns.delete(client);
  }

  /** Forgets clients whose failures are all older than the window, so the table cannot grow without end. */
  private prune(now: number): void {
    if (this.clients.size < 1000) return;
    for (const [client, log] of this.clients) {
      if (now - log.newest() > this.options.windowMs) this.clients.delete(client);
    }
  }
}

/**
 * Who sent a try, to take turns fairly within its client: a proxy on this computer (tailscale
 * serve, Caddy) names the peer it serves last in X-Forwarded-For; anyone else is their address.
 * Only the order of a client's waiting tries follows it, never what is counted or slowed.
 */
function senderOf(request: FastifyRequest, client: string): string {
  if (!isLoopback(request.socket.remoteAddress)) return client;
  const forwarded = request.headers['x-forwarded-for'];
  const last = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').at(-1)?.trim();
  return last ? `${client} for ${last.slice(0, 64)}` : client;
}

function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (/^(::ffff:)?127\./.test(address) || address === '::1');
}

function digest(text: string): Buffer {
  // The one-shot form: no hash object to build for each request.
  return hash('sha256', text, 'buffer');
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request carried the right token (on an open route too). */
    authenticated: boolean;
  }
}

export interface AuthHookOptions {
  token: string;
  /** Requests that need no token (health, the app's files, CORS preflights). */
  isOpen(request: FastifyRequest): boolean;
  throttle: FailureThrottle;
}

export function createAuthHook(options: AuthHookOptions) {
  // Both sides are hashed first, so the comparison takes the same time whatever the lengths.
  const expected = digest(options.token);
  const { throttle } = options;
  const isRightToken = (header: string) => {
    const match = /^Bearer[ \t]+(.*)$/i.exec(header.trim());
    return match !== null && timingSafeEqual(digest(match[1]!.trim()), expected);
  };

  return async function authenticate(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const header = request.headers.authorization;
    if (options.isOpen(request)) {
      // An open route answers anyone, and tells more to a caller that shows the token. A wrong
      // token here is not counted: it was not needed.
      request.authenticated = header !== undefined && isRightToken(header);
      return undefined;
    }
    // No token at all is no guess: it is answered at once and not counted.
    if (header === undefined || header.trim() === '') {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ detail: 'A token is needed. Send the header "Authorization: Bearer <token>".' });
    }
    if (isRightToken(header)) {
      request.authenticated = true;
      return undefined;
    }
    const client = clientKey(request.socket.remoteAddress);
    const slowed = throttle.slowedBecause(client);
    throttle.recordFailure(client);
    if (slowed !== null) await throttle.takeTurn(client, request.socket, senderOf(request, client));
    const now = slowed ?? throttle.slowedBecause(client);
    if (now !== null) {
      const seconds = throttle.secondsLeft(client);
      const who = now === 'client' ? 'from this address' : 'to this host';
      return reply
        .code(429)
        .header('Retry-After', String(seconds))
        .send({
          detail:
            `Token rejected, and too many wrong tokens have come ${who} in the last minute, so ` +
            `every wrong token waits its turn for the next ${seconds} seconds. ` +
            'Use the token the Quillon host printed when it started.',
        });
    }
    return reply
      .code(401)
      .header('WWW-Authenticate', 'Bearer')
      .send({ detail: 'Token rejected. Use the token the Quillon host printed when it started.' });
  };
}
