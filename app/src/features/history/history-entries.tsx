// How each kind of conversation entry looks: the user's prompts in orange bubbles, the
// assistant's answers as Markdown, tool calls folded to a two-line summary that a tap unfolds to
// their output, and everything else as a quiet note.
//
// Rows come and go on every frame of a quick scroll, so they are plain elements styled by the
// one stylesheet below (`historyStyles`, drawn once by the list), not components that work out
// their styles each time they are drawn.
import { GlobalStyles, Link } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { memo, useEffect, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { TranscriptItem } from '../../api';
import { requestFrame } from '../../platform/frame';
import { black, redAccent, terminalGreen } from '../../widgets/palette';
import type { ToolRow } from './history-rows';

export const NO_OUTPUT = '(no output)';

const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';
const remarkPlugins = [remarkGfm];

/** Running text as the app's body text is set, at the history's size. */
const text = (theme: Theme) => ({
  margin: 0,
  fontFamily: theme.typography.body1.fontFamily,
  fontWeight: theme.typography.body1.fontWeight,
  lineHeight: theme.typography.body1.lineHeight,
  letterSpacing: theme.typography.body1.letterSpacing,
});

const icon = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
} as const;

const sheets = new Map<string, ReactElement>();

/**
 * The history's look at a font size and gutter (in pixels), for every row at once; see the class
 * names used below. Made once for each size: the list draws it on every frame of a scroll. The
 * sizes are plain numbers, not CSS variables, which would make the browser work out every
 * row's style afresh instead of reusing what it worked out for the rows before.
 */
export function historyStyles(size: number, gutter: number): ReactElement {
  const key = `${size}/${gutter}`;
  let sheet = sheets.get(key);
  if (sheet === undefined) {
    sheet = <GlobalStyles styles={(theme: Theme) => styles(theme, size, gutter)} />;
    sheets.set(key, sheet);
  }
  return sheet;
}

function styles(theme: Theme, size: number, gutter: number) {
  const FONT = size;
  const font = (delta: number) => size + delta;
  return {
    '.history-list': {
      flex: 1,
      minHeight: 0,
      overflowY: 'auto',
      overscrollBehavior: 'contain',
      // The list keeps its own place; the browser's scroll anchoring would move it a second time.
      overflowAnchor: 'none',
    },
    '.history-rows': { position: 'relative', width: '100%', maxWidth: 960, margin: '0 auto' },
    '.history-list-end': { height: 'calc(8px + env(safe-area-inset-bottom, 0px))' },
    // The rows drawn stand one below the other in a window moved as a whole to its place, so
    // that a row above measured anew moves one element instead of every row on screen.
    '.history-window': { position: 'absolute', top: 0, left: 0, width: '100%' },
    '.history-row': {
      boxSizing: 'border-box',
      padding: `6px ${gutter}px`,
      // What happens inside a row moves nothing outside it.
      contain: 'content',
    },
    '.history-user': { display: 'flex', justifyContent: 'flex-end', paddingLeft: 48 },
    '.history-bubble': {
      ...text(theme),
      fontSize: FONT,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      userSelect: 'text',
      backgroundColor: 'rgba(255, 152, 0, 0.18)',
      border: '1px solid rgba(255, 152, 0, 0.5)',
      borderRadius: 12,
      padding: '8px 12px',
      minWidth: 0,
    },
    '.history-note': {
      ...text(theme),
      fontSize: font(-2),
      fontStyle: 'italic',
      color: theme.palette.text.secondary,
      textAlign: 'center',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      userSelect: 'text',
    },
    '.history-answer': {
      fontSize: FONT,
      lineHeight: 1.4,
      overflowWrap: 'anywhere',
      userSelect: 'text',
      '& > :first-of-type': { marginTop: 0 },
      '& > :last-child': { marginBottom: 0 },
      '& p': { fontSize: FONT, lineHeight: 1.4, marginTop: 8, marginBottom: 8 },
      '& ul, & ol, & blockquote, & table': { marginTop: 8, marginBottom: 8 },
      '& ul, & ol': { paddingLeft: 24 },
      '& pre': {
        padding: 12,
        backgroundColor: 'rgba(255,255,255,0.06)',
        borderRadius: theme.shape.borderRadius,
        overflowX: 'auto',
        marginTop: 8,
        marginBottom: 8,
      },
      '& code': { fontFamily: MONOSPACE, fontSize: font(-2) },
      '& :not(pre) > code': {
        paddingLeft: 4,
        paddingRight: 4,
        backgroundColor: 'rgba(255,255,255,0.133)',
        borderRadius: Number(theme.shape.borderRadius) / 2,
      },
      '& blockquote': {
        paddingLeft: 12,
        marginLeft: 0,
        borderLeft: `3px solid ${theme.palette.divider}`,
        color: theme.palette.text.secondary,
      },
      '& table': { borderCollapse: 'collapse', display: 'block', overflowX: 'auto' },
      '& th, & td': { border: `1px solid ${theme.palette.divider}`, padding: '4px 8px' },
      '& img': { maxWidth: '100%' },
      '& h1, & h2, & h3, & h4, & h5, & h6': {
        marginTop: 12,
        marginBottom: 8,
        lineHeight: 1.3,
        fontSize: font(2),
      },
    },
    '.history-tool-head': {
      // As the app's buttons are reset: no border, background or outline of their own.
      position: 'relative',
      boxSizing: 'border-box',
      WebkitTapHighlightColor: 'transparent',
      backgroundColor: 'transparent',
      outline: 0,
      border: 0,
      margin: 0,
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      color: 'inherit',
      width: '100%',
      display: 'flex',
      alignItems: 'flex-start',
      justifyContent: 'flex-start',
      gap: 8,
      textAlign: 'left',
      borderRadius: 6,
      padding: 4,
      '&[aria-disabled="true"]': { pointerEvents: 'none', cursor: 'default' },
    },
    '.history-tool-icon': {
      ...icon,
      fontSize: FONT,
      color: theme.palette.text.secondary,
      marginTop: 2,
    },
    '.history-tool-icon.history-failed': { color: redAccent },
    '.history-chevron': { ...icon, fontSize: font(2), color: theme.palette.text.secondary },
    '.history-summary': {
      ...text(theme),
      flex: 1,
      minWidth: 0,
      fontSize: font(-1),
      color: theme.palette.text.secondary,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    },
    '.history-summary.history-folded': {
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    },
    '.history-tool-name': { fontWeight: 600 },
    '.history-output': {
      margin: 0,
      marginTop: 4,
      marginLeft: font(12),
      padding: 10,
      backgroundColor: black,
      borderRadius: theme.shape.borderRadius,
      fontFamily: MONOSPACE,
      fontSize: font(-3),
      lineHeight: 1.35,
      color: terminalGreen,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      userSelect: 'text',
    },
    '.history-output.history-failed': { color: redAccent },
    // Each block starts a line of its own, as the line end left out between them would.
    '.history-output-block': { display: 'block', contain: 'content' },
  };
}

