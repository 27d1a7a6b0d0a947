// The session family's names and limits, without any schema machinery, so the app can import
// them into its first screen.

/** Key names POST /session/key accepts; the host presses the tmux key of the same name. */
export const SESSION_KEY_NAMES = ['Up', 'Down', 'Enter', 'C-c', 'Escape'] as const;
export type SessionKeyName = (typeof SESSION_KEY_NAMES)[number];

/** The permission modes, by the ids POST /session/mode takes and GET /session/output answers. */
export const MODE_IDS = ['manual', 'acceptEdits', 'plan', 'auto'] as const;
export type ModeId = (typeof MODE_IDS)[number];

/** The states of a session's pane in GET /session/status. */
export const PANE_STATES = ['alive', 'exited', 'stopped'] as const;
export type PaneStateJson = (typeof PANE_STATES)[number];

/** How many lines of the screen GET /session/output may be asked for, and how many it gives. */
export const OUTPUT_LINES = { min: 1, max: 2000, default: 30 } as const;
