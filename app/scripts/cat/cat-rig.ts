import { type Figure, type Point } from '../pixel/layer';
import { type CatCoat } from './cat-coats';
import { drawHead, type HeadPose } from './cat-head';
import { drawBody, drawLeg, drawTail, type LegSpec, type Oval } from './cat-parts';

/** A leg as placed by a rig; whether it is the far one follows from its place in the rig. */
export type Limb = Omit<LegSpec, 'far' | 'radius' | 'paw'> & { radius: number; paw: Oval | null };

/**
 * Everything that places the cat's parts. Standing, sitting and the steps between are all rigs,
 * so an animation can move from one to the other by blending them.
 */
export interface Rig {
  hip: Point;
  shoulder: Point;
  /** Half the torso's thickness. */
  girth: number;
  haunch: Oval;
  chest: Oval;
  farHind: Limb;
  farFront: Limb;
  nearHind: Limb;
  nearFront: Limb;
  head: HeadPose;
  tail: Point[];
  /** Draw the tail over the body (wrapped round the paws) instead of behind it. */
  tailFront?: boolean;
  /** Draw the near front leg over the head, for a paw raised to the face. */
  pawOverHead?: boolean;
  /** Direction out of the back, where tabby bands start. */
  back: Point;
  /** Tabby rings round the thigh, shown while the haunch is folded. */
  rings: [number, number][];
}

const paw = (x: number, y: number, rx = 2.7, ry = 1.6): Oval => ({ cx: x, cy: y, rx, ry });

/** Standing on all fours, facing right; the paws rest on row 52, the app's common baseline. */
export const STAND: Rig = {
  hip: { x: 22, y: 38.5 },
  shoulder: { x: 38, y: 37.5 },
  girth: 6,
  haunch: { cx: 22.5, cy: 39.5, rx: 6.5, ry: 6.2 },
  chest: { cx: 40, cy: 40.5, rx: 3.5, ry: 4.5 },
  farHind: {
    top: { x: 21.5, y: 42 },
    knee: { x: 19, y: 48 },
    foot: { x: 20, y: 52 },
    radius: 1.7,
    paw: paw(21, 52),
  },
  farFront: { top: { x: 35.5, y: 42 }, foot: { x: 35.5, y: 52 }, radius: 1.7, paw: paw(36.5, 52) },
  nearHind: {
    top: { x: 24, y: 41 },
    knee: { x: 22, y: 48 },
    foot: { x: 23.5, y: 52 },
    radius: 1.9,
    paw: paw(24.5, 52),
    seamFrom: 45,
  },
  nearFront: {
    top: { x: 39, y: 42 },
    foot: { x: 39.5, y: 52 },
    radius: 1.9,
    paw: paw(40.5, 52),
    seamFrom: 45,
  },
  head: { x: 34, y: 21, eyes: 'open' },
  tail: [
    { x: 17, y: 35.5 },
    { x: 13, y: 33 },
    { x: 11, y: 28.5 },
    { x: 12, y: 23.5 },
    { x: 15, y: 21.5 },
  ],
  back: { x: 0, y: -1 },
  rings: [],
};

/** Sitting upright, tail round the side, the same baseline. */
export const SIT: Rig = {
  hip: { x: 31, y: 48 },
  shoulder: { x: 36, y: 32 },
  girth: 7.5,
  haunch: { cx: 29, cy: 46, rx: 9.5, ry: 7.5 },
  chest: { cx: 39, cy: 41, rx: 3.5, ry: 7 },
  farHind: {
    top: { x: 28, y: 49 },
    knee: { x: 28, y: 50.5 },
    foot: { x: 29, y: 52 },
    radius: 1.5,
    paw: null,
  },
  farFront: { top: { x: 36, y: 43 }, foot: { x: 36, y: 52 }, radius: 1.8, paw: paw(36.8, 52, 2.7, 1.6) },
  nearHind: {
    top: { x: 30, y: 50 },
    knee: { x: 31, y: 51 },
    foot: { x: 32, y: 52 },
    radius: 1.5,
    paw: paw(33, 52, 3.2, 1.5),
    outline: 'outer',
  },
  nearFront: {
    top: { x: 39, y: 43 },
    foot: { x: 39, y: 52 },
    radius: 1.9,
    paw: paw(39.8, 52, 2.7, 1.6),
    seamFrom: 47,
  },
  head: { x: 29, y: 20, eyes: 'open' },
  tail: [
    { x: 25, y: 50 },
    { x: 18, y: 51 },
    { x: 14, y: 48 },
    { x: 13, y: 43 },
    { x: 15, y: 40 },
  ],
  back: { x: -1, y: -0.35 },
  rings: [
    [0.45, 0.6],
    [0.78, 0.9],
  ],
};

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const lerpPoint = (a: Point, b: Point, t: number): Point => ({ x: lerp(a.x, b.x, t), y: lerp(a.y, b.y, t) });
const lerpOval = (a: Oval, b: Oval, t: number): Oval => ({
  cx: lerp(a.cx, b.cx, t),
  cy: lerp(a.cy, b.cy, t),
  rx: lerp(a.rx, b.rx, t),
  ry: lerp(a.ry, b.ry, t),
  angle: lerp(a.angle ?? 0, b.angle ?? 0, t),
});
function lerpLimb(a: Limb, b: Limb, t: number): Limb {
  const knee = a.knee && b.knee ? lerpPoint(a.knee, b.knee, t) : t < 0.5 ? a.knee : b.knee;
  const pawOval = a.paw && b.paw ? lerpOval(a.paw, b.paw, t) : t < 0.5 ? a.paw : b.paw;
  const near = t < 0.5 ? a : b;
  return {
    ...near,
    top: lerpPoint(a.top, b.top, t),
    knee,
    foot: lerpPoint(a.foot, b.foot, t),
    radius: lerp(a.radius, b.radius, t),
    paw: pawOval,
  };
}

