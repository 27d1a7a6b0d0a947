// The conversation of an agent as its program records it: the newest session log of the agent's
// working folder, read incrementally, served as pages of entries. Ids keep growing for the life
// of the service, also when the program starts a new session (its log gets the ids after the
// last one of the log before), so that an app that asks for what came after the last entry it
// has always gets the new session's entries.
import type { TranscriptPageJson } from '@quillon/contract';
import { stat } from 'node:fs/promises';
import type { AgentDriver, TranscriptFormat } from '../agents/driver.js';
import { notFound, unavailable } from '../errors.js';
import { NotRegularFileError, ReadTimeoutError } from '../system/regular-file.js';
import { readClaudeLine } from './claude-log.js';
import { readCodexLine } from './codex-log.js';
import type { LineReader } from './entries.js';
import { LogIndex } from './log-index.js';
import { pageRange, type PageQuery } from './paging.js';
import { sessionFinder, type SessionFinder } from './session-finder.js';

export type { PageQuery } from './paging.js';

/** What the service needs to know of a session. */
export interface TranscriptTarget {
  driver: AgentDriver;
  /** The folder the agent works in. */
  cwd: string;
}

export interface TranscriptServiceOptions {
  /** How often the folder is searched for a newer session, at most. Default 3 s. */
  rescanMs?: number;
  /** The most folders followed at once; the least recently asked is dropped. Default 64. */
  maxFolders?: number;
}

const READERS: Readonly<Record<TranscriptFormat, LineReader>> = {
  claude: readClaudeLine,
  codex: readCodexLine,
};

export class TranscriptService {
  private readonly folders = new Map<string, FolderLog>();
  private readonly rescanMs: number;
  private readonly maxFolders: number;

  constructor(options: TranscriptServiceOptions = {}) {
    this.rescanMs = options.rescanMs ?? 3000;
    this.maxFolders = options.maxFolders ?? 64;
  }

  async page(target: TranscriptTarget, query: PageQuery): Promise<TranscriptPageJson> {
    const { driver, cwd } = target;
    const source = driver.transcript;
    if (!source) throw notFound(`${driver.label} sessions keep no conversation history.`);
    const root = source.root();
    const log = root === null ? null : await this.folder(source.format, root, cwd).current();
    if (!log) {
      throw notFound(`No conversation yet: ${driver.label} has not recorded one in this agent's folder.`);
    }
    const range = pageRange(log.firstId, log.nextId - 1, query);
    return { source: source.format, items: await log.items(range.from, range.to), hasOlder: range.hasOlder };
  }

  private folder(format: TranscriptFormat, root: string, cwd: string): FolderLog {
    const key = JSON.stringify([format, root, cwd]);
    let folder = this.folders.get(key);
    if (folder) {
      // Most recently asked last, so the first is the one to drop.
      this.folders.delete(key);
    } else {
      folder = new FolderLog(sessionFinder(format, root, cwd), READERS[format], this.rescanMs);
      if (this.folders.size >= this.maxFolders) this.folders.delete(this.folders.keys().next().value!);
    }
    this.folders.set(key, folder);
    return folder;
  }
}

/** The newest session log of one working folder, followed as it grows and as sessions change. */
class FolderLog {
  private index: LogIndex | null = null;
  private searchedAt = -Infinity;
  /** The followed log's size at the last search for a newer session. */
  private sizeAtSearch = -1;
  private nextId = 1;
  /** Looks run one after another: two at once would read the same appended lines twice. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly finder: SessionFinder,
    private readonly readLine: LineReader,
    private readonly rescanMs: number,
  ) {}

  /** The log brought up to date, or null when the folder has no session log. */
  current(): Promise<LogIndex | null> {
    const look = this.queue.then(() =>
      this.refresh().catch((error: unknown) => {
        // A log that turned into something else, or a disk that stopped answering: a sentence.
        if (error instanceof NotRegularFileError || error instanceof ReadTimeoutError) {
          throw unavailable(`The session log can't be read: ${error.message}.`);
        }
        throw error;
      }),
    );
    this.queue = look.catch(() => undefined);
    return look;
  }

  private async refresh(): Promise<LogIndex | null> {
    let info = this.index ? await stat(this.index.path).catch(() => null) : null;
    // Removed: look for another session now.
    if (this.index && !info) this.drop();
    if (this.index === null || performance.now() - this.searchedAt >= this.rescanMs) {
      const newest = await this.finder.newest();
      this.searchedAt = performance.now();
      // Two programs may write logs in one folder at once; the one followed keeps its place
      // while it grows, rather than the view flipping between them.
      const growing = info !== null && info.size !== this.sizeAtSearch;
      if (newest === null) this.drop();
      else if (newest !== this.index?.path && !growing) {
        info = await stat(newest).catch(() => null);
        this.index = info ? this.fresh(newest, info) : this.drop();
      }
      this.sizeAtSearch = info?.size ?? -1;
    }
    if (this.index === null || info === null) return null;
    const replaced = info.ino !== this.index.identity.ino || info.dev !== this.index.identity.dev;
    if (replaced || !(await this.index.update(info.size))) {
      // Replaced or rewritten in place: read it again from the start, with new ids.
      this.index = this.fresh(this.index.path, info);
      await this.index.update(info.size);
    }
    this.nextId = this.index.nextId;
    return this.index;
  }

  private fresh(path: string, info: { dev: number; ino: number }): LogIndex {
    if (this.index) this.nextId = this.index.nextId;
    return new LogIndex(path, { dev: info.dev, ino: info.ino }, this.nextId, this.readLine);
  }

  private drop(): null {
    if (this.index) this.nextId = this.index.nextId;
    this.index = null;
    return null;
  }
}
