// The service side of the transcript benchmark, in a process of its own so that the measuring
// client does not share its event loop or its garbage collector. "service": the host service
// over a Claude Code log under the given root for the given working folder; "empty": an HTTP
// server on the same route that answers an empty page without any work, which shows what the
// machine itself costs. Tells its port through the IPC channel and stops when told to.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { AgentSessions } from '../src/agents/agent-sessions.js';
import type { SessionDirectory, SessionTarget } from '../src/agents/main-session.js';
import { createShellDriver } from '../src/agents/shell-driver.js';
import { buildServer } from '../src/http/server.js';
import { Tmux } from '../src/system/tmux.js';
import { serveBench } from './bench-kit.js';
import { benchServices } from './bench-services.js';

async function service(root: string, cwd: string, token: string) {
  const dir = await mkdtemp(join(tmpdir(), 'qh-transcript-server-'));
  const target: SessionTarget = {
    name: 'main',
    tmuxSession: 'main',
    isMain: true,
    cwd,
    driver: {
      ...createShellDriver({ shell: '/bin/sh' }),
      transcript: { format: 'claude', root: () => root },
    },
  };
  const directory: SessionDirectory = { resolve: async () => target };
  // The transcript route never touches tmux; no tmux server is started on this socket.
  const tmux = new Tmux({ socketPath: join(dir, 'tmux.sock') });
  const services = await benchServices(tmux, dir);
  const sessions = new AgentSessions({ tmux, directory });
  const app = await buildServer({ config: { token }, services: { ...services, sessions } });
  return {
    app,
    async cleanup() {
      await tmux.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function empty(): { app: FastifyInstance; cleanup(): Promise<void> } {
  const app = Fastify();
  app.get('/session/transcript', async () => ({ source: 'claude', items: [], hasOlder: true }));
  return { app, cleanup: async () => undefined };
}

// Arguments: "service" or "empty", then for the service the log root, the working folder and the token.
const [kind, root, cwd, token] = process.argv.slice(2);
const { app, cleanup } = kind === 'empty' ? empty() : await service(root!, cwd!, token!);
await serveBench(app, cleanup);
