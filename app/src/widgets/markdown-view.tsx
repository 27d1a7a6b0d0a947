// GitHub-flavoured Markdown written by someone else (an issue's author, an agent writing a
// report), shown for reading. Its raw HTML is never rendered as HTML: it shows as the text it
// is. Its links are drawn as links that do nothing when tapped: the app is for reading the
// text, not for leaving the app. A long text is laid out whole from the start, each piece at a
// guessed height, and parsed and drawn a piece at a time as the reader comes near it, so even a
// report of a megabyte shows at once, never holds up the page, and its end is a jump away.
import { Box, Link } from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { observeContentWidth } from '../platform/element-size';
import { sliceWhenIdle, whenIdleEnough } from '../platform/frame';
import { scrollingAncestor } from '../platform/near-screen';
import { afterFrame } from './after-frame';
import {
  BLOCK_CHARACTERS,
  CHUNK_CHARACTERS,
  cutMarkdown,
  FIRST_CHUNK_CHARACTERS,
  LazyPieces,
} from './markdown-chunks';
import { PieceDrawing, SCALE_VARIABLE } from './piece-drawing';
import { markdownLines } from './piece-estimate';

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

const HTML_COMMENT = /^\s*<!--[\s\S]*?-->\s*$/;

function withoutHtmlComments(node: MdNode): void {
  if (!node.children) return;
  node.children = node.children.filter(
    (child) => !(child.type === 'html' && HTML_COMMENT.test(child.value ?? '')),
  );
  node.children.forEach(withoutHtmlComments);
}

/** A remark step that drops HTML comments (issue templates are full of them). */
function remarkDropHtmlComments() {
  return (tree: MdNode) => withoutHtmlComments(tree);
}

const plainPlugins = [remarkGfm];
const commentlessPlugins = [remarkGfm, remarkDropHtmlComments];

const components: Components = {
  a: ({ children }: { children?: ReactNode }) => (
    <Link component="span" underline="always" sx={{ cursor: 'text' }}>
      {children}
    </Link>
  ),
  // A wide table and a long line of code scroll sideways, so a keyboard must be able to reach them.
  table: ({ children }: { children?: ReactNode }) => <table tabIndex={0}>{children}</table>,
  pre: ({ children }: { children?: ReactNode }) => <pre tabIndex={0}>{children}</pre>,
  // A task list's boxes show what is done; they are read as such, not as fields to fill in.
  input: ({ type, checked }: { type?: string; checked?: boolean }) =>
    type === 'checkbox' ? (
      <input
        type="checkbox"
        checked={checked ?? false}
        disabled
        readOnly
        aria-label={checked ? 'Done' : 'Not done'}
      />
    ) : null,
};

export interface MarkdownViewProps {
  text: string;
  /** The size of running text, in CSS pixels; headings are drawn larger in proportion. */
  fontSize: number;
  lineHeight: number;
  /** The size of code, as a CSS length or in CSS pixels. */
  codeFontSize: number | string;
  /** Behind inline code, as a CSS colour. */
  codeBackground: string;
  /** Leaves HTML comments out instead of showing them as text. */
  dropHtmlComments?: boolean;
  className?: string;
}

/** One piece of the text; drawn once, and again only when what it shows changes. */
const MarkdownPiece = memo(function MarkdownPiece({
  text,
  dropComments,
}: {
  text: string;
  dropComments: boolean;
}) {
  return (
    <Markdown remarkPlugins={dropComments ? commentlessPlugins : plainPlugins} components={components}>
      {text}
    </Markdown>
  );
});

// Small texts that between them use every kind of block and span the view draws, parsed one
// per idle moment by `warmUpMarkdown`.
const WARM_UP_TEXTS = [
  '# A heading\n\nA paragraph with **bold**, *emphasis*, `code` and [a link](https://example.com).',
  '- [x] a task\n- a point\n\n1. first\n2. second\n\n> A quote ~~struck~~ at https://example.com',
  '| a | b |\n|---|--:|\n| 1 | 2 |\n\n```ts\nconst a = 1;\n```\n\n<b>raw</b> <!-- note -->',
];
let warmedUp = false;

/**
 * Parses a few small texts while the page is idle, one per idle moment, the first time it is
 * called. The first text a page parses takes many times longer than the next (the browser is
 * still compiling the parser's code), so a screen from which a long text is likely to be opened
 * calls this and that text's first frame is not held up. Returns a function that stops it.
 */
export function warmUpMarkdown(): () => void {
  if (warmedUp) return () => {};
  warmedUp = true;
  let finished = false;
  let stop = () => {};
  const parse = (index: number) => {
    stop = whenIdleEnough(() => {
      Markdown({ children: WARM_UP_TEXTS[index], remarkPlugins: commentlessPlugins, components });
      if (index + 1 < WARM_UP_TEXTS.length) parse(index + 1);
      else finished = true;
    });
  };
  parse(0);
  return () => {
    stop();
    // Stopped halfway: the next call starts again.
    if (!finished) warmedUp = false;
  };
}

