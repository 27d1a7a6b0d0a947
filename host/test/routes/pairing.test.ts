// Trading a one-time code for the token over real HTTP: once per code, never for a spent or
// made-up one, and every wrong code counted with the wrong tokens.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createShellDriver } from '../../src/agents/shell-driver.js';
import { PAIRING_CODE_LIFETIME_MS, PairingCodes } from '../../src/pairing/pairing-codes.js';
import { PAIRING_CODE_REFUSED } from '../../src/routes/pairing.js';
import { buildServer } from '../../src/http/server.js';
import { Tmux } from '../../src/system/tmux.js';
import { testServices } from '../support/harness.js';

const TOKEN = 'pairing-test-token-0123456789';
let dir: string;
let tmux: Tmux;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qp-'));
  // Pairing never needs tmux; no server starts on this socket.
  tmux = new Tmux({ socketPath: join(dir, 'never.sock') });
});
after(async () => {
  await tmux.close();
  await rm(dir, { recursive: true, force: true });
});

async function serve(codes: PairingCodes, throttle = {}): Promise<{ url: string; app: FastifyInstance }> {
  const { services } = await testServices({
    tmux,
    driver: createShellDriver({ shell: '/bin/sh' }),
    cwd: dir,
    stateDir: dir,
    reportsRoot: join(dir, 'reports'),
  });
  const app = await buildServer({
    config: {
      token: TOKEN,
      logError: () => undefined,
      throttle,
      pairing: { codes, label: 'laptop', appUrl: async () => 'https://laptop.tail1234.ts.net/app/' },
    },
    services,
  });
  return { url: await app.listen({ host: '127.0.0.1', port: 0 }), app };
}

function pair(url: string, code: unknown): Promise<Response> {
  return fetch(`${url}/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
}

test('a code pairs once, without a token, and is spent; used, expired and unknown codes get one sentence', async () => {
  let now = 5_000_000;
  const codes = new PairingCodes(() => now);
  const { url, app } = await serve(codes);
  try {
    const issued = codes.issue();
    const first = await pair(url, issued.code);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await first.json(), { token: TOKEN, label: 'laptop' });

    const expiring = codes.issue().code;
    now += PAIRING_CODE_LIFETIME_MS;
    for (const code of [issued.code, expiring, 'never-made-0123456789a']) {
      const again = await pair(url, code);
      assert.equal(again.status, 403, code);
      assert.deepEqual(await again.json(), { detail: PAIRING_CODE_REFUSED });
    }
  } finally {
    await app.close();
  }
});

test('a connected app asks for a code with its token; the link carries it in the fragment only', async () => {
  const { url, app } = await serve(new PairingCodes());
  try {
    const refused = await fetch(`${url}/pair/code`, { method: 'POST' });
    assert.equal(refused.status, 401);

    const made = await fetch(`${url}/pair/code`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    assert.equal(made.status, 200);
    assert.equal(made.headers.get('cache-control'), 'no-store');
    const body = (await made.json()) as Record<string, unknown>;
    const link = new URL(body.link as string);
    assert.equal(`${link.origin}${link.pathname}${link.search}`, 'https://laptop.tail1234.ts.net/app/');
    assert.equal(link.hash, `#pair=${body.code as string}`);
    assert.equal(body.lifetimeSeconds, PAIRING_CODE_LIFETIME_MS / 1000);
    assert.ok(Date.parse(body.expiresAt as string) > Date.now());
    assert.doesNotMatch(JSON.stringify(body), new RegExp(TOKEN));

    assert.equal((await pair(url, body.code)).status, 200);
    assert.equal((await pair(url, body.code)).status, 403);
  } finally {
    await app.close();
  }
});

test('wrong codes count toward the slow-down of wrong tokens; a slowed client still pairs with a good code', async () => {
  const codes = new PairingCodes();
  const { url, app } = await serve(codes, { maxFailures: 3, holdMs: 10 });
  try {
    for (let i = 0; i < 2; i++) assert.equal((await pair(url, `wrong-${i}`)).status, 403);
    // The third makes the client's count full, and its answer says so.
    const slowed = await pair(url, 'wrong-2');
    assert.equal(slowed.status, 429);
    assert.ok(Number(slowed.headers.get('retry-after')) >= 1);
    assert.match(
      ((await slowed.json()) as { detail: string }).detail,
      /^This pairing code has been used .* waits its turn/,
    );

    // The same count slows a wrong token on any other route from this client.
    const wrongToken = await fetch(`${url}/host/info`, { headers: { Authorization: 'Bearer nope' } });
    assert.equal(wrongToken.status, 429);

    const good = await pair(url, codes.issue().code);
    assert.equal(good.status, 200, 'slowed, never refused');
    const rightToken = await fetch(`${url}/host/info`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    assert.equal(rightToken.status, 200);
  } finally {
    await app.close();
  }
});
