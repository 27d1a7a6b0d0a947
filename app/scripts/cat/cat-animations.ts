import { type Figure, type Point } from '../pixel/layer';
import { type CatCoat } from './cat-coats';
import { type EyeLook, type HeadPose } from './cat-head';
import { drawBowl, drawCrumb, drawDream, drawKibble, drawKibbleRim, drawStrand, drawYarn } from './cat-props';
import { SIT, STAND, blendRigs, drawRig, shiftRig, type Limb, type Rig } from './cat-rig';
import { drawBody, drawLeg, drawTail } from './cat-parts';
import { drawHead } from './cat-head';

/** Draws one frame of an animation into a 64 x 64 cell. */
export type FramePainter = (figure: Figure, coat: CatCoat) => void;

export interface SheetRow {
  name: string;
  frames: FramePainter[];
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const TAU = Math.PI * 2;

function withHead(rig: Rig, head: Partial<HeadPose>): Rig {
  return { ...rig, head: { ...rig.head, ...head } };
}

/** Turns the tail's end round its third guide point, for swishes and flicks. */
function swingTail(tail: Point[], angle: number, from = 2): Point[] {
  const pivot = tail[from] as Point;
  return tail.map((p, i) => {
    if (i <= from) return p;
    const a = angle * ((i - from) / (tail.length - 1 - from));
    const dx = p.x - pivot.x;
    const dy = p.y - pivot.y;
    return {
      x: pivot.x + dx * Math.cos(a) - dy * Math.sin(a),
      y: pivot.y + dx * Math.sin(a) + dy * Math.cos(a),
    };
  });
}

/** A sitting cat breathing: the chest and shoulders rise by up to a pixel. */
function breathing(rig: Rig, breath: number): Rig {
  return {
    ...rig,
    shoulder: { x: rig.shoulder.x, y: rig.shoulder.y - breath * 0.7 },
    girth: rig.girth + breath * 0.45,
    head: { ...rig.head, y: rig.head.y - (breath > 0.7 ? 1 : 0) },
  };
}

// Row 0: sitting and breathing. The first six frames are one calm breath and loop on their own;
// the rest add a blink, an ear twitch and a lazy curl of the tail tip.
function idleFrames(): FramePainter[] {
  const breath = [0, 0.5, 1, 1, 0.5, 0, 0, 0.5, 1, 1, 0.5, 0, 0, 0.5, 1, 0.5];
  const eyes: Record<number, EyeLook> = { 8: 'half', 9: 'closed', 10: 'half' };
  const tailCurl = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.15, 0.3, 0.4, 0.3, 0.15, 0];
  return range(16).map((f) => (figure, coat) => {
    let rig = breathing(SIT, breath[f] ?? 0);
    rig = withHead(rig, { eyes: eyes[f] ?? 'open', ears: f === 12 || f === 13 ? 'flick' : 'up' });
    rig = { ...rig, tail: swingTail(rig.tail, tailCurl[f] ?? 0) };
    drawRig(figure, coat, rig);
  });
}

/** Crouched over the bowl, head down in it. */
const EAT: Rig = {
  ...STAND,
  shoulder: { x: 37, y: 42 },
  hip: { x: 22, y: 40 },
  chest: { cx: 40, cy: 45, rx: 3, ry: 3 },
  farFront: { ...STAND.farFront, top: { x: 36, y: 45 }, knee: { x: 38, y: 49 } },
  nearFront: { ...STAND.nearFront, top: { x: 39, y: 45 }, knee: { x: 41, y: 49 }, seamFrom: 48 },
  head: { x: 41, y: 34, eyes: 'happy' },
};

// Row 1: eating from the bowl, head bobbing into the food.
function eatFrames(): FramePainter[] {
  const bob = [0, 1, 0, -1];
  const tail = [0.1, 0, -0.1, 0];
  return range(4).map((f) => (figure, coat) => {
    const bowlX = 48;
    let rig = shiftRig(EAT, -3);
    rig = withHead(rig, {
      y: rig.head.y + (bob[f] ?? 0),
      eyes: f === 3 ? 'closed' : 'happy',
      ears: f === 2 ? 'flick' : 'up',
    });
    rig = { ...rig, tail: swingTail(rig.tail, tail[f] ?? 0, 1) };
    drawKibble(figure, bowlX, 53, f % 2);
    drawRig(figure, coat, rig);
    drawBowl(figure, bowlX);
    drawKibbleRim(figure, bowlX, 53, f % 2);
    if (f === 2) drawCrumb(figure, 56, 44);
    if (f === 3) drawCrumb(figure, 58, 42);
  });
}

