// How smoothly a long diff scrolls on a phone: a real host service answers the diff of a 5,000-line
// TypeScript file in which every third line changed, to the built app in headless Chromium with a
// phone's viewport and its CPU slowed four times. The diff is opened from the Changes screen and
// scrolled from its start to its end, once as it opens (while its colours are being worked out)
// and once after; then the same on a tablet, side by side. Reports the frame times.
// Run with `npm run bench -w app` (it builds the app first).
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, newTabletContext, startBrowser, startHost, type HostService } from '../e2e/harness';
import { traced } from './trace';

const run = promisify(execFile);
const LINES = 5000;
const CPU_SLOWDOWN = 4;
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 80);
const LONG_FRAME_MS = 50;

function source(changed: boolean): string {
  return (
    Array.from({ length: LINES }, (_, i) =>
      changed && i % 3 === 0
        ? `export function handler${i}(request: Request): Promise<Response> { return respond(request, "changed ${i}", ${i} * 2); } // the new way, which is a rather longer line than the old one`
        : `export const value${i} = compute("line ${i}", ${i}); /* unchanged */`,
    ).join('\n') + '\n'
  );
}

async function makeRepository(host: HostService): Promise<void> {
  const git = (...args: string[]) =>
    run('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.invalid', ...args], {
      cwd: host.workDir,
    });
  await git('init', '--quiet', '--initial-branch=main');
  await writeFile(path.join(host.workDir, 'service.ts'), source(false));
  await git('add', '-A');
  await git('commit', '--quiet', '-m', 'Start');
  await git('checkout', '--quiet', '-b', 'work');
  await writeFile(path.join(host.workDir, 'service.ts'), source(true));
}

interface Pass {
  gaps: number[];
  scrolled: number;
}

/** Scrolls the diff from its start to its end a step per frame and times the frames. */
function scrollThrough(page: Page, step: number): Promise<Pass> {
  return page.evaluate(
    (step) =>
      new Promise<Pass>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="diff-list"]')!;
        list.scrollTop = 0;
        const gaps: number[] = [];
        let last = 0;
        let scrolled = 0;
        const frame = (now: number) => {
          if (last !== 0) gaps.push(now - last);
          last = now;
          const before = list.scrollTop;
          list.scrollTop = before + step;
          scrolled += Math.max(0, list.scrollTop - before);
          if (list.scrollTop === before) resolve({ gaps, scrolled });
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    step,
  );
}

function report(name: string, pass: Pass): void {
  const sorted = [...pass.gaps].sort((a, b) => a - b);
  const over = pass.gaps.filter((gap) => gap > LONG_FRAME_MS).length;
  console.log(
    `${name}: ${pass.gaps.length} frames, longest ${(sorted.at(-1) ?? 0).toFixed(1)} ms, 95th percentile ` +
      `${(sorted[Math.floor(sorted.length * 0.95)] ?? 0).toFixed(1)} ms, ${over} over ${LONG_FRAME_MS} ms; ` +
      `scrolled ${(pass.scrolled / 1000).toFixed(0)}k px`,
  );
}

async function measure(host: HostService, context: BrowserContext, size: string): Promise<void> {
  await context.addInitScript((baseUrl) => {
    localStorage.setItem('devices', JSON.stringify([{ id: '1700000000000000', name: 'Bench', baseUrl }]));
  }, host.url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${host.url}/app/`);
  await page.getByPlaceholder('Enter token').fill(host.token);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByRole('button', { name: 'Changes', exact: true }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: /service\.ts ?, modified/ }).click({ timeout: 60_000 });
  await page.getByTestId('diff-list').locator('.diff-row').first().waitFor({ timeout: 60_000 });
  const rows = await page.evaluate(
    () => document.querySelectorAll('[data-testid="diff-list"] .diff-row').length,
  );
  console.log(
    `Diff of ${LINES} lines, every third changed (${size}, CPU ${CPU_SLOWDOWN}x slower): ${rows} rows drawn at once`,
  );
  report(
    '  Scrolling start to end as it opens',
    await traced(cdp, `${size} opening`, () => scrollThrough(page, SCROLL_STEP)),
  );
  report(
    '  Scrolling start to end again',
    await traced(cdp, `${size} again`, () => scrollThrough(page, SCROLL_STEP)),
  );
  await context.close();
}

async function main(): Promise<void> {
  const host = await startHost();
  const browser = await startBrowser();
  try {
    await makeRepository(host);
    await measure(host, await newPhoneContext(browser), 'phone, one column');
    await measure(host, await newTabletContext(browser), 'tablet, side by side');
    console.log(`Goal: no frame over ${LONG_FRAME_MS} ms.`);
  } finally {
    await browser.close();
    await host.stop();
  }
}

await main();
