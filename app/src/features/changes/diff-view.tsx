// One file's diff as a list that draws only the rows near the screen: a diff of thousands of
// lines scrolls as smoothly as a short one. Every row has the same height (lines never wrap), so
// nothing is measured; long lines scroll sideways with the whole diff. Unified on a phone, the
// old and new side by side on a wide tablet. Colours arrive after the text: the highlighter is
// fetched when the first diff opens, and runs of lines are coloured in idle moments, those in
// view first.
import { GlobalStyles } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { whenIdle } from '../../platform/frame';
import type { Highlighter, TokenLine } from './diff-highlight';
import { diffRows, TAB_WIDTH, type DiffLine, type SplitRow, type UnifiedRow } from './diff-rows';

const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';
/** Lines coloured in one go: a few milliseconds of work on a slow phone. */
const HIGHLIGHT_RUN = 120;

export interface DiffViewProps {
  diff: string;
  path: string;
  /** Old and new side by side instead of one below the other. */
  split: boolean;
  fontSize: number;
}

/** The colours of each side's lines, filled in run by run; a new object after each run. */
interface Colours {
  old: (TokenLine | undefined)[];
  new: (TokenLine | undefined)[];
}

export function DiffView({ diff, path, split, fontSize }: DiffViewProps) {
  const rows = useMemo(() => diffRows(diff), [diff]);
  const list: readonly (UnifiedRow | SplitRow)[] = split ? rows.split : rows.unified;
  const scroller = useRef<HTMLDivElement | null>(null);
  const rowHeight = Math.round(fontSize * 1.5);
  const blocks = Math.ceil(list.length / BLOCK_ROWS);
  // Stable, so that the virtualiser keeps its layout of the blocks from one scroll to the next.
  const estimateSize = useCallback(
    (index: number) => Math.min(BLOCK_ROWS, list.length - index * BLOCK_ROWS) * rowHeight,
    [list, rowHeight],
  );
  const getScrollElement = useCallback(() => scroller.current, []);
  const virtualizer = useVirtualizer({ count: blocks, getScrollElement, estimateSize, overscan: 1 });
  const colours = useColours(
    path,
    rows.oldText,
    rows.newText,
    () => (virtualizer.getVirtualItems()[0]?.index ?? 0) * BLOCK_ROWS,
    list,
  );

  const digits = String(rows.lastNumber).length;
  // Each side's code column is as wide as the longest line, so the rows scroll sideways together.
  const codeWidth = `${rows.widest + 2}ch`;
  const numberWidth = `${digits + 2}ch`;
  const width = split
    ? `max(100%, calc(2 * (${numberWidth} + ${codeWidth} + 2ch)))`
    : `max(100%, calc(2 * ${numberWidth} + 2ch + ${codeWidth}))`;

  return (
    // Focusable, so that the keyboard's arrows and page keys scroll it too.
    <div
      ref={scroller}
      className="diff-list"
      data-testid="diff-list"
      role="region"
      aria-label="Diff"
      tabIndex={0}
    >
      {diffStyles(fontSize, rowHeight, numberWidth, codeWidth)}
      <div className="diff-rows" style={{ height: virtualizer.getTotalSize(), width }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Block
            key={item.index}
            list={list}
            first={item.index * BLOCK_ROWS}
            top={item.start}
            colours={colours}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The rows are drawn in blocks of this many, each standing at its own place: a scroll redraws
 * nothing until a block comes into view, and then draws only that block, while the blocks that
 * stay on screen are neither moved nor painted again.
 */
const BLOCK_ROWS = 16;

interface BlockProps {
  list: readonly (UnifiedRow | SplitRow)[];
  first: number;
  top: number;
  colours: Colours;
}

const Block = memo(function Block({ list, first, top, colours }: BlockProps) {
  const rows: ReactNode[] = [];
  for (let index = first; index < Math.min(list.length, first + BLOCK_ROWS); index++) {
    const row = list[index]!;
    if (row.kind === 'pair') {
      const [left, right] = pairTokens(row, colours);
      rows.push(<SplitRowView key={index} row={row} leftTokens={left} rightTokens={right} />);
    } else if (row.kind === 'line') {
      rows.push(<UnifiedRowView key={index} row={row} tokens={lineTokens(row, colours)} />);
    } else {
      rows.push(
        <div key={index} className={`diff-row diff-${row.kind}`}>
          {row.text}
        </div>,
      );
    }
  }
  return (
    <div className="diff-block" style={{ top }}>
      {rows}
    </div>
  );
}, sameBlock);

function lineTokens(line: DiffLine, colours: Colours): TokenLine | undefined {
  return line.newIndex !== null ? colours.new[line.newIndex] : colours.old[line.oldIndex ?? -1];
}

function pairTokens(
  row: { left: DiffLine | null; right: DiffLine | null },
  colours: Colours,
): [TokenLine | undefined, TokenLine | undefined] {
  const { left, right } = row;
  return [
    left?.oldIndex == null ? undefined : colours.old[left.oldIndex],
    right?.newIndex == null ? undefined : colours.new[right.newIndex],
  ];
}

/** A block is drawn again only when it moved or one of its rows got its colours. */
function sameBlock(before: BlockProps, after: BlockProps): boolean {
  if (before.list !== after.list || before.first !== after.first || before.top !== after.top) return false;
  if (before.colours === after.colours) return true;
  for (let index = after.first; index < Math.min(after.list.length, after.first + BLOCK_ROWS); index++) {
    const row = after.list[index]!;
    if (row.kind === 'line' && lineTokens(row, before.colours) !== lineTokens(row, after.colours))
      return false;
    if (row.kind === 'pair') {
      const [a, b] = pairTokens(row, before.colours);
      const [c, d] = pairTokens(row, after.colours);
      if (a !== c || b !== d) return false;
    }
  }
  return true;
}

/** Colours the old and new text run by run in idle moments, starting near `firstShown()`. */
function useColours(
  path: string,
  oldText: readonly string[],
  newText: readonly string[],
  firstShown: () => number,
  list: readonly (UnifiedRow | SplitRow)[],
): Colours {
  const [colours, setColours] = useState<Colours>(() => ({ old: [], new: [] }));
  const firstShownNow = useRef(firstShown);
  firstShownNow.current = firstShown;
  useEffect(() => {
    let cancelled = false;
    let cancelIdle = () => {};
    const paint: Colours = { old: new Array(oldText.length), new: new Array(newText.length) };
    setColours({ old: [...paint.old], new: [...paint.new] });
    void (async () => {
      const { languageOf, loadHighlighter } = await import('./diff-highlight');
      const language = languageOf(path);
      const highlighter: Highlighter | null =
        language === null ? null : await loadHighlighter(language).catch(() => null);
      if (highlighter === null || cancelled) return;
      const done = { old: new Set<number>(), new: new Set<number>() };
      // The run each side is at near the rows in view, then the next one not yet coloured.
      const nextRun = (): { side: 'old' | 'new'; start: number } | null => {
        const row = list[Math.min(firstShownNow.current(), list.length - 1)];
        const line = row === undefined ? null : lineOf(row);
        const around = { old: line?.oldIndex ?? 0, new: line?.newIndex ?? 0 };
        for (const side of ['new', 'old'] as const) {
          const texts = side === 'old' ? oldText : newText;
          const near = Math.floor(around[side] / HIGHLIGHT_RUN) * HIGHLIGHT_RUN;
          for (const start of [near, near + HIGHLIGHT_RUN]) {
            if (start < texts.length && !done[side].has(start)) return { side, start };
          }
        }
        for (const side of ['new', 'old'] as const) {
          const texts = side === 'old' ? oldText : newText;
          for (let start = 0; start < texts.length; start += HIGHLIGHT_RUN) {
            if (!done[side].has(start)) return { side, start };
          }
        }
        return null;
      };
      const work = (timeLeft: () => number) => {
        if (cancelled) return;
        let changed = false;
        do {
          const run = nextRun();
          if (run === null) break;
          const texts = run.side === 'old' ? oldText : newText;
          const lines = highlighter.highlight(texts.slice(run.start, run.start + HIGHLIGHT_RUN));
          lines.forEach((tokens, offset) => {
            paint[run.side][run.start + offset] = tokens;
          });
          done[run.side].add(run.start);
          changed = true;
        } while (timeLeft() > 6);
        // Fresh arrays, so that a block can tell which of its rows got their colours.
        if (changed) setColours({ old: [...paint.old], new: [...paint.new] });
        if (nextRun() !== null) cancelIdle = whenIdle(work);
      };
      cancelIdle = whenIdle(work);
    })();
    return () => {
      cancelled = true;
      cancelIdle();
    };
  }, [path, oldText, newText, list]);
  return colours;
}

function lineOf(row: UnifiedRow | SplitRow): DiffLine | null {
  if (row.kind === 'line') return row;
  if (row.kind === 'pair') return row.right ?? row.left;
  return null;
}

function Code({ text, tokens }: { text: string; tokens: TokenLine | undefined }): ReactNode {
  if (tokens === undefined) return text;
  return tokens.map((token, index) =>
    token.className === '' ? (
      token.text
    ) : (
      <span key={index} className={token.className}>
        {token.text}
      </span>
    ),
  );
}

const SIGNS = { add: '+', del: '-', normal: ' ' } as const;

const UnifiedRowView = memo(function UnifiedRowView({
  row,
  tokens,
}: {
  row: DiffLine;
  tokens: TokenLine | undefined;
}) {
  return (
    <div className={`diff-row diff-${row.type}`}>
      <span className="diff-number">{row.oldNumber ?? ''}</span>
      <span className="diff-number">{row.newNumber ?? ''}</span>
      <span className="diff-sign">{SIGNS[row.type]}</span>
      <span className="diff-code">
        <Code text={row.text} tokens={tokens} />
      </span>
    </div>
  );
});

function Half({
  line,
  number,
  tokens,
}: {
  line: DiffLine | null;
  number: number | null;
  tokens: TokenLine | undefined;
}) {
  if (line === null) return <span className="diff-half diff-empty" />;
  return (
    <span className={`diff-half diff-${line.type}`}>
      <span className="diff-number">{number ?? ''}</span>
      <span className="diff-sign">{SIGNS[line.type]}</span>
      <span className="diff-code">
        <Code text={line.text} tokens={tokens} />
      </span>
    </span>
  );
}

const SplitRowView = memo(function SplitRowView({
  row,
  leftTokens,
  rightTokens,
}: {
  row: { left: DiffLine | null; right: DiffLine | null };
  leftTokens: TokenLine | undefined;
  rightTokens: TokenLine | undefined;
}) {
  return (
    <div className="diff-row diff-pair">
      <Half line={row.left} number={row.left?.oldNumber ?? null} tokens={leftTokens} />
      <Half line={row.right} number={row.right?.newNumber ?? null} tokens={rightTokens} />
    </div>
  );
});

const sheets = new Map<string, ReactElement>();

/** The diff's look at one font size, for every row at once; made once per size. */
function diffStyles(
  fontSize: number,
  rowHeight: number,
  numberWidth: string,
  codeWidth: string,
): ReactElement {
  const key = `${fontSize}/${rowHeight}/${numberWidth}/${codeWidth}`;
  let sheet = sheets.get(key);
  if (sheet === undefined) {
    sheet = <GlobalStyles styles={styles(fontSize, rowHeight, numberWidth, codeWidth)} />;
    sheets.set(key, sheet);
  }
  return sheet;
}

function styles(fontSize: number, rowHeight: number, numberWidth: string, codeWidth: string) {
  return {
    '.diff-list': {
      flex: 1,
      minHeight: 0,
      overflow: 'auto',
      overscrollBehavior: 'contain',
      backgroundColor: '#0d1014',
      fontFamily: MONOSPACE,
      fontSize,
      color: '#e6edf3',
    },
    '.diff-rows': { position: 'relative', minWidth: '100%' },
    '.diff-block': { position: 'absolute', left: 0, width: '100%', contain: 'layout paint' },
    '.diff-row': {
      display: 'flex',
      height: rowHeight,
      lineHeight: `${rowHeight}px`,
      whiteSpace: 'pre',
      tabSize: TAB_WIDTH,
      width: '100%',
    },
    '.diff-hunk': { color: '#8b949e', backgroundColor: 'rgba(56, 139, 253, 0.12)', paddingLeft: '1ch' },
    '.diff-note': { color: '#8b949e', fontStyle: 'italic', paddingLeft: '1ch' },
    '.diff-half': { display: 'flex', flex: '1 0 0', minWidth: 0, overflow: 'hidden' },
    '.diff-half + .diff-half': { borderLeft: '1px solid #30363d' },
    '.diff-empty': { backgroundColor: 'rgba(110, 118, 129, 0.08)' },
    '.diff-add': { backgroundColor: 'rgba(46, 160, 67, 0.2)' },
    '.diff-del': { backgroundColor: 'rgba(248, 81, 73, 0.2)' },
    '.diff-number': {
      flex: `0 0 ${numberWidth}`,
      textAlign: 'right',
      paddingRight: '1ch',
      boxSizing: 'border-box',
      color: '#6e7681',
      userSelect: 'none',
    },
    '.diff-sign': { flex: '0 0 2ch', textAlign: 'center', color: '#8b949e', userSelect: 'none' },
    '.diff-code': { flex: `1 0 ${codeWidth}` },
    // Syntax colours, by highlight.js's class names.
    '.diff-list .hljs-comment, .diff-list .hljs-quote': { color: '#8b949e', fontStyle: 'italic' },
    '.diff-list .hljs-keyword, .diff-list .hljs-selector-tag, .diff-list .hljs-meta .hljs-keyword, .diff-list .hljs-doctag':
      { color: '#ff7b72' },
    '.diff-list .hljs-string, .diff-list .hljs-regexp, .diff-list .hljs-meta .hljs-string': {
      color: '#a5d6ff',
    },
    '.diff-list .hljs-number, .diff-list .hljs-literal, .diff-list .hljs-variable.constant_, .diff-list .hljs-attr, .diff-list .hljs-attribute, .diff-list .hljs-symbol':
      { color: '#79c0ff' },
    '.diff-list .hljs-title, .diff-list .hljs-title.function_, .diff-list .hljs-section': {
      color: '#d2a8ff',
    },
    '.diff-list .hljs-title.class_, .diff-list .hljs-type, .diff-list .hljs-built_in, .diff-list .hljs-params':
      {
        color: '#ffa657',
      },
    '.diff-list .hljs-name, .diff-list .hljs-tag, .diff-list .hljs-selector-class, .diff-list .hljs-selector-id':
      {
        color: '#7ee787',
      },
    '.diff-list .hljs-meta, .diff-list .hljs-bullet': { color: '#79c0ff' },
    '.diff-list .hljs-emphasis': { fontStyle: 'italic' },
    '.diff-list .hljs-strong': { fontWeight: 700 },
  };
}