// A link in an answer is drawn as one but goes nowhere: the history is for reading.
const markdownComponents: Components = {
  a: ({ children }: { children?: ReactNode }) => (
    <Link component="span" underline="always" sx={{ cursor: 'text' }}>
      {children}
    </Link>
  ),
};

/** The shapes of the icons rows use, as the Material icons draw them. */
const glyphs = {
  build:
    'm22.7 19-9.1-9.1c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4',
  failed:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  less: 'm12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
  more: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
};

function Glyph({
  shape,
  className,
  label,
}: {
  shape: keyof typeof glyphs;
  className: string;
  label?: string;
}) {
  return (
    <svg className={className} viewBox="0 0 24 24" focusable="false" aria-hidden aria-label={label}>
      <path d={glyphs[shape]} />
    </svg>
  );
}

export const UserEntry = memo(function UserEntry({ item }: { item: TranscriptItem }) {
  return (
    <div className="history-user">
      <div className="history-bubble">{item.text}</div>
    </div>
  );
});

// Parsing Markdown is the dearest part of drawing a row, and a row is drawn again each time it
// scrolls back into view: each entry's text is parsed once. Entries never change, so the cache
// lives as long as the entry does.
const parsed = new WeakMap<TranscriptItem, ReactNode>();

function markdownOf(item: TranscriptItem): ReactNode {
  let tree = parsed.get(item);
  if (tree === undefined) {
    // The plain Markdown renderer keeps no state of its own, so its output can be kept and reused.
    tree = Markdown({ children: item.text, remarkPlugins, components: markdownComponents });
    parsed.set(item, tree);
  }
  return tree;
}

/** Whether an answer's Markdown has been parsed, so that drawing it costs little. */
export function answerReady(item: TranscriptItem): boolean {
  return parsed.has(item);
}

/** Parses an answer's Markdown before it is first drawn (see `markdownOf`). */
export function prepareAnswer(item: TranscriptItem): void {
  markdownOf(item);
}

export const AssistantEntry = memo(function AssistantEntry({ item }: { item: TranscriptItem }) {
  return <div className="history-answer">{markdownOf(item)}</div>;
});

