// @vitest-environment node
// The client against a real HTTP server on a free port, through the platform's own fetch.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { REQUEST_TIME_LIMIT_MS } from '@quillon/contract/values';
import { recordingServer, type Handler } from '../../test-support/recording-server';
import { ApiClient } from './api-client';
import { ApiException, ConnectionError, ReplyFormatError, ReplyTypeError, TimeLimitError } from './failures';
import { friendlyError } from './friendly-error';

const server = recordingServer();
const { seen, aborted } = server;
const answer = server.answer;

// Serves as both a status and an output reply.
const SESSION_JSON = { sessionName: 'main', state: 'alive', lines: 30, output: 'hello', mode: 'plan' };
const SESSION_JSON_TEXT = JSON.stringify(SESSION_JSON);

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('addresses', () => {
  it.each([
    ['  http://h:8000/  ', 'http://h:8000'],
    ['http://h:8000//', 'http://h:8000/'],
    ['http://h:8000', 'http://h:8000'],
  ])('stores %j as %j', (given, stored) => {
    expect(new ApiClient(given, 't').baseUrl).toBe(stored);
  });

  it('builds every request from the stored URL, path prefix included', async () => {
    answer(200, '{"ok": true}');
    await new ApiClient(`  ${server.base}/  `, 't').health();
    await new ApiClient(`${server.base}/prefix/`, 't').health();
    expect(seen.map((request) => request.url)).toEqual(['/health', '/prefix/health']);
  });

  type Call = (client: ApiClient) => Promise<unknown>;
  const meta = { taskFolder: 'fix-login', briefed: false };
  it.each<[string, Call, string, string, string | null, string]>([
    ['root status', (c) => c.status(), 'GET', '/session/status', null, SESSION_JSON_TEXT],
    [
      'agent status',
      (c) => c.forAgent('my agent').status(),
      'GET',
      '/session/status?agent=my+agent',
      null,
      SESSION_JSON_TEXT,
    ],
    ['root output', (c) => c.output(), 'GET', '/session/output?lines=30', null, SESSION_JSON_TEXT],
    [
      'agent output',
      (c) => c.forAgent('a&b=c').output(),
      'GET',
      '/session/output?lines=30&agent=a%26b%3Dc',
      null,
      SESSION_JSON_TEXT,
    ],
    [
      'send, text unchanged',
      (c) => c.forAgent('x').send('  two\nlines '),
      'POST',
      '/session/send?agent=x',
      '{"text":"  two\\nlines "}',
      '{}',
    ],
    ['key', (c) => c.sendKey('C-c'), 'POST', '/session/key', '{"key":"C-c"}', '{}'],
    ['mode', (c) => c.setMode('plan'), 'POST', '/session/mode', '{"mode":"plan"}', '{"mode":"plan"}'],
    ['shutdown from a copy', (c) => c.forAgent('x').shutdown(), 'POST', '/shutdown', null, '{}'],
    ['agent list', (c) => c.forAgent('x').agents(), 'GET', '/agents', null, '[]'],
    ['agent types', (c) => c.agentTypes(), 'GET', '/agents/types', null, '[]'],
    [
      'update',
      (c) => c.updateAgent('a/b c', { briefed: true }),
      'PATCH',
      '/agents/a%2Fb%20c',
      '{"meta":{"briefed":true}}',
      '{}',
    ],
    [
      'delete keeping the folder',
      (c) => c.stopAgent('a/b c', false),
      'DELETE',
      '/agents/a%2Fb%20c',
      null,
      '{}',
    ],
    [
      'delete with the folder',
      (c) => c.stopAgent('w', true),
      'DELETE',
      '/agents/w?deleteFolder=true',
      null,
      '{}',
    ],
    ['resume', (c) => c.resumeAgent('a b'), 'POST', '/agents/a%20b/resume', null, '{"name":"a b"}'],
    [
      'create without a new branch',
      (c) => c.createAgent({ title: 'T', type: 'codex', repoPath: '/r', branch: '', meta }),
      'POST',
      '/agents',
      '{"title":"T","type":"codex","repoPath":"/r","branch":"","ownBranch":true,"meta":{"taskFolder":"fix-login","briefed":false}}',
      '{"name":"t"}',
    ],
    [
      'create with a new branch',
      (c) =>
        c.createAgent({
          title: 'T',
          type: 'claude',
          repoPath: '/r',
          branch: 'main',
          newBranch: 'feat',
          meta: {},
        }),
      'POST',
      '/agents',
      '{"title":"T","type":"claude","repoPath":"/r","branch":"main","ownBranch":true,"newBranch":"feat","meta":{}}',
      '{"name":"t"}',
    ],
  ])('%s', async (_case, call, method, url, body, reply) => {
    answer(200, reply);
    await call(new ApiClient(server.base, 'secret'));
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request!.method).toBe(method);
    expect(request!.url).toBe(url);
    expect(request!.headers.authorization).toBe('Bearer secret');
    expect(request!.body).toBe(body ?? '');
    expect(request!.headers['content-type']).toBe(body === null ? undefined : 'application/json');
  });

  it('sends the token header even when the token is empty, and none to the health probe', async () => {
    answer(200, '{"ok": true}');
    await new ApiClient(server.base, '').health();
    answer(200, SESSION_JSON_TEXT);
    await new ApiClient(server.base, '').status();
    expect(seen[0]!.headers.authorization).toBeUndefined();
    // HTTP drops the trailing space of a header value; the header itself is still sent.
    expect(seen[1]!.headers.authorization).toBe('Bearer');
  });

  it.each(['not a url', 'ftp://h:8000', ''])('fails %j as an address that cannot be reached', async (url) => {
    const error = await failureOf(new ApiClient(url, 't').status());
    expect(error).toBeInstanceOf(ConnectionError);
  });
});

