// Renders the generated artwork large, for looking at it: every sheet with its rows scaled up
// (nearest neighbour, on the app's dark background, with the band the app shows marked), and the
// SVG icons, logos and app icons through headless Chromium.
//   node --import tsx scripts/preview-artwork.ts [output folder]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hex, RgbaImage } from './pixel/rgba-image';
import { catSheetRows } from './cat/cat-animations';
import { CELL } from './cat/cat-sheet';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const outDir = process.argv[2] ?? join(tmpdir(), 'quillon-artwork');
mkdirSync(outDir, { recursive: true });

const SCALE = 3;
const PER_LINE = 8;
// The band of each cell that the app shows (it crops 18 rows at the top and 8 at the bottom).
const SHOWN_TOP = 18;
const SHOWN_BOTTOM = CELL - 8;
const MARGIN = 3;

function previewSheet(name: string): void {
  const sheet = RgbaImage.fromPng(readFileSync(join(publicDir, 'assets/sprites/cat', name)));
  const rows = catSheetRows();
  const band = SHOWN_BOTTOM - SHOWN_TOP + 2 * MARGIN;
  const lines = rows.flatMap((row, r) =>
    Array.from({ length: Math.ceil(row.frames.length / PER_LINE) }, (_, k) => ({
      r,
      first: k * PER_LINE,
      count: Math.min(PER_LINE, row.frames.length - k * PER_LINE),
    })),
  );
  const gutter = 12;
  const out = new RgbaImage(gutter + PER_LINE * CELL, lines.length * band);
  out.fillRect(0, 0, out.width, out.height, hex('#101216'));
  lines.forEach((line, i) => {
    const y0 = i * band;
    // Row number as a column of dots in the gutter.
    for (let d = 0; d <= line.r; d++)
      out.fillRect(2 + (d % 2) * 4, y0 + 4 + Math.floor(d / 2) * 4, 3, 3, hex('#ff9800'));
    out.fillRect(0, y0 + band - 1, out.width, 1, hex('#2a2f38'));
    for (let f = 0; f < line.count; f++) {
      const x0 = gutter + f * CELL;
      out.fillRect(x0, y0 + MARGIN, 1, SHOWN_BOTTOM - SHOWN_TOP, hex('#1c2027'));
      for (let y = -MARGIN; y < SHOWN_BOTTOM - SHOWN_TOP + MARGIN; y++) {
        for (let x = 0; x < CELL; x++) {
          const c = sheet.get((line.first + f) * CELL + x, line.r * CELL + SHOWN_TOP + y);
          if (c.a > 0) out.blend(x0 + x, y0 + MARGIN + y, c);
        }
      }
    }
  });
  const path = join(outDir, name.replace('.png', '-preview.png'));
  writeFileSync(path, out.scaled(SCALE).toPng());
  console.log(path);
}

/** The first Chromium-like browser on PATH, which renders the SVGs for the preview. */
function chromium(): string | null {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function previewVectors(): void {
  const browser = chromium();
  if (!browser) {
    console.log('no Chromium found; SVG preview skipped');
    return;
  }
  const svgs = [
    'icons/agents.svg',
    'icons/reports.svg',
    'icons/changes.svg',
    'logos/claude.svg',
    'logos/openai.svg',
    'icons/app-icon.svg',
  ];
  const pngs = readdirSync(join(publicDir, 'assets/icons')).filter((f) => f.endsWith('.png'));
  const url = (p: string) => pathToFileURL(join(publicDir, 'assets', p)).href;
  const tile = (src: string, size: number) =>
    `<div class="t"><img src="${src}" width="${size}" height="${size}"><span>${size}</span></div>`;
  const html = `<!doctype html><html><body style="margin:0;background:#101216;color:#9e9e9e;font:12px sans-serif">
<style>.r{display:flex;gap:24px;align-items:flex-end;padding:12px 16px}.t{display:flex;flex-direction:column;align-items:center;gap:4px}
img{image-rendering:pixelated}.card{background:#1e2127;border-radius:12px;padding:8px}</style>
${svgs.map((s) => `<div class="r"><span style="width:140px">${s}</span>${[24, 40, 96].map((n) => tile(url(s), n)).join('')}<div class="card">${tile(url(s), 40)}</div></div>`).join('')}
<div class="r">${pngs.map((p) => tile(url('icons/' + p), 128)).join('')}</div>
</body></html>`;
  const page = join(outDir, 'vectors.html');
  writeFileSync(page, html);
  const shot = join(outDir, 'vectors.png');
  execFileSync(
    browser,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      '--allow-file-access-from-files',
      `--screenshot=${shot}`,
      '--window-size=900,900',
      pathToFileURL(page).href,
    ],
    { stdio: 'ignore' },
  );
  console.log(shot);
}

for (const name of ['Cat.png', 'CatClaude.png', 'CatCodex.png']) previewSheet(name);
previewVectors();
