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
  SESSION_STREAM_HEARTBEAT_MS,
  TRANSCRIPT_PAGE_LIMIT,
  TranscriptPageJson,
  TranscriptQuery,
} from '@quillon/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AgentSessions } from '../agents/agent-sessions.js';
import type { TranscriptService } from '../transcripts/transcript-service.js';
import { LiveEvents } from './live-events.js';

export interface SessionRouteOptions {
  sessions: AgentSessions;
  transcripts: TranscriptService;
  /** How often an open stream sends a heartbeat; default 15 s. */
  heartbeatMs?: number;
}

/** The sentence of the stream's last event when the host stops. */
const STOPPING = 'The host is stopping.';

export async function sessionRoutes(instance: FastifyInstance, options: SessionRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { sessions, transcripts } = options;
  const heartbeatMs = options.heartbeatMs ?? SESSION_STREAM_HEARTBEAT_MS;
  const liveStreams = new Set<LiveEvents>();
  // Open streams end with a sentence, so closing the server does not wait on them.
  app.addHook('preClose', async () => {
    for (const events of liveStreams) events.end('end', { reason: 'stopping', detail: STOPPING });
  });
  // And no watching tmux client outlives the server.
  app.addHook('onClose', async () => sessions.watchers.closeAll());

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

  // The screen and status as Server-Sent Events, refused as /output is; see contract/session-stream.
  app.get('/stream', { schema: { querystring: OutputQuery } }, async (request, reply) => {
    const { agent, lines } = request.query;
    const events = new LiveEvents();
    const stream = await sessions.stream(agent, lines === undefined ? OUTPUT_LINES.default : Number(lines), {
      screen: (output) => events.send('screen', output),
      status: (status) => events.send('status', status),
      end: (end) => events.end('end', end),
    });
    const heartbeat = setInterval(() => events.send('heartbeat', {}), heartbeatMs);
    liveStreams.add(events);
    events.body.once('close', () => {
      clearInterval(heartbeat);
      liveStreams.delete(events);
      stream.stop();
    });
    return (
      reply
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        // A proxy (tailscale serve, nginx) must pass each event on as it comes, untouched.
        .header('Cache-Control', 'no-cache, no-transform')
        .header('X-Accel-Buffering', 'no')
        .send(events.body)
    );
  });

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
