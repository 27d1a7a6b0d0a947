// The report routes against a real host service over a reports folder in a temporary folder,
// with links that point inside and outside of it.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ReportFileJson, ReportIndexJson } from '@quillon/contract';
import { characterBoundary, decodeText, MAX_REPORT_BYTES } from '../../src/reports/report-browser.js';
import { MAX_LISTED_FILES } from '../../src/reports/report-walk.js';
import { createSandbox, type Sandbox } from '../support/sandbox.js';
import { startHarness, TEST_TOKEN, type Harness } from '../support/harness.js';

/**
 * The content of the files placed outside the root. A later test searches answers for its first
 * two words, so change both together.
 */
const SECRET = 'TOP SECRET: outside the reports folder';

/** A GET with the path sent exactly as written: fetch would tidy "..", "//" and the like away. */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  // Only the host and port are taken from the address; the path goes separately to node's
  // `request`, which puts it on the request line without resolving dots or merging slashes.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, path, method: 'GET', headers: { Authorization: `Bearer ${TEST_TOKEN}` } },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks; decoding each chunk alone would garble it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        // The type allows a missing status code. The 0 stands in for it and equals none of the
        // statuses expected here, so such a reply fails its assertion.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Without this a refused or broken connection would leave the promise unsettled, as `resolve`
    // is called only from the response.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Makes the parent folders, writes the file and then dates it. The date has to come last, because
 * writing sets the modified time to now, and the order of the listings is decided by these dates.
 */
function write(path: string, content: string | Buffer, when: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  utimesSync(path, new Date(when), new Date(when));
}

