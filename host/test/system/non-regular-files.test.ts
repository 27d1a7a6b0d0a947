// Named pipes, devices and folders where the host expects a file it did not write itself. Opening
// a pipe blocks until someone writes to it, on one of the few threads every file call shares, so a
// handful of them would stall the whole service: none may ever be opened, and each is refused with
// a sentence instead.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadCustomTypes } from '../../src/agents/custom-types.js';
import { Registry } from '../../src/agents/registry.js';
import { NotRegularFileError, readRegularText } from '../../src/system/regular-file.js';
import { loadTlsFiles } from '../../src/http/tls-files.js';
import { loadOrCreateToken } from '../../src/state/token.js';
import { createSandbox, type Sandbox } from '../support/sandbox.js';
import { startHarness, type Harness } from '../support/harness.js';

let box: Sandbox;
before(async () => {
  box = await createSandbox();
});
after(async () => {
  await box.cleanup();
});

/**
 * Makes the parent folder first, because mkfifo fails without it, and hands the path back for
 * callers that keep it. mkfifo also fails on a path that already exists, so every pipe needs a
 * path of its own.
 */
function fifo(path: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  execFileSync('mkfifo', [path]);
  return path;
}

describe('the reports folder', () => {
  let host: Harness;
  let root: string;
  before(async () => {
    root = join(box.dir, 'reports');
    mkdirSync(join(root, 'task1'), { recursive: true });
    writeFileSync(join(root, 'task1', 'report.md'), '# Report\n');
    // One pipe sits inside a task folder and one directly in the reports root, because the two are
    // listed by different routes.
    fifo(join(root, 'task1', 'fifo.md'));
    fifo(join(root, 'loose-pipe.md'));
    host = await startHarness(box, { tmuxSession: 'pipes', reportsRoot: root });
  });
  after(async () => {
    await host.close();
  });

  test('a named pipe is never opened: many reads of it are refused and the host keeps answering', async () => {
    // Sent together, twelve reads outnumber the four threads that Node gives file calls by
    // default. If they opened the pipe they would hold every thread, and the calls below would
    // hang instead of failing an assertion.
    const reads = await Promise.all(Array.from({ length: 12 }, () => host.call('/reports/task1/fifo.md')));
    for (const response of reads) {
      assert.equal(response.status, 400);
      assert.match(
        ((await response.json()) as { detail: string }).detail,
        /"fifo\.md" is a named pipe \(FIFO\), not a file/,
      );
    }
    assert.equal((await host.call('/health')).status, 200);
    // Reading a real report from the same folder shows that file calls still get through, not only
    // that the service answers.
    const report = await host.call('/reports/task1/report.md');
    assert.equal(((await report.json()) as { content: string }).content, '# Report\n');
    // Listings leave it out.
    const files = (await (await host.call('/reports/task1')).json()) as { path: string }[];
    assert.deepEqual(
      files.map((file) => file.path),
      ['report.md'],
    );
    // loose-pipe.md is the only entry directly in the root that is not a folder, so leaving it out
    // makes the list empty. report.md belongs to task1 and is not counted here.
    const index = (await (await host.call('/reports')).json()) as { files: unknown[] };
    assert.deepEqual(index.files, []);
  });
});

describe('files given to the host', () => {
  let pipe: string;
  let file: string;
  before(() => {
    pipe = fifo(join(box.dir, 'given', 'pipe'));
    file = join(box.dir, 'given', 'file.txt');
    writeFileSync(file, 'text');
    symlinkSync(pipe, join(box.dir, 'given', 'link-to-pipe'));
    symlinkSync(file, join(box.dir, 'given', 'link-to-file'));
  });

  test('are read only when they are regular files, links to them followed only when asked to', async () => {
    const given = (name: string) => join(box.dir, 'given', name);
    // Each case holds a label, a path, whether links are followed, and the kind the refusal must
    // name, with null for a file that is read. The same link-to-file passes when followed and is
    // refused as "a link" when not, while link-to-pipe, when followed, is refused for what it
    // points to.
    const cases: [string, string, boolean, string | null][] = [
      ['a regular file', file, true, null],
      ['a link to one', given('link-to-file'), true, null],
      ['a link to one, links not followed', given('link-to-file'), false, 'a link'],
      ['a named pipe', pipe, true, 'a named pipe (FIFO)'],
      ['a link to a named pipe', given('link-to-pipe'), true, 'a named pipe (FIFO)'],
      ['a device', '/dev/zero', true, 'a device'],
      ['a folder', box.dir, true, 'a folder'],
    ];
    for (const [label, path, followLinks, kind] of cases) {
      const reading = readRegularText(path, { followLinks });
      if (kind === null) assert.equal(await reading, 'text', label);
      else
        await assert.rejects(
          reading,
          (error) => error instanceof NotRegularFileError && error.kind === kind,
          label,
        );
    }
  });

  test('as certificates, agent types, the registry or the token file, are refused with a sentence', async () => {
    // A regular file takes the other place in each call, so the refusal can only be about the
    // argument under test, and the message has to name the matching option.
    await assert.rejects(
      loadTlsFiles(pipe, file),
      /The certificate file .* \(--tls-cert\) is a named pipe \(FIFO\), not a file\./,
    );
    await assert.rejects(
      loadTlsFiles(file, '/dev/zero'),
      /The key file \/dev\/zero \(--tls-key\) is a device, not a file\./,
    );
    await assert.rejects(loadCustomTypes(pipe), /agent types file .* cannot be read: .*named pipe/);
    const state = join(box.dir, 'state-with-pipes');
    fifo(join(state, 'agents.json'));
    // loadOrCreateToken gets the folder and finds the pipe under the name token. It has to reject:
    // taking the pipe for a missing token would lead it to create one.
    fifo(join(state, 'token'));
    await assert.rejects(Registry.open(join(state, 'agents.json')), /named pipe/);
    await assert.rejects(loadOrCreateToken(state), /named pipe/);
  });
});
