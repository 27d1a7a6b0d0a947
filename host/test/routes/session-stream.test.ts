// GET /session/stream against real tmux: the screen as it changes, driven by tmux's own notices,
// shared watchers, the poll answered from a watched screen, and how a stream ends.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Tmux } from '../../src/system/tmux.js';
import { readEvents, type EventReader } from '../support/event-reader.js';
import { startHarness, type Harness, type HarnessOptions } from '../support/harness.js';
import { createSandbox, tmuxAt, waitFor, type Sandbox } from '../support/sandbox.js';

/**
 * One sandbox serves both groups. The hosts that end or stop below use tmux session names of their
 * own, so they don't disturb one another.
 */
let box: Sandbox;
before(async () => {
  box = await createSandbox();
});
after(async () => {
  await box.cleanup();
});

const open = (host: Harness, query = '') =>
  readEvents(`${host.url}/session/stream${query}`, { Authorization: `Bearer ${host.token}` });

/**
 * Returns once the host has accepted the text, not once the shell has run it, so callers wait for
 * the output separately.
 */
const send = async (host: Harness, text: string) => {
  const reply = await host.call('/session/send', { method: 'POST', json: { text } });
  assert.equal(reply.status, 200, await reply.text());
};

/**
 * Patterns are anchored to a whole line because the screen also shows the command as typed: `echo
 * "round=0"` contains the text but is not that line. Many commands print a sum for the same
 * reason. Leave out the `g` flag, which makes `test` remember its position from one screen to the
 * next.
 */
const showing = (pattern: RegExp) => (screen: { output: string }) => pattern.test(screen.output);

describe('a stream of the main session', () => {
  let host: Harness;
  before(async () => {
    host = await startHarness(box, { streamHeartbeatMs: 100 });
  });
  after(async () => host.close());

  test('starts with the current screen and status, then sends what is printed later, with heartbeats', async () => {
    await send(host, 'echo "before=$((2*3))"');
    // The output has to be on the screen before the stream opens. Otherwise the check of the first
    // event would race with the shell.
    await waitFor(async () => {
      const reply = (await (await host.call('/session/output')).json()) as { output: string };
      return /^before=6$/m.test(reply.output) ? true : undefined;
    }, 'the first command');

    const stream = await open(host, '?lines=40');
    try {
      assert.equal(stream.response.status, 200);
      assert.equal(stream.response.headers.get('content-type'), 'text/event-stream; charset=utf-8');
      // `no-transform` and the `x-accel-buffering` header below are meant for proxies such as
      // nginx, which might otherwise hold events back to compress or buffer them.
      assert.equal(stream.response.headers.get('cache-control'), 'no-cache, no-transform');
      assert.equal(stream.response.headers.get('x-accel-buffering'), 'no');
      assert.equal(stream.response.headers.get('x-content-type-options'), 'nosniff');
      const first = await stream.next('screen');
      assert.equal(stream.events[0]?.event, 'screen', 'the first event is the screen');
      // The screen's text depends on the shell prompt, so it is blanked here and matched by itself
      // below. Strict comparison tells an undefined member from an absent one, hence `output:
      // undefined` on both sides.
      assert.deepEqual(
        { ...first, output: undefined },
        { sessionName: 'main', lines: 40, output: undefined, mode: null },
      );
      assert.match(first.output, /^before=6$/m);
      assert.equal((await stream.next('status')).state, 'alive');

      // Printed a while after the command was sent: only a live stream shows it without a poll.
      await send(host, 'sleep 0.3; echo "late=$((6*7))"');
      await stream.next('screen', showing(/^late=42$/m), 'the late output');
      await stream.next('heartbeat');
      await stream.next('heartbeat');
    } finally {
      stream.close();
    }
  });

  test('streams of one session share one watcher, which goes with the last of them', async () => {
    const watchers = host.services.sessions.watchers;
    const one = await open(host);
    // Asks for a different number of lines, to show that the watcher belongs to the session and
    // not to the query.
    const two = await open(host, '?lines=200');
    try {
      await one.next('screen');
      await two.next('screen');
      assert.equal(watchers.size, 1);
      await send(host, 'echo "shared=$((5+5))"');
      await one.next('screen', showing(/^shared=10$/m));
      await two.next('screen', showing(/^shared=10$/m));
    } finally {
      one.close();
      two.close();
    }
    // The host learns of a closed connection a little later, so the count is waited for and not
    // asserted at once.
    await waitFor(() => (watchers.size === 0 ? true : undefined), 'the watcher to close');
  });

  test('a poll of a watched session answers the screen as it is now, also right after a send', async () => {
    const stream = await open(host);
    try {
      await stream.next('screen');
      for (let round = 0; round < 5; round++) {
        await send(host, `echo "round=${round}"`);
        // The stream and the poll must agree on the newest screen, never an older capture.
        await stream.next('screen', showing(new RegExp(`^round=${round}$`, 'm')));
        // The stream has just shown this round, so a poll that answered from an older capture
        // would still lack the line and fail.
        const polled = (await (await host.call('/session/output')).json()) as { output: string };
        assert.match(polled.output, new RegExp(`^round=${round}$`, 'm'));
        const status = (await (await host.call('/session/status')).json()) as { state: string };
        assert.equal(status.state, 'alive');
      }
    } finally {
      stream.close();
    }
  });

  test('a flood of output reaches the stream as a few screens, the last one last', async () => {
    const stream = await open(host);
    try {
      await stream.next('screen');
      // Events that arrived before the flood are left out of the count.
      const before = stream.events.length;
      // seq writes 1,288,895 bytes, fewer than tail's limit, so all 200,000 lines pass. tail holds
      // them until its input ends and then prints them in one burst.
      await send(host, 'seq 1 200000 | tail -c 2000000; echo "flood=done"');
      await stream.next('screen', showing(/^flood=done$/m), 'the end of the flood');
      const screens = stream.events.slice(before).filter((e) => e.event === 'screen').length;
      // Captures are coalesced: a pane printing 200,000 lines is not 200,000 screens.
      assert.ok(screens < 2000, `${screens} screens`);
    } finally {
      stream.close();
    }
  });
});

