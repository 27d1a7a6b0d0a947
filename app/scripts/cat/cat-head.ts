import { DARK, LIGHT, MID, type Figure, type Tone } from '../pixel/layer';
import { RAMP, type CatCoat } from './cat-coats';

/**
 * The cat's face, seen from the front, drawn by hand. Letters are parts of the face rather than
 * colours, so each coat decides what a forehead stripe or a muzzle looks like:
 *   l m d  fur, light to dark      e f  outer ear        p  inner ear
 *   s      tabby mark              b    blaze (forehead centre)
 *   w c    muzzle, light and shade n    nose             k  line (mouth)
 */
const FACE = [
  '..f...........f..',
  '.fef.........fef.',
  '.fpef.......fepf.',
  '.fppellllllleppf.',
  '.fpplllsbslllppf.',
  '.mmlllllbllllllm.',
  'mmmmmmmmbmmmmmmmm',
  'mmmmmmmmmmmmmmmmm',
  'smmmmmmmmmmmmmmms',
  'mmmmmmmwwwmmmmmmm',
  'dsmmmwwwnwwwmmmsd',
  '.dmmwwwcwcwwwmmd.',
  '..dcwwwwwwwwwcd..',
  '....ddcccccdd....',
];

/** The face with one ear turned aside, for ear twitches. */
const FACE_FLICK_RIGHT = [
  '.................',
  '..f..............',
  '.fef.........fff.',
  '.fpef.......feppf',
  '.fpplllsbsllleppf',
  '.mmlllllbllllllm.',
];

export const HEAD_WIDTH = 17;
export const HEAD_HEIGHT = FACE.length;

/** Where the left eye's top-left pixel sits in the face; the right one mirrors it. */
const EYE_X = 4;
const EYE_Y = 7;

export type EyeLook = 'open' | 'half' | 'closed' | 'happy' | 'up';
export type Ears = 'up' | 'flick';
export type Mouth = 'shut' | 'tongue' | 'open';

export interface HeadPose {
  x: number;
  y: number;
  eyes: EyeLook;
  ears?: Ears;
  mouth?: Mouth;
}

// Eyes are 2 wide and 3 high: k line, K pupil, i iris, g glint.
const EYES: Record<EyeLook, readonly string[]> = {
  open: ['Kg', 'KK', 'ii'],
  up: ['gK', 'KK', 'ii'],
  half: ['kk', 'KK', 'ii'],
  closed: ['..', 'kk', '..'],
  happy: ['..', 'kk', 'k.'],
};

function faceLegend(coat: CatCoat): Record<string, [number, Tone]> {
  const mask = coat.points ? RAMP.point : RAMP.cream;
  return {
    l: [RAMP.fur, LIGHT],
    m: [RAMP.fur, MID],
    d: [RAMP.fur, DARK],
    e: [coat.points ? RAMP.point : RAMP.fur, MID],
    f: [coat.points ? RAMP.point : RAMP.fur, DARK],
    p: [RAMP.earInner, MID],
    s: coat.stripes ? [RAMP.stripe, MID] : [RAMP.fur, MID],
    b: coat.stripes ? [RAMP.stripe, MID] : coat.bicolour ? [RAMP.cream, LIGHT] : [RAMP.fur, LIGHT],
    w: [mask, LIGHT],
    c: [mask, MID],
    n: [RAMP.nose, MID],
    k: [RAMP.line, MID],
    K: [RAMP.pupil, MID],
    i: [RAMP.iris, MID],
    g: [RAMP.glint, LIGHT],
    t: [RAMP.tongue, MID],
  };
}

/** Draws the head with its top-left corner at (x, y). */
export function drawHead(figure: Figure, coat: CatCoat, pose: HeadPose): void {
  const legend = faceLegend(coat);
  const layer = figure.layer();
  layer.stamp(FACE, pose.x, pose.y, legend);
  if (pose.ears === 'flick') {
    for (let y = 0; y < FACE_FLICK_RIGHT.length; y++)
      for (let x = 9; x < HEAD_WIDTH; x++) layer.unplot(pose.x + x, pose.y + y);
    layer.stamp(
      FACE_FLICK_RIGHT.map((row) => '.........' + row.slice(9)),
      pose.x,
      pose.y,
      legend,
    );
  }
  const eye = EYES[pose.eyes];
  // Glints stay on the same side of both eyes (one light source); only drawn lids are mirrored.
  const mirror = pose.eyes === 'happy';
  layer.stamp(eye, pose.x + EYE_X, pose.y + EYE_Y, legend);
  layer.stamp(eye, pose.x + HEAD_WIDTH - EYE_X - 2, pose.y + EYE_Y, legend, mirror);
  if (pose.mouth === 'tongue') layer.stamp(['t'], pose.x + 8, pose.y + 12, legend);
  if (pose.mouth === 'open') layer.stamp(['kkk', '.t.'], pose.x + 7, pose.y + 11, legend);
  figure.add(layer);
}
