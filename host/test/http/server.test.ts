/*
 * Drives the HTTP server from the outside: who needs a token, what refusals look like, which
 * limits hold and what is answered when something beneath it fails. Most tests send real requests
 * to a harness, either the one shared by the file or one of their own where they need other
 * limits. The two tests about tmux build the server by hand around a Tmux that cannot answer, and
 * inject requests without opening a port. Refusals mostly pass through one helper, which checks
 * their common shape and hands back the sentence to match.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { createConnection, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createShellDriver } from '../../src/agents/shell-driver.js';
import { buildServer } from '../../src/http/server.js';
import { Tmux } from '../../src/system/tmux.js';
import { createSandbox, tmuxAt, type Sandbox } from '../support/sandbox.js';
import { eventually, startHarness, testServices, TEST_TOKEN, type Harness } from '../support/harness.js';

let box: Sandbox;
let host: Harness;
before(async () => {
  box = await createSandbox();
  const appDir = join(box.dir, 'app-dist');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Quillon</title>');
  await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  // The body limit is low so that a small test body can exceed it. The failure limit is high
  // because the tests send this shared host many wrong tokens, which must stay plain 401s.
  host = await startHarness(box, { appDir, bodyLimit: 4096, throttle: { maxFailures: 1000 } });
});
// The host must stop before the sandbox it works in is removed.
after(async () => {
  await host.close();
  await box.cleanup();
});

/** Every refusal is JSON with a sentence in "detail", never a stack trace. */
async function refusal(response: Response, status: number): Promise<string> {
  assert.equal(response.status, status);
  assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
  const body = (await response.json()) as { detail?: unknown };
  assert.equal(typeof body.detail, 'string');
  // Looks for the marks of a leaked stack: an indented "at" line, a path in node_modules, or a
  // source position such as server.ts:12.
  assert.doesNotMatch(body.detail as string, /\n\s+at |node_modules|\.ts:\d/);
  return body.detail as string;
}

describe('the token', () => {
  test('is needed everywhere but the open routes, and checked exactly', async () => {
    // The scheme may be in either case, but the token must match as a whole: one extra character
    // at its end is a 401.
    const cases: [string, Record<string, string>, number][] = [
      ['no header', {}, 401],
      ['empty header', { Authorization: '' }, 401],
      ['wrong token', { Authorization: 'Bearer not-the-token' }, 401],
      ['token with a suffix', { Authorization: `Bearer ${TEST_TOKEN}x` }, 401],
      ['another scheme', { Authorization: `Basic ${TEST_TOKEN}` }, 401],
      ['right token', { Authorization: `Bearer ${TEST_TOKEN}` }, 200],
      ['scheme in lower case', { Authorization: `bearer ${TEST_TOKEN}` }, 200],
    ];
    for (const [label, headers, status] of cases) {
      const response = await fetch(`${host.url}/session/status`, { headers });
      if (status === 200) assert.equal(response.status, 200, label);
      else assert.ok((await refusal(response, status)).length > 10, label);
    }
    const missing = await refusal(await fetch(`${host.url}/session/status`), 401);
    assert.match(missing, /Authorization: Bearer/);
  });

  test('is not needed for the health probe and the app', async () => {
    const health = await fetch(`${host.url}/health`);
    assert.deepEqual(await health.json(), { ok: true, sessionStream: true });
    // Without redirect: 'manual' fetch would follow to /app/ and show its 200 in place of the 302.
    const root = await fetch(`${host.url}/`, { redirect: 'manual' });
    assert.equal(root.status, 302);
    assert.equal(root.headers.get('location'), '/app/');
    const bare = await fetch(`${host.url}/app`, { redirect: 'manual' });
    assert.equal(bare.headers.get('location'), '/app/');
    const index = await fetch(`${host.url}/app/`);
    assert.equal(index.status, 200);
    assert.match(await index.text(), /<title>Quillon<\/title>/);
    const asset = await fetch(`${host.url}/app/assets/main.js`);
    assert.equal(await asset.text(), 'console.log(1)');
  });
});

