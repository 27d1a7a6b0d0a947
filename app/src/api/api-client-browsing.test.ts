// @vitest-environment node
// The operations that browse branches, reports, the conversation history and issue trackers,
// against a real HTTP server on a free port, through the platform's own fetch.
import { recordingServer } from '../../test-support/recording-server';
import { ApiClient } from './api-client';
import { ApiException, TimeLimitError } from './failures';
import { friendlyError } from './friendly-error';
import type { TrackerRef } from './issue-records';

type Call = (client: ApiClient) => Promise<unknown>;

const github: TrackerRef = { id: 'github', label: 'GitHub' };
const gitlab: TrackerRef = { id: 'gitlab', label: 'GitLab' };

const server = recordingServer();
const { seen } = server;
const answer = server.answer;

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

const gitBranches: Call = (c) => c.gitBranches('/r');
const createBranch: Call = (c) => c.createBranch('/r', 'feat', null, false);
const transcript: Call = (c) => c.transcript();
const issues: Call = (c) => c.issues(github, 'o/r', 'none', 'open');

describe('requests', () => {
  const BRANCHES = '{"branches":[]}';
  const PAGE = '{"items":[]}';
  it.each<[string, Call, string, string, string | null, string]>([
    [
      'branches of a path with a space',
      (c) => c.gitBranches('/home/me/my repo'),
      'GET',
      '/git/branches?path=%2Fhome%2Fme%2Fmy+repo',
      null,
      BRANCHES,
    ],
    [
      'a new branch from a base, pushed',
      (c) => c.createBranch('/r', 'feat/x', 'main', true),
      'POST',
      '/git/branches',
      '{"path":"/r","name":"feat/x","base":"main","push":true}',
      '{}',
    ],
    [
      'a new branch without a base',
      (c) => c.createBranch('/r', 'feat', null, false),
      'POST',
      '/git/branches',
      '{"path":"/r","name":"feat","push":false}',
      '{}',
    ],
    ['the report index', (c) => c.reportIndex(), 'GET', '/reports', null, '{"folders":[]}'],
    [
      'the files of a folder with a space and a slash',
      (c) => c.reportFiles('fix login/2'),
      'GET',
      '/reports/fix%20login%2F2',
      null,
      '[]',
    ],
    [
      'a report in a sub-folder',
      (c) => c.report('fix login', 'notes/day one.md'),
      'GET',
      '/reports/fix%20login/notes/day%20one.md',
      null,
      '{"content":""}',
    ],
    [
      'a report name with characters that mean something in a URL',
      (c) => c.report('f', 'a?b#c%d.md'),
      'GET',
      '/reports/f/a%3Fb%23c%25d.md',
      null,
      '{"content":""}',
    ],
    ['the newest history page', transcript, 'GET', '/session/transcript?limit=200', null, PAGE],
    [
      'an older history page',
      (c) => c.transcript({ before: 1200 }),
      'GET',
      '/session/transcript?before=1200&limit=200',
      null,
      PAGE,
    ],
    [
      "newer entries of an agent's history",
      (c) => c.forAgent('my agent').transcript({ after: 5, before: null }),
      'GET',
      '/session/transcript?after=5&limit=200&agent=my+agent',
      null,
      PAGE,
    ],
    [
      'both paging keys, in order',
      (c) => c.transcript({ before: 9, after: 0 }),
      'GET',
      '/session/transcript?after=0&before=9&limit=200',
      null,
      PAGE,
    ],
    [
      'the tracker status',
      (c) => c.forAgent('x').trackerEnabled(gitlab),
      'GET',
      '/gitlab/status',
      null,
      '{}',
    ],
    [
      'milestones of a nested project',
      (c) => c.milestones(gitlab, 'group/sub/proj'),
      'GET',
      '/gitlab/milestones?repo=group%2Fsub%2Fproj',
      null,
      '[]',
    ],
    [
      'issues without a milestone',
      issues,
      'GET',
      '/github/issues?repo=o%2Fr&milestone=none&state=open',
      null,
      '[]',
    ],
    [
      'issues of a milestone in every state',
      (c) => c.issues(github, 'o/r', 'v1 & v2', 'all'),
      'GET',
      '/github/issues?repo=o%2Fr&milestone=v1+%26+v2&state=all',
      null,
      '[]',
    ],
    [
      'one issue',
      (c) => c.issue(github, 'o/r', 42),
      'GET',
      '/github/issues/42?repo=o%2Fr',
      null,
      '{"number":42}',
    ],
  ])('%s', async (_case, call, method, url, body, reply) => {
    answer(200, reply);
    await call(new ApiClient(server.base, 'secret'));
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect([request!.method, request!.url]).toEqual([method, url]);
    expect(request!.headers.authorization).toBe('Bearer secret');
    expect(request!.body).toBe(body ?? '');
    expect(request!.headers['content-type']).toBe(body === null ? undefined : 'application/json');
  });
});

