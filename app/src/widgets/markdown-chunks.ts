// Cutting long Markdown into pieces that can be parsed and drawn one at a time. Parsing costs a
// few milliseconds per kilobyte on a phone, so a long report parsed whole would hold the page
// for many seconds; cut at the blank lines between top-level blocks, each piece reads the same
// on its own as it did inside the whole. The pieces are cut as they are asked for, so the
// first one is ready without reading the rest of the text.

/**
 * About how many characters each piece holds; a short text stays in one piece. A piece is
 * parsed and drawn in one go, and laid out in one go when it scrolls into view, so it is kept
 * to about a screen of text on a phone; much smaller pieces gain little, as each costs some
 * work however short it is.
 */
export const CHUNK_CHARACTERS = 700;
/** The first piece is smaller: it is drawn in the same frame as everything else on the screen. */
export const FIRST_CHUNK_CHARACTERS = 500;

/**
 * A single block is cut between its lines only once it is more than twice this long (eight
 * times for code, which costs little to parse): a table then repeats its header in each piece,
 * and each part is laid out as a table of its own, so its columns may no longer line up with the
 * part before; a fenced code block is closed and opened again. This is larger than the pieces,
 * so that ordinary tables and code stay whole.
 */
export const BLOCK_CHARACTERS = 2000;
const HARD_FACTOR = 2;
const HARD_FACTOR_IN_CODE = 8;
/** Link definitions are carried into every piece while there are no more than this many. */
const MAX_CARRIED_DEFINITIONS = 200;

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const COMMENT_START = /^ {0,3}<!--/;
const RAW_START = /^ {0,3}<(pre|script|style|textarea)(?=[\s>]|$)/i;
const RAW_END = /<\/(pre|script|style|textarea)>/i;
const LINK_DEFINITIONS = /^ {0,3}\[((?:[^\]\\\n]|\\.){1,999})\]:[ \t]*\S/gm;
const TABLE_DELIMITER = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*\r?\n?$/;
const BLANK = /^[ \t]*\r?\n?$/;

type Block =
  | { kind: 'none' }
  | { kind: 'fence'; marker: string; opening: string }
  | { kind: 'raw'; end: RegExp }
  | { kind: 'table'; header: string };

const NO_BLOCK: Block = { kind: 'none' };

/** A list of pieces made only as far as it is read. */
export class LazyPieces {
  private readonly made: string[] = [];
  private done = false;

  constructor(private readonly source: Iterator<string>) {}

  /** Whether there is a piece at `index`. */
  has(index: number): boolean {
    while (!this.done && this.made.length <= index) {
      const next = this.source.next();
      if (next.done) this.done = true;
      else this.made.push(next.value);
    }
    return index < this.made.length;
  }

  /** How many pieces are made so far. */
  get count(): number {
    return this.made.length;
  }

  /** Whether every piece is made. */
  get complete(): boolean {
    return this.done;
  }

  /** The pieces made so far. */
  get list(): readonly string[] {
    return this.made;
  }

  /** The piece at `index`, which `has(index)` must have found. */
  get(index: number): string {
    if (!this.has(index)) throw new RangeError(`No piece ${index}`);
    return this.made[index]!;
  }
}

/** `text` in pieces as `cutMarkdown` makes them, all at once. */
export function splitMarkdown(text: string, target = CHUNK_CHARACTERS): string[] {
  return [...cutMarkdown(text, target)];
}

/**
 * `text` in pieces of about `target` characters (the first of about `firstTarget`), cut only
 * where a new top-level block starts at the left margin after a blank line, outside code fences
 * and raw HTML; a single block is cut between its lines only once it is longer than twice
 * `blockTarget` (see `BLOCK_CHARACTERS`). Joined, the pieces
 * give `text` back, except for what a cut block repeats and for the link definitions each piece
 * is given at its end so that references resolve in every piece. Links do nothing in this app,
 * so only the labels matter; the definitions carried all point to "#".
 */
