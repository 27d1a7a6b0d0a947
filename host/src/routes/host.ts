// The service itself: the open health probe and the shutdown request.
import { HealthJson, OkJson } from '@quillon/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { HostHealth } from '../checks/host-health.js';

export interface HostRouteOptions {
  health: HostHealth;
  /** Called once the shutdown reply has gone out. */
  requestShutdown?: () => void;
}

const UNHEALTHY_WITHOUT_DETAILS =
  "The host can't do its work right now; GET /health with the token, or the host check, says why.";

const WARNINGS_WITHOUT_DETAILS =
  'Something on the host works only in part; GET /health with the token, or the host check, says what.';

export async function hostRoutes(instance: FastifyInstance, options: HostRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/health',
    { schema: { response: { 200: HealthJson, 503: HealthJson } } },
    async (request, reply) => {
      const found = await options.health.unhealthyReason();
      if (found === null) {
        // The host works; what works only in part (notices) is said beside it, in full only to
        // a caller with the token (it names a file of this computer).
        // What this host offers beside the routes every host has, so the app need not probe for it.
        const warnings = options.health.warnings();
        if (warnings.length === 0) return { ok: true, sessionStream: true };
        return {
          ok: true,
          sessionStream: true,
          warnings: request.authenticated ? warnings : [WARNINGS_WITHOUT_DETAILS],
        };
      }
      // The reason may name folders of this computer: only a caller with the token hears it.
      const reason = request.authenticated ? found : UNHEALTHY_WITHOUT_DETAILS;
      return reply.code(503).send({ ok: false, reason, detail: reason });
    },
  );

  app.post('/shutdown', { schema: { response: { 200: OkJson } } }, async (_request, reply) => {
    // Stopping waits until the reply has been written, so the caller hears that it worked.
    reply.raw.once('finish', () => options.requestShutdown?.());
    return { ok: true };
  });
}
