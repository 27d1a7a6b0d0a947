// The agents family (/agents): listing the agents and their types, creating, updating, deleting
// and resuming them. Reads the request, asks the agent manager, shapes the reply.
import {
  AgentInfoJson,
  AgentListJson,
  AgentNameParams,
  AgentTypeListJson,
  CreateAgentJson,
  DeleteAgentQuery,
  DeleteAgentReplyJson,
  ReportFolderUseJson,
  UpdateAgentJson,
} from '@quillon/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AgentManager } from '../agents/agent-manager.js';

export interface AgentRouteOptions {
  agents: AgentManager;
}

export async function agentRoutes(instance: FastifyInstance, options: AgentRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { agents } = options;

  app.get('', { schema: { response: { 200: AgentListJson } } }, async () => agents.list());

  app.get('/types', { schema: { response: { 200: AgentTypeListJson } } }, async () => agents.types());

  app.post(
    '',
    { schema: { body: CreateAgentJson, response: { 200: AgentInfoJson } } },
    async (request, reply) => {
      const body = request.body;
      // A client that goes away before the agent is ready (the user cancelled) has the create
      // taken back, as after a crash, rather than left to finish for nobody.
      const gone = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      return agents.create(
        {
          title: body.title ?? '',
          type: body.type,
          repoPath: body.repoPath,
          branch: body.branch ?? '',
          ownBranch: body.ownBranch ?? true,
          newBranch: body.newBranch || undefined,
          meta: body.meta ?? {},
        },
        gone.signal,
      );
    },
  );

  app.patch(
    '/:name',
    { schema: { params: AgentNameParams, body: UpdateAgentJson, response: { 200: AgentInfoJson } } },
    async (request) => agents.updateMeta(request.params.name, request.body.meta),
  );

  app.delete(
    '/:name',
    {
      schema: {
        params: AgentNameParams,
        querystring: DeleteAgentQuery,
        response: { 200: DeleteAgentReplyJson },
      },
    },
    async (request) =>
      agents.delete(request.params.name, { deleteFolder: request.query.deleteFolder === 'true' }),
  );

  app.get(
    '/:name/report-folder',
    { schema: { params: AgentNameParams, response: { 200: ReportFolderUseJson } } },
    async (request) => agents.reportFolderUse(request.params.name),
  );

  app.post(
    '/:name/resume',
    { schema: { params: AgentNameParams, response: { 200: AgentInfoJson } } },
    async (request) => agents.resume(request.params.name),
  );
}