export const NoteEntry = memo(function NoteEntry({ item }: { item: TranscriptItem }) {
  return <p className="history-note">{item.text}</p>;
});

interface ToolEntryProps {
  row: ToolRow;
  unfolded: boolean;
  onToggle: (row: ToolRow) => void;
}

/** A tool call (or a lone result): a summary of at most two lines, unfolded by a tap to its output. */
export const ToolEntry = memo(function ToolEntry({ row, unfolded, onToggle }: ToolEntryProps) {
  const { call, result } = row;
  const failed = result?.isError === true;
  const open = unfolded && result !== null;
  const name = call?.name ?? null;
  const summary = call?.text ?? '';
  const disabled = result === null;
  // A row drawn unfolded (scrolled back into view) must come at its full height at once, since
  // the list already knows that height; only an output opened while the row is on screen may
  // grow over a few frames.
  const [seenFolded, setSeenFolded] = useState(!open);
  if (!open && !seenFolded) setSeenFolded(true);
  // Works from the keyboard as a button does: Enter and Space.
  const onKeyDown = (event: KeyboardEvent) => {
    if (disabled || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onToggle(row);
    }
  };
  return (
    <div data-tool-row={row.foldKey}>
      <div
        className="history-tool-head"
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-disabled={disabled ? true : undefined}
        // Named by what it shows (the tool and its summary); whether its output shows is its state.
        aria-expanded={disabled ? undefined : open}
        onClick={disabled ? undefined : () => onToggle(row)}
        onKeyDown={onKeyDown}
      >
        {failed ? (
          <Glyph shape="failed" className="history-tool-icon history-failed" label="Failed" />
        ) : (
          <Glyph shape="build" className="history-tool-icon" />
        )}
        <div className={open ? 'history-summary' : 'history-summary history-folded'}>
          <span className="history-tool-name">{name ?? 'Result'}</span>
          {summary !== '' ? `  ${summary}` : null}
        </div>
        {result !== null ? <Glyph shape={open ? 'less' : 'more'} className="history-chevron" /> : null}
      </div>
      {open ? (
        <ToolOutput
          text={result.text === '' ? NO_OUTPUT : result.text}
          failed={failed}
          gradual={seenFolded}
        />
      ) : null}
    </div>
  );
});

// Laying out a long output's text is the dearest thing a tap can ask for (hundreds of lines in one
// frame), so an output opened by a tap is drawn a block of lines per frame: the first block at
// once, right under the finger, the rest below it over the next frames. Each block is a box of its
// own, so adding one lays out only its lines.
export const OUTPUT_BLOCK_LINES = 100;

const blocksByText = new Map<string, readonly string[]>();

/**
 * The output split into blocks of lines. The line end between two blocks is left out: a block
 * ends its line itself, and the text copied across blocks gets that line end back.
 */
export function outputBlocks(text: string): readonly string[] {
  let blocks = blocksByText.get(text);
  if (blocks !== undefined) return blocks;
  const found: string[] = [];
  let start = 0;
  let lines = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    // A block never ends on an empty line (its own end would swallow that line), and the output's
    // last line end stays with its last block.
    const empty = at === start || text[at - 1] === '\n';
    if (++lines < OUTPUT_BLOCK_LINES || empty || at === text.length - 1) continue;
    found.push(text.slice(start, at));
    start = at + 1;
    lines = 0;
  }
  if (start < text.length || found.length === 0) found.push(text.slice(start));
  blocks = found;
  // Only the outputs on screen are asked for again; a small cache is enough.
  if (blocksByText.size >= 64) blocksByText.delete(blocksByText.keys().next().value!);
  blocksByText.set(text, blocks);
  return blocks;
}

function ToolOutput({ text, failed, gradual }: { text: string; failed: boolean; gradual: boolean }) {
  const blocks = outputBlocks(text);
  const [drawn, setDrawn] = useState(gradual ? 1 : blocks.length);
  useEffect(() => {
    if (drawn >= blocks.length) return;
    let live = true;
    requestFrame(() => {
      if (live) setDrawn((count) => count + 1);
    });
    return () => {
      live = false;
    };
  }, [drawn, blocks.length]);
  return (
    <pre data-testid="tool-output" className={failed ? 'history-output history-failed' : 'history-output'}>
      {blocks.length === 1
        ? blocks[0]
        : blocks.slice(0, drawn).map((block, index) => (
            <span key={index} className="history-output-block">
              {block}
            </span>
          ))}
    </pre>
  );
}
