import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { nameFromTitle, uniqueName } from '../../src/agents/names.js';
import { Registry, type AgentRecord } from '../../src/agents/registry.js';
import { failingDisk } from '../support/failing-disk.js';

function record(name: string, extra: Partial<AgentRecord> = {}): AgentRecord {
  return {
    name,
    title: name,
    type: 'fake',
    repo: '/repo',
    branch: `agent/${name}`,
    worktree: `/worktrees/${name}`,
    meta: { taskFolder: name },
    tmuxSession: `agent-${name}`,
    createdAt: new Date().toISOString(),
    createdBranch: null,
    pending: null,
    ...extra,
  };
}

describe('agent names', () => {
  test('names from titles', () => {
    const cases: Array<[string, string]> = [
      ['Fix the login timeout', 'fix-the-login-timeout'],
      ['  Crème brûlée / v2!  ', 'creme-brulee-v2'],
      ['***', 'agent'],
      ['', 'agent'],
      ['a'.repeat(39) + ' b', 'a'.repeat(39)],
    ];
    for (const [title, name] of cases) assert.equal(nameFromTitle(title), name, title);
  });

  test('unique names stay within the length limit', async () => {
    const taken = new Set(['fix', 'fix-2', 'x'.repeat(40)]);
    assert.equal(await uniqueName('fix', (n) => taken.has(n)), 'fix-3');
    assert.equal(await uniqueName('x'.repeat(40), (n) => taken.has(n)), `${'x'.repeat(38)}-2`);
  });
});

describe('registry', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillon-registry-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('survives a reopen, keeps creation order and never leaves temporary files', async () => {
    const file = join(dir, 'a', 'agents.json');
    const registry = await Registry.open(file);
    await Promise.all(['one', 'two', 'three'].map((name) => registry.add(record(name))));
    await registry.update('two', (r) => {
      r.meta = { ...r.meta, briefed: true };
    });
    await registry.remove('one');
    await registry.setMainMeta({ note: 'x' });
    await assert.rejects(registry.add(record('two')), /already exists/);

    const reopened = await Registry.open(file);
    assert.deepEqual(
      reopened.list().map((r) => r.name),
      ['two', 'three'],
    );
    assert.deepEqual(reopened.get('two')?.meta, { taskFolder: 'two', briefed: true });
    assert.deepEqual(reopened.getMainMeta(), { note: 'x' });
    assert.deepEqual(readdirSync(join(dir, 'a')), ['agents.json']);
  });

  test('a leftover temporary file from a crash is ignored and cleaned up', async () => {
    const folder = join(dir, 'b');
    mkdirSync(folder);
    const file = join(folder, 'agents.json');
    const registry = await Registry.open(file);
    await registry.add(record('kept'));
    writeFileSync(`${file}.123-abcd.tmp`, '{"version":1,"agents":[');
    const reopened = await Registry.open(file);
    assert.deepEqual(
      reopened.list().map((r) => r.name),
      ['kept'],
    );
    assert.deepEqual(readdirSync(folder), ['agents.json']);
  });

  test('an unreadable registry is set aside, not overwritten', async () => {
    const folder = join(dir, 'c');
    mkdirSync(folder);
    const file = join(folder, 'agents.json');
    writeFileSync(file, 'not json');
    const warnings: string[] = [];
    const registry = await Registry.open(file, (message) => warnings.push(message));
    assert.deepEqual(registry.list(), []);
    assert.equal(warnings.length, 1);
    const aside = readdirSync(folder).find((name) => name.includes('unreadable'));
    assert.ok(aside);
    assert.equal(readFileSync(join(folder, aside), 'utf8'), 'not json');
  });

  test('a change that cannot be written is undone', async () => {
    const folder = join(dir, 'd');
    const file = join(folder, 'agents.json');
    const registry = await Registry.open(file);
    await registry.add(record('first'));
    // A folder in the file's place makes the final rename fail.
    rmSync(file);
    mkdirSync(join(file, 'blocker'), { recursive: true });
    await assert.rejects(registry.add(record('second')));
    await assert.rejects(registry.update('first', (r) => (r.title = 'changed')));
    assert.deepEqual(
      registry.list().map((r) => [r.name, r.title]),
      [['first', 'first']],
    );
    assert.deepEqual(readdirSync(folder).sort(), ['agents.json']);
  });

  test('a full or read-only disk is named, leaves no temporary file and changes nothing', async () => {
    const folder = join(dir, 'full');
    const file = join(folder, 'agents.json');
    const disk = failingDisk();
    const registry = await Registry.open(file, undefined, disk.files);
    await registry.add(record('first'));
    const cases: [string, RegExp][] = [
      ['ENOSPC', /: the disk is full \(ENOSPC\)\.$/],
      ['EROFS', /: the disk is read-only \(EROFS\)\.$/],
    ];
    for (const [code, reason] of cases) {
      disk.fail(code);
      for (const change of [
        () => registry.add(record('second')),
        () => registry.update('first', (r) => (r.title = 'changed')),
        () => registry.remove('first'),
        () => registry.setMainMeta({ a: 1 }),
      ]) {
        await assert.rejects(change(), (error: { kind?: string; detail?: string }) => {
          assert.equal(error.kind, 'unavailable');
          assert.ok(error.detail?.startsWith(`The host couldn't save its list of agents in ${folder}`));
          assert.match(error.detail!, reason);
          return true;
        });
      }
      assert.deepEqual(readdirSync(folder), ['agents.json'], code);
    }
    assert.deepEqual(
      registry.list().map((r) => [r.name, r.title]),
      [['first', 'first']],
    );
    disk.heal();
    await registry.add(record('second'));
    assert.equal((await Registry.open(file)).list().length, 2);
  });
});
