// Reads a QR code drawn as terminal text (half blocks under ANSI colours) the way a phone's
// camera would see it on a dark terminal, and decodes it with a QR reader.
import jsQRModule from 'jsqr';

// The package is CommonJS with its function also under "default"; its typings describe only that.
const jsQR = (jsQRModule as unknown as { default: typeof jsQRModule.default }).default;

type Shade = 'dark' | 'light';

const ESC = String.fromCharCode(27);
/** A colour escape, or one character drawn in the colours set. */
const TOKEN = new RegExp(`${ESC}\\[[0-9;]*m|[^${ESC}]`, 'gu');
const COLOURS = new RegExp(`^${ESC}\\[([0-9;]*)m$`);

/** The terminal's cells as pixels, two per character cell (its top and bottom halves). */
function pixelsOf(text: string): Shade[][] {
  const rows: Shade[][] = [];
  for (const line of text.split('\n')) {
    let fg: Shade = 'light';
    let bg: Shade = 'dark';
    const top: Shade[] = [];
    const bottom: Shade[] = [];
    // Escape sequences set the colours; everything else is a character drawn in them.
    for (const token of line.match(TOKEN) ?? []) {
      const escape = COLOURS.exec(token);
      if (escape) {
        for (const code of escape[1]!.split(';')) {
          if (code === '0' || code === '') [fg, bg] = ['light', 'dark'];
          else if (code === '30') fg = 'dark';
          else if (code === '37') fg = 'light';
          else if (code === '40') bg = 'dark';
          else if (code === '47') bg = 'light';
        }
        continue;
      }
      const [upper, lower] =
        token === '█' ? [fg, fg] : token === '▀' ? [fg, bg] : token === '▄' ? [bg, fg] : [bg, bg];
      top.push(upper);
      bottom.push(lower);
    }
    if (top.length > 0) rows.push(top, bottom);
  }
  return rows;
}

/** The text the QR code in `terminalText` holds, or null when no code can be read there. */
export function readTerminalQr(terminalText: string): string | null {
  const cells = pixelsOf(terminalText);
  const scale = 8;
  // Around the drawing, the dark terminal it is shown on.
  const margin = 4;
  const width = (Math.max(...cells.map((row) => row.length)) + 2 * margin) * scale;
  const height = (cells.length + 2 * margin) * scale;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = cells[Math.floor(y / scale) - margin]?.[Math.floor(x / scale) - margin] ?? 'dark';
      const value = shade === 'light' ? 255 : 0;
      data.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return jsQR(data, width, height)?.data ?? null;
}
