// One log file read incrementally: each look reads only what was appended since the last one,
// and remembers where every line that holds entries starts, so that any page can be read back
// from disk without reading the whole file again. Entries are numbered in file order from the
// index's first id; a line still being written (no line break yet) waits until it is complete.
import type { TranscriptItemJson } from '@quillon/contract';
import type { FileHandle } from 'node:fs/promises';
import { openWithin, release, timedRead } from '../system/regular-file.js';
import type { Entry, LineReader } from './entries.js';

/** How much is read at once while catching up with a log. */
const CHUNK_BYTES = 4 * 1024 * 1024;
/** A longer line is not parsed; it shows as a note, so a broken log cannot exhaust memory. */
export const MAX_LINE_BYTES = 64 * 1024 * 1024;
/** The newest lines' entries are kept, so the newest page and the polls after it read nothing. */
const CACHED_LINES = 256;
const LF = 0x0a;
/** The last bytes read are kept and compared at the next look, to notice a log rewritten in place. */
const CHECK_BYTES = 64;

const TOO_LARGE: Entry[] = [{ kind: 'note', text: 'An entry too large to show was left out.' }];

export class LogIndex {
  /** Per line that holds entries: its byte offset, byte length and the id of its first entry. */
  private readonly starts: number[] = [];
  private readonly lengths: number[] = [];
  private readonly firstIds: number[] = [];
  /** Entries of the newest lines, and of lines too large to parse, by line number. */
  private readonly cache = new Map<number, Entry[]>();
  private readonly oversized = new Set<number>();
  /** Everything before this offset has been read; a line being written starts here. */
  private indexedTo = 0;
  private seenSize = 0;
  /** The bytes just before indexedTo, as they were read. */
  private lastBytes = Buffer.alloc(0);
  private nextIdValue: number;

  constructor(
    readonly path: string,
    readonly identity: { dev: number; ino: number },
    firstId: number,
    private readonly readLine: LineReader,
  ) {
    this.nextIdValue = firstId;
  }

  /** The id the next entry of this log will get. */
  get nextId(): number {
    return this.nextIdValue;
  }

  /** The first entry's id, or nextId when there is none yet. */
  get firstId(): number {
    return this.firstIds[0] ?? this.nextIdValue;
  }

