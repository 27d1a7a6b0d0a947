// A unified diff as rows to draw: one row per line for the unified view, and rows that pair the
// removed lines with the added ones beside them for the side-by-side view. Each line also knows
// its place in the old and the new text, so that the highlighter can colour each side as a whole.
import parseDiff from 'parse-diff';

export type LineType = 'add' | 'del' | 'normal';

export interface DiffLine {
  type: LineType;
  oldNumber: number | null;
  newNumber: number | null;
  text: string;
  /** Where the line sits in `oldText` / `newText`; null on the side it is not on. */
  oldIndex: number | null;
  newIndex: number | null;
}

export type UnifiedRow =
  { kind: 'hunk'; text: string } | { kind: 'note'; text: string } | ({ kind: 'line' } & DiffLine);

export type SplitRow =
  | { kind: 'hunk'; text: string }
  | { kind: 'note'; text: string }
  | { kind: 'pair'; left: DiffLine | null; right: DiffLine | null };

export interface DiffRows {
  unified: UnifiedRow[];
  split: SplitRow[];
  /** The old file's lines that the diff shows, and the new file's, in order. */
  oldText: string[];
  newText: string[];
  /** The longest line, in characters (a tab counted as its width), for the sideways scroll. */
  widest: number;
  /** The highest line number, for the width of the number columns. */
  lastNumber: number;
}

export const TAB_WIDTH = 4;

function widthOf(text: string): number {
  let width = 0;
  for (const char of text) width = char === '\t' ? width + TAB_WIDTH - (width % TAB_WIDTH) : width + 1;
  return width;
}

/** The rows of git's unified diff of one file. */
export function diffRows(diff: string): DiffRows {
  const unified: UnifiedRow[] = [];
  const split: SplitRow[] = [];
  const oldText: string[] = [];
  const newText: string[] = [];
  let widest = 0;
  let lastNumber = 0;
  for (const file of parseDiff(diff)) {
    for (const chunk of file.chunks) {
      unified.push({ kind: 'hunk', text: chunk.content });
      split.push({ kind: 'hunk', text: chunk.content });
      // Removed lines wait here until the added lines that follow them are paired with them.
      let removed: DiffLine[] = [];
      let added: DiffLine[] = [];
      const flush = () => {
        for (let i = 0; i < Math.max(removed.length, added.length); i++) {
          split.push({ kind: 'pair', left: removed[i] ?? null, right: added[i] ?? null });
        }
        removed = [];
        added = [];
      };
      let oldNumber = chunk.oldStart;
      let newNumber = chunk.newStart;
      for (const change of chunk.changes) {
        if (change.content.startsWith('\\')) {
          flush();
          const note = { kind: 'note' as const, text: change.content.slice(1).trim() };
          unified.push(note);
          split.push(note);
          continue;
        }
        const text = change.content.slice(1);
        widest = Math.max(widest, widthOf(text));
        let line: DiffLine;
        if (change.type === 'add') {
          line = { type: 'add', oldNumber: null, newNumber, text, oldIndex: null, newIndex: newText.length };
          newText.push(text);
          newNumber++;
          added.push(line);
        } else if (change.type === 'del') {
          if (added.length > 0) flush();
          line = { type: 'del', oldNumber, newNumber: null, text, oldIndex: oldText.length, newIndex: null };
          oldText.push(text);
          oldNumber++;
          removed.push(line);
        } else {
          flush();
          line = {
            type: 'normal',
            oldNumber,
            newNumber,
            text,
            oldIndex: oldText.length,
            newIndex: newText.length,
          };
          oldText.push(text);
          newText.push(text);
          oldNumber++;
          newNumber++;
          split.push({ kind: 'pair', left: line, right: line });
        }
        unified.push({ kind: 'line', ...line });
      }
      flush();
      lastNumber = Math.max(lastNumber, oldNumber, newNumber);
    }
  }
  return { unified, split, oldText, newText, widest, lastNumber };
}