function stepLimb(limb: Limb, phase: number, stride: number, lift: number): Limb {
  const s = Math.cos(phase);
  const up = Math.max(0, -Math.sin(phase)) * lift;
  const dx = s * stride;
  return {
    ...limb,
    foot: { x: limb.foot.x + dx, y: limb.foot.y - up },
    knee: limb.knee && { x: limb.knee.x + dx * 0.6, y: limb.knee.y - up * 0.6 },
    paw: limb.paw && { ...limb.paw, cx: limb.paw.cx + dx, cy: limb.paw.cy - up },
  };
}

// Row 2: walking on the spot, the legs in a cat's lateral sequence.
function walkFrames(): FramePainter[] {
  return range(8).map((f) => (figure, coat) => {
    const p = (f / 8) * TAU;
    const bob = f % 4 === 1 || f % 4 === 2 ? 1 : 0;
    let rig = shiftRig(STAND, 0, bob * 0.5);
    rig = {
      ...rig,
      nearHind: stepLimb(STAND.nearHind, p, 3.2, 2.4),
      nearFront: stepLimb(STAND.nearFront, p + TAU / 4, 3.2, 2.4),
      farHind: stepLimb(STAND.farHind, p + TAU / 2, 3.2, 2.4),
      farFront: stepLimb(STAND.farFront, p + (3 * TAU) / 4, 3.2, 2.4),
      tail: swingTail(STAND.tail, Math.sin(p) * 0.18, 1),
      head: { ...STAND.head, y: STAND.head.y + bob, eyes: f === 5 ? 'half' : 'open' },
    };
    drawRig(figure, coat, rig);
  });
}

// Row 3: sitting down from standing.
function sitDownFrames(): FramePainter[] {
  return [0, 0.45, 0.8, 1].map((t) => (figure, coat) => drawRig(figure, coat, blendRigs(STAND, SIT, t)));
}

// Row 4: licking a raised front paw.
function lickFrames(): FramePainter[] {
  const paws: Point[] = [
    { x: 41, y: 36 },
    { x: 40.5, y: 35 },
    { x: 41, y: 35.5 },
  ];
  return paws.map((paw, f) => (figure, coat) => {
    let rig = withHead(SIT, { y: SIT.head.y + 1, eyes: 'closed', mouth: f === 0 ? 'shut' : 'tongue' });
    rig = {
      ...rig,
      pawOverHead: true,
      nearFront: {
        ...SIT.nearFront,
        knee: { x: 43.5, y: 41.5 },
        foot: paw,
        paw: { cx: paw.x, cy: paw.y, rx: 2.2, ry: 2 },
        seamFrom: undefined,
        seamFree: { x: 39, y: 43, r: 3.5 },
        pad: f !== 1,
      },
    };
    drawRig(figure, coat, rig);
  });
}

// Row 5: a slow blink.
function blinkFrames(): FramePainter[] {
  return (['open', 'closed'] as EyeLook[]).map(
    (eyes) => (figure, coat) => drawRig(figure, coat, withHead(SIT, { eyes })),
  );
}

/** A sitting cat's tail stretched out behind it, ready to sweep. */
const OUT_TAIL: Point[] = [
  { x: 25, y: 50 },
  { x: 18, y: 51.5 },
  { x: 12, y: 51.5 },
  { x: 7.5, y: 50 },
  { x: 5, y: 47.5 },
];

/** The stretched tail swept up by `lift` (0 lying, 1 high), curling more the higher it goes. */
function sweptTail(lift: number, dx = 0): Point[] {
  const swept = swingTail(OUT_TAIL, lift * 0.85, 1);
  return swingTail(swept, lift * 0.5, 3).map((p) => ({ x: p.x + dx, y: p.y }));
}

// Row 6: content, swishing the tail from the floor up into the air and back.
function tailSwishFrames(): FramePainter[] {
  return range(12).map((f) => (figure, coat) => {
    const lift = (1 - Math.cos((f / 12) * TAU)) / 2;
    const rig = withHead(SIT, {
      eyes: f === 7 ? 'half' : f === 8 ? 'closed' : 'open',
      ears: f === 3 ? 'flick' : 'up',
    });
    drawRig(figure, coat, { ...rig, tail: sweptTail(lift) });
  });
}

