// Shared pieces of the browser tests: a real host service in a temporary folder, headless
// Chromium with phone and tablet contexts, a static file server and screenshots.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'node:test';
import { promisify } from 'node:util';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

const run = promisify(execFile);

const here = path.dirname(fileURLToPath(import.meta.url));
export const appDir = path.resolve(here, '..');
export const repoDir = path.resolve(appDir, '..');
const hostDir = path.join(repoDir, 'host');
export const screenshotDir = path.join(here, 'screenshots');
/** Where the pages of a failed test are kept, one screenshot each. */
export const failureDir = path.join(here, 'failures');

/** A free TCP port on the loopback interface. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// ---- the host service ----

export interface HostOptions {
  /** Default: a fresh random token. */
  token?: string;
  /** The agent type of the main session; default "shell". */
  mainType?: string;
  /** A JSON file of extra agent types (the fake agent comes in this way). */
  agentTypesFile?: string;
  /** More command-line options for the service. */
  args?: string[];
  /** More environment for the service. */
  env?: Record<string, string>;
  /** Serve HTTPS with this certificate and key; `ca` is the authority that signed it. */
  tls?: { certPath: string; keyPath: string; ca: Buffer };
}

export interface HostService {
  /** "http://127.0.0.1:<port>" ("https://…" when serving with a certificate) */
  readonly url: string;
  readonly token: string;
  readonly port: number;
  /** The service's process, for benchmarks that read its CPU time and memory. */
  readonly pid: number;
  /** The temporary folder that holds everything below. */
  readonly root: string;
  readonly stateDir: string;
  readonly workDir: string;
  readonly reportsRoot: string;
  /** Everything the service wrote to stdout and stderr so far. */
  log(): string;
  /** Runs tmux against the service's own tmux server. */
  tmux(...args: string[]): Promise<string>;
  /** Stops the service, its tmux server, and removes the temporary folder. */
  stop(): Promise<void>;
}

function cleanEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // Settings of the developer's own service, their tracker tokens, or a tmux the tests run in
    // must not leak in.
    if (/^(QUILLON_|GITHUB_|GITLAB_|GH_|TMUX$|TMUX_PANE$)/.test(key)) continue;
    env[key] = value;
  }
  return { ...env, ...extra };
}

/** The JSON of a GET; over HTTPS it trusts `ca` alone. */
function getJson(url: string, ca?: Buffer): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const done = (reply: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString()));
        } catch (error) {
          reject(error);
        }
      });
      reply.on('error', reject);
    };
    const request = url.startsWith('https:') ? https.get(url, { ca }, done) : http.get(url, done);
    request.on('error', reject);
  });
}

async function waitUntilHealthy(
  url: string,
  child: ChildProcess,
  output: () => string,
  ca?: Buffer,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The host service exited during start-up:\n${output()}`);
    }
    try {
      const body = (await getJson(`${url}/health`, ca)) as { ok?: unknown };
      if (body.ok === true) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The host service did not become healthy:\n${output()}`);
}

// The hosts started and not yet stopped. A test that fails half way (a start-up hook whose second
// host fails, say) may never stop the first; the runner ends the file once its tests are done
// (--test-force-exit) and these go with it, so nothing keeps the run waiting or outlives it.
const unstopped = new Map<ChildProcess, { socket: string; root: string }>();
process.once('exit', () => {
  for (const [child, { socket, root }] of unstopped) {
    child.kill('SIGKILL');
    try {
      execFileSync('tmux', ['-S', socket, 'kill-server'], { stdio: 'ignore' });
    } catch {
      // Its tmux server had not started or is gone already.
    }
    rmSync(root, { recursive: true, force: true });
  }
});

