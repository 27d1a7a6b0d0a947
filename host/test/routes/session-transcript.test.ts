/*
 * Asks the session transcript route for conversation histories and checks how it pages them, what
 * it refuses and what it says when there is no log. One sandbox serves the whole run, while each
 * host gets a tmux session name of its own. The first suite copies a fixture log to the folder its
 * driver reads before the host starts; the last lets a fake agent write its own log under
 * `logRoot`. Entries are compared by their ids, which count up from 1.
 */
import assert from 'node:assert/strict';
import { appendFile, copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { TranscriptItemJson, TranscriptPageJson } from '@quillon/contract';
import { createCustomDriver, loadCustomTypes } from '../../src/agents/custom-types.js';
import type { AgentDriver } from '../../src/agents/driver.js';
import { createShellDriver } from '../../src/agents/shell-driver.js';
import { claudeLogFolder } from '../../src/transcripts/claude-log.js';
import { createSandbox, waitFor, type Sandbox } from '../support/sandbox.js';
import { FAKE_TYPES_FILE, startHarness, type Harness } from '../support/harness.js';

const FIXTURES = fileURLToPath(new URL('../transcripts/fixtures/', import.meta.url));

// The fake agent keeps its log here; the sandbox's tmux server hands the setting to it.
const logRoot = await mkdtemp(join(tmpdir(), 'qtl-'));
// Set while the module loads, so it is in place before the `before` hook creates the sandbox. A
// tmux server takes its environment when it starts, so a later change here would not reach the
// agent.
process.env.FAKE_AGENT_LOG_ROOT = logRoot;

let box: Sandbox;
before(async () => {
  box = await createSandbox();
});
after(async () => {
  await box.cleanup();
  await rm(logRoot, { recursive: true, force: true });
});

/** A shell whose conversation log is read as Claude Code's, under `root`. */
function loggingShell(root: string): AgentDriver {
  // The spread keeps the shell driver as it is and replaces only where and how its transcript is
  // read.
  return { ...createShellDriver({ shell: '/bin/sh' }), transcript: { format: 'claude', root: () => root } };
}

async function page(host: Harness, query = ''): Promise<TranscriptPageJson> {
  const reply = await host.call(`/session/transcript${query}`);
  // The message is built even when the status is right, and a body can be read only once, so it
  // reads a clone and leaves the reply for `json()`.
  assert.equal(reply.status, 200, await reply.clone().text());
  return (await reply.json()) as TranscriptPageJson;
}

const ids = (items: TranscriptItemJson[]) => items.map((item) => item.id);

describe('a session with a Claude Code log', () => {
  let host: Harness;
  let log: string;
  before(async () => {
    const root = join(box.dir, 'claude-home');
    const folder = claudeLogFolder(root, box.dir);
    await mkdir(folder, { recursive: true });
    log = join(folder, 'c0ffee00-0000-4000-8000-000000000001.jsonl');
    await copyFile(join(FIXTURES, 'claude-session.jsonl'), log);
    // This is only the tail of a JSON entry: it completes a last line that the fixture leaves cut
    // off, so it must follow the copy directly.
    await appendFile(log, 'ort."}]}}\n');
    host = await startHarness(box, { driver: loggingShell(root), tmuxSession: 'logged' });
  });
  after(async () => host.close());

  test('is paged backwards from the newest entries and forwards from any entry', async () => {
    const whole = await page(host);
    assert.equal(whole.source, 'claude');
    assert.equal(whole.hasOlder, false);
    assert.deepEqual(
      ids(whole.items),
      Array.from({ length: 15 }, (_, i) => i + 1),
    );
    assert.deepEqual(whole.items[2], {
      id: 3,
      kind: 'tool',
      name: 'Bash',
      callId: 'toolu_01',
      text: 'npm test -- parser --reporter dot',
    });

    // `before` leaves out the entry it names. The pages come as 12-15, then before=12 gives 8-11,
    // before=8 gives 4-7 and before=4 gives 1-3, where `hasOlder` turns false. The short page is
    // therefore the oldest one.
    const backwards: TranscriptPageJson[] = [await page(host, '?limit=4')];
    while (backwards[0]!.hasOlder) {
      backwards.unshift(await page(host, `?limit=4&before=${backwards[0]!.items[0]!.id}`));
    }
    assert.deepEqual(
      backwards.map((p) => ids(p.items)),
      [
        [1, 2, 3],
        [4, 5, 6, 7],
        [8, 9, 10, 11],
        [12, 13, 14, 15],
      ],
    );
    assert.equal(backwards[1]!.hasOlder, true);
    assert.deepEqual(
      backwards.flatMap((p) => p.items),
      whole.items,
    );

    const forwards: TranscriptItemJson[][] = [];
    // Ids start at 1, so after=0 means from the beginning. `last` goes 0, 5, 10, 15, and the empty
    // page after 15 ends the loop, as `hasOlder` says nothing about newer entries.
    for (let last = 0; ;) {
      const next = await page(host, `?limit=5&after=${last}`);
      if (next.items.length === 0) break;
      forwards.push(next.items);
      last = next.items.at(-1)!.id;
    }
    assert.deepEqual(forwards.map(ids), [
      [1, 2, 3, 4, 5],
      [6, 7, 8, 9, 10],
      [11, 12, 13, 14, 15],
    ]);
    // Both bounds are exclusive: ids 4 and 5 remain, at indexes 3 and 4 of the whole list. Entries
    // 1 to 3 make `hasOlder` true.
    assert.deepEqual(await page(host, '?after=3&before=6'), {
      source: 'claude',
      items: whole.items.slice(3, 5),
      hasOlder: true,
    });

    // What the program appends comes in the next poll, with the next id.
    await appendFile(
      log,
      `${JSON.stringify({ type: 'user', message: { role: 'user', content: 'Thanks' } })}\n`,
    );
    assert.deepEqual((await page(host, '?after=15')).items, [{ id: 16, kind: 'user', text: 'Thanks' }]);
  });

  test('hostile queries are refused with a sentence', async () => {
    const huge = 'x'.repeat(8000);
    // Malformed numbers and repeated parameters are 400, while a single agent name that matches
    // nobody is 404. Two of those names decode to tmux syntax, `#{pane_pid}` and `main:0.1`, and
    // must be taken as plain unknown names.
    const cases: [string, number][] = [
      ['?after=-1', 400],
      ['?after=1.5', 400],
      ['?after=abc', 400],
      ['?after=', 400],
      ['?after=1e3', 400],
      ['?after=99999999999999999999', 400],
      [`?after=${huge}`, 400],
      ['?before=-5', 400],
      ['?before=%00', 400],
      ['?before=0x10', 400],
      ['?limit=0', 400],
      ['?limit=-1', 400],
      ['?limit=2.5', 400],
      ['?limit=201', 400],
      ['?limit=1&limit=2', 400],
      ['?after=1&after=2', 400],
      ['?agent=nobody', 404],
      ['?agent=%00', 404],
      ['?agent=%23%7Bpane_pid%7D', 404],
      ['?agent=main%3A0.1', 404],
      ['?agent=-t', 404],
      ['?agent=..%2F..%2Fetc', 404],
      [`?agent=${huge}`, 404],
      ['?agent=a&agent=b', 400],
    ];
    for (const [query, status] of cases) {
      const reply = await host.call(`/session/transcript${query}`);
      const body = (await reply.json()) as { detail?: unknown };
      assert.equal(reply.status, status, `${query.slice(0, 40)}: ${JSON.stringify(body)}`);
      assert.equal(typeof body.detail, 'string', query.slice(0, 40));
      // A sentence here starts with a capital or a quote, ends with a full stop and has at least
      // twelve characters; the `s` flag lets it span lines.
      assert.match(body.detail as string, /^[A-Z"].{10,}[.]$/s, query.slice(0, 40));
    }
  });
});

describe('sessions without a conversation', () => {
  test('a type that keeps none, and one whose program has written none yet, answer 404 with a sentence', async () => {
    const cases: [AgentDriver, RegExp][] = [
      [createShellDriver({ shell: '/bin/sh' }), /^Shell sessions keep no conversation history\.$/],
      [loggingShell(join(box.dir, 'empty-home')), /^No conversation yet: Shell has not recorded one/],
    ];
    for (const [index, [driver, detail]] of cases.entries()) {
      // The index gives each host its own tmux session, `none-0` and `none-1`.
      const host = await startHarness(box, { driver, tmuxSession: `none-${index}` });
      try {
        const reply = await host.call('/session/transcript');
        assert.equal(reply.status, 404);
        assert.match(((await reply.json()) as { detail: string }).detail, detail);
      } finally {
        await host.close();
      }
    }
  });
});

describe('the fake agent', () => {
  test('keeps a Claude Code log of its conversation that the history shows', async () => {
    const [type] = await loadCustomTypes(FAKE_TYPES_FILE);
    // The driver gets the same log root as the tmux server, so the host looks where the agent
    // writes.
    const driver = createCustomDriver(type!, { PATH: process.env.PATH, FAKE_AGENT_LOG_ROOT: logRoot });
    const host = await startHarness(box, { driver, tmuxSession: 'fake' });
    try {
      // `waitFor` tries again as long as it gets undefined, so a failed match must not come back
      // as false.
      await waitFor(
        async () => /mode: manual/.test(await box.tmux.capture('fake', 10)) || undefined,
        'a prompt',
      );
      const missing = await host.call('/session/transcript');
      assert.equal(missing.status, 404);

      const sent = await host.call('/session/send', { method: 'POST', json: { text: 'tidy the readme' } });
      assert.equal(sent.status, 200);
      // The route answers 404 until the log exists, so the status is looked at before the body.
      // Waiting for the closing reply means that all nine entries are there to compare.
      const shown = await waitFor(
        async () => {
          const reply = await host.call('/session/transcript');
          const body = reply.status === 200 ? ((await reply.json()) as TranscriptPageJson) : null;
          return body?.items.some((item) => item.text === 'Done: tidy the readme') ? body : undefined;
        },
        'the closing reply in the history',
        15_000,
      );
      const items = shown.items;
      assert.deepEqual(
        items.map((item) => item.kind),
        ['user', 'assistant', 'tool', 'result', 'tool', 'result', 'tool', 'result', 'assistant'],
      );
      assert.equal(items[0]!.text, 'tidy the readme');
      const results = items.filter((item) => item.kind === 'result');
      assert.deepEqual(
        results.map((item) => item.error),
        [false, true, false],
      );
      // Each result names the call it answers, in the same order as the calls.
      assert.deepEqual(
        results.map((item) => item.for),
        items.filter((item) => item.kind === 'tool').map((item) => item.callId),
      );
      assert.match(results[2]!.text, /characters left out/);
    } finally {
      await host.close();
    }
  });
});
