// Shows text a program printed to a terminal as a page, for a picture of what the user sees:
// the colour escapes the host uses (black and white, foreground and background) become styled
// spans on a dark terminal background.
const ESC = String.fromCharCode(27);
const PIECES = new RegExp(`${ESC}\\[([0-9;]*)m|([^${ESC}]+)`, 'g');

const COLOURS: Record<string, [property: 'color' | 'background', value: string]> = {
  '30': ['color', '#000'],
  '37': ['color', '#fff'],
  '40': ['background', '#000'],
  '47': ['background', '#fff'],
};

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * One character cell in colour. A terminal draws half and full blocks edge to edge; a font in a
 * page leaves hairlines between lines, so the blocks are drawn as the cell's two halves instead.
 */
function cell(char: string, style: { color?: string; background?: string }): string {
  const fg = style.color ?? '#ddd';
  const bg = style.background ?? 'transparent';
  const halves: Record<string, [string, string]> = {
    '█': [fg, fg],
    '▀': [fg, bg],
    '▄': [bg, fg],
    ' ': [bg, bg],
  };
  const drawn = halves[char];
  if (drawn === undefined) return `<span style="color:${fg};background:${bg}">${escapeHtml(char)}</span>`;
  const [top, bottom] = drawn;
  return `<span class="cell" style="background:linear-gradient(${top} 50%, ${bottom} 50%)"> </span>`;
}

export function terminalHtml(text: string, title: string): string {
  let style: { color?: string; background?: string } = {};
  let body = '';
  for (const [, codes, chars] of text.matchAll(PIECES)) {
    if (chars !== undefined) {
      body +=
        Object.keys(style).length === 0
          ? escapeHtml(chars)
          : [...chars].map((char) => cell(char, style)).join('');
      continue;
    }
    for (const code of (codes ?? '').split(';')) {
      const colour = COLOURS[code];
      if (colour) style = { ...style, [colour[0]]: colour[1] };
      else if (code === '0' || code === '') style = {};
    }
  }
  return `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #1e1e1e; }
  .window { margin: 16px; border-radius: 8px; overflow: hidden; box-shadow: 0 4px 24px #0008; display: inline-block; }
  .bar { background: #3a3a3a; color: #ccc; font: 13px sans-serif; padding: 6px 12px; }
  pre { margin: 0; padding: 12px 16px; color: #ddd; background: #1e1e1e;
        font: 14px/1.25 'DejaVu Sans Mono', monospace; white-space: pre; }
  .cell { display: inline-block; width: 1ch; height: 1.25em; vertical-align: top; }
</style>
<div class="window"><div class="bar">${escapeHtml(title)}</div><pre>${body}</pre></div>`;
}
