// A push service on loopback for the tests: it holds the browsers' private keys (made here, as a
// browser makes them), decrypts each message it is sent as the browser would (aes128gcm), and
// checks the VAPID signature, audience and expiry the way a real push service does before it
// accepts a message. What it answers can be set per browser: accepted, gone, busy, or no answer.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import type { PushNoticeJson } from '@quillon/contract';

// The reference implementation of the encrypted content coding, as a browser decrypts a message.
const { decrypt } = createRequire(import.meta.url)('http_ece') as {
  decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: Buffer }): Buffer;
};

export interface FakeBrowser {
  id: string;
  /** What the browser hands the app: PushSubscription.toJSON(). */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  ecdh: ECDH;
  auth: Buffer;
}

export interface ReceivedMessage {
  browser: string;
  notice: PushNoticeJson;
  headers: IncomingMessage['headers'];
  claims: { aud: string; exp: number; sub: string };
  /** performance.now() when the message arrived. */
  at: number;
}

/** What the service does with a message for one browser. */
export type Answer = number | 'hang';

export class FakePushService {
  readonly received: ReceivedMessage[] = [];
  /** Messages refused because they were not for a known browser or failed a check. */
  readonly refused: string[] = [];
  private readonly browsers = new Map<string, FakeBrowser>();
  private readonly answers = new Map<string, Answer[]>();
  private readonly hanging = new Set<ServerResponse>();
  private waiters: (() => void)[] = [];
  private server!: Server;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((request, response) => void this.handle(request, response));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** A browser with fresh keys and an endpoint here. */
  browser(): FakeBrowser {
    const id = randomBytes(6).toString('hex');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const browser: FakeBrowser = {
      id,
      ecdh,
      auth,
      subscription: {
        endpoint: `${this.url}/send/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      },
    };
    this.browsers.set(id, browser);
    return browser;
  }

  /** The next answers for `browser`, in order; after them it accepts with 201. */
  answer(browser: FakeBrowser, ...answers: Answer[]): void {
    this.answers.set(browser.id, [...(this.answers.get(browser.id) ?? []), ...answers]);
  }

  messagesFor(browser: FakeBrowser): ReceivedMessage[] {
    return this.received.filter((message) => message.browser === browser.id);
  }

  /** Resolves once `ready()` holds, looked at after every message. */
  async until(ready: () => boolean): Promise<void> {
    while (!ready()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const id = /^\/send\/([0-9a-f]+)$/.exec(request.url ?? '')?.[1];
    const browser = id ? this.browsers.get(id) : undefined;
    const answer = browser ? this.answers.get(browser.id)?.shift() : 404;
    try {
      if (!browser) throw new Error(`no browser at ${request.url}`);
      const claims = checkVapid(request, this.url);
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      const plain = decrypt(Buffer.concat(chunks), {
        version: 'aes128gcm',
        privateKey: browser.ecdh,
        authSecret: browser.auth,
      });
      if (answer === undefined || answer === 201) {
        this.received.push({
          browser: browser.id,
          notice: JSON.parse(plain.toString('utf8')) as PushNoticeJson,
          headers: request.headers,
          claims,
          at: performance.now(),
        });
      }
    } catch (error) {
      this.refused.push((error as Error).message);
      response.writeHead(browser ? 403 : 404).end();
      this.wake();
      return;
    }
    if (answer === 'hang') {
      this.hanging.add(response);
    } else {
      response.writeHead(answer ?? 201).end();
    }
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** The claims of a sound VAPID header, `vapid t=<jwt>, k=<public key>`; throws otherwise. */
function checkVapid(request: IncomingMessage, origin: string): ReceivedMessage['claims'] {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(request.headers.authorization ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [header, payload, signature] = match[1]!.split('.') as [string, string, string];
  const point = Buffer.from(match[2]!, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('bad VAPID signature');
  const { alg } = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg: string };
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as ReceivedMessage['claims'];
  if (alg !== 'ES256') throw new Error(`VAPID alg ${alg}`);
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud}`);
  const now = Date.now() / 1000;
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error('VAPID expiry out of range');
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error(`VAPID subject ${claims.sub}`);
  return claims;
}
