// A reader that falls behind: the body holds the latest event of each kind, never a queue.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { LiveEvents } from '../../src/routes/live-events.js';
import { waitFor } from '../support/sandbox.js';

test('a stalled reader costs at most the latest screen, and gets the newest one when it reads again', async () => {
  const events = new LiveEvents();
  const received: string[] = [];
  let release: (() => void) | null = null;
  let stalled = true;
  const reader = new Writable({
    highWaterMark: 1024,
    write(chunk: Buffer, _encoding, done) {
      received.push(chunk.toString());
      // A reader that stops taking bytes, as a phone on a poor link does.
      if (stalled) release = done;
      else done();
    },
  });
  events.body.pipe(reader);

  const screen = (n: number) => ({ output: `${'line\n'.repeat(4000)}screen ${n}` });
  const frameBytes = JSON.stringify(screen(999)).length;
  for (let n = 0; n < 500; n++) {
    events.send('screen', screen(n));
    events.send('status', { state: 'alive', n });
    // Let the pipe move what it will between screens, as the event loop does between captures.
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.ok(received.length <= 2, `${received.length} chunks reached a reader that stopped reading`);
  // The host's own part: the newest screen and status; beside it only what the socket took.
  assert.ok(events.waitingBytes < 1.1 * frameBytes, `${events.waitingBytes} bytes waiting`);
  assert.ok(reader.writableLength < 2.1 * frameBytes, `${reader.writableLength} bytes in the socket`);

  stalled = false;
  (release as (() => void) | null)?.();
  events.end('end', { reason: 'stopping', detail: 'The host is stopping.' });
  await waitFor(() => (reader.writableFinished ? true : undefined), 'the body to end');
  const all = received.join('');
  assert.ok(received.length < 10, `${received.length} events were queued instead of replaced`);
  assert.match(all, /screen 499"/);
  assert.match(all, /"n":499/);
  assert.ok(all.endsWith('event: end\ndata: {"reason":"stopping","detail":"The host is stopping."}\n\n'));
});