describe('reply checks', () => {
  type Call = (client: ApiClient) => Promise<unknown>;
  const create: Call = (c) => c.createAgent({ title: 'T', type: 'x', repoPath: '/r', branch: '', meta: {} });
  const html = '<html><body>Bad gateway</body></html>';
  it.each<[string, Call, number, string, string | null, string]>([
    [
      '404 from status',
      (c) => c.status(),
      404,
      '{"detail":"Not Found"}',
      'application/json',
      'Backend reached, but the session endpoint is missing — version mismatch?',
    ],
    [
      '401 from create',
      create,
      401,
      '{"detail":"Bad token"}',
      'application/json',
      'Token rejected. Check your token and reconnect.',
    ],
    [
      '403 from update',
      (c) => c.updateAgent('a', {}),
      403,
      '',
      'text/plain',
      'Token rejected. Check your token and reconnect.',
    ],
    [
      '400 from create with a detail',
      create,
      400,
      '{"detail":"Branch feat already exists"}',
      'application/json',
      'Branch feat already exists',
    ],
    ['502 page from create', create, 502, html, 'text/html', 'Request failed (HTTP 502).'],
    [
      '422 list detail from status',
      (c) => c.status(),
      422,
      '{"detail":[{"msg":"x"}]}',
      'application/json',
      'Backend returned an error (HTTP 422).',
    ],
    [
      '422 list detail from update',
      (c) => c.updateAgent('a', {}),
      422,
      '{"detail":[{"msg":"x"}]}',
      'application/json',
      'Request failed (HTTP 422).',
    ],
    [
      '500 from output',
      (c) => c.output(),
      500,
      html,
      'text/html',
      'Backend error. The agent host may be having trouble.',
    ],
    [
      '409 mode refusal with a reason',
      (c) => c.setMode('auto'),
      409,
      '{"detail":"Auto mode isn\'t available for shell"}',
      'application/json',
      "Auto mode isn't available for shell",
    ],
    [
      '409 mode refusal without a body',
      (c) => c.setMode('auto'),
      409,
      '',
      null,
      "Couldn't switch the agent mode.",
    ],
    [
      '409 mode refusal with a page',
      (c) => c.setMode('auto'),
      409,
      html,
      'text/html',
      "Couldn't switch the agent mode.",
    ],
    [
      '400 mode refusal goes by status',
      (c) => c.setMode('auto'),
      400,
      '{"detail":"no"}',
      'application/json',
      'Backend returned an error (HTTP 400).',
    ],
    [
      'mode reply without a mode',
      (c) => c.setMode('auto'),
      200,
      '{"ok":true}',
      'application/json',
      'Something went wrong. Please try again.',
    ],
    [
      'status without sessionName',
      (c) => c.status(),
      200,
      '{"state":"alive"}',
      'application/json',
      'Something went wrong. Please try again.',
    ],
    [
      'status as a list',
      (c) => c.status(),
      200,
      '[]',
      'application/json',
      'Something went wrong. Please try again.',
    ],
    [
      'status that is not JSON',
      (c) => c.status(),
      200,
      'alive',
      'text/plain',
      'The backend sent an unexpected response.',
    ],
    [
      'output with a number for text',
      (c) => c.output(),
      200,
      '{"sessionName":"m","lines":30,"output":5}',
      'application/json',
      'Something went wrong. Please try again.',
    ],
    [
      'agent list with a bad member',
      (c) => c.agents(),
      200,
      '[{"name":7}]',
      'application/json',
      'Something went wrong. Please try again.',
    ],
    [
      'agent list of numbers',
      (c) => c.agents(),
      200,
      '[1]',
      'application/json',
      'Something went wrong. Please try again.',
    ],
    [
      'agent list as an object',
      (c) => c.agents(),
      200,
      '{"agents":[]}',
      'application/json',
      'Something went wrong. Please try again.',
    ],
    [
      '500 from the agent list',
      (c) => c.agents(),
      500,
      '',
      null,
      'Backend error. The agent host may be having trouble.',
    ],
    [
      'delete with an empty 200 body',
      (c) => c.stopAgent('a', false),
      200,
      '',
      'application/json',
      'The backend sent an unexpected response.',
    ],
    [
      'delete refused',
      (c) => c.stopAgent('main', false),
      409,
      '{"detail":"The main session cannot be deleted."}',
      'application/json',
      'The main session cannot be deleted.',
    ],
    [
      'resume with an empty body',
      (c) => c.resumeAgent('a'),
      200,
      '',
      'application/json',
      'The backend sent an unexpected response.',
    ],
    [
      'health that is not JSON',
      (c) => c.health(),
      200,
      'OK',
      'text/plain',
      'The backend sent an unexpected response.',
    ],
    [
      'health as a list',
      (c) => c.health(),
      200,
      '[true]',
      'application/json',
      'Something went wrong. Please try again.',
    ],
    [
      'health 503',
      (c) => c.health(),
      503,
      '{"ok":false}',
      'application/json',
      'Backend error. The agent host may be having trouble.',
    ],
  ])('%s', async (_case, call, status, body, contentType, sentence) => {
    answer(status, body, contentType);
    const error = await failureOf(call(new ApiClient(server.base, 't')));
    expect(friendlyError(error)).toBe(sentence);
  });

  it('keeps the status, the operation and the raw body of a failure judged by status', async () => {
    answer(418, "I'm a teapot", 'text/plain');
    const error = (await failureOf(new ApiClient(server.base, 't').output())) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.statusCode, error.operation, error.detail]).toEqual([418, 'output', "I'm a teapot"]);
    answer(404, '{"detail":"Not Found"}');
    expect(String(await failureOf(new ApiClient(server.base, 't').forAgent('a').status()))).toBe(
      'HTTP 404: status: Not Found',
    );
  });

  it('ignores the body of operations that return nothing', async () => {
    answer(200, 'not json at all', 'text/plain');
    const client = new ApiClient(server.base, 't');
    await expect(client.send('x')).resolves.toBeUndefined();
    await expect(client.sendKey('Enter')).resolves.toBeUndefined();
    await expect(client.shutdown()).resolves.toBeUndefined();
    answer(204, '', null);
    await expect(client.updateAgent('a', {})).resolves.toBeUndefined();
  });

  it.each([
    ['{"ok":true}', true],
    ['{"ok":"true"}', false],
    ['{"ok":1}', false],
    ['{}', false],
  ])('health of %s is %s', async (body, healthy) => {
    answer(200, body);
    await expect(new ApiClient(server.base, 't').health()).resolves.toBe(healthy);
  });

  it('reads the operations that an older backend lacks as "not supported"', async () => {
    answer(404, '{"detail":"Not Found"}');
    const client = new ApiClient(server.base, 't');
    await expect(client.agents()).resolves.toBeNull();
    await expect(client.agentTypes()).resolves.toBeNull();
  });

  it('returns what the backend answers', async () => {
    const client = new ApiClient(server.base, 't');
    answer(200, JSON.stringify({ ...SESSION_JSON, mode: null }));
    expect(await client.output()).toMatchObject({ output: 'hello', mode: null });
    answer(200, '{"sessionName":"m","state":"alive","lastUpdated":null}');
    expect((await client.status()).alive).toBe(true);
    answer(200, '{"mode":"acceptEdits"}');
    expect(await client.setMode('auto')).toBe('acceptEdits');
    answer(200, '{"dirty":true}');
    expect(await client.stopAgent('a', false)).toBe(true);
    answer(200, '{"dirty":"true"}');
    expect(await client.stopAgent('a', false)).toBe(false);
    answer(200, '[{"name":"main","main":true},{"name":"b","title":"Bee"}]');
    expect((await client.agents())!.map((agent) => [agent.name, agent.title, agent.isMain])).toEqual([
      ['main', 'main', true],
      ['b', 'Bee', false],
    ]);
    answer(200, '[{"id":"codex","label":"Codex","signedIn":null}]');
    expect((await client.agentTypes())![0]).toMatchObject({ id: 'codex', label: 'Codex', signedIn: null });
  });
});

