// The service over HTTPS with a certificate of the test's own authority: the same token, CORS,
// refusals, app files and connection limits as over plain HTTP.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { makeCertificates, httpsCall, type TestCertificates } from '../support/certificates.js';
import { startHarness, TEST_TOKEN, type Harness } from '../support/harness.js';
import { createSandbox, type Sandbox } from '../support/sandbox.js';

let box: Sandbox;
let certs: TestCertificates;
let host: Harness;
// The order matters: the certificates and the app folder must exist before the host that is given
// them starts. The limits are small so that few requests reach them: the second wrong token is
// already one too many, and ten connections exceed both caps.
before(async () => {
  box = await createSandbox();
  certs = await makeCertificates(await mkdtemp(join(box.dir, 'tls-')));
  const appDir = join(box.dir, 'app-dist');
  await mkdir(appDir, { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Quillon</title>');
  host = await startHarness(box, {
    appDir,
    tls: { cert: certs.cert, key: certs.key },
    throttle: { maxFailures: 2, holdMs: 50, turnsPerClient: 1 },
    connections: { perClient: 4, total: 6 },
  });
});
// The host goes first, as its app files lie in the sandbox that is removed next.
after(async () => {
  await host.close();
  await box.cleanup();
});

test('serves HTTPS with its certificate: health, the token, CORS, refusals and the app as over HTTP', async () => {
  assert.match(host.url, /^https:\/\/127\.0\.0\.1:\d+$/);
  // Trusts the test's own authority for this call only, with no change to what the rest of the
  // process trusts.
  const call = (path: string, headers: Record<string, string> = {}) =>
    httpsCall(`${host.url}${path}`, certs.ca, { headers });

  const health = await call('/health');
  assert.equal(health.status, 200);
  assert.deepEqual(JSON.parse(health.body), { ok: true, sessionStream: true });

  const missing = await call('/session/status', { Origin: 'https://phone.example' });
  assert.equal(missing.status, 401);
  assert.match(JSON.parse(missing.body).detail, /A token is needed/);
  assert.equal(missing.headers['access-control-allow-origin'], '*');

  const status = await call('/session/status', { Authorization: `Bearer ${TEST_TOKEN}` });
  assert.equal(status.status, 200);
  assert.equal(JSON.parse(status.body).state, 'alive');

  const unknown = await call('/nowhere', { Authorization: `Bearer ${TEST_TOKEN}` });
  assert.deepEqual([unknown.status, JSON.parse(unknown.body)], [404, { detail: 'Not Found' }]);

  const app = await call('/app/');
  assert.equal(app.status, 200);
  assert.match(app.body, /<title>Quillon<\/title>/);
  assert.equal(app.headers['x-content-type-options'], 'nosniff');

  // No answer in plain text on the same port, and no certificate accepted that the client does not trust.
  await assert.rejects(fetch(`${host.url.replace('https:', 'http:')}/health`));
  // fetch rejects only when no HTTP answer arrives at all; a refusal with a status would resolve.
  // The rejection therefore shows that the connection itself failed.
  await assert.rejects(fetch(`${host.url}/health`));
});

test('over HTTPS wrong tokens are slowed and unfinished handshakes give way to a real client', async () => {
  // With maxFailures at 2 the first wrong token gets a plain 401 and the second a 429. The host is
  // shared by the tests here, so a wrong token sent earlier in this file could turn that first 401
  // into a 429.
  const wrong = () =>
    httpsCall(`${host.url}/session/status`, certs.ca, { headers: { Authorization: 'Bearer guess' } });
  assert.equal((await wrong()).status, 401);
  const slowed = await wrong();
  assert.equal(slowed.status, 429);
  assert.match(JSON.parse(slowed.body).detail, /too many wrong tokens have come from this address/);
  const right = await httpsCall(`${host.url}/session/status`, certs.ca, {
    headers: { Authorization: `Bearer ${TEST_TOKEN}` },
  });
  assert.equal(right.status, 200, 'the right token still gets through');

  // More connections than the caps that never begin their handshake: the oldest are cut.
  const { hostname, port } = new URL(host.url);
  // These are bare TCP connections that send no byte, so TLS never begins on them. Ten are opened
  // against caps of 4 for one client and 6 in total.
  const flood = await Promise.all(
    Array.from({ length: 10 }, async () => {
      const socket = createConnection({ host: hostname, port: Number(port) });
      // A socket cut by the host may emit an error, and without a listener that would end the test
      // process.
      socket.on('error', () => undefined);
      await once(socket, 'connect');
      return socket;
    }),
  );
  for (let i = 0; i < 3; i++) {
    // Asking to close the connection after each answer makes each round win a place anew among the
    // silent ones.
    const health = await httpsCall(`${host.url}/health`, certs.ca, { headers: { Connection: 'close' } });
    assert.equal(health.status, 200);
  }
  // Destroying a socket that the host has already cut does no harm.
  for (const socket of flood) socket.destroy();
});
