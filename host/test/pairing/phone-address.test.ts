/*
 * Checks which address a phone is given and whether it can be reached there, using made-up
 * Tailscale states in place of a real one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { phoneAddress } from '../../src/pairing/phone-address.js';
import type { TailscaleState } from '../../src/system/tailscale.js';

const local = 'http://127.0.0.1:8000';
/**
 * The target decides: a serve entry counts only if it forwards to this host's local address, not
 * merely because one exists.
 */
const served = (target: string): TailscaleState => ({
  kind: 'running',
  dnsName: 'laptop.tail1234.ts.net',
  serves: [{ url: 'https://laptop.tail1234.ts.net/', port: 443, target }],
});

test('a phone is sent to the HTTPS address Tailscale serves the host at, else to where it listens', () => {
  // Each row holds a name, the Tailscale state, whether the host listens on loopback, the expected
  // address and whether a phone can reach it.
  const cases: [string, TailscaleState | null, boolean, string, boolean][] = [
    ['served by Tailscale', served(local), true, 'https://laptop.tail1234.ts.net/app/', true],
    ['Tailscale serves something else', served('http://127.0.0.1:9999'), true, `${local}/app/`, false],
    [
      'signed in, not serving',
      { kind: 'running', dnsName: 'laptop.tail1234.ts.net', serves: [] },
      true,
      `${local}/app/`,
      false,
    ],
    ['no Tailscale, loopback', { kind: 'absent' }, true, `${local}/app/`, false],
    ['a private address', { kind: 'loggedOut' }, false, 'http://100.101.102.103:8000/app/', true],
    ['HTTPS of its own', null, false, 'https://100.101.102.103:8000/app/', true],
  ];
  for (const [name, tailscale, loopback, appUrl, reachable] of cases) {
    // For rows beyond loopback the expected address is also the input, so they check that it comes
    // back unchanged.
    const listenAppUrl = loopback ? `${local}/app/` : appUrl;
    assert.deepEqual(
      phoneAddress({ tailscale, localUrl: local, listenAppUrl, listensOnLoopback: loopback }),
      { appUrl, reachable },
      name,
    );
  }
});