/** A rig part way from `a` (t = 0) to `b` (t = 1); discrete choices such as the eyes come from the nearer one. */
export function blendRigs(a: Rig, b: Rig, t: number): Rig {
  const near = t < 0.5 ? a : b;
  return {
    ...near,
    hip: lerpPoint(a.hip, b.hip, t),
    shoulder: lerpPoint(a.shoulder, b.shoulder, t),
    girth: lerp(a.girth, b.girth, t),
    haunch: lerpOval(a.haunch, b.haunch, t),
    chest: lerpOval(a.chest, b.chest, t),
    farHind: lerpLimb(a.farHind, b.farHind, t),
    farFront: lerpLimb(a.farFront, b.farFront, t),
    nearHind: lerpLimb(a.nearHind, b.nearHind, t),
    nearFront: lerpLimb(a.nearFront, b.nearFront, t),
    head: {
      ...near.head,
      x: Math.round(lerp(a.head.x, b.head.x, t)),
      y: Math.round(lerp(a.head.y, b.head.y, t)),
    },
    tail: a.tail.map((p, i) => lerpPoint(p, b.tail[i] ?? p, t)),
    back: lerpPoint(a.back, b.back, t),
  };
}

/** Moves every part of a rig by (dx, dy). */
export function shiftRig(rig: Rig, dx: number, dy = 0): Rig {
  const p = (q: Point): Point => ({ x: q.x + dx, y: q.y + dy });
  const o = (q: Oval): Oval => ({ ...q, cx: q.cx + dx, cy: q.cy + dy });
  const l = (q: Limb): Limb => ({
    ...q,
    top: p(q.top),
    knee: q.knee && p(q.knee),
    foot: p(q.foot),
    paw: q.paw && o(q.paw),
    seamFrom: q.seamFrom === undefined ? undefined : q.seamFrom + dy,
  });
  return {
    ...rig,
    hip: p(rig.hip),
    shoulder: p(rig.shoulder),
    haunch: o(rig.haunch),
    chest: o(rig.chest),
    farHind: l(rig.farHind),
    farFront: l(rig.farFront),
    nearHind: l(rig.nearHind),
    nearFront: l(rig.nearFront),
    head: { ...rig.head, x: Math.round(rig.head.x + dx), y: Math.round(rig.head.y + dy) },
    tail: rig.tail.map(p),
  };
}

function limb(figure: Figure, coat: CatCoat, l: Limb, far: boolean): void {
  drawLeg(figure, coat, { ...l, far });
}

export function drawRig(figure: Figure, coat: CatCoat, rig: Rig): void {
  if (!rig.tailFront) drawTail(figure, coat, { path: rig.tail });
  limb(figure, coat, rig.farHind, true);
  limb(figure, coat, rig.farFront, true);
  const length = Math.hypot(rig.shoulder.x - rig.hip.x, rig.shoulder.y - rig.hip.y);
  const torso: Oval = {
    cx: (rig.hip.x + rig.shoulder.x) / 2,
    cy: (rig.hip.y + rig.shoulder.y) / 2,
    rx: length / 2 + 3,
    ry: rig.girth,
    angle: Math.atan2(rig.shoulder.y - rig.hip.y, rig.shoulder.x - rig.hip.x),
  };
  drawBody(figure, coat, {
    ovals: [rig.haunch, torso],
    chest: rig.chest,
    bands: { from: rig.back, depth: 5, period: 5, slant: 0.5 },
    haunch: { oval: rig.haunch, rings: rig.rings },
  });
  limb(figure, coat, rig.nearHind, false);
  if (!rig.pawOverHead) limb(figure, coat, rig.nearFront, false);
  drawHead(figure, coat, rig.head);
  if (rig.pawOverHead) limb(figure, coat, rig.nearFront, false);
  if (rig.tailFront) drawTail(figure, coat, { path: rig.tail });
}
