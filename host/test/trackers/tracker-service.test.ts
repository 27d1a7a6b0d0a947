import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { HostCheck } from '../../src/checks/host-check.js';
import { Refusal } from '../../src/errors.js';
import { trackerProbeOf } from '../../src/services.js';
import { projectPath } from '../../src/trackers/repo-reference.js';
import { githubSite, gitlabSite } from '../../src/trackers/site.js';
import { Trackers } from '../../src/trackers/tracker-service.js';
import { start, type FakeTracker } from '../../fixtures/fake-tracker/fake-tracker.js';
import { fakeSettings, GITHUB_TOKEN, GITLAB_TOKEN } from './tracker-harness.js';

let fake: FakeTracker;
let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qh-trk-svc-'));
  fake = await start({
    github: { token: GITHUB_TOKEN, projects: [{ path: 'octo/shop' }] },
    gitlab: { token: GITLAB_TOKEN, projects: [{ path: 'group/shop' }] },
  });
});
after(async () => {
  await fake.close();
  await rm(dir, { recursive: true, force: true });
});

test('a repository reads as the project path on its site, in every form the app stores', () => {
  const github = githubSite();
  const enterprise = githubSite('https://ghe.example.com/api/v3');
  const gitlab = gitlabSite();
  const ownGitlab = gitlabSite('https://code.example.com/gitlab/');
  const cases: [ReturnType<typeof githubSite>, string, string | RegExp][] = [
    [github, 'octo/shop', 'octo/shop'],
    [github, ' octo/shop.git/ ', 'octo/shop'],
    [github, 'https://github.com/octo/shop', 'octo/shop'],
    [github, 'https://github.com/octo/shop/issues/12', 'octo/shop'],
    [github, 'git@github.com:octo/shop.git', 'octo/shop'],
    [github, 'https://GitHub.com/Octo/Shop', 'Octo/Shop'],
    [
      github,
      'https://ghe.example.com/octo/shop',
      /is on ghe\.example\.com, but the host's GitHub token is for github\.com/,
    ],
    [enterprise, 'https://ghe.example.com/octo/shop', 'octo/shop'],
    [enterprise, 'octo/shop', 'octo/shop'],
    [enterprise, 'https://github.com/octo/shop', /token is for ghe\.example\.com/],
    [gitlab, 'group/sub/project', 'group/sub/project'],
    [gitlab, 'https://gitlab.com/group/sub/project/-/issues/5', 'group/sub/project'],
    [gitlab, 'ssh://git@gitlab.com:2222/group/project.git', 'group/project'],
    [gitlab, 'https://gitlab.example.com/group/project', /set GITLAB_URL for gitlab\.example\.com/],
    [ownGitlab, 'https://code.example.com/gitlab/group/project', 'group/project'],
    [ownGitlab, 'https://code.example.com/group/project', /lives under \/gitlab\//],
    [github, 'octo', /must be GitHub's owner\/repo/],
    [gitlab, 'group/..', /must be GitLab's group\/project/],
    [github, 'http://github.com/octo/shop', /must be/],
    [github, '', /must be/],
  ];
  for (const [site, text, expected] of cases) {
    if (typeof expected === 'string') {
      assert.equal(projectPath(site, text), expected, text);
      continue;
    }
    assert.throws(
      () => projectPath(site, text),
      (error: unknown) => error instanceof Refusal && error.kind === 'invalid' && expected.test(error.detail),
      text,
    );
  }
});

describe("GitHub's token from gh", () => {
  /** A stand-in for gh that prints `token` when asked for the fake site's token, and logs each run. */
  async function fakeGh(token: string): Promise<{ command: string; runs: () => Promise<string[]> }> {
    const command = join(dir, `gh-${Math.random().toString(36).slice(2)}`);
    const log = `${command}.log`;
    await writeFile(log, '');
    const host = new URL(fake.url).host;
    await writeFile(
      command,
      `#!${process.execPath}\n` +
        `const fs = require('node:fs');\n` +
        `const args = process.argv.slice(2);\n` +
        `fs.appendFileSync(${JSON.stringify(log)}, args.join(' ') + '\\n');\n` +
        `if (args.join(' ') === 'auth token --hostname ${host}') console.log(${JSON.stringify(token)});\n` +
        `else { console.error('not logged in'); process.exit(1); }\n`,
    );
    await chmod(command, 0o755);
    return { command, runs: async () => (await readFile(log, 'utf8')).split('\n').filter(Boolean) };
  }

  test('is asked for only when GITHUB_TOKEN is not set, for the configured site', async () => {
    const gh = await fakeGh(GITHUB_TOKEN);
    const viaGh = Trackers.create(fakeSettings(fake, { env: {}, ghCommand: gh.command }));
    assert.equal(await viaGh.github.enabled(), true);
    assert.deepEqual(await viaGh.github.issues('octo/shop', undefined, 'open'), { issues: [], cut: false });
    assert.equal(fake.requests.at(-1)!.token, GITHUB_TOKEN);
    assert.deepEqual(await gh.runs(), [`auth token --hostname ${new URL(fake.url).host}`], 'asked once');

    const unused = await fakeGh('from-gh');
    const viaEnv = Trackers.create(fakeSettings(fake, { ghCommand: unused.command }));
    assert.equal(await viaEnv.github.enabled(), true);
    assert.deepEqual(await unused.runs(), []);

    // gh signed in to another site only, or no gh at all: no token.
    const elsewhere = await fakeGh('for-github-com');
    const signedOut = Trackers.create(
      fakeSettings(fake, { env: {}, ghCommand: elsewhere.command, githubApiUrl: 'https://api.github.com' }),
    );
    assert.equal(await signedOut.github.enabled(), false);
    assert.deepEqual(await elsewhere.runs(), ['auth token --hostname github.com']);
    const none = Trackers.create(fakeSettings(fake, { env: {}, ghCommand: join(dir, 'no-such-gh') }));
    assert.equal(await none.github.enabled(), false);
  });

  test('is where the host check finds the token too, and the check names the configured server', async () => {
    const server = new URL(fake.url).host;
    const gh = await fakeGh(GITHUB_TOKEN);
    // gh is on the PATH the check looks at, so signing in with it is a command that works as pasted.
    const bin = join(dir, 'bin-with-gh');
    await mkdir(bin, { recursive: true });
    await symlink(gh.command, join(bin, 'gh')).catch(() => undefined);
    const rows = async (ghCommand: string) => {
      const trackers = Trackers.create(fakeSettings(fake, { env: {}, ghCommand }));
      const check = new HostCheck({
        reportsRoot: dir,
        env: { PATH: bin },
        trackers: trackerProbeOf(trackers),
      });
      return new Map((await check.run()).map((row) => [row.id, row]));
    };

    const signedIn = await rows(gh.command);
    assert.equal(signedIn.get('tracker.github')?.ok, true);
    assert.match(
      signedIn.get('tracker.github')?.detail ?? '',
      new RegExp(`at ${server} accepts the token from gh auth token`),
    );
    const gitlab = signedIn.get('tracker.gitlab');
    assert.equal(gitlab?.ok, false);
    assert.equal(gitlab?.fix, null, 'a GitLab token is made by hand: nothing to copy');
    assert.match(gitlab?.detail ?? '', new RegExp(`No GitLab token for ${new URL(fake.gitlabUrl).host}`));

    const signedOut = (await rows(join(dir, 'no-such-gh'))).get('tracker.github');
    assert.equal(signedOut?.ok, false);
    assert.equal(signedOut?.fix, `gh auth login --hostname ${server}`);
    assert.match(
      signedOut?.detail ?? '',
      new RegExp(`No GitHub token for ${server}\\..*https://${server}/settings/tokens`),
    );
  });
});

test('checkTracker says whether a token was found and whether the tracker takes it', async () => {
  const good = Trackers.create(fakeSettings(fake));
  assert.deepEqual(await good.checkTracker('github'), {
    found: true,
    accepted: true,
    detail: `GitHub at ${new URL(fake.url).host} accepts the token from GITHUB_TOKEN (signed in as fake-user).`,
    server: new URL(fake.url).host,
    origin: 'GITHUB_TOKEN',
  });
  assert.equal((await good.checkTracker('gitlab')).accepted, true);

  const wrong = Trackers.create(fakeSettings(fake, { env: { GITHUB_TOKEN: 'old', GITLAB_TOKEN: 'old' } }));
  for (const kind of ['github', 'gitlab'] as const) {
    const check = await wrong.checkTracker(kind);
    assert.equal(check.found, true);
    assert.equal(check.accepted, false);
    assert.match(check.detail, /refused the host's token \(HTTP 401\)/);
  }

  const missing = await Trackers.create(fakeSettings(fake, { env: {} })).checkTracker('gitlab');
  assert.deepEqual(missing, {
    found: false,
    accepted: null,
    detail: 'No GitLab token. Set GITLAB_TOKEN (and GITLAB_URL for a server of your own) for the host.',
    server: new URL(fake.gitlabUrl).host + new URL(fake.gitlabUrl).pathname.replace(/\/+$/, ''),
    origin: null,
  });

  // A site that cannot be reached says so, without a verdict on the token.
  const closed = await start({});
  const address = closed.gitlabUrl;
  await closed.close();
  const unreachable = await Trackers.create(fakeSettings(fake, { gitlabUrl: address })).checkTracker(
    'gitlab',
    2000,
  );
  assert.equal(unreachable.found, true);
  assert.equal(unreachable.accepted, null);
  assert.match(
    unreachable.detail,
    /^GitLab at 127\.0\.0\.1:\d+ can't be reached from the host \(ECONNREFUSED\)\.$/,
  );
});
