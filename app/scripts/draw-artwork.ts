// Draws every piece of Quillon's artwork into public/assets (and the app icons it names):
//   npm run artwork -w app
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BLUE_BICOLOUR, CREAM_POINT, GINGER } from './cat/cat-coats';
import { drawCatSheet } from './cat/cat-sheet';
import { appIconSvg, drawAppIcon } from './app-icon/app-icon';
import { webManifest } from './app-icon/manifest';
import { agentsIcon, reportsIcon } from './vector/ui-icons';
import { coolPromptLogo, warmSparkLogo } from './vector/agent-logos';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

function write(relative: string, content: Buffer | string): void {
  const path = join(publicDir, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  console.log(`wrote ${relative}`);
}

const sheets = [
  ['assets/sprites/cat/Cat.png', GINGER],
  ['assets/sprites/cat/CatClaude.png', CREAM_POINT],
  ['assets/sprites/cat/CatCodex.png', BLUE_BICOLOUR],
] as const;

for (const [path, coat] of sheets) write(path, drawCatSheet(coat).toPng());

write('assets/icons/agents.svg', agentsIcon());
write('assets/icons/reports.svg', reportsIcon());
write('assets/logos/claude.svg', warmSparkLogo());
write('assets/logos/openai.svg', coolPromptLogo());

write('assets/icons/app-icon.svg', appIconSvg());
write('assets/icons/app-icon-192.png', drawAppIcon(192, 'rounded').toPng());
write('assets/icons/app-icon-512.png', drawAppIcon(512, 'rounded').toPng());
write('assets/icons/app-icon-maskable-512.png', drawAppIcon(512, 'maskable').toPng());
write('manifest.webmanifest', webManifest());
