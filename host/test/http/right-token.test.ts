// The right token never waits behind guesses: not behind a neighbour's on the same IPv6 /64 (one
// client to the slow-down), and not behind guesses through a proxy on this computer whatever
// X-Forwarded-For they carry. A slowed wrong try here holds its turn for a minute, so a right token
// that queued behind even one of them would never be answered within the test's time.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { once } from 'node:events';
import { request, type ClientRequest } from 'node:http';
import { after, before, test } from 'node:test';
import { createSandbox, type Sandbox } from '../support/sandbox.js';
import { startHarness, TEST_TOKEN, type Harness } from '../support/harness.js';

const GUESSES = 200;
const THROTTLE = { maxFailures: 3, holdMs: 60_000, turnsPerClient: 4 };

let box: Sandbox;
before(async () => {
  box = await createSandbox();
});
after(async () => {
  await box.cleanup();
});

interface Try {
  /** The status, once answered. */
  answer: Promise<number>;
  /** Resolves when the whole request has been handed to the connection. */
  sent: Promise<void>;
  answered: boolean;
  abort(): void;
}

function send(
  port: number,
  options: { host: string; localAddress?: string; token: string; forwardedFor?: string },
): Try {
  const headers: Record<string, string> = { Authorization: `Bearer ${options.token}` };
  if (options.forwardedFor !== undefined) headers['X-Forwarded-For'] = options.forwardedFor;
  const req: ClientRequest = request({
    host: options.host,
    port,
    localAddress: options.localAddress,
    path: '/session/status',
    headers,
    agent: false,
  });
  const attempt: Try = {
    answered: false,
    answer: new Promise((resolve, reject) => {
      req.on('response', (response) => {
        attempt.answered = true;
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      req.on('error', reject);
    }),
    sent: once(req, 'finish').then(() => undefined),
    abort: () => req.destroy(),
  };
  attempt.answer.catch(() => undefined);
  req.end();
  return attempt;
}

/**
 * Slows the guessers' client, floods it with wrong tries, then sends the right token: it must be
 * answered while every one of the flood is still waiting.
 */
async function floodThenRightToken(
  host: Harness,
  guess: (index: number) => Try,
  right: () => Try,
): Promise<void> {
  const before = [];
  for (let i = 0; i < THROTTLE.maxFailures; i++) before.push(await guess(i).answer);
  assert.deepEqual(before, [401, 401, 429], 'the last of these is the one too many');
  const flood = Array.from({ length: GUESSES }, (_, index) => guess(index));
  try {
    await Promise.all(flood.map((attempt) => attempt.sent));
    assert.equal(await right().answer, 200);
    assert.equal(flood.filter((attempt) => attempt.answered).length, 0, 'the guesses are all still waiting');
    assert.equal((await fetch(`${host.url}/health`)).status, 200);
  } finally {
    for (const attempt of flood) attempt.abort();
  }
}

/** Addresses of a /64 of this test's own on the loopback interface, or null where adding them is not allowed. */
function addLoopbackAddresses(count: number): { addresses: string[]; remove(): void } | null {
  const prefix = `fd00:${randomInt(0x10000).toString(16)}:${randomInt(0x10000).toString(16)}:1`;
  const addresses = Array.from({ length: count }, (_, i) => `${prefix}::${(i + 1).toString(16)}`);
  const ip = (verb: string) =>
    execFileSync('ip', ['-6', '-force', '-batch', '-'], {
      input: addresses
        .map((address) => `addr ${verb} ${address}/128 dev lo${verb === 'add' ? ' nodad' : ''}\n`)
        .join(''),
      stdio: ['pipe', 'ignore', 'ignore'],
    });
  const remove = () => {
    try {
      ip('del');
    } catch {
      // Some were never added.
    }
  };
  try {
    ip('add');
  } catch {
    remove();
    return null;
  }
  // Also when the test is cut short.
  process.once('exit', remove);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      remove();
      process.exit(1);
    });
  }
  return { addresses, remove };
}

test('a neighbour on the same IPv6 /64 with many addresses does not make the right token wait', async (t) => {
  const added = addLoopbackAddresses(GUESSES + 2);
  if (!added) return t.skip('addresses cannot be added to the loopback interface here');
  const host = await startHarness(box, { tmuxSession: 'neighbour', listenHost: '::', throttle: THROTTLE });
  try {
    const port = Number(new URL(host.url).port);
    const [user, ...neighbours] = added.addresses as [string, ...string[]];
    await floodThenRightToken(
      host,
      (index) => send(port, { host: user, localAddress: neighbours[index], token: 'guess' }),
      () => send(port, { host: user, localAddress: user, token: TEST_TOKEN }),
    );
  } finally {
    await host.close();
    added.remove();
  }
});

test('guesses through a proxy on this computer do not make the right token wait, whatever they forward', async () => {
  const host = await startHarness(box, { tmuxSession: 'forwarded', throttle: THROTTLE });
  try {
    const port = Number(new URL(host.url).port);
    // Made-up peers, the same peer as the phone, or no header at all.
    const forwarded = (index: number) =>
      [`198.51.100.${index % 250}`, '100.64.0.20', undefined, `a, b, ${index}`][index % 4];
    await floodThenRightToken(
      host,
      (index) => send(port, { host: '127.0.0.1', token: 'guess', forwardedFor: forwarded(index) }),
      () => send(port, { host: '127.0.0.1', token: TEST_TOKEN, forwardedFor: '100.64.0.20' }),
    );
  } finally {
    await host.close();
  }
});
