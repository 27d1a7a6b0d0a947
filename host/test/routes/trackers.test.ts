/*
 * Puts the GitHub and GitLab routes in front of a fake tracker that serves the same project in
 * both styles, so one set of expectations can run for each kind. The shared `host` talks to
 * `fake`, which records its requests; `other` is a second site that no token is meant for, and its
 * list of requests has to stay empty through the whole run. Tests that need different settings,
 * such as a missing token, short time limits or a cache, start a host of their own and close it in
 * `finally`. Whatever a test changes on `fake` it must put back, because later tests use it too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { IssueDetailJson, IssueSummaryJson, MilestoneJson, TrackerKind } from '@quillon/contract';
import { start, type FakeProject, type FakeTracker } from '../../fixtures/fake-tracker/fake-tracker.js';
import {
  fakeSettings,
  GITHUB_TOKEN,
  GITLAB_TOKEN,
  query,
  startTrackerHost,
  type TrackerHost,
} from '../trackers/tracker-harness.js';

/** The same project on both sites; a page holds two entries, so every list here takes pages. */
function project(path: string): FakeProject {
  // Built anew on each call, so the two sites share no objects. Milestone 11 has the open issues
  // 1, 3, 6 and 42, the closed issue 5 and the pull requests 2 and 4. Milestone 12 has only the
  // closed issue 7, 13 has nothing, and issues 8 and 9 have no milestone. The expected counts and
  // lists below follow from this, so a new issue here changes them.
  return {
    path,
    milestones: [
      { id: 11, title: 'v1.0', state: 'open', dueOn: '2026-03-01T00:00:00Z' },
      { id: 12, title: 'v0.9', state: 'closed' },
      { id: 13, title: 'Someday', state: 'open' },
    ],
    issues: [
      { number: 1, title: 'First', milestone: 11, labels: ['bug', 'ui'], assignees: ['ada'] },
      { number: 2, title: 'Pull request one', milestone: 11, pullRequest: true },
      { number: 3, title: 'Third', milestone: 11 },
      { number: 4, title: 'Pull request two', milestone: 11, pullRequest: true },
      { number: 5, title: 'Fifth', milestone: 11, state: 'closed' },
      { number: 6, title: 'Sixth', milestone: 11 },
      { number: 7, title: 'Old one', milestone: 12, state: 'closed' },
      { number: 8, title: 'Loose', author: 'grace' },
      { number: 9, title: 'Loose and done', state: 'closed' },
      {
        number: 42,
        title: 'Login timeout',
        milestone: 11,
        author: 'grace',
        createdAt: '2025-01-02T03:04:05Z',
        labels: ['bug'],
        body: 'It **hangs**.',
        comments: [
          { author: 'ada', body: 'one', createdAt: '2025-01-03T00:00:00Z' },
          { author: 'gitlab-bot', body: 'changed the milestone', system: true },
          { author: 'grace', body: 'two' },
          { body: 'three' },
        ],
      },
    ],
  };
}

let fake: FakeTracker;
let other: FakeTracker;
let host: TrackerHost;

before(async () => {
  other = await start({});
  fake = await start({
    pageSize: 2,
    github: {
      token: GITHUB_TOKEN,
      projects: [project('octo/shop')],
    },
    gitlab: { token: GITLAB_TOKEN, projects: [project('group/sub/shop')] },
  });
  host = await startTrackerHost(fakeSettings(fake));
});
after(async () => {
  await host.close();
  await fake.close();
  await other.close();
});

/**
 * The GitLab path has a group within a group, so it also shows that more than two parts are
 * accepted there.
 */
const REPOS: Record<TrackerKind, string> = { github: 'octo/shop', gitlab: 'group/sub/shop' };
const KINDS: TrackerKind[] = ['github', 'gitlab'];

/** A milestone's key as each site has it: GitHub's number, GitLab's id (both 11 here). */
const V1 = '11';