/** The address the service's banner says it serves ("http://127.0.0.1:<port>"). */
async function bannerAddress(child: ChildProcess, output: () => string): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const found = /open (https?:\/\/[^/\s]+)\/app\//.exec(output());
    if (found) return found[1]!;
    if (child.exitCode !== null || child.signalCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The host service did not say where it listens:\n${output()}`);
}

/** Starts the host service from its sources on a free port, with everything in a temporary folder. */
export async function startHost(options: HostOptions = {}): Promise<HostService> {
  const root = await mkdtemp(path.join(tmpdir(), 'quillon-e2e-'));
  const stateDir = path.join(root, 'state');
  const workDir = path.join(root, 'work');
  const reportsRoot = path.join(root, 'reports');
  await Promise.all([stateDir, workDir, reportsRoot].map((dir) => mkdir(dir, { recursive: true })));
  const token = options.token ?? `e2e-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;

  const args = [
    '--import',
    'tsx',
    path.join(hostDir, 'src', 'main.ts'),
    '--host',
    '127.0.0.1',
    // The service takes a free port itself and names it in its banner: a port picked here and
    // handed over could be taken by a test running beside this one in the meantime.
    '--port',
    '0',
    '--token',
    token,
    '--state-dir',
    stateDir,
    '--reports-root',
    reportsRoot,
    '--workdir',
    workDir,
    '--main-type',
    options.mainType ?? 'shell',
    ...(options.agentTypesFile ? ['--agent-types', options.agentTypesFile] : []),
    ...(options.tls ? ['--tls-cert', options.tls.certPath, '--tls-key', options.tls.keyPath] : []),
    ...(options.args ?? []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: hostDir,
    env: cleanEnvironment(options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const socket = path.join(stateDir, 'tmux.sock');

  unstopped.set(child, { socket, root });
  const stop = async () => {
    unstopped.delete(child);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    // The service leaves its agents running in tmux on purpose; the tests end them.
    await run('tmux', ['-S', socket, 'kill-server']).catch(() => {});
    await rm(root, { recursive: true, force: true });
  };

  let url: string;
  try {
    url = await bannerAddress(child, () => output);
    await waitUntilHealthy(url, child, () => output, options.tls?.ca);
  } catch (error) {
    await stop();
    throw error;
  }
  const port = Number(new URL(url).port);
  return {
    url,
    token,
    port,
    pid: child.pid ?? 0,
    root,
    stateDir,
    workDir,
    reportsRoot,
    log: () => output,
    tmux: async (...tmuxArgs) => (await run('tmux', ['-S', socket, ...tmuxArgs])).stdout,
    stop,
  };
}

// ---- the browser ----

async function chromiumLaunch(extraArgs: string[]): Promise<{ executablePath: string; args: string[] }> {
  let executablePath = process.env.QUILLON_CHROMIUM;
  if (!executablePath) {
    executablePath = (await run('which', ['chromium']).catch(() => ({ stdout: '' }))).stdout.trim();
  }
  if (!executablePath) throw new Error('No chromium on PATH; install it or set QUILLON_CHROMIUM.');
  // Chromium refuses its sandbox to the root user, which CI containers usually are.
  const args = [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...extraArgs];
  return { executablePath, args };
}

// The browsers and persistent contexts still open, whose pages a failed test keeps.
const openBrowsers = new Set<Browser>();
const openPersistentContexts = new Set<BrowserContext>();

/** Chromium from PATH (or QUILLON_CHROMIUM), headless, with `extraArgs` on its command line. */
export async function startBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({ headless: true, ...(await chromiumLaunch(extraArgs)) });
  openBrowsers.add(browser);
  browser.once('disconnected', () => openBrowsers.delete(browser));
  return browser;
}

/** Saves a screenshot of every page still open, so a failed test shows what it saw. */
async function keepFailedPages(testName: string): Promise<void> {
  const pages = [
    ...[...openBrowsers].flatMap((browser) => browser.contexts()),
    ...openPersistentContexts,
  ].flatMap((context) => context.pages());
  if (pages.length === 0) return;
  await mkdir(failureDir, { recursive: true });
  const file = path.basename(process.argv[1] ?? 'e2e').replace(/\.test\.ts$/, '');
  const slug = testName.replace(/[^\w-]+/g, '-').slice(0, 80);
  for (const [index, page] of pages.entries()) {
    const target = path.join(failureDir, `${file}--${slug}--${index + 1}.png`);
    try {
      await page.screenshot({ path: target, fullPage: true, timeout: 5000 });
      process.stderr.write(`The page of the failed test "${testName}" is kept in ${target}\n`);
    } catch {
      // The page was closing; the others are still worth keeping.
    }
  }
}

// Only under the test runner (which names its child processes so); the benchmarks share this file.
if (process.env.NODE_TEST_CONTEXT) {
  afterEach(async (context) => {
    if (!context.passed) await keepFailedPages(context.name);
  });
}

/**
 * Chromium with a profile of its own in `userDataDir` rather than an incognito context: the
 * browser checks whether an app can be installed only there. Close the context to end it.
 */
export async function startPersistentContext(
  userDataDir: string,
  options: BrowserContextOptions,
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    headless: true,
    ...(await chromiumLaunch(extraArgs)),
    ...options,
  });
  openPersistentContexts.add(context);
  context.once('close', () => openPersistentContexts.delete(context));
  await context.addInitScript('window.__name = (fn) => fn;');
  return context;
}

