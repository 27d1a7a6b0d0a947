// The agents family's names.

/** The states an agent can be in; the app shows anything else as idle. */
export const AGENT_STATES = ['working', 'waiting', 'done', 'exited', 'stopped', 'idle'] as const;
export type AgentStateJson = (typeof AGENT_STATES)[number];
