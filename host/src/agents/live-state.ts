// What each agent is doing right now, read off its tmux pane through its driver, as the records
// the agent list shows. Keeps the little it has to remember between two reads: which agents were
// seen at work (so the end of the work shows as "done") and the main folder's repository.
import type { AgentInfoJson } from '@quillon/contract';
import { currentBranch, repoRoot } from '../system/git.js';
import { isMissingSession, type PaneInfo, type Tmux } from '../system/tmux.js';
import type { DriverCatalog } from './driver-catalog.js';
import { SCREEN_LINES, type AgentDriver, type StateReading } from './driver.js';
import type { MainSession } from './main-session.js';
import type { AgentRecord, Registry } from './registry.js';
import { isoWithOffset } from './timestamps.js';

/** One agent as the app sees it. */
export type AgentInfo = Omit<AgentInfoJson, 'type'> & { type: string };

const MAIN_GIT_CACHE_MS = 5000;

interface GitInfo {
  repo: string | null;
  branch: string | null;
}

/** How the main folder's repository and branch are looked up; tests count the calls. */
export type GitInfoLookup = (cwd: string) => Promise<GitInfo>;

export class LiveState {
  /** Agents seen at work since their last prompt, so that the end of the work shows as "done". */
  private readonly sawWorking = new Set<string>();
  private mainGit: { at: number; info: GitInfo } | null = null;
  /** The lookup under way, shared by every caller that comes while it runs. */
  private mainGitInFlight: Promise<GitInfo> | null = null;

  constructor(
    private readonly tmux: Tmux,
    private readonly registry: Registry,
    private readonly catalog: DriverCatalog,
    private readonly main: MainSession,
    private readonly lookUpGit: GitInfoLookup = lookUpMainGit,
  ) {}

  /** Forgets what was seen of an agent: its program starts over, or the agent is gone. */
  forget(name: string): void {
    this.sawWorking.delete(name);
  }

  async infoOf(record: AgentRecord): Promise<AgentInfo> {
    const { pane, reading } = await this.read(
      record.name,
      record.tmuxSession,
      this.catalog.forAgentType(record.type),
    );
    return {
      name: record.name,
      title: record.title,
      type: record.type,
      repo: record.repo,
      branch: record.branch,
      worktree: record.worktree,
      main: false,
      state: reading.state,
      activity: reading.activity,
      lastActivity: lastActivityOf(pane),
      meta: record.meta,
      issueFile: record.issueFile ?? null,
    };
  }

  async mainInfo(): Promise<AgentInfo> {
    const { name, tmuxSession, driver, cwd } = this.main.target;
    const [{ pane, reading }, git] = await Promise.all([
      this.read(name, tmuxSession, driver),
      this.mainGitInfo(cwd),
    ]);
    return {
      name,
      title: 'Main session',
      type: driver.id,
      repo: git.repo,
      branch: git.branch,
      worktree: null,
      main: true,
      state: reading.state,
      activity: reading.activity,
      lastActivity: lastActivityOf(pane),
      meta: this.registry.getMainMeta(),
      issueFile: null,
    };
  }

  private async read(name: string, tmuxSession: string, driver: AgentDriver) {
    const stopped = () => {
      this.sawWorking.delete(name);
      return { pane: null, reading: { state: 'stopped', activity: null } as StateReading };
    };
    const pane = await this.tmux.paneInfo(tmuxSession);
    if (!pane) return stopped();
    let screen = '';
    try {
      if (!pane.dead) screen = await this.tmux.capture(tmuxSession, SCREEN_LINES);
    } catch (error) {
      // The session closed between the two reads (its agent stopped or is being deleted).
      if (isMissingSession(error)) return stopped();
      throw error;
    }
    return { pane, reading: this.withDone(name, driver.readState(screen, pane)) };
  }

  /** A program that stops working without saying so is done, until it works or asks again. */
  private withDone(name: string, reading: StateReading): StateReading {
    switch (reading.state) {
      case 'working':
        this.sawWorking.add(name);
        return reading;
      case 'idle':
        return this.sawWorking.has(name) ? { state: 'done', activity: reading.activity } : reading;
      case 'done':
      case 'waiting':
        return reading;
      default:
        this.sawWorking.delete(name);
        return reading;
    }
  }

  /**
   * The repository and branch of the main session's folder, looked up at most every few
   * seconds; callers that come while a lookup runs wait for that one rather than start their own.
   */
  private async mainGitInfo(cwd: string): Promise<GitInfo> {
    if (this.mainGit && Date.now() - this.mainGit.at < MAIN_GIT_CACHE_MS) return this.mainGit.info;
    if (!this.mainGitInFlight) {
      this.mainGitInFlight = this.lookUpGit(cwd)
        .then((info) => {
          this.mainGit = { at: Date.now(), info };
          return info;
        })
        .finally(() => {
          this.mainGitInFlight = null;
        });
    }
    return this.mainGitInFlight;
  }
}

async function lookUpMainGit(cwd: string): Promise<GitInfo> {
  try {
    const repo = await repoRoot(cwd);
    return { repo, branch: repo ? await currentBranch(repo) : null };
  } catch {
    // git missing or failing: the main session is listed without repository details.
    return { repo: null, branch: null };
  }
}

function lastActivityOf(pane: PaneInfo | null): string | null {
  if (!pane || Number.isNaN(pane.lastActivity.getTime())) return null;
  return isoWithOffset(pane.lastActivity);
}
