// @vitest-environment node
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { artworkFiles, CAT_SHEETS } from './artwork-files';
import { RgbaImage } from './pixel/rgba-image';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const CELL = 64;
// The app cuts 18 rows off the top and 8 off the bottom of every cell it shows.
const FIRST_SHOWN = 18;
const LAST_SHOWN = CELL - 8 - 1;

// Every animation the app plays, as (row, frames).
const PLAYED: [string, number, number][] = [
  ['idle', 0, 16],
  ['eat_bowl', 1, 4],
  ['sit_down', 3, 4],
  ['lick', 4, 3],
  ['blink', 5, 2],
  ['tail_swish', 6, 12],
  ['play_yarn', 8, 11],
];

interface Bounds {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

function cellBounds(sheet: RgbaImage, row: number, frame: number): Bounds | null {
  let b: Bounds | null = null;
  for (let y = 0; y < CELL; y++) {
    for (let x = 0; x < CELL; x++) {
      if (sheet.alpha(frame * CELL + x, row * CELL + y) === 0) continue;
      b = b
        ? {
            top: Math.min(b.top, y),
            bottom: Math.max(b.bottom, y),
            left: Math.min(b.left, x),
            right: Math.max(b.right, x),
          }
        : { top: y, bottom: y, left: x, right: x };
    }
  }
  return b;
}

function cellPixels(sheet: RgbaImage, row: number, frame: number): string {
  const out: string[] = [];
  for (let y = 0; y < CELL; y++) {
    for (let x = 0; x < CELL; x++) {
      const c = sheet.get(frame * CELL + x, row * CELL + y);
      out.push(`${c.r}.${c.g}.${c.b}.${c.a}`);
    }
  }
  return out.join(',');
}

describe('committed artwork', () => {
  // A changed generator with stale files (or a hand-edited file) would ship art nobody can redraw.
  it.each(artworkFiles().map((f) => [f.path, f] as const))('%s is what the scripts draw', (path, file) => {
    const bytes = readFileSync(join(publicDir, path));
    if ('image' in file) {
      const committed = RgbaImage.fromPng(bytes);
      expect([committed.width, committed.height]).toEqual([file.image.width, file.image.height]);
      expect(Buffer.from(committed.data).equals(Buffer.from(file.image.data))).toBe(true);
    } else {
      expect(bytes.toString('utf8')).toBe(file.text);
    }
  });
});

describe.each(CAT_SHEETS.map(([path]) => [path]))('%s', (path) => {
  const sheet = RgbaImage.fromPng(readFileSync(join(publicDir, path)));

  it('is a 16 x 9 grid of 64-pixel cells', () => {
    expect([sheet.width, sheet.height]).toEqual([16 * CELL, 9 * CELL]);
  });

  it.each(PLAYED)(
    '%s: every played frame shows the whole cat in the shown band, on the common baseline',
    (_name, row, frames) => {
      const pictures = new Set<string>();
      for (let f = 0; f < frames; f++) {
        const b = cellBounds(sheet, row, f);
        expect(b, `frame ${f} is empty`).not.toBeNull();
        if (!b) continue;
        expect(b.top, `frame ${f} is cut at the top`).toBeGreaterThanOrEqual(FIRST_SHOWN);
        expect(b.bottom, `frame ${f} does not stand on the baseline`).toBe(54);
        expect(b.left, `frame ${f} touches the left edge`).toBeGreaterThan(0);
        expect(b.right, `frame ${f} touches the right edge`).toBeLessThan(CELL - 1);
        expect(b.bottom).toBeLessThanOrEqual(LAST_SHOWN);
        pictures.add(cellPixels(sheet, row, f));
      }
      expect(pictures.size, 'the animation never moves').toBeGreaterThan(1);
    },
  );
});
