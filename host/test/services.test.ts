import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createShellDriver } from '../src/agents/shell-driver.js';
import { Tmux } from '../src/system/tmux.js';
import { Trackers } from '../src/trackers/tracker-service.js';
import { start } from '../fixtures/fake-tracker/fake-tracker.js';
import { testServices } from './support/harness.js';
import { fakeSettings, GITHUB_TOKEN, GITLAB_TOKEN } from './trackers/tracker-harness.js';

test("the host check asks the trackers whether they take the host's tokens", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'qh-services-'));
  const fake = await start({
    github: { token: GITHUB_TOKEN, projects: [{ path: 'octo/shop' }] },
    gitlab: { token: GITLAB_TOKEN, projects: [{ path: 'group/shop' }] },
  });
  // The check reads the host's own environment, as the trackers do; this file runs alone.
  process.env.GITHUB_TOKEN = GITHUB_TOKEN;
  process.env.GITLAB_TOKEN = 'not-the-gitlab-token';
  try {
    const { services } = await testServices({
      tmux: new Tmux({ socketPath: join(dir, 'tmux.sock') }),
      driver: createShellDriver({ shell: '/bin/sh' }),
      cwd: dir,
      stateDir: dir,
      reportsRoot: dir,
      trackers: Trackers.create(fakeSettings(fake, { env: process.env })),
    });
    const checks = new Map((await services.hostCheck.run()).map((check) => [check.id, check]));
    assert.equal(checks.get('tracker.github')?.ok, true);
    assert.equal(checks.get('tracker.gitlab')?.ok, false);
  } finally {
    await fake.close();
    await rm(dir, { recursive: true, force: true });
  }
});