  /**
   * Reads the lines appended since the last look, up to `size` bytes. Answers false, reading
   * nothing, when what was read before is no longer there: the log was rewritten.
   */
  async update(size: number): Promise<boolean> {
    if (size < this.indexedTo) return false;
    if (size === this.seenSize || size === this.indexedTo) {
      this.seenSize = size;
      return true;
    }
    const handle = await openWithin(this.path);
    try {
      let position = this.indexedTo;
      // The first read starts with the bytes last read, to see that they are still there.
      let check = this.lastBytes.length;
      // The line being read, when it runs over several chunks; null once it is too long to keep.
      let pending: Buffer[] | null = [];
      let pendingBytes = 0;
      let last: { data: Buffer; start: number } | null = null;
      while (position < size) {
        const chunk = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, size - position) + check);
        const { bytesRead } = await timedRead(handle, this.path, chunk, 0, chunk.length, position - check);
        if (check > 0 && (bytesRead < check || !chunk.subarray(0, check).equals(this.lastBytes))) {
          return false;
        }
        if (bytesRead <= check) break;
        const data = chunk.subarray(check, bytesRead);
        const chunkStart = position;
        position += data.length;
        check = 0;
        last = { data, start: chunkStart };

        let lineStart = 0;
        let lineBreak = data.indexOf(LF);
        if (lineBreak >= 0 && pendingBytes > 0) {
          // The line that began in an earlier chunk ends here.
          const length = pendingBytes + lineBreak;
          if (pending === null) this.addOversized(this.indexedTo, length);
          else this.addLine(Buffer.concat([...pending, data.subarray(0, lineBreak)]), this.indexedTo);
          pending = [];
          pendingBytes = 0;
          lineStart = lineBreak + 1;
          this.indexedTo = chunkStart + lineStart;
          lineBreak = data.indexOf(LF, lineStart);
        }
        while (lineBreak >= 0) {
          this.addLine(data.subarray(lineStart, lineBreak), chunkStart + lineStart);
          lineStart = lineBreak + 1;
          this.indexedTo = chunkStart + lineStart;
          lineBreak = data.indexOf(LF, lineStart);
        }
        if (lineStart < data.length) {
          pendingBytes += data.length - lineStart;
          if (pending !== null && pendingBytes <= MAX_LINE_BYTES) {
            // Copied: the chunk's memory is not kept alive for one short tail.
            pending.push(Buffer.from(data.subarray(lineStart)));
          } else pending = null;
        }
      }
      this.seenSize = size;
      await this.keepLastBytes(handle, last);
      return true;
    } finally {
      release(handle);
    }
  }

  /** Keeps the bytes just before indexedTo, from the last chunk read when it holds them. */
  private async keepLastBytes(
    handle: FileHandle,
    last: { data: Buffer; start: number } | null,
  ): Promise<void> {
    const length = Math.min(CHECK_BYTES, this.indexedTo);
    const from = this.indexedTo - length;
    if (last && from >= last.start && this.indexedTo <= last.start + last.data.length) {
      this.lastBytes = Buffer.from(last.data.subarray(from - last.start, this.indexedTo - last.start));
      return;
    }
    const bytes = Buffer.alloc(length);
    await timedRead(handle, this.path, bytes, 0, length, from);
    this.lastBytes = bytes;
  }

  /** The entries with ids from `from` to `to`, both included, in order. */
  async items(from: number, to: number): Promise<TranscriptItemJson[]> {
    if (from > to || this.firstIds.length === 0) return [];
    const lines: number[] = [];
    for (let line = Math.max(0, this.lineOf(from)); line < this.firstIds.length; line++) {
      if (this.firstIds[line]! > to) break;
      lines.push(line);
    }
    const entries = await this.entriesOf(lines);
    const items: TranscriptItemJson[] = [];
    lines.forEach((line, at) => {
      const firstId = this.firstIds[line]!;
      // A line read again gives what it gave before, unless the file changed under us.
      const count = (this.firstIds[line + 1] ?? this.nextIdValue) - firstId;
      entries[at]!.slice(0, count).forEach((entry, k) => {
        const id = firstId + k;
        if (id >= from && id <= to) items.push({ id, ...entry });
      });
    });
    return items;
  }

  /** The last line whose first entry is at or before `id` (-1 when none is). */
  private lineOf(id: number): number {
    let low = 0;
    let high = this.firstIds.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (this.firstIds[middle]! <= id) {
        found = middle;
        low = middle + 1;
      } else high = middle - 1;
    }
    return found;
  }

  private async entriesOf(lines: number[]): Promise<Entry[][]> {
    const result: Entry[][] = lines.map((line) => this.cache.get(line) ?? []);
    const missing = lines.map((line, at) => ({ line, at })).filter(({ line }) => !this.cache.has(line));
    if (missing.length === 0) return result;
    const handle = await openWithin(this.path);
    try {
      // Neighbouring lines are read together: one read per run of lines, not one per line.
      let run: typeof missing = [];
      const flush = async () => {
        if (run.length === 0) return;
        const first = run[0]!.line;
        const last = run[run.length - 1]!.line;
        const start = this.starts[first]!;
        const buffer = Buffer.allocUnsafe(this.starts[last]! + this.lengths[last]! - start);
        await timedRead(handle, this.path, buffer, 0, buffer.length, start);
        for (const { line, at } of run) {
          const offset = this.starts[line]! - start;
          result[at] = this.parse(buffer.subarray(offset, offset + this.lengths[line]!));
        }
        run = [];
      };
      for (const item of missing) {
        const previous = run[run.length - 1];
        if (previous && previous.line !== item.line - 1) await flush();
        run.push(item);
      }
      await flush();
    } finally {
      release(handle);
    }
    return result;
  }

  private parse(bytes: Buffer): Entry[] {
    const text = bytes.toString('utf8').trim();
    if (text === '') return [];
    try {
      return this.readLine(JSON.parse(text));
    } catch {
      // A broken line (cut off by a crash, or not JSON at all) is left out, never a failure.
      return [];
    }
  }

  private addLine(bytes: Buffer, start: number): void {
    const entries = this.parse(bytes);
    if (entries.length > 0) this.record(start, bytes.length, entries);
  }

  private addOversized(start: number, length: number): void {
    this.oversized.add(this.firstIds.length);
    this.record(start, length, TOO_LARGE);
  }

  private record(start: number, length: number, entries: Entry[]): void {
    const line = this.firstIds.length;
    this.starts.push(start);
    this.lengths.push(length);
    this.firstIds.push(this.nextIdValue);
    this.nextIdValue += entries.length;
    this.cache.set(line, entries);
    if (this.cache.size > CACHED_LINES + this.oversized.size) {
      for (const cached of this.cache.keys()) {
        if (this.oversized.has(cached)) continue;
        this.cache.delete(cached);
        break;
      }
    }
  }
}