test('wrong tokens slow their sender down, but the right token is never refused, forged addresses or not', async () => {
  const local = await startHarness(box, {
    tmuxSession: 'throttled',
    throttle: { maxFailures: 3, holdMs: 300, turnsPerClient: 2 },
  });
  try {
    const wrong = (forwarded: string) => ({
      headers: { Authorization: 'Bearer guess', 'X-Forwarded-For': forwarded },
    });
    // With maxFailures at 3 these two are still answered 401, and the next wrong token tips the
    // client over.
    for (let i = 0; i < 2; i++) {
      await refusal(await fetch(`${local.url}/session/status`, wrong(`198.51.100.${i}`)), 401);
    }
    // A new X-Forwarded-For on every try makes no new client: the third is the one too many.
    const slowed = await fetch(`${local.url}/session/status`, wrong('203.0.113.9'));
    assert.match(await refusal(slowed, 429), /too many wrong tokens have come from this address/);
    // Retry-After counts in seconds. Even though a turn is held for only 300 ms here, it must not
    // say 0, which would invite a retry at once.
    assert.ok(Number(slowed.headers.get('retry-after')) >= 1);

    // Guesses wait their turn; the right token sent with them goes straight through.
    const guesses = ['x', 'y', 'z'].map((peer) =>
      fetch(`${local.url}/session/status`, wrong(peer)).then((response) => response.status),
    );
    // The three guesses have been sent but not awaited, so they are under way while this call is
    // made. Awaiting them first would test nothing about overtaking.
    assert.equal((await local.call('/session/status')).status, 200);
    assert.deepEqual(await Promise.all(guesses), [429, 429, 429]);
    assert.equal((await fetch(`${local.url}/health`)).status, 200, 'the open routes do not wait');
  } finally {
    await local.close();
  }
});

test("behind a proxy on this computer one sender's wrong tokens neither lock out a phone nor buy a forger more tries", async () => {
  // Kept in a constant because the time check at the end of this test is reckoned from it.
  const holdMs = 100;
  const local = await startHarness(box, {
    tmuxSession: 'proxied',
    throttle: { maxFailures: 2, holdMs, turnsPerClient: 1 },
  });
  // What a proxy on this computer sends: the peer it serves, last in X-Forwarded-For.
  const from = (peer: string, token = 'guess') => ({
    headers: { Authorization: `Bearer ${token}`, 'X-Forwarded-For': `203.0.113.1, ${peer}` },
  });
  try {
    // These two use up the maxFailures of 2, so the client is already slowed when the flood
    // begins.
    for (let i = 0; i < 2; i++) await fetch(`${local.url}/session/status`, from('100.64.0.9'));
    // One sender queues a dozen wrong tries; a phone with the right token still gets in.
    const flood = Array.from({ length: 12 }, () =>
      fetch(`${local.url}/session/status`, from('100.64.0.9')).then((response) => response.status),
    );
    const phone = await local.call('/session/status', from('100.64.0.20', TEST_TOKEN));
    assert.equal(phone.status, 200);
    // The set folds the twelve statuses into one member, so a single answer other than 429 makes
    // it differ.
    assert.deepEqual(new Set(await Promise.all(flood)), new Set([429]));

    // A new made-up sender on every try gets no more checks: each still waits for the one turn.
    const started = Date.now();
    const forged = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((name) => fetch(`${local.url}/session/status`, from(name))),
    );
    assert.deepEqual(
      forged.map((response) => response.status),
      [429, 429, 429, 429, 429],
    );
    // One turn at a time, each held for 100 ms, makes about 500 ms for five tries. The bound of
    // 400 ms leaves one hold to spare for timing; tries checked side by side would finish after
    // about 100 ms and fail it.
    assert.ok(Date.now() - started >= 4 * holdMs, 'five tries took five turns');
  } finally {
    await local.close();
  }
});

test('refusals share one shape', async () => {
  // The content type can be changed for the cases where the type itself is what gets refused.
  const post = (path: string, body: string, type = 'application/json') =>
    host.call(path, { method: 'POST', body, headers: { 'Content-Type': type } });
  // Each case holds a function and not a promise, so its request is sent only when the loop
  // reaches it. The oversized body is 5000 letters plus 11 characters of JSON around them, 5011
  // bytes against the limit of 4096.
  const cases: [string, () => Promise<Response>, number, RegExp][] = [
    ['malformed JSON', () => post('/session/send', '{"text": '), 400, /not valid JSON/],
    ['a list for a body', () => post('/session/send', '["hi"]'), 400, /JSON object like/],
    ['a missing member', () => post('/session/send', '{}'), 400, /"text"/],
    ['a member of the wrong type', () => post('/session/key', '{"key": 1}'), 400, /"key"/],
    ['no body at all', () => host.call('/session/send', { method: 'POST' }), 400, /JSON object/],
    [
      'a body over the limit',
      () => post('/session/send', JSON.stringify({ text: 'x'.repeat(5000) })),
      413,
      /too large/,
    ],
    [
      'a form body',
      () => post('/session/send', 'text=hi', 'application/x-www-form-urlencoded'),
      415,
      /as JSON/,
    ],
    ['a plain text body', () => post('/session/send', 'hi', 'text/plain'), 400, /JSON object/],
    ['an unknown route', () => host.call('/no/such/route'), 404, /^Not Found$/],
    ['a known path with another method', () => host.call('/session/send'), 404, /^Not Found$/],
    ['an app file that does not exist', () => fetch(`${host.url}/app/missing.js`), 404, /^Not Found$/],
    ['an app page that does not exist', () => fetch(`${host.url}/app/agents`), 404, /^Not Found$/],
    ['a path out of the app folder', () => host.call('/app/%2e%2e/%2e%2e/package.json'), 404, /^Not Found$/],
    ['a broken %-escape in the path', () => host.call('/session/status%ZZ'), 400, /not valid/],
  ];
  // The label goes into the assertion on the sentence, to tell which case failed there.
  for (const [label, send, status, detail] of cases) {
    const response = await send();
    assert.match(await refusal(response, status), detail, label);
  }
});