// Row 7: asleep, curled up, breathing slowly, dreaming in little z's.
function sleepFrames(): FramePainter[] {
  return range(8).map((f) => (figure, coat) => {
    const b = (1 - Math.cos((f / 8) * TAU)) / 2;
    const haunch = { cx: 24, cy: 46.5, rx: 8.5, ry: 6.5 + b * 0.5 };
    drawBody(figure, coat, {
      ovals: [haunch, { cx: 31, cy: 47.5 - b * 0.3, rx: 12, ry: 5.5 + b * 0.6 }],
      chest: { cx: 41, cy: 49, rx: 3, ry: 3 },
      bands: { from: { x: 0, y: -1 }, depth: 5, period: 5, slant: 0.5 },
      haunch: {
        oval: haunch,
        rings: [
          [0.45, 0.6],
          [0.78, 0.9],
        ],
      },
    });
    // The tail wraps round the front, over the hind legs.
    drawTail(figure, coat, {
      path: [
        { x: 16, y: 47 },
        { x: 17, y: 51 },
        { x: 24, y: 52.4 },
        { x: 32, y: 52.4 },
        { x: 37, y: 51.6 },
      ],
      root: 2.4,
      tip: 1.8,
    });
    drawLeg(figure, coat, {
      top: { x: 39, y: 51 },
      foot: { x: 43, y: 52 },
      radius: 1.5,
      paw: { cx: 44, cy: 52, rx: 2.8, ry: 1.5 },
    });
    drawHead(figure, coat, { x: 34, y: 39 + Math.round(b * 0.6), eyes: 'closed' });
    // Two z's drift up and grow, half a cycle apart.
    for (const start of [0, 4]) {
      const age = (f - start + 8) % 8;
      if (age > 5) continue;
      drawDream(figure, 50 + Math.round(age * 0.8), 35 - Math.round(age * 1.7), age >= 3);
    }
  });
}

// Row 8: batting a ball of yarn about: watch, wind up, swat, and the ball rolls away and back.
function yarnFrames(): FramePainter[] {
  // The cat sits a little left of centre to leave the ball room; paws and ball are given for it.
  const dx = -4;
  const ball = [50, 50, 50, 50, 52, 54, 55, 54.5, 53, 51.5, 50.5];
  const hop = [0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0];
  const paws: (Point | null)[] = [
    null,
    { x: 42, y: 46 },
    { x: 44, y: 41 },
    { x: 46, y: 46 },
    { x: 44, y: 49 },
    null,
    null,
    null,
    null,
    null,
    { x: 41.5, y: 50 },
  ];
  return range(11).map((f) => (figure, coat) => {
    const bx = ball[f] ?? 50;
    const paw = paws[f] ?? null;
    let rig = shiftRig(SIT, dx - 2);
    rig = withHead(rig, { eyes: f === 3 ? 'happy' : 'open', ears: f === 6 ? 'flick' : 'up' });
    rig = { ...rig, tail: sweptTail(0.3 + (1 - Math.cos((f / 11) * TAU)) * 0.25, dx + 2) };
    if (paw) {
      const foot = { x: paw.x + dx + 2, y: paw.y };
      rig = {
        ...rig,
        nearFront: {
          ...rig.nearFront,
          knee: { x: 35.5 + dx + 2 + (paw.x - 41) * 0.4, y: 45 },
          foot,
          paw: { cx: foot.x + 0.5, cy: foot.y, rx: 2.3, ry: 1.8 },
          seamFrom: 46,
        },
      };
    }
    drawStrand(figure, Math.round(bx + dx + 6) - 3, 24 + dx + 2, 53, f * 0.6);
    drawRig(figure, coat, rig);
    drawYarn(figure, bx + dx + 6, 48 - (hop[f] ?? 0), -bx * 0.9, f === 3 ? 1 : 0);
  });
}

/** Every row of a cat sheet, top to bottom. */
export function catSheetRows(): SheetRow[] {
  return [
    { name: 'idle', frames: idleFrames() },
    { name: 'eat_bowl', frames: eatFrames() },
    { name: 'walk', frames: walkFrames() },
    { name: 'sit_down', frames: sitDownFrames() },
    { name: 'lick', frames: lickFrames() },
    { name: 'blink', frames: blinkFrames() },
    { name: 'tail_swish', frames: tailSwishFrames() },
    { name: 'sleep', frames: sleepFrames() },
    { name: 'play_yarn', frames: yarnFrames() },
  ];
}
