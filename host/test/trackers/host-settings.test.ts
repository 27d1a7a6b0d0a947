// The host as a user starts it, pointed at the fake trackers through its environment: the way a
// browser test reaches the issue screens.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { IssueDetailJson, MilestoneJson } from '@quillon/contract';
import { sampleData, start } from '../../fixtures/fake-tracker/fake-tracker.js';
import { spawnHost } from '../support/host-process.js';
import { tmuxAt } from '../support/sandbox.js';

const TOKEN = 'settings-test-token-0123456789';

test(
  'GITHUB_API_URL, GITHUB_TOKEN, GITLAB_URL and GITLAB_TOKEN point the host at a tracker',
  { timeout: 60_000 },
  async () => {
    const fake = await start(sampleData({ github: 'gh-sample', gitlab: 'gl-sample' }));
    const dir = await mkdtemp(join(tmpdir(), 'qh-trk-main-'));
    const child = spawnHost([], {
      cwd: dir,
      env: {
        SHELL: '/bin/sh',
        QUILLON_STATE_DIR: join(dir, 'state'),
        QUILLON_PORT: '0',
        QUILLON_TOKEN: TOKEN,
        GITHUB_API_URL: fake.githubApiUrl,
        GITHUB_TOKEN: 'gh-sample',
        GITLAB_URL: fake.gitlabUrl,
        GITLAB_TOKEN: 'gl-sample',
      },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const look = () => {
          const found = /open (http:\/\/\S+)\/app\//.exec(output);
          if (found && /^Main session/m.test(output)) resolve(found[1]!);
        };
        child.stdout.on('data', look);
        child.once('exit', () => reject(new Error(`the host stopped:\n${output}`)));
      });
      const get = async (path: string) => {
        const response = await fetch(url + path, { headers: { Authorization: `Bearer ${TOKEN}` } });
        return { status: response.status, body: (await response.json()) as unknown };
      };
      assert.deepEqual(await get('/github/status'), { status: 200, body: { enabled: true } });
      assert.deepEqual(await get('/gitlab/status'), { status: 200, body: { enabled: true } });
      const milestones = (await get('/github/milestones?repo=octo/shop')).body as MilestoneJson[];
      assert.deepEqual(
        milestones.map((milestone) => milestone.title),
        ['v1.0', 'v0.9', 'No milestone'],
      );
      const issue = (await get('/gitlab/issues/42?repo=group/sub/shop')).body as IssueDetailJson;
      assert.equal(issue.title, 'Login timeout');
      assert.equal(issue.comments.length, 2);
      assert.doesNotMatch(output, /gh-sample|gl-sample/, 'no tracker token is printed');
    } finally {
      child.kill('SIGTERM');
      await exited;
      await tmuxAt(join(dir, 'state', 'tmux.sock'), 'kill-server').catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
      await fake.close();
    }
  },
);
