// The service itself: the open health probe and the shutdown request.
import type { FastifyInstance } from 'fastify';
import type { HostHealth } from '../checks/host-health.js';

export interface HostRouteOptions {
  health: HostHealth;
  /** Called once the shutdown reply has gone out. */
  requestShutdown?: () => void;
}

export async function hostRoutes(app: FastifyInstance, options: HostRouteOptions): Promise<void> {
  app.get('/health', async (_request, reply) => {
    const reason = await options.health.unhealthyReason();
    // What this host offers beside the routes every host has, so the app need not probe for it.
    if (reason === null) return { ok: true, sessionStream: true };
    return reply.code(503).send({ ok: false, reason, detail: reason });
  });

  app.post('/shutdown', async (_request, reply) => {
    // Stopping waits until the reply has been written, so the caller hears that it worked.
    reply.raw.once('finish', () => options.requestShutdown?.());
    return { ok: true };
  });
}