describe('both trackers', () => {
  test('status says whether the host has a token for it', async () => {
    for (const kind of KINDS)
      assert.deepEqual(await host.get(`/${kind}/status`), { status: 200, body: { enabled: true } });
    // `env` comes after the spread, so it replaces the tokens of the usual settings with none.
    const bare = await startTrackerHost({ ...fakeSettings(fake), env: {} });
    try {
      for (const kind of KINDS) {
        assert.deepEqual((await bare.get(`/${kind}/status`)).body, { enabled: false });
        const refused = await bare.get(`/${kind}/milestones${query({ repo: REPOS[kind] })}`);
        // Without a token the status route still answers normally, while the others refuse with
        // 503 and name the setting that would help.
        assert.equal(refused.status, 503);
        assert.match(
          detailOf(refused.body),
          kind === 'github'
            ? /no GitHub token.*GITHUB_TOKEN.*gh auth login/
            : /no GitLab token.*GITLAB_TOKEN/,
        );
      }
    } finally {
      await bare.close();
    }
  });

  for (const kind of KINDS) {
    test(`${kind}: milestones, open and closed, with counts and the issues without one`, async () => {
      const reply = await host.get(`/${kind}/milestones${query({ repo: REPOS[kind] })}`);
      assert.equal(reply.status, 200);
      const milestones = reply.body as MilestoneJson[];
      const brief = milestones.map((m) => [m.key, m.title, m.state, m.openIssues, m.closedIssues]);
      // GitHub counts a milestone's pull requests with its issues; GitLab has none among them.
      const v1Open = kind === 'github' ? 6 : 4;
      // For v1.0 the open issues 1, 3, 6 and 42 make 4, and the pull requests 2 and 4 bring
      // GitHub's count to 6; issue 5 is the closed one. The last row is no milestone of the
      // tracker: it gathers issues 8 (open) and 9 (closed) under the key `none`.
      assert.deepEqual(brief, [
        [V1, 'v1.0', 'open', v1Open, 1],
        ['12', 'v0.9', 'closed', 0, 1],
        ['13', 'Someday', 'open', 0, 0],
        ['none', 'No milestone', 'open', 1, 1],
      ]);
      assert.equal(milestones[0]!.dueOn, '2026-03-01T00:00:00Z');
      // A milestone without a due date has null here rather than lacking the field.
      assert.equal(milestones[1]!.dueOn, null);
    });

    test(`${kind}: an issue list follows the pages and leaves out pull requests`, async () => {
      // Sorted by number, because the order in which a tracker lists its issues is not what is
      // checked here.
      const list = async (values: Record<string, string>) => {
        const reply = await host.get(`/${kind}/issues${query({ repo: REPOS[kind], ...values })}`);
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        return (reply.body as IssueSummaryJson[]).map((issue) => issue.number).sort((a, b) => a - b);
      };
      assert.deepEqual(await list({ milestone: V1, state: 'open' }), [1, 3, 6, 42]);
      assert.deepEqual(await list({ milestone: V1, state: 'closed' }), [5]);
      assert.deepEqual(await list({ milestone: V1 }), [1, 3, 6, 42], 'open unless asked otherwise');
      assert.deepEqual(await list({ milestone: V1, state: 'all' }), [1, 3, 5, 6, 42]);
      assert.deepEqual(await list({ milestone: 'none', state: 'all' }), [8, 9]);

      const reply = await host.get(
        `/${kind}/issues${query({ repo: REPOS[kind], milestone: V1, state: 'open' })}`,
      );
      const first = (reply.body as IssueSummaryJson[]).find((issue) => issue.number === 1);
      // The comparison is strict about extra fields, so it also shows that a summary gives the
      // comments as a count and leaves out body and author.
      assert.deepEqual(first, {
        number: 1,
        title: 'First',
        state: 'open',
        labels: ['bug', 'ui'],
        assignees: ['ada'],
        comments: 0,
      });
      // With two entries to a page, the five issues of v1.0 in any state need at least three
      // pages. A client that stopped after the first or second would not have made this request.
      const pages = fake.requests.filter(
        (request) => request.tracker === kind && /issues\?/.test(request.url),
      );
      assert.ok(
        pages.some((request) => /[?&]page=3/.test(request.url)),
        'the third page was asked for',
      );
    });

    test(`${kind}: an issue comes with its body and every comment, in order`, async () => {
      const reply = await host.get(`/${kind}/issues/42${query({ repo: REPOS[kind] })}`);
      assert.equal(reply.status, 200);
      const detail = reply.body as IssueDetailJson;
      // The url holds the fake's address, so it is blanked here and matched by its ending below.
      // Comments without a date of their own come back with the fake's fixed one, and the one
      // without an author has null.
      assert.deepEqual(
        { ...detail, url: undefined },
        {
          number: 42,
          title: 'Login timeout',
          state: 'open',
          url: undefined,
          author: 'grace',
          createdAt: '2025-01-02T03:04:05Z',
          labels: ['bug'],
          milestone: 'v1.0',
          body: 'It **hangs**.',
          comments: [
            { author: 'ada', createdAt: '2025-01-03T00:00:00Z', body: 'one' },
            // GitHub has no system notes: there, what the fake calls one is an ordinary comment.
            ...(kind === 'github'
              ? [{ author: 'gitlab-bot', createdAt: '2025-03-05T10:00:00Z', body: 'changed the milestone' }]
              : []),
            { author: 'grace', createdAt: '2025-03-05T10:00:00Z', body: 'two' },
            { author: null, createdAt: '2025-03-05T10:00:00Z', body: 'three' },
          ],
        },
      );
      assert.match(detail.url, /\/issues\/42$/);
      // Issue 8 has neither comments nor a milestone: the first gives an empty list, the second
      // null.
      const bare = await host.get(`/${kind}/issues/8${query({ repo: REPOS[kind] })}`);
      assert.deepEqual((bare.body as IssueDetailJson).comments, []);
      assert.equal((bare.body as IssueDetailJson).milestone, null);
    });

    test(`${kind}: the repository may be given as its https:// address`, async () => {
      // `host` keeps the port, which counts as part of the site: the addresses refused further
      // down differ from this one in the port.
      const address = `https://${new URL(fake.url).host}/${REPOS[kind]}`;
      // A `.git` ending and anything from `/-/` on are dropped. The issue number is taken from the
      // route, not from the address.
      const forms = [address, `${address}.git`, `${address}/-/issues/42`];
      for (const repo of forms) {
        const reply = await host.get(`/${kind}/issues/42${query({ repo })}`);
        assert.equal(reply.status, 200, `${repo}: ${JSON.stringify(reply.body)}`);
      }
    });
  }

  test('GitHub: a pull request is not shown as an issue', async () => {
    // GitHub numbers pull requests and issues in one series and serves both as issues, so the host
    // has to tell them apart itself.
    const reply = await host.get(`/github/issues/2${query({ repo: 'octo/shop' })}`);
    assert.equal(reply.status, 404);
    assert.equal(detailOf(reply.body), '#2 in octo/shop is a pull request, not an issue.');
  });
});

