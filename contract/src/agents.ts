// The agent routes: the agent record, the agent types and the create request.

/** The states an agent can be in; the app shows anything else as idle. */
export const AGENT_STATES = ['working', 'waiting', 'done', 'exited', 'stopped', 'idle'] as const;
export type AgentStateJson = (typeof AGENT_STATES)[number];

/** What the client stores in an agent's meta; the host keeps it as given. */
export type JsonValueJson =
  string | number | boolean | null | JsonValueJson[] | { [key: string]: JsonValueJson };

export interface AgentInfoJson {
  name: string;
  title: string;
  type: string | null;
  repo: string | null;
  branch: string | null;
  worktree: string | null;
  main: boolean;
  state: AgentStateJson;
  activity: string | null;
  lastActivity: string | null;
  meta: Record<string, JsonValueJson>;
  /** The file in the task folder that holds the issue the agent was created for; null for none. */
  issueFile?: string | null;
}

export interface AgentTypeJson {
  id: string;
  label: string;
  signedIn: boolean | null;
}

export interface CreateAgentJson {
  title?: string;
  type: string;
  repoPath: string;
  branch?: string;
  ownBranch?: boolean;
  newBranch?: string;
  meta?: Record<string, JsonValueJson>;
}
