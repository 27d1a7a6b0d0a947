import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { loadOrCreateToken } from '../../src/state/token.js';

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qh-token-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('is made once, private to the user, and the same on every later start', async () => {
  const stateDir = join(dir, 'fresh', 'state');
  const first = await loadOrCreateToken(stateDir);
  assert.equal(first.created, true);
  assert.match(first.token, /^[A-Za-z0-9_-]{43}$/);
  assert.equal((await stat(first.file)).mode & 0o777, 0o600);
  assert.equal((await stat(stateDir)).mode & 0o777, 0o700);
  assert.equal((await readFile(first.file, 'utf8')).trim(), first.token);

  const again = await loadOrCreateToken(stateDir);
  assert.deepEqual(again, { ...first, created: false });
});

test('two starts at once agree on one token', async () => {
  const stateDir = join(dir, 'race');
  const tokens = await Promise.all([1, 2, 3, 4].map(() => loadOrCreateToken(stateDir)));
  assert.equal(new Set(tokens.map((entry) => entry.token)).size, 1);
  assert.equal(tokens.filter((entry) => entry.created).length, 1);
});

test('a file others can read is made private; an empty one gets a new token', async () => {
  const stateDir = join(dir, 'kept');
  const { file, token } = await loadOrCreateToken(stateDir);
  await chmod(file, 0o644);
  const loose = await loadOrCreateToken(stateDir);
  assert.equal(loose.token, token);
  assert.equal(loose.tightened, true);
  assert.equal((await stat(file)).mode & 0o777, 0o600);

  await writeFile(file, '\n');
  const renewed = await loadOrCreateToken(stateDir);
  assert.equal(renewed.created, true);
  assert.notEqual(renewed.token, token);
});
