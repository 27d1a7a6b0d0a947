/** Small helpers for writing SVG by hand: short numbers, points, and the document around them. */

/** A number with at most two decimals and no trailing zeros. */
export const n = (v: number): string => {
  const s = (Math.round(v * 100) / 100).toFixed(2).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
};

export const pt = (x: number, y: number): string => `${n(x)} ${n(y)}`;

/** Point on a circle round (cx, cy); angles in degrees, 0 pointing up, clockwise. */
export function polar(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = ((degrees - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

export function svgDocument(viewBox: string, body: string, size = 24): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">\n` +
    body
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => `  ${l.trim()}`)
      .join('\n') +
    '\n</svg>\n'
  );
}
