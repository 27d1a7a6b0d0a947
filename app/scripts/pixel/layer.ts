/**
 * Shape layers for pixel figures. A figure is built from parts (body, legs, tail, head, props), each
 * rasterised into its own `Layer`, shaded, coloured by ramp and then composed in z-order onto a
 * `Figure`, which outlines every part as it lands. Colours are resolved only at the end, so one
 * drawing serves every fur palette.
 */

/** 0 light, 1 mid, 2 dark; 3 is the inner line a later part draws over an earlier one. */
export type Tone = 0 | 1 | 2 | 3;

export const LIGHT: Tone = 0;
export const MID: Tone = 1;
export const DARK: Tone = 2;
export const LINE: Tone = 3;

/** Ramp ids are small integers; 0 means empty and OUTLINE the dark silhouette line. */
export const EMPTY = 0;
export const OUTLINE = 255;

export interface Point {
  x: number;
  y: number;
}

export class Layer {
  readonly cover: Uint8Array;
  readonly ramp: Uint8Array;
  readonly tone: Uint8Array;
  /** A free parameter per pixel (distance along a tail, along a leg...) for markings. */
  readonly param: Float32Array;
  /** Pixels whose tone was set by hand and must survive automatic shading. */
  readonly fixed: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const n = width * height;
    this.cover = new Uint8Array(n);
    this.ramp = new Uint8Array(n);
    this.tone = new Uint8Array(n).fill(1);
    this.param = new Float32Array(n);
    this.fixed = new Uint8Array(n);
  }

  private index(x: number, y: number): number {
    return x >= 0 && y >= 0 && x < this.width && y < this.height ? y * this.width + x : -1;
  }

  covered(x: number, y: number): boolean {
    const i = this.index(x, y);
    return i >= 0 && this.cover[i] === 1;
  }

  /** Marks a pixel as part of the shape with the given ramp (and optionally a fixed tone). */
  plot(x: number, y: number, ramp: number, tone?: Tone, param = 0): void {
    const i = this.index(Math.floor(x), Math.floor(y));
    if (i < 0) return;
    this.cover[i] = 1;
    this.ramp[i] = ramp;
    this.param[i] = param;
    if (tone === undefined) {
      this.fixed[i] = 0;
    } else {
      this.tone[i] = tone;
      this.fixed[i] = 1;
    }
  }

  unplot(x: number, y: number): void {
    const i = this.index(x, y);
    if (i >= 0) this.cover[i] = 0;
  }

  /** Filled ellipse, optionally turned by `angle` radians; a pixel belongs to it when its centre lies inside. */
  ellipse(cx: number, cy: number, rx: number, ry: number, ramp: number, angle = 0): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const r = Math.max(rx, ry);
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const px = x + 0.5 - cx;
        const py = y + 0.5 - cy;
        const u = (px * cos + py * sin) / rx;
        const v = (-px * sin + py * cos) / ry;
        if (u * u + v * v <= 1) this.plot(x, y, ramp);
      }
    }
  }

  /** A rounded stroke from a to b whose radius goes from ra to rb; `param` runs 0..1 along it. */
  capsule(a: Point, b: Point, ra: number, rb: number, ramp: number, p0 = 0, p1 = 1): void {
    const r = Math.max(ra, rb);
    const vx = b.x - a.x;
    const vy = b.y - a.y;
    const len2 = vx * vx + vy * vy || 1;
    for (let y = Math.floor(Math.min(a.y, b.y) - r); y <= Math.ceil(Math.max(a.y, b.y) + r); y++) {
      for (let x = Math.floor(Math.min(a.x, b.x) - r); x <= Math.ceil(Math.max(a.x, b.x) + r); x++) {
        const px = x + 0.5 - a.x;
        const py = y + 0.5 - a.y;
        const t = Math.max(0, Math.min(1, (px * vx + py * vy) / len2));
        const dx = px - t * vx;
        const dy = py - t * vy;
        const rad = ra + (rb - ra) * t;
        if (dx * dx + dy * dy <= rad * rad) {
          const p = p0 + (p1 - p0) * t;
          const i = this.index(x, y);
          // Where strokes of one chain overlap, keep the smaller parameter so bands stay in order.
          if (i >= 0 && this.cover[i] === 1 && (this.param[i] ?? 0) <= p) continue;
          this.plot(x, y, ramp, undefined, p);
        }
      }
    }
  }

  /** A stroke along a polyline, tapering from r0 to r1; `param` is the fraction of its length. */
  stroke(points: Point[], r0: number, r1: number, ramp: number): void {
    const lengths = [0];
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1] as Point;
      const b = points[i] as Point;
      lengths.push((lengths[i - 1] as number) + Math.hypot(b.x - a.x, b.y - a.y));
    }
    const total = lengths[lengths.length - 1] || 1;
    for (let i = 1; i < points.length; i++) {
      const t0 = (lengths[i - 1] as number) / total;
      const t1 = (lengths[i] as number) / total;
      this.capsule(
        points[i - 1] as Point,
        points[i] as Point,
        r0 + (r1 - r0) * t0,
        r0 + (r1 - r0) * t1,
        ramp,
        t0,
        t1,
      );
    }
  }

  /** Filled polygon (even-odd rule, pixel centres). */
  polygon(points: Point[], ramp: number): void {
    const ys = points.map((p) => p.y);
    for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
      const cy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const a = points[i] as Point;
        const b = points[(i + 1) % points.length] as Point;
        if (a.y <= cy !== b.y <= cy) xs.push(a.x + ((cy - a.y) / (b.y - a.y)) * (b.x - a.x));
      }
      xs.sort((p, q) => p - q);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (let x = Math.ceil((xs[k] as number) - 0.5); x + 0.5 <= (xs[k + 1] as number); x++)
          this.plot(x, y, ramp);
      }
    }
  }

  /**
   * Hand-drawn pixels: each character of `rows` looks up a [ramp, tone] pair in `legend`; characters
   * missing from the legend (such as '.') leave the pixel alone.
   */
  stamp(
    rows: readonly string[],
    x0: number,
    y0: number,
    legend: Readonly<Record<string, readonly [number, Tone]>>,
    mirror = false,
  ): void {
    rows.forEach((row, dy) => {
      for (let dx = 0; dx < row.length; dx++) {
        const entry = legend[row[dx] as string];
        if (!entry) continue;
        const x = mirror ? x0 + row.length - 1 - dx : x0 + dx;
        this.plot(x, y0 + dy, entry[0], entry[1]);
      }
    });
  }

  /**
   * Rim light from the upper left: pixels near the edge facing the light get the light tone, those
   * facing away the dark tone, the inside stays mid. Tones set by hand are kept.
   */
  shade(light: Point = { x: -0.45, y: -0.9 }, lightCut = 0.55, darkCut = -0.35): void {
    const len = Math.hypot(light.x, light.y);
    const lx = light.x / len;
    const ly = light.y / len;
    const tones = new Uint8Array(this.tone);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = y * this.width + x;
        if (this.cover[i] !== 1 || this.fixed[i] === 1) continue;
        let gx = 0;
        let gy = 0;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            if (!this.covered(x + dx, y + dy)) {
              const w = 1 / (dx * dx + dy * dy);
              gx += dx * w;
              gy += dy * w;
            }
          }
        }
        const g = Math.hypot(gx, gy);
        if (g < 0.3) {
          tones[i] = MID;
          continue;
        }
        const facing = (gx * lx + gy * ly) / g;
        tones[i] = facing > lightCut ? LIGHT : facing < darkCut ? DARK : MID;
      }
    }
    this.tone.set(tones);
  }

  /** Sets ramp and tone per covered pixel through a callback, for markings. */
  paint(fn: (x: number, y: number, ramp: number, tone: Tone, param: number) => [number, Tone] | null): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = y * this.width + x;
        if (this.cover[i] !== 1) continue;
        const out = fn(x, y, this.ramp[i] as number, this.tone[i] as Tone, this.param[i] as number);
        if (out) {
          this.ramp[i] = out[0];
          this.tone[i] = out[1];
        }
      }
    }
  }
}

