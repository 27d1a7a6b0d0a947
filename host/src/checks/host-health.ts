// Whether the host can do its work: tmux answers and the state folder can be written.
import { stateFolderTrouble } from '../state/state-folder.js';
import type { Tmux } from '../system/tmux.js';

export class HostHealth {
  constructor(
    private readonly tmux: Tmux,
    private readonly stateDir: string,
  ) {}

  /** Why the host cannot work, as a sentence; null when it can. */
  async unhealthyReason(): Promise<string | null> {
    try {
      await this.tmux.listSessions();
    } catch (error) {
      return `tmux isn't working on the host: ${(error as Error).message}`;
    }
    return stateFolderTrouble(this.stateDir);
  }
}
