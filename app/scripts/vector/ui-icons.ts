import { n, pt, svgDocument } from './svg';

/** The light ink of icons on the app's dark surfaces. */
export const ICON_INK = '#ECEFF4';

/** A cat's head as one closed outline: ears, forehead, cheeks and chin. */
export function catHeadPath(cx: number, cy: number, s: number): string {
  const p = (dx: number, dy: number) => pt(cx + dx * s, cy + dy * s);
  return [
    `M${p(-0.66, 0.05)}`,
    `L${p(-0.6, -0.86)}`,
    `Q${p(-0.58, -0.92)} ${p(-0.52, -0.88)}`,
    `L${p(-0.2, -0.55)}`,
    `Q${p(0, -0.62)} ${p(0.2, -0.55)}`,
    `L${p(0.52, -0.88)}`,
    `Q${p(0.58, -0.92)} ${p(0.6, -0.86)}`,
    `L${p(0.66, 0.05)}`,
    `C${p(0.66, 0.72)} ${p(-0.66, 0.72)} ${p(-0.66, 0.05)}Z`,
  ].join(' ');
}

/** Eyes (and a nose) as small holes, cut from a filled head with the even-odd rule. */
function faceHoles(cx: number, cy: number, s: number): string {
  const eye = (dx: number) => {
    const x = cx + dx * s;
    const y = cy + 0.02 * s;
    const r = 0.12 * s;
    return `M${pt(x - r, y)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`;
  };
  const nose = `M${pt(cx - 0.1 * s, cy + 0.26 * s)}h${n(0.2 * s)}l${n(-0.1 * s)} ${n(0.12 * s)}Z`;
  return `${eye(-0.3)} ${eye(0.3)} ${nose}`;
}

/**
 * Agents: a little clowder of three cats, one in front and two behind it. The two behind are
 * dimmer and cut back round the front head, so the icon stays one ink and the heads stay apart.
 */
export function agentsIcon(): string {
  const front = { cx: 12, cy: 15.2, s: 7.4 };
  const back = [
    { cx: 4.4, cy: 10.4, s: 5.2 },
    { cx: 19.6, cy: 10.4, s: 5.2 },
  ];
  return svgDocument(
    '0 0 24 24',
    `
<defs>
<mask id="behind" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
<rect width="24" height="24" fill="#fff"/>
<path d="${catHeadPath(front.cx, front.cy, front.s)}" fill="#000" stroke="#000" stroke-width="2.4" stroke-linejoin="round"/>
</mask>
</defs>
<g mask="url(#behind)" fill="${ICON_INK}" fill-opacity="0.6" fill-rule="evenodd">
${back.map((b) => `<path d="${catHeadPath(b.cx, b.cy, b.s)} ${faceHoles(b.cx, b.cy, b.s)}"/>`).join('\n')}
</g>
<path fill="${ICON_INK}" fill-rule="evenodd" d="${catHeadPath(front.cx, front.cy, front.s)} ${faceHoles(front.cx, front.cy, front.s)}"/>
`,
  );
}

/** Reports: a page with a folded corner, a title line and body lines. */
export function reportsIcon(): string {
  return svgDocument(
    '0 0 24 24',
    `
<g fill="none" stroke="${ICON_INK}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
<path d="M6.5 2.8h7.6l4.6 4.6v12.4a1.4 1.4 0 0 1-1.4 1.4H6.5a1.4 1.4 0 0 1-1.4-1.4V4.2a1.4 1.4 0 0 1 1.4-1.4Z"/>
<path d="M14 2.9v3.6a1 1 0 0 0 1 1h3.6"/>
<path d="M8.2 11h4.2"/>
<path d="M8.2 14.2h7.6"/>
<path d="M8.2 17.4h7.6"/>
</g>
`,
  );
}

/**
 * The Changes button: a branch leaving the main line and coming back as a request to merge it, the
 * way people picture a pull request.
 */
export function changesIcon(): string {
  return svgDocument(
    '0 0 24 24',
    `
<g fill="none" stroke="${ICON_INK}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
<circle cx="6.5" cy="5.5" r="2.2"/>
<circle cx="6.5" cy="18.5" r="2.2"/>
<circle cx="17.5" cy="18.5" r="2.2"/>
<path d="M6.5 7.7v8.6"/>
<path d="M17.5 16.3V9.5a2.5 2.5 0 0 0-2.5-2.5h-4.2"/>
<path d="M12.6 4.8 10.4 7l2.2 2.2"/>
</g>
`,
  );
}