export function* cutMarkdown(
  text: string,
  target = CHUNK_CHARACTERS,
  firstTarget = target,
  blockTarget = target,
): Generator<string> {
  if (text.length <= target) {
    yield text;
    return;
  }
  // The size aimed at for the piece being made: `firstTarget` for the first, `target` after.
  let aim = Math.min(firstTarget, target);
  const carried = carriedDefinitions(text);
  const finish = (piece: string) =>
    carried === '' ? piece : `${piece}${piece.endsWith('\n') ? '' : '\n'}\n${carried}`;
  const hardLimit = HARD_FACTOR * Math.max(target, blockTarget);
  const hardLimitInCode = HARD_FACTOR_IN_CODE * Math.max(target, blockTarget);

  // The piece being made: what was repeated from the block before the cut, then text[start, at).
  let prefix = '';
  let start = 0;
  let block: Block = NO_BLOCK;
  let previous = '';
  let previousBlank = true;

  for (let at = 0; at < text.length;) {
    const newline = text.indexOf('\n', at);
    const end = newline === -1 ? text.length : newline + 1;
    const line = text.slice(at, end);
    const blank = BLANK.test(line);
    const length = prefix.length + at - start;

    // A block too long for one piece is cut between two of its lines.
    if (block.kind === 'fence' && length >= hardLimitInCode) {
      yield finish(`${prefix}${text.slice(start, at)}${block.marker}\n`);
      prefix = block.opening;
      start = at;
    } else if (block.kind === 'table' && !blank && length >= hardLimit) {
      yield finish(prefix + text.slice(start, at));
      prefix = block.header;
      start = at;
    } else if (block.kind === 'none' && !previousBlank && startsAtMargin(line) && length >= hardLimit) {
      yield finish(prefix + text.slice(start, at));
      prefix = '';
      start = at;
    }

    block = next(block, line, previous, blank);
    previous = line;
    previousBlank = blank;
    at = end;

    if (blank && block.kind === 'none' && prefix.length + at - start >= aim && at < text.length) {
      const following = text.slice(at, at + 1);
      if (following !== ' ' && following !== '\t' && following !== '\n' && following !== '\r') {
        yield finish(prefix + text.slice(start, at));
        prefix = '';
        start = at;
        aim = target;
      }
    }
  }
  if (prefix !== '' || start < text.length) yield finish(prefix + text.slice(start));
}

/** One definition `[label]: #` for each label the text defines, or none when there are very many. */
function carriedDefinitions(text: string): string {
  if (!text.includes(']:')) return '';
  const labels = new Map<string, string>();
  for (const match of text.matchAll(LINK_DEFINITIONS)) {
    const label = match[1]!;
    if (label.startsWith('^') || label.trim() === '') continue;
    labels.set(label.trim().toLowerCase(), label);
    if (labels.size > MAX_CARRIED_DEFINITIONS) return '';
  }
  return [...labels.values()].map((label) => `[${label}]: #\n`).join('');
}

/** The line has text at the left margin: it cannot continue a list item or indented code. */
function startsAtMargin(line: string): boolean {
  return !/^[ \t]/.test(line) && !BLANK.test(line);
}

/** The block that is open after `line`. */
function next(block: Block, line: string, previous: string, blank: boolean): Block {
  switch (block.kind) {
    case 'fence': {
      const closing = FENCE.exec(line);
      const ends =
        closing !== null &&
        closing[1]![0] === block.marker[0] &&
        closing[1]!.length >= block.marker.length &&
        line.slice(closing[0].length).trim() === '';
      return ends ? NO_BLOCK : block;
    }
    case 'raw':
      return block.end.test(line) ? NO_BLOCK : block;
    case 'table':
      return blank ? NO_BLOCK : block;
    case 'none': {
      if (blank) return block;
      const first = line.trimStart()[0];
      if (first === '`' || first === '~') {
        const fence = FENCE.exec(line);
        // A backtick fence's info text cannot hold a backtick; such a line is inline code instead.
        if (fence !== null && !(fence[1]![0] === '`' && line.slice(fence[0].length).includes('`'))) {
          return { kind: 'fence', marker: fence[1]!, opening: line.endsWith('\n') ? line : `${line}\n` };
        }
      } else if (first === '<') {
        if (COMMENT_START.test(line)) return line.includes('-->') ? block : { kind: 'raw', end: /-->/ };
        if (RAW_START.test(line)) return RAW_END.test(line) ? block : { kind: 'raw', end: RAW_END };
      } else if (line.includes('|') && previous.includes('|') && TABLE_DELIMITER.test(line)) {
        return { kind: 'table', header: previous + line };
      }
      return block;
    }
  }
}