describe('report routes', () => {
  let box: Sandbox;
  let host: Harness;
  let real: string;

  before(async () => {
    box = await createSandbox();
    // The files live here, but the host is given a link to this folder, made at the end of this
    // hook. Tests that pass therefore also show that a linked root is followed.
    real = join(box.dir, 'reports-real');
    const outside = join(box.dir, 'outside');
    write(join(outside, 'secret.md'), SECRET, '2026-01-01T00:00:00Z');
    write(join(outside, 'dir', 'inner.md'), SECRET, '2026-01-01T00:00:00Z');

    // These dates fix the expected order: the newest file of task-a is from 5 March and that of
    // task-b from 3 March, so task-a comes first although its analysis.md is older than everything
    // task-b holds itself.
    write(join(real, 'task-a', 'analysis.md'), '# Analysis\n', '2026-03-01T10:00:00Z');
    write(join(real, 'task-a', 'docs', 'plan.md'), '# Plan\n', '2026-03-05T10:00:00Z');
    write(join(real, 'task-b', 'notes.txt'), 'notes\n', '2026-03-03T10:00:00Z');
    write(
      join(real, 'task-b', 'binary.bin'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]),
      '2026-03-02T10:00:00Z',
    );
    // One byte and then two-byte characters: the 1 MiB cut falls inside a character.
    write(join(real, 'task-b', 'big.md'), `a${'é'.repeat(MAX_REPORT_BYTES / 2)}`, '2026-03-02T10:00:00Z');
    // Exactly at the limit, where big.md is one byte over: 1 + 524,288 × 2 = 1,048,577 bytes. The
    // pair pins down that a file is cut when it is larger than the limit, not when it equals it.
    write(join(real, 'task-b', 'exact.md'), 'b'.repeat(MAX_REPORT_BYTES), '2026-03-02T10:00:00Z');
    // Dated later than all the other files, so if hidden folders were counted this one would head
    // the index.
    write(join(real, '.hidden', 'x.md'), 'hidden', '2026-03-09T10:00:00Z');
    write(join(real, 'loose.md'), 'loose\n', '2026-02-01T10:00:00Z');
    mkdirSync(join(real, 'empty-task'));
    // Links: one to a report inside the root, which counts; the rest point outside, or in circles.
    symlinkSync(join(real, 'task-a', 'analysis.md'), join(real, 'task-b', 'alias.md'));
    // The links outward cover each place one can be met: a file in a task, a folder in a task, a
    // folder posing as a task, and a loose file at the root.
    symlinkSync(join(outside, 'secret.md'), join(real, 'task-a', 'secret.md'));
    symlinkSync(join(outside, 'dir'), join(real, 'task-a', 'outer'));
    symlinkSync(join(outside, 'dir'), join(real, 'escape'));
    symlinkSync(join(outside, 'secret.md'), join(real, 'loose-secret.md'));
    // A relative target is resolved from the folder that holds the link, so this leads from
    // task-a/docs back to task-a, and a walk that followed it blindly would go round without end.
    symlinkSync('..', join(real, 'task-a', 'docs', 'loop'));
    // Done after the files and links above, since adding an entry to a folder renews its modified
    // time. With one equal, old date on every folder, the expected order can come only from the
    // files inside.
    for (const folder of ['task-a', 'task-a/docs', 'task-b', 'empty-task', '.']) {
      utimesSync(join(real, folder), new Date('2026-01-15T00:00:00Z'), new Date('2026-01-15T00:00:00Z'));
    }
    // The root itself reached through a link, as a reports folder on another disk would be.
    symlinkSync(real, join(box.dir, 'reports'));
    host = await startHarness(box, { reportsRoot: join(box.dir, 'reports') });
  });
  after(async () => {
    // The host goes first, so that it is not still serving the folder while the sandbox is
    // removed.
    await host.close();
    await box.cleanup();
  });

  const json = async <T>(path: string): Promise<T> => {
    const reply = await host.call(path);
    // The message is built even when the check passes, and a body can be read only once. Reading a
    // clone leaves the reply itself for the `json()` call below.
    assert.equal(reply.status, 200, `${path}: ${await reply.clone().text()}`);
    return (await reply.json()) as T;
  };

  test('lists task folders newest first with their file counts, then the loose files', async () => {
    const index = await json<ReportIndexJson>('/reports');
    // task-a counts analysis.md and docs/plan.md but none of its three links. task-b counts four
    // files of its own and alias.md, whose target lies inside the root.
    assert.deepEqual(
      index.folders.map((folder) => [folder.name, folder.files]),
      [
        ['task-a', 2],
        ['task-b', 5],
        ['empty-task', 0],
      ],
    );
    // The folder reports the time of its newest file, plan.md, and not the January date set on the
    // folder itself. It is normalised to UTC first because the text carries an offset, as the next
    // check requires: `+00:00` would pass, a final `Z` would not.
    assert.equal(new Date(index.folders[0]!.modified!).toISOString(), '2026-03-05T10:00:00.000Z');
    assert.match(index.folders[0]!.modified!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    assert.deepEqual(
      index.files.map((file) => [file.path, file.size]),
      [['loose.md', 6]],
    );
  });

  test("lists a folder's files through its sub-folders, with / between the parts", async () => {
    const files = await json<ReportFileJson[]>('/reports/task-a');
    assert.deepEqual(
      files.map((file) => file.path),
      ['docs/plan.md', 'analysis.md'],
    );
    // notes.txt is newest, and the three files sharing 2 March follow by name. alias.md comes last
    // because it takes the date of its target, 1 March; the link's own time is when this test made
    // it.
    assert.deepEqual(
      (await json<ReportFileJson[]>('/reports/task-b')).map((file) => file.path),
      ['notes.txt', 'big.md', 'binary.bin', 'exact.md', 'alias.md'],
    );
    // A folder without files is still a folder, so the answer is an empty list and not a 404.
    assert.deepEqual(await json('/reports/empty-task'), []);
    // In place of a folder name, `~` stands for the files lying directly in the root.
    assert.deepEqual(
      (await json<ReportFileJson[]>('/reports/~')).map((file) => file.path),
      ['loose.md'],
    );
  });

  test('serves a report as text, cut past 1 MiB on a character boundary', async () => {
    assert.deepEqual(await json('/reports/task-a/docs/plan.md'), { content: '# Plan\n', truncated: false });
    assert.deepEqual(await json('/reports/task-b/alias.md'), { content: '# Analysis\n', truncated: false });
    assert.deepEqual(await json('/reports/~/loose.md'), { content: 'loose\n', truncated: false });
    const big = await json<{ content: string; truncated: boolean }>('/reports/task-b/big.md');
    assert.equal(big.truncated, true);
    // The limit of 1,048,576 bytes falls after the first byte of the last é. That character is
    // dropped whole, leaving 524,287 of them and the `a`, 1,048,575 bytes in all. A cut at the
    // exact byte would end in a replacement character.
    assert.equal(big.content, `a${'é'.repeat(MAX_REPORT_BYTES / 2 - 1)}`);
    const exact = await json<{ content: string; truncated: boolean }>('/reports/task-b/exact.md');
    assert.equal(exact.truncated, false);
    assert.equal(exact.content.length, MAX_REPORT_BYTES);
  });

  test('never lists or serves anything outside the reports folder', async () => {
    const everything = [
      await json('/reports'),
      await json('/reports/task-a'),
      await json('/reports/task-b'),
      await json('/reports/~'),
    ];
    // The names are searched for in the text of all four listings at once, so a visible fixture
    // whose name contains one of these words, such as "loop", would break the test.
    const text = JSON.stringify(everything);
    for (const name of ['secret', 'escape', 'outer', 'inner', 'loop', 'hidden'])
      assert.doesNotMatch(text, new RegExp(name));
    // Being left out of a listing does not prove that a file cannot be fetched, so each link is
    // also asked for directly. The last path goes round the loop before it reaches the link to the
    // secret.
    for (const path of [
      '/reports/escape',
      '/reports/escape/inner.md',
      '/reports/task-a/secret.md',
      '/reports/task-a/outer/inner.md',
      '/reports/~/loose-secret.md',
      '/reports/task-a/docs/loop/task-a/secret.md',
    ]) {
      const reply = await rawGet(host.url, path);
      assert.equal(reply.status, 404, path);
      assert.doesNotMatch(reply.body, /TOP SECRET/, path);
    }
  });

  test('answers hostile input with a 4xx sentence, never a 5xx', async () => {
    // A path that is malformed or names something that cannot be shown gets 400: dot segments,
    // empty parts, control characters, a folder, a binary file. A well-formed name with nothing to
    // show behind it gets 404, and so does .hidden/x.md, although that file exists.
    const hostile: Array<[string, number]> = [
      ['/reports/..', 400],
      ['/reports/.', 400],
      ['/reports/%2e%2e', 400],
      ['/reports/%2e%2e/%2e%2e/etc/passwd', 400],
      ['/reports/task-a/../../outside/secret.md', 400],
      ['/reports/task-a/..%2f..%2foutside%2fsecret.md', 400],
      ['/reports/task-a/%5c..%5csecret.md', 400],
      ['/reports/%2Fetc%2Fpasswd', 400],
      ['/reports/task-a//etc/passwd', 400],
      ['/reports/task-a/docs//plan.md', 400],
      ['/reports/task-a/', 400],
      ['/reports/task-a%00', 400],
      ['/reports/task-a/plan.md%00.txt', 400],
      ['/reports/task-a/line%0Abreak', 400],
      [`/reports/${'x'.repeat(300)}`, 400],
      [`/reports/task-a/${'d/'.repeat(3000)}x.md`, 400],
      ['/reports/~/task-a/analysis.md', 400],
      ['/reports/task-a/docs', 400],
      ['/reports/task-b/binary.bin', 400],
      ['/reports/task-a/bad%ZZescape', 400],
      ['/reports/--upload-pack=x', 404],
      ['/reports/-x/y.md', 404],
      ['/reports/%23%7Bpane_id%7D', 404],
      ['/reports/task-a/%23%7Bpane_id%7D.md', 404],
      ['/reports/missing', 404],
      ['/reports/task-a/missing.md', 404],
      ['/reports/.hidden/x.md', 404],
    ];
    for (const [path, status] of hostile) {
      const reply = await rawGet(host.url, path);
      assert.equal(reply.status, status, `${path.slice(0, 80)}: ${reply.body}`);
      const detail = (JSON.parse(reply.body) as { detail?: unknown }).detail;
      assert.equal(typeof detail, 'string', path);
      // Any sentence will do, as long as it has some text and ends with a full stop; the exact
      // wording is left open here.
      assert.match(detail as string, /\S.*\.$/, path);
    }
  });

  test('a reports folder that does not exist yet has no reports', async () => {
    const other = await createSandbox();
    // The folder is never created. The index then answers two empty lists, while asking for a task
    // in it is a 404.
    const empty = await startHarness(other, { reportsRoot: join(other.dir, 'not-yet') });
    try {
      assert.deepEqual(await (await empty.call('/reports')).json(), { folders: [], files: [] });
      assert.equal((await empty.call('/reports/task-a')).status, 404);
    } finally {
      await empty.close();
      await other.cleanup();
    }
  });
});

