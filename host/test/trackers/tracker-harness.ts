// The host service with only its tracker routes in use, on a loopback port, pointed at fake trackers.
// Its tmux server is never started: nothing here reaches the session routes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShellDriver } from '../../src/agents/shell-driver.js';
import { buildServer } from '../../src/http/server.js';
import { Tmux } from '../../src/system/tmux.js';
import { testServices } from '../support/harness.js';
import { Trackers, type TrackerSettings } from '../../src/trackers/tracker-service.js';
import type { FakeTracker } from '../../fixtures/fake-tracker/fake-tracker.js';

export const HOST_TOKEN = 'tracker-test-token-0123456789';
export const GITHUB_TOKEN = 'gh-fake-secret';
export const GITLAB_TOKEN = 'gl-fake-secret';

export interface TrackerHost {
  url: string;
  trackers: Trackers;
  /** GET with the host's token; the reply's status and JSON. */
  get(path: string): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

/** Settings that point both trackers at the fake, with the tokens it accepts and no cache. */
export function fakeSettings(fake: FakeTracker, more: TrackerSettings = {}): TrackerSettings {
  return {
    githubApiUrl: fake.githubApiUrl,
    gitlabUrl: fake.gitlabUrl,
    env: { GITHUB_TOKEN, GITLAB_TOKEN },
    ghCommand: '/nonexistent/gh',
    cacheMs: 0,
    ...more,
  };
}

export async function startTrackerHost(
  settings: TrackerSettings,
  logError: (message: string) => void = () => undefined,
): Promise<TrackerHost> {
  const dir = await mkdtemp(join(tmpdir(), 'qh-trk-'));
  const tmux = new Tmux({ socketPath: join(dir, 'tmux.sock') });
  const trackers = Trackers.create(settings);
  const { services } = await testServices({
    tmux,
    driver: createShellDriver({ shell: '/bin/sh' }),
    cwd: dir,
    stateDir: dir,
    reportsRoot: dir,
    trackers,
  });
  const app = await buildServer({
    config: { token: HOST_TOKEN, appDir: null, logError },
    services,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    trackers,
    async get(path) {
      const response = await fetch(url + path, { headers: { Authorization: `Bearer ${HOST_TOKEN}` } });
      const text = await response.text();
      return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
    },
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The query string of a request, as the app builds it. */
export function query(values: Record<string, string | string[]>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    for (const one of Array.isArray(value) ? value : [value]) search.append(key, one);
  }
  return `?${search.toString()}`;
}
