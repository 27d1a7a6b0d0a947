// How long the app's poll takes: GET /session/status and GET /session/output?lines=30 side by
// side, as the agent screen sends them each second, against real tmux sessions over loopback.
// Measured for one session polled again and again; for 20 sessions polled at once, each by its
// own poller on its own timer (ten times the app's pace, so the run stays short); and, as the
// worst case, for 20 polls that all leave at the same instant. The same patterns against an
// HTTP server that does no work show how much of each figure is the machine itself (waking
// processes, loopback), not the service. The service runs in a process of its own, so that the
// measuring client does not share its event loop.
import { BENCH_TOKEN, benchClient, sleep, startServerProcess, summary } from './bench-kit.js';

const SESSIONS = 20;
const WARMUP_PAIRS = 300;
const SEQUENTIAL_PAIRS = 3000;
const POLL_EVERY_MS = 100;
const POLLING_FOR_MS = 15_000;
const ROUNDS = 200;
const PAUSE_BETWEEN_ROUNDS_MS = 5;

interface Figures {
  sequential: number[];
  timed: number[];
  together: number[];
}

async function measure(kind: 'service' | 'watched' | 'empty' | 'bare'): Promise<Figures> {
  const server = await startServerProcess('./poll-server.ts', [kind, String(SESSIONS), BENCH_TOKEN]);
  const client = benchClient(server.port, 2 * SESSIONS + 4);
  const get = async (path: string) => {
    const status = await client.status(path);
    if (status !== 200) throw new Error(`${path}: HTTP ${status}`);
  };

  const pair = async (session: string): Promise<number> => {
    const query = `agent=${encodeURIComponent(session)}`;
    const start = performance.now();
    await Promise.all([get(`/session/status?${query}`), get(`/session/output?lines=30&${query}`)]);
    return performance.now() - start;
  };

  try {
    for (let i = 0; i < WARMUP_PAIRS; i++) await pair('agent-1');

    const sequential: number[] = [];
    for (let i = 0; i < SEQUENTIAL_PAIRS; i++) sequential.push(await pair('agent-1'));

    const sessions = Array.from({ length: SESSIONS }, (_, i) => `agent-${i + 1}`);
    const timed: number[] = [];
    const end = performance.now() + POLLING_FOR_MS;
    await Promise.all(
      sessions.map(async (session) => {
        // Each poller starts at its own moment, as screens opened at different times do.
        await sleep(Math.random() * POLL_EVERY_MS);
        while (performance.now() < end) {
          const started = performance.now();
          timed.push(await pair(session));
          await sleep(Math.max(0, POLL_EVERY_MS - (performance.now() - started)));
        }
      }),
    );

    const together: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      together.push(...(await Promise.all(sessions.map(pair))));
      await sleep(PAUSE_BETWEEN_ROUNDS_MS);
    }
    return { sequential, timed, together };
  } finally {
    client.close();
    await server.stop();
  }
}

const service = await measure('service');
const watched = await measure('watched');
const floor = await measure('empty');
const bare = await measure('bare');
const rows: [string, keyof Figures][] = [
  [`one session, ${SEQUENTIAL_PAIRS} polls one after another`, 'sequential'],
  [`${SESSIONS} sessions polled at once, each every ${POLL_EVERY_MS} ms`, 'timed'],
  [`worst case: ${SESSIONS} polls leaving at the same instant, ${ROUNDS} times`, 'together'],
];
console.log(
  'Poll pair: GET /session/status + GET /session/output?lines=30 side by side, loopback, real tmux',
);
for (const [label, key] of rows) {
  console.log(`  ${label} (${service[key].length} polls)`);
  console.log(`    service:            ${summary(service[key])}`);
  console.log(`    service, watched:   ${summary(watched[key])}`);
  console.log(`    empty Fastify:      ${summary(floor[key])}`);
  console.log(`    bare node:http:     ${summary(bare[key])}`);
  const ratio = (figures: number[]) => (median(figures) / median(bare[key])).toFixed(2);
  console.log(`    p50 over bare:      service ${ratio(service[key])}×, watched ${ratio(watched[key])}×`);
}
console.log(
  'Goal: p50 under 1.5 ms and p99 under 5 ms, one after another and with 20 sessions polled at once;',
);
console.log('      with the sessions watched (a phone streaming them), p50 at most 1.2× the bare server.');

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
