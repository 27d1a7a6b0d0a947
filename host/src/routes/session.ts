// The session family (/session): the terminal of the main session or of one named agent (the
// `agent` query). Reads the request, asks the agent sessions service, shapes the reply.
import {
  MODE_IDS,
  SESSION_KEY_NAMES,
  SESSION_STREAM_HEARTBEAT_MS,
  TRANSCRIPT_PAGE_LIMIT,
  type ModeId,
  type SessionKeyName,
} from '@quillon/contract';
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

const agentQuery = {
  agent: { type: 'string', description: 'the name of an agent, or none for the main session' },
} as const;

const sessionQuery = {
  type: 'object',
  properties: agentQuery,
} as const;

const LINES_MIN = 1;
const LINES_MAX = 2000;

const outputQuery = {
  type: 'object',
  properties: {
    ...agentQuery,
    lines: {
      type: 'string',
      // 1 to 2000, leading zeros allowed.
      pattern: '^0*([1-9][0-9]{0,2}|1[0-9]{3}|2000)$',
      refusal: `"lines" must be a whole number from ${LINES_MIN} to ${LINES_MAX}.`,
    },
  },
} as const;

const entryId = (key: string) => ({
  type: 'string',
  pattern: '^[0-9]{1,15}$',
  refusal: `"${key}" must be the id of an entry: a whole number, 0 or more.`,
});

const transcriptQuery = {
  type: 'object',
  properties: {
    ...agentQuery,
    after: entryId('after'),
    before: entryId('before'),
    limit: {
      type: 'string',
      // 1 to 200, leading zeros allowed.
      pattern: '^0*([1-9][0-9]?|1[0-9]{2}|200)$',
      refusal: `"limit" must be a whole number from 1 to ${TRANSCRIPT_PAGE_LIMIT}.`,
    },
  },
} as const;

/** A body of one string member, refused as a whole when it is not an object. */
function bodyOf(member: string, schema: object, description: string, example: string) {
  return {
    type: 'object',
    refusal: `The request body must be a JSON object like ${example}.`,
    required: [member],
    properties: { [member]: { ...schema, description } },
    additionalProperties: false,
  };
}

const okReply = {
  200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] },
} as const;

const nullableString = { type: ['string', 'null'] } as const;

export async function sessionRoutes(app: FastifyInstance, options: SessionRouteOptions): Promise<void> {
  const { sessions, transcripts } = options;
  const heartbeatMs = options.heartbeatMs ?? SESSION_STREAM_HEARTBEAT_MS;
  const liveStreams = new Set<LiveEvents>();
  // Open streams end with a sentence, so closing the server does not wait on them.
  app.addHook('preClose', async () => {
    for (const events of liveStreams) events.end('end', { reason: 'stopping', detail: STOPPING });
  });

  app.get<{ Querystring: { agent?: string } }>(
    '/status',
    {
      schema: {
        querystring: sessionQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              sessionName: { type: 'string' },
              state: { type: 'string', enum: ['alive', 'exited', 'stopped'] },
              lastUpdated: nullableString,
            },
          },
        },
      },
    },
    async (request) => sessions.status(request.query.agent),
  );

  app.get<{ Querystring: { agent?: string; lines?: string } }>(
    '/output',
    {
      schema: {
        querystring: outputQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              sessionName: { type: 'string' },
              lines: { type: 'integer' },
              output: { type: 'string' },
              mode: { type: ['string', 'null'], enum: [...MODE_IDS, null] },
            },
          },
        },
      },
    },
    async (request) => {
      const { agent, lines } = request.query;
      return sessions.output(agent, lines === undefined ? 30 : Number(lines));
    },
  );

  // The screen and status as Server-Sent Events, refused as /output is; see contract/session-stream.
  app.get<{ Querystring: { agent?: string; lines?: string } }>(
    '/stream',
    { schema: { querystring: outputQuery } },
    async (request, reply) => {
      const { agent, lines } = request.query;
      const events = new LiveEvents();
      const stream = await sessions.stream(agent, lines === undefined ? 30 : Number(lines), {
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
    },
  );

  app.post<{ Querystring: { agent?: string }; Body: { text: string } }>(
    '/send',
    {
      schema: {
        querystring: sessionQuery,
        body: bodyOf('text', { type: 'string' }, 'the message to type into the session', '{"text": "…"}'),
        response: okReply,
      },
    },
    async (request) => {
      await sessions.send(request.query.agent, request.body.text);
      return { ok: true };
    },
  );

  app.post<{ Querystring: { agent?: string }; Body: { key: SessionKeyName } }>(
    '/key',
    {
      schema: {
        querystring: sessionQuery,
        body: bodyOf(
          'key',
          { type: 'string', enum: SESSION_KEY_NAMES },
          `the key to press, one of ${SESSION_KEY_NAMES.join(', ')}`,
          '{"key": "Enter"}',
        ),
        response: okReply,
      },
    },
    async (request) => {
      await sessions.pressKey(request.query.agent, request.body.key);
      return { ok: true };
    },
  );

  app.post<{ Querystring: { agent?: string }; Body: { mode: ModeId } }>(
    '/mode',
    {
      schema: {
        querystring: sessionQuery,
        body: bodyOf(
          'mode',
          { type: 'string', enum: MODE_IDS },
          `the permission mode, one of ${MODE_IDS.join(', ')}`,
          '{"mode": "plan"}',
        ),
        response: {
          200: {
            type: 'object',
            properties: { mode: { type: 'string', enum: MODE_IDS } },
            required: ['mode'],
          },
        },
      },
    },
    async (request) => ({ mode: await sessions.switchMode(request.query.agent, request.body.mode) }),
  );

  app.get<{ Querystring: { agent?: string; after?: string; before?: string; limit?: string } }>(
    '/transcript',
    { schema: { querystring: transcriptQuery } },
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
