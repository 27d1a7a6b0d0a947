// The agents: listing them and their types, creating, updating, deleting and resuming them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AgentManager, CreateAgentRequest } from '../agents/agent-manager.js';
import { badRequest } from '../http-error.js';
import { bodyObject, queryValue } from './request-input.js';

export interface AgentRouteOptions {
  agents: AgentManager;
}

const CREATE_EXAMPLE =
  '{"title": "Fix login", "type": "claude", "repoPath": "~/src/shop", "branch": "main", "newBranch": "agent/fix-login", "meta": {}}';
const UPDATE_EXAMPLE = '{"meta": {"briefed": true}}';

type Body = Record<string, unknown>;

function optionalString(body: Body, key: string, fallback: string): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string.`);
  return value;
}

function requiredString(body: Body, key: string, what: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`Give "${key}": ${what}.`);
  return value;
}

function metaOf(body: Body, required: boolean): Record<string, unknown> {
  const value = body.meta;
  if ((value === undefined || value === null) && !required) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`"meta" must be a JSON object, as in ${UPDATE_EXAMPLE}.`);
  }
  return value as Record<string, unknown>;
}

function createRequestOf(body: Body): CreateAgentRequest {
  const ownBranch = body.ownBranch ?? true;
  if (typeof ownBranch !== 'boolean') throw badRequest('"ownBranch" must be true or false.');
  const newBranch = optionalString(body, 'newBranch', '');
  return {
    title: optionalString(body, 'title', ''),
    type: requiredString(body, 'type', 'the agent type, one of GET /agents/types'),
    repoPath: requiredString(body, 'repoPath', 'the repository folder on this computer'),
    branch: optionalString(body, 'branch', ''),
    ownBranch,
    newBranch: newBranch === '' ? undefined : newBranch,
    meta: metaOf(body, false),
  };
}

function nameOf(request: FastifyRequest): string {
  return (request.params as { name: string }).name;
}

export async function agentRoutes(app: FastifyInstance, options: AgentRouteOptions): Promise<void> {
  const { agents } = options;

  app.get('/agents', async () => agents.list());

  app.get('/agents/types', async () => agents.types());

  app.post('/agents', async (request) => agents.create(createRequestOf(bodyObject(request, CREATE_EXAMPLE))));

  app.patch('/agents/:name', async (request) =>
    agents.updateMeta(nameOf(request), metaOf(bodyObject(request, UPDATE_EXAMPLE), true)),
  );

  app.delete('/agents/:name', async (request) => {
    const flag = queryValue(request, 'deleteFolder');
    if (flag !== undefined && flag !== 'true' && flag !== 'false') {
      throw badRequest('"deleteFolder" must be true or false.');
    }
    return agents.delete(nameOf(request), { deleteFolder: flag === 'true' });
  });

  app.post('/agents/:name/resume', async (request) => agents.resume(nameOf(request)));
}
