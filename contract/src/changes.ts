// The changes routes (/changes): what an agent's working folder holds against the branch it
// started from — its files, its commits, one file's diff — and pushing its branch and opening a
// pull (or merge) request for it. `?agent=` names the agent; none means the main session.
import { Type, type Static } from 'typebox';

/** How a file differs from the base: git's own kinds, and files git does not track yet. */
export const FileChangeStatus = Type.Union([
  Type.Literal('added'),
  Type.Literal('modified'),
  Type.Literal('deleted'),
  Type.Literal('renamed'),
  Type.Literal('untracked'),
]);
export type FileChangeStatus = Static<typeof FileChangeStatus>;

/** Committed on the branch since the base, or work in progress in the folder (staged or not). */
export const ChangeScope = Type.Union([Type.Literal('committed'), Type.Literal('uncommitted')]);
export type ChangeScope = Static<typeof ChangeScope>;

export const FileChange = Type.Object({
  path: Type.String(),
  /** The path before a rename; null otherwise. */
  oldPath: Type.Union([Type.String(), Type.Null()]),
  status: FileChangeStatus,
  /** Lines added and removed; null for a binary file, or an untracked one too large to count. */
  added: Type.Union([Type.Integer(), Type.Null()]),
  removed: Type.Union([Type.Integer(), Type.Null()]),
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

/** GET /changes?agent=&base=&offset=&limit= */
export const ChangesReply = Type.Object({
  /** The working folder (the agent's worktree, or the repository). */
  folder: Type.String(),
  /** The checked-out branch; null on a detached HEAD. */
  branch: Type.Union([Type.String(), Type.Null()]),
  /** The checked-out commit; null in a repository without commits. */
  head: Type.Union([Type.String(), Type.Null()]),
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

/** The most entries one page of the file list holds. */
export const CHANGES_PAGE_LIMIT = 1000;
export const CHANGES_PAGE_DEFAULT = 300;
/** The most commits a reply lists. */
export const CHANGES_COMMIT_LIMIT = 100;

/** GET /changes/diff?agent=&path=&scope=&base= */
export const FileDiffReply = Type.Object({
  path: Type.String(),
  oldPath: Type.Union([Type.String(), Type.Null()]),
  scope: ChangeScope,
  /** "text": `diff` holds git's unified diff; "binary" and "tooLarge" hold none. */
  kind: Type.Union([Type.Literal('text'), Type.Literal('binary'), Type.Literal('tooLarge')]),
  diff: Type.String(),
  /** The diff was cut at `diff`'s end: the file's change goes on. */
  truncated: Type.Boolean(),
  /** The file's size in bytes (the newer side; the older for a deleted file). */
  size: Type.Union([Type.Integer(), Type.Null()]),
});
export type FileDiffReply = Static<typeof FileDiffReply>;

/** POST /changes/push?agent= */
export const PushReply = Type.Object({
  branch: Type.String(),
  remote: Type.String(),
});
export type PushReply = Static<typeof PushReply>;

export const PullRequestBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 256, description: 'the title of the request' }),
    body: Type.Optional(Type.String({ maxLength: 60_000, description: 'the text of the request' })),
    base: Type.String({
      minLength: 1,
      maxLength: 250,
      description: 'the branch the request asks to merge into',
    }),
    /** The tracker and its project; when left out, the host reads them from the origin remote. */
    tracker: Type.Optional(Type.Union([Type.Literal('github'), Type.Literal('gitlab')])),
    repo: Type.Optional(Type.String({ minLength: 1, maxLength: 500 })),
  },
  {
    additionalProperties: false,
    refusal: 'The request body must be a JSON object like {"title": "…", "base": "main"}.',
  },
);
export type PullRequestBody = Static<typeof PullRequestBody>;

/** POST /changes/pull-request?agent= */
export const PullRequestReply = Type.Object({
  tracker: Type.Union([Type.Literal('github'), Type.Literal('gitlab')]),
  number: Type.Integer(),
  url: Type.String(),
});
export type PullRequestReply = Static<typeof PullRequestReply>;