describe('the reports index over a large and a looping folder', () => {
  let box: Sandbox;
  let host: Harness;
  let root: string;
  before(async () => {
    box = await createSandbox();
    root = join(box.dir, 'reports');
    // One folder with more files than a count takes, listed first, and two small ones.
    mkdirSync(join(root, 'a-huge'), { recursive: true });
    // The `<=` makes one file more than the limit, the smallest number that forces a cut.
    for (let i = 0; i <= MAX_LISTED_FILES; i++) writeFileSync(join(root, 'a-huge', `f${i}.log`), '');
    write(join(root, 'b-small', 'report.md'), '# b', '2026-03-01T10:00:00Z');
    write(join(root, 'c-looping', 'report.md'), '# c', '2026-03-01T10:00:00Z');
    // Links back to the root and into another task folder: both listed already on their own.
    symlinkSync(root, join(root, 'c-looping', 'whole-root'));
    // If this link were followed, c-looping would count 2 reports rather than 1; through the link
    // to the root it would take in the files of a-huge as well.
    symlinkSync(join(root, 'b-small'), join(root, 'c-looping', 'small'));
    host = await startHarness(box, { reportsRoot: root });
  });
  after(async () => {
    await host.close();
    await box.cleanup();
  });

  // Asks the host afresh on each call and keys the result by folder name, so the order of the
  // folders plays no part in these checks.
  const counts = async () =>
    Object.fromEntries(
      ((await (await host.call('/reports')).json()) as ReportIndexJson).folders.map((folder) => [
        folder.name,
        [folder.files, folder.filesCut],
      ]),
    );

  test('counts each folder on its own, says where a count was cut, and follows no link to a folder listed already', async () => {
    // The limit applies to each folder separately: a-huge stops at it and is marked as cut, yet
    // the folders after it are counted in full.
    assert.deepEqual(await counts(), {
      'a-huge': [MAX_LISTED_FILES, true],
      'b-small': [1, false],
      'c-looping': [1, false],
    });
    const files = (await (await host.call('/reports/c-looping')).json()) as ReportFileJson[];
    assert.deepEqual(
      files.map((file) => file.path),
      ['report.md'],
    );
  });

  test('a repeated index sees a report added deep in a folder at once', async () => {
    // The result is dropped on purpose. This call gives the host the chance to remember a count,
    // which the next one must not repeat.
    await counts();
    write(join(root, 'b-small', 'deeper', 'notes.md'), 'notes', '2026-03-02T10:00:00Z');
    assert.deepEqual((await counts())['b-small'], [2, false]);
    // Removing the sub-folder checks the other direction and also puts the tree back to what the
    // test above expects.
    rmSync(join(root, 'b-small', 'deeper'), { recursive: true });
    assert.deepEqual((await counts())['b-small'], [1, false]);
  });
});

describe('report text', () => {
  test('cuts only between characters, and tells text from binary', () => {
    const bytes = Buffer.from('aé€😀', 'utf8'); // 1 + 2 + 3 + 4 bytes
    // The position in the list is the limit and the value is where the cut must fall. The
    // characters start at bytes 0, 1, 3 and 6, so a limit of 5 lands inside the € and goes back to
    // 3, and 9 goes back to 6. At 10 everything fits.
    const cuts = [0, 1, 1, 3, 3, 3, 6, 6, 6, 6, 10];
    cuts.forEach((expected, limit) =>
      assert.equal(characterBoundary(bytes, limit), expected, `limit ${limit}`),
    );
    assert.equal(decodeText(Buffer.from('plain\n')), 'plain\n');
    // A zero byte is valid UTF-8, yet it marks the content as binary. The next case fails for
    // another reason: 0xff cannot occur in UTF-8 at all.
    assert.equal(decodeText(Buffer.from([0x61, 0x00, 0x62])), null);
    assert.equal(decodeText(Buffer.from([0xff, 0xfe, 0x41])), null);
  });
});
