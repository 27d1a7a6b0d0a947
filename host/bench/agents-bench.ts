// How long GET /agents takes with 1, 10 and 50 agents, each in a git worktree and a real tmux
// session, while every agent's terminal is polled once a second (status + output, as the agent
// screen does). Agents are shells here so that fifty of them fit on a laptop.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { MainSession } from '../src/agents/main-session.js';
import { createShellDriver } from '../src/agents/shell-driver.js';
import { buildServer } from '../src/http/server.js';
import { Tmux } from '../src/system/tmux.js';
import { BENCH_TOKEN, benchClient, endTmux, listenLocal, sleep, summary, timeEach } from './bench-kit.js';
import { benchServices } from './bench-services.js';

const LEVELS = [1, 10, 50];
const SAMPLES_PER_LEVEL = 400;

const run = promisify(execFile);

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'qh-agents-bench-'));
  const socketPath = join(dir, 'tmux.sock');
  const repo = join(dir, 'repo');
  await run('git', ['init', '-q', '-b', 'main', repo]);
  await writeFile(join(repo, 'README.md'), '# bench\n');
  await run('git', ['-C', repo, 'add', '.']);
  await run('git', [
    '-C',
    repo,
    '-c',
    'user.name=Bench',
    '-c',
    'user.email=bench@example.com',
    'commit',
    '-q',
    '-m',
    'first',
  ]);

  const tmux = new Tmux({ socketPath });
  const main = new MainSession(tmux, { driver: createShellDriver({ shell: '/bin/sh' }), cwd: repo });
  await main.ensure();
  const services = await benchServices(tmux, dir, { main });
  const app = await buildServer({ config: { token: BENCH_TOKEN }, services });
  const client = benchClient(await listenLocal(app), 256);
  const call = (method: string, path: string, body?: unknown) => client.call(path, { method, body });

  // Every agent's terminal polled once a second, the way each open agent screen polls.
  const names: string[] = [];
  let polling = true;
  const pollers: Promise<void>[] = [];
  const startPoller = (name: string) => {
    pollers.push(
      (async () => {
        const query = `agent=${encodeURIComponent(name)}`;
        while (polling) {
          await Promise.all([
            call('GET', `/session/status?${query}`),
            call('GET', `/session/output?lines=30&${query}`),
          ]);
          await sleep(1000);
        }
      })(),
    );
  };

  try {
    console.log('GET /agents: agents in worktrees and tmux sessions, each terminal polled once a second');
    for (const level of LEVELS) {
      while (names.length < level) {
        const reply = JSON.parse(
          await call('POST', '/agents', {
            title: `bench ${names.length + 1}`,
            type: 'shell',
            repoPath: repo,
            branch: '',
            ownBranch: true,
            meta: { taskFolder: `bench-${names.length + 1}` },
          }),
        ) as { name: string };
        names.push(reply.name);
        startPoller(reply.name);
      }
      await sleep(1500);
      for (let i = 0; i < 50; i++) await call('GET', '/agents');
      const samples = await timeEach(SAMPLES_PER_LEVEL, () => call('GET', '/agents'));
      const label = `${level} agent${level === 1 ? '' : 's'}, ${SAMPLES_PER_LEVEL} requests`;
      console.log(`  ${label}: ${summary(samples, { withMax: true })}`);
    }
    console.log('Goal: p99 under 25 ms at 50 agents.');
  } finally {
    polling = false;
    await Promise.allSettled(pollers);
    client.close();
    await app.close();
    await endTmux(tmux);
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