describe('replies', () => {
  it('reads branches, skipping what is not a name', async () => {
    answer(200, '{"branches":["main",7,"feat"],"current":"feat","default":"main"}');
    const branches = await new ApiClient(server.base, 't').gitBranches('/r');
    expect(branches?.toJson()).toEqual({ branches: ['main', 'feat'], default: 'main' });
  });

  it('ignores the body of a new branch', async () => {
    answer(201, 'created', 'text/plain');
    await expect(
      new ApiClient(server.base, 't').createBranch('/r', 'b', null, false),
    ).resolves.toBeUndefined();
  });

  it.each<[string, string, string[], string[]]>([
    [
      'folders and loose files, in order',
      '{"folders":[{"name":"b","files":2},{"name":"a"}],"files":[{"path":"README.md","size":9}]}',
      ['b:2', 'a:0'],
      ['README.md'],
    ],
    ['no loose files', '{"folders":[{"name":"a"}]}', ['a:0'], []],
    ['null loose files', '{"folders":[],"files":null}', [], []],
  ])('reads a report index with %s', async (_case, body, folders, files) => {
    answer(200, body);
    const index = await new ApiClient(server.base, 't').reportIndex();
    expect(index.folders.map((folder) => `${folder.name}:${folder.files}`)).toEqual(folders);
    expect(index.files.map((file) => file.path)).toEqual(files);
  });

  it('reads the files of a folder in order', async () => {
    answer(200, '[{"path":"z.md","modified":"2024-05-01T10:30:00+02:00"},{"path":"notes/a.md"}]');
    const files = await new ApiClient(server.base, 't').reportFiles('f');
    expect(files.map((file) => [file.path, file.modified?.toISOString() ?? null])).toEqual([
      ['z.md', '2024-05-01T08:30:00.000Z'],
      ['notes/a.md', null],
    ]);
  });

  it.each<[string, string]>([
    ['{"content":"# Plan\\n\\nDone.","truncated":false}', '# Plan\n\nDone.'],
    ['{"content":"# Plan\\n\\nStep","truncated":true}', '# Plan\n\nStep\n\n*[… truncated]*'],
    ['{"content":"# Plan","truncated":1}', '# Plan'],
  ])('shows the report %s', async (body, text) => {
    answer(200, body);
    expect(await new ApiClient(server.base, 't').report('f', 'plan.md')).toBe(text);
  });

  it('reads a history page', async () => {
    answer(
      200,
      '{"source":"claude","hasOlder":true,"items":[{"id":3,"kind":"user"},{"id":4,"kind":"tool"}]}',
    );
    const page = await new ApiClient(server.base, 't').transcript();
    expect(page?.hasOlder).toBe(true);
    expect(page?.items.map((item) => [item.id, item.kind, item.text])).toEqual([
      [3, 'user', ''],
      [4, 'tool', ''],
    ]);
  });

  it.each<[string, boolean]>([
    ['{"enabled":true}', true],
    ['{"enabled":"true"}', false],
    ['{}', false],
  ])('reads the tracker status %s', async (body, enabled) => {
    answer(200, body);
    expect(await new ApiClient(server.base, 't').trackerEnabled(github)).toBe(enabled);
  });

  it('reads milestones, issues and one issue', async () => {
    const client = new ApiClient(server.base, 't');
    answer(200, '[{"key":"3","title":"v1","openIssues":2},{"title":"No milestone"}]');
    const milestones = await client.milestones(github, 'o/r');
    expect(milestones.map((milestone) => [milestone.key, milestone.isNone])).toEqual([
      ['3', false],
      ['none', true],
    ]);
    answer(200, '[{"number":5,"title":"A","labels":"bug","comments":2},{"number":4}]');
    const list = await client.issues(github, 'o/r', '3', 'open');
    expect(list.map((issue) => [issue.number, issue.labels, issue.comments])).toEqual([
      [5, [], 2],
      [4, [], 0],
    ]);
    answer(200, '{"number":42,"title":"Fix: crash on start!","comments":[{"body":"Seen"}]}');
    const issue = await client.issue(github, 'o/r', 42);
    expect([issue.folderName, issue.state, issue.comments[0]?.body]).toEqual([
      'issue-42-fix-crash-on-start',
      'open',
      'Seen',
    ]);
  });
});

