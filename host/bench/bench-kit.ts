// What every benchmark does the same way: its client over keep-alive loopback connections with the
// token, the service in a process of its own (started from here, and the side that serves in that
// process), the figures a run is summed up by, and ending a tmux server that a run started.
import { execFile, fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import type { Tmux } from '../src/system/tmux.js';

export const BENCH_TOKEN = 'bench-token';

const run = promisify(execFile);

/** "p50 … ms, p99 … ms", and the slowest too when asked. */
export function summary(samples: number[], { withMax = false } = {}): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const max = withMax ? `, max ${at(1).toFixed(3)} ms` : '';
  return `p50 ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms${max}`;
}

/** How long each of `count` runs of `work` takes, in ms, one after another. */
export async function timeEach(count: number, work: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return samples;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface BenchClient {
  /** The body of a 200 answer; any other answer is an error. */
  call(path: string, options?: { method?: string; body?: unknown }): Promise<string>;
  /** The status of a GET, its body read and dropped unseen. */
  status(path: string): Promise<number>;
  close(): void;
}

/** A client of the service at `port` on loopback, with the token on every request. */
export function benchClient(port: number, maxSockets: number): BenchClient {
  const agent = new Agent({ keepAlive: true, maxSockets });
  const send = (method: string, path: string, payload: string | undefined) =>
    request({
      host: '127.0.0.1',
      port,
      path,
      method,
      agent,
      headers: {
        Authorization: `Bearer ${BENCH_TOKEN}`,
        ...(payload ? { 'Content-Type': 'application/json' } : {}),
      },
    });
  return {
    call: (path, { method = 'GET', body } = {}) =>
      new Promise((resolve, reject) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
        const req = send(method, path, payload);
        req.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(text)
              : reject(new Error(`${path}: HTTP ${res.statusCode} ${text}`)),
          );
        });
        req.on('error', reject);
        req.end(payload);
      }),
    status: (path) =>
      new Promise((resolve, reject) => {
        const req = send('GET', path, undefined);
        req.on('response', (res) => {
          res.on('data', () => undefined);
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      }),
    close: () => agent.destroy(),
  };
}

/** Listens on a free loopback port and says which. */
export async function listenLocal(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

export interface ServerProcess {
  port: number;
  stop(): Promise<void>;
}

/** Starts a server script of this folder (one that calls `serveBench`) with `args`. */
export async function startServerProcess(script: string, args: string[]): Promise<ServerProcess> {
  const server = fork(fileURLToPath(new URL(script, import.meta.url)), args, {
    execArgv: ['--import', import.meta.resolve('tsx')],
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('message', (message) => resolve((message as { port: number }).port));
    server.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  return {
    port,
    async stop() {
      server.send('stop');
      await new Promise((resolve) => server.once('exit', resolve));
    },
  };
}

/**
 * The server process's side: listens, waits `settleMs` for anything it set up to come to rest,
 * tells its port through the IPC channel, and cleans up when told to stop or left alone.
 */
export async function serveBench(
  app: FastifyInstance,
  cleanup: () => Promise<void>,
  settleMs = 0,
): Promise<void> {
  const port = await listenLocal(app);
  if (settleMs > 0) await sleep(settleMs);
  const stop = async () => {
    await app.close();
    await cleanup();
    process.exit(0);
  };
  process.on('message', (message) => {
    if (message === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
  process.send!({ port });
}

/** Ends the control connection and the tmux server a run started on its own socket. */
export async function endTmux(tmux: Tmux): Promise<void> {
  await tmux.close();
  await run('tmux', ['-S', tmux.socketPath, 'kill-server']).catch(() => undefined);
}
