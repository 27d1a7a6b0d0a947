// The push family (/push): the host's public key, the browsers subscribed to its notices, and a
// test notice. Reads the request, asks the push service, shapes the reply.
import {
  PushKey,
  PushSubscribe,
  PushSubscribed,
  PushSubscriptionList,
  PushSubscriptionParams,
  PushTestRequest,
  PushTestResult,
  type PushSubscribeJson,
} from '@quillon/contract';
import type { FastifyInstance } from 'fastify';
import type { PushService } from '../push/push-service.js';

export interface PushRouteOptions {
  push: PushService;
}

const ok = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;

export async function pushRoutes(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const { push } = options;
  app.addHook('onClose', async () => push.close());

  app.get('/key', { schema: { response: { 200: PushKey } } }, async () => push.key());

  app.get('/subscriptions', { schema: { response: { 200: PushSubscriptionList } } }, async () => push.list());

  app.post(
    '/subscriptions',
    { schema: { body: PushSubscribe, response: { 200: PushSubscribed } } },
    async (request) => push.subscribe(request.body as PushSubscribeJson),
  );

  app.delete(
    '/subscriptions/:id',
    { schema: { params: PushSubscriptionParams, response: { 200: ok } } },
    async (request) => {
      await push.remove((request.params as { id: string }).id);
      return { ok: true };
    },
  );

  app.post(
    '/test',
    { schema: { body: PushTestRequest, response: { 200: PushTestResult } } },
    async (request) => push.test((request.body as { id: string }).id),
  );
}
