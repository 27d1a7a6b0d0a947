#!/usr/bin/env node
// Every import fence in eslint.config.js must guard something that exists: each file glob a fence
// applies to must match at least one file, and each forbidden import path at least one module or
// folder. Without this a fence over a moved or renamed folder would pass lint while guarding
// nothing.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { default: config } = await import(pathToFileURL(join(root, 'eslint.config.js')).href);

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter(Boolean);
// An import names a TypeScript module by its .js name, and a folder by its path.
const folders = new Set(
  files.flatMap((file) => {
    const parts = file.split('/');
    return parts.slice(1).map((_, i) => parts.slice(0, i + 1).join('/'));
  }),
);
const modules = [...files, ...files.map((file) => file.replace(/\.tsx?$/, '.js')), ...folders];

/** A glob as a regular expression: `**` any folders, `*` any name within one. */
function globToRegExp(glob) {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    if (glob.startsWith('**/', i)) {
      source += '(?:.*/)?';
      i += 2;
    } else if (glob.startsWith('**', i)) {
      source += '.*';
      i += 1;
    } else if (glob[i] === '*') source += '[^/]*';
    else source += glob[i].replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

const unmatched = [];
for (const entry of config) {
  const setting = entry.rules?.['no-restricted-imports'];
  if (!setting) continue;
  for (const glob of entry.files ?? []) {
    if (!files.some((file) => globToRegExp(glob).test(file))) unmatched.push(`files: ${glob}`);
  }
  for (const pattern of setting[1]?.patterns ?? []) {
    // Package names (react, @mui/*, node:…) are not paths of this repository.
    for (const glob of (pattern.group ?? []).filter((item) => item.startsWith('**/'))) {
      if (!modules.some((path) => globToRegExp(glob).test(path))) unmatched.push(`import: ${glob}`);
    }
  }
}

// The reverse: every folder of the host's source sits under some fence, so a new family's folder
// cannot be missed. http/ is the top of the host and may import every layer below it.
const FENCE_FREE = new Set(['host/src/http']);
const fencedFiles = config
  .filter((entry) => entry.rules?.['no-restricted-imports'])
  .flatMap((entry) => entry.files ?? [])
  .map(globToRegExp);
const hostFolders = [...folders].filter(
  (folder) => /^host\/src\/[^/]+$/.test(folder) && !FENCE_FREE.has(folder),
);
for (const folder of hostFolders) {
  const inside = files.filter((file) => file.startsWith(`${folder}/`));
  if (!inside.some((file) => fencedFiles.some((glob) => glob.test(file))))
    unmatched.push(`unfenced: ${folder}/`);
}

if (unmatched.length > 0) {
  process.stderr.write(`The lint fences do not match the code:\n  ${unmatched.join('\n  ')}\n`);
  process.exit(1);
}