describe('how a stream ends', () => {
  // The options are spread last, so a test can replace the short heartbeat. Passing another
  // sandbox puts the host on a different tmux server.
  const hostWith = (options: HarnessOptions = {}, sandbox = box) =>
    startHarness(sandbox, { streamHeartbeatMs: 100, ...options });

  test('when the session ends, with the sentence a poll would give', async () => {
    const host = await hostWith({ tmuxSession: 'ending' });
    try {
      const stream = await open(host);
      await stream.next('screen');
      // The `=` makes tmux match the session name exactly rather than by prefix.
      await box.tmuxCli('kill-session', '-t', '=ending');
      const end = await stream.next('end');
      assert.deepEqual(end, {
        reason: 'ended',
        detail: 'The program in the main session has ended; it starts again in a few seconds.',
      });
      // Settles when the connection is over, so the test also shows that the host closes the
      // stream after its last event.
      await stream.finished;
    } finally {
      await host.close();
    }
  });

  test('when the host stops: a last event, and closing does not wait on the stream', async () => {
    const host = await hostWith({ tmuxSession: 'stopping' });
    const stream = await open(host);
    await stream.next('screen');
    // Awaited while the client still holds the stream open. If closing waited for clients to
    // leave, the test would hang here; the last event is read afterwards.
    await host.close();
    assert.deepEqual(await stream.next('end'), { reason: 'stopping', detail: 'The host is stopping.' });
    await stream.finished;
    assert.equal(host.services.sessions.watchers.size, 0);
  });

  test('when tmux stops answering, with the 503 sentence', async () => {
    // A separate socket means a separate tmux server, so freezing it leaves the one used by the
    // other tests running.
    const socketPath = join(box.dir, 'stuck.sock');
    // The limit of 300 ms is the "0.3 seconds" in the sentence expected below.
    const stuck: Sandbox = { ...box, socketPath, tmux: new Tmux({ socketPath, timeLimitMs: 300 }) };
    const host = await hostWith({ tmuxSession: 'stuck', watchTiming: { livenessIntervalMs: 100 } }, stuck);
    // `#{pid}` is the process of the tmux server itself. It needs a running server on this socket,
    // so it is asked for after the host has started.
    const pid = Number((await tmuxAt(socketPath, 'display-message', '-p', '#{pid}')).trim());
    let stream: EventReader | null = null;
    try {
      stream = await open(host);
      await stream.next('screen');
      // A stopped process keeps its socket but answers nothing, so the host runs into its time
      // limit instead of a failed connection.
      process.kill(pid, 'SIGSTOP');
      const end = await stream.next('end');
      assert.equal(end.reason, 'unavailable');
      assert.match(end.detail, /^tmux isn't working on the host: tmux didn't answer within 0.3 seconds/);
      await stream.finished;
      // A stream asked for meanwhile is refused as the poll is.
      const refused = await host.call('/session/stream');
      assert.equal(refused.status, 503);
      assert.match(((await refused.json()) as { detail: string }).detail, /^tmux isn't working on the host/);
    } finally {
      // Has to come first: closing the host and killing the server both talk to tmux, which can't
      // answer while it is stopped.
      process.kill(pid, 'SIGCONT');
      stream?.close();
      await host.close();
      await stuck.tmux.close();
      await tmuxAt(socketPath, 'kill-server').catch(() => undefined);
    }
  });

  test('not by the time limits of the connections while its heartbeats go out', async () => {
    // Heartbeats every 100 ms stay within the 300 and 400 ms limits, while ten of them take about
    // a second.
    const host = await hostWith({
      tmuxSession: 'long',
      timeLimits: { headersMs: 300, requestMs: 300, idleMs: 300, silenceMs: 400 },
    });
    const stream = await open(host);
    try {
      await stream.next('screen');
      // Ten heartbeats take longer than every limit above.
      for (let beat = 0; beat < 10; beat++) await stream.next('heartbeat');
      await send(host, 'echo "still=$((1+1))"');
      await stream.next('screen', showing(/^still=2$/m));
    } finally {
      stream.close();
      await host.close();
    }
  });

  test('streams count against the connection caps, and a closed one makes room', async () => {
    const host = await hostWith({ tmuxSession: 'capped', connections: { perClient: 2 } });
    const one = await open(host);
    const two = await open(host);
    try {
      await one.next('screen');
      await two.next('screen');
      // Both streams keep their connections busy, so this fetch has to open a third, one more than
      // the cap of two.
      const refused = await fetch(`${host.url}/health`);
      assert.equal(refused.status, 503);
      assert.match(((await refused.json()) as { detail: string }).detail, /too many open connections/);
      one.close();
      await waitFor(
        async () => ((await fetch(`${host.url}/health`)).status === 200 ? true : undefined),
        'room',
      );
    } finally {
      // Repeats the close made in the test, for the case where an assertion failed before reaching
      // it.
      one.close();
      two.close();
      await host.close();
    }
  });
});
