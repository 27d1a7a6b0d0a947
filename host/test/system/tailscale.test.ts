// Reading Tailscale through a fake tailscale command on PATH, and the serve command it leads to.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { phoneHttpsCheck } from '../../src/checks/https-check.js';
import { readTailscale, servePlan, type TailscaleState } from '../../src/system/tailscale.js';
import {
  fakeTailscale,
  LOGGED_OUT,
  serving,
  SIGNED_IN,
  type FakeTailscale,
} from '../support/fake-tailscale.js';

const dir = mkdtempSync(join(tmpdir(), 'qh-ts-'));
// The fake commands and the empty PATH folders are made inside dir, so this one removal covers
// them.
after(() => rmSync(dir, { recursive: true, force: true }));

const LOCAL = 'http://127.0.0.1:8123';
/**
 * The fake's folder comes first on PATH, so it is found before a tailscale installed on the
 * machine. The system folders stay behind it for the programs a script may need.
 */
const read = (fake: FakeTailscale, limitMs?: number) =>
  readTailscale({ PATH: `${fakeTailscale(dir, fake)}:/usr/bin:/bin` }, limitMs);

test('tells absent, logged out, hung and signed in apart, and what serve forwards', async () => {
  // An empty folder is the whole PATH here, so the result is the same on a machine that has
  // tailscale installed.
  assert.deepEqual(await readTailscale({ PATH: mkdtempSync(join(dir, 'empty-')) }), { kind: 'absent' });
  assert.deepEqual(await read({ status: LOGGED_OUT }), { kind: 'loggedOut' });
  assert.deepEqual(await read({ status: { exitCode: 1 } }), { kind: 'loggedOut' }, 'no daemon');
  // The fake would hang for 30 seconds, but the limit is 200 ms. Giving up counts as logged out,
  // even though the status it holds is a signed-in one.
  assert.deepEqual(await read({ status: SIGNED_IN, hangSeconds: 30 }, 200), { kind: 'loggedOut' }, 'hung');
  assert.deepEqual(await read({ status: SIGNED_IN }), {
    kind: 'running',
    dnsName: 'laptop.tail1234.ts.net',
    serves: [],
  });
  // Foreground serves are nested under a session id instead of lying at the top level, and they
  // must be found there too. Port 8443 is not the https default, so it stays in the address, and
  // the target keeps localhost as written.
  const foreground = { Foreground: { session1: serving('http://localhost:8123', 8443) } };
  assert.deepEqual(await read({ status: SIGNED_IN, serve: foreground }), {
    kind: 'running',
    dnsName: 'laptop.tail1234.ts.net',
    serves: [{ url: 'https://laptop.tail1234.ts.net:8443/', port: 8443, target: 'http://localhost:8123' }],
  });
});

test('the serve plan: the command for the real port, the address, and another service left alone', async () => {
  const name = 'laptop.tail1234.ts.net';
  // With nothing served, port 443 is free. It is the default for https, so the command names it
  // while the address leaves it out.
  const off = servePlan(name, [], LOCAL);
  assert.equal(off.command, 'tailscale serve --bg --https=443 http://127.0.0.1:8123');
  assert.equal(off.appUrl, 'https://laptop.tail1234.ts.net/app/');
  assert.equal(off.serving, null);

  // The target on 443 equals LOCAL, so this entry counts as the host's own and comes back as
  // serving.
  const on = servePlan(
    name,
    [{ url: `https://${name}/`, port: 443, target: 'http://127.0.0.1:8123' }],
    LOCAL,
  );
  assert.equal(on.serving?.url, `https://${name}/`);
  assert.equal(on.appUrl, `https://${name}/app/`);

  // Port 443 now forwards to port 3000, which is not this host. The plan moves to 8443, shows that
  // port in the address, and returns the other service as busy so that it is not overwritten.
  const other = servePlan(
    name,
    [{ url: `https://${name}/`, port: 443, target: 'http://127.0.0.1:3000' }],
    LOCAL,
  );
  assert.equal(other.command, 'tailscale serve --bg --https=8443 http://127.0.0.1:8123');
  assert.equal(other.appUrl, `https://${name}:8443/app/`);
  assert.equal(other.busy?.target, 'http://127.0.0.1:3000');
});

test('"HTTPS for the phone" passes with a certificate or Tailscale serve, and otherwise names the fix', async () => {
  const running = (serves: Extract<TailscaleState, { kind: 'running' }>['serves']): TailscaleState => ({
    kind: 'running',
    dnsName: 'laptop.tail1234.ts.net',
    serves,
  });
  // The columns are the label, whether the host has its own certificate, the Tailscale state, and
  // then the expected ok, fix and detail. A null fix means the outcome must offer none, as in the
  // two passing cases.
  const cases: [string, boolean, TailscaleState, boolean | null, RegExp | null, RegExp][] = [
    ['own certificate', true, { kind: 'absent' }, true, null, /own certificate/],
    [
      'no tailscale',
      false,
      { kind: 'absent' },
      false,
      /^npm start -- --tls-cert .* --tls-key /,
      /tailscale\.com\/download/,
    ],
    ['logged out', false, { kind: 'loggedOut' }, false, /^(sudo )?tailscale up$/, /not signed in/],
    [
      'not serving',
      false,
      running([]),
      false,
      /^tailscale serve --bg --https=443 http:\/\/127\.0\.0\.1:8123$/,
      /https:\/\/laptop\.tail1234\.ts\.net\/app\//,
    ],
    [
      'serving',
      false,
      running([{ url: 'https://laptop.tail1234.ts.net/', port: 443, target: LOCAL }]),
      true,
      null,
      /forwards it to this host/,
    ],
  ];
  for (const [label, ownTls, state, ok, fix, detail] of cases) {
    // The Tailscale state is handed in as a function, so no tailscale command runs here and each
    // case depends only on its row.
    const check = phoneHttpsCheck(
      { ownTls, localUrl: () => LOCAL, tailscale: async () => state },
      1000,
      false,
    );
    // These two hold for every state: the check stays optional even when it fails, and its label
    // does not change.
    assert.equal(check.optional, true);
    assert.equal(check.label, 'HTTPS for the phone');
    const outcome = await check.run(new AbortController().signal);
    assert.equal(outcome.ok, ok, label);
    if (fix) assert.match(outcome.fix ?? '', fix, label);
    else assert.equal(outcome.fix, null, label);
    assert.match(outcome.detail ?? '', detail, label);
  }
});