// Headings in proportion to the running text: at 15 px they are 22, 19 and 17 px.
const headingScale = { h1: 22 / 15, h2: 19 / 15, h3: 17 / 15 };

export function MarkdownView({
  text,
  fontSize,
  lineHeight,
  codeFontSize,
  codeBackground,
  dropHtmlComments = false,
  className,
}: MarkdownViewProps) {
  return (
    <Box
      className={className}
      sx={{
        fontSize,
        lineHeight,
        overflowWrap: 'anywhere',
        userSelect: 'text',
        // Each piece in a div of its own. Once drawn and measured, a piece off the screen is
        // neither laid out nor painted, and keeps the height it had when it was last drawn. It
        // is laid out on its own, so the margins at its edges no longer merge with the next
        // piece's: its last block keeps none, and the gap is the next block's own top margin,
        // as it was when they merged.
        '& .markdown-pieces > div:first-of-type > :first-child': { mt: 0 },
        '& .markdown-pieces > div > :last-child': { mb: 0 },
        '& p, & ul, & ol, & pre, & blockquote, & table': { my: 1 },
        '& pre': { p: 1.5, bgcolor: 'rgba(255,255,255,0.06)', borderRadius: 1, overflowX: 'auto' },
        '& code': { fontFamily: 'monospace', fontSize: codeFontSize },
        '& :not(pre) > code': { px: 0.5, bgcolor: codeBackground, borderRadius: 0.5 },
        '& blockquote': { pl: 1.5, ml: 0, borderLeft: 3, borderColor: 'divider', color: 'text.secondary' },
        // A wide table scrolls sideways rather than breaking its words mid-letter.
        '& table': { borderCollapse: 'collapse', display: 'block', overflowX: 'auto', maxWidth: '100%' },
        '& th, & td': { border: 1, borderColor: 'divider', px: 1, py: 0.5, overflowWrap: 'normal' },
        '& img': { maxWidth: '100%' },
        '& h1, & h2, & h3, & h4, & h5, & h6': { mt: 2, mb: 1, lineHeight: 1.3 },
        '& h1': { fontSize: `${headingScale.h1}em` },
        '& h2': { fontSize: `${headingScale.h2}em` },
        '& h3': { fontSize: `${headingScale.h3}em` },
        '& h4, & h5, & h6': { fontSize: '1em' },
        '& ul, & ol': { pl: 3 },
        '& li > input[type=checkbox]': { mr: 1 },
      }}
    >
      <LaidOutPieces
        key={text}
        text={text}
        fontSize={fontSize}
        lineHeight={lineHeight}
        dropComments={dropHtmlComments}
      />
    </Box>
  );
}

/**
 * Every piece cut so far, each in a box of its own; the boxes not drawn yet stand at the height
 * they are guessed to take, and while the text is still being cut, one box stands for the rest.
 * So the text has about its full length from the first frame.
 */
function LaidOutPieces({
  text,
  fontSize,
  lineHeight,
  dropComments,
}: {
  text: string;
  fontSize: number;
  lineHeight: number;
  dropComments: boolean;
}) {
  const { pieces, rest } = useCutPieces(text);
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [drawing] = useState(() => new PieceDrawing());
  const [width, setWidth] = useState(GUESSED_WIDTH_PX);
  useEffect(() => {
    if (box === null) return;
    let stopWidth = () => {};
    let live = true;
    // Looked up once the first frame is drawn, when the browser has worked out the styles anyway.
    afterFrame(() => {
      if (!live || !box.isConnected) return;
      drawing.attach(scrollingAncestor(box), box);
      stopWidth = observeContentWidth(box, (next) => setWidth(Math.max(1, Math.round(next / 16) * 16)));
    });
    return () => {
      live = false;
      stopWidth();
      drawing.close();
    };
  }, [box, drawing]);
  const lineCharacters = width / (fontSize * AVERAGE_CHARACTER_EM);
  const linePx = fontSize * lineHeight;
  const guesses = useGuesses(pieces, lineCharacters, linePx);
  const guessedPx = guesses.reduce((sum, guess) => sum + guess, 0);
  const cutCharacters = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const restPx = rest === 0 ? 0 : Math.round((rest * guessedPx) / Math.max(1, cutCharacters));
  return (
    // The pieces' offsets are read from this box, so it is their offset parent.
    <div ref={setBox} className="markdown-pieces" style={{ position: 'relative' }}>
      {Array.from({ length: Math.ceil(pieces.length / GROUP_SIZE) }, (_, group) => (
        <PieceGroup
          key={group}
          pieces={pieces}
          from={group * GROUP_SIZE}
          to={Math.min(pieces.length, (group + 1) * GROUP_SIZE)}
          guesses={guesses}
          guessedFor={lineCharacters * linePx}
          drawing={drawing}
          dropComments={dropComments}
        />
      ))}
      {restPx > 0 ? <div aria-hidden style={{ height: scaledPx(restPx) }} /> : null}
    </div>
  );
}

/**
 * How many pieces are drawn again together when more are cut: only the last group changes, so a
 * slice of the cut does not make a thousand pieces be looked at again.
 */
