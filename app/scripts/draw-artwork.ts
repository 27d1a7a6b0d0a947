// Draws every piece of Quillon's artwork into public/ (sprite sheets, icons, emblems, app icons
// and the web app manifest):
//   npm run artwork -w app
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { artworkFiles } from './artwork-files';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

for (const file of artworkFiles()) {
  const path = join(publicDir, file.path);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'image' in file ? file.image.toPng() : file.text);
  console.log(`wrote ${file.path}`);
}
