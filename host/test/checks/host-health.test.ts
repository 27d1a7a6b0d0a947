/*
 * Runs HostHealth on a clock moved by hand, with a tmux object that counts how often sessions are
 * listed and a real temporary folder, to show when a health answer is reused and when it is made
 * anew.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { HEALTH_CACHE_MS, HostHealth } from '../../src/checks/host-health.js';
import type { Tmux } from '../../src/system/tmux.js';

test('health is looked at once a moment however often it is asked, and the probe leaves nothing behind', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'qh-health-'));
  let looks = 0;
  let now = 0;
  // Counts the looks; the state folder's write check is the real one.
  const tmux = { listSessions: async () => void looks++ } as unknown as Tmux;
  const health = new HostHealth(tmux, dir, () => now);
  try {
    // All 200 calls are made before any is awaited, so a look still under way must be shared too.
    const answers = await Promise.all(Array.from({ length: 200 }, () => health.unhealthyReason()));
    assert.deepEqual(new Set(answers), new Set([null]));
    assert.equal(looks, 1);
    now += HEALTH_CACHE_MS - 1;
    await health.unhealthyReason();
    assert.equal(looks, 1);
    // At HEALTH_CACHE_MS - 1 the old answer still holds; at exactly HEALTH_CACHE_MS a second look
    // is due.
    now += 1;
    await health.unhealthyReason();
    assert.equal(looks, 2);
    assert.deepEqual(await readdir(dir), []);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
