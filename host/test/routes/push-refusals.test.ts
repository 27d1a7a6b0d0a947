// Hostile and malformed requests to the push family, answered without tmux or a push service:
// each is refused with a 4xx and one sentence, and nothing of it is kept.
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import { MAX_PUSH_SUBSCRIPTIONS } from '@quillon/contract';
import type { FastifyInstance } from 'fastify';
import { startTmuxlessServer, type TmuxlessServer } from '../support/harness.js';

let app: FastifyInstance;
let server: TmuxlessServer;

before(async () => {
  server = await startTmuxlessServer('qp-');
  ({ app } = server);
});

after(() => server.close());

const send = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
  app.inject({
    method,
    url,
    headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });

function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
}

test('hostile subscriptions are refused with a 4xx sentence, never a 5xx', async () => {
  const keys = browserKeys();
  const sound = { endpoint: 'https://push.example.com/send/abc', keys };
  const cases: [unknown, number, RegExp | string][] = [
    ['just text', 400, /^The request body must be the browser's push subscription/],
    [[sound], 400, /^The request body must be the browser's push subscription/],
    [{ keys }, 400, `Give "endpoint": the push service's address from the browser's subscription.`],
    [{ ...sound, endpoint: 7 }, 400, /^"endpoint" must be the push service's https:\/\/ address/],
    [{ ...sound, endpoint: 'http://push.example.com/x' }, 400, /must be an https:\/\/ address/],
    [{ ...sound, endpoint: 'http://127.0.0.1:9/x' }, 400, /must be an https:\/\/ address/],
    [{ ...sound, endpoint: 'file:///etc/passwd' }, 400, /must be an https:\/\/ address/],
    [{ ...sound, endpoint: 'https://user:secret@push.example.com/' }, 400, /user name or password/],
    [{ ...sound, endpoint: '-oProxyCommand=x' }, 400, /https:\/\/ address/],
    [{ ...sound, endpoint: `https://push.example.com/${'x'.repeat(5000)}` }, 400, /at most 1024 characters/],
    [{ ...sound, endpoint: 'https://push.example.com/\u0000' }, 200, /./],
    [{ endpoint: sound.endpoint }, 400, /^Give "keys"/],
    [{ ...sound, keys: 'k' }, 400, '"keys" must be an object with "p256dh" and "auth".'],
    [{ ...sound, keys: { auth: keys.auth } }, 400, `Give "p256dh": the browser's public key.`],
    [{ ...sound, keys: { ...keys, p256dh: keys.p256dh.slice(0, 40) } }, 400, /65 bytes in base64url/],
    [{ ...sound, keys: { ...keys, p256dh: `${keys.p256dh.slice(0, -4)}#{x}` } }, 400, /65 bytes/],
    [{ ...sound, keys: { ...keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } }, 400, /not a point/],
    [
      { ...sound, keys: { ...keys, auth: 'c2hvcnQ' } },
      400,
      '"keys.auth" must be a 16-byte secret in base64url.',
    ],
    [
      { ...sound, keys: { ...keys, auth: { a: 1 } } },
      400,
      `"keys.auth" must be the browser's auth secret (base64url).`,
    ],
    [{ ...sound, label: 'x'.repeat(81) }, 400, '"label" must be a text of at most 80 characters.'],
    [{ ...sound, label: 'Pixel\nphone' }, 400, '"label" must be one line of text.'],
    [{ ...sound, label: 'a\u0000b' }, 400, '"label" must be one line of text.'],
    [{ ...sound, events: 'waiting' }, 400, /^"events" must be a list of waiting, done, exited/],
    [{ ...sound, events: ['waiting', 'waiting'] }, 400, /each at most once/],
    [{ ...sound, events: ['idle'] }, 400, 'Each event must be one of waiting, done, exited.'],
    [{ ...sound, events: [{ $ne: 1 }] }, 400, 'Each event must be one of waiting, done, exited.'],
  ];
  for (const [body, status, detail] of cases) {
    const reply = await send('POST', '/push/subscriptions', body);
    const label = JSON.stringify(body).slice(0, 120);
    assert.equal(reply.statusCode, status, `${label}: ${reply.body.slice(0, 200)}`);
    if (status !== 200) {
      const answer = reply.json<{ detail: string }>();
      if (typeof detail === 'string') assert.equal(answer.detail, detail, label);
      else assert.match(answer.detail, detail, label);
    }
  }

  const others: ['GET' | 'POST' | 'DELETE', string, unknown, number, RegExp | string][] = [
    ['POST', '/push/test', {}, 400, 'Give "id": the id of the subscription to send to.'],
    ['POST', '/push/test', { id: 5 }, 400, 'Give "id": the subscription to send the test to.'],
    ['POST', '/push/test', { id: 'nobody' }, 404, /not subscribed/],
    ['POST', '/push/test', { id: 'x'.repeat(500) }, 400, /Give "id"/],
    ['DELETE', '/push/subscriptions/..%2F..%2Fetc', undefined, 404, /not subscribed/],
    ['DELETE', `/push/subscriptions/${'x'.repeat(300)}`, undefined, 400, /too long/],
  ];
  for (const [method, url, body, status, detail] of others) {
    const reply = await send(method, url, body);
    assert.equal(reply.statusCode, status, `${method} ${url}: ${reply.body}`);
    const answer = reply.json<{ detail: string }>();
    if (typeof detail === 'string') assert.equal(answer.detail, detail);
    else assert.match(answer.detail, detail);
  }
});

test('a host keeps a bounded number of subscriptions, and the same endpoint counts once', async () => {
  const listed = async () => (await send('GET', '/push/subscriptions')).json<unknown[]>().length;
  for (let index = 0; (await listed()) < MAX_PUSH_SUBSCRIPTIONS; index += 1) {
    const reply = await send('POST', '/push/subscriptions', {
      endpoint: `https://push.example.com/send/${index}`,
      keys: browserKeys(),
    });
    assert.equal(reply.statusCode, 200, `${index}: ${reply.body}`);
  }
  const again = await send('POST', '/push/subscriptions', {
    endpoint: 'https://push.example.com/send/0',
    keys: browserKeys(),
  });
  assert.equal(again.statusCode, 200);
  const over = await send('POST', '/push/subscriptions', {
    endpoint: 'https://push.example.com/send/one-more',
    keys: browserKeys(),
  });
  assert.equal(over.statusCode, 413);
  assert.match(over.json<{ detail: string }>().detail, /already sends notices to 20 browsers/);
  assert.equal(await listed(), MAX_PUSH_SUBSCRIPTIONS);
});
