// The one test harness: a real host service on a loopback port, built by the same services as
// the real one (agent manager, agent sessions, health), over a private tmux server. The session
// tests give it a sandbox and a main session's program; the agent tests give it folders with a
// repository and a reports root. The fake agent is registered as the type "fake".
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { AgentManager } from '../../src/agents/agent-manager.js';
import { createDriverCatalog } from '../../src/agents/driver-catalog.js';
import type { AgentDriver } from '../../src/agents/driver.js';
import { MainSession } from '../../src/agents/main-session.js';
import type { ModeSwitchTiming } from '../../src/agents/mode-switch.js';
import type { WatchTiming } from '../../src/agents/session-watch.js';
import { Registry, type RegistryFiles } from '../../src/agents/registry.js';
import { createShellDriver } from '../../src/agents/shell-driver.js';
import type { ThrottleOptions } from '../../src/http/auth.js';
import type { HostCheck } from '../../src/checks/host-check.js';
import { buildServer, type ServerConfig } from '../../src/http/server.js';
import { startServices, type PushSettings, type Services } from '../../src/services.js';
import { Tmux } from '../../src/system/tmux.js';
import type { Trackers } from '../../src/trackers/tracker-service.js';
import type { Sandbox } from './sandbox.js';

export const FAKE_TYPES_FILE = fileURLToPath(
  new URL('../../fixtures/fake-agent/agent-types.json', import.meta.url),
);
export const TEST_TOKEN = 'test-token-0123456789abcdef';

export interface ServiceSetup {
  tmux: Tmux;
  /** The main session's program and folder. */
  driver: AgentDriver;
  cwd: string;
  /** The home folder drivers look for their login files in; default cwd. */
  home?: string;
  tmuxSession?: string;
  restartIntervalMs?: number;
  /** The registry, the worktrees; also the folder health checks unless healthDir says otherwise. */
  stateDir: string;
  healthDir?: string;
  reportsRoot: string;
  modeTiming?: Partial<ModeSwitchTiming>;
  watchTiming?: Partial<WatchTiming>;
  readyTimeoutMs?: number;
  config?: Omit<ServerConfig, 'token'>;
  trackers?: Trackers;
  /** The registry's file calls; default the real ones. */
  registryFiles?: RegistryFiles;
  hostCheck?: HostCheck;
  push?: PushSettings;
  /** The address to listen on; default 127.0.0.1. */
  listenHost?: string;
}

interface Running {
  url: string;
  main: MainSession;
  agents: AgentManager;
  services: Services;
  app: FastifyInstance;
}

/** The real services over `setup`, as the service builds them; the main session not yet started. */
export async function testServices(setup: ServiceSetup): Promise<{ services: Services; main: MainSession }> {
  const { tmux } = setup;
  const catalog = await createDriverCatalog({
    host: {
      env: { PATH: process.env.PATH ?? '' },
      home: setup.home ?? setup.cwd,
      platform: process.platform,
    },
    shell: createShellDriver({ shell: '/bin/sh' }),
    customTypesFile: FAKE_TYPES_FILE,
  });
  const main = new MainSession(tmux, {
    driver: setup.driver,
    cwd: setup.cwd,
    tmuxSession: setup.tmuxSession,
    restartIntervalMs: setup.restartIntervalMs,
  });
  const services = await startServices({
    tmux,
    registry: await Registry.open(join(setup.stateDir, 'agents.json'), undefined, setup.registryFiles),
    catalog,
    main,
    worktreesDir: join(setup.stateDir, 'worktrees'),
    reportsRoot: setup.reportsRoot,
    readyTimeoutMs: setup.readyTimeoutMs ?? 10_000,
    stateDir: setup.healthDir ?? setup.stateDir,
    modeTiming: setup.modeTiming,
    watchTiming: setup.watchTiming,
    trackers: setup.trackers,
    hostCheck: setup.hostCheck,
    push: setup.push,
  });
  return { services, main };
}

/** The real services over `setup`, and the server over them, listening on a free port. */
async function startServer(setup: ServiceSetup): Promise<Running> {
  const { services, main } = await testServices(setup);
  await main.ensure();
  const app = await buildServer({
    config: { token: TEST_TOKEN, logError: () => undefined, ...setup.config },
    services,
  });
  const url = await app.listen({ host: setup.listenHost ?? '127.0.0.1', port: 0 });
  return { url, main, agents: services.agents, services, app };
}

// ----- the session tests: a sandbox's tmux server and a main session's program -----

export interface HarnessOptions {
  driver?: AgentDriver;
  tmuxSession?: string;
  /** See MainSession; default its own. */
  restartIntervalMs?: number;
  stateDir?: string;
  appDir?: string | null;
  bodyLimit?: number;
  throttle?: Partial<ThrottleOptions>;
  connections?: ServerConfig['connections'];
  timeLimits?: ServerConfig['timeLimits'];
  modeTiming?: Partial<ModeSwitchTiming>;
  watchTiming?: Partial<WatchTiming>;
  streamHeartbeatMs?: number;
  requestShutdown?: () => void;
  /** The reports root; default a folder of the harness's own. */
  reportsRoot?: string;
  hostCheck?: HostCheck;
  /** Serve HTTPS with this certificate and key. */
  tls?: ServerConfig['tls'];
  /** The address to listen on; default 127.0.0.1. */
  listenHost?: string;
  /** The service's log; default none. */
  logger?: ServerConfig['logger'];
}

