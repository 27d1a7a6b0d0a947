// The HTTP service: one token check in front of every route, CORS for the app on any origin,
// one error shape ({"detail": "..."}) for every refusal (this file is the one place that maps
// the domain's refusals and the framework's own to HTTP statuses), the route families by prefix
// over the services, and the built app under /app/.
import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { LIST_CUT_HEADER, RefusalJson, TRACKER_KINDS } from '@quillon/contract';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createAuthHook, DEFAULT_THROTTLE, FailureThrottle, type ThrottleOptions } from './auth.js';
import { guessGate } from './guess-gate.js';
import { ConnectionGuard, DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './connection-guard.js';
import { Refusal, REFUSAL_STATUS } from '../errors.js';
import { agentRoutes } from '../routes/agents.js';
import { changesRoutes } from '../routes/changes.js';
import { gitRoutes } from '../routes/git.js';
import { hostInfoRoutes } from '../routes/host-info.js';
import { hostRoutes } from '../routes/host.js';
import { pairingRoutes } from '../routes/pairing.js';
import { PairingCodes } from '../pairing/pairing-codes.js';
import { pushRoutes } from '../routes/push.js';
import { reportRoutes } from '../routes/reports.js';
import { sessionRoutes } from '../routes/session.js';
import { trackerRoutes } from '../routes/trackers.js';
import type { loggerOptions } from './log.js';
import { REFUSAL_KEYWORD, schemaRefusal, type ValidationError } from './schema-refusals.js';
import type { Services } from '../services.js';
import { TmuxCommandError, TmuxUnavailableError } from '../system/tmux.js';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface TimeLimits {
  /** From a connection's first byte (or its last answer) to the end of a request's headers. */
  headersMs: number;
  /** For the whole request, body included, to arrive. */
  requestMs: number;
  /** How long a connection may sit idle between requests. */
  idleMs: number;
  /** How long a connection may go without a byte either way, an answer still being worked on included. */
  silenceMs: number;
}

/**
 * Headers fit in one packet and a body of the 1 MiB limit takes seconds on a poor phone link, so
 * 10 s and 30 s cut only a sender that drips its request. The app polls every few seconds, so an
 * idle connection is dropped after 10 s. The longest piece of work (creating an agent, which can
 * clone and set up a worktree) may take five minutes without a byte on the wire.
 */
export const DEFAULT_TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 10_000,
  silenceMs: 330_000,
};

export interface ServerConfig {
  token: string;
  /** The built app (app/dist); null or missing when it has not been built. */
  appDir?: string | null;
  bodyLimit?: number;
  throttle?: Partial<ThrottleOptions>;
  connections?: Partial<ConnectionLimits>;
  timeLimits?: Partial<TimeLimits>;
  /** Called after the reply to POST /shutdown has gone out. */
  requestShutdown?: () => void;
  /** A certificate and its key: the service then speaks HTTPS only. */
  tls?: { cert: Buffer | string; key: Buffer | string } | null;
  /** How often an open session stream sends a heartbeat; default 15 s. */
  streamHeartbeatMs?: number;
  /** Pairing phones by one-time codes; by default codes of its own, named after this computer. */
  pairing?: Partial<PairingConfig>;
  /** Where unexpected failures are written (never a token); default the log, or stderr without one. */
  logError?: (message: string) => void;
  /** The service's log (`loggerOptions`); none by default, as in the tests. */
  logger?: ReturnType<typeof loggerOptions> | false;
}

export interface PairingConfig {
  codes: PairingCodes;
  /** What the host calls itself, for the device a paired phone adds. */
  label: string;
  /** Where a phone opens the app; by default the address this service listens on. */
  appUrl: () => Promise<string>;
}

export interface ServerDeps {
  config: ServerConfig;
  services: Services;
}

/**
 * What the app's pages may load and run: only the app's own scripts and files; the inline styles
 * that Material UI's styling (emotion) writes into the page at run time, and the page's own inline
 * style; pictures of its own or made in the page; its own service worker and manifest. It talks
 * to the hosts the user has added, which may be any address on any network, over http or https,
 * so connections may go to any http: or https: address (the token still travels only to the host
 * the user connects to). No plugins, no <base>, no other site around it in a frame.
 */
export const APP_CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The API answers JSON, which never loads anything. */
const API_CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Routes that answer without a token. */
const OPEN_ROUTES = new Set(['/health', '/', '/app', '/app/', '/app/*']);

