// Reading the reports root for the app: the task folders, the files in each, and one file's
// text. Every path is resolved through its links and must stay inside the root; whatever points
// outside is left out of listings and refused when asked for, so a link an agent made can
// never show a file elsewhere on this computer.
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import {
  LOOSE_REPORTS_FOLDER,
  type ReportFileJson,
  type ReportIndexJson,
  type ReportTextJson,
} from '@quillon/contract';
import { isoWithOffset } from '../agents/timestamps.js';
import { invalid, notFound, unavailable } from '../errors.js';
import { NotRegularFileError, readRegularFile, ReadTimeoutError } from '../system/regular-file.js';
import { checkFolderName, reportPathPieces } from './report-names.js';
import { isHidden, isInside, type WalkedFile } from './report-walk.js';
import { WalkPool } from './walk-thread.js';
import { isDirectory } from '../system/files.js';

/** The most a report's text is served up to; the rest is cut off. */
export const MAX_REPORT_BYTES = 1024 * 1024;
/** How much of a file is looked at to tell text from binary. */
const SNIFF_BYTES = 8192;

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Where `path` really is, when that is inside `realRoot`; null when outside or missing. */
async function confined(realRoot: string, path: string): Promise<string | null> {
  try {
    const real = await realpath(path);
    return isInside(realRoot, real) ? real : null;
  } catch {
    return null;
  }
}

export class ReportBrowser {
  private readonly walker = new WalkPool();

  constructor(readonly root: string) {}

  /** Stops the walker threads. */
  close(): Promise<void> {
    return this.walker.close();
  }

  /** The root through its links; null while it does not exist. */
  private async realRoot(): Promise<string | null> {
    try {
      return await realpath(this.root);
    } catch (error) {
      if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') return null;
      throw this.unreadable(error);
    }
  }

  private unreadable(error: unknown): Error {
    return unavailable(`The reports folder ${this.root} can't be read: ${(error as Error).message}`);
  }

  /** The task folders, newest first, and the files lying loose in the root, newest first. */
  async index(): Promise<ReportIndexJson> {
    const realRoot = await this.realRoot();
    if (realRoot === null) return { folders: [], files: [] };
    let walked;
    try {
      walked = await this.walker.walkRoot(realRoot);
    } catch (error) {
      throw this.unreadable(error);
    }
    const folders = [...walked.folders].sort(
      (a, b) => b.newestMs - a.newestMs || a.name.localeCompare(b.name),
    );
    return {
      folders: folders.map(({ name, files, cut, newestMs }) => ({
        name,
        files,
        filesCut: cut,
        modified: isoWithOffset(new Date(newestMs)),
      })),
      files: newestFirst(walked.loose),
    };
  }

  /** The real path of the task folder `name` (or of the root, for "~"), or a refusal. */
  private async folderAt(realRoot: string | null, name: string): Promise<string> {
    if (name !== LOOSE_REPORTS_FOLDER) checkFolderName(name);
    // Hidden folders are not listed, so they are not served either.
    if (realRoot === null || isHidden(name)) throw notFound(`There is no report folder named "${name}".`);
    if (name === LOOSE_REPORTS_FOLDER) return realRoot;
    const target = await confined(realRoot, join(realRoot, name));
    if (target === null || target === realRoot) throw notFound(`There is no report folder named "${name}".`);
    if (!(await isDirectory(target))) throw notFound(`There is no report folder named "${name}".`);
    return target;
  }

  /** The files of one task folder, through its sub-folders, newest first. */
  async files(folder: string): Promise<ReportFileJson[]> {
    const realRoot = await this.realRoot();
    const target = await this.folderAt(realRoot, folder);
    if (folder === LOOSE_REPORTS_FOLDER) return (await this.index()).files;
    try {
      return newestFirst(await this.walker.walkFolder(realRoot!, target));
    } catch (error) {
      throw this.unreadable(error);
    }
  }

  /** The text of one report, cut at MAX_REPORT_BYTES on a character boundary. */
  async read(folder: string, path: string): Promise<ReportTextJson> {
    const pieces = reportPathPieces(path);
    if (folder === LOOSE_REPORTS_FOLDER && pieces.length > 1) {
      throw invalid(`"${LOOSE_REPORTS_FOLDER}" holds only the files lying loose in the reports folder.`);
    }
    const realRoot = await this.realRoot();
    const base = await this.folderAt(realRoot, folder);
    const missing = () => notFound(`There is no report "${path}" in ${folder}.`);
    const real = await confined(realRoot!, join(base, ...pieces));
    if (real === null || pieces.some(isHidden)) throw missing();
    let buffer: Buffer;
    try {
      // Not following links: the resolved path must not have become a link since it was resolved.
      buffer = await readRegularFile(real, { followLinks: false, maxBytes: MAX_REPORT_BYTES + 1 });
    } catch (error) {
      if (error instanceof NotRegularFileError) {
        if (error.code === 'EISDIR') throw invalid(`"${path}" is a folder; open one of the files in it.`);
        throw invalid(`"${path}" is ${error.kind}, not a file, so it can't be shown here.`);
      }
      if (error instanceof ReadTimeoutError) {
        throw unavailable(`"${path}" took too long to read; the disk it is on may not be answering.`);
      }
      throw missing();
    }
    const truncated = buffer.length > MAX_REPORT_BYTES;
    const bytes = truncated ? buffer.subarray(0, characterBoundary(buffer, MAX_REPORT_BYTES)) : buffer;
    const content = decodeText(bytes);
    if (content === null) {
      throw invalid(`"${path}" is not a text file, so it can't be shown here.`);
    }
    return { content, truncated };
  }
}

function newestFirst(files: WalkedFile[]): ReportFileJson[] {
  return [...files]
    .sort((a, b) => b.mtimeMs - a.mtimeMs || a.path.localeCompare(b.path))
    .map(({ path, size, mtimeMs }) => ({ path, size, modified: isoWithOffset(new Date(mtimeMs)) }));
}

/**
 * The largest length up to `limit` that does not split a UTF-8 character: a cut that lands
 * inside a multi-byte sequence moves back to where the sequence starts.
 */
export function characterBoundary(bytes: Uint8Array, limit: number): number {
  let start = limit;
  // At most three continuation bytes (10xxxxxx) follow a lead byte.
  while (start > 0 && limit - start < 4 && ((bytes[start] ?? 0) & 0xc0) === 0x80) start -= 1;
  return start;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of `bytes` as UTF-8, or null when they are not text (NUL bytes, or not UTF-8). */
export function decodeText(bytes: Uint8Array): string | null {
  if (bytes.subarray(0, SNIFF_BYTES).includes(0)) return null;
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}
