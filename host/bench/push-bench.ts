// How soon a notice reaches the push service after an agent starts waiting, and what the state
// watcher costs. Twenty fake agents in real tmux sessions, the watcher at its real 2-second
// reading, one browser subscribed at a push service on loopback that decrypts every message.
// Each of 20 agents asks a question once, at a moment spread over the watcher's reading, and
// the time from the question to the message's arrival is taken. The watcher's cost is the CPU
// time of this process and of the tmux server over a quiet stretch with someone subscribed,
// less the same stretch with nobody subscribed (when the watcher does not run).
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { MainSession } from '../src/agents/main-session.js';
import { createShellDriver } from '../src/agents/shell-driver.js';
import { Tmux } from '../src/system/tmux.js';
import { FakePushService } from '../test/support/fake-push-service.js';
import { makeRepo } from '../test/support/harness.js';
import { endTmux, sleep } from './bench-kit.js';
import { benchServices } from './bench-services.js';

const AGENTS = 20;
const CHANGES = 20;
const QUIET_MS = 20_000;
const LATENCY_GOAL_P95_MS = 2_500;
const CPU_GOAL_PERCENT = 2;

const run = promisify(execFile);
const FAKE_TYPES = fileURLToPath(new URL('../fixtures/fake-agent/agent-types.json', import.meta.url));

function percentile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** CPU time (ms) of a process by its /proc entry; null where there is no /proc. */
async function processCpuMs(pid: number): Promise<number | null> {
  try {
    const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1]!.split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return (ticks * 1000) / 100;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'qh-push-bench-'));
  const repo = makeRepo(join(dir, 'repo'));
  const pushService = await new FakePushService().start();
  const tmux = new Tmux({ socketPath: join(dir, 'tmux.sock') });
  try {
    const main = new MainSession(tmux, { driver: createShellDriver({ shell: '/bin/sh' }), cwd: repo });
    await main.ensure();
    const services = await benchServices(tmux, dir, {
      main,
      customTypesFile: FAKE_TYPES,
      push: { allowLoopbackHttp: true, hostLabel: 'bench' },
    });
    const names: string[] = [];
    for (let index = 0; index < AGENTS; index += 1) {
      const agent = await services.agents.create({
        title: `Agent ${index}`,
        type: 'fake',
        repoPath: repo,
        branch: '',
        ownBranch: true,
        meta: {},
      });
      names.push(agent.name);
    }
    const tmuxPid = Number(
      (await run('tmux', ['-S', tmux.socketPath, 'display', '-p', '#{pid}'])).stdout.trim(),
    );
    const cpuOver = async (ms: number) => {
      const ownBefore = process.cpuUsage();
      const tmuxBefore = await processCpuMs(tmuxPid);
      await sleep(ms);
      const own = process.cpuUsage(ownBefore);
      const tmuxAfter = await processCpuMs(tmuxPid);
      return {
        host: (own.user + own.system) / 1000,
        tmux: tmuxBefore === null || tmuxAfter === null ? null : tmuxAfter - tmuxBefore,
      };
    };

    // Nobody subscribed: the watcher does not run.
    const idle = await cpuOver(QUIET_MS);

    const browser = pushService.browser();
    await services.push.subscribe({
      ...browser.subscription,
      label: 'Bench',
      events: ['waiting', 'done', 'exited'],
    });
    // The first reading learns where every agent stands.
    while (services.push.watcher.readings < 2) await sleep(50);
    const watched = await cpuOver(QUIET_MS);
    const readingsPerSecond = (services.push.watcher.readings - 2) / (QUIET_MS / 1000);

    const latencies: number[] = [];
    for (let index = 0; index < CHANGES; index += 1) {
      const name = names[index % names.length]!;
      // Spread over the 2-second reading, as real changes are.
      await sleep(Math.random() * 2_000);
      const before = pushService.messagesFor(browser).length;
      await services.sessions.send(name, 'ask');
      const asked = performance.now();
      await pushService.until(() => pushService.messagesFor(browser).length > before);
      const message = pushService.messagesFor(browser).at(-1)!;
      if (message.notice.agent !== name || message.notice.state !== 'waiting') {
        throw new Error(`unexpected notice ${JSON.stringify(message.notice)}`);
      }
      latencies.push(message.at - asked);
    }

    const perSecond = (ms: number) => ms / (QUIET_MS / 1000);
    const hostCost = perSecond(watched.host - idle.host);
    const tmuxCost = watched.tmux === null || idle.tmux === null ? null : perSecond(watched.tmux - idle.tmux);
    const total = hostCost + (tmuxCost ?? 0);
    const p50 = percentile(latencies, 0.5);
    const p95 = percentile(latencies, 0.95);
    process.stdout.write(
      [
        `push: agent starts waiting → message at the push service, ${CHANGES} changes, watcher every 2 s:`,
        `  p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${Math.max(...latencies).toFixed(0)} ms (goal: p95 ≤ ${LATENCY_GOAL_P95_MS} ms) ${p95 <= LATENCY_GOAL_P95_MS ? 'ok' : 'MISSED'}`,
        `push: the watcher's CPU with ${AGENTS} agents and the main session (${readingsPerSecond.toFixed(2)} readings/s):`,
        `  host ${hostCost.toFixed(2)} ms/s, tmux server ${tmuxCost === null ? 'n/a' : `${tmuxCost.toFixed(2)} ms/s`}, together ${(total / 10).toFixed(2)}% of one core (goal: ≤ ${CPU_GOAL_PERCENT}%) ${total / 10 <= CPU_GOAL_PERCENT ? 'ok' : 'MISSED'}`,
        `  (host ${perSecond(idle.host).toFixed(2)} ms/s with nobody subscribed)`,
      ].join('\n') + '\n',
    );
    services.push.close();
  } finally {
    await endTmux(tmux);
    await pushService.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
