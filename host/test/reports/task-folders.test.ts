/*
 * Checks on a real temporary folder tree that task folder names resolve inside the reports root,
 * and that deleting a link spares its target. Both tests share one tree, and the first needs the
 * link that the second deletes.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deleteTaskFolder, resolveTaskFolder } from '../../src/reports/task-folders.js';

describe('task folders under the reports root', () => {
  let dir: string;
  let root: string;
  let outside: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillon-reports-'));
    root = join(dir, 'reports');
    outside = join(dir, 'outside');
    mkdirSync(join(root, 'task-a'), { recursive: true });
    writeFileSync(join(root, 'task-a', 'report.md'), '# report');
    mkdirSync(outside);
    writeFileSync(join(outside, 'precious.txt'), 'keep');
    symlinkSync(outside, join(root, 'link'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('refuses names that reach outside the root', async () => {
    // "task-a/../.." climbs one level above the root. "link/precious.txt" looks inside by its
    // spelling and is outside once the link is followed.
    for (const name of ['', ' ', '.', '..', '../outside', '/etc', 'task-a/../..', 'link/precious.txt']) {
      await assert.rejects(resolveTaskFolder(root, name), /task folder/, JSON.stringify(name));
    }
    assert.equal(await resolveTaskFolder(root, 'task-a'), join(root, 'task-a'));
    // A folder that doesn't exist yet still resolves.
    assert.equal(await resolveTaskFolder(root, 'not-yet'), join(root, 'not-yet'));
  });

  test('deletes a task folder, and only a link where a link stands', async () => {
    await deleteTaskFolder(root, 'task-a');
    assert.equal(existsSync(join(root, 'task-a')), false);
    // Deleting a folder that is already gone has to succeed quietly.
    await deleteTaskFolder(root, 'task-a');
    await deleteTaskFolder(root, 'link');
    assert.equal(existsSync(join(outside, 'precious.txt')), true);
  });
});
