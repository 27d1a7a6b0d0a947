// The changes routes (/changes/…): what an agent's working folder holds against the branch it
// started from — its files, its commits, one file's diff — and pushing its branch and opening a
// pull (or merge) request for it. `?agent=` names the agent; none means the main session.
import { Type, type Static } from 'typebox';
import { Nullable, StringEnum } from './schema.js';
import { MAX_BRANCH_NAME } from './values/git.js';
import { TRACKER_KINDS } from './values/trackers.js';
import {
  CHANGE_SCOPES,
  CHANGES_PAGE_LIMIT,
  FILE_CHANGE_STATUSES,
  FILE_DIFF_KINDS,
  MAX_CHANGED_PATH,
  MAX_PULL_REQUEST_BODY,
  MAX_PULL_REQUEST_TITLE,
} from './values/changes.js';

export * from './values/changes.js';

export const FileChangeStatus = StringEnum(FILE_CHANGE_STATUSES);
export type FileChangeStatus = Static<typeof FileChangeStatus>;

export const ChangeScope = StringEnum(CHANGE_SCOPES, {
  refusal: '"scope" must be committed or uncommitted.',
});
export type ChangeScope = Static<typeof ChangeScope>;

const agentMember = {
  agent: Type.Optional(
    Type.String({ maxLength: 200, description: 'the name of an agent, or none for the main session' }),
  ),
};

const baseMember = {
  base: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: MAX_BRANCH_NAME,
      refusal: '"base" must be the name of a branch or a commit.',
    }),
  ),
};

/** GET /changes?agent=&base=&offset=&limit= */
export const ChangesQuery = Type.Object({
  ...agentMember,
  ...baseMember,
  offset: Type.Optional(
    Type.String({ pattern: '^[0-9]{1,9}$', refusal: '"offset" must be a whole number, 0 or more.' }),
  ),
  limit: Type.Optional(
    Type.String({
      // 0 to 1000, leading zeros allowed.
      pattern: '^0*([0-9]{1,3}|1000)$',
      refusal: `"limit" must be a whole number from 0 to ${CHANGES_PAGE_LIMIT}.`,
    }),
  ),
});
export type ChangesQuery = Static<typeof ChangesQuery>;

const filePath = (name: string) =>
  Type.String({
    minLength: 1,
    maxLength: MAX_CHANGED_PATH,
    description: "the file's path, as the list of changes gives it",
    refusal: `"${name}" must be a file's path from the list of changes.`,
  });

/** GET /changes/diff?agent=&path=&oldPath=&scope=&base= */
export const FileDiffQuery = Type.Object({
  ...agentMember,
  ...baseMember,
  path: filePath('path'),
  oldPath: Type.Optional(filePath('oldPath')),
  scope: Type.Unsafe<ChangeScope>({ ...ChangeScope, description: 'committed or uncommitted' }),
});
export type FileDiffQuery = Static<typeof FileDiffQuery>;

/** POST /changes/push?agent= and POST /changes/pull-request?agent= */
export const ChangesAgentQuery = Type.Object(agentMember);
export type ChangesAgentQuery = Static<typeof ChangesAgentQuery>;

export const FileChange = Type.Object({
  path: Type.String(),
  /** The path before a rename; null otherwise. */
  oldPath: Nullable(Type.String()),
  status: FileChangeStatus,
  /** Lines added and removed; null for a binary file, or an untracked one too large to count. */
  added: Nullable(Type.Integer()),
  removed: Nullable(Type.Integer()),
  binary: Type.Boolean(),
  scope: ChangeScope,
});
export type FileChange = Static<typeof FileChange>;

export const ChangeCommit = Type.Object({
  hash: Type.String(),
  subject: Type.String(),
  author: Type.String(),
  /** ISO-8601, the author's time. */
  time: Type.String(),
});
export type ChangeCommit = Static<typeof ChangeCommit>;

export const ChangeBase = Type.Object({
  /** What the changes are counted from: a branch ("main", "origin/main") or a short commit. */
  name: Type.String(),
  commit: Type.String(),
  /** The branch the agent started from no longer exists; the commit it started at stands in. */
  gone: Type.Boolean(),
});
export type ChangeBase = Static<typeof ChangeBase>;

export const ChangeUpstream = Type.Object({
  name: Type.String(),
  ahead: Type.Integer(),
  behind: Type.Integer(),
});
export type ChangeUpstream = Static<typeof ChangeUpstream>;

/** The reply of GET /changes. */
export const ChangesReply = Type.Object({
  /** The working folder (the agent's worktree, or the repository). */
  folder: Type.String(),
  /** The checked-out branch; null on a detached HEAD. */
  branch: Nullable(Type.String()),
  /** The checked-out commit; null in a repository without commits. */
  head: Nullable(Type.String()),
  base: Type.Union([ChangeBase, Type.Null()]),
  upstream: Type.Union([ChangeUpstream, Type.Null()]),
  /** One page of the files: committed first, then uncommitted, each by folder and name. */
  files: Type.Array(FileChange),
  offset: Type.Integer(),
  /** How many entries `files` has in all, over every page. */
  total: Type.Integer(),
  /** How many different paths changed, committed or not (what a badge counts). */
  changedFiles: Type.Integer(),
  committedFiles: Type.Integer(),
  uncommittedFiles: Type.Integer(),
  /** The newest commits since the base, newest first, and how many there are in all. */
  commits: Type.Array(ChangeCommit),
  commitsTotal: Type.Integer(),
});
export type ChangesReply = Static<typeof ChangesReply>;

/** The reply of GET /changes/diff. */
export const FileDiffReply = Type.Object({
  path: Type.String(),
  oldPath: Nullable(Type.String()),
  scope: ChangeScope,
  /** "text": `diff` holds git's unified diff; "binary" and "tooLarge" hold none. */
  kind: StringEnum(FILE_DIFF_KINDS),
  diff: Type.String(),
  /** The diff was cut at `diff`'s end: the file's change goes on. */
  truncated: Type.Boolean(),
  /** The file's size in bytes (the newer side; the older for a deleted file). */
  size: Nullable(Type.Integer()),
});
export type FileDiffReply = Static<typeof FileDiffReply>;

/** The reply of POST /changes/push. */
export const PushReply = Type.Object({
  branch: Type.String(),
  remote: Type.String(),
});
export type PushReply = Static<typeof PushReply>;

/** POST /changes/pull-request */
export const PullRequestBody = Type.Object(
  {
    title: Type.String({
      minLength: 1,
      maxLength: MAX_PULL_REQUEST_TITLE,
      description: 'the title of the request',
    }),
    body: Type.Optional(
      Type.String({ maxLength: MAX_PULL_REQUEST_BODY, description: 'the text of the request' }),
    ),
    base: Type.String({
      minLength: 1,
      maxLength: MAX_BRANCH_NAME,
      description: 'the branch the request asks to merge into',
    }),
    /** The tracker and its project; when left out, the host reads them from the origin remote. */
    tracker: Type.Optional(StringEnum(TRACKER_KINDS, { refusal: '"tracker" must be github or gitlab.' })),
    repo: Type.Optional(Type.String({ minLength: 1, maxLength: 500 })),
  },
  {
    additionalProperties: false,
    refusal: 'The request body must be a JSON object like {"title": "…", "base": "main"}.',
  },
);
export type PullRequestBody = Static<typeof PullRequestBody>;

/** The reply of POST /changes/pull-request. */
export const PullRequestReply = Type.Object({
  tracker: StringEnum(TRACKER_KINDS),
  number: Type.Integer(),
  url: Type.String(),
});
export type PullRequestReply = Static<typeof PullRequestReply>;
