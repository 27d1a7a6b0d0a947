import { DARK, LIGHT, LINE, MID, type Figure, type Tone } from '../pixel/layer';
import { RAMP } from './cat-coats';

/** A food bowl centred at `cx` standing on the baseline; the kibble heap is drawn separately, behind the head. */
export function drawBowl(figure: Figure, cx: number, baseline = 53): void {
  const layer = figure.layer();
  const top = baseline - 7;
  for (let y = top; y < baseline; y++) {
    const t = (y - top) / 6;
    const half = 9.5 - t * 2.5;
    for (let x = Math.round(cx - half); x < Math.round(cx + half); x++) layer.plot(x, y, RAMP.bowl);
  }
  layer.shade({ x: -0.8, y: -0.6 }, 0.3, -0.2);
  layer.paint((x, y, ramp, tone) => {
    if (y === top) return [ramp, LIGHT];
    // A pale band round the bowl, the classic pet-bowl look.
    if (y === top + 3) return [ramp, tone === DARK ? MID : LIGHT];
    return [ramp, tone];
  });
  figure.add(layer);
}

/** The heap of kibble above the bowl's rim; `bite` takes a few pieces away. */
export function drawKibble(figure: Figure, cx: number, baseline = 53, bite = 0): void {
  const layer = figure.layer();
  const top = baseline - 7;
  layer.ellipse(cx, top + 0.5, 8, 2.8 - bite * 0.4, RAMP.food);
  layer.paint((x, y, ramp) => {
    if (y >= top + 1) return null;
    const h = (x * 7 + y * 13) % 5;
    const tone: Tone = h === 0 ? DARK : h === 3 ? LIGHT : MID;
    return [ramp, tone];
  });
  layer.paint((x, y, ramp) => (y >= top + 1 ? [ramp, DARK] : null));
  figure.add(layer, 'outer');
}

/** Kibble heaped at the rim, in front of a face dipped into the bowl; `bite` shifts a piece. */
export function drawKibbleRim(figure: Figure, cx: number, baseline = 53, bite = 0): void {
  const layer = figure.layer();
  const y = baseline - 8;
  const pieces = [-8, -6, -3.5, 3 + bite, 5.5, 7.5];
  pieces.forEach((dx, i) => {
    const x = Math.round(cx + dx);
    layer.plot(x, y + (i % 2), RAMP.food, i % 3 === 0 ? LIGHT : MID);
    layer.plot(x + 1, y + (i % 2), RAMP.food, DARK);
    layer.plot(x, y + 1, RAMP.food, DARK);
  });
  figure.add(layer, 'outer');
}

/** One kibble piece flying out of the bowl. */
export function drawCrumb(figure: Figure, x: number, y: number): void {
  const layer = figure.layer();
  layer.plot(x, y, RAMP.food, MID);
  layer.plot(x + 1, y, RAMP.food, DARK);
  figure.add(layer);
}

/**
 * The ball of yarn: `roll` turns the wound strands as it rolls; `squash` flattens it for a frame
 * when a paw lands on it.
 */
export function drawYarn(figure: Figure, cx: number, cy: number, roll: number, squash = 0): void {
  const layer = figure.layer();
  const rx = 4.6 + squash * 0.6;
  const ry = 4.6 - squash * 0.8;
  layer.ellipse(cx, cy + squash * 0.8, rx, ry, RAMP.yarn);
  layer.shade({ x: -0.6, y: -0.8 }, 0.45, -0.25);
  layer.paint((x, y, ramp, tone) => {
    const u = x + 0.5 - cx;
    const v = y + 0.5 - cy;
    // Two families of wound strands, bent round the ball, turning with `roll`.
    const a = u * 0.8 + v * 0.6 + 0.12 * (u * u) + roll;
    const b = -u * 0.55 + v * 0.85 - 0.1 * (v * v) - roll * 0.7;
    const strandA = ((a % 3) + 3) % 3 < 0.9;
    const strandB = v < 0.5 && ((b % 3.4) + 3.4) % 3.4 < 0.8;
    if (strandA || strandB) return [RAMP.yarn, tone === DARK ? LINE : DARK];
    return [ramp, tone];
  });
  figure.add(layer);
}

/** The loose end of the yarn, lying on the floor from the ball towards `toX`. */
export function drawStrand(figure: Figure, fromX: number, toX: number, baseline = 53, wave = 0): void {
  const layer = figure.layer();
  const step = fromX > toX ? -1 : 1;
  for (let x = fromX; x !== toX; x += step) {
    const k = Math.abs(x - fromX);
    const y = baseline - 1 - Math.round(Math.max(0, Math.sin(k / 3 + wave)) * 1.2);
    layer.plot(x, y, RAMP.thread, MID);
  }
  figure.add(layer, 'none');
}

/** A little "z" of a sleeping cat, 4 pixels (small) or 5 (big) across. */
export function drawDream(figure: Figure, x: number, y: number, big: boolean): void {
  const layer = figure.layer();
  const rows = big ? ['zzzzz', '...z.', '..z..', '.z...', 'zzzzz'] : ['zzzz', '..z.', '.z..', 'zzzz'];
  layer.stamp(rows, x, y, { z: [RAMP.dream, MID] });
  figure.add(layer, 'outer');
}
