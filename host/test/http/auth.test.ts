import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { test } from 'node:test';
import { FailureThrottle } from '../../src/http/auth.js';
import { clientKey } from '../../src/http/client-key.js';

test('a client is slowed after too many wrong tokens in the window, all clients after too many in total', () => {
  let now = 0;
  const throttle = new FailureThrottle(
    { maxFailures: 3, maxTotalFailures: 5, windowMs: 10_000, holdMs: 1, turnsPerClient: 1 },
    () => now,
  );
  throttle.recordFailure('a');
  throttle.recordFailure('a');
  now = 11_000; // the window has passed: those two are forgotten
  throttle.recordFailure('a');
  throttle.recordFailure('a');
  assert.equal(throttle.slowedBecause('a'), null);
  throttle.recordFailure('a');
  assert.equal(throttle.slowedBecause('a'), 'client');
  assert.equal(throttle.secondsLeft('a'), 10);
  assert.equal(throttle.slowedBecause('b'), null, 'another client is not slowed by it');

  // A client already slowed adds nothing to the total: it cannot slow everyone on its own.
  for (let i = 0; i < 10; i++) throttle.recordFailure('a');
  assert.equal(throttle.slowedBecause('b'), null);
  // Five in total (three of a, one each of b and c) slows everyone, b and c included.
  throttle.recordFailure('b');
  assert.equal(throttle.slowedBecause('c'), null);
  throttle.recordFailure('c');
  assert.equal(throttle.slowedBecause('c'), 'total');
  now += 10_000;
  assert.equal(throttle.slowedBecause('a'), null);
  assert.equal(throttle.slowedBecause('c'), null);
});

test('clients are told apart by address, IPv6 ones by their /64', () => {
  const cases: [string, string][] = [
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3::4%eth0', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1', 'fe80:0:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  assert.notEqual(clientKey('2001:db8:1:2::1'), clientKey('2001:db8:1:3::1'));
});

test("a slowed client's waiting tries take turns round their senders, not first come, first served", async () => {
  const throttle = new FailureThrottle({
    maxFailures: 1,
    maxTotalFailures: 100,
    windowMs: 60_000,
    holdMs: 2,
    turnsPerClient: 1,
  });
  const socket = () => new EventEmitter() as unknown as Socket;
  const order: string[] = [];
  // Behind a proxy every phone is 127.0.0.1: a guesser's six tries are queued before the phone's one.
  const tries = [
    ...Array.from({ length: 6 }, () =>
      throttle.takeTurn('127.0.0.1', socket(), 'guesser').then(() => order.push('guesser')),
    ),
    throttle.takeTurn('127.0.0.1', socket(), 'phone').then(() => order.push('phone')),
  ];
  await Promise.all(tries);
  assert.deepEqual(order, ['guesser', 'guesser', 'phone', 'guesser', 'guesser', 'guesser', 'guesser']);

  // A try whose sender hangs up while queued leaves the queue and takes no turn.
  const gone = socket();
  const left: string[] = [];
  const held = throttle.takeTurn('127.0.0.1', socket(), 'a').then(() => left.push('a'));
  const dropped = throttle.takeTurn('127.0.0.1', gone, 'b').then(() => left.push('b'));
  const after = throttle.takeTurn('127.0.0.1', socket(), 'c').then(() => left.push('c'));
  gone.emit('close');
  await Promise.all([held, dropped, after]);
  assert.deepEqual(left, ['b', 'a', 'c']);
});
