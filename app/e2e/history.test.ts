// The conversation history in Chromium against the built app served by a real host service whose
// main session runs the fake agent, which keeps a Claude-style conversation log: the newest page
// with its tool calls, a failed result and a long output, a new message followed within a poll,
// folding and unfolding a call, and "Earlier" loading the older page without moving what the
// user was reading, at phone and tablet sizes.
import assert from 'node:assert/strict';
import { appendFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { eventually, hidden, visible } from './eventually';
import {
  connectWithToken,
  offerOneDevice,
  newContext,
  screenshot,
  startBrowser,
  startHost,
  type HostService,
  phoneSize,
  tabletSize,
  type Size,
} from './harness';
import { assertAccessible } from './accessibility';
import { fakeAgentTypes } from './agent-fixtures';

const sizes: Size[] = [phoneSize, tabletSize];

// Enough earlier conversation that the newest page (200 entries) does not reach its start.
const EARLIER_EXCHANGES = 120;

interface PageJson {
  items: Array<{ id: number; kind: string; text: string }>;
  hasOlder: boolean;
}

async function call(host: HostService, route: string, body?: unknown): Promise<Response> {
  return fetch(`${host.url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Types a message into the main session and waits until the fake agent has logged its reply (a machine busy with other suites can take a while). */
async function tell(host: HostService, text: string): Promise<void> {
  const sent = await call(host, '/session/send', { text });
  assert.equal(sent.status, 200, await sent.text());
  await eventually(
    async () => {
      const reply = await call(host, '/session/transcript?limit=20');
      assert.equal(reply.status, 200);
      const page = (await reply.json()) as PageJson;
      assert.ok(page.items.some((item) => item.text === `Done: ${text}`));
    },
    { timeout: 30_000 },
  );
}

/** Adds earlier exchanges to the session's log, as the agent program would have written them. */
async function addExchanges(logRoot: string, count: number, topic = ''): Promise<void> {
  const projects = path.join(logRoot, 'projects');
  const [folder] = await readdir(projects);
  const [file] = (await readdir(path.join(projects, folder!))).filter((name) => name.endsWith('.jsonl'));
  const lines: string[] = [];
  for (let n = 1; n <= count; n++) {
    lines.push(JSON.stringify({ type: 'user', message: { role: 'user', content: `Question ${n}${topic}` } }));
    lines.push(
      JSON.stringify({
        type: 'assistant',
        message: {
          role: 'assistant',
          content: [{ type: 'text', text: `Answer ${n}${topic}: see \`notes-${n}.md\`.` }],
        },
      }),
    );
  }
  await appendFile(path.join(projects, folder!, file!), `${lines.join('\n')}\n`);
}

/** The first row wholly below the list's top edge (and below the "Earlier" button): its text and place. */
function readingRow(page: Page): Promise<{ text: string; top: number }> {
  return page.evaluate(() => {
    const list = document.querySelector('[aria-label="Conversation"]')!;
    const listTop = list.getBoundingClientRect().top;
    const button = [...list.querySelectorAll('button')].find((b) => b.textContent?.includes('Earlier'));
    const edge = button ? button.getBoundingClientRect().bottom : listTop;
    const rows = [...list.querySelectorAll('[role="listitem"]')]
      .map((row) => ({ text: row.textContent ?? '', top: row.getBoundingClientRect().top }))
      .filter((row) => row.top >= edge)
      .sort((a, b) => a.top - b.top);
    return rows[0]!;
  });
}

function topOfRow(page: Page, text: string): Promise<number | null> {
  return page.evaluate((wanted) => {
    const rows = [...document.querySelectorAll('[aria-label="Conversation"] [role="listitem"]')];
    const row = rows.find((candidate) => candidate.textContent === wanted);
    return row ? row.getBoundingClientRect().top : null;
  }, text);
}