describe('charsets', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const output = (text: string) => JSON.stringify({ ...SESSION_JSON, output: text });

  it.each<[string, Uint8Array, string | null, string]>([
    ['JSON without a charset is UTF-8', utf8(output('café ✓')), 'application/json', 'café ✓'],
    ['a named UTF-8 charset, quoted', utf8(output('café')), 'application/json; charset="UTF-8"', 'café'],
    [
      'a named Latin-1 charset',
      Uint8Array.from([...utf8('{"sessionName":"m","lines":30,"output":"caf'), 0xe9, 0x80, ...utf8('"}')]),
      'application/json; charset=ISO-8859-1',
      'caf\u00e9\u0080',
    ],
    ['no Content-Type at all is Latin-1', utf8(output('café')), null, 'cafÃ©'],
    ['an unknown charset is Latin-1', utf8(output('café')), 'application/json; charset=klingon', 'cafÃ©'],
  ])('%s', async (_case, bytes, contentType, text) => {
    answer(200, bytes, contentType);
    expect((await new ApiClient(server.base, 't').output()).output).toBe(text);
  });

  it('decodes a plain-text failure as Latin-1', async () => {
    answer(500, utf8('café'), 'text/plain');
    const error = (await failureOf(new ApiClient(server.base, 't').status())) as ApiException;
    expect(error.detail).toBe('cafÃ©');
  });

  it.each<[string, Uint8Array, string]>([
    ['bytes that are not UTF-8', Uint8Array.from([0x7b, 0xff, 0x7d]), 'application/json'],
    ['non-ASCII bytes in an ASCII reply', utf8(output('café')), 'application/json; charset=us-ascii'],
    ['a Content-Type without a subtype', utf8(output('x')), 'json'],
    ['a parameter without a value', utf8(output('x')), 'application/json; charset'],
  ])('fails %s as an unexpected response', async (_case, bytes, contentType) => {
    answer(200, bytes, contentType);
    const error = await failureOf(new ApiClient(server.base, 't').output());
    expect(error).toBeInstanceOf(ReplyFormatError);
    expect(friendlyError(error)).toBe('The backend sent an unexpected response.');
  });

  it.each<[string, (client: ApiClient) => Promise<unknown>, number, Uint8Array, string, string]>([
    [
      'a 401 whose JSON is not UTF-8',
      (c) => c.status(),
      401,
      Uint8Array.from([0x7b, 0xff, 0x7d]),
      'application/json',
      'Token rejected. Check your token and reconnect.',
    ],
    [
      'a 500 with non-ASCII bytes in an ASCII page',
      (c) => c.output(),
      500,
      utf8('café'),
      'text/plain; charset=us-ascii',
      'Backend error. The agent host may be having trouble.',
    ],
    [
      'a 403 with a malformed Content-Type',
      (c) => c.updateAgent('a', {}),
      403,
      utf8('{"detail":"x"}'),
      'json',
      'Token rejected. Check your token and reconnect.',
    ],
  ])(
    'shows the sentence of %s, never a failure of its text',
    async (_case, call, status, bytes, type, sentence) => {
      answer(status, bytes, type);
      const error = await failureOf(call(new ApiClient(server.base, 't')));
      expect(error).toBeInstanceOf(ApiException);
      expect(friendlyError(error)).toBe(sentence);
    },
  );

  it('keeps an undecodable raw body as the detail, with replacement characters', async () => {
    answer(418, Uint8Array.from([0x74, 0xff, 0x61]), 'text/plain; charset=utf-8');
    const error = (await failureOf(new ApiClient(server.base, 't').output())) as ApiException;
    expect(error.detail).toBe('t\ufffda');
  });

  it('never fails on the body of a refused mode switch', async () => {
    answer(409, utf8('{"detail":"x"}'), 'application/json; charset');
    const error = await failureOf(new ApiClient(server.base, 't').setMode('auto'));
    expect(friendlyError(error)).toBe("Couldn't switch the agent mode.");
  });
});

