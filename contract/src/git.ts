// The git routes (/git/…): a repository's branches, and making a new one.
import { Type, type Static } from 'typebox';
import { Nullable } from './schema.js';
import { MAX_BRANCH_NAME, MAX_REPOSITORY_PATH } from './values/git.js';

export * from './values/git.js';

const repoPath = Type.String({
  minLength: 1,
  maxLength: MAX_REPOSITORY_PATH,
  description: 'the repository folder on this computer',
});

/** GET /git/branches?path= */
export const GitBranchesQuery = Type.Object({ path: repoPath });
export type GitBranchesQuery = Static<typeof GitBranchesQuery>;

/** The reply of GET /git/branches. */
export const GitBranchesJson = Type.Object({
  /** Local branches, the most recently committed first. */
  branches: Type.Array(Type.String()),
  /** The checked-out branch; null on a detached HEAD. */
  current: Nullable(Type.String()),
  /** Where new work usually starts: origin's HEAD branch, else main or master, else the current one. */
  default: Nullable(Type.String()),
});
export type GitBranchesJson = Static<typeof GitBranchesJson>;

/** POST /git/branches */
export const CreateBranchJson = Type.Object(
  {
    path: repoPath,
    name: Type.String({
      minLength: 1,
      maxLength: MAX_BRANCH_NAME,
      description: 'the name of the new branch',
    }),
    /** A branch, tag or commit; HEAD when left out. */
    base: Type.Optional(Nullable(Type.String({ maxLength: MAX_BRANCH_NAME }))),
    /** Also push it to origin and track it there. */
    push: Type.Boolean({ description: 'true to push the new branch to origin, false to keep it here' }),
  },
  { additionalProperties: false },
);
export type CreateBranchJson = Static<typeof CreateBranchJson>;

/** The reply of POST /git/branches (201). */
export const CreateBranchReplyJson = Type.Object({
  name: Type.String(),
  /** The commit the branch points at. */
  commit: Type.String(),
  pushed: Type.Boolean(),
});
export type CreateBranchReplyJson = Static<typeof CreateBranchReplyJson>;
