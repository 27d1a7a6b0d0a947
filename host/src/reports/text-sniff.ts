// Telling a text file from a binary one by its first bytes, so that listings offer only the
// files the viewer can show. The viewer reads the whole file and checks again.
import { closeSync, constants, openSync, readSync } from 'node:fs';

/** How much of a file a listing looks at. */
export const LISTING_SNIFF_BYTES = 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Where a UTF-8 character that `bytes` may have cut off at its end starts; `bytes.length` when none is cut. */
function endOfWholeCharacters(bytes: Uint8Array): number {
  let start = bytes.length - 1;
  // At most three continuation bytes (10xxxxxx) follow a lead byte.
  while (start > 0 && bytes.length - start < 4 && ((bytes[start] ?? 0) & 0xc0) === 0x80) start -= 1;
  const lead = bytes[start] ?? 0;
  const length = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
  return start + length > bytes.length ? start : bytes.length;
}

/** Whether `bytes`, the start of a file (cut anywhere when `cut`), read as text: no NUL, and UTF-8. */
export function looksLikeText(bytes: Uint8Array, cut: boolean): boolean {
  if (bytes.includes(0)) return false;
  try {
    utf8.decode(cut ? bytes.subarray(0, endOfWholeCharacters(bytes)) : bytes);
    return true;
  } catch {
    return false;
  }
}

/** Whether the regular file at `path` starts as text; false when it can't be read. */
export function startsAsText(path: string): boolean {
  let handle: number;
  try {
    // Never waits: a file swapped for a pipe meanwhile must not hold the walk.
    handle = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return false;
  }
  try {
    const buffer = Buffer.alloc(LISTING_SNIFF_BYTES);
    const length = readSync(handle, buffer, 0, buffer.length, 0);
    return looksLikeText(buffer.subarray(0, length), length === buffer.length);
  } catch {
    return false;
  } finally {
    closeSync(handle);
  }
}
