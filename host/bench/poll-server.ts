// The service side of the poll benchmark, in a process of its own so that the measuring client
// does not share its event loop. "service": real tmux sessions with text on their screens and
// the host service over them. "watched": the same with every session watched, as while a phone
// streams it, so that the polls are answered from the watched screens. "empty": a Fastify server
// on the same routes that does no work; "bare": a plain node:http server answering the same
// shapes; both show what the machine itself costs. Tells its port through the IPC channel and
// cleans up when told to stop.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { AgentSessions } from '../src/agents/agent-sessions.js';
import { SCREEN_LINES } from '../src/agents/driver.js';
import { MainSession, type SessionDirectory, type SessionTarget } from '../src/agents/main-session.js';
import { createShellDriver } from '../src/agents/shell-driver.js';
import { buildServer } from '../src/http/server.js';
import { Tmux } from '../src/system/tmux.js';
import { endTmux, serveBench } from './bench-kit.js';
import { benchServices } from './bench-services.js';

async function service(
  sessions: number,
  token: string,
  watched: boolean,
): Promise<{ app: FastifyInstance; cleanup(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'qh-bench-'));
  const tmux = new Tmux({ socketPath: join(dir, 'tmux.sock') });
  const driver = createShellDriver({ shell: '/bin/sh' });
  const targets = new Map<string, SessionTarget>();
  for (let i = 1; i <= sessions; i++) {
    const name = `agent-${i}`;
    await tmux.newSession({
      name,
      cwd: dir,
      command: [
        'sh',
        '-c',
        `i=1; while [ $i -le 200 ]; do echo "${name} line $i of its work"; i=$((i+1)); done; exec sh`,
      ],
    });
    targets.set(name, { name, tmuxSession: name, driver, isMain: i === 1, cwd: dir });
  }
  const first = targets.get('agent-1')!;
  const directory: SessionDirectory = {
    resolve: async (agent) => (agent === undefined ? first : (targets.get(agent) ?? null)),
  };
  const services = await benchServices(tmux, dir, {
    main: new MainSession(tmux, { driver, cwd: dir, tmuxSession: first.tmuxSession }),
  });
  // The sessions here are plain tmux sessions, not agents in the registry: look them up by name.
  const byName = new AgentSessions({ tmux, directory });
  if (watched) {
    for (const name of targets.keys()) {
      // As deep as a stream watches: the screen the mode is read from.
      const depth = Math.max(30, SCREEN_LINES);
      await byName.watchers.listen(name, { depth, onCapture: () => undefined, onEnd: () => undefined });
    }
  }
  const app = await buildServer({ config: { token }, services: { ...services, sessions: byName } });
  return {
    app,
    async cleanup() {
      await endTmux(tmux);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function empty(): { app: FastifyInstance; cleanup(): Promise<void> } {
  const app = Fastify();
  const screen = 'a line of text on the screen\n'.repeat(30);
  app.get('/session/status', async () => ({ sessionName: 'x', state: 'alive', lastUpdated: null }));
  app.get('/session/output', async () => ({ sessionName: 'x', lines: 30, output: screen, mode: null }));
  return { app, cleanup: async () => undefined };
}

/** No framework at all: the floor under any HTTP service on this machine. */
async function bare(): Promise<void> {
  const screen = 'a line of text on the screen\n'.repeat(30);
  const status = JSON.stringify({ sessionName: 'x', state: 'alive', lastUpdated: null });
  const output = JSON.stringify({ sessionName: 'x', lines: 30, output: screen, mode: null });
  const server = http.createServer((request, response) => {
    const body = request.url?.startsWith('/session/status') ? status : output;
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const stop = () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  };
  process.on('message', (message) => {
    if (message === 'stop') stop();
  });
  process.on('disconnect', stop);
  process.send!({ port: (server.address() as AddressInfo).port });
}

// Arguments: "service", "watched", "empty" or "bare", the number of sessions, the token.
const [kind, sessions, token] = process.argv.slice(2);
if (kind === 'bare') {
  await bare();
} else {
  const { app, cleanup } =
    kind === 'empty' ? empty() : await service(Number(sessions), token!, kind === 'watched');
  // Let the shells finish drawing before anything is measured.
  await serveBench(app, cleanup, 500);
}
