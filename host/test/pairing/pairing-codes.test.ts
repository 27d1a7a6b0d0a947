/*
 * Checks the limits on pairing codes: one use, a fixed lifetime and a maximum number open at once.
 * The lifetime test passes in its own clock and moves it by hand, so nothing waits.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PAIRING_CODE_LIFETIME_MS, PairingCodes } from '../../src/pairing/pairing-codes.js';

test('a code pairs once within its lifetime; a used, expired, unknown or altered code never', () => {
  let now = 1_000_000;
  const codes = new PairingCodes(() => now);
  const first = codes.issue();
  const second = codes.issue();
  const late = codes.issue();
  assert.match(first.code, /^[A-Za-z0-9_-]{22}$/);
  assert.notEqual(first.code, second.code);
  assert.equal(first.expiresAt, now + PAIRING_CODE_LIFETIME_MS);

  assert.equal(codes.redeem(first.code), true);
  assert.equal(codes.redeem(first.code), false, 'used');
  assert.equal(codes.redeem(second.code.toUpperCase()), false, 'altered');
  assert.equal(codes.redeem(''), false);
  // All three codes were issued at 1,000,000. One millisecond before the end a code still pairs;
  // at exactly expiresAt it does not.
  now += PAIRING_CODE_LIFETIME_MS - 1;
  assert.equal(codes.redeem(second.code), true, 'still within its lifetime');
  now += 1;
  assert.equal(codes.redeem(late.code), false, 'expired');
});

test('at most ten codes are open at once: making more drops the oldest', () => {
  const codes = new PairingCodes();
  // With twelve made, the first two are pushed out and the last ten still pair.
  const made = Array.from({ length: 12 }, () => codes.issue().code);
  assert.deepEqual(
    made.map((code) => codes.redeem(code)),
    [false, false, ...Array<boolean>(10).fill(true)],
  );
});
