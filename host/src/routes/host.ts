// The service itself: the open health probe and the shutdown request.
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Tmux } from '../tmux.js';

export interface HostRouteOptions {
  tmux: Tmux;
  stateDir: string;
  /** Called once the shutdown reply has gone out. */
  requestShutdown?: () => void;
}

export async function hostRoutes(app: FastifyInstance, options: HostRouteOptions): Promise<void> {
  app.get('/health', async (_request, reply) => {
    const reason = await unhealthyReason(options);
    if (reason === null) return { ok: true };
    return reply.code(503).send({ ok: false, reason, detail: reason });
  });

  app.post('/shutdown', async (_request, reply) => {
    // Stopping waits until the reply has been written, so the caller hears that it worked.
    reply.raw.once('finish', () => options.requestShutdown?.());
    return { ok: true };
  });
}

async function unhealthyReason({ tmux, stateDir }: HostRouteOptions): Promise<string | null> {
  try {
    await tmux.listSessions();
  } catch (error) {
    return `tmux isn't working on the host: ${(error as Error).message}`;
  }
  try {
    await access(stateDir, constants.W_OK);
  } catch {
    return "The host's state folder can't be written.";
  }
  return null;
}