describe('a missing endpoint', () => {
  it.each<[string, Call, string, null | false]>([
    ['branches on a backend without them', gitBranches, '{"detail":"Not Found"}', null],
    [
      'history of a session that has none yet',
      transcript,
      '{"detail":"No conversation yet: Claude Code has not recorded one in this agent\'s folder."}',
      null,
    ],
    ['history answered by a page', transcript, '<html>Not Found</html>', null],
    ['history answered without a body', transcript, '', null],
    [
      'a tracker the backend does not support',
      (c) => c.trackerEnabled(github),
      '{"detail":"Not Found"}',
      false,
    ],
    ['a tracker answered by a page', (c) => c.trackerEnabled(gitlab), '<html></html>', false],
  ])('%s is not an error', async (_case, call, body, result) => {
    answer(404, body);
    expect(await call(new ApiClient(server.base, 't'))).toBe(result);
  });
});

describe('refusals', () => {
  const TOKEN = 'Token rejected. Check your token and reconnect.';
  const WRONG_SHAPE = 'Something went wrong. Please try again.';
  const NOT_JSON = 'The backend sent an unexpected response.';
  const html = '<html><body>Bad gateway</body></html>';
  it.each<[string, Call, number, string, string | null, string]>([
    [
      'branches of a path that is no repository',
      gitBranches,
      404,
      '{"detail":"/r is not a git repository."}',
      'application/json',
      '/r is not a git repository.',
    ],
    ['branches answered 404 by a page', gitBranches, 404, html, 'text/html', 'Request failed (HTTP 404).'],
    [
      'history of a session that keeps none',
      transcript,
      404,
      '{"detail":"Shell sessions keep no conversation history."}',
      'application/json',
      'Shell sessions keep no conversation history.',
    ],
    ['branches with a rejected token', gitBranches, 401, '{"detail":"Not Found"}', 'application/json', TOKEN],
    ['branches that fail', gitBranches, 500, '{"detail":"git crashed"}', 'application/json', 'git crashed'],
    ['branches as one text', gitBranches, 200, '{"branches":"main"}', 'application/json', WRONG_SHAPE],
    ['branches as a list', gitBranches, 200, '["main"]', 'application/json', WRONG_SHAPE],
    [
      'a branch that exists',
      createBranch,
      409,
      '{"detail":"Branch feat already exists."}',
      'application/json',
      'Branch feat already exists.',
    ],
    ['a branch with a rejected token', createBranch, 403, '', null, TOKEN],
    ['a branch refused by a page', createBranch, 502, html, 'text/html', 'Request failed (HTTP 502).'],
    [
      'a folder that does not exist',
      (c) => c.reportFiles('gone'),
      404,
      '{"detail":"No report folder gone."}',
      'application/json',
      'No report folder gone.',
    ],
    [
      'a report refused by a page',
      (c) => c.report('f', 'a.md'),
      502,
      html,
      'text/html',
      'Request failed (HTTP 502).',
    ],
    ['reports with a rejected token', (c) => c.reportIndex(), 401, '', null, TOKEN],
    [
      'a report index without folders',
      (c) => c.reportIndex(),
      200,
      '{"files":[]}',
      'application/json',
      WRONG_SHAPE,
    ],
    [
      'a report index with files as an object',
      (c) => c.reportIndex(),
      200,
      '{"folders":[],"files":{}}',
      'application/json',
      WRONG_SHAPE,
    ],
    ['report files as an object', (c) => c.reportFiles('f'), 200, '{}', 'application/json', WRONG_SHAPE],
    ['a report without content', (c) => c.report('f', 'a.md'), 200, '{}', 'application/json', WRONG_SHAPE],
    ['a report as Markdown', (c) => c.report('f', 'a.md'), 200, '# Plan', 'text/markdown', NOT_JSON],
    [
      'history on a backend without it',
      transcript,
      404,
      '{"detail":"Not Found"}',
      'application/json',
      'The backend is too old for the history — restart it.',
    ],
    ['history with a rejected token', transcript, 401, '', null, TOKEN],
    [
      'history that fails',
      transcript,
      500,
      '{"detail":"x"}',
      'application/json',
      'Backend error. The agent host may be having trouble.',
    ],
    ['history as a list', transcript, 200, '[]', 'application/json', WRONG_SHAPE],
    ['the tracker status with a rejected token', (c) => c.trackerEnabled(github), 403, '', null, TOKEN],
    [
      'the tracker status that fails',
      (c) => c.trackerEnabled(github),
      502,
      '{"detail":"x"}',
      'application/json',
      'Backend error. The agent host may be having trouble.',
    ],
    [
      'the tracker status as a list',
      (c) => c.trackerEnabled(github),
      200,
      '[]',
      'application/json',
      WRONG_SHAPE,
    ],
    [
      'issues refused by the tracker',
      issues,
      403,
      'rate limited',
      'text/plain',
      'GitHub request failed (HTTP 403).',
    ],
    ['issues with a rejected token', issues, 401, '{"detail":"Bad token"}', 'application/json', TOKEN],
    [
      'issues refused with a reason',
      issues,
      403,
      '{"detail":"GitHub rate limit reached; try again in a minute."}',
      'application/json',
      'GitHub rate limit reached; try again in a minute.',
    ],
    [
      'milestones of a tracker that fails',
      (c) => c.milestones(gitlab, 'g/p'),
      502,
      html,
      'text/html',
      'GitLab request failed (HTTP 502).',
    ],
    [
      'an issue that does not exist',
      (c) => c.issue(github, 'o/r', 9),
      404,
      '{"detail":"Issue #9 not found."}',
      'application/json',
      'Issue #9 not found.',
    ],
    [
      'an issue with a list detail',
      (c) => c.issue(github, 'o/r', 9),
      422,
      '{"detail":[{"msg":"x"}]}',
      'application/json',
      'GitHub request failed (HTTP 422).',
    ],
    ['issues as an object', issues, 200, '{"issues":[]}', 'application/json', WRONG_SHAPE],
    ['issues of numbers', issues, 200, '[1]', 'application/json', WRONG_SHAPE],
    [
      'milestones as an object',
      (c) => c.milestones(github, 'o/r'),
      200,
      '{}',
      'application/json',
      WRONG_SHAPE,
    ],
    [
      'an issue without a number',
      (c) => c.issue(github, 'o/r', 9),
      200,
      '{}',
      'application/json',
      WRONG_SHAPE,
    ],
    ['an issue that is not JSON', (c) => c.issue(github, 'o/r', 9), 200, '<html>', 'text/html', NOT_JSON],
  ])('%s', async (_case, call, status, body, contentType, sentence) => {
    answer(status, body, contentType);
    const error = await failureOf(call(new ApiClient(server.base, 't')));
    expect(friendlyError(error)).toBe(sentence);
  });

  it.each<[Call, number, string, number | null]>([
    [gitBranches, 400, 'git', null],
    [createBranch, 401, 'git', 401],
    [(c) => c.reportIndex(), 400, 'reports', null],
    [transcript, 404, 'transcript', null],
    [transcript, 500, 'transcript', 500],
    [(c) => c.trackerEnabled(gitlab), 500, 'gitlab', 500],
    [issues, 500, 'github', null],
    [issues, 401, 'github', 401],
  ])('names the operation that failed (%#)', async (call, status, operation, statusCode) => {
    answer(status, '{"detail":"Not Found"}');
    const error = (await failureOf(call(new ApiClient(server.base, 't')))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.operation, error.statusCode]).toEqual([operation, statusCode]);
  });
});

