import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  createSandbox,
  keyEchoCommand,
  modeCyclerCommand,
  programDriver,
  waitFor,
  type Sandbox,
} from '../support/sandbox.js';
import { startHarness, type Harness } from '../support/harness.js';

const FAKE_AGENT = fileURLToPath(new URL('../../fixtures/fake-agent/fake-agent.mjs', import.meta.url));

let box: Sandbox;
before(async () => {
  box = await createSandbox();
});
after(async () => {
  await box.cleanup();
});

interface Output {
  sessionName: string;
  lines: number;
  output: string;
  mode: string | null;
}

async function json<T>(response: Response, status = 200): Promise<T> {
  assert.equal(response.status, status, await response.clone().text());
  return (await response.json()) as T;
}

const output = async (host: Harness, query = '') => json<Output>(await host.call(`/session/output${query}`));

describe('the main session as a shell', () => {
  let host: Harness;
  before(async () => {
    host = await startHarness(box);
  });
  after(async () => host.close());

  test('is alive, and what is sent runs in it and comes back in the output', async () => {
    const status = await json<{ sessionName: string; state: string; lastUpdated: string }>(
      await host.call('/session/status'),
    );
    assert.equal(status.sessionName, 'main');
    assert.equal(status.state, 'alive');
    assert.ok(Math.abs(Date.parse(status.lastUpdated) - Date.now()) < 60_000);

    await json(await host.call('/session/send', { method: 'POST', json: { text: 'echo "sum=$((6*7))"' } }));
    const seen = await waitFor(async () => {
      const reply = await output(host);
      return /^sum=42$/m.test(reply.output) ? reply : undefined;
    }, 'the command output');
    assert.deepEqual(
      { ...seen, output: undefined },
      { sessionName: 'main', lines: 30, output: undefined, mode: null },
    );
  });

  test('output gives as many lines as asked, from 1 to 2000', async () => {
    await json(await host.call('/session/send', { method: 'POST', json: { text: 'seq 1 80' } }));
    await waitFor(
      async () => ((await output(host, '?lines=200')).output.includes('\n80\n') ? true : undefined),
      'seq',
    );
    const some = await output(host, '?lines=50');
    assert.equal(some.lines, 50);
    assert.equal(some.output.split('\n').length, 50);
    assert.equal((await output(host, '?lines=1')).output.split('\n').length, 1);
    assert.equal((await output(host, '?lines=2000')).lines, 2000);
    for (const bad of ['0', '2001', '-3', '1.5', 'ten', '']) {
      const response = await host.call(`/session/output?lines=${bad}`);
      assert.equal(response.status, 400, `lines=${bad}`);
      assert.match(((await response.json()) as { detail: string }).detail, /from 1 to 2000/);
    }
  });

  test('the agent query names the main session or no one', async () => {
    assert.equal((await host.call('/session/status?agent=main')).status, 200);
    const unknown = await host.call('/session/output?agent=nobody%20here');
    assert.equal(unknown.status, 404);
    assert.match(((await unknown.json()) as { detail: string }).detail, /no agent named "nobody here"/);
    assert.equal((await host.call('/session/status?agent=main&agent=x')).status, 400);
  });

  test('text that is empty, and modes, are refused with reasons', async () => {
    const empty = await host.call('/session/send', { method: 'POST', json: { text: '  \n ' } });
    assert.equal(empty.status, 400);
    const unknownMode = await host.call('/session/mode', { method: 'POST', json: { mode: 'yolo' } });
    assert.equal(unknownMode.status, 400);
    assert.match(((await unknownMode.json()) as { detail: string }).detail, /Unknown mode "yolo"/);
    const noModes = await host.call('/session/mode', { method: 'POST', json: { mode: 'auto' } });
    assert.equal(noModes.status, 409);
    assert.match(((await noModes.json()) as { detail: string }).detail, /isn't available/);
  });

  test('is started again when someone ended it with tmux', async () => {
    const before = await box.tmux.paneInfo('main');
    await box.tmuxCli('kill-session', '-t', '=main');
    const status = await json<{ state: string }>(await host.call('/session/status'));
    assert.equal(status.state, 'alive');
    const after = await box.tmux.paneInfo('main');
    assert.ok(after && before && after.pid !== before.pid);
  });
});

describe('what a session runs in the foreground', () => {
  let host: Harness;
  before(async () => {
    host = await startHarness(box, { tmuxSession: 'fg' });
  });
  after(async () => host.close());

  interface Foreground {
    program: string;
    role: string;
  }
  const foreground = async () =>
    (await json<{ foreground: Foreground | null }>(await host.call('/session/status'))).foreground;
  const waitForRole = (role: string) =>
    waitFor(async () => {
      const seen = await foreground();
      return seen?.role === role ? seen : undefined;
    }, `the foreground to be ${role}`);
  const sendGuarded = (text: string) =>
    host.call('/session/send', { method: 'POST', json: { text, refuseShell: true } });

  test('a shell at its prompt is named, and text meant for an agent is refused there unrun', async () => {
    assert.deepEqual(await waitForRole('shell'), { program: 'sh', role: 'shell' });
    const marker = join(box.dir, 'must-not-exist');
    const refused = await sendGuarded(`touch ${marker}`);
    assert.equal(refused.status, 409);
    assert.match(
      ((await refused.json()) as { detail: string }).detail,
      /^The main session is at a sh prompt, where the text would run as commands\. Nothing was sent\.$/,
    );
    // The same text without the guard runs, so the refused one had its chance to.
    await json(await host.call('/session/send', { method: 'POST', json: { text: 'echo typed-$((1+1))' } }));
    await waitFor(async () => ((await output(host)).output.includes('typed-2') ? true : undefined), 'echo');
    assert.equal(existsSync(marker), false);
  });

  test('an agent program started by hand in the shell is the agent; any other program is not placed', async () => {
    await json(
      await host.call('/session/send', { method: 'POST', json: { text: `node ${FAKE_AGENT} --busy-ms=50` } }),
    );
    assert.deepEqual(await waitForRole('agent'), { program: 'fake-agent.mjs', role: 'agent' });
    await json(await sendGuarded('hello agent'));
    // Once the work it starts is done, the fake agent takes the next message.
    await waitFor(
      async () => ((await output(host)).output.includes('done: hello agent') ? true : undefined),
      'the reply',
    );
    await json(await host.call('/session/send', { method: 'POST', json: { text: 'exit' } }));
    await waitForRole('shell');

    await json(await host.call('/session/send', { method: 'POST', json: { text: 'sleep 600' } }));
    assert.deepEqual(await waitForRole('other'), { program: 'sleep', role: 'other' });
    await json(await host.call('/session/key', { method: 'POST', json: { key: 'C-c' } }));
    await waitForRole('shell');
  });
});

describe('typing into a session', () => {
  let host: Harness;
  before(async () => {
    host = await startHarness(box, { tmuxSession: 'keys', driver: programDriver(keyEchoCommand()) });
    await waitFor(
      async () => ((await output(host)).output.includes('ready') ? true : undefined),
      'the program',
    );
  });
  after(async () => host.close());

  /** Everything the program received since the last call. */
  let consumed = 0;
  async function typed(until: (text: string) => boolean): Promise<string> {
    return waitFor(async () => {
      const chunks = (await output(host, '?lines=2000')).output
        .split('\n')
        .filter((line) => line.startsWith('"'))
        .map((line) => JSON.parse(line) as string)
        .join('');
      const fresh = chunks.slice(consumed);
      if (!until(fresh)) return undefined;
      consumed = chunks.length;
      return fresh;
    }, 'the typed input');
  }

  test('a message arrives as one bracketed paste with its line breaks, then Enter', async () => {
    const cases: [string, string][] = [
      ['fix the bug\nthen run the tests', 'fix the bug\rthen run the tests'],
      ['windows\r\nline breaks', 'windows\rline breaks'],
      ['no early \u001b[201~end', 'no early [201~end'],
      // One removal pass would put the marker back together; the rest would arrive as keys.
      ['split \u001b[20\u001b[201~1~\u001b[Z mode', 'split [20[201~1~[Z mode'],
      [
        'bell\u0007 back\u0008space\u007f nul\u0000 c1\u009b2J tab\tkept',
        'bell backspace nul c12J tab\tkept',
      ],
      ['ctrl-c \u0003 and escape \u001b alone', 'ctrl-c  and escape  alone'],
    ];
    for (const [text, pasted] of cases) {
      assert.equal((await host.call('/session/send', { method: 'POST', json: { text } })).status, 200);
      assert.equal(
        await typed((t) => t.endsWith('\u001b[201~\r')),
        `\u001b[200~${pasted}\u001b[201~\r`,
        text,
      );
    }
  });

  test('the key pad keys press their terminal keys; other names are refused', async () => {
    // Cursor keys read either way, depending on the mode the program put the terminal in.
    const keys: [string, string[]][] = [
      ['Up', ['\u001b[A', '\u001bOA']],
      ['Down', ['\u001b[B', '\u001bOB']],
      ['Enter', ['\r']],
      ['C-c', ['\u0003']],
      ['Escape', ['\u001b']],
    ];
    for (const [key, bytes] of keys) {
      assert.equal((await host.call('/session/key', { method: 'POST', json: { key } })).status, 200, key);
      const got = await typed((t) => t.length > 0);
      assert.ok(bytes.includes(got), `${key} typed ${JSON.stringify(got)}`);
    }
    for (const key of ['up', 'Tab', 'C-d', 'Enter Enter', 'BTab', '']) {
      const response = await host.call('/session/key', { method: 'POST', json: { key } });
      assert.equal(response.status, 400, key);
      assert.match(
        ((await response.json()) as { detail: string }).detail,
        /Use one of Up, Down, Enter, C-c, Escape/,
      );
    }
  });
});

test('a session whose program ends straight after starting stays ended, keeps its screen and refuses input', async () => {
  const host = await startHarness(box, {
    tmuxSession: 'ended',
    // The pause lets tmux read the line first: Linux may drop what is still buffered in a
    // terminal once the program that wrote it has closed its side.
    driver: programDriver(['sh', '-c', 'echo goodbye; sleep 1; exit 4']),
  });
  try {
    await waitFor(async () => {
      const status = await json<{ state: string }>(await host.call('/session/status'));
      return status.state === 'exited' ? true : undefined;
    }, 'the program to end');
    assert.match((await output(host)).output, /goodbye/);
    for (const [path, body] of [
      ['/session/send', { text: 'hello' }],
      ['/session/key', { key: 'Enter' }],
    ] as const) {
      const response = await host.call(path, { method: 'POST', json: body });
      assert.equal(response.status, 409, path);
      assert.match(((await response.json()) as { detail: string }).detail, /has ended/);
    }
  } finally {
    await host.close();
  }
});

test('a main session whose program has ended starts again at the next status', async () => {
  const host = await startHarness(box, { tmuxSession: 'restarts', restartIntervalMs: 0 });
  try {
    await json(await host.call('/session/send', { method: 'POST', json: { text: 'exit' } }));
    await waitFor(async () => ((await box.tmux.paneInfo('restarts'))?.dead ? true : undefined), 'the exit');
    const send = await host.call('/session/send', { method: 'POST', json: { text: 'echo lost' } });
    assert.equal(send.status, 409);
    assert.match(((await send.json()) as { detail: string }).detail, /starts again/);

    const status = await json<{ state: string }>(await host.call('/session/status'));
    assert.equal(status.state, 'alive');
    await json(await host.call('/session/send', { method: 'POST', json: { text: 'echo "after=$((2+3))"' } }));
    await waitFor(async () => {
      const reply = await output(host);
      return /^after=5$/m.test(reply.output) ? true : undefined;
    }, 'the restarted shell');
  } finally {
    await host.close();
  }
});

test('a session with modes switches by its keys and reports the mode in its output', async () => {
  const host = await startHarness(box, {
    tmuxSession: 'modes',
    driver: programDriver(modeCyclerCommand(), { available: ['manual', 'acceptEdits', 'plan'] }),
  });
  try {
    await waitFor(async () => ((await output(host)).mode === 'manual' ? true : undefined), 'the first mode');
    const switched = await json<{ mode: string }>(
      await host.call('/session/mode', { method: 'POST', json: { mode: 'plan' } }),
    );
    assert.deepEqual(switched, { mode: 'plan' });
    assert.equal((await output(host)).mode, 'plan');
    const back = await json<{ mode: string }>(
      await host.call('/session/mode', { method: 'POST', json: { mode: 'manual' } }),
    );
    assert.deepEqual(back, { mode: 'manual' });

    const missing = await host.call('/session/mode', { method: 'POST', json: { mode: 'auto' } });
    assert.equal(missing.status, 409);
    assert.equal(
      ((await missing.json()) as { detail: string }).detail,
      "Auto mode isn't available for Test program.",
    );
  } finally {
    await host.close();
  }
});