describe('time limits and closing', () => {
  const never: Handler = () => {};

  it('fails a request past its limit and aborts it, also while the body is still arriving', async () => {
    const client = new ApiClient(server.base, 't', { timeout: 150 });
    server.handle = never;
    const silent = await failureOf(client.status());
    expect(silent).toBeInstanceOf(TimeLimitError);
    expect(friendlyError(silent)).toBe(
      'The backend took too long to respond (10s). It may be busy or offline.',
    );
    server.handle = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"sessionName":');
    };
    expect(await failureOf(client.status())).toBeInstanceOf(TimeLimitError);
    await vi.waitFor(() => expect(aborted).toEqual(['/session/status', '/session/status']));
  });

  it('gives up on an ordinary request at the time limit the host builds its answers to fit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.handle = never;
      const status = failureOf(new ApiClient(server.base, 't').status());
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(aborted).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await status).toBeInstanceOf(TimeLimitError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives longer operations their own limit', async () => {
    // The default limit is shorter than this reply's delay, yet creating an agent may take minutes.
    server.handle = (_request, response) => {
      setTimeout(() => response.end('{"name":"n"}'), 300);
    };
    const client = new ApiClient(server.base, 't', { timeout: 100 });
    const agent = await client.createAgent({ title: 'n', type: 'x', repoPath: '/r', branch: '', meta: {} });
    expect(agent.name).toBe('n');
  });

  it('aborts requests in flight on close and fails later ones without a request', async () => {
    const root = new ApiClient(server.base, 't');
    server.handle = never;
    const inFlight = failureOf(root.forAgent('a').output());
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    root.close();
    const error = await inFlight;
    expect(error).toBeInstanceOf(ConnectionError);
    expect(friendlyError(error)).toBe("Can't reach the backend. Is the host online and on Tailscale?");
    await vi.waitFor(() => expect(aborted).toHaveLength(1));

    answer(200, SESSION_JSON_TEXT);
    expect(await failureOf(root.status())).toBeInstanceOf(ConnectionError);
    expect(await failureOf(root.forAgent('b').status())).toBeInstanceOf(ConnectionError);
    expect(seen).toHaveLength(1);
  });

  it('leaves the root client usable when a copy is closed', async () => {
    const root = new ApiClient(server.base, 't');
    root.forAgent('a').close();
    answer(200, SESSION_JSON_TEXT);
    expect((await root.status()).alive).toBe(true);
  });
});

