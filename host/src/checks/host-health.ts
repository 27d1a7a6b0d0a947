// Whether the host can do its work: tmux answers and the state folder can be written.
import { stateFolderTrouble } from '../state/state-folder.js';
import type { Tmux } from '../system/tmux.js';

/**
 * How long one look is the answer. /health needs no token and may be called in a loop; each look
 * asks tmux and writes, flushes and deletes a file, so callers within this time share one.
 */
export const HEALTH_CACHE_MS = 1500;

export class HostHealth {
  private last: { at: number; reason: Promise<string | null> } | null = null;

  constructor(
    private readonly tmux: Tmux,
    private readonly stateDir: string,
    private readonly now: () => number = Date.now,
    /** What works only in part (notices), each as a sentence; the host still works. */
    private readonly notes: () => string[] = () => [],
  ) {}

  warnings(): string[] {
    return this.notes();
  }

  /** Why the host cannot work, as a sentence; null when it can. Looked at once per HEALTH_CACHE_MS. */
  unhealthyReason(): Promise<string | null> {
    const now = this.now();
    if (this.last === null || now - this.last.at >= HEALTH_CACHE_MS) {
      this.last = { at: now, reason: this.look() };
    }
    return this.last.reason;
  }

  private async look(): Promise<string | null> {
    try {
      await this.tmux.listSessions();
    } catch (error) {
      return `tmux isn't working on the host: ${(error as Error).message}`;
    }
    return stateFolderTrouble(this.stateDir);
  }
}
