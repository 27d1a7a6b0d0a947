// Which log holds a working folder's newest session: the one the program wrote to last.
import { readdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { TranscriptFormat } from '../agents/driver.js';
import { openWithin, release, timedRead } from '../system/regular-file.js';
import { claudeLogFolder, isClaudeSessionLog } from './claude-log.js';
import { codexSessionFolder, isCodexRollout } from './codex-log.js';

export interface SessionFinder {
  /** The path of the newest session's log, or null when there is none. */
  newest(): Promise<string | null>;
}

/** The bytes of a rollout's first line that are read to learn its folder. */
const FIRST_LINE_BYTES = 1024 * 1024;

export function sessionFinder(format: TranscriptFormat, root: string, cwd: string): SessionFinder {
  return format === 'claude' ? new ClaudeSessions(root, cwd) : new CodexSessions(root, cwd);
}

/** The folder as given and as the program may see it (links resolved). */
async function folderNames(cwd: string): Promise<string[]> {
  const real = await realpath(cwd).catch(() => cwd);
  return real === cwd ? [cwd] : [cwd, real];
}

async function entriesOf(folder: string) {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** The most recently written of `paths`, later names winning ties. */
async function lastWritten(paths: string[]): Promise<string | null> {
  let best: { path: string; mtime: number } | null = null;
  for (const path of paths) {
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) continue;
    if (!best || info.mtimeMs > best.mtime || (info.mtimeMs === best.mtime && path > best.path)) {
      best = { path, mtime: info.mtimeMs };
    }
  }
  return best?.path ?? null;
}

class ClaudeSessions implements SessionFinder {
  constructor(
    private readonly root: string,
    private readonly cwd: string,
  ) {}

  async newest(): Promise<string | null> {
    const logs: string[] = [];
    for (const name of await folderNames(this.cwd)) {
      const folder = claudeLogFolder(this.root, name);
      for (const entry of await entriesOf(folder)) {
        if (entry.isFile() && isClaudeSessionLog(entry.name)) logs.push(join(folder, entry.name));
      }
    }
    return lastWritten([...new Set(logs)]);
  }
}

class CodexSessions implements SessionFinder {
  /** The folder each rollout belongs to; a rollout's first line never changes. */
  private readonly folderOf = new Map<string, string | null>();

  constructor(
    private readonly root: string,
    private readonly cwd: string,
  ) {}

  async newest(): Promise<string | null> {
    const names = new Set(await folderNames(this.cwd));
    const ours: string[] = [];
    for (const path of await this.rollouts()) {
      let folder = this.folderOf.get(path);
      if (folder === undefined) {
        folder = await rolloutFolder(path);
        // Not known yet while the first line is being written; asked again next time.
        if (folder !== undefined) this.folderOf.set(path, folder);
      }
      if (folder && names.has(folder)) ours.push(path);
    }
    return lastWritten(ours);
  }

  /** Every rollout under sessions/YYYY/MM/DD/. */
  private async rollouts(): Promise<string[]> {
    const found: string[] = [];
    const walk = async (folder: string, depth: number) => {
      for (const entry of await entriesOf(folder)) {
        const path = join(folder, entry.name);
        if (depth < 3 && entry.isDirectory()) await walk(path, depth + 1);
        else if (depth === 3 && entry.isFile() && isCodexRollout(entry.name)) found.push(path);
      }
    };
    await walk(join(this.root, 'sessions'), 0);
    return found;
  }
}

/** The folder a rollout's header names; null when it has none, undefined while it is unfinished. */
async function rolloutFolder(path: string): Promise<string | null | undefined> {
  const handle = await openWithin(path).catch(() => null);
  if (!handle) return undefined;
  try {
    const buffer = Buffer.allocUnsafe(FIRST_LINE_BYTES);
    const { bytesRead } = await timedRead(handle, path, buffer, 0, buffer.length, 0);
    const end = buffer.subarray(0, bytesRead).indexOf(0x0a);
    if (end < 0) return bytesRead === buffer.length ? null : undefined;
    return codexSessionFolder(JSON.parse(buffer.toString('utf8', 0, end)));
  } catch {
    return null;
  } finally {
    release(handle);
  }
}
