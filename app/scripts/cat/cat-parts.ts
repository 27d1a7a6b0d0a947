import { DARK, LIGHT, MID, type Figure, type OutlineMode, type Point, type Tone } from '../pixel/layer';
import { RAMP, type CatCoat } from './cat-coats';

/** An ellipse given by centre and radii. */
export interface Oval {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /** Turn in radians, clockwise on screen. */
  angle?: number;
}

const darker = (t: Tone): Tone => (t === LIGHT ? MID : DARK);

function inside(o: Oval, x: number, y: number): boolean {
  const a = o.angle ?? 0;
  const px = x + 0.5 - o.cx;
  const py = y + 0.5 - o.cy;
  const u = (px * Math.cos(a) + py * Math.sin(a)) / o.rx;
  const v = (-px * Math.sin(a) + py * Math.cos(a)) / o.ry;
  return u * u + v * v <= 1;
}

export interface BodySpec {
  ovals: Oval[];
  /** The lighter chest and belly. */
  chest?: Oval;
  /**
   * Tabby bands that start at the back's contour (`from` points out of the back) and run `depth`
   * pixels into the body, `width` of every `period` pixels along it.
   */
  bands?: { from: Point; depth: number; period: number; width?: number; phase?: number; slant?: number };
  /** Tabby rings round the thigh, as fractions of the haunch's radius. */
  haunch?: { oval: Oval; rings: [number, number][] };
  outline?: OutlineMode;
}

/** Torso, haunch and chest as one shaded mass. */
export function drawBody(figure: Figure, coat: CatCoat, spec: BodySpec): void {
  const layer = figure.layer();
  for (const o of spec.ovals) layer.ellipse(o.cx, o.cy, o.rx, o.ry, RAMP.fur, o.angle ?? 0);
  layer.shade();
  const bands = spec.bands;
  const contourDepth = (x: number, y: number, from: Point, max: number): number => {
    for (let k = 1; k <= max; k++)
      if (!layer.covered(Math.round(x + from.x * k), Math.round(y + from.y * k))) return k - 1;
    return max;
  };
  layer.paint((x, y, ramp, tone) => {
    if (spec.chest && inside(spec.chest, x, y)) return [RAMP.cream, tone === DARK ? MID : LIGHT];
    if (!coat.stripes) return [ramp, tone];
    const stripe: [number, Tone] = [RAMP.stripe, tone === DARK ? DARK : MID];
    if (spec.haunch && spec.haunch.rings.length > 0) {
      const o = spec.haunch.oval;
      const dx = (x + 0.5 - o.cx) / o.rx;
      const dy = (y + 0.5 - o.cy) / o.ry;
      const r = Math.hypot(dx, dy);
      if (dy < 0.35 && spec.haunch.rings.some(([a, b]) => r >= a && r < b)) return stripe;
      if (r < 1) return [ramp, tone];
    }
    if (bands) {
      const d = contourDepth(x, y, bands.from, bands.depth);
      if (d < bands.depth) {
        const u = -bands.from.y * x + bands.from.x * y + (bands.slant ?? 0) * d + (bands.phase ?? 0);
        const period = bands.period;
        if (((u % period) + period) % period < (bands.width ?? 2) - (d > bands.depth - 2 ? 1 : 0))
          return stripe;
      }
    }
    return [ramp, tone];
  });
  figure.add(layer, spec.outline ?? 'all');
}

export interface LegSpec {
  top: Point;
  /** An optional bend between top and foot (a hock, an elbow). */
  knee?: Point;
  foot: Point;
  radius?: number;
  /** The far-side leg: drawn in shadow behind the body. */
  far?: boolean;
  /** Paw as an oval around the foot (defaults to a small flat paw). */
  paw?: Oval | null;
  outline?: OutlineMode;
  /** Inner lines over the body only from this row down, so a leg grows out of the body. */
  seamFrom?: number;
  /** No inner lines within this circle (where a raised leg leaves the shoulder). */
  seamFree?: { x: number; y: number; r: number };
  /** Show the pink pad of a paw turned to the viewer. */
  pad?: boolean;
}