describe('connection failures', () => {
  it('reports a refused connection, a reply cut short and TLS to a plain port apart', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = await failureOf(new ApiClient(`http://127.0.0.1:${freePort}`, 't').status());
    expect(refused).toBeInstanceOf(ConnectionError);

    server.handle = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"sessionName":');
      setTimeout(() => response.destroy(), 20);
    };
    const cut = await failureOf(new ApiClient(server.base, 't').status());
    expect(friendlyError(cut)).toBe("Can't reach the backend. Is the host online and on Tailscale?");

    const tls = await failureOf(new ApiClient(server.base.replace('http:', 'https:'), 't').status());
    expect(friendlyError(tls)).toBe('Secure connection failed. Check the backend URL and certificate.');
  });

  it('tells a reply of the wrong shape from one that is not JSON', async () => {
    answer(200, '{"sessionName":"m","state":3}');
    expect(await failureOf(new ApiClient(server.base, 't').status())).toBeInstanceOf(ReplyTypeError);
  });
});

describe('the session stream', () => {
  const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
  const streamed =
    (...pieces: string[]): Handler =>
    (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Written in pieces that cut events in two, as a network may deliver them.
      const text = pieces.join('');
      response.write(text.slice(0, 7));
      setImmediate(() => response.end(text.slice(7)));
    };

  const follow = (client: ApiClient, signal = new AbortController().signal) => {
    const screens: string[] = [];
    const states: string[] = [];
    const ending = client.streamSession(
      { onScreen: (output) => screens.push(output.output), onStatus: (status) => states.push(status.state) },
      signal,
    );
    return { screens, states, ending };
  };

  it('hands on screens and statuses until the end, with the token in the header and never in the URL', async () => {
    server.handle = streamed(
      event('screen', SESSION_JSON),
      event('status', SESSION_JSON),
      event('heartbeat', {}),
      event('screen', { ...SESSION_JSON, output: 'later' }),
      event('end', { reason: 'ended', detail: 'It ended.' }),
    );
    const { screens, states, ending } = follow(new ApiClient(server.base, 'secret-token').forAgent('a b'));
    expect(await ending).toMatchObject({ reason: 'ended', detail: 'It ended.' });
    expect(screens).toEqual(['hello', 'later']);
    expect(states).toEqual(['alive']);
    expect(seen[0]!.url).toBe('/session/stream?lines=30&agent=a+b');
    expect(seen[0]!.headers.authorization).toBe('Bearer secret-token');
  });

  it.each<[string, Handler, (failure: unknown) => void]>([
    [
      'a refusal, in the host’s words',
      (_request, response) => {
        response.writeHead(404, { 'Content-Type': 'application/json' });
        response.end('{"detail": "There is no agent named \\"x\\"."}');
      },
      (failure) => expect(friendlyError(failure)).toBe('There is no agent named "x".'),
    ],
    [
      'a body cut off before its end event',
      streamed(event('screen', SESSION_JSON)),
      (failure) => expect(failure).toBeInstanceOf(ConnectionError),
    ],
    [
      'an event that is not the record it names',
      streamed(event('screen', { output: 1 })),
      (failure) => expect(failure).toBeInstanceOf(ReplyFormatError),
    ],
  ])('fails on %s', async (_name, handler, check) => {
    server.handle = handler;
    check(await failureOf(follow(new ApiClient(server.base, 't')).ending));
  });

  it('ends quietly when the caller aborts, and the server sees the connection go', async () => {
    server.handle = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(event('screen', SESSION_JSON));
    };
    const stop = new AbortController();
    const { screens, ending } = follow(new ApiClient(server.base, 't'), stop.signal);
    await vi.waitFor(() => expect(screens).toEqual(['hello']));
    stop.abort();
    expect(await ending).toBeNull();
    await vi.waitFor(() => expect(aborted).toEqual(['/session/stream?lines=30']));
  });

  it('reads the offer from the health reply, asking once', async () => {
    answer(200, '{"ok": true, "sessionStream": true}');
    const client = new ApiClient(server.base, 't');
    expect(await client.offersSessionStream()).toBe(true);
    expect(await client.offersSessionStream()).toBe(true);
    expect(seen).toHaveLength(1);
    answer(200, '{"ok": true}');
    expect(await new ApiClient(server.base, 't').offersSessionStream()).toBe(false);
    // The connect's own health check answers it, with no request of its own.
    seen.length = 0;
    answer(200, '{"ok": true, "sessionStream": true}');
    const connected = new ApiClient(server.base, 't');
    expect(await connected.health()).toBe(true);
    expect(await connected.offersSessionStream()).toBe(true);
    expect(seen).toHaveLength(1);
  });
});
