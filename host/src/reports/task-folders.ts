// The reports root: task folders with the reports agents write. Every path built from a
// request is confined to the root, also through symbolic links.
import { realpath, rm } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

export class ReportPathError extends Error {}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

async function realpathOrSelf(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

/** The deepest folder of `path` that exists, resolved through links. */
async function existingAncestor(path: string): Promise<string> {
  let current = path;
  for (;;) {
    try {
      return await realpath(current);
    } catch {
      const parent = dirname(current);
      if (parent === current) return current;
      current = parent;
    }
  }
}

/**
 * The full path of the task folder `name` under `reportsRoot`. Refuses an empty name, the root
 * itself and any name that reaches outside the root (through "..", an absolute path or a link).
 */
export async function resolveTaskFolder(reportsRoot: string, name: string): Promise<string> {
  if (name.trim() === '' || name.includes('\0')) {
    throw new ReportPathError('The task folder name is empty.');
  }
  const root = resolve(reportsRoot);
  const target = resolve(root, name);
  if (!isInside(root, target)) {
    throw new ReportPathError(`The task folder "${name}" is not inside the reports folder.`);
  }
  const realRoot = await realpathOrSelf(root);
  const realParent = await existingAncestor(dirname(target));
  if (realParent !== realRoot && !isInside(realRoot, realParent)) {
    throw new ReportPathError(`The task folder "${name}" is not inside the reports folder.`);
  }
  return target;
}

/** `path` with its links resolved as far as it exists; the part that does not exist yet as written. */
async function resolvedAsFarAsItExists(path: string): Promise<string> {
  const tail: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(await realpath(current), ...tail.reverse());
    } catch {
      const parent = dirname(current);
      if (parent === current) return path;
      tail.push(basename(current));
      current = parent;
    }
  }
}

/** Where the task folder `name` really is, every link on the way resolved. */
export async function realTaskFolder(reportsRoot: string, name: string): Promise<string> {
  return resolvedAsFarAsItExists(await resolveTaskFolder(reportsRoot, name));
}

/**
 * What deleting the task folder `name` takes away, as a real path: the folder, or the link in its
 * place (a link is removed, never followed, so what it points to is not taken).
 */
export async function pathDeletedWith(reportsRoot: string, name: string): Promise<string> {
  const target = await resolveTaskFolder(reportsRoot, name);
  return join(await resolvedAsFarAsItExists(dirname(target)), basename(target));
}

/** Whether deleting `deleted` takes `path` with it: the same folder or one inside it. */
export function takesAlong(deleted: string, path: string): boolean {
  return path === deleted || isInside(deleted, path);
}

/**
 * Deletes the task folder `name` with everything in it; a folder that is already gone is fine.
 * A link in its place is removed as a link, never followed.
 */
export async function deleteTaskFolder(reportsRoot: string, name: string): Promise<void> {
  const target = await resolveTaskFolder(reportsRoot, name);
  await rm(target, { recursive: true, force: true });
}
