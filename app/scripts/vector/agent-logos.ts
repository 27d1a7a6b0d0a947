import { n, polar, pt, svgDocument } from './svg';

/**
 * The warm agents' emblem: a spinning spark. A round core throws eight curved rays of alternating
 * length, all bent the same way, like a spark caught mid-turn.
 */
export function warmSparkLogo(): string {
  const c = 12;
  const rays: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = i * 45;
    const long = i % 2 === 0;
    const tip = long ? 11.2 : 7.8;
    const half = long ? 16 : 18;
    const [bx1, by1] = polar(c, c, 3, a - half);
    const [bx2, by2] = polar(c, c, 3, a + half);
    const [tx, ty] = polar(c, c, tip, a + 14);
    // Both edges bow the same way, which gives the turn.
    const [c1x, c1y] = polar(c, c, tip * 0.6, a - half + 9);
    const [c2x, c2y] = polar(c, c, tip * 0.62, a + half + 6);
    rays.push(`M${pt(bx1, by1)}Q${pt(c1x, c1y)} ${pt(tx, ty)}Q${pt(c2x, c2y)} ${pt(bx2, by2)}Z`);
  }
  return svgDocument(
    '0 0 24 24',
    `
<defs>
<radialGradient id="glow" cx="12" cy="12" r="11.5" gradientUnits="userSpaceOnUse">
<stop offset="0.2" stop-color="#FFB46A"/>
<stop offset="1" stop-color="#E2623A"/>
</radialGradient>
</defs>
<path fill="url(#glow)" d="${rays.join(' ')}"/>
<circle cx="12" cy="12" r="${n(3.6)}" fill="url(#glow)"/>
`,
  );
}

/**
 * The cool agents' emblem: a rounded hexagon ring holding a prompt — a chevron and a cursor bar —
 * for an agent that lives in the terminal.
 */
export function coolPromptLogo(): string {
  const corners = Array.from({ length: 6 }, (_, i) => polar(12, 12, 10, i * 60 + 30));
  // Round each corner with a quadratic curve through it.
  const r = 0.22;
  const path: string[] = [];
  corners.forEach(([x, y], i) => {
    const [px, py] = corners[(i + 5) % 6] as [number, number];
    const [nx, ny] = corners[(i + 1) % 6] as [number, number];
    const a = [x + (px - x) * r, y + (py - y) * r];
    const b = [x + (nx - x) * r, y + (ny - y) * r];
    path.push(
      `${i === 0 ? 'M' : 'L'}${pt(a[0] as number, a[1] as number)}Q${pt(x, y)} ${pt(b[0] as number, b[1] as number)}`,
    );
  });
  return svgDocument(
    '0 0 24 24',
    `
<path d="${path.join('')}Z" fill="none" stroke="#2EC4A6" stroke-width="2" stroke-linejoin="round"/>
<path d="M7.6 9l3.4 3-3.4 3" fill="none" stroke="#7BE3CE" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M12.6 15.2h4" stroke="#7BE3CE" stroke-width="2" stroke-linecap="round"/>
`,
  );
}