/** How a part's outline treats what lies under it. */
export type OutlineMode = 'all' | 'outer' | 'none';

/** The composed picture: ramp and tone per pixel, before colours are chosen. */
export class Figure {
  readonly ramp: Uint8Array;
  readonly tone: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.ramp = new Uint8Array(width * height);
    this.tone = new Uint8Array(width * height);
  }

  at(x: number, y: number): { ramp: number; tone: Tone } {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return { ramp: EMPTY, tone: MID };
    const i = y * this.width + x;
    return { ramp: this.ramp[i] as number, tone: this.tone[i] as Tone };
  }

  set(x: number, y: number, ramp: number, tone: Tone): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = y * this.width + x;
    this.ramp[i] = ramp;
    this.tone[i] = tone;
  }

  /**
   * Lays a part on top. Its outline goes round it on empty pixels; with 'all' it also draws an
   * inner line over parts already there, which keeps overlapping limbs readable at small sizes.
   */
  add(layer: Layer, mode: OutlineMode = 'all', lineWhere?: (x: number, y: number) => boolean): void {
    if (mode !== 'none') {
      for (let y = 0; y < this.height; y++) {
        for (let x = 0; x < this.width; x++) {
          if (layer.covered(x, y)) continue;
          const edge =
            layer.covered(x - 1, y) ||
            layer.covered(x + 1, y) ||
            layer.covered(x, y - 1) ||
            layer.covered(x, y + 1);
          if (!edge) continue;
          const under = this.at(x, y);
          if (under.ramp === EMPTY) this.set(x, y, OUTLINE, MID);
          else if (mode === 'all' && under.ramp !== OUTLINE && (!lineWhere || lineWhere(x, y))) {
            this.set(x, y, under.ramp, LINE);
          }
        }
      }
    }
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = y * layer.width + x;
        if (layer.cover[i] === 1) this.set(x, y, layer.ramp[i] as number, layer.tone[i] as Tone);
      }
    }
  }

  /** A new empty layer of this figure's size. */
  layer(): Layer {
    return new Layer(this.width, this.height);
  }

  isEmpty(): boolean {
    return this.ramp.every((r) => r === EMPTY);
  }
}
