// The bearer-token check in front of every route except the open ones, and the slow-down that
// keeps one address from guessing the token.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface ThrottleOptions {
  /** Wrong tokens from one address within `windowMs` before it is refused for `blockMs`. */
  maxFailures: number;
  windowMs: number;
  blockMs: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = { maxFailures: 10, windowMs: 60_000, blockMs: 60_000 };

interface AddressRecord {
  failures: number;
  windowStart: number;
  blockedUntil: number;
}

/** Counts wrong tokens per address; once too many come in a short time, the address waits. */
export class FailureThrottle {
  private readonly records = new Map<string, AddressRecord>();

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds the address still has to wait, 0 when it may try. */
  waitFor(address: string): number {
    const record = this.records.get(address);
    if (!record) return 0;
    return Math.max(0, record.blockedUntil - this.now());
  }

  recordFailure(address: string): void {
    const now = this.now();
    let record = this.records.get(address);
    if (!record || now - record.windowStart > this.options.windowMs) {
      this.prune(now);
      record = { failures: 0, windowStart: now, blockedUntil: 0 };
      this.records.set(address, record);
    }
    record.failures += 1;
    if (record.failures >= this.options.maxFailures) {
      record.blockedUntil = now + this.options.blockMs;
      record.failures = 0;
      record.windowStart = now;
    }
  }

  /** Forgets addresses whose window and wait are over, so the table cannot grow without end. */
  private prune(now: number): void {
    if (this.records.size < 1000) return;
    for (const [address, record] of this.records) {
      if (now - record.windowStart > this.options.windowMs && record.blockedUntil <= now) {
        this.records.delete(address);
      }
    }
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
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

  return async function authenticate(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    if (options.isOpen(request)) return undefined;
    const address = request.ip;
    const wait = throttle.waitFor(address);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      return reply
        .code(429)
        .header('Retry-After', String(seconds))
        .send({ detail: `Too many wrong tokens from this address. Try again in ${seconds} seconds.` });
    }
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === '') {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ detail: 'A token is needed. Send the header "Authorization: Bearer <token>".' });
    }
    const match = /^Bearer[ \t]+(.*)$/i.exec(header.trim());
    if (!match || !timingSafeEqual(digest(match[1]!.trim()), expected)) {
      throttle.recordFailure(address);
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ detail: 'Token rejected. Use the token the Quillon host printed when it started.' });
    }
    return undefined;
  };
}