export async function buildServer({ config, services }: ServerDeps): Promise<FastifyInstance> {
  const bodyLimit = config.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const logError =
    config.logError ??
    (config.logger
      ? (message: string) => app.log.error(message)
      : (message: string) => process.stderr.write(`${message}\n`));
  const limits = { ...DEFAULT_TIME_LIMITS, ...config.timeLimits };
  const serverOptions = {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    // How often the two limits above are looked at; Node's default would let a drip run 30 s over.
    connectionsCheckingInterval: Math.min(1000, limits.headersMs),
  };
  // The HTTPS server takes the same server options beside the certificate; the typings of an
  // HTTPS instance differ from the plain one only in the server's class, which nothing here uses.
  const transport = config.tls
    ? { https: { ...serverOptions, cert: config.tls.cert, key: config.tls.key } }
    : { http: serverOptions };
  const app = Fastify({
    ...(transport as { http: typeof serverOptions }),
    logger: config.logger ?? false,
    // The app polls every second; a line per request would bury what matters. Refusals are
    // logged below, one line each.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    // Fastify's own answer while closing has its own shape; the hook below gives ours.
    return503OnClosing: false,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    connectionTimeout: limits.silenceMs,
    // A request too broken or too slow to reach a route gets the one refusal shape too.
    clientErrorHandler: refuseClient,
    // A file name may have 255 bytes, each sent as a %-escape of three characters.
    routerOptions: { maxParamLength: 255 * 3 },
    ajv: {
      customOptions: {
        // A member of the wrong type is refused, never turned into another ("text": 1 is not "1").
        coerceTypes: false,
        // Members a request does not take are dropped, as a lenient reader would ignore them.
        removeAdditional: true,
        // The refusal sentences are worded from the value and the schema that refused it.
        verbose: true,
        keywords: [REFUSAL_KEYWORD],
      },
    },
    schemaErrorFormatter: (errors, dataVar) => schemaRefusal(errors as ValidationError[], dataVar),
    // A path that cannot be decoded never reaches a route; it gets the one refusal shape too.
    frameworkErrors: (error, _request, reply) => refuseEarly(error, reply as FastifyReply),
  });

  // An empty body counts as no body, so POST /shutdown with a JSON content type still works.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    parseJson(request, body.toString(), done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, detail } = describeFailure(error, bodyLimit);
    if (status >= 500) {
      // A refusal is an answer the host meant to give (a tracker that failed, tmux gone): one
      // line. Only what nobody expected gets its stack.
      const what = error instanceof Refusal ? `${status} ${detail}` : (error.stack ?? error.message);
      logError(`${request.method} ${request.url.split('?')[0]}: ${what}`);
    }
    return reply.code(status).send({ detail });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not Found' }));

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) {
      return reply.code(503).header('Connection', 'close').send({ detail: 'The host is stopping.' });
    }
    return undefined;
  });

  const guard = new ConnectionGuard({
    ...DEFAULT_CONNECTION_LIMITS,
    firstRequestMs: limits.headersMs,
    ...config.connections,
  });
  guard.attach(app.server);
  // A connection whose request has arrived whole is being served and is never the one cut.
  app.addHook('preHandler', async (request) => guard.busy(request.raw.socket));
  app.addHook('onResponse', async (request) => guard.idle(request.raw.socket));

  // No other site may show the app in a frame (where a click could be steered), no answer is read
  // as another type than it says, and no address leaks to another site in a Referer.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400) logRefusal(request, reply.statusCode, payload);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', isAppFile(request) ? APP_CONTENT_POLICY : API_CONTENT_POLICY);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return undefined;
    // Only a browser's preflight is answered; it always names the origin and the method.
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      return reply.code(400).send({
        detail:
          "An OPTIONS request is a browser's preflight: it needs the Origin and Access-Control-Request-Method headers.",
      });
    }
    // Chrome asks before a page on one private address may call another; the answer is yes.
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    return undefined;
  });
  // The token travels in a header, never a cookie, so any origin may call without credentials.
  await app.register(cors, {
    origin: '*',
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // An app on another origin reads that a list was cut.
    exposedHeaders: [LIST_CUT_HEADER],
    maxAge: 600,
  });
  // One slow-down for wrong tokens and wrong pairing codes: both are guesses at the same door.
  app.decorateRequest('authenticated', false);
  const throttle = new FailureThrottle({ ...DEFAULT_THROTTLE, ...config.throttle });
  app.addHook('onRequest', createAuthHook({ token: config.token, isOpen: isOpenRequest, throttle }));
  app.addHook('onClose', async () => throttle.stop());

  // One line per route family, each under its own prefix.
  await app.register(hostRoutes, { health: services.health, requestShutdown: config.requestShutdown });
  await app.register(sessionRoutes, {
    prefix: '/session',
    sessions: services.sessions,
    transcripts: services.transcripts,
    heartbeatMs: config.streamHeartbeatMs,
  });
  await app.register(agentRoutes, { prefix: '/agents', agents: services.agents });
  for (const kind of TRACKER_KINDS) {
    await app.register(trackerRoutes, { prefix: `/${kind}`, tracker: services.trackers.get(kind) });
  }
  await app.register(gitRoutes, { prefix: '/git', branches: services.branches });
  await app.register(changesRoutes, { prefix: '/changes', changes: services.changes });
  await app.register(hostInfoRoutes, {
    prefix: '/host',
    reportsRoot: services.reports.root,
    hostCheck: services.hostCheck,
  });
  await app.register(reportRoutes, { prefix: '/reports', reports: services.reports });
  await app.register(pairingRoutes, {
    prefix: '/pair',
    codes: config.pairing?.codes ?? new PairingCodes(),
    gate: guessGate(throttle),
    token: config.token,
    label: config.pairing?.label ?? hostname(),
    appUrl: config.pairing?.appUrl ?? (async () => listeningAppUrl(app, Boolean(config.tls))),
  });
  await app.register(pushRoutes, { prefix: '/push', push: services.push });

  app.get('/', (_request, reply) => reply.redirect('/app/'));
  app.get('/app', (_request, reply) => reply.redirect('/app/'));
  if (config.appDir && existsSync(config.appDir)) {
    // Files only: an unknown path under /app/ is a 404 like any other, never the index page.
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/app/', wildcard: true });
  } else {
    const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).send({ detail: "The app hasn't been built. Run npm run build in the Quillon folder." });
    const notBuiltSchema = { schema: { response: { 503: RefusalJson } } };
    app.get('/app/', notBuiltSchema, notBuilt);
    app.get('/app/*', notBuiltSchema, notBuilt);
  }
  return app;
}

