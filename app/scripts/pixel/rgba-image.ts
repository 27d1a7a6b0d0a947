import { PNG } from 'pngjs';

/** An RGBA colour as four 0..255 channels. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export const TRANSPARENT: Rgba = { r: 0, g: 0, b: 0, a: 0 };

/** Parses "#rrggbb" or "#rrggbbaa". */
export function hex(colour: string): Rgba {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!m || !m[1]) throw new Error(`not a colour: ${colour}`);
  const v = parseInt(m[1], 16);
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255, a: m[2] ? parseInt(m[2], 16) : 255 };
}

export function toHex(c: Rgba): string {
  const h = (n: number) => n.toString(16).padStart(2, '0');
  return `#${h(c.r)}${h(c.g)}${h(c.b)}`;
}

/** Linear mix of two colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const l = (x: number, y: number) => Math.round(x + (y - x) * t);
  return { r: l(a.r, b.r), g: l(a.g, b.g), b: l(a.b, b.b), a: l(a.a, b.a) };
}

/** A plain RGBA pixel buffer, the unit every generator draws into and writes out as PNG. */
export class RgbaImage {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  get(x: number, y: number): Rgba {
    if (!this.inside(x, y)) return TRANSPARENT;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    return { r: d[i] ?? 0, g: d[i + 1] ?? 0, b: d[i + 2] ?? 0, a: d[i + 3] ?? 0 };
  }

  alpha(x: number, y: number): number {
    return this.inside(x, y) ? (this.data[(y * this.width + x) * 4 + 3] ?? 0) : 0;
  }

  set(x: number, y: number, c: Rgba): void {
    if (!this.inside(x, y)) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = c.r;
    this.data[i + 1] = c.g;
    this.data[i + 2] = c.b;
    this.data[i + 3] = c.a;
  }

  /** Source-over blending, for the few translucent touches (shadows, glints). */
  blend(x: number, y: number, c: Rgba): void {
    if (c.a >= 255) return this.set(x, y, c);
    if (c.a <= 0 || !this.inside(x, y)) return;
    const under = this.get(x, y);
    const sa = c.a / 255;
    const da = under.a / 255;
    const oa = sa + da * (1 - sa);
    const ch = (s: number, d: number) => Math.round((s * sa + d * da * (1 - sa)) / oa);
    this.set(x, y, {
      r: ch(c.r, under.r),
      g: ch(c.g, under.g),
      b: ch(c.b, under.b),
      a: Math.round(oa * 255),
    });
  }

  fillRect(x0: number, y0: number, w: number, h: number, c: Rgba): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, c);
  }

  /** Copies `src` onto this image with its top-left at (dx, dy), blending translucent pixels. */
  draw(src: RgbaImage, dx: number, dy: number): void {
    for (let y = 0; y < src.height; y++) {
      for (let x = 0; x < src.width; x++) {
        const c = src.get(x, y);
        if (c.a > 0) this.blend(dx + x, dy + y, c);
      }
    }
  }

  /** A copy enlarged by a whole factor without smoothing, as the app shows pixel art. */
  scaled(factor: number): RgbaImage {
    const out = new RgbaImage(this.width * factor, this.height * factor);
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++)
        out.set(x, y, this.get(Math.floor(x / factor), Math.floor(y / factor)));
    }
    return out;
  }

  isEmpty(x0 = 0, y0 = 0, w = this.width, h = this.height): boolean {
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) if (this.alpha(x, y) > 0) return false;
    return true;
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data);
    return PNG.sync.write(png, { colorType: 6 });
  }

  static fromPng(bytes: Buffer): RgbaImage {
    const png = PNG.sync.read(bytes);
    const img = new RgbaImage(png.width, png.height);
    img.data.set(png.data);
    return img;
  }
}
