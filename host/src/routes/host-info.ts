// What the app asks about the host itself: its setup check and where reports live.
import { HostCheckListJson, HostInfoJson } from '@quillon/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { HostCheck } from '../checks/host-check.js';
import { serviceVersion } from '../version.js';

export interface HostInfoRouteOptions {
  /** The reports root as configured. */
  reportsRoot: string;
  hostCheck: HostCheck;
}

export async function hostInfoRoutes(
  instance: FastifyInstance,
  options: HostInfoRouteOptions,
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/info', { schema: { response: { 200: HostInfoJson } } }, async () => ({
    reportsRoot: options.reportsRoot,
    version: serviceVersion(),
  }));

  app.get('/check', { schema: { response: { 200: HostCheckListJson } } }, async () =>
    options.hostCheck.run(),
  );
}