/** The element is drawn inside the visible part of the conversation. */
async function inView(page: Page, target: Locator): Promise<void> {
  await visible(target);
  await eventually(async () => {
    const [at, box] = await Promise.all([
      target.boundingBox(),
      page.getByRole('list', { name: 'Conversation' }).boundingBox(),
    ]);
    assert.ok(at && box && at.y >= box.y - 1 && at.y + at.height <= box.y + box.height + 1, 'in view');
  });
}

/** Scrolls the list to its very top: rows measured on the way may move it, so until it stays there. */
async function scrollToTop(page: Page): Promise<void> {
  await eventually(async () => {
    const top = await page.getByRole('list', { name: 'Conversation' }).evaluate((list) => {
      list.scrollTop = 0;
      return new Promise<number>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(list.scrollTop))),
      );
    });
    assert.equal(top, 0);
  });
}

describe('the conversation history against a real host service', () => {
  let host: HostService;
  let browser: Browser;
  let logRoot: string;

  before(async () => {
    logRoot = await mkdtemp(path.join(tmpdir(), 'quillon-history-logs-'));
    [host, browser] = await Promise.all([
      startHost({ mainType: 'fake', agentTypesFile: fakeAgentTypes, env: { FAKE_AGENT_LOG_ROOT: logRoot } }),
      startBrowser(),
    ]);
    // The agent takes what is typed once it shows its prompt.
    await eventually(
      async () => {
        const output = (await (await call(host, '/session/output')).json()) as { output: string };
        assert.match(output.output, /mode: manual/);
      },
      { timeout: 30_000 },
    );
    await tell(host, 'Fix the login form');
    await addExchanges(logRoot, EARLIER_EXCHANGES);
    await tell(host, 'Check the tests');
    const newest = (await (await call(host, '/session/transcript')).json()) as PageJson;
    assert.equal(newest.hasOlder, true, 'the conversation is longer than one page');
  });

  after(async () => {
    await browser?.close();
    await host?.stop();
    if (logRoot) await rm(logRoot, { recursive: true, force: true });
  });

  for (const size of sizes) {
    describe(`at ${size.name} size`, () => {
      let context: BrowserContext;
      let page: Page;

      before(async () => {
        context = await newContext(browser, size.options);
        page = await context.newPage();
        await offerOneDevice(page, host.url);
        await connectWithToken(page, host);
        await page.getByRole('button', { name: 'History' }).tap();
        await visible(page.getByRole('heading', { name: 'History · Main session' }), { timeout: 10_000 });
      });
      after(() => context?.close());

      it('shows the newest conversation: the prompt, the answer, tool calls, a failed result and a long output', async () => {
        const list = page.getByRole('list', { name: 'Conversation' });
        await visible(list.getByText('Check the tests', { exact: true }));
        await visible(list.getByText(`Done: Check the tests`));
        const rows = list.locator('[data-tool-row]');
        await visible(rows.filter({ hasText: 'seq 3000' }));
        const failed = rows.filter({ hasText: 'missing.txt' }).last();
        await visible(failed.getByLabel('Failed'));
        // Results are drawn inside their calls: no row of its own says "Result".
        assert.equal(await list.getByText('Result', { exact: true }).count(), 0);
        // The end of the conversation is on screen.
        const done = await list.getByText('Done: Check the tests').last().boundingBox();
        const box = await list.boundingBox();
        assert.ok(done && box && done.y + done.height <= box.y + box.height + 1, 'the last entry is in view');
        await screenshot(page, `history-${size.name}-newest`);
      });

      it('unfolds a tool call to its output with a tap and folds it again', async () => {
        const row = page.locator('[data-tool-row]').filter({ hasText: 'seq 3000' }).last();
        const summary = row.getByRole('button');
        assert.equal(await summary.getAttribute('aria-expanded'), 'false');
        // Measure where the finger lands only once the list has come to rest (a poll may still be
        // settling the end of the conversation into view).
        const before = await eventually(async () => {
          const first = await summary.boundingBox();
          await page.evaluate(
            () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
          );
          const second = await summary.boundingBox();
          assert.ok(first && second && first.y === second.y, 'the list is still moving');
          return second;
        });
        await summary.tap();
        const output = row.getByTestId('tool-output');
        await visible(output);
        // The output opens below the tapped summary, which stays where the finger was.
        await eventually(async () => {
          const now = await summary.boundingBox();
          assert.ok(before && now && Math.abs(now.y - before.y) <= 1, `${now?.y} vs ${before?.y}`);
        });
        // A long output is drawn a block of lines per frame after the tap; once whole it reads as
        // the output itself, line ends between the blocks included.
        await eventually(async () => {
          const text = await output.innerText();
          assert.ok(text.startsWith('line 1 of a long output'), text.slice(0, 80));
          assert.match(text, /characters left out/);
          assert.match(text, /\nline 101 of a long output/);
          assert.doesNotMatch(text, /\n\n/);
        });
        await screenshot(page, `history-${size.name}-unfolded`);

        const failed = page.locator('[data-tool-row]').filter({ hasText: 'missing.txt' }).last();
        await failed.getByRole('button').tap();
        await visible(failed.getByText('File does not exist.'));
        await failed.getByRole('button').tap();
        await hidden(failed.getByTestId('tool-output'));

        await summary.tap();
        await hidden(output);
        assert.equal(await summary.getAttribute('aria-expanded'), 'false');
      });

      it('follows a new message within a poll while the user is at the end', async () => {
        const list = page.getByRole('list', { name: 'Conversation' });
        await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
        const text = `A new message from the ${size.name}`;
        await call(host, '/session/send', { text });
        const bubble = list.getByText(text, { exact: true }).first();
        await visible(bubble);
        await eventually(async () => {
          const [at, box] = await Promise.all([bubble.boundingBox(), list.boundingBox()]);
          assert.ok(
            at && box && at.y >= box.y && at.y + at.height <= box.y + box.height,
            'scrolled into view',
          );
        });
      });

      it('loads the earlier page with "Earlier" and keeps what the user was reading in place', async () => {
        await scrollToTop(page);
        const earlier = page.getByRole('button', { name: 'Earlier' });
        await visible(earlier);
        const reading = await readingRow(page);
        assert.match(reading.text, /^(Question|Answer) \d+/);
        await screenshot(page, `history-${size.name}-before-earlier`);
        await earlier.tap();
        // The whole conversation fits in two pages, so the button goes once the older one is in.
        await hidden(earlier);
        await eventually(async () => {
          const top = await topOfRow(page, reading.text);
          assert.ok(
            top !== null && Math.abs(top - reading.top) <= 1,
            `${reading.text}: ${top} vs ${reading.top}`,
          );
        });
        await screenshot(page, `history-${size.name}-after-earlier`);
        // Above it now: the start of the conversation.
        await scrollToTop(page);
        await visible(
          page.getByRole('list', { name: 'Conversation' }).getByText('Fix the login form', { exact: true }),
        );
      });

      it('says when new entries arrive below a reader further up, and jumps to the newest and the oldest', async () => {
        const list = page.getByRole('list', { name: 'Conversation' });
        await scrollToTop(page);
        await visible(page.getByRole('button', { name: 'Jump to newest' }));
        // The agent program logs an exchange while the reader is up in the list.
        const topic = ` while reading on the ${size.name}`;
        await addExchanges(logRoot, 1, topic);
        const cue = page.getByRole('button', { name: 'New entries below' });
        await visible(cue);
        // The reader stays where they were.
        assert.equal(await list.evaluate((element) => element.scrollTop), 0);
        await screenshot(page, `history-${size.name}-new-entries-below`);
        if (size.name === 'phone') await assertAccessible(page, 'the history with new entries below');
        await cue.tap();
        await inView(page, list.getByText(new RegExp(`^Answer 1${topic}`)).first());
        await hidden(cue);
        await page.getByRole('button', { name: 'Jump to oldest' }).tap();
        await inView(page, list.getByText('Fix the login form', { exact: true }).first());
        await visible(page.getByRole('button', { name: 'Jump to newest' }));
      });
    });
  }
});
