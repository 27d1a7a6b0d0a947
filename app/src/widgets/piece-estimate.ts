// First guesses at how tall a piece of text will be once drawn, so that a long text can be laid
// out whole before most of it is parsed: the scrollbar then shows the text's true length from the
// first frame, and a jump to its end lands there. The guesses are in lines of running text; the
// view corrects them all by one factor as pieces are drawn and measured.

/** Lines of running text `markdown` takes at `charactersPerLine` (headings, tables and code counted as they draw). */
export function markdownLines(markdown: string, charactersPerLine: number): number {
  const perLine = Math.max(8, charactersPerLine);
  let lines = 0;
  let inFence = false;
  for (const line of markdown.split('\n')) {
    const text = line.trim();
    if (/^(`{3,}|~{3,})/.test(text)) {
      // The fence's own lines draw as the code box's padding.
      inFence = !inFence;
      lines += 0.6;
    } else if (inFence) {
      // Code does not wrap (its box scrolls sideways) and is set a little smaller.
      lines += 0.9;
    } else if (text === '') {
      lines += 0.5;
    } else if (text.startsWith('#')) {
      lines += 1.3 * Math.ceil(text.length / (perLine * 0.75)) + 0.8;
    } else if (text.startsWith('|')) {
      // A table row, with its padding; the delimiter row draws nothing.
      lines += /^[|\s:-]+$/.test(text) ? 0 : 1.4;
    } else {
      lines += Math.ceil(text.length / perLine);
    }
  }
  return lines;
}

/** Lines `text` takes in a monospace font whose characters are `charactersPerLine` to a line, wrapped. */
export function plainLines(text: string, charactersPerLine: number): number {
  const perLine = Math.max(8, charactersPerLine);
  let lines = 0;
  let start = 0;
  while (start <= text.length) {
    const end = text.indexOf('\n', start);
    const length = (end === -1 ? text.length : end) - start;
    lines += Math.max(1, Math.ceil(length / perLine));
    if (end === -1) break;
    start = end + 1;
  }
  return lines;
}