const GROUP_SIZE = 64;

interface PieceGroupProps {
  pieces: readonly string[];
  from: number;
  to: number;
  guesses: readonly number[];
  /** Changes when the guesses do (another width or font). */
  guessedFor: number;
  drawing: PieceDrawing;
  dropComments: boolean;
}

/** Pieces `from` to `to` (not included); what they hold never changes once cut. */
const PieceGroup = memo(
  function PieceGroup({ pieces, from, to, guesses, drawing, dropComments }: PieceGroupProps) {
    return (
      <>
        {Array.from({ length: to - from }, (_, offset) => {
          const index = from + offset;
          return (
            <Piece
              key={index}
              index={index}
              text={pieces[index]!}
              guess={guesses[index]!}
              drawing={drawing}
              drawnAtOnce={index === 0}
              dropComments={dropComments}
            />
          );
        })}
      </>
    );
  },
  (before, after) =>
    before.from === after.from &&
    before.to === after.to &&
    before.guessedFor === after.guessedFor &&
    before.drawing === after.drawing &&
    before.dropComments === after.dropComments,
);

/**
 * Each piece's guessed height in px. The pieces grow a slice at a time while the text is cut, so
 * each is guessed once (again only when the width or the font changes), not on every slice.
 */
function useGuesses(pieces: readonly string[], lineCharacters: number, linePx: number): readonly number[] {
  const made = useRef({ lineCharacters, linePx, guesses: [] as number[] });
  if (made.current.lineCharacters !== lineCharacters || made.current.linePx !== linePx) {
    made.current = { lineCharacters, linePx, guesses: [] };
  }
  const { guesses } = made.current;
  for (let index = guesses.length; index < pieces.length; index++) {
    guesses.push(Math.round(markdownLines(pieces[index]!, lineCharacters) * linePx));
  }
  return guesses;
}

/** A proportional font's characters are about half as wide as it is high, on average. */
const AVERAGE_CHARACTER_EM = 0.5;
/** The width guessed before the text's box has been measured: a phone's. */
const GUESSED_WIDTH_PX = 360;
/** Cutting stops this long before an idle moment ends, so that the piece being cut fits, in ms. */
const IDLE_MARGIN_MS = 3;

const scaledPx = (px: number) => `calc(var(${SCALE_VARIABLE}, 1) * ${px}px)`;

/** The pieces of `text`: the first at once, the rest cut in idle moments; and how many characters are left. */
function useCutPieces(text: string): { pieces: readonly string[]; rest: number } {
  const lazy = useMemo(
    () => new LazyPieces(cutMarkdown(text, CHUNK_CHARACTERS, FIRST_CHUNK_CHARACTERS, BLOCK_CHARACTERS)),
    [text],
  );
  const [cut, setCut] = useState(() => ({ of: lazy, pieces: firstPieces(lazy) }));
  if (cut.of !== lazy) setCut({ of: lazy, pieces: firstPieces(lazy) });
  useEffect(() => {
    if (lazy.complete && lazy.count === cut.pieces.length) return;
    return sliceWhenIdle((timeLeft) => {
      let index = lazy.count;
      while (timeLeft() > IDLE_MARGIN_MS && lazy.has(index)) index++;
      const pieces = lazy.list.slice();
      setCut((now) => (now.of === lazy ? { of: lazy, pieces } : now));
      return !lazy.complete;
    });
    // Started once per text; what it has cut is read from `lazy`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lazy]);
  const pieces = cut.of === lazy ? cut.pieces : firstPieces(lazy);
  const cutCharacters = pieces.reduce((sum, piece) => sum + piece.length, 0);
  return { pieces, rest: lazy.complete ? 0 : Math.max(0, text.length - cutCharacters) };
}

function firstPieces(lazy: LazyPieces): readonly string[] {
  lazy.has(0);
  return lazy.list.slice();
}

/**
 * One piece: a box of its guessed height until it comes near the screen, then the piece itself,
 * drawn once (and again only when what it shows changes).
 */
const Piece = memo(function Piece({
  index,
  text,
  guess,
  drawing,
  drawnAtOnce,
  dropComments,
}: {
  index: number;
  text: string;
  guess: number;
  drawing: PieceDrawing;
  drawnAtOnce: boolean;
  dropComments: boolean;
}) {
  const [drawn, setDrawn] = useState(drawnAtOnce);
  const waitRef = useCallback(
    (element: HTMLDivElement | null) =>
      element === null ? undefined : drawing.wait(index, element, () => setDrawn(true)),
    [drawing, index],
  );
  const drawnRef = useCallback(
    (element: HTMLDivElement | null) => (element === null ? undefined : drawing.drawn(index, element, guess)),
    // The guess it was drawn from is the one it is measured against.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [drawing, index],
  );
  if (!drawn) return <div ref={waitRef} aria-hidden style={{ height: scaledPx(guess) }} />;
  return (
    <div ref={drawnRef}>
      <MarkdownPiece text={text} dropComments={dropComments} />
    </div>
  );
});
