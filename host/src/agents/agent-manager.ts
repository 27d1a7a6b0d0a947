// The agents of this service: each runs in a tmux session of its own, normally in a git worktree
// made for it under the service's state folder. The manager is the one face the agent routes
// see; the work itself is split by what it deals with: the live state of each agent
// (live-state.ts), creating and undoing (agent-creation.ts), deleting (agent-deletion.ts), and
// resuming and start-up recovery (agent-resume.ts).
import type { ReportFolderUseJson } from '@quillon/contract';
import { conflict } from '../errors.js';
import type { Tmux } from '../system/tmux.js';
import type { AgentContext } from './agent-context.js';
import { createAgent, type CreateAgentRequest } from './agent-creation.js';
import { deleteAgent, reportFolderUse, type DeleteResult } from './agent-deletion.js';
import { AgentDirectory } from './agent-directory.js';
import { recover, resumeAgent, resumeMain } from './agent-resume.js';
import type { DriverCatalog, OfferedType } from './driver-catalog.js';
import { KeyedLock } from './keyed-lock.js';
import { LiveState, type AgentInfo } from './live-state.js';
import type { MainSession } from './main-session.js';
import { noSuchAgent } from './names.js';
import type { AgentBase, AgentRecord, Registry } from './registry.js';
import { checkMetaShape, checkMetaSize } from './stored-values.js';

export type { AgentInfo } from './live-state.js';
export type { CreateAgentRequest } from './agent-creation.js';
export type { DeleteResult } from './agent-deletion.js';

export interface AgentManagerOptions {
  tmux: Tmux;
  registry: Registry;
  catalog: DriverCatalog;
  main: MainSession;
  /** Where agents' worktrees are made (a folder of the service's own). */
  worktreesDir: string;
  reportsRoot: string;
  /** The longest wait for a new agent's terminal to show something. Default 60 s. */
  readyTimeoutMs?: number;
  warn?: (message: string) => void;
}

export interface AgentWorkspace {
  name: string;
  title: string;
  folder: string;
  base: AgentBase | null;
  isMain: boolean;
}

export class AgentManager {
  /** Which tmux session each agent's name stands for; the session service reads it too. */
  readonly directory: AgentDirectory;
  private readonly context: AgentContext;

  private constructor(options: AgentManagerOptions) {
    const { tmux, registry, catalog, main } = options;
    this.directory = new AgentDirectory(registry, catalog, main);
    this.context = {
      tmux,
      registry,
      catalog,
      main,
      live: new LiveState(tmux, registry, catalog, main),
      lock: new KeyedLock(),
      worktreesDir: options.worktreesDir,
      reportsRoot: options.reportsRoot,
      readyTimeoutMs: options.readyTimeoutMs ?? 60_000,
      warn: options.warn ?? (() => {}),
    };
  }

  /** A manager for `options`, after finishing or undoing what an earlier run left half done. */
  static async start(options: AgentManagerOptions): Promise<AgentManager> {
    const manager = new AgentManager(options);
    await recover(manager.context);
    return manager;
  }

  types(): Promise<OfferedType[]> {
    return this.context.catalog.offered();
  }

  /** The main session first, then every agent in creation order. */
  async list(): Promise<AgentInfo[]> {
    const { registry, live } = this.context;
    const records = registry.list().filter((record) => !record.pending);
    // An agent deleted while the list is read is left out; its trouble is not the list's.
    const gone = Symbol('gone');
    const read = (record: AgentRecord) =>
      live.infoOf(record).catch((error: unknown) => {
        if (!registry.get(record.name)) return gone;
        throw error;
      });
    const [main, ...agents] = await Promise.all([live.mainInfo(), ...records.map(read)]);
    const listed = agents.filter((info): info is AgentInfo => info !== gone);
    return [main as AgentInfo, ...listed.filter((info) => registry.get(info.name) !== null)];
  }

  /** Creates an agent; one whose `cancelled` signal fires before it is ready is taken back. */
  create(request: CreateAgentRequest, cancelled?: AbortSignal): Promise<AgentInfo> {
    return createAgent(this.context, request, cancelled);
  }

  /** Merges `meta` into the agent's stored metadata; keys not named stay as they are. */
  async updateMeta(name: string, meta: Record<string, unknown>): Promise<AgentInfo> {
    const { lock, registry, live } = this.context;
    checkMetaShape(meta);
    // The bound is on what is kept, so that many small updates cannot add up past it either.
    const merged = (stored: Record<string, unknown>) => {
      const result = { ...stored, ...meta };
      checkMetaSize(result);
      return result;
    };
    if (this.isMain(name)) {
      await lock.run(name, () => registry.setMainMeta(merged(registry.getMainMeta())));
      return live.mainInfo();
    }
    return lock.run(name, async () => {
      const next = merged(this.listedRecord(name).meta);
      const updated = await registry.update(name, (r) => {
        r.meta = next;
      });
      return live.infoOf(updated);
    });
  }

  delete(name: string, options: { deleteFolder: boolean }): Promise<DeleteResult> {
    return deleteAgent(this.context, name, options);
  }

  /** Whether deleting the agent may take its report folder, and who else writes there. */
  async reportFolderUse(name: string): Promise<ReportFolderUseJson> {
    if (this.isMain(name)) throw conflict('The main session cannot be deleted.');
    return reportFolderUse(this.context, this.listedRecord(name));
  }

  /** Starts a stopped or exited agent again, continuing its last conversation. */
  resume(name: string): Promise<AgentInfo> {
    const { lock } = this.context;
    if (this.isMain(name)) return lock.run(name, () => resumeMain(this.context));
    return lock.run(name, () => resumeAgent(this.context, this.listedRecord(name)));
  }

  /** The folder an agent works in and what it started from (none for the main session). */
  workspace(name: string | undefined): AgentWorkspace {
    const { main } = this.context;
    if (name === undefined || this.isMain(name)) {
      return { name: main.target.name, title: '', folder: main.target.cwd, base: null, isMain: true };
    }
    const record = this.listedRecord(name);
    const started = record.createdBranch ? { ref: null, commit: record.createdBranch.commit } : null;
    return {
      name: record.name,
      title: record.title,
      folder: record.worktree ?? record.repo ?? main.target.cwd,
      base: record.base ?? started,
      isMain: false,
    };
  }

  private isMain(name: string): boolean {
    return name === this.context.main.target.name;
  }

  /** The record of an agent the list shows (not one half created or deleted). */
  private listedRecord(name: string): AgentRecord {
    const record = this.context.registry.get(name);
    if (!record || record.pending) throw noSuchAgent(name);
    return record;
  }
}
