// The session routes: the keys the key pad may press and the permission modes, by the names both
// sides use on the wire.
import type { SessionForegroundJson } from './foreground.js';

/** Key names POST /session/key accepts; the host presses the tmux key of the same name. */
export const SESSION_KEY_NAMES = ['Up', 'Down', 'Enter', 'C-c', 'Escape'] as const;
export type SessionKeyName = (typeof SESSION_KEY_NAMES)[number];

/** The permission modes, by the ids POST /session/mode takes and GET /session/output answers. */
export const MODE_IDS = ['manual', 'acceptEdits', 'plan', 'auto'] as const;
export type ModeId = (typeof MODE_IDS)[number];

/** The states of a session's pane in GET /session/status. */
export type PaneStateJson = 'alive' | 'exited' | 'stopped';

export interface SessionStatusJson {
  sessionName: string;
  state: PaneStateJson;
  lastUpdated: string | null;
  /** The program in the pane's foreground; null when nothing runs there (stopped, exited). */
  foreground?: SessionForegroundJson | null;
}

export interface SessionOutputJson {
  sessionName: string;
  lines: number;
  output: string;
  mode: ModeId | null;
}
