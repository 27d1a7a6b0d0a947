import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FailureThrottle } from '../src/auth.js';

test('an address waits after too many wrong tokens in the window; others and old failures do not count', () => {
  let now = 0;
  const throttle = new FailureThrottle({ maxFailures: 3, windowMs: 10_000, blockMs: 5_000 }, () => now);

  throttle.recordFailure('a');
  throttle.recordFailure('a');
  now = 11_000; // the window has passed: those two are forgotten
  throttle.recordFailure('a');
  throttle.recordFailure('a');
  assert.equal(throttle.waitFor('a'), 0);
  throttle.recordFailure('b');
  assert.equal(throttle.waitFor('a'), 0);

  throttle.recordFailure('a');
  assert.equal(throttle.waitFor('a'), 5_000);
  assert.equal(throttle.waitFor('b'), 0);
  now += 4_000;
  assert.equal(throttle.waitFor('a'), 1_000);
  now += 1_000;
  assert.equal(throttle.waitFor('a'), 0);
  // A fresh count starts after the wait.
  throttle.recordFailure('a');
  assert.equal(throttle.waitFor('a'), 0);
});