describe('time limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Real limits of a minute cannot be waited out in a test, so the clock is a fake one; the
  // request still goes to the real server, which holds it without an answer.
  it.each<[string, Call, number]>([
    ['branches', gitBranches, 10_000],
    ['a new branch, which may push', createBranch, 70_000],
    ['the report index', (c) => c.reportIndex(), 10_000],
    ['report files', (c) => c.reportFiles('f'), 10_000],
    ['a report', (c) => c.report('f', 'a.md'), 10_000],
    ['the history', transcript, 10_000],
    ['the tracker status', (c) => c.trackerEnabled(github), 10_000],
    ['milestones', (c) => c.milestones(github, 'o/r'), 30_000],
    ['issues', issues, 30_000],
    ['one issue', (c) => c.issue(github, 'o/r', 1), 30_000],
  ])('%s: %i ms', async (_case, call, limit) => {
    let arrived: () => void = () => {};
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    server.handle = () => arrived();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const outcome = failureOf(call(new ApiClient(server.base, 't'))).finally(() => (settled = true));
    await reached;
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeLimitError);
    expect((error as TimeLimitError).limitMs).toBe(limit);
  });

  it('keeps a client’s own default limit for the operations that use it', async () => {
    let arrived: () => void = () => {};
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    server.handle = () => arrived();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = failureOf(new ApiClient(server.base, 't', { timeout: 3_000 }).forAgent('a').transcript());
    await reached;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(((await outcome) as TimeLimitError).limitMs).toBe(3_000);
  });
});
