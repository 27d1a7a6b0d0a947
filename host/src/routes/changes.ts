// The changes family (/changes): what the main session (no `agent`) or one agent changed in its
// working folder, one file's diff, pushing its branch and opening a pull request for it.
import {
  CHANGES_PAGE_DEFAULT,
  CHANGES_PAGE_LIMIT,
  ChangesReply,
  FileDiffReply,
  PullRequestBody,
  PullRequestReply,
  PushReply,
  type ChangeScope,
} from '@quillon/contract';
import type { FastifyInstance } from 'fastify';
import type { ChangesService } from '../changes/changes-service.js';

export interface ChangesRouteOptions {
  changes: ChangesService;
}

const MAX_PATH = 4096;
const MAX_REF = 250;

const agent = {
  type: 'string',
  maxLength: 200,
  description: 'the name of an agent, or none for the main session',
} as const;
const base = {
  type: 'string',
  minLength: 1,
  maxLength: MAX_REF,
  refusal: '"base" must be the name of a branch or a commit.',
} as const;

const listQuery = {
  type: 'object',
  properties: {
    agent,
    base,
    offset: {
      type: 'string',
      pattern: '^[0-9]{1,9}$',
      refusal: '"offset" must be a whole number, 0 or more.',
    },
    limit: {
      type: 'string',
      // 0 to 1000, leading zeros allowed.
      pattern: '^0*([0-9]{1,3}|1000)$',
      refusal: `"limit" must be a whole number from 0 to ${CHANGES_PAGE_LIMIT}.`,
    },
  },
} as const;

const filePath = (name: string) =>
  ({
    type: 'string',
    minLength: 1,
    maxLength: MAX_PATH,
    description: "the file's path, as the list of changes gives it",
    refusal: `"${name}" must be a file's path from the list of changes.`,
  }) as const;

const diffQuery = {
  type: 'object',
  required: ['path', 'scope'],
  properties: {
    agent,
    base,
    path: filePath('path'),
    oldPath: filePath('oldPath'),
    scope: {
      type: 'string',
      enum: ['committed', 'uncommitted'],
      description: 'committed or uncommitted',
      refusal: '"scope" must be committed or uncommitted.',
    },
  },
} as const;

const agentOnly = { type: 'object', properties: { agent } } as const;

export async function changesRoutes(app: FastifyInstance, { changes }: ChangesRouteOptions): Promise<void> {
  app.get<{ Querystring: { agent?: string; base?: string; offset?: string; limit?: string } }>(
    '/',
    { schema: { querystring: listQuery, response: { 200: ChangesReply } } },
    (request) => {
      const { query } = request;
      return changes.list(query.agent, {
        base: query.base,
        offset: query.offset === undefined ? 0 : Number(query.offset),
        limit: query.limit === undefined ? CHANGES_PAGE_DEFAULT : Number(query.limit),
      });
    },
  );

  app.get<{
    Querystring: { agent?: string; base?: string; path: string; oldPath?: string; scope: ChangeScope };
  }>('/diff', { schema: { querystring: diffQuery, response: { 200: FileDiffReply } } }, (request) => {
    const { agent: name, ...query } = request.query;
    return changes.diff(name, query);
  });

  app.post<{ Querystring: { agent?: string } }>(
    '/push',
    { schema: { querystring: agentOnly, response: { 200: PushReply } } },
    (request) => changes.push(request.query.agent),
  );

  app.post<{ Querystring: { agent?: string }; Body: PullRequestBody }>(
    '/pull-request',
    { schema: { querystring: agentOnly, body: PullRequestBody, response: { 201: PullRequestReply } } },
    async (request, reply) =>
      reply.code(201).send(await changes.pullRequest(request.query.agent, request.body)),
  );
}