test('answers the framework or Node would give are the one shape too, and every answer is guarded', async () => {
  // 20,000 characters are more than Node's default limit of 16 KiB for all headers together. Such
  // a request fails in Node's parser before any route sees it, so the common shape has to be given
  // to that answer separately.
  const bigHeaders = await fetch(`${host.url}/session/status`, {
    headers: { Authorization: `Bearer ${TEST_TOKEN}`, 'X-Padding': 'x'.repeat(20_000) },
  });
  assert.match(await refusal(bigHeaders, 431), /headers are too large/);
  // A browser's preflight carries both an origin and the method it asks for; each case leaves out
  // one of them.
  const preflights: [string, Record<string, string>][] = [
    ['no requested method', { Origin: 'http://elsewhere' }],
    ['no origin', { 'Access-Control-Request-Method': 'POST' }],
  ];
  for (const [label, headers] of preflights) {
    const response = await fetch(`${host.url}/session/send`, { method: 'OPTIONS', headers });
    assert.match(await refusal(response, 400), /preflight/, label);
  }
  // The list mixes app files, JSON answers and both kinds of 404, since these may be answered
  // along different ways and each must carry the guarding headers.
  for (const path of [
    '/app/',
    '/app/assets/main.js',
    '/app/missing.js',
    '/session/status',
    '/health',
    '/nowhere',
  ]) {
    const response = await host.call(path);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
    assert.equal(response.headers.get('x-frame-options'), 'DENY', path);
    assert.equal(response.headers.get('referrer-policy'), 'no-referrer', path);
    // Turns the policy into a map from directive to its values: "img-src 'self' data: blob:" is
    // kept as img-src with the value "'self' data: blob:". The checks then don't depend on the
    // order of directives. Without the header the map has no frame-ancestors, and the first check
    // on it fails.
    const policy = new Map(
      (response.headers.get('content-security-policy') ?? '').split(/;\s*/).map((directive) => {
        const [name, ...values] = directive.split(' ');
        return [name!, values.join(' ')];
      }),
    );
    assert.equal(policy.get('frame-ancestors'), "'none'", path);
    assert.equal(policy.get('default-src'), "'none'", path);
    if (path === '/app/' || path === '/app/assets/main.js') {
      // Only the app's own scripts; emotion's inline styles; hosts of any address to talk to.
      assert.equal(policy.get('script-src'), "'self'", path);
      assert.equal(policy.get('style-src'), "'self' 'unsafe-inline'", path);
      assert.equal(policy.get('img-src'), "'self' data: blob:", path);
      assert.equal(policy.get('connect-src'), "'self' http: https:", path);
      assert.equal(policy.get('worker-src'), "'self'", path);
      assert.equal(policy.get('manifest-src'), "'self'", path);
    } else {
      // The two are frame-ancestors and default-src, both checked above, so no further directive
      // may loosen the policy.
      assert.equal(policy.size, 2, `${path}: JSON loads nothing`);
    }
  }
});

/** A raw connection to `url`'s host, with what it has heard so far. */
async function openRaw(url: string): Promise<{ socket: Socket; heard: () => string; closed: Promise<void> }> {
  // A bare socket is used because fetch would send a complete request, while these tests need one
  // that stops halfway or never starts.
  const { hostname, port } = new URL(url);
  const socket = createConnection({ host: hostname, port: Number(port) });
  await once(socket, 'connect');
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  socket.on('error', () => undefined);
  // The wait for the close begins here and not where a caller needs it, because a socket closed in
  // the meantime would not emit the event again.
  const closed = once(socket, 'close').then(() => undefined);
  return { socket, heard: () => text, closed };
}

