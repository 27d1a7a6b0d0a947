// How soon a report of a megabyte shows, and how smooth the page stays while it does and while
// the reader scrolls through it: the built app, served by a real host service whose reports
// folder holds the report, in headless Chromium with a phone's viewport and its CPU slowed four
// times. Reports the time from the tap on the report's card to its first heading on screen, and
// the longest frames while it loads and while it scrolls. Run with `npm run bench -w app`.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { newPhoneContext, startBrowser, startHost } from '../e2e/harness';
import { traced } from './trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const REPORT_BYTES = 1024 * 1024;
/** How long the frames are watched once the report shows, and how long the reader scrolls. */
const SETTLE_MS = 2000;
const SCROLL_MS = 4000;
/** How far each frame scrolls: a quick flick through the report. */
const SCROLL_STEP_PX = 60;

/** A report of the kinds of blocks agents write, repeated until it is a megabyte long. */
function bigReport(bytes = REPORT_BYTES): string {
  const parts = ['# Analysis of the whole code base\n\n'];
  let length = parts[0]!.length;
  for (let step = 0; length < bytes; step++) {
    const section =
      `## Step ${step}: session handling\n\n` +
      `What was looked at in step ${step}: the **session** module, \`src/session-${step}.ts\`, and the ` +
      `tests around it; see https://example.com/issues/${step} for the background. ~~Old notes~~ stay.\n\n` +
      `- [x] read \`expireAfter\`\n- [ ] check the clock skew\n- a plain point with *emphasis*\n\n` +
      `| file | lines | change |\n|---|---:|---|\n| src/a${step}.ts | ${step * 3} | limit raised |\n` +
      `| test/a${step}.test.ts | ${step} | test added |\n\n` +
      '```ts\n' +
      `export function expireAfter${step}(ms: number): number {\n  return Date.now() + ms * ${step};\n}\n` +
      '```\n\n' +
      `> Note ${step}: nothing else changed.\n\n`;
    parts.push(section);
    length += section.length;
  }
  return parts.join('').slice(0, bytes);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Runs in the page before the app: the time of every frame, from the first to the last.
function recordFrames(): void {
  const frames: number[] = [];
  (window as unknown as { __frames: number[] }).__frames = frames;
  const tick = (at: number) => {
    frames.push(at);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The gaps between the frames drawn from `from` to `to`, longest first. */
async function frameGaps(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    ({ from, to }) => {
      const frames = (window as unknown as { __frames: number[] }).__frames.filter(
        (at) => at >= from && at <= to,
      );
      return frames
        .slice(1)
        .map((at, index) => at - frames[index]!)
        .sort((a, b) => b - a);
    },
    { from, to },
  );
}

interface Run {
  shownMs: number;
  loadingGaps: number[];
  scrollGaps: number[];
  scrolledPx: number;
  /** From the first jump to the bottom to the report's last line on screen; null when never reached. */
  toEndMs: number | null;
  endGaps: number[];
}

/** How long a reader keeps jumping to the bottom before the end counts as out of reach. */
const END_LIMIT_MS = 90_000;

/**
 * A reader who wants the end: jumps to the bottom of the report on every frame until its last
 * line (the note that the host cut it) is on screen. Gives the time that took, or null.
 */
function jumpToEnd(limit: number): Promise<{ from: number; to: number; ms: number | null }> {
  const box = document.querySelector<HTMLElement>('[data-route="report"] [aria-label="Report"]')!;
  const article = box.querySelector('article')!;
  const lastText = (): Node | null => {
    let node: Node | null = article;
    while (node !== null && node.lastChild !== null) {
      let child: Node | null = node.lastChild;
      // Markers and empty boxes after the text do not count as its end.
      while (child !== null && (child.textContent ?? '').trim() === '') child = child.previousSibling;
      if (child === null) break;
      node = child;
    }
    return node;
  };
  const endShown = () => {
    const node = lastText();
    if (node === null || !(node.textContent ?? '').includes('truncated')) return false;
    const range = document.createRange();
    range.selectNodeContents(node);
    const at = range.getBoundingClientRect();
    const view = box.getBoundingClientRect();
    return at.height > 0 && at.top >= view.top && at.bottom <= view.bottom + 1;
  };
  return new Promise((resolve) => {
    const from = performance.now();
    const frame = (now: number) => {
      if (endShown()) return resolve({ from, to: now, ms: now - from });
      if (now - from > limit) return resolve({ from, to: now, ms: null });
      box.scrollTop = box.scrollHeight;
      requestAnimationFrame(frame);
    };
    box.scrollTop = box.scrollHeight;
    requestAnimationFrame(frame);
  });
}

async function main(): Promise<void> {
  const host = await startHost();
  const browser = await startBrowser();
  try {
    await mkdir(path.join(host.reportsRoot, 'bench'), { recursive: true });
    // Half as long again as the host serves: it is cut to 1 MiB, and ends in the note that says so.
    const text = bigReport(REPORT_BYTES * 1.5);
    await writeFile(path.join(host.reportsRoot, 'bench', 'analysis.md'), text);
    console.log(
      `Report: ${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB of Markdown, served cut to 1024 KiB`,
    );

    const runs: Run[] = [];
    // One warm-up run so the host's first reads and the chunk's first fetch do not count.
    for (let index = 0; index <= RUNS; index++) {
      const context = await newPhoneContext(browser);
      await context.addInitScript((baseUrl) => {
        if (localStorage.getItem('devices') !== null) return;
        localStorage.setItem('devices', JSON.stringify([{ id: '1700000000000000', name: 'Bench', baseUrl }]));
      }, host.url);
      await context.addInitScript(recordFrames);
      const page = await context.newPage();
      page.setDefaultTimeout(60_000);
      await page.goto(`${host.url}/app/`);
      await page.getByPlaceholder('Enter token').fill(host.token);
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await page.getByRole('button', { name: 'Reports', exact: true }).click();
      await page
        .locator('[data-route="report-folders"]')
        .getByRole('button', { name: /^bench/ })
        .click();
      const card = page.locator('[data-route="report-files"]').getByRole('button', { name: /^analysis\.md/ });
      await card.waitFor();

      // Slowed down only for what is measured.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const measured = index === RUNS;
      const trace = <T>(label: string, work: () => Promise<T>) =>
        measured ? traced(cdp, label, work) : work();
      const { tappedAt, shownAt } = await trace('loading', async () => {
        const tappedAt = await card.evaluate((element) => {
          const at = performance.now();
          (element as HTMLElement).click();
          return at;
        });
        const shownAt = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const heading = () => document.querySelector('[data-route="report"] article h1');
              const check = () => {
                // Counted once the heading has been drawn: the frame after it is in the page.
                if (heading() !== null) requestAnimationFrame(() => resolve(performance.now()));
                else requestAnimationFrame(check);
              };
              check();
            }),
        );
        await page.waitForTimeout(SETTLE_MS);
        return { tappedAt, shownAt };
      });
      const settledAt = await page.evaluate(() => performance.now());
      const loadingGaps = await frameGaps(page, tappedAt, settledAt);

      const scrolled = await trace('scrolling', () =>
        page.evaluate(
          ({ duration, step }) =>
            new Promise<{ from: number; to: number; px: number }>((resolve) => {
              const box = document.querySelector<HTMLElement>('[data-route="report"] [aria-label="Report"]')!;
              const from = performance.now();
              const frame = (at: number) => {
                box.scrollTop += step;
                if (at - from < duration) requestAnimationFrame(frame);
                else resolve({ from, to: at, px: box.scrollTop });
              };
              requestAnimationFrame(frame);
            }),
          { duration: SCROLL_MS, step: SCROLL_STEP_PX },
        ),
      );
      const scrollGaps = await frameGaps(page, scrolled.from, scrolled.to);
      const end = await trace('to the end', () => page.evaluate(jumpToEnd, END_LIMIT_MS));
      const endGaps = await frameGaps(page, end.from, end.to);
      await context.close();
      if (index > 0) {
        runs.push({
          shownMs: shownAt - tappedAt,
          loadingGaps,
          scrollGaps,
          scrolledPx: scrolled.px,
          toEndMs: end.ms,
          endGaps,
        });
      }
    }

    const shown = runs.map((run) => run.shownMs);
    const longest = (gaps: (run: Run) => number[]) => runs.map((run) => gaps(run)[0] ?? 0);
    const top = (gaps: number[]) =>
      gaps
        .slice(0, 5)
        .map((gap) => gap.toFixed(0))
        .join(', ');
    const over50 = (gaps: (run: Run) => number[]) =>
      median(runs.map((run) => gaps(run).filter((gap) => gap > 50).length));
    console.log(
      `1 MiB report shown (phone, CPU ${CPU_SLOWDOWN}x slower), median of ${RUNS}: ${median(shown).toFixed(0)} ms` +
        ` (min ${Math.min(...shown).toFixed(0)}, max ${Math.max(...shown).toFixed(0)}; goal: 1000 ms)`,
    );
    console.log(
      `Longest frame from the tap to ${SETTLE_MS} ms after it showed, median: ${median(longest((run) => run.loadingGaps)).toFixed(0)} ms` +
        `; frames over 50 ms: ${over50((run) => run.loadingGaps)}; the five longest of the last run: ${top(runs.at(-1)!.loadingGaps)} ms`,
    );
    console.log(
      `Scrolling ${SCROLL_STEP_PX} px a frame for ${SCROLL_MS} ms (${median(runs.map((run) => run.scrolledPx)).toFixed(0)} px), longest frame, median: ` +
        `${median(longest((run) => run.scrollGaps)).toFixed(0)} ms; frames over 50 ms: ${over50((run) => run.scrollGaps)}` +
        `; the five longest of the last run: ${top(runs.at(-1)!.scrollGaps)} ms`,
    );
    const toEnd = runs.map((run) => run.toEndMs ?? Infinity);
    const endText = (ms: number) =>
      Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : `not within ${END_LIMIT_MS / 1000} s`;
    console.log(
      `Jumping to the bottom until the report's end shows, median: ${endText(median(toEnd))}` +
        ` (max ${endText(Math.max(...toEnd))}; goal: 1000 ms); longest frame meanwhile, median: ` +
        `${median(longest((run) => run.endGaps)).toFixed(0)} ms; frames over 50 ms: ${over50((run) => run.endGaps)}`,
    );
  } finally {
    await browser.close();
    await host.stop();
  }
}

await main();
