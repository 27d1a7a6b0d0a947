// The git routes: listing a repository's branches and making a new one.
import {
  CreateBranchJson,
  CreateBranchReplyJson,
  GitBranchesJson,
  GitBranchesQuery,
} from '@quillon/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { RepositoryBranches } from '../repositories/branches.js';

export interface GitRouteOptions {
  branches: RepositoryBranches;
}

export async function gitRoutes(instance: FastifyInstance, { branches }: GitRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/branches',
    { schema: { querystring: GitBranchesQuery, response: { 200: GitBranchesJson } } },
    async (request) => branches.list(request.query.path),
  );

  app.post(
    '/branches',
    { schema: { body: CreateBranchJson, response: { 201: CreateBranchReplyJson } } },
    async (request, reply) => reply.code(201).send(await branches.create(request.body)),
  );
}
