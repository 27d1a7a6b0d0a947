// The session family (/session): the terminal of the main session or of one named agent (the
// `agent` query). Reads the request, asks the agent sessions service, shapes the reply.
import {
  KeyBody,
  ModeBody,
  ModeReplyJson,
  OkJson,
  OUTPUT_LINES,
  OutputQuery,
  SendBody,
  SessionOutputJson,
  SessionQuery,
  SessionStatusJson,
  TRANSCRIPT_PAGE_LIMIT,
  TranscriptPageJson,
  TranscriptQuery,
} from '@quillon/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AgentSessions } from '../agents/agent-sessions.js';
import type { TranscriptService } from '../transcripts/transcript-service.js';

export interface SessionRouteOptions {
  sessions: AgentSessions;
  transcripts: TranscriptService;
}

export async function sessionRoutes(instance: FastifyInstance, options: SessionRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { sessions, transcripts } = options;

  app.get(
    '/status',
    { schema: { querystring: SessionQuery, response: { 200: SessionStatusJson } } },
    async (request) => sessions.status(request.query.agent),
  );

  app.get(
    '/output',
    { schema: { querystring: OutputQuery, response: { 200: SessionOutputJson } } },
    async (request) => {
      const { agent, lines } = request.query;
      return sessions.output(agent, lines === undefined ? OUTPUT_LINES.default : Number(lines));
    },
  );

  app.post(
    '/send',
    { schema: { querystring: SessionQuery, body: SendBody, response: { 200: OkJson } } },
    async (request) => {
      const { text, refuseShell } = request.body;
      await sessions.send(request.query.agent, text, { refuseShell: refuseShell === true });
      return { ok: true };
    },
  );

  app.post(
    '/key',
    { schema: { querystring: SessionQuery, body: KeyBody, response: { 200: OkJson } } },
    async (request) => {
      await sessions.pressKey(request.query.agent, request.body.key);
      return { ok: true };
    },
  );

  app.post(
    '/mode',
    { schema: { querystring: SessionQuery, body: ModeBody, response: { 200: ModeReplyJson } } },
    async (request) => ({ mode: await sessions.switchMode(request.query.agent, request.body.mode) }),
  );

  app.get(
    '/transcript',
    { schema: { querystring: TranscriptQuery, response: { 200: TranscriptPageJson } } },
    async (request) => {
      const { agent, after, before, limit } = request.query;
      return transcripts.page(await sessions.target(agent), {
        after: after === undefined ? undefined : Number(after),
        before: before === undefined ? undefined : Number(before),
        limit: limit === undefined ? TRANSCRIPT_PAGE_LIMIT : Number(limit),
      });
    },
  );
}
