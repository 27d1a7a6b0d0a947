/*
 * Feeds one small diff with two hunks through the row builder once, and checks the unified rows,
 * the paired rows and the per-side texts that come out of that single result. The tests only read
 * the shared rows, so their order does not matter. A separate diff without hunks covers the empty
 * case.
 */
import { describe, expect, it } from 'vitest';
import { diffRows } from './diff-rows';

const DIFF = [
  'diff --git a/src/a.ts b/src/a.ts',
  'index 1111111..2222222 100644',
  '--- a/src/a.ts',
  '+++ b/src/a.ts',
  '@@ -10,4 +10,5 @@ function login() {',
  ' keep',
  '-old one',
  '-old two',
  '+new one',
  '+new two',
  '+new three',
  ' \tindented',
  '@@ -30,2 +31,1 @@',
  '-gone',
  ' last',
  '\\ No newline at end of file',
  '',
].join('\n');

describe('diffRows', () => {
  const rows = diffRows(DIFF);

  it('numbers each line on its side and keeps hunks and notes as rows of their own', () => {
    // A dash stands for a null number, on the side where the line does not exist.
    const shown = rows.unified.map((row) =>
      row.kind === 'line'
        ? `${row.type} ${row.oldNumber ?? '-'} ${row.newNumber ?? '-'} ${row.text}`
        : `${row.kind} ${row.text}`,
    );
    expect(shown).toEqual([
      'hunk @@ -10,4 +10,5 @@ function login() {',
      'normal 10 10 keep',
      'del 11 - old one',
      'del 12 - old two',
      'add - 11 new one',
      'add - 12 new two',
      'add - 13 new three',
      'normal 13 14 \tindented',
      'hunk @@ -30,2 +31,1 @@',
      'del 30 - gone',
      'normal 31 31 last',
      'note No newline at end of file',
    ]);
  });

  // Two removed lines meet three added ones, so the third pair has no left side. "gone" is
  // followed by an unchanged line, which closes its block before anything can pair with it.
  it('pairs removed lines with the added ones beside them, leaving the rest of a block alone', () => {
    const pairs = rows.split.map((row) =>
      row.kind === 'pair' ? `${row.left?.text ?? '·'} | ${row.right?.text ?? '·'}` : row.kind,
    );
    expect(pairs).toEqual([
      'hunk',
      'keep | keep',
      'old one | new one',
      'old two | new two',
      '· | new three',
      '\tindented | \tindented',
      'hunk',
      'gone | ·',
      'last | last',
      'note',
    ]);
  });

  it('gathers each side as one text for the highlighter, and measures the widest line with tabs', () => {
    expect(rows.oldText).toEqual(['keep', 'old one', 'old two', '\tindented', 'gone', 'last']);
    expect(rows.newText).toEqual(['keep', 'new one', 'new two', 'new three', '\tindented', 'last']);
    const indented = rows.unified.find((row) => row.kind === 'line' && row.text === '\tindented');
    // Indexes count from zero within each side's text: three old lines come before this one, but
    // four new ones.
    expect(indented).toMatchObject({ oldIndex: 3, newIndex: 4 });
    // A tab reaches the next stop of four: "\tindented" is 4 + 8 wide.
    expect(rows.widest).toBe(12);
    // Both counters step past the last line they number: 30 + 2 and 31 + 1 each give 32.
    expect(rows.lastNumber).toBe(32);
  });

  it('gives no rows for a diff without hunks (a binary file, a mode change)', () => {
    const binary = diffRows(
      'diff --git a/x.png b/x.png\nindex 1..2 100644\nBinary files a/x.png and b/x.png differ\n',
    );
    expect(binary.unified).toEqual([]);
    expect(binary.split).toEqual([]);
  });
});
