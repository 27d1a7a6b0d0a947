import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { LOCK_FILE, lockStateFolder, StateFolderInUseError } from '../../src/state/state-lock.js';

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qh-lock-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
function endedPid(): number {
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

test('the state folder is held by one service at a time; a lock left by an ended one is taken over', async () => {
  const lock = await lockStateFolder(dir, 'http://127.0.0.1:0');
  await lock.setAddress('http://127.0.0.1:8787');
  await assert.rejects(lockStateFolder(dir, 'http://127.0.0.1:9000'), (error: unknown) => {
    assert.ok(error instanceof StateFolderInUseError);
    assert.match(
      error.message,
      new RegExp(`\\(process ${process.pid}\\).*${dir}, at http://127\\.0\\.0\\.1:8787\\.`),
    );
    return true;
  });
  await lock.release();

  // A live process that is no Quillon host: its id was reused after a crash and a restart.
  const other = spawn('sleep', ['60'], { stdio: 'ignore' });
  try {
    const cases: [string, string][] = [
      ['ended', JSON.stringify({ pid: endedPid(), address: 'http://127.0.0.1:1' })],
      ['unreadable', 'not json'],
      ['another program, older lock', JSON.stringify({ pid: other.pid, address: 'http://127.0.0.1:1' })],
      [
        'another program, same id',
        JSON.stringify({ pid: other.pid, address: 'http://127.0.0.1:1', command: 'node host/dist/main.js' }),
      ],
      [
        'this process under another command line',
        JSON.stringify({
          pid: process.pid,
          address: 'http://127.0.0.1:1',
          command: 'node host/dist/main.js',
        }),
      ],
    ];
    for (const [label, contents] of cases) {
      await writeFile(join(dir, LOCK_FILE), contents);
      const taken = await lockStateFolder(dir, 'http://127.0.0.1:2');
      const held = JSON.parse(await readFile(join(dir, LOCK_FILE), 'utf8'));
      assert.deepEqual([held.pid, held.address], [process.pid, 'http://127.0.0.1:2'], label);
      assert.match(held.command, /state-lock\.test/, label);
      await taken.release();
    }
  } finally {
    other.kill();
  }
  assert.deepEqual(await readdir(dir), [], 'no lock or temporary file is left');
});
