// One-time pairing codes: a phone that scans the host's link trades the code in it for the
// token, once. A code is random, short-lived and forgotten the moment it is used or expires, so
// a link left on a screen, in a photo or in a terminal's scrollback is soon worth nothing.
import { createHash, randomBytes } from 'node:crypto';

/** Long enough to walk to the phone and scan; short enough that an old link is useless. */
export const PAIRING_CODE_LIFETIME_MS = 10 * 60_000;

/** Codes open at once; making another drops the oldest, so asking in a loop grows nothing. */
const MAX_OPEN_CODES = 10;

export interface PairingCode {
  /** 128 random bits in base64url: 22 characters, safe in a URL fragment. */
  code: string;
  /** Milliseconds since the Unix epoch after which the code no longer works. */
  expiresAt: number;
}

export class PairingCodes {
  // Kept by their digest, never as typed: the table then holds nothing a reader could replay,
  // and looking a guess up says nothing about the codes near it.
  private readonly open = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    readonly lifetimeMs: number = PAIRING_CODE_LIFETIME_MS,
  ) {}

  issue(): PairingCode {
    this.forgetExpired();
    while (this.open.size >= MAX_OPEN_CODES) this.open.delete(this.open.keys().next().value!);
    const code = randomBytes(16).toString('base64url');
    const expiresAt = this.now() + this.lifetimeMs;
    this.open.set(digest(code), expiresAt);
    return { code, expiresAt };
  }

  /** True once for a code that is open and not expired; the code is spent either way. */
  redeem(code: string): boolean {
    const key = digest(code);
    const expiresAt = this.open.get(key);
    if (expiresAt === undefined) return false;
    this.open.delete(key);
    return this.now() < expiresAt;
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [key, expiresAt] of this.open) if (now >= expiresAt) this.open.delete(key);
  }
}

function digest(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}
