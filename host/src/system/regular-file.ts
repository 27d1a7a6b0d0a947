// Opening and reading files the host did not make itself (reports, transcripts, certificates,
// settings and state files a person may have replaced). A named pipe blocks whoever opens it until
// someone writes to it, and Node opens files on a handful of shared threads, so a few such opens
// would stall every file call of the service, /health included; a device such as /dev/zero never
// ends. So nothing is opened that is not a regular file: the path is looked at first (which never
// blocks), opened without blocking, and the open handle is looked at again, so a file swapped for
// a pipe in between is caught too. Each read has a time limit, so a disk that stops answering
// gets a sentence rather than a request that never ends.
import { constants, type Stats } from 'node:fs';
import { lstat, open, stat, type FileHandle } from 'node:fs/promises';

/** How long one read of a file may take before it is given up. */
export const READ_TIME_LIMIT_MS = 10_000;

/** A path that names something other than a regular file. `code` is EISDIR for a folder. */
export class NotRegularFileError extends Error {
  readonly code: string;
  constructor(
    readonly path: string,
    /** What it is instead: "a folder", "a named pipe (FIFO)", … */
    readonly kind: string,
  ) {
    super(`${path} is ${kind}, not a regular file`);
    this.code = kind === 'a folder' ? 'EISDIR' : 'ENOTREGULAR';
  }
}

export class ReadTimeoutError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor(
    readonly path: string,
    limitMs: number,
  ) {
    super(`${path} took more than ${Math.round(limitMs / 1000)} s to read`);
  }
}

export function kindOf(info: Stats): string {
  if (info.isFile()) return 'a file';
  if (info.isDirectory()) return 'a folder';
  if (info.isFIFO()) return 'a named pipe (FIFO)';
  if (info.isSocket()) return 'a socket';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSymbolicLink()) return 'a link';
  return 'not a file';
}

export interface OpenOptions {
  /** Follow a link at the path itself (a certificate kept as a link is common); default true. */
  followLinks?: boolean;
}

/** Opens `path` for reading when it is a regular file; refuses anything else without opening it. */
export async function openRegularFile(path: string, options: OpenOptions = {}): Promise<FileHandle> {
  const follow = options.followLinks ?? true;
  const before = follow ? await stat(path) : await lstat(path);
  if (!before.isFile()) throw new NotRegularFileError(path, kindOf(before));
  const flags = constants.O_RDONLY | constants.O_NONBLOCK | (follow ? 0 : constants.O_NOFOLLOW);
  const handle = await open(path, flags);
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) throw new NotRegularFileError(path, kindOf(opened));
    if (opened.ino !== before.ino || opened.dev !== before.dev) {
      throw new NotRegularFileError(path, 'a file that was replaced while it was opened');
    }
    return handle;
  } catch (error) {
    release(handle);
    throw error;
  }
}

/**
 * Closes a handle that was only read, without waiting: a close waits for the handle's reads, and
 * one of them may be the read that ran out of time.
 */
export function release(handle: FileHandle): void {
  handle.close().catch(() => undefined);
}

/** `work` unless it takes longer than `limitMs`; then a ReadTimeoutError naming `path`. */
export function withinTimeLimit<T>(work: Promise<T>, path: string, limitMs = READ_TIME_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReadTimeoutError(path, limitMs)), limitMs);
  });
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** openRegularFile within the time limit; a handle that opens after it is closed again. */
export function openWithin(
  path: string,
  options: OpenOptions = {},
  limitMs = READ_TIME_LIMIT_MS,
): Promise<FileHandle> {
  const opening = openRegularFile(path, options);
  return withinTimeLimit(opening, path, limitMs).catch((error: unknown) => {
    if (error instanceof ReadTimeoutError) opening.then(release, () => undefined);
    throw error;
  });
}

/** One read of an open handle, within the time limit. */
export function timedRead(
  handle: FileHandle,
  path: string,
  buffer: Buffer,
  offset: number,
  length: number,
  position: number,
  limitMs = READ_TIME_LIMIT_MS,
): Promise<{ bytesRead: number }> {
  return withinTimeLimit(handle.read(buffer, offset, length, position), path, limitMs);
}

export interface ReadOptions extends OpenOptions {
  /** Read at most this many bytes (more are left unread); default all of it. */
  maxBytes?: number;
  limitMs?: number;
}

/** The bytes of the regular file at `path`, read within the time limit. */
export async function readRegularFile(path: string, options: ReadOptions = {}): Promise<Buffer> {
  const limitMs = options.limitMs ?? READ_TIME_LIMIT_MS;
  const deadline = Date.now() + limitMs;
  const handle = await openWithin(path, options, limitMs);
  try {
    const max = options.maxBytes ?? Infinity;
    const size = (await handle.stat()).size;
    let buffer = Buffer.allocUnsafe(Math.min(max, Math.max(size, 8192)));
    let length = 0;
    while (length < max) {
      if (length === buffer.length) {
        const grown = Buffer.allocUnsafe(Math.min(max, buffer.length * 2));
        buffer.copy(grown, 0, 0, length);
        buffer = grown;
      }
      const left = Math.max(1, deadline - Date.now());
      const { bytesRead } = await timedRead(
        handle,
        path,
        buffer,
        length,
        buffer.length - length,
        length,
        left,
      );
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return buffer.subarray(0, length);
  } finally {
    release(handle);
  }
}

/** The text (UTF-8) of the regular file at `path`. */
export async function readRegularText(path: string, options: ReadOptions = {}): Promise<string> {
  return (await readRegularFile(path, options)).toString('utf8');
}
