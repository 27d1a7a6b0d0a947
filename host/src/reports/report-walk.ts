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

/** How many folders deep a walk goes. */
export const MAX_WALK_DEPTH = 32;
/**
 * How many files one folder's walk takes at most, so a huge folder cannot stall the walk. Each
 * task folder has its own: one folder of a hundred thousand files costs the others nothing.
 */
export const MAX_LISTED_FILES = 10_000;
/**
 * How long a folder's counted files are taken as they were while none of its folders has changed.
 * A report added, removed or renamed changes its folder at once; one rewritten in place changes
 * only its own time, which shows within this long.
 */
export const FOLDER_CACHE_MS = 5_000;

export interface WalkedFile {
  path: string;
  size: number;
  mtimeMs: number;
}

export interface WalkedFolder {
  name: string;
  files: number;
  /** Counting stopped at MAX_LISTED_FILES: the folder holds more. */
  cut: boolean;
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
): { path: string; isDirectory: boolean; isLink: boolean; stats: Stats | null } | null {
  if (isHidden(entry.name)) return null;
  const full = join(folder, entry.name);
  if (entry.isDirectory()) return { path: full, isDirectory: true, isLink: false, stats: null };
  if (entry.isFile()) return { path: full, isDirectory: false, isLink: false, stats: null };
  if (!entry.isSymbolicLink()) return null; // sockets, pipes and devices are no reports
  const target = confinedSync(realRoot, full);
  const stats = target === null ? null : statOrNull(target);
  if (target === null || stats === null || (!stats.isDirectory() && !stats.isFile())) return null;
  return { path: target, isDirectory: stats.isDirectory(), isLink: true, stats };
}

/**
 * The real paths of the root's task folders. A link inside one task folder to another (or to
 * the root, or to a folder holding it) leads to files listed already, under their own folder, so
 * a walk never follows it: otherwise a link to the root would list the whole root again inside
 * one folder.
 */
export function taskFolderPaths(realRoot: string, entries = entriesOf(realRoot) ?? []): string[] {
  const paths: string[] = [];
  for (const entry of entries) {
    const found = resolveEntry(realRoot, realRoot, entry);
    if (found?.isDirectory && found.path !== realRoot) paths.push(found.path);
  }
  return paths;
}

export interface FolderWalk {
  files: WalkedFile[];
  newestMs: number;
  cut: boolean;
  /** Every folder walked, with its change time: while none of them changes, nor did the listing. */
  folders: Map<string, number>;
}

/** Every file below `folder` (a real path inside `realRoot`), at most MAX_LISTED_FILES of them. */
export function walkFolder(
  realRoot: string,
  folder: string,
  taskFolders: readonly string[] = taskFolderPaths(realRoot),
  limit = MAX_LISTED_FILES,
): FolderWalk {
  const files: WalkedFile[] = [];
  const folders = new Map<string, number>();
  let newestMs = 0;
  let cut = false;
  // A link may lead to the root, to a folder that holds this one, or into another task folder:
  // all of those are listed on their own already.
  const listedElsewhere = (target: string) =>
    isInside(target, folder) || taskFolders.some((other) => other !== folder && isInside(other, target));
  const visit = (real: string, prefix: string, depth: number) => {
    if (folders.has(real) || depth > MAX_WALK_DEPTH) return;
    folders.set(real, statOrNull(real)?.mtimeMs ?? 0);
    const entries = entriesOf(real);
    if (entries === null) return;
    for (const entry of entries) {
      const found = resolveEntry(realRoot, real, entry);
      if (found === null) continue;
      const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (found.isDirectory) {
        if (found.isLink && listedElsewhere(found.path)) continue;
        visit(found.path, path, depth + 1);
        continue;
      }
      if (files.length >= limit) {
        cut = true;
        continue;
      }
      const stats = found.stats ?? statOrNull(found.path);
      if (!stats?.isFile()) continue;
      files.push({ path, size: stats.size, mtimeMs: stats.mtimeMs });
      newestMs = Math.max(newestMs, stats.mtimeMs);
    }
  };
  visit(folder, '', 0);
  // A folder without files changed when it was made (or emptied). With files, their times say
  // it: looking at every sub-folder's time as well would double the work of a listing.
  if (files.length === 0) newestMs = folders.get(folder) ?? 0;
  return { files, newestMs, cut, folders };
}

interface CountedFolder {
  files: number;
  cut: boolean;
  newestMs: number;
  folders: Map<string, number>;
  countedAt: number;
}

/**
 * The counts of recently walked folders, by real path. A repeated listing looks only at whether
 * each folder walked has changed (one call per folder, not one per file) and walks again only
 * the task folders that did.
 */
const counted = new Map<string, CountedFolder>();
const MAX_COUNTED_FOLDERS = 20_000;

/** Drops every remembered count, so the next listing walks everything (for measuring that). */
export function forgetCounts(): void {
  counted.clear();
}

function unchanged(entry: CountedFolder, now: number): boolean {
  if (now - entry.countedAt > FOLDER_CACHE_MS) return false;
  for (const [path, mtimeMs] of entry.folders) {
    if ((statOrNull(path)?.mtimeMs ?? 0) !== mtimeMs) return false;
  }
  return true;
}

function countFolder(realRoot: string, folder: string, taskFolders: readonly string[]): CountedFolder {
  const now = Date.now();
  const known = counted.get(folder);
  if (known && unchanged(known, now)) return known;
  const walk = walkFolder(realRoot, folder, taskFolders);
  const entry = {
    files: walk.files.length,
    cut: walk.cut,
    newestMs: walk.newestMs,
    folders: walk.folders,
    countedAt: now,
  };
  if (counted.size >= MAX_COUNTED_FOLDERS) counted.clear();
  counted.set(folder, entry);
  return entry;
}

/**
 * The task folders of the root with their file counts, and the files lying loose in it. With
 * `parts` above one, only every parts-th entry from `part` on, so that several threads can
 * share one root between them.
 */
export function walkRoot(realRoot: string, part = 0, parts = 1): RootIndex {
  const all = readdirSync(realRoot, { withFileTypes: true });
  const taskFolders = taskFolderPaths(realRoot, all);
  const entries = all.filter((_, index) => index % parts === part);
  const folders: WalkedFolder[] = [];
  const loose: WalkedFile[] = [];
  for (const entry of entries) {
    // "~" names the root itself in the app's addresses, so a folder by that name can't be opened.
    if (entry.name === LOOSE_REPORTS_FOLDER) continue;
    const found = resolveEntry(realRoot, realRoot, entry);
    if (found === null || found.path === realRoot) continue;
    if (found.isDirectory) {
      const count = countFolder(realRoot, found.path, taskFolders);
      folders.push({ name: entry.name, files: count.files, cut: count.cut, newestMs: count.newestMs });
      continue;
    }
    const stats = found.stats ?? statOrNull(found.path);
    if (stats?.isFile()) loose.push({ path: entry.name, size: stats.size, mtimeMs: stats.mtimeMs });
  }
  return { folders, loose };
}
