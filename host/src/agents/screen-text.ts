// Small helpers for reading a captured terminal screen.

/** The last `count` lines of `screen` that hold more than white space, top to bottom. */
export function bottomLines(screen: string, count: number): string[] {
  const lines = screen.split('\n').filter((line) => line.trim() !== '');
  return lines.slice(Math.max(0, lines.length - count));
}

const FRAME_CHARACTERS = /^[\s│┃|╭╮╰╯─━]+|[\s│┃|╭╮╰╯─━]+$/g;

/** A line with the frame drawing of a text interface and surrounding blanks removed. */
export function unframe(line: string): string {
  return line.replace(FRAME_CHARACTERS, '');
}

/** The lowest line (nearest the cursor) for which `test` holds, or null. */
export function findFromBottom(lines: readonly string[], test: (line: string) => boolean): string | null {
  for (const line of [...lines].reverse()) {
    if (test(line)) return line;
  }
  return null;
}

/** An activity line cut to a length that fits a card. */
export function shortActivity(text: string, max = 80): string | null {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (!flat) return null;
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}