/** One leg from hip or shoulder down to the paw. */
export function drawLeg(figure: Figure, coat: CatCoat, spec: LegSpec): void {
  const layer = figure.layer();
  const r = spec.radius ?? 1.8;
  const path = spec.knee ? [spec.top, spec.knee, spec.foot] : [spec.top, spec.foot];
  layer.stroke(path, r + 0.3, r, RAMP.fur);
  const paw =
    spec.paw === undefined ? { cx: spec.foot.x + 0.8, cy: spec.foot.y, rx: r + 0.9, ry: 1.6 } : spec.paw;
  if (paw) {
    for (let y = Math.floor(paw.cy - paw.ry); y <= Math.ceil(paw.cy + paw.ry); y++) {
      for (let x = Math.floor(paw.cx - paw.rx); x <= Math.ceil(paw.cx + paw.rx); x++) {
        if (inside(paw, x, y)) layer.plot(x, y, RAMP.fur, undefined, 1);
      }
    }
  }
  layer.shade();
  let length = 0;
  for (let i = 1; i < path.length; i++) {
    length += Math.hypot(
      (path[i] as Point).x - (path[i - 1] as Point).x,
      (path[i] as Point).y - (path[i - 1] as Point).y,
    );
  }
  layer.paint((_x, _y, ramp, tone, t) => {
    let out: [number, Tone] = [ramp, tone];
    if (coat.points && t > 0.2) out = [RAMP.point, tone];
    else if (coat.bicolour && t > 0.62) out = [RAMP.cream, tone === DARK ? MID : LIGHT];
    else if (coat.stripes && t >= 0.86) out = [RAMP.cream, tone === DARK ? MID : LIGHT];
    else if (coat.stripes && t > 0.25 && Math.floor(t * length) % 3 === 0) out = [RAMP.stripe, MID];
    if (spec.far) out = [out[0], darker(out[1])];
    return out;
  });
  if (spec.pad && paw) layer.plot(Math.floor(paw.cx), Math.floor(paw.cy), RAMP.earInner, MID);
  const seam = spec.seamFrom;
  const free = spec.seamFree;
  figure.add(layer, spec.outline ?? 'all', (x, y) => {
    if (seam !== undefined && y < seam) return false;
    return !free || Math.hypot(x + 0.5 - free.x, y + 0.5 - free.y) > free.r;
  });
}

export interface TailSpec {
  /** From the root at the body to the tip. */
  path: Point[];
  root?: number;
  tip?: number;
  outline?: OutlineMode;
}

/** Smooths a few guide points into a dense path (Catmull-Rom), so tails curve instead of kinking. */
export function smoothPath(guide: Point[], steps = 6): Point[] {
  if (guide.length < 3) return guide;
  const out: Point[] = [];
  const at = (i: number) => guide[Math.max(0, Math.min(guide.length - 1, i))] as Point;
  for (let i = 0; i < guide.length - 1; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push({ x: f(p0.x, p1.x, p2.x, p3.x), y: f(p0.y, p1.y, p2.y, p3.y) });
    }
  }
  out.push(guide[guide.length - 1] as Point);
  return out;
}

/** The tail: a tapering stroke with rings (tabby), a dark end (colourpoint) or a white tip. */
export function drawTail(figure: Figure, coat: CatCoat, spec: TailSpec): void {
  const layer = figure.layer();
  const path = smoothPath(spec.path);
  layer.stroke(path, spec.root ?? 2.6, spec.tip ?? 1.7, RAMP.fur);
  layer.shade();
  let length = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1] as Point;
    const b = path[i] as Point;
    length += Math.hypot(b.x - a.x, b.y - a.y);
  }
  layer.paint((_x, _y, ramp, tone, t) => {
    if (coat.points && t > 0.18) return [RAMP.point, tone];
    if (coat.bicolour && t > 0.84) return [RAMP.cream, tone === DARK ? MID : LIGHT];
    if (coat.stripes) {
      if (t > 0.88) return [RAMP.stripe, tone === LIGHT ? MID : DARK];
      if (t > 0.2 && Math.floor((t * length) / 2.5) % 2 === 1)
        return [RAMP.stripe, tone === LIGHT ? LIGHT : MID];
    }
    return [ramp, tone];
  });
  figure.add(layer, spec.outline ?? 'all');
}
