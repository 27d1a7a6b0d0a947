// How long GET /reports takes over a reports folder of 500 task folders, each with a few
// reports (one in a sub-folder), the way agents leave them after months of work.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/http/server.js';
import { forgetCounts, walkRoot } from '../src/reports/report-walk.js';
import { Tmux } from '../src/system/tmux.js';
import { BENCH_TOKEN, benchClient, listenLocal, summary, timeEach } from './bench-kit.js';
import { benchServices } from './bench-services.js';

const FOLDERS = 500;
const SAMPLES = 400;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'qh-reports-bench-'));
  const reportsRoot = join(dir, 'reports');
  for (let i = 0; i < FOLDERS; i++) {
    const folder = join(reportsRoot, `2026-task-${String(i).padStart(3, '0')}`);
    await mkdir(join(folder, 'notes'), { recursive: true });
    await Promise.all([
      writeFile(join(folder, 'analysis.md'), `# Analysis ${i}\n\n${'Findings. '.repeat(200)}\n`),
      writeFile(join(folder, 'implementation.md'), `# Implementation ${i}\n`),
      writeFile(join(folder, 'notes', 'scratch.md'), 'scratch\n'),
    ]);
  }

  // No tmux session is needed: only the report routes are called.
  const tmux = new Tmux({ socketPath: join(dir, 'tmux.sock') });
  const app = await buildServer({
    config: { token: BENCH_TOKEN },
    services: await benchServices(tmux, dir, { reportsRoot }),
  });
  const client = benchClient(await listenLocal(app), 4);

  try {
    const first = JSON.parse(await client.call('/reports')) as { folders: unknown[] };
    if (first.folders.length !== FOLDERS)
      throw new Error(`Listed ${first.folders.length} folders, not ${FOLDERS}`);
    for (let i = 0; i < 20; i++) await client.call('/reports');
    const samples = await timeEach(SAMPLES, () => client.call('/reports'));
    console.log('GET /reports: task folders of three reports each, one in a sub-folder');
    console.log(`  ${FOLDERS} folders, ${SAMPLES} requests: ${summary(samples, { withMax: true })}`);
    console.log('Goal: p99 under 50 ms at 500 folders.');

    // The walk on its own, on one thread: every folder walked, then a repeated listing, which
    // only looks at whether each folder has changed.
    const walks = (fresh: boolean) =>
      timeEach(50, async () => {
        if (fresh) forgetCounts();
        walkRoot(reportsRoot);
      });
    const cold = await walks(true);
    const repeated = await walks(false);
    console.log(`  the walk alone, every folder walked: ${summary(cold)}`);
    console.log(`  the walk alone, a repeated listing:  ${summary(repeated)}`);
    console.log('Goal: a repeated listing well under a full walk (it walks no folder that did not change).');
  } finally {
    client.close();
    await app.close();
    await tmux.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
