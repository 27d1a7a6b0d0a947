import { describe, expect, it } from 'vitest';
import { outputBlocks } from './history-entries';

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
    ['exactly one block', lines(40), 1],
    ['one line more than a block', lines(41), 2],
    ['a long output', lines(400), 10],
    ['a line end right at a block end', `${lines(40)}\n`, 1],
    ['empty lines where a block would end', lines(100, (n) => (n >= 38 && n <= 45 ? '' : `${n}`)), 3],
    ['only empty lines', '\n'.repeat(120), 1],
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
