// The agents family (/agents): listing the agents and their types, creating, updating, deleting
// and resuming them. Reads the request, asks the agent manager, shapes the reply.
import { AGENT_STATES, ReportFolderUse, type CreateAgentJson } from '@quillon/contract';
import type { FastifyInstance } from 'fastify';
import type { AgentManager } from '../agents/agent-manager.js';

export interface AgentRouteOptions {
  agents: AgentManager;
}

const CREATE_EXAMPLE =
  '{"title": "Fix login", "type": "claude", "repoPath": "~/src/shop", "branch": "main", "newBranch": "agent/fix-login", "meta": {}}';
const UPDATE_EXAMPLE = '{"meta": {"briefed": true}}';

const nullableString = { type: ['string', 'null'] } as const;
const metaRefusal = `"meta" must be a JSON object, as in ${UPDATE_EXAMPLE}.`;
/** What the client keeps in an agent's meta: any JSON object, kept as given. */
const metaSchema = { type: 'object', additionalProperties: true, refusal: metaRefusal } as const;

const nameParams = {
  type: 'object',
  properties: { name: { type: 'string' } },
  required: ['name'],
} as const;

const createBody = {
  type: 'object',
  refusal: `The request body must be a JSON object like ${CREATE_EXAMPLE}.`,
  required: ['type', 'repoPath'],
  properties: {
    title: nullableString,
    type: {
      type: 'string',
      pattern: '\\S',
      description: 'the agent type, one of GET /agents/types',
      refusal: 'Give "type": the agent type, one of GET /agents/types.',
    },
    repoPath: {
      type: 'string',
      pattern: '\\S',
      description: 'the repository folder on this computer',
      refusal: 'Give "repoPath": the repository folder on this computer.',
    },
    branch: nullableString,
    ownBranch: { type: ['boolean', 'null'] },
    newBranch: nullableString,
    meta: { ...metaSchema, type: ['object', 'null'] },
  },
  additionalProperties: false,
} as const;

const updateBody = {
  type: 'object',
  refusal: `The request body must be a JSON object like ${UPDATE_EXAMPLE}.`,
  required: ['meta'],
  properties: { meta: { ...metaSchema, description: `a JSON object, as in ${UPDATE_EXAMPLE}` } },
  additionalProperties: false,
} as const;

const deleteQuery = {
  type: 'object',
  properties: {
    deleteFolder: {
      type: 'string',
      enum: ['true', 'false'],
      refusal: '"deleteFolder" must be true or false.',
    },
  },
} as const;

/** An agent as the list shows it; meta is the client's own and goes back as it came. */
const agentInfo = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    title: { type: 'string' },
    type: nullableString,
    repo: nullableString,
    branch: nullableString,
    worktree: nullableString,
    main: { type: 'boolean' },
    state: { type: 'string', enum: AGENT_STATES },
    activity: nullableString,
    lastActivity: nullableString,
    meta: { type: 'object', additionalProperties: true },
  },
} as const;

const agentTypes = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'string' },
      label: { type: 'string' },
      signedIn: { type: ['boolean', 'null'] },
    },
  },
} as const;

const deleteResult = {
  type: 'object',
  properties: {
    dirty: { type: 'boolean' },
    worktree: nullableString,
    worktreeKept: { type: 'boolean' },
    keptBecause: nullableString,
    branch: nullableString,
    folderDeleted: { type: 'boolean' },
  },
} as const;

type Body<T> = { [K in keyof T]?: T[K] | null };

export async function agentRoutes(app: FastifyInstance, options: AgentRouteOptions): Promise<void> {
  const { agents } = options;

  app.get('', { schema: { response: { 200: { type: 'array', items: agentInfo } } } }, async () =>
    agents.list(),
  );

  app.get('/types', { schema: { response: { 200: agentTypes } } }, async () => agents.types());

  app.post<{ Body: Body<CreateAgentJson> & { type: string; repoPath: string } }>(
    '',
    { schema: { body: createBody, response: { 200: agentInfo } } },
    async (request) => {
      const body = request.body;
      return agents.create({
        title: body.title ?? '',
        type: body.type,
        repoPath: body.repoPath,
        branch: body.branch ?? '',
        ownBranch: body.ownBranch ?? true,
        newBranch: body.newBranch || undefined,
        meta: body.meta ?? {},
      });
    },
  );

  app.patch<{ Params: { name: string }; Body: { meta: Record<string, unknown> } }>(
    '/:name',
    { schema: { params: nameParams, body: updateBody, response: { 200: agentInfo } } },
    async (request) => agents.updateMeta(request.params.name, request.body.meta),
  );

  app.delete<{ Params: { name: string }; Querystring: { deleteFolder?: 'true' | 'false' } }>(
    '/:name',
    { schema: { params: nameParams, querystring: deleteQuery, response: { 200: deleteResult } } },
    async (request) =>
      agents.delete(request.params.name, { deleteFolder: request.query.deleteFolder === 'true' }),
  );

  app.get<{ Params: { name: string } }>(
    '/:name/report-folder',
    { schema: { params: nameParams, response: { 200: ReportFolderUse } } },
    async (request) => agents.reportFolderUse(request.params.name),
  );

  app.post<{ Params: { name: string } }>(
    '/:name/resume',
    { schema: { params: nameParams, response: { 200: agentInfo } } },
    async (request) => agents.resume(request.params.name),
  );
}