export interface Harness {
  url: string;
  token: string;
  main: MainSession;
  services: Services;
  /** fetch with the right token unless the init gives other headers. */
  call(path: string, init?: RequestInit & { json?: unknown }): Promise<Response>;
  close(): Promise<void>;
}

export async function startHarness(box: Sandbox, options: HarnessOptions = {}): Promise<Harness> {
  const own = mkdtempSync(join(box.dir, 'h-'));
  const { url, main, app, services } = await startServer({
    tmux: box.tmux,
    driver: options.driver ?? createShellDriver({ shell: '/bin/sh' }),
    cwd: box.dir,
    tmuxSession: options.tmuxSession ?? 'main',
    restartIntervalMs: options.restartIntervalMs,
    stateDir: own,
    healthDir: options.stateDir ?? box.dir,
    reportsRoot: options.reportsRoot ?? own,
    modeTiming: options.modeTiming,
    watchTiming: options.watchTiming,
    hostCheck: options.hostCheck,
    listenHost: options.listenHost,
    config: {
      streamHeartbeatMs: options.streamHeartbeatMs,
      appDir: options.appDir ?? null,
      bodyLimit: options.bodyLimit,
      throttle: options.throttle,
      connections: options.connections,
      timeLimits: options.timeLimits,
      requestShutdown: options.requestShutdown,
      tls: options.tls,
      logger: options.logger,
    },
  });
  return {
    url,
    token: TEST_TOKEN,
    main,
    services,
    call(path, init = {}) {
      const { json, headers, ...rest } = init;
      const sent: Record<string, string> = { Authorization: `Bearer ${TEST_TOKEN}` };
      if (json !== undefined) sent['Content-Type'] = 'application/json';
      return fetch(url + path, {
        ...rest,
        headers: { ...sent, ...(headers as Record<string, string> | undefined) },
        body: json === undefined ? rest.body : JSON.stringify(json),
      });
    },
    close: () => app.close(),
  };
}

// ----- the agent tests: folders with a repository, a tmux server of their own -----

export function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
}

/** A repository with one commit on "main". */
export function makeRepo(path: string): string {
  mkdirSync(path, { recursive: true });
  git(path, 'init', '-q', '-b', 'main');
  git(path, 'config', 'user.email', 'test@example.com');
  git(path, 'config', 'user.name', 'Test');
  writeFileSync(join(path, 'README.md'), '# demo\n');
  git(path, 'add', '.');
  git(path, 'commit', '-q', '-m', 'first');
  return path;
}

export interface Folders {
  root: string;
  stateDir: string;
  socketPath: string;
  reportsRoot: string;
  repo: string;
}

export function makeFolders(): Folders {
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'qa-')));
  const reportsRoot = join(root, 'reports');
  mkdirSync(reportsRoot);
  return {
    root,
    stateDir: join(root, 'state'),
    socketPath: join(root, 'tmux.sock'),
    reportsRoot,
    repo: makeRepo(join(root, 'repo')),
  };
}

export interface Service {
  url: string;
  manager: AgentManager;
  services: Services;
  tmux: Tmux;
  // Replies are read loosely here; the tests check their shape themselves.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  request(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }>;
  /** Stops the HTTP service and the tmux connection; the tmux sessions keep running. */
  stop(): Promise<void>;
}

/** The services' setup over `folders`: a shell as the main session, in the repository. */
export function folderSetup(folders: Folders, tmux: Tmux): ServiceSetup {
  return {
    tmux,
    driver: createShellDriver({ shell: '/bin/sh' }),
    cwd: folders.repo,
    home: folders.root,
    stateDir: folders.stateDir,
    reportsRoot: folders.reportsRoot,
  };
}

export async function startService(
  folders: Folders,
  options: { registryFiles?: RegistryFiles; push?: PushSettings } = {},
): Promise<Service> {
  const tmux = new Tmux({ socketPath: folders.socketPath });
  const { url, agents, app, services } = await startServer({
    ...folderSetup(folders, tmux),
    registryFiles: options.registryFiles,
    push: options.push,
  });
  return {
    url,
    manager: agents,
    services,
    tmux,
    async request(method, path, body) {
      const response = await fetch(`${url}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${TEST_TOKEN}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
    async stop() {
      await app.close();
      await tmux.close();
    },
  };
}

export function removeFolders(folders: Folders): void {
  try {
    execFileSync('tmux', ['-S', folders.socketPath, 'kill-server'], { stdio: 'ignore' });
  } catch {
    // No server left to stop.
  }
  rmSync(folders.root, { recursive: true, force: true });
}

/**
 * Polls `read` until `accept` holds, failing with the last value seen after `timeoutMs`: a bound
 * for a real hang, generous enough for a busy machine.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T;
  for (;;) {
    last = await read();
    if (accept(last)) return last;
    if (Date.now() > deadline) throw new Error(`Timed out; last value: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A server whose tmux socket no server ever starts on, for requests answered before a session is touched. */
export interface TmuxlessServer {
  readonly dir: string;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

export async function startTmuxlessServer(prefix: string): Promise<TmuxlessServer> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const tmux = new Tmux({ socketPath: join(dir, 'never.sock') });
  const { services } = await testServices({
    tmux,
    driver: createShellDriver({ shell: '/bin/sh' }),
    cwd: dir,
    stateDir: dir,
    reportsRoot: join(dir, 'reports'),
  });
  const app = await buildServer({ config: { token: 't', logError: () => undefined }, services });
  return {
    dir,
    app,
    async close() {
      await app.close();
      await tmux.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
