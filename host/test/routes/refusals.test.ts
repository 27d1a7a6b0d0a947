// Hostile and malformed requests to the route families, answered without tmux: each
// is refused with a 4xx and one sentence before any session is touched.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { startTmuxlessServer, type TmuxlessServer } from '../support/harness.js';

let dir: string;
let app: FastifyInstance;
let server: TmuxlessServer;

before(async () => {
  server = await startTmuxlessServer('qr-');
  ({ dir, app } = server);
});

after(() => server.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A body sent exactly as written. */
class RawJson {
  constructor(readonly text: string) {}
}

test('hostile requests are refused with a 4xx sentence, never a 5xx', async () => {
  const huge = 'x'.repeat(200_000);
  const nested = JSON.parse('{"a":'.repeat(200) + '1' + '}'.repeat(200)) as unknown;
  // Too deep for JSON.stringify itself, so sent as written.
  const deep = new RawJson('{"a":'.repeat(5000) + '1' + '}'.repeat(5000));
  const longName = 'a'.repeat(3000);
  const creating = (extra: Record<string, unknown>) => ({ type: 'fake', repoPath: dir, ...extra });
  const cases: [Method, string, unknown, number, RegExp | string][] = [
    // The session family.
    ['POST', '/session/send', { text: 1 }, 400, '"text" must be a string.'],
    ['POST', '/session/send', { text: ['a'] }, 400, '"text" must be a string.'],
    ['POST', '/session/send', { text: { a: 1 } }, 400, '"text" must be a string.'],
    ['POST', '/session/send', {}, 400, 'Give "text": the message to type into the session.'],
    ['POST', '/session/send', { text: 'x', refuseShell: 'yes' }, 400, '"refuseShell" must be true or false.'],
    ['POST', '/session/send', { text: 'x', refuseShell: null }, 400, '"refuseShell" must be true or false.'],
    ['POST', '/session/send', 'just text', 400, /must be a JSON object like \{"text": "…"\}/],
    ['POST', '/session/send', nested, 400, /Give "text"/],
    ['POST', '/session/send', { text: '\u001b\u0007\u0000\r\n' }, 400, 'There is no text to send.'],
    ['POST', '/session/send?agent=a&agent=b', { text: 'x' }, 400, 'Give "agent" only once.'],
    ['POST', '/session/send?agent=..%2F..%2Fetc', { text: 'x' }, 404, /no agent named "\.\.\/\.\.\/etc"/],
    ['POST', '/session/send?agent=%23%7Bpane_pid%7D', { text: 'x' }, 404, /no agent named "#\{pane_pid\}"/],
    ['POST', '/session/send?agent=-t', { text: 'x' }, 404, /no agent named "-t"/],
    ['POST', '/session/send?agent=a%00b', { text: 'x' }, 404, /no agent named/],
    ['POST', '/session/key', { key: 1 }, 400, '"key" must be a string: one of Up, Down, Enter, C-c, Escape.'],
    ['POST', '/session/key', { key: '#{pane_pid}' }, 400, /^Unknown key "#\{pane_pid\}"\. Use one of/],
    ['POST', '/session/key', { key: 'Enter\u0000' }, 400, /^Unknown key/],
    ['POST', '/session/key', { key: '-X' }, 400, /^Unknown key "-X"/],
    ['POST', '/session/key', { key: huge }, 400, /^Unknown key/],
    ['POST', '/session/mode', { mode: null }, 400, /"mode" must be a string: one of manual, acceptEdits/],
    ['POST', '/session/mode', { mode: 'constructor' }, 400, /^Unknown mode "constructor"/],
    ['GET', '/session/output?lines=1e3', undefined, 400, '"lines" must be a whole number from 1 to 2000.'],
    ['GET', '/session/output?lines=0x10', undefined, 400, /from 1 to 2000/],
    ['GET', '/session/output?lines=1&lines=2', undefined, 400, 'Give "lines" only once.'],
    ['GET', `/session/output?lines=${'9'.repeat(400)}`, undefined, 400, /from 1 to 2000/],
    // The stream takes the output's query and refuses it in the same words.
    ['GET', '/session/stream?lines=1e3', undefined, 400, '"lines" must be a whole number from 1 to 2000.'],
    ['GET', '/session/stream?lines=1&lines=2', undefined, 400, 'Give "lines" only once.'],
    ['GET', `/session/stream?lines=${'9'.repeat(400)}`, undefined, 400, /from 1 to 2000/],
    ['GET', '/session/stream?agent=a&agent=b', undefined, 400, 'Give "agent" only once.'],
    ['GET', '/session/stream?agent=..%2F..%2Fetc', undefined, 404, /no agent named "\.\.\/\.\.\/etc"/],
    ['GET', '/session/stream?agent=%23%7Bpane_pid%7D', undefined, 404, /no agent named "#\{pane_pid\}"/],
    ['GET', '/session/stream?agent=-t', undefined, 404, /no agent named "-t"/],
    ['GET', '/session/stream?agent=a%00b', undefined, 404, /no agent named/],
    ['GET', `/session/stream?agent=${longName}`, undefined, 404, /^There is no agent named "a{80}…"\.$/],
    // The agents family.
    ['POST', '/agents', [], 400, /^The request body must be a JSON object like \{"title"/],
    ['POST', '/agents', { repoPath: '/tmp' }, 400, /^Give "type"/],
    ['POST', '/agents', { type: ' ', repoPath: '/tmp' }, 400, /^Give "type"/],
    ['POST', '/agents', { type: 'fake' }, 400, /^Give "repoPath"/],
    ['POST', '/agents', { type: 'fake', repoPath: 7 }, 400, /^Give "repoPath"/],
    [
      'POST',
      '/agents',
      { type: 'fake', repoPath: '/tmp', ownBranch: 'yes' },
      400,
      '"ownBranch" must be true or false.',
    ],
    [
      'POST',
      '/agents',
      { type: 'fake', repoPath: '/tmp', title: { a: 1 } },
      400,
      '"title" must be a string.',
    ],
    ['POST', '/agents', { type: 'fake', repoPath: '/tmp', meta: 'x' }, 400, /^"meta" must be a JSON object/],
    ['POST', '/agents', { type: 'fake', repoPath: '../../etc' }, 400, /as a full path/],
    ['POST', '/agents', { type: '../shell', repoPath: '/tmp' }, 400, /no agent type "\.\.\/shell"/],
    ['PATCH', '/agents/main', { meta: [1] }, 400, /^"meta" must be a JSON object, as in/],
    ['PATCH', '/agents/main', {}, 400, /^Give "meta"/],
    ['PATCH', '/agents/%2E%2E', { meta: {} }, 404, /^(Not Found|There is no agent named "\.\."\.)$/],
    ['PATCH', '/agents/a%00b', { meta: {} }, 404, /no agent named/],
    [
      'PATCH',
      '/agents/main',
      new RawJson(`{"meta":${deep.text}}`),
      400,
      /^"meta" is nested too deeply \(at most 32 levels/,
    ],
    [
      'PATCH',
      '/agents/main',
      { meta: { list: [[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]] } },
      400,
      /nested too deeply/,
    ],
    [
      'POST',
      '/agents',
      new RawJson(`{"type":"fake","repoPath":"/tmp","meta":${deep.text}}`),
      400,
      /^"meta" is nested too deeply/,
    ],
    [
      'PATCH',
      '/agents/main',
      { meta: { issue: 'x'.repeat(900_000) } },
      413,
      /^An agent's "meta" may take at most 256 KB; this would make it 879 KB\.$/,
    ],
    ['POST', '/agents', creating({ meta: { issue: 'x'.repeat(300_000) } }), 413, /at most 256 KB/],
    ['PATCH', `/agents/${longName}`, { meta: {} }, 414, /^The address is too long/],
    ['DELETE', `/agents/${longName}`, undefined, 414, /^The address is too long/],
    ['POST', `/agents/${longName}/resume`, undefined, 414, /^The address is too long/],
    ['GET', `/session/status?agent=${longName}`, undefined, 404, /^There is no agent named "a{80}…"\.$/],
    [
      'POST',
      '/agents',
      creating({ branch: 'ma\u0000in' }),
      400,
      '"branch" must be one line of text; it holds a NUL character.',
    ],
    [
      'POST',
      '/agents',
      creating({ newBranch: 'x\u0000y' }),
      400,
      '"newBranch" must be one line of text; it holds a NUL character.',
    ],
    [
      'POST',
      '/agents',
      creating({ repoPath: `${dir}\n` }),
      400,
      '"repoPath" must be one line of text; it holds a line break.',
    ],
    [
      'POST',
      '/agents',
      creating({ title: 'Fix\tlogin' }),
      400,
      'The title must be one line of text; it holds a tab.',
    ],
    [
      'POST',
      '/agents',
      creating({ title: 't'.repeat(301) }),
      400,
      'The title is too long (at most 300 characters).',
    ],
    [
      'POST',
      '/agents',
      creating({ newBranch: 'b'.repeat(256) }),
      400,
      '"newBranch" is too long (at most 255 characters).',
    ],
    [
      'POST',
      '/agents',
      creating({ repoPath: `/${'p'.repeat(5000)}` }),
      400,
      '"repoPath" is too long (at most 4096 characters).',
    ],
    ['DELETE', '/agents/nobody?deleteFolder=yes', undefined, 400, '"deleteFolder" must be true or false.'],
    ['DELETE', '/agents/nobody?deleteFolder=true&deleteFolder=false', undefined, 400, /only once/],
    ['DELETE', '/agents/--force', undefined, 404, 'There is no agent named "--force".'],
    ['POST', '/agents/%23%7Bsession_name%7D/resume', undefined, 404, /no agent named "#\{session_name\}"/],
    // Pairing takes no token, so its refusals are the first thing a stranger meets.
    ['POST', '/pair', 'a code', 400, /^The request body must be a JSON object like \{"code": "…"\}/],
    ['POST', '/pair', {}, 400, 'Give "code": the pairing code from the link the host printed.'],
    ['POST', '/pair', { code: 7 }, 400, '"code" must be the pairing code from the link the host printed.'],
    ['POST', '/pair', { code: ['x'] }, 400, /^"code" must be the pairing code/],
    ['POST', '/pair', { code: '' }, 400, /^"code" must be the pairing code/],
    ['POST', '/pair', { code: huge }, 400, /^"code" must be the pairing code/],
    ['POST', '/pair', nested, 400, /^Give "code"/],
    ['POST', '/pair', { code: 'a\u0000b' }, 403, /^This pairing code has been used or has expired\./],
    ['POST', '/pair', { code: '../../token' }, 403, /^This pairing code has been used/],
    ['POST', '/pair', { code: '#{pane_pid}' }, 403, /^This pairing code has been used/],
    [
      'GET',
      '/agents/%23%7Bsession_name%7D/report-folder',
      undefined,
      404,
      /no agent named "#\{session_name\}"/,
    ],
    ['GET', '/agents/..%2F..%2Fetc/report-folder', undefined, 404, /no agent named/],
    ['GET', '/agents/main/report-folder', undefined, 409, 'The main session cannot be deleted.'],
    ['GET', `/agents/${longName}/report-folder`, undefined, 414, /^The address is too long/],
    // The git and reports families, worded by the same validator.
    ['GET', '/git/branches', undefined, 400, 'Give "path": the repository folder on this computer.'],
    ['GET', '/git/branches?path=', undefined, 400, '"path" must not be empty.'],
    ['GET', '/git/branches?path=a&path=b', undefined, 400, 'Give "path" only once.'],
    ['POST', '/git/branches', 'a path', 400, 'The request body must be a JSON object.'],
    ['POST', '/git/branches', { path: '/r', name: 'x' }, 400, /^Give "push": true to push/],
    ['POST', '/git/branches', { path: '/r', name: 'x', push: 'true' }, 400, '"push" must be true or false.'],
    ['POST', '/git/branches', { path: '/r', name: 12, push: false }, 400, '"name" must be a string.'],
    [
      'POST',
      '/git/branches',
      { path: '/r', name: 'x', base: {}, push: false },
      400,
      '"base" must be a string.',
    ],
    ['POST', '/git/branches', { path: '/r', name: 'y'.repeat(300), push: false }, 400, /^"name" is too long/],
    [
      'GET',
      `/reports/${'x'.repeat(300)}`,
      undefined,
      400,
      /^"folder" is too long \(at most \d+ characters\)\.$/,
    ],
    [
      'GET',
      `/reports/a/${'d/'.repeat(3000)}x`,
      undefined,
      400,
      '"path" is too long (at most 4096 characters).',
    ],
  ];
  for (const [method, url, body, status, detail] of cases) {
    const reply = await app.inject({
      method,
      url,
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
      payload: body === undefined ? undefined : body instanceof RawJson ? body.text : JSON.stringify(body),
    });
    const shown = body instanceof RawJson ? body.text : JSON.stringify(body);
    const label = `${method} ${url.slice(0, 80)} ${shown?.slice(0, 80)}`;
    assert.equal(reply.statusCode, status, `${label}: ${reply.body.slice(0, 200)}`);
    const answer = reply.json<{ detail: string }>();
    assert.deepEqual(Object.keys(answer), ['detail'], label);
    if (typeof detail === 'string') assert.equal(answer.detail, detail, label);
    else assert.match(answer.detail, detail, label);
  }
});

test('members a request does not take are left out rather than refused', async () => {
  const reply = await app.inject({
    method: 'PATCH',
    url: '/agents/nobody',
    headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
    payload: JSON.stringify({ meta: {}, extra: true }),
  });
  // Past the schema: the manager is asked, and there is no such agent.
  assert.equal(reply.statusCode, 404);
});

test("updates of an agent's meta cannot add up past what the host keeps", async () => {
  const patch = (meta: Record<string, unknown>) =>
    app.inject({
      method: 'PATCH',
      url: '/agents/main',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
      payload: JSON.stringify({ meta }),
    });
  const part = 'x'.repeat(100_000);
  assert.equal((await patch({ one: part })).statusCode, 200);
  assert.equal((await patch({ two: part })).statusCode, 200);
  const third = await patch({ three: part });
  assert.equal(third.statusCode, 413);
  assert.match(third.json<{ detail: string }>().detail, /at most 256 KB; this would make it 293 KB/);
  // Replacing a key in place is measured by what is kept, not by what is sent.
  assert.equal((await patch({ one: 'small' })).statusCode, 200);
  assert.equal((await patch({ three: part })).statusCode, 200);
});
