import { hex, mix, type Rgba } from '../pixel/rgba-image';
import { EMPTY, LINE, OUTLINE, type Figure } from '../pixel/layer';
import { RgbaImage } from '../pixel/rgba-image';

/** Colour ramps a figure can use; the number is what a layer stores per pixel. */
export const RAMP = {
  fur: 1,
  stripe: 2,
  cream: 3,
  point: 4,
  earInner: 5,
  iris: 6,
  pupil: 7,
  glint: 8,
  nose: 9,
  line: 10,
  tongue: 11,
  bowl: 12,
  food: 13,
  yarn: 14,
  thread: 15,
  dream: 16,
} as const;

export type RampName = keyof typeof RAMP;

/** Light, mid and dark shade of one colour. */
export type Shades = readonly [string, string, string];

export interface CatCoat {
  name: string;
  outline: string;
  ramps: Record<RampName, Shades>;
  /** Tabby bands over back, tail, legs and forehead. */
  stripes: boolean;
  /** Colourpoint: ears, face mask, legs and tail in the point colour. */
  points: boolean;
  /** Bicolour: white chest, muzzle, blaze, socks and tail tip. */
  bicolour: boolean;
}

const props = {
  bowl: ['#8fd8ff', '#3d9ee6', '#2462a8'],
  food: ['#e3a86a', '#b06f3a', '#73431d'],
  yarn: ['#ffc46b', '#ff9800', '#c25e00'],
  thread: ['#ffe0a8', '#ffb74d', '#e08300'],
  dream: ['#e6ecff', '#b7c4ff', '#8a98e0'],
  glint: ['#ffffff', '#ffffff', '#e8eef8'],
  tongue: ['#ffa3b0', '#ff7890', '#d85070'],
} satisfies Partial<Record<RampName, Shades>>;

/** The main session's cat: a ginger tabby with green eyes. */
export const GINGER: CatCoat = {
  name: 'ginger',
  outline: '#2a160d',
  stripes: true,
  points: false,
  bicolour: false,
  ramps: {
    ...props,
    fur: ['#ffbd73', '#f48b35', '#c8621f'],
    stripe: ['#d9712a', '#bd561b', '#9b4314'],
    cream: ['#fff3df', '#f9dcb4', '#e2b98a'],
    point: ['#ffbd73', '#f48b35', '#c8621f'],
    earInner: ['#ffc0b0', '#f39a92', '#cc6f6f'],
    iris: ['#c8f06a', '#8ccf3e', '#558f22'],
    pupil: ['#1d120b', '#1d120b', '#1d120b'],
    nose: ['#ff9fa6', '#ee7082', '#bd4a5c'],
    line: ['#2a160d', '#2a160d', '#2a160d'],
  },
};

/** Agents of the warm family: a cream colourpoint with terracotta ears, mask, legs and tail. */
export const CREAM_POINT: CatCoat = {
  name: 'cream-point',
  outline: '#2d1812',
  stripes: false,
  points: true,
  bicolour: false,
  ramps: {
    ...props,
    fur: ['#fff6e6', '#f1dcbc', '#d6b68c'],
    stripe: ['#f1dcbc', '#e3c59c', '#d6b68c'],
    cream: ['#fffbf3', '#f8ecd6', '#e8d2b0'],
    point: ['#e08a62', '#bc6141', '#8d422a'],
    earInner: ['#f7b7a0', '#e58f7a', '#b9644f'],
    iris: ['#b8ecff', '#62b8f2', '#2c78c0'],
    pupil: ['#1a1420', '#1a1420', '#1a1420'],
    nose: ['#e39784', '#c76450', '#94402f'],
    line: ['#2d1812', '#2d1812', '#2d1812'],
  },
};

/** Agents of the cool family: a blue-grey and white bicolour with amber eyes. */
export const BLUE_BICOLOUR: CatCoat = {
  name: 'blue-bicolour',
  outline: '#141a26',
  stripes: false,
  points: false,
  bicolour: true,
  ramps: {
    ...props,
    fur: ['#b2c6dc', '#8299b6', '#5d7292'],
    stripe: ['#8299b6', '#6e84a2', '#5d7292'],
    cream: ['#ffffff', '#e6edf6', '#c2cede'],
    point: ['#b2c6dc', '#8299b6', '#5d7292'],
    earInner: ['#f6c0cb', '#e29aab', '#b8707f'],
    iris: ['#ffe98a', '#f7c443', '#c38c17'],
    pupil: ['#141a26', '#141a26', '#141a26'],
    nose: ['#f2a4b4', '#dc7a91', '#ad5468'],
    line: ['#141a26', '#141a26', '#141a26'],
  },
};

/** Turns a composed figure into pixels in the colours of one coat. */
export function renderFigure(figure: Figure, coat: CatCoat): RgbaImage {
  const outline = hex(coat.outline);
  const colours = new Map<number, Rgba[]>();
  for (const [name, id] of Object.entries(RAMP)) {
    const shades = coat.ramps[name as RampName].map(hex);
    const dark = shades[2] as Rgba;
    colours.set(id, [...shades, mix(dark, outline, 0.55)]);
  }
  const img = new RgbaImage(figure.width, figure.height);
  for (let y = 0; y < figure.height; y++) {
    for (let x = 0; x < figure.width; x++) {
      const { ramp, tone } = figure.at(x, y);
      if (ramp === EMPTY) continue;
      if (ramp === OUTLINE) {
        img.set(x, y, outline);
        continue;
      }
      const shades = colours.get(ramp);
      if (!shades) throw new Error(`unknown ramp ${ramp}`);
      img.set(x, y, shades[tone === LINE ? 3 : tone] as Rgba);
    }
  }
  return img;
}