/** The answer to a request the framework refused before any route or hook saw it. */
/** One line for a refused request: who asked, for what, and the sentence they were answered. */
function logRefusal(request: FastifyRequest, status: number, payload: unknown): void {
  let detail: unknown;
  try {
    detail = typeof payload === 'string' ? (JSON.parse(payload) as { detail?: unknown }).detail : undefined;
  } catch {
    // Not one of our JSON refusals (a file of the app, say): the status says enough.
  }
  const line = {
    client: request.socket.remoteAddress,
    method: request.method,
    // The path only: nothing in a query is secret today, but it can be long and it says little.
    path: request.url.split('?')[0],
    status,
    ...(typeof detail === 'string' ? { detail } : {}),
  };
  if (status >= 500) request.log.error(line, 'Failed');
  else request.log.warn(line, 'Refused');
}

function refuseEarly(error: FastifyError, reply: FastifyReply): FastifyReply {
  if (error.code === 'FST_ERR_BAD_URL') {
    return reply.code(400).send({ detail: 'The address is not valid: it has a broken %-escape.' });
  }
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply
      .code(414)
      .send({ detail: 'The address is too long: one of its parts is longer than the host takes.' });
  }
  return reply.code(500).send({ detail: 'Something went wrong on the host.' });
}

/** The answer to a request Node refused before the framework could read it. */
function refuseClient(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', "The request's headers are too large for the host."]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive, so the host stopped waiting for it.']
        : [400, 'Bad Request', 'The request is not valid HTTP.'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function isAppFile(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route === '/app/' || route === '/app/*';
}

/** The app's address on this computer, from where the service listens. */
function listeningAppUrl(app: FastifyInstance, tls: boolean): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return `${tls ? 'https' : 'http'}://127.0.0.1:${port}/app/`;
}

function isOpenRequest(request: FastifyRequest): boolean {
  if (request.method === 'OPTIONS') return true;
  const route = request.routeOptions.url;
  // Trading a pairing code for the token is how a phone gets the token in the first place.
  if (request.method === 'POST' && (route === '/pair' || route === '/pair/')) return true;
  return (
    (request.method === 'GET' || request.method === 'HEAD') && route !== undefined && OPEN_ROUTES.has(route)
  );
}

function describeFailure(error: FastifyError, bodyLimit: number): { status: number; detail: string } {
  if (error instanceof Refusal) return { status: REFUSAL_STATUS[error.kind], detail: error.detail };
  if (error instanceof TmuxUnavailableError) {
    return { status: 503, detail: `tmux isn't working on the host: ${error.message}` };
  }
  if (error instanceof TmuxCommandError)
    return { status: 500, detail: `tmux couldn't do that: ${error.message}` };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        status: 413,
        detail: `The request body is too large (the limit is ${formatBytes(bodyLimit)}).`,
      };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, detail: 'Send the request body as JSON (Content-Type: application/json).' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, detail: 'The request body is not valid JSON.' };
  }
  if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
    return { status: 400, detail: 'The request body is not valid JSON.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, detail: `The request was refused: ${error.message}` };
  return { status: 500, detail: 'Something went wrong on the host. Its log has the details.' };
}

function formatBytes(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}
