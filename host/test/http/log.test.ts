/*
 * Checks what the host writes to its log, both through running hosts and by formatting one record
 * directly. The running hosts write into a list in memory, which each test reads after its
 * requests have been answered. Between them the tests cover which requests leave a line, how the
 * level filters them, and that text from a request can neither break a line nor carry a token into
 * the log.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { logLine, loggerOptions, type LogLevel } from '../../src/http/log.js';
import { startHarness, TEST_TOKEN, type Harness } from '../support/harness.js';
import { createSandbox, type Sandbox } from '../support/sandbox.js';

let box: Sandbox;
before(async () => {
  box = await createSandbox();
});
after(() => box.cleanup());

/** A host whose log goes into a list of lines. */
async function loggedHost(level: LogLevel): Promise<{ host: Harness; lines: string[] }> {
  const lines: string[] = [];
  // One write may hold several lines. The split also leaves an empty piece after the final line
  // break, which the filter drops.
  const sink = { write: (text: string) => lines.push(...text.split('\n').filter(Boolean)) };
  // The high failure limit keeps the wrong token an ordinary 401 and not a slowed 429.
  const host = await startHarness(box, {
    logger: loggerOptions(level, sink),
    throttle: { maxFailures: 1000 },
  });
  return { host, lines };
}

test('refused requests are logged at warn with the client, the request and the sentence; the token never', async () => {
  const { host, lines } = await loggedHost('info');
  try {
    assert.equal((await host.call('/session/status')).status, 200);
    const wrong = 'guessed-token-0123456789';
    assert.equal(
      (await host.call('/session/status', { headers: { Authorization: `Bearer ${wrong}` } })).status,
      401,
    );
    // A name with a line break cannot write a line of its own into the log.
    assert.equal(
      (await host.call('/agents/evil%0A2026-01-01T00:00:00.000Z%20INFO%20forged', { method: 'DELETE' }))
        .status,
      404,
    );

    // The answered request leaves no line; the two refused ones one each.
    const refusals = lines.filter((line) => /^\S+ WARN /.test(line));
    assert.equal(refusals.length, 2, lines.join('\n'));
    const [unauthorized, missing] = refusals as [string, string];
    assert.match(
      unauthorized,
      /^\S+Z WARN {2}Refused client=127\.0\.0\.1 method=GET path=\/session\/status status=401 detail=/,
    );
    assert.match(missing, /WARN {2}Refused .*status=404 detail=There is no agent named "evil\\u000a2026/);
    for (const line of lines) {
      assert.ok(!line.includes(TEST_TOKEN) && !line.includes(wrong), line);
    }
  } finally {
    await host.close();
  }
});

test('the level decides what is logged', async () => {
  const { host, lines } = await loggedHost('error');
  try {
    assert.equal((await host.call('/no-such-route')).status, 404);
    assert.equal((await host.call('/health')).status, 200);
  } finally {
    await host.close();
  }
  // The 404 is a refusal, logged at warn, and so falls below the level error.
  assert.deepEqual(lines, []);
});

test('a log record reads as one line, with what the message leaves out as key=value', () => {
  // pid must not appear in the line, while status and path follow the message. Months count from 0
  // in Date.UTC, so this is 2 January.
  const line = logLine({
    level: 40,
    time: Date.UTC(2026, 0, 2, 3, 4, 5),
    msg: 'Refused',
    pid: 1,
    status: 401,
    path: '/x\ny',
  });
  assert.equal(line, '2026-01-02T03:04:05.000Z WARN  Refused status=401 path=/x\\u000ay\n');
});