test(
  'a request that drips in is cut, and a flood of connections cannot keep health from answering',
  { timeout: 60_000 },
  async () => {
    // Both times are far below the test's own limit of 60 seconds. The limit for headers is the
    // shorter one, so the two cuts below can be brought about separately.
    const local = await startHarness(box, {
      tmuxSession: 'flooded',
      timeLimits: { headersMs: 400, requestMs: 800 },
      connections: { perClient: 6, total: 8 },
    });
    try {
      // Headers, then one byte of the body and nothing more: cut once the request's time is up.
      const drip = await openRaw(local.url);
      // The blank line ends the headers, so the 400 ms for them are met. The body promises 100
      // bytes and gives one, which leaves the 800 ms for the whole request to run out.
      drip.socket.write(
        `POST /session/send HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TEST_TOKEN}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      await drip.closed;
      assert.match(drip.heard(), /^HTTP\/1.1 408/);
      assert.match(drip.heard(), /"detail":"The request took too long/);
      // Headers that never end are cut too.
      const slowHeaders = await openRaw(local.url);
      // There is no blank line after the Host header, so the headers stay unfinished.
      slowHeaders.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
      await slowHeaders.closed;

      // More silent connections than the caps allow: the oldest give way, health still answers.
      const flood: Awaited<ReturnType<typeof openRaw>>[] = [];
      // Twenty connections against caps of 6 for one client and 8 in total. They are opened one
      // after the other, which gives them a clear order of age.
      for (let i = 0; i < 20; i++) flood.push(await openRaw(local.url));
      for (let i = 0; i < 3; i++) {
        // Connection: close keeps fetch from reusing a connection, so each probe has to get in
        // past the silent ones.
        const health = await fetch(`${local.url}/health`, { headers: { Connection: 'close' } });
        assert.equal(health.status, 200);
      }
      // Those that stay silent are cut in the end as well.
      await Promise.all(flood.map((raw) => raw.closed));
    } finally {
      await local.close();
    }
  },
);

test('any origin may call: preflights are answered and replies carry the CORS header', async () => {
  // A browser sends no token with a preflight, so this one has none either and must still be
  // answered.
  const preflight = await fetch(`${host.url}/session/send`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://192.168.1.20:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
      'Access-Control-Request-Private-Network': 'true',
    },
  });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
  assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
  assert.equal(preflight.headers.get('access-control-allow-private-network'), 'true');
  // Browsers refuse credentials together with an allowed origin of '*'. The token travels in the
  // Authorization header, so the header for credentials is not needed.
  assert.equal(preflight.headers.get('access-control-allow-credentials'), null);

  // A refusal must be readable by the page too, or it could not show why.
  const rejected = await fetch(`${host.url}/session/status`, { headers: { Origin: 'http://elsewhere' } });
  assert.equal(rejected.status, 401);
  assert.equal(rejected.headers.get('access-control-allow-origin'), '*');
});

test('health and the session routes tell when tmux cannot be used', async () => {
  // The binary is a path at which the sandbox has no program, so tmux cannot be started whether or
  // not this computer has it.
  const tmux = new Tmux({ socketPath: join(box.dir, 'x.sock'), binary: join(box.dir, 'no-tmux') });
  const state = await mkdtemp(join(box.dir, 'no-tmux-'));
  const { services } = await testServices({
    tmux,
    driver: createShellDriver(),
    cwd: box.dir,
    stateDir: state,
    healthDir: box.dir,
    reportsRoot: state,
  });
  const app = await buildServer({ config: { token: 't' }, services });
  try {
    // The token is sent although health is open to anyone, because the reason is told only to a
    // caller who has it.
    const health = await app.inject({
      method: 'GET',
      url: '/health',
      headers: { authorization: 'Bearer t' },
    });
    assert.equal(health.statusCode, 503);
    assert.match(
      health.json<{ reason: string }>().reason,
      /tmux isn't working on the host: tmux is not installed/,
    );
    const status = await app.inject({
      method: 'GET',
      url: '/session/status',
      headers: { authorization: 'Bearer t' },
    });
    assert.equal(status.statusCode, 503);
    // The route gives the same cause as health, but in "detail", the member that refusals use.
    assert.match(status.json<{ detail: string }>().detail, /^tmux isn't working on the host/);
  } finally {
    await app.close();
    await tmux.close();
  }
});

test('a tmux server that stops answering makes health, the sessions and the agents answer 503 in time', async () => {
  const socketPath = join(box.dir, 'stopped.sock');
  // The limit of 300 ms is what the expected sentence below calls 0.3 seconds, so the two must be
  // changed together.
  const tmux = new Tmux({ socketPath, timeLimitMs: 300 });
  const state = await mkdtemp(join(box.dir, 'stopped-'));
  const { services, main } = await testServices({
    tmux,
    driver: createShellDriver({ shell: '/bin/sh' }),
    cwd: box.dir,
    stateDir: state,
    reportsRoot: state,
  });
  // This has to come before the stop below, while tmux can still answer.
  await main.ensure();
  const app = await buildServer({ config: { token: 't' }, services });
  // Asks tmux for the process id of its server. It must be read now, as a stopped server could not
  // tell it any more.
  const pid = Number((await tmuxAt(socketPath, 'display-message', '-p', '#{pid}')).trim());
  // SIGSTOP freezes the server but leaves its socket in place. Calls to it then hang and do not
  // fail at once, so only the time limit can end them.
  process.kill(pid, 'SIGSTOP');
  try {
    const auth = { authorization: 'Bearer t' };
    const health = await app.inject({ method: 'GET', url: '/health', headers: auth });
    assert.equal(health.statusCode, 503);
    assert.match(health.json<{ reason: string }>().reason, /tmux didn't answer within 0.3 seconds/);
    // Each route has to reach the limit and answer by itself; a single one without a limit would
    // leave this loop waiting.
    for (const url of ['/session/status', '/session/output', '/agents']) {
      const reply = await app.inject({ method: 'GET', url, headers: auth });
      assert.equal(reply.statusCode, 503, url);
      assert.match(
        reply.json<{ detail: string }>().detail,
        /^tmux isn't working on the host: tmux didn't/,
        url,
      );
    }
    process.kill(pid, 'SIGCONT');
    // The probe's answer is kept for a moment; a new connection is made once tmux answers again.
    await eventually(
      () => app.inject({ method: 'GET', url: '/health' }),
      (again) => again.statusCode === 200,
    );
  } finally {
    // Needed when a check fails before the first SIGCONT, since a server still frozen could not
    // act on kill-server below. Sent to a process that is already running, it changes nothing.
    process.kill(pid, 'SIGCONT');
    await app.close();
    await tmux.close();
    // The server may be gone by now, and that must not hide the result of the test.
    await tmuxAt(socketPath, 'kill-server').catch(() => undefined);
  }
});

test('health tells when the state folder cannot be used, and an unbuilt app says so', async () => {
  // The state folder named here is not created by this test, and appDir null stands for an app
  // that has not been built.
  const local = await startHarness(box, {
    tmuxSession: 'unhealthy',
    stateDir: join(box.dir, 'gone'),
    appDir: null,
  });
  try {
    // Only a caller with the token hears why: the reason names a folder of this computer.
    const withToken = await local.call('/health');
    assert.equal(withToken.status, 503);
    const body = (await withToken.json()) as { ok: unknown; reason: unknown };
    assert.equal(body.ok, false);
    assert.match(String(body.reason), /state folder .*gone/);
    // A wrong token must be told no more than no token at all.
    for (const headers of [{}, { Authorization: 'Bearer wrong' }]) {
      const anyone = await fetch(`${local.url}/health`, { headers });
      assert.equal(anyone.status, 503);
      // The whole answer is searched as text, so the folder cannot slip out through a member other
      // than "reason".
      const told = JSON.stringify(await anyone.json());
      assert.doesNotMatch(told, /gone|state folder/);
      assert.match(told, /can't do its work right now/);
    }
    assert.match(await refusal(await fetch(`${local.url}/app/`), 503), /npm run build/);
  } finally {
    await local.close();
  }
});

test('shutdown answers first, then asks the process to stop', async () => {
  // Counts the requests to stop, so the harness keeps running and can take a second call below.
  let asked = 0;
  const local = await startHarness(box, { tmuxSession: 'stopping', requestShutdown: () => asked++ });
  try {
    const response = await local.call('/shutdown', { method: 'POST' });
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { ok: true });
    // The answer goes out before the process is asked to stop, so the counter may still be 0 when
    // the answer arrives. The short wait gives the request time to follow.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(asked, 1);
    // The app may send its JSON content type with no body; that is still a shutdown request.
    const typed = await local.call('/shutdown', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(typed.status, 200);
  } finally {
    await local.close();
  }
});
