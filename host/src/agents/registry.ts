// The registry of agents: one JSON file in the state folder, rewritten whole on every change
// through a temporary file that is flushed to disk and then renamed over the old one, so a
// crash at any moment leaves either the old or the new registry, never a torn one.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { unavailable } from '../errors.js';
import { writeFailureReason } from '../state/state-folder.js';
import { readRegularText } from '../system/regular-file.js';

/** Work on an agent that had begun but not finished when the service last stopped. */
export type PendingOperation = { op: 'create' } | { op: 'delete'; deleteFolder: boolean };

export interface AgentRecord {
  name: string;
  title: string;
  type: string;
  /** The repository the agent works on (its top folder), or null. */
  repo: string | null;
  branch: string | null;
  /** The worktree made for the agent, or null when it works in `repo` itself. */
  worktree: string | null;
  meta: Record<string, unknown>;
  tmuxSession: string;
  /** ISO-8601 time of creation; the list is kept in creation order. */
  createdAt: string;
  /** The branch this service made for the agent and the commit it started at. */
  createdBranch: { name: string; commit: string } | null;
  /** The issue's text written into the agent's task folder when it was created; absent for none. */
  issueFile?: string | null;
  /**
   * What the agent started from: the ref it was given ("refs/heads/main"; null for a bare commit)
   * and the commit that was then. Records written before it was kept have none.
   */
  base?: AgentBase | null;
  pending: PendingOperation | null;
}

export interface AgentBase {
  ref: string | null;
  commit: string;
}

interface RegistryFile {
  version: 1;
  agents: AgentRecord[];
  /** Metadata of the main session, which is not an agent record of its own. */
  mainMeta: Record<string, unknown>;
}

export class RegistryError extends Error {}

/** The file calls a registry write makes; tests put a failing disk in their place. */
export interface RegistryFiles {
  open(path: string, flags: 'w', mode: number): Promise<WritableFile>;
  openFolder(path: string): Promise<{ sync(): Promise<void>; close(): Promise<void> }>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export interface WritableFile {
  writeFile(data: string): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

const NODE_FILES: RegistryFiles = {
  open: (path, flags, mode) => open(path, flags, mode),
  openFolder: (path) => open(path, 'r'),
  rename,
  unlink,
};

function clone<T>(value: T): T {
  return structuredClone(value);
}

export class Registry {
  private agents: AgentRecord[] = [];
  private mainMeta: Record<string, unknown> = {};
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly files: RegistryFiles,
  ) {}

  /**
   * Opens the registry at `file`, creating its folder when needed. A file that cannot be read
   * as a registry is not overwritten: it is set aside next to the original and the service
   * starts with an empty registry.
   */
  static async open(
    file: string,
    warn: (message: string) => void = () => {},
    files: RegistryFiles = NODE_FILES,
  ): Promise<Registry> {
    const registry = new Registry(file, files);
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    await registry.removeLeftoverTempFiles();
    let text: string | null = null;
    try {
      text = await readRegularText(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null) {
      try {
        registry.load(JSON.parse(text));
      } catch {
        const aside = `${file}.unreadable-${Date.now()}`;
        await rename(file, aside);
        warn(`The agent registry could not be read; it was kept as ${aside} and a new one was started.`);
      }
    }
    return registry;
  }

  private load(data: unknown): void {
    if (typeof data !== 'object' || data === null || !Array.isArray((data as RegistryFile).agents)) {
      throw new RegistryError('not a registry');
    }
    const file = data as RegistryFile;
    for (const record of file.agents) {
      if (typeof record?.name !== 'string' || typeof record.tmuxSession !== 'string') {
        throw new RegistryError('malformed agent record');
      }
    }
    this.agents = file.agents.map((record) => ({
      ...record,
      meta: record.meta && typeof record.meta === 'object' ? record.meta : {},
      createdBranch: record.createdBranch ?? null,
      base: record.base ?? null,
      pending: record.pending ?? null,
    }));
    this.mainMeta = file.mainMeta && typeof file.mainMeta === 'object' ? file.mainMeta : {};
  }

  private async removeLeftoverTempFiles(): Promise<void> {
    const prefix = `${basename(this.file)}.`;
    let names: string[];
    try {
      names = await readdir(dirname(this.file));
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(prefix) && name.endsWith('.tmp')) {
        await unlink(join(dirname(this.file), name)).catch(() => {});
      }
    }
  }

  /** Every record in creation order (copies). */
  list(): AgentRecord[] {
    return this.agents.map(clone);
  }

  get(name: string): AgentRecord | null {
    const record = this.agents.find((agent) => agent.name === name);
    return record ? clone(record) : null;
  }

  getMainMeta(): Record<string, unknown> {
    return clone(this.mainMeta);
  }

  /** Adds a record; its name must be new. */
  add(record: AgentRecord): Promise<void> {
    return this.mutate(() => {
      if (this.agents.some((agent) => agent.name === record.name)) {
        throw new RegistryError(`An agent named ${record.name} already exists.`);
      }
      this.agents.push(clone(record));
    });
  }

  /** Changes a record in place; answers the changed record. */
  update(name: string, change: (record: AgentRecord) => void): Promise<AgentRecord> {
    return this.mutate(() => {
      const index = this.agents.findIndex((agent) => agent.name === name);
      const current = this.agents[index];
      if (current === undefined) throw new RegistryError(`No agent named ${name}.`);
      const record = clone(current);
      change(record);
      record.name = name;
      this.agents[index] = record;
      return clone(record);
    });
  }

  remove(name: string): Promise<void> {
    return this.mutate(() => {
      this.agents = this.agents.filter((agent) => agent.name !== name);
    });
  }

  setMainMeta(meta: Record<string, unknown>): Promise<void> {
    return this.mutate(() => {
      this.mainMeta = clone(meta);
    });
  }

  /**
   * Runs one change after every earlier one has been written. A change whose write fails is
   * undone in memory, so what the service answers always matches what is on disk.
   */
  private mutate<T>(change: () => T): Promise<T> {
    const run = async (): Promise<T> => {
      const before = { agents: this.agents, mainMeta: this.mainMeta };
      this.agents = [...this.agents];
      let result: T;
      try {
        result = change();
        await this.write().catch((error: unknown) => {
          throw unavailable(
            `The host couldn't save its list of agents in ${dirname(this.file)}: ${writeFailureReason(error)}.`,
          );
        });
      } catch (error) {
        this.agents = before.agents;
        this.mainMeta = before.mainMeta;
        throw error;
      }
      return result;
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
  }

  private async write(): Promise<void> {
    const { files } = this;
    const data: RegistryFile = { version: 1, agents: this.agents, mainMeta: this.mainMeta };
    const temp = `${this.file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
    const handle = await files.open(temp, 'w', 0o600);
    try {
      try {
        await handle.writeFile(`${JSON.stringify(data, null, 2)}\n`);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await files.rename(temp, this.file);
    } catch (error) {
      // A full disk fails the write half way: the temporary file goes, the registry stays as it was.
      await files.unlink(temp).catch(() => {});
      throw error;
    }
    // The rename itself lives in the folder; flush it too so it survives a power cut. The new
    // registry is in place by now, so a flush that fails is not a failed change.
    await files
      .openFolder(dirname(this.file))
      .then(async (folder) => {
        try {
          await folder.sync();
        } finally {
          await folder.close();
        }
      })
      .catch(() => {});
  }
}
