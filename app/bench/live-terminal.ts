// How the agent screen follows a terminal, streamed and polled side by side in one run: the built
// app, served by a real host service (a shell as the main session) to headless Chromium at phone
// size, once as it is (the host's stream) and once with the stream hidden from it (the one-second
// poll of a host without one). Measures
// - late output: from the moment a command prints (it sleeps, then prints the time) to the value
//   on screen, and the echo of a quick command from the tap on Send;
// - idle cost: a screen left on a quiet terminal: requests, bytes received, the host's CPU time;
// - busy output: a program printing 5,000 lines a second for 10 s, with the CPU slowed 4×: the
//   page's longest frames and the host's memory.
// Run with `npm run bench -w app`, or `node --import tsx bench/live-terminal.ts` in app/ after
// `npm run build` (BENCH_IDLE_S shortens the idle part).
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { eventually, hasAttribute } from '../e2e/eventually';
import { newPhoneContext, startBrowser, startHost, type HostService } from '../e2e/harness';

const LATE_RUNS = 20;
const ECHO_RUNS = 10;
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_S ?? 60);
const FLOOD_SECONDS = 10;
const FLOOD_LINES_PER_SECOND = 5000;
const CPU_SLOWDOWN = 4;

type Mode = 'stream' | 'poll';

interface Figures {
  late: number[];
  echo: number[];
  idle: { requests: number; bytes: number; cpuMs: number };
  busy: {
    longest: number;
    over100: number;
    frames: number;
    rssStart: number;
    rssMax: number;
    rssEnd: number;
  };
}

const percentile = (samples: number[], p: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/** The host's CPU time so far (user and system), in milliseconds. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 12th and 13th fields after the command, in clock ticks (100 a second).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function rssMiB(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) / 1024;
}

/** Waits in the page for screen text matching `pattern`; resolves with the first group and when it showed. */
function seen(page: Page, pattern: string): Promise<{ value: string; at: number }> {
  return page.evaluate(
    (source) =>
      new Promise<{ value: string; at: number }>((resolve) => {
        const regex = new RegExp(source, 'm');
        const look = () => {
          const text = document.querySelector('[data-testid="terminal-scroll"]')?.textContent ?? '';
          const match = regex.exec(text);
          if (!match) return false;
          resolve({ value: match[1] ?? '', at: Date.now() });
          return true;
        };
        if (look()) return;
        const observer = new MutationObserver(() => {
          if (look()) observer.disconnect();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    pattern,
  );
}

async function send(page: Page, text: string): Promise<number> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  return page.evaluate(() => {
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Send"]')!;
    const at = Date.now();
    button.click();
    return at;
  });
}

async function openScreen(browser: Browser, host: HostService, mode: Mode) {
  const context = await newPhoneContext(browser);
  await context.addInitScript((baseUrl) => {
    localStorage.setItem('devices', JSON.stringify([{ id: '1700000000000000', name: 'Bench', baseUrl }]));
  }, host.url);
  const page = await context.newPage();
  if (mode === 'poll') {
    // A host from before the stream: its health reply does not offer one.
    await page.route('**/health', async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as Record<string, unknown>;
      delete json['sessionStream'];
      await route.fulfill({ response: reply, json });
    });
  }
  await page.goto(`${host.url}/app/`);
  await page.getByPlaceholder('Enter token').fill(host.token);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await hasAttribute(page.getByTestId('terminal-scroll'), 'data-live', mode === 'stream' ? 'true' : 'false', {
    timeout: 15_000,
  });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function lateOutput(page: Page, mode: Mode): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < LATE_RUNS; run++) {
    // A sleep of its own each time, so the print falls anywhere in the poll's second.
    const sleep = (0.3 + Math.random()).toFixed(2);
    const mark = `late-${mode}-${run}`;
    const showing = seen(page, `^${mark}=(\\d+)$`);
    await send(page, `sleep ${sleep}; echo "${mark}=$(date +%s%3N)"`);
    const { value, at } = await showing;
    samples.push(at - Number(value));
  }
  return samples;
}

async function echoAfterSend(page: Page, mode: Mode): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < ECHO_RUNS; run++) {
    const mark = `echo-${mode}-${run}`;
    const showing = seen(page, `^${mark}=(${run * 3})$`);
    const sent = await send(page, `echo "${mark}=$((${run}*3))"`);
    samples.push((await showing).at - sent);
  }
  return samples;
}

