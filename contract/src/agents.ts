// The agent routes (/agents/…): the agent record, the agent types, and creating, updating and
// deleting agents.
import { Type, type Static } from 'typebox';
import { FreeObject, Nullable, StringEnum } from './schema.js';
import { AGENT_STATES } from './values/agents.js';

export * from './values/agents.js';

/** What the client stores in an agent's meta: any JSON object, which the host keeps as given. */
export type AgentMetaJson = Record<string, unknown>;

const CREATE_EXAMPLE =
  '{"title": "Fix login", "type": "claude", "repoPath": "~/src/shop", "branch": "main", "newBranch": "agent/fix-login", "meta": {}}';
const UPDATE_EXAMPLE = '{"meta": {"briefed": true}}';
const metaRefusal = `"meta" must be a JSON object, as in ${UPDATE_EXAMPLE}.`;

/** An agent as the list shows it; meta is the client's own and goes back as it came. */
export const AgentInfoJson = Type.Object({
  name: Type.String(),
  title: Type.String(),
  type: Nullable(Type.String()),
  repo: Nullable(Type.String()),
  branch: Nullable(Type.String()),
  worktree: Nullable(Type.String()),
  main: Type.Boolean(),
  state: StringEnum(AGENT_STATES),
  activity: Nullable(Type.String()),
  lastActivity: Nullable(Type.String()),
  meta: FreeObject<AgentMetaJson>(),
  /** The file in the task folder that holds the issue the agent was created for; null for none. */
  issueFile: Type.Optional(Nullable(Type.String())),
});
export type AgentInfoJson = Static<typeof AgentInfoJson>;

export const AgentListJson = Type.Array(AgentInfoJson);
export type AgentListJson = Static<typeof AgentListJson>;

/** One element of GET /agents/types. */
export const AgentTypeJson = Type.Object({
  id: Type.String(),
  label: Type.String(),
  signedIn: Nullable(Type.Boolean()),
});
export type AgentTypeJson = Static<typeof AgentTypeJson>;

export const AgentTypeListJson = Type.Array(AgentTypeJson);
export type AgentTypeListJson = Static<typeof AgentTypeListJson>;

/** /agents/{name} */
export const AgentNameParams = Type.Object({ name: Type.String() });
export type AgentNameParams = Static<typeof AgentNameParams>;

/** POST /agents. Every member but type and repoPath may also be null, which means left out. */
export const CreateAgentJson = Type.Object(
  {
    title: Type.Optional(Nullable(Type.String())),
    type: Type.String({
      pattern: '\\S',
      description: 'the agent type, one of GET /agents/types',
      refusal: 'Give "type": the agent type, one of GET /agents/types.',
    }),
    repoPath: Type.String({
      pattern: '\\S',
      description: 'the repository folder on this computer',
      refusal: 'Give "repoPath": the repository folder on this computer.',
    }),
    branch: Type.Optional(Nullable(Type.String())),
    ownBranch: Type.Optional(Nullable(Type.Boolean())),
    newBranch: Type.Optional(Nullable(Type.String())),
    meta: Type.Optional(Nullable(FreeObject<AgentMetaJson>({ refusal: metaRefusal }))),
  },
  { refusal: `The request body must be a JSON object like ${CREATE_EXAMPLE}.`, additionalProperties: false },
);
export type CreateAgentJson = Static<typeof CreateAgentJson>;

/** PATCH /agents/{name} */
export const UpdateAgentJson = Type.Object(
  {
    meta: FreeObject<AgentMetaJson>({
      refusal: metaRefusal,
      description: `a JSON object, as in ${UPDATE_EXAMPLE}`,
    }),
  },
  { refusal: `The request body must be a JSON object like ${UPDATE_EXAMPLE}.`, additionalProperties: false },
);
export type UpdateAgentJson = Static<typeof UpdateAgentJson>;

/** DELETE /agents/{name}?deleteFolder= */
export const DeleteAgentQuery = Type.Object({
  deleteFolder: Type.Optional(
    StringEnum(['true', 'false'], { refusal: '"deleteFolder" must be true or false.' }),
  ),
});
export type DeleteAgentQuery = Static<typeof DeleteAgentQuery>;

/** The reply of DELETE /agents/{name}: what happened to the agent's worktree and folder. */
export const DeleteAgentReplyJson = Type.Object({
  /** The worktree held work git does not have (changes or ignored files) and was kept. */
  dirty: Type.Boolean(),
  worktree: Nullable(Type.String()),
  worktreeKept: Type.Boolean(),
  /** Why the worktree was kept, as a sentence; null when it was removed or there was none. */
  keptBecause: Nullable(Type.String()),
  branch: Nullable(Type.String()),
  folderDeleted: Type.Boolean(),
});
export type DeleteAgentReplyJson = Static<typeof DeleteAgentReplyJson>;

/** Another agent whose reports a delete would take: its task folder is the same or inside. */
export const ReportFolderUserJson = Type.Object({
  name: Type.String(),
  title: Type.String(),
  main: Type.Boolean(),
});
export type ReportFolderUserJson = Static<typeof ReportFolderUserJson>;

/** GET /agents/{name}/report-folder: whether deleting the agent may take its report folder. */
export const ReportFolderUseJson = Type.Object({
  /** The agent's task folder as it was given; null when it has none. */
  folder: Nullable(Type.String()),
  /** Whether DELETE /agents/{name}?deleteFolder=true would delete it. */
  deletable: Type.Boolean(),
  usedBy: Type.Array(ReportFolderUserJson),
  /** Why it can't be deleted, as a sentence; null when it can (or there is none). */
  reason: Nullable(Type.String()),
});
export type ReportFolderUseJson = Static<typeof ReportFolderUseJson>;