describe("the trackers' refusals", () => {
  test('a wrong token, a used-up rate limit and an unknown project each say which they are', async () => {
    const logged: string[] = [];
    // This host differs from the shared one only in its tokens, and its log lines are collected.
    // The other refusals below are asked of `host`, whose tokens are right.
    const wrong = await startTrackerHost(
      { ...fakeSettings(fake), env: { GITHUB_TOKEN: 'nope', GITLAB_TOKEN: 'nope' } },
      (line) => logged.push(line),
    );
    try {
      for (const kind of KINDS) {
        const label = kind === 'github' ? 'GitHub' : 'GitLab';
        const path = (repo: string) => `/${kind}/milestones${query({ repo })}`;
        const refused = await wrong.get(path(REPOS[kind]));
        // Never 401: the app would take that for its own token being wrong.
        assert.equal(refused.status, 502);
        assert.match(detailOf(refused.body), new RegExp(`^${label} refused the host's token \\(HTTP 401\\)`));

        const unknown = await host.get(path(kind === 'github' ? 'octo/missing' : 'group/missing'));
        assert.equal(unknown.status, 404);
        // Each site's own word is expected: a repository at GitHub, a project at GitLab.
        assert.match(
          detailOf(unknown.body),
          new RegExp(`^${label} has no (repository octo|project group)/missing`),
        );

        const noIssue = await host.get(`/${kind}/issues/999${query({ repo: REPOS[kind] })}`);
        assert.equal(noIssue.status, 404);
        assert.match(detailOf(noIssue.body), /has no issue #999/);

        // The limit is set on the shared fake, so it has to be lifted in `finally`; left on, it
        // would make later tests fail for an unrelated reason.
        fake.rateLimit(kind, true);
        try {
          // The shared host has answered this same question before, so the refusal can show only
          // if it does not answer from a cache. The cache test sets its own `cacheMs` for that
          // reason.
          const limited = await host.get(path(REPOS[kind]));
          assert.equal(limited.status, 502);
          assert.match(
            detailOf(limited.body),
            new RegExp(`^${label}'s rate limit for the host's token is used up; try again in`),
          );
        } finally {
          fake.rateLimit(kind, false);
        }
      }
      // A tracker's refusal is logged as one line, never with a stack trace.
      assert.equal(logged.length, KINDS.length);
      for (const line of logged) assert.match(line, /^GET \/(github|gitlab)\/milestones: 502 \S[^\n]*$/);
      // The repository exists and only the milestone doesn't, and the message has to say so.
      const milestone = await host.get(`/gitlab/issues${query({ repo: REPOS.gitlab, milestone: '99' })}`);
      assert.equal(milestone.status, 404);
      assert.equal(detailOf(milestone.body), 'GitLab has no milestone 99 in group/sub/shop.');
    } finally {
      await wrong.close();
    }
  });

  test('a tracker that does not answer is given up on in time', async () => {
    const { createServer } = await import('node:net');
    // Takes the connection and then says nothing, so the host gets through to it and is left
    // waiting for an answer. A refused connection would fail at once and test something else.
    const silent = createServer(() => undefined);
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    const slow = await startTrackerHost({
      ...fakeSettings(fake),
      githubApiUrl: `http://127.0.0.1:${port}`,
      timing: { requestMs: 1000, operationMs: 3000 },
    });
    try {
      const reply = await slow.get(`/github/milestones${query({ repo: 'octo/shop' })}`);
      assert.equal(reply.status, 503);
      // The request's own limit ran out, not the whole call's.
      assert.equal(detailOf(reply.body), 'GitHub took too long to answer (more than 1 s).');
    } finally {
      // The host goes first, because a server's `close` finishes only when its open connections
      // have ended; it is not awaited for the same reason.
      await slow.close();
      silent.close();
    }
  });
});

describe('a token goes only to the site it was set for', () => {
  test('a repository address on another host is refused before anything is called', async () => {
    const otherHost = new URL(other.url).host;
    const cases: [TrackerKind, string][] = [
      ['github', `https://${otherHost}/octo/shop`],
      ['github', 'https://github.com/octo/shop'],
      ['github', `https://${new URL(fake.url).host}@${otherHost}/octo/shop`],
      ['github', `git@${new URL(other.url).hostname}:octo/shop.git`],
      ['gitlab', `https://${otherHost}/group/sub/shop`],
      ['gitlab', 'https://gitlab.com/group/sub/shop'],
      ['gitlab', `ssh://git@${new URL(other.url).hostname}/group/sub/shop.git`],
    ];
    // Seven addresses on three routes make 21 calls, and this count must not move during them.
    const before = fake.requests.length;
    for (const [kind, repo] of cases) {
      for (const path of ['/milestones', '/issues', '/issues/42']) {
        const reply = await host.get(`/${kind}${path}${query({ repo })}`);
        assert.equal(reply.status, 400, `${kind} ${repo}`);
        assert.match(
          detailOf(reply.body),
          /token is for 127\.0\.0\.1:\d+ and is never sent elsewhere|must be/,
          repo,
        );
      }
    }
    // Counts from the start of the run, so it covers the earlier tests as well.
    assert.equal(other.requests.length, 0);
    assert.equal(fake.requests.length, before);
    const sentence = detailOf((await host.get(`/github/milestones${query({ repo: cases[0]![1] })}`)).body);
    // The host's name goes into a pattern, so its dots are escaped to match only dots.
    assert.match(
      sentence,
      new RegExp(`^That repository is on ${otherHost.replace(/\./g, '\\.')}, but the host's GitHub token`),
    );
  });

  test('a redirect is followed on the same site only', async () => {
    // Passed to the fake while empty and filled afterwards, since the target within the site is
    // known only once `local` has its port. This works because the fake looks into this same
    // object when a request comes, so it must not be replaced by a new one.
    const redirects: Record<string, string> = {};
    const local = await start({
      github: { token: GITHUB_TOKEN, projects: [project('octo/shop')], redirects },
    });
    // A renamed repository answers with a redirect within the site; a hostile one, to elsewhere.
    redirects['octo/renamed'] = `${local.githubApiUrl}/repos/octo/shop`;
    redirects['octo/elsewhere'] = `${other.githubApiUrl}/repos/octo/shop`;
    const moved = await startTrackerHost(fakeSettings(local));
    try {
      const followed = await moved.get(`/github/issues/42${query({ repo: 'octo/renamed' })}`);
      assert.equal(followed.status, 200);
      const refused = await moved.get(`/github/issues/42${query({ repo: 'octo/elsewhere' })}`);
      assert.equal(refused.status, 502);
      assert.match(
        detailOf(refused.body),
        /^GitHub pointed the host to 127\.0\.0\.1:\d+, which is not 127\.0\.0\.1:\d+; the host doesn't send its token there\.$/,
      );
      // The refusal alone would not show that the token stayed at home; this does, as the other
      // site was not called at all.
      assert.equal(other.requests.length, 0);
    } finally {
      await moved.close();
      await local.close();
    }
  });
});

test('answers are kept for a few seconds, and calls for the same thing at once share one request', async () => {
  // A minute is far longer than the test takes, so an answer cannot expire between two calls.
  const cached = await startTrackerHost(fakeSettings(fake, { cacheMs: 60_000 }));
  try {
    const path = `/github/issues${query({ repo: 'octo/shop', milestone: V1, state: 'all' })}`;
    const count = () => fake.requests.length;
    const start = count();
    // Both calls are started before either has an answer, so the second cannot be served from a
    // finished one.
    const [a, b] = await Promise.all([cached.get(path), cached.get(path)]);
    assert.deepEqual(a, b);
    // One question can take several requests, as the list has pages. The later checks therefore
    // compare with this number and not with 1.
    const asked = count() - start;
    assert.ok(asked > 0);
    assert.deepEqual(await cached.get(path), a);
    assert.equal(count() - start, asked, 'the second visit was answered from the cache');
    // Another question is asked anew.
    await cached.get(`/github/issues${query({ repo: 'octo/shop', milestone: V1, state: 'open' })}`);
    // The state is part of what the answer is kept under, so asking for `open` after `all` goes to
    // the tracker again.
    assert.ok(count() - start > asked);
  } finally {
    await cached.close();
  }
});

describe('hostile input', () => {
  // Long, yet under the 16 KiB that Node allows for a request's head.
  const huge = 'a'.repeat(5_000);
  // The valid repository for a kind, used wherever another part of the query is the bad one.
  const repo = (kind: TrackerKind) => REPOS[kind];
  // [route, query or path piece] for each family; each must be a 4xx with a sentence, never a 5xx.
  const cases = (kind: TrackerKind): [string, string][] => {
    // Sixteen values that name no repository the host may ask for: empty and overlong ones, null
    // characters, `..` parts, text shaped like command options, shell commands or tmux formats,
    // and addresses of the wrong kind or port.
    const bad = [
      '',
      huge,
      `${huge}/${huge}`,
      'a\u0000b/c',
      'octo/shop\u0000',
      '../../etc/passwd',
      'octo/..',
      './.',
      `https://${new URL(fake.url).host}/octo/../../x`,
      '--upload-pack=touch /tmp/x',
      '-o/-r',
      '#{pane_id}/x',
      'octo/shop;rm -rf ~',
      'http://127.0.0.1/octo/shop',
      'file:///etc/passwd',
      'octo',
    ];
    const rows: [string, string][] = [];
    for (const route of ['/milestones', '/issues', '/issues/1']) {
      // Three ways to get the parameter itself wrong: left out, given twice, and written with
      // brackets. With the sixteen values, each route gets 19 rows, or 57 for the three.
      rows.push([route, ''], [route, query({ repo: [repo(kind), repo(kind)] })], [route, `?repo[a]=b`]);
      for (const text of bad) rows.push([route, query({ repo: text })]);
    }
    // The repository is valid in these rows, so only the milestone can cause the refusal. A key is
    // a number or exactly `none`, which is why `None` fails on its capital.
    for (const milestone of [
      'abc',
      '0',
      '-1',
      '1e3',
      '99999999999999999',
      '../1',
      'none\u0000',
      'None',
      '#{x}',
    ]) {
      rows.push(['/issues', query({ repo: repo(kind), milestone })]);
    }
    rows.push(['/issues', query({ repo: repo(kind), milestone: [V1, V1] })]);
    // `opened` is the word in GitLab's own API, but the route has one set of words for both
    // trackers. An empty state is refused, though leaving it out means open.
    for (const state of ['OPEN', 'opened', 'everything', '', '--all', 'open\u0000']) {
      rows.push(['/issues', query({ repo: repo(kind), state })]);
    }
    rows.push(['/issues', query({ repo: repo(kind), state: ['open', 'closed'] })]);
    // These go into the path as they stand, so the ones with percent signs are already encoded.
    for (const number of ['abc', '0', '-1', '1e3', '99999999999', '..%2F..', '%00', '%2e%2e', '1;2', huge]) {
      rows.push([`/issues/${number}`, query({ repo: repo(kind) })]);
    }
    return rows;
  };

  for (const kind of KINDS) {
    test(`${kind}: every route family answers a 4xx sentence`, async () => {
      for (const [route, search] of cases(kind)) {
        const reply = await host.get(`/${kind}${route}${search}`);
        // Cut short because some rows are thousands of characters long and would swamp the failure
        // message.
        const label = `${route.slice(0, 40)}${search.slice(0, 80)}`;
        assert.ok(reply.status >= 400 && reply.status < 500, `${label}: ${reply.status}`);
        const detail = detailOf(reply.body);
        // A line break followed by an indented `at ` is how a stack trace looks, and none may
        // reach the client.
        assert.ok(detail.length > 5 && !/\n\s+at /.test(detail), label);
        assert.doesNotMatch(detail, new RegExp(`${GITHUB_TOKEN}|${GITLAB_TOKEN}`), label);
      }
    });
  }
});

/**
 * The `?.` lets a null body fail on the assertion, which prints the body, and not on a type error
 * that would hide it.
 */
function detailOf(body: unknown): string {
  const detail = (body as { detail?: unknown } | null)?.detail;
  assert.equal(typeof detail, 'string', JSON.stringify(body));
  return detail as string;
}