async function idleCost(cdp: CDPSession, host: HostService): Promise<Figures['idle']> {
  let requests = 0;
  let bytes = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', () => (requests += 1));
  cdp.on('Network.dataReceived', (event: { encodedDataLength: number; dataLength: number }) => {
    bytes += event.encodedDataLength || event.dataLength;
  });
  const cpuBefore = cpuMs(host.pid);
  await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
  const cpu = cpuMs(host.pid) - cpuBefore;
  await cdp.send('Network.disable');
  return { requests, bytes, cpuMs: cpu };
}

async function busyOutput(page: Page, cdp: CDPSession, host: HostService): Promise<Figures['busy']> {
  const script = path.join(host.root, 'flood.mjs');
  await writeFile(
    script,
    `let n = 0;
const started = Date.now();
const timer = setInterval(() => {
  const due = Math.min(${FLOOD_SECONDS * FLOOD_LINES_PER_SECOND}, Math.round(((Date.now() - started) / 1000) * ${FLOOD_LINES_PER_SECOND}));
  let text = '';
  while (n < due) text += 'flood line ' + n++ + ' of the agent at work, with some more words on it\\n';
  process.stdout.write(text);
  if (n >= ${FLOOD_SECONDS * FLOOD_LINES_PER_SECOND}) { clearInterval(timer); console.log('flood=over'); }
}, 10);
`,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const frames = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let last = performance.now();
        const step = (now: number) => {
          gaps.push(now - last);
          last = now;
          const text = document.querySelector('[data-testid="terminal-scroll"]')?.textContent ?? '';
          if (/^flood=over$/m.test(text)) resolve(gaps);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  const rss: number[] = [rssMiB(host.pid)];
  const sampler = setInterval(() => rss.push(rssMiB(host.pid)), 500);
  await send(page, `${process.execPath} ${script}`);
  const gaps = await frames;
  clearInterval(sampler);
  rss.push(rssMiB(host.pid));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The first frame waits on the send itself.
  const counted = gaps.slice(1);
  return {
    longest: Math.max(...counted),
    over100: counted.filter((gap) => gap > 100).length,
    frames: counted.length,
    rssStart: rss[0]!,
    rssMax: Math.max(...rss),
    rssEnd: rss.at(-1)!,
  };
}

async function measure(browser: Browser, mode: Mode): Promise<Figures> {
  const host = await startHost();
  try {
    const { context, page, cdp } = await openScreen(browser, host, mode);
    try {
      await eventually(async () => {
        if (!(await page.getByTestId('terminal-scroll').textContent())?.includes('#'))
          throw new Error('no prompt');
      });
      const late = await lateOutput(page, mode);
      const echo = await echoAfterSend(page, mode);
      await send(page, 'clear');
      const idle = await idleCost(cdp, host);
      const busy = await busyOutput(page, cdp, host);
      return { late, echo, idle, busy };
    } finally {
      await context.close();
    }
  } finally {
    await host.stop();
  }
}

const browser = await startBrowser();
const figures: Record<Mode, Figures> = {} as Record<Mode, Figures>;
try {
  for (const mode of ['poll', 'stream'] as const) figures[mode] = await measure(browser, mode);
} finally {
  await browser.close();
}

const ms = (value: number) => `${Math.round(value)} ms`;
console.log(
  'Live terminal, phone size in Chromium against a real host: polled (before) and streamed (after)',
);
for (const mode of ['poll', 'stream'] as const) {
  const { late, echo, idle, busy } = figures[mode];
  console.log(`  ${mode === 'poll' ? 'polled, a host without the stream' : 'streamed'}`);
  console.log(
    `    late output (${late.length} runs): p50 ${ms(percentile(late, 50))}, p90 ${ms(percentile(late, 90))}, max ${ms(Math.max(...late))}`,
  );
  console.log(
    `    echo after Send (${echo.length} runs): p50 ${ms(percentile(echo, 50))}, p90 ${ms(percentile(echo, 90))}`,
  );
  console.log(
    `    idle ${IDLE_SECONDS} s: ${idle.requests} requests, ${(idle.bytes / 1024).toFixed(1)} KiB received, host CPU ${ms(idle.cpuMs)}`,
  );
  console.log(
    `    busy ${FLOOD_SECONDS} s at ${FLOOD_LINES_PER_SECOND} lines/s, CPU ${CPU_SLOWDOWN}× slower: longest frame ${ms(busy.longest)}, ` +
      `${busy.over100} of ${busy.frames} frames over 100 ms; host memory ${busy.rssStart.toFixed(0)} → max ${busy.rssMax.toFixed(0)} → ${busy.rssEnd.toFixed(0)} MiB`,
  );
}
console.log('Goals (streamed): late output p50 ≤ 60 ms and p90 ≤ 120 ms; echo after Send p50 ≤ 80 ms;');
console.log('       no frame over 100 ms while busy; host memory flat.');