export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export const tablet: BrowserContextOptions = {
  viewport: { width: 1024, height: 1366 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** A tablet in landscape: wide enough for the side-by-side layouts. */
export const wideTablet: BrowserContextOptions = { ...tablet, viewport: { width: 1366, height: 1024 } };

/** A screen the browser tests run at. */
export interface Size {
  name: string;
  options: BrowserContextOptions;
  /**
   * The agents list opens beside the terminal rather than as a screen of its own: on a tablet at
   * least 900 wide, upright too.
   */
  sidePanel: boolean;
}

export const phoneSize: Size = { name: 'phone', options: phone, sidePanel: false };
export const tabletSize: Size = { name: 'tablet', options: tablet, sidePanel: true };
export const wideSize: Size = { name: 'wide', options: wideTablet, sidePanel: true };

/**
 * A browser context for tests. tsx compiles the tests with esbuild's keepNames, which wraps named
 * functions in a `__name(...)` helper; code handed to page.evaluate carries those calls into the
 * page, so the page gets a stand-in for the helper.
 */
export async function newContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript('window.__name = (fn) => fn;');
  return context;
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return newContext(browser, phone);
}

export function newTabletContext(browser: Browser, { wide = false } = {}): Promise<BrowserContext> {
  return newContext(browser, wide ? wideTablet : tablet);
}

/**
 * Waits out MUI's enter and leave animations and ripples before a screenshot: until the page has
 * drawn twice (so a change just made has started its transitions) and no finite animation or
 * transition is still running. Spinners run forever and are not waited for.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
}

/** Saves a full-page screenshot as screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

// ---- a static file server, for pages that must come from an origin of their own ----

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServer {
  /** "http://127.0.0.1:<port>" ("https://…" with a certificate) */
  readonly url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** The path the files are served under, ending in "/"; default "/". */
  prefix?: string;
  /** Serve HTTPS with this certificate and key. */
  tls?: { cert: Buffer; key: Buffer };
}

/** Serves the files of `dir` (index.html for the prefix itself) on a free port. */
export async function serveDirectory(
  dir: string,
  { prefix = '/', tls }: ServeOptions = {},
): Promise<StaticServer> {
  const root = path.resolve(dir);
  const handler: http.RequestListener = (request, response) => {
    const whole = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (!whole.startsWith(prefix)) {
      response.writeHead(404).end();
      return;
    }
    const pathname = `/${whole.slice(prefix.length)}`;
    const file = path.resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`);
    if (file !== root && !file.startsWith(root + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
        response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body);
      },
      () => response.writeHead(404).end(),
    );
  };
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

// ---- connecting the app ----

/** Before the page loads, the app's saved devices are one "Laptop" at `baseUrl` (unless set). */
export async function offerOneDevice(page: Page, baseUrl: string): Promise<void> {
  await page.addInitScript((url) => {
    if (localStorage.getItem('devices') !== null) return;
    localStorage.setItem(
      'devices',
      JSON.stringify([{ id: '1700000000000000', name: 'Laptop', baseUrl: url }]),
    );
  }, baseUrl);
}

/** Opens the app from `host`, types its token and waits for the main session's terminal. */
export async function connectWithToken(page: Page, host: HostService): Promise<void> {
  await page.goto(`${host.url}/app/`);
  await page.getByPlaceholder('Enter token').fill(host.token);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByRole('textbox', { name: 'Message' }).first().waitFor({ state: 'visible', timeout: 15_000 });
}
