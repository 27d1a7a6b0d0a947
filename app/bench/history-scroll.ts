// How smoothly a long conversation scrolls on a phone: a real host service serves a Claude-style
// log of 2000 entries (prompts, Markdown answers, tool calls, a long output on every fourth call)
// to the built app in headless Chromium with a phone's viewport and its CPU slowed four times.
// Every page is loaded with "Earlier", then the list is scrolled from the end to the start, once
// folded and once unfolding each tool call as it comes into view. Reports the frame times.
// Run with `npm run bench -w app` (it builds the app first).
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { newPhoneContext, repoDir, startBrowser, startHost } from '../e2e/harness';
import { traced } from './trace';

const ENTRIES = 2000;
const CPU_SLOWDOWN = 4;
// Pixels per frame: 80 is a quick fling (4800 px/s at 60 frames a second), so that rows come
// and go in every frame.
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 80);
const LONG_FRAME_MS = 50;

const fakeAgentTypes = path.join(repoDir, 'host', 'fixtures', 'fake-agent', 'agent-types.json');

/** A log of `ENTRIES` entries, four per exchange: a prompt, an answer, a call and its result. */
function conversationLog(cwd: string): string {
  const lines: string[] = [];
  const line = (type: string, content: unknown) =>
    lines.push(JSON.stringify({ type, cwd, message: { role: type, content } }));
  for (let n = 1; lines.length < ENTRIES; n++) {
    line('user', `Step ${n}: look at the parser again and tell me what the failing test expects.`);
    line('assistant', [
      {
        type: 'text',
        text: `Step ${n}. The test **expects** the parser to keep \`${n}\` tokens; see the list:\n\n- one\n- two\n\n| a | b |\n|---|---|\n| ${n} | ok |`,
      },
    ]);
    const id = `toolu_${n}`;
    line('assistant', [
      { type: 'tool_use', id, name: 'Bash', input: { command: `npm test -- parser --grep case-${n}` } },
    ]);
    const output =
      n % 4 === 0
        ? Array.from(
            { length: 400 },
            (_, i) => `  at parse (src/parser.ts:${i + 1}:${n % 80}) case ${n}`,
          ).join('\n')
        : `ok ${n} - parser keeps its tokens`;
    line('user', [{ type: 'tool_result', tool_use_id: id, content: output, is_error: n % 7 === 0 }]);
  }
  return `${lines.join('\n')}\n`;
}

interface Pass {
  gaps: number[];
  /** How far the list was scrolled, and whether it reached its start. */
  scrolled: number;
  top: boolean;
  /** The list's height when the pass started and when it ended. */
  heights: [number, number];
}

interface Frames {
  count: number;
  max: number;
  p95: number;
  over: number;
}

// A safety stop only: unfolded, the list is some 1.5 million pixels tall, about 20 000 frames.
const MAX_FRAMES = Number(process.env.BENCH_MAX_FRAMES ?? 100_000);

/**
 * Scrolls the list from its end to its start a step per frame and times the frames. Unfolding,
 * every folded call drawn is tapped, and each frame's scroll comes with a wheel event, as the
 * user's own scrolling would: a tap holds its row in place only until the user scrolls again.
 */
function scrollThrough(page: Page, unfold: boolean, step: number): Promise<Pass> {
  return page.evaluate(
    ({ unfold, step, maxFrames }) =>
      new Promise<Pass>((resolve) => {
        const list = document.querySelector<HTMLElement>('[aria-label="Conversation"]')!;
        list.scrollTop = list.scrollHeight;
        const height = list.scrollHeight;
        const gaps: number[] = [];
        let last = 0;
        let still = 0;
        let scrolled = 0;
        const frame = (now: number) => {
          if (last !== 0) gaps.push(now - last);
          last = now;
          if (unfold) {
            for (const button of list.querySelectorAll<HTMLElement>('[aria-expanded="false"]'))
              button.click();
            list.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -step }));
          }
          const before = list.scrollTop;
          list.scrollTop = before - step;
          scrolled += Math.max(0, before - list.scrollTop);
          still = list.scrollTop === before ? still + 1 : 0;
          // At the top, and it stays there once the rows above have been measured (or stuck).
          if (still >= 10 || gaps.length >= maxFrames) {
            resolve({
              gaps,
              scrolled,
              top: list.scrollTop === 0,
              heights: [height, list.scrollHeight],
            });
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { unfold, step, maxFrames: MAX_FRAMES },
  );
}

function summary(gaps: number[]): Frames {
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    count: gaps.length,
    max: sorted.at(-1) ?? 0,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    over: gaps.filter((gap) => gap > LONG_FRAME_MS).length,
  };
}

