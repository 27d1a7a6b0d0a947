// Walking the reports root: which task folders and files it holds. The walk is synchronous on
// purpose and runs in a worker thread (see walk-thread.ts): a root of hundreds of folders takes
// thousands of file system calls, which the thread pool behind the promise API answers several
// times slower than plain calls, and a thread of its own keeps the service answering meanwhile.
//
// Every link is resolved and followed only when it stays inside the root; hidden names (".git",
// ".DS_Store") are left out, and a folder reached twice (a link in a circle) is walked once.
import { readdirSync, realpathSync, statSync, type Dirent, type Stats } from 'node:fs';
import { join, sep } from 'node:path';
import { LOOSE_REPORTS_FOLDER } from '@quillon/contract';
import { startsAsText } from './text-sniff.js';

/** How many folders deep a walk goes. */
export const MAX_WALK_DEPTH = 32;
/** How many files one listing takes at most, so a huge folder cannot stall the walk. */
export const MAX_LISTED_FILES = 10_000;

export interface WalkedFile {
  path: string;
  size: number;
  mtimeMs: number;
}

export interface WalkedFolder {
  name: string;
  files: number;
  /** The newest change of a file in it; of the folder itself when it holds none. */
  newestMs: number;
}

export interface RootIndex {
  folders: WalkedFolder[];
  loose: WalkedFile[];
}

export const isHidden = (name: string) => name.startsWith('.');

export function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** Where the link at `path` really leads, when that is inside `realRoot`; else null. */
export function confinedSync(realRoot: string, path: string): string | null {
  try {
    const real = realpathSync(path);
    return isInside(realRoot, real) ? real : null;
  } catch {
    return null;
  }
}

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function entriesOf(folder: string): Dirent[] | null {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return null; // gone or unreadable meanwhile: it has nothing to show
  }
}

/** What an entry of a folder is, links resolved and confined; null when it is nothing to show. */
function resolveEntry(
  realRoot: string,
  folder: string,
  entry: Dirent,
): { path: string; isDirectory: boolean; stats: Stats | null } | null {
  if (isHidden(entry.name)) return null;
  const full = join(folder, entry.name);
  if (entry.isDirectory()) return { path: full, isDirectory: true, stats: null };
  if (entry.isFile()) return { path: full, isDirectory: false, stats: null };
  if (!entry.isSymbolicLink()) return null; // sockets, pipes and devices are no reports
  const target = confinedSync(realRoot, full);
  const stats = target === null ? null : statOrNull(target);
  if (target === null || stats === null || (!stats.isDirectory() && !stats.isFile())) return null;
  return { path: target, isDirectory: stats.isDirectory(), stats };
}

/** Every file below `folder`, a real path inside `realRoot`. */
export function walkFolder(
  realRoot: string,
  folder: string,
  budget = { left: MAX_LISTED_FILES },
): { files: WalkedFile[]; newestMs: number } {
  const files: WalkedFile[] = [];
  let newestMs = 0;
  const visited = new Set<string>();
  const visit = (real: string, prefix: string, depth: number) => {
    if (visited.has(real) || depth > MAX_WALK_DEPTH) return;
    visited.add(real);
    const entries = entriesOf(real);
    if (entries === null) return;
    for (const entry of entries) {
      const found = resolveEntry(realRoot, real, entry);
      if (found === null) continue;
      const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (found.isDirectory) {
        visit(found.path, path, depth + 1);
        continue;
      }
      if (budget.left <= 0) continue;
      const stats = found.stats ?? statOrNull(found.path);
      // Pictures and other binary files are no reports: the viewer could not show them.
      if (!stats?.isFile() || !startsAsText(found.path)) continue;
      budget.left -= 1;
      files.push({ path, size: stats.size, mtimeMs: stats.mtimeMs });
      newestMs = Math.max(newestMs, stats.mtimeMs);
    }
  };
  visit(folder, '', 0);
  // A folder without files changed when it was made (or emptied). With files, their times say
  // it: looking at every sub-folder's time as well would double the work of a listing.
  if (files.length === 0) newestMs = statOrNull(folder)?.mtimeMs ?? 0;
  return { files, newestMs };
}

/**
 * The task folders of the root with their file counts, and the files lying loose in it. With
 * `parts` above one, only every parts-th entry from `part` on, so that several threads can
 * share one root between them.
 */
export function walkRoot(realRoot: string, part = 0, parts = 1): RootIndex {
  const entries = readdirSync(realRoot, { withFileTypes: true }).filter((_, index) => index % parts === part);
  const budget = { left: Math.ceil((MAX_LISTED_FILES * 10) / parts) };
  const folders: WalkedFolder[] = [];
  const loose: WalkedFile[] = [];
  for (const entry of entries) {
    // "~" names the root itself in the app's addresses, so a folder by that name can't be opened.
    if (entry.name === LOOSE_REPORTS_FOLDER) continue;
    const found = resolveEntry(realRoot, realRoot, entry);
    if (found === null || found.path === realRoot) continue;
    if (found.isDirectory) {
      const walk = walkFolder(realRoot, found.path, budget);
      folders.push({ name: entry.name, files: walk.files.length, newestMs: walk.newestMs });
      continue;
    }
    const stats = found.stats ?? statOrNull(found.path);
    if (stats?.isFile() && startsAsText(found.path))
      loose.push({ path: entry.name, size: stats.size, mtimeMs: stats.mtimeMs });
  }
  return { folders, loose };
}
