// The changes family (/changes): what the main session (no `agent`) or one agent changed in its
// working folder, one file's diff, pushing its branch and opening a pull request for it.
import {
  CHANGES_PAGE_DEFAULT,
  ChangesAgentQuery,
  ChangesQuery,
  ChangesReply,
  FileDiffQuery,
  FileDiffReply,
  PullRequestBody,
  PullRequestReply,
  PushReply,
} from '@quillon/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ChangesService } from '../changes/changes-service.js';

export interface ChangesRouteOptions {
  changes: ChangesService;
}

export async function changesRoutes(
  instance: FastifyInstance,
  { changes }: ChangesRouteOptions,
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/', { schema: { querystring: ChangesQuery, response: { 200: ChangesReply } } }, (request) => {
    const { agent, base, offset, limit } = request.query;
    return changes.list(agent, {
      base,
      offset: offset === undefined ? 0 : Number(offset),
      limit: limit === undefined ? CHANGES_PAGE_DEFAULT : Number(limit),
    });
  });

  app.get(
    '/diff',
    { schema: { querystring: FileDiffQuery, response: { 200: FileDiffReply } } },
    (request) => {
      const { agent, ...query } = request.query;
      return changes.diff(agent, query);
    },
  );

  app.post('/push', { schema: { querystring: ChangesAgentQuery, response: { 200: PushReply } } }, (request) =>
    changes.push(request.query.agent),
  );

  app.post(
    '/pull-request',
    {
      schema: { querystring: ChangesAgentQuery, body: PullRequestBody, response: { 201: PullRequestReply } },
    },
    async (request, reply) =>
      reply.code(201).send(await changes.pullRequest(request.query.agent, request.body)),
  );
}