function report(name: string, pass: Pass): void {
  const frames = summary(pass.gaps);
  console.log(
    `${name}: ${frames.count} frames, longest ${frames.max.toFixed(1)} ms, 95th percentile ${frames.p95.toFixed(1)} ms,` +
      ` ${frames.over} over ${LONG_FRAME_MS} ms (goal: 0); scrolled ${(pass.scrolled / 1000).toFixed(0)}k px, list` +
      ` ${(pass.heights[0] / 1000).toFixed(0)}k px tall at first and ${(pass.heights[1] / 1000).toFixed(0)}k px at last,` +
      ` ${pass.top ? 'reached the start' : 'stopped before the start'}`,
  );
}

async function main(): Promise<void> {
  const logRoot = await mkdtemp(path.join(tmpdir(), 'quillon-bench-logs-'));
  const host = await startHost({
    mainType: 'fake',
    agentTypesFile: fakeAgentTypes,
    env: { FAKE_AGENT_LOG_ROOT: logRoot },
  });
  const browser = await startBrowser();
  try {
    // The log of the main session's folder, as the agent program would have left it.
    const folder = path.join(logRoot, 'projects', host.workDir.replace(/[^A-Za-z0-9]/g, '-'));
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, `${randomUUID()}.jsonl`), conversationLog(host.workDir));

    const context = await newPhoneContext(browser);
    await context.addInitScript((baseUrl) => {
      localStorage.setItem('devices', JSON.stringify([{ id: '1700000000000000', name: 'Bench', baseUrl }]));
    }, host.url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${host.url}/app/`);
    await page.getByPlaceholder('Enter token').fill(host.token);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('button', { name: 'History' }).click({ timeout: 30_000 });
    const list = page.getByRole('list', { name: 'Conversation' });
    await list.waitFor({ timeout: 30_000 });

    // Every older page, through the button at the top.
    const earlier = page.getByRole('button', { name: 'Earlier' });
    let pages = 1;
    for (;;) {
      await list.evaluate((element) => (element.scrollTop = 0));
      if (!(await earlier.isVisible())) break;
      // The click waits until the button is enabled again after the previous page.
      await earlier.click({ timeout: 30_000 });
      await page.waitForFunction(
        () => !document.querySelector('[aria-label="Loading earlier entries"]'),
        undefined,
        { timeout: 30_000 },
      );
      pages++;
    }
    const rows = await page.evaluate(
      () => document.querySelectorAll('[aria-label="Conversation"] [role="listitem"]').length,
    );
    console.log(
      `History: ${ENTRIES} entries in ${pages} pages; ${rows} rows drawn at once (phone, CPU ${CPU_SLOWDOWN}x slower)`,
    );

    const folded = await traced(cdp, 'folded', () => scrollThrough(page, false, SCROLL_STEP));
    report('Scrolling end to start, folded', folded);
    // BENCH_UNFOLD=0 leaves out the long second pass.
    if (process.env.BENCH_UNFOLD !== '0') {
      const unfolded = await traced(cdp, 'unfolding', () => scrollThrough(page, true, SCROLL_STEP));
      report('Scrolling end to start, unfolding every call', unfolded);
    }
    await context.close();
  } finally {
    await browser.close();
    await host.stop();
    await rm(logRoot, { recursive: true, force: true });
  }
}

await main();
