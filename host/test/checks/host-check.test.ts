// The host setup check: against made-up PATHs and folders, and through a real host service.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { HostCheckJson } from '@quillon/contract';
import { HostCheck, type AgentProgram } from '../../src/checks/host-check.js';
import type { TrackerProbe } from '../../src/checks/tracker-probe.js';
import { createSandbox, type Sandbox } from '../support/sandbox.js';
import { startHarness, type Harness } from '../support/harness.js';

function stubProgram(bin: string, name: string, output: string): void {
  const file = join(bin, name);
  writeFileSync(file, `#!/bin/sh\necho '${output}'\n`);
  chmodSync(file, 0o755);
}

function program(id: string, installed: boolean, signedIn: boolean | null): AgentProgram {
  return {
    id,
    label: id === 'claude' ? 'Claude Code' : 'Codex',
    install: `npm i -g ${id}-package`,
    login: `${id} login`,
    isInstalled: async () => installed,
    signedIn: async () => signedIn,
  };
}

const byId = (checks: HostCheckJson[]) => new Map(checks.map((check) => [check.id, check]));

describe('host check', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillon-check-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('finds the tools, names the fix for this computer, and every failed check has one', async () => {
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    stubProgram(bin, 'tmux', 'tmux 3.3a');
    stubProgram(bin, 'dnf', 'dnf');
    const checks = await new HostCheck({
      reportsRoot: join(dir, 'reports', 'not-yet'),
      programs: [program('claude', true, false), program('codex', false, null)],
      env: { PATH: bin },
      platform: 'linux',
      asRoot: false,
    }).run();

    assert.deepEqual(
      checks.map((check) => [check.id, check.ok, check.optional]),
      [
        ['tmux', true, false],
        ['git', false, false],
        ['agent.claude.installed', true, true],
        ['agent.claude.signedIn', false, true],
        ['agent.codex.installed', false, true],
        ['agent.codex.signedIn', null, true],
        ['reportsRoot', true, false],
        ['tracker.github', false, true],
        ['tracker.gitlab', false, true],
      ],
    );
    const found = byId(checks);
    assert.equal(found.get('tmux')?.detail, 'tmux 3.3a');
    assert.equal(found.get('git')?.fix, 'sudo dnf install -y git');
    assert.equal(found.get('agent.claude.signedIn')?.fix, 'claude login');
    assert.equal(found.get('agent.codex.installed')?.fix, 'npm i -g codex-package');
    // No gh here, and a token must be made by hand: the way is told in words, with nothing to copy.
    assert.equal(found.get('tracker.github')?.fix, null);
    assert.match(found.get('tracker.github')?.detail ?? '', /https:\/\/github\.com\/settings\/tokens/);
    assert.match(found.get('tracker.gitlab')?.detail ?? '', /https:\/\/gitlab\.com\/-\/user_settings/);
    for (const check of checks) {
      // A fix is a command that works as pasted: no stand-ins for the user to fill in.
      if (check.fix !== null) assert.doesNotMatch(check.fix, /paste-|\/path\/to\/|<[a-z-]+>/, check.id);
      if (check.ok === false)
        assert.ok(check.fix ?? check.detail, `${check.id} failed without a way to fix it`);
      else assert.equal(check.fix, null, `${check.id} did not fail but has a fix`);
      assert.equal(typeof check.label, 'string');
    }
  });

  test('names the fix of the package manager the computer has', async () => {
    const cases: Array<[NodeJS.Platform, string | null, boolean, string]> = [
      ['darwin', null, false, 'brew install tmux'],
      ['linux', 'pacman', false, 'sudo pacman -S --needed tmux'],
      ['linux', 'apt-get', false, 'sudo apt-get install -y tmux'],
      ['linux', 'apt-get', true, 'apt-get install -y tmux'],
      ['linux', null, false, 'sudo apt-get install -y tmux'],
    ];
    for (const [platform, manager, asRoot, fix] of cases) {
      const bin = mkdtempSync(join(dir, 'pm-'));
      if (manager) stubProgram(bin, manager, manager);
      const checks = await new HostCheck({ reportsRoot: dir, env: { PATH: bin }, platform, asRoot }).run();
      assert.equal(byId(checks).get('tmux')?.fix, fix, `${platform} ${manager}`);
    }
  });

  test('tells whether the reports folder exists or can be made, and can be written', async () => {
    const file = join(dir, 'a-file');
    writeFileSync(file, 'x');
    const cases: Array<[string, boolean, RegExp | null]> = [
      [dir, true, null],
      [join(dir, 'new', 'deeper'), true, null],
      [file, false, /^mv /],
      [join(file, 'below'), false, /^sudo mkdir -p /],
    ];
    if (process.getuid?.() !== 0) {
      // The superuser may write anywhere, so this case only shows for other users.
      const locked = join(dir, 'locked');
      mkdirSync(locked, { mode: 0o500 });
      cases.push([locked, false, /^sudo chown -R "\$\(id -un\)" /]);
      cases.push([join(locked, "it's new"), false, /'.*it'\\''s new'/]);
    }
    for (const [root, ok, fix] of cases) {
      const check = byId(await new HostCheck({ reportsRoot: root, env: {}, asRoot: false }).run()).get(
        'reportsRoot',
      );
      assert.equal(check?.ok, ok, root);
      if (fix) assert.match(check?.fix ?? '', fix, root);
    }
  });

  test('asks the trackers side by side, each within its own limit', async () => {
    const asked: string[] = [];
    let abortedBeforeAnswer = false;
    const probe: TrackerProbe = {
      status(tracker, signal) {
        asked.push(tracker);
        if (tracker === 'gitlab') {
          return Promise.resolve({
            found: true,
            accepted: false,
            server: 'gitlab.example.com',
            origin: 'GITLAB_TOKEN',
            detail: 'GitLab refused the token.',
          });
        }
        // GitHub never answers: only the check's own limit ends the wait.
        return new Promise((resolve) => {
          signal.addEventListener('abort', () => {
            abortedBeforeAnswer = true;
            resolve({
              found: true,
              accepted: true,
              server: 'github.com',
              origin: 'GITHUB_TOKEN',
              detail: '',
            });
          });
        });
      },
    };
    const checks = byId(
      await new HostCheck({
        reportsRoot: dir,
        env: { GITHUB_TOKEN: 'gh-secret', GITLAB_TOKEN: ' gl-secret ' },
        trackers: probe,
        trackerLimitMs: 300,
      }).run(),
    );
    assert.deepEqual(asked.sort(), ['github', 'gitlab']);
    assert.equal(abortedBeforeAnswer, true);
    assert.equal(checks.get('tracker.github')?.ok, null);
    assert.match(checks.get('tracker.github')?.detail ?? '', /took longer/);
    assert.equal(checks.get('tracker.gitlab')?.ok, false);
    assert.equal(checks.get('tracker.gitlab')?.fix, null);
    assert.match(
      checks.get('tracker.gitlab')?.detail ?? '',
      /GitLab at gitlab\.example\.com refused the token from GITLAB_TOKEN/,
    );
    // A token is never repeated back.
    assert.doesNotMatch(JSON.stringify([...checks.values()]), /secret/);

    // The default probe asks no tracker: a token that is found is reported as not checked.
    const unprobed = byId(await new HostCheck({ reportsRoot: dir, env: { GITHUB_TOKEN: 'x' } }).run());
    assert.equal(unprobed.get('tracker.github')?.ok, null);
    assert.equal(unprobed.get('tracker.github')?.fix, null);
  });

  test('the state folder is checked by writing to it, and its trouble is said', async () => {
    const file = join(dir, 'state-is-a-file');
    writeFileSync(file, '');
    const cases: [string, boolean][] = [
      [dir, true],
      [file, false],
      [join(dir, 'gone', 'state'), false],
    ];
    for (const [stateDir, ok] of cases) {
      const check = byId(await new HostCheck({ reportsRoot: dir, stateDir, env: {} }).run()).get(
        'stateFolder',
      );
      assert.equal(check?.ok, ok, stateDir);
      if (!ok) assert.match(check?.detail ?? '', /can't be written: /, stateDir);
    }
    // Without a state folder to look at there is no such row.
    assert.equal(byId(await new HostCheck({ reportsRoot: dir, env: {} }).run()).has('stateFolder'), false);
  });

  test('a check that throws is undecided and the others still answer', async () => {
    const broken: AgentProgram = {
      ...program('claude', true, true),
      isInstalled: () => Promise.reject(new Error('disk on fire')),
    };
    const checks = byId(await new HostCheck({ reportsRoot: dir, programs: [broken], env: {} }).run());
    assert.equal(checks.get('agent.claude.installed')?.ok, null);
    assert.match(checks.get('agent.claude.installed')?.detail ?? '', /disk on fire/);
    assert.equal(checks.get('reportsRoot')?.ok, true);
  });
});

describe('host routes', () => {
  let box: Sandbox;
  let host: Harness;
  before(async () => {
    box = await createSandbox();
    host = await startHarness(box, {
      reportsRoot: join(box.dir, 'reports'),
      hostCheck: new HostCheck({ reportsRoot: join(box.dir, 'reports') }),
    });
  });
  after(async () => {
    await host.close();
    await box.cleanup();
  });

  test('GET /host/check answers the checks and GET /host/info the reports root and version', async () => {
    const checks = (await (await host.call('/host/check')).json()) as HostCheckJson[];
    const found = byId(checks);
    // This machine runs the tests with tmux and git.
    assert.equal(found.get('tmux')?.ok, true);
    assert.equal(found.get('git')?.ok, true);
    for (const check of checks) {
      assert.deepEqual(Object.keys(check).sort(), ['detail', 'fix', 'id', 'label', 'ok', 'optional']);
    }
    const info = (await (await host.call('/host/info')).json()) as Record<string, unknown>;
    assert.equal(info.reportsRoot, join(box.dir, 'reports'));
    assert.match(String(info.version), /^\d+\.\d+\.\d+/);
  });

  test('both need the token and take no input that could trouble them', async () => {
    assert.equal(
      (await host.call('/host/check', { headers: { Authorization: 'Bearer wrong' } })).status,
      401,
    );
    for (const path of [
      '/host/info?x=%00',
      '/host/info?--upload-pack=x',
      '/host/check?path=../../etc',
      '/host/info/..%2F',
    ]) {
      const reply = await host.call(path);
      assert.ok(reply.status < 500, `${path}: ${reply.status}`);
      if (reply.status >= 400)
        assert.equal(typeof ((await reply.json()) as { detail: unknown }).detail, 'string');
    }
  });
});
