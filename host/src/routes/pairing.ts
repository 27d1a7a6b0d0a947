// The pairing family (/pair): a phone trades a one-time code from the host's link for the token
// (no token needed for that, which is the point), and a connected app asks for a fresh code to
// pair another phone (token needed, like every other route).
import { PairingCodeJson, PairReplyJson, PairBody } from '@quillon/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PairingCodes } from '../pairing/pairing-codes.js';
import { pairingLink } from '../pairing/pairing-link.js';

/** The server's slow-down of wrong tokens, as this family uses it. */
export interface GuessGate {
  /** Whether `check` held; when not, how many seconds the client stays slowed (null: it is not). */
  guess(
    request: FastifyRequest,
    check: () => boolean,
  ): Promise<{ right: true } | { right: false; slowedForSeconds: number | null }>;
}

export interface PairingRouteOptions {
  codes: PairingCodes;
  /** The slow-down of wrong tokens: a wrong code is a guess like any other. */
  gate: GuessGate;
  token: string;
  /** What the host calls itself; the app names the device after it. */
  label: string;
  /** Where the app is served for a phone, such as https://laptop.tail1234.ts.net/app/. */
  appUrl: () => Promise<string>;
}

/** One sentence for every code that does not pair: used, expired or never made look the same. */
export const PAIRING_CODE_REFUSED =
  'This pairing code has been used or has expired. Make a new one: run npm start -- --pair on the computer, or use "Pair a phone" in a connected app.';

const refusal = { type: 'object', properties: { detail: { type: 'string' } } } as const;

export async function pairingRoutes(app: FastifyInstance, options: PairingRouteOptions): Promise<void> {
  const { codes } = options;

  app.post(
    '/',
    { schema: { body: PairBody, response: { 200: PairReplyJson, 403: refusal, 429: refusal } } },
    async (request: FastifyRequest<{ Body: PairBody }>, reply: FastifyReply) => {
      // The answer carries the token: no cache along the way may keep it.
      reply.header('Cache-Control', 'no-store');
      const outcome = await options.gate.guess(request, () => codes.redeem(request.body.code));
      if (outcome.right) return { token: options.token, label: options.label };
      if (outcome.slowedForSeconds !== null) {
        const seconds = outcome.slowedForSeconds;
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send({
            detail: `${PAIRING_CODE_REFUSED} Too many wrong codes or tokens have come in the last minute, so every try waits its turn for the next ${seconds} seconds.`,
          });
      }
      return reply.code(403).send({ detail: PAIRING_CODE_REFUSED });
    },
  );

  app.post('/code', { schema: { response: { 200: PairingCodeJson } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const { code, expiresAt } = codes.issue();
    return {
      code,
      link: pairingLink(await options.appUrl(), code),
      expiresAt: new Date(expiresAt).toISOString(),
      lifetimeSeconds: Math.round(codes.lifetimeMs / 1000),
    } satisfies PairingCodeJson;
  });
}
