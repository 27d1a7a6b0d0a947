import { DARK, Figure, LIGHT, MID, type Point } from '../pixel/layer';
import { hex, RgbaImage, toHex, type Rgba } from '../pixel/rgba-image';
import { GINGER, RAMP, renderFigure, type CatCoat } from '../cat/cat-coats';

/** The icon is drawn on a 32 x 32 grid and scaled by whole factors (6 for 192, 16 for 512). */
export const ICON_GRID = 32;

const BACKGROUND = hex('#101216');
const RIM = hex('#1d2129');

/** The main cat's coat with its mid tone set to the app's accent orange. */
const ICON_COAT: CatCoat = {
  ...GINGER,
  ramps: { ...GINGER.ramps, fur: ['#ffc070', '#ff9800', '#d0650f'] },
};

const mirror = (pts: Point[]): Point[] => pts.map((p) => ({ x: ICON_GRID - p.x, y: p.y }));

/** A big cat face, drawn for the icon at twice the sprite's detail. */
function drawIconFace(figure: Figure): void {
  const ears = figure.layer();
  const leftEar = [
    { x: 4.5, y: 16 },
    { x: 6.5, y: 3.5 },
    { x: 15, y: 10 },
  ];
  ears.polygon(leftEar, RAMP.fur);
  ears.polygon(mirror(leftEar), RAMP.fur);
  ears.shade();
  const inner = [
    { x: 7, y: 12.5 },
    { x: 7.8, y: 6.5 },
    { x: 12.5, y: 10.5 },
  ];
  ears.polygon(inner, RAMP.earInner);
  ears.polygon(mirror(inner), RAMP.earInner);
  figure.add(ears);

  const head = figure.layer();
  head.ellipse(16, 18.5, 12.2, 9.4, RAMP.fur);
  head.shade();
  head.paint((x, y, ramp, tone) => {
    // Tabby marks: three on the forehead, two on each cheek.
    if ((x === 12 || x === 19) && y >= 10 && y <= 12) return [RAMP.stripe, MID];
    if ((x === 15 || x === 16) && y >= 10 && y <= 13) return [RAMP.stripe, MID];
    if ((x <= 6 || x >= 25) && (y === 19 || y === 22)) return [RAMP.stripe, MID];
    return [ramp, tone];
  });
  for (const cx of [13.2, 18.8]) head.ellipse(cx, 23.4, 3.6, 3, RAMP.cream);
  head.ellipse(16, 25.2, 3.2, 2.2, RAMP.cream);
  head.paint((x, y, ramp, tone) => (ramp === RAMP.cream ? [ramp, y >= 26 ? MID : LIGHT] : [ramp, tone]));
  const eye = ['KKg', 'KKK', 'KKK', 'iii'];
  const legend = {
    K: [RAMP.pupil, MID],
    g: [RAMP.glint, LIGHT],
    i: [RAMP.iris, MID],
    n: [RAMP.nose, MID],
    N: [RAMP.nose, DARK],
    k: [RAMP.line, MID],
  } as const;
  head.stamp(eye, 9, 15, legend);
  head.stamp(eye, 20, 15, legend);
  head.stamp(['nnnn', '.NN.'], 14, 21, legend);
  head.stamp(['k..k', '.kk.'], 14, 23, { k: legend.k });
  figure.add(head);
}

/** The face alone on the 32 x 32 grid, transparent round it. */
export function drawIconFacePixels(): RgbaImage {
  const face = new Figure(ICON_GRID, ICON_GRID);
  drawIconFace(face);
  return renderFigure(face, ICON_COAT);
}

/** Share of a pixel inside a rounded square filling `size`, by 4 x 4 supersampling. */
function tileCoverage(x: number, y: number, size: number, radius: number): number {
  let hits = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const px = x + (sx + 0.5) / 4;
      const py = y + (sy + 0.5) / 4;
      const cx = Math.min(Math.max(px, radius), size - radius);
      const cy = Math.min(Math.max(py, radius), size - radius);
      if ((px - cx) ** 2 + (py - cy) ** 2 <= radius * radius) hits++;
    }
  }
  return hits / 16;
}

export type IconShape = 'rounded' | 'maskable';

/**
 * The app icon at `size` pixels. 'rounded': a dark rounded tile with a faint rim, the face filling
 * most of it. 'maskable': the dark background to every edge and the face small enough to stay
 * inside the central safe circle whatever mask the launcher applies.
 */
export function drawAppIcon(size: number, shape: IconShape): RgbaImage {
  const img = new RgbaImage(size, size);
  const radius = size * 0.22;
  const rim = Math.max(1, Math.round(size / 96));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (shape === 'maskable') {
        img.set(x, y, BACKGROUND);
        continue;
      }
      const outer = tileCoverage(x, y, size, radius);
      if (outer === 0) continue;
      const inner = tileCoverage(x - rim, y - rim, size - 2 * rim, radius - rim);
      const c = inner >= 1 ? BACKGROUND : { ...RIM, a: Math.round(255 * outer) };
      img.set(x, y, c);
      if (inner > 0 && inner < 1) img.blend(x, y, { ...BACKGROUND, a: Math.round(255 * inner) });
    }
  }
  const share = shape === 'maskable' ? 0.75 : 0.875;
  const scale = Math.floor((size * share) / ICON_GRID);
  const face = drawIconFacePixels().scaled(scale);
  const offset = Math.floor((size - face.width) / 2);
  img.draw(face, offset, offset);
  return img;
}

/** The rounded icon as SVG: the tile as a vector, the face as crisp pixel rectangles. */
export function appIconSvg(): string {
  const face = drawIconFacePixels();
  const rects: string[] = [];
  for (let y = 0; y < face.height; y++) {
    let x = 0;
    while (x < face.width) {
      const c = face.get(x, y);
      let run = 1;
      while (x + run < face.width && same(face.get(x + run, y), c)) run++;
      if (c.a > 0) rects.push(`<rect x="${x}" y="${y}" width="${run}" height="1" fill="${toHex(c)}"/>`);
      x += run;
    }
  }
  const inset = (ICON_GRID * (1 - 0.875)) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 ${ICON_GRID} ${ICON_GRID}">`,
    `  <rect x="0.17" y="0.17" width="${ICON_GRID - 0.34}" height="${ICON_GRID - 0.34}" rx="${(ICON_GRID * 0.22).toFixed(2)}" fill="${toHex(BACKGROUND)}" stroke="${toHex(RIM)}" stroke-width="0.34"/>`,
    `  <g transform="translate(${inset} ${inset}) scale(0.875)" shape-rendering="crispEdges">`,
    ...rects.map((r) => `    ${r}`),
    '  </g>',
    '</svg>',
    '',
  ].join('\n');
}

function same(a: Rgba, b: Rgba): boolean {
  return a.r === b.r && a.g === b.g && a.b === b.b && a.a === b.a;
}
