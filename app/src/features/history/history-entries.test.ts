import { describe, expect, it } from 'vitest';
import { OUTPUT_BLOCK_LINES, outputBlocks } from './history-entries';

const BLOCK = OUTPUT_BLOCK_LINES;

const lines = (count: number, line = (n: number) => `line ${n}`) =>
  Array.from({ length: count }, (_, n) => line(n + 1)).join('\n');

describe('outputBlocks', () => {
  // Blocks stand one below the other, each ending its line, so the output shows and copies as
  // itself only if joining the blocks with line ends gives it back, no block is empty, and no
  // block but the last ends on an empty line.
  const cases: [string, string, number][] = [
    ['one line', 'ok', 1],
    ['no text', '', 1],
    ['a short output with its line end', 'a\nb\n', 1],
    ['exactly one block', lines(BLOCK), 1],
    ['one line more than a block', lines(BLOCK + 1), 2],
    ['a long output', lines(BLOCK * 4), 4],
    ['a line end right at a block end', `${lines(BLOCK)}\n`, 1],
    [
      'empty lines where a block would end',
      lines(BLOCK * 2 + 50, (n) => (n >= BLOCK - 2 && n <= BLOCK + 5 ? '' : `${n}`)),
      3,
    ],
    ['only empty lines', '\n'.repeat(BLOCK * 3), 1],
  ];
  it.each(cases)('%s', (_name, text, count) => {
    const blocks = outputBlocks(text);
    expect(blocks.join('\n')).toBe(text);
    expect(blocks).toHaveLength(count);
    for (const block of blocks.slice(0, -1)) {
      expect(block).not.toBe('');
      expect(block.endsWith('\n')).toBe(false);
    }
  });
});
