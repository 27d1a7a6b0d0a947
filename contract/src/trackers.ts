// The issue-tracker routes (/github/… and /gitlab/…): the list filters and the records of
// milestones, issues and comments.
import { Type, type Static } from 'typebox';
import { Nullable, StringEnum } from './schema.js';
import { ISSUE_LIST_STATES, MAX_REPO_LENGTH } from './values/trackers.js';

export * from './values/trackers.js';

const repo = Type.String({ minLength: 1, maxLength: MAX_REPO_LENGTH });

/** ?repo= of every tracker route but /status. */
export const TrackerRepoQuery = Type.Object({ repo });
export type TrackerRepoQuery = Static<typeof TrackerRepoQuery>;

/** GET /{tracker}/issues?repo=&milestone=&state= */
export const IssueListQuery = Type.Object({
  repo,
  milestone: Type.Optional(Type.String({ pattern: '^(none|[1-9][0-9]{0,11})$' })),
  state: Type.Optional(StringEnum(ISSUE_LIST_STATES, { default: 'open' })),
});
export type IssueListQuery = Static<typeof IssueListQuery>;

/** /{tracker}/issues/{number} */
export const IssueParams = Type.Object({ number: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });
export type IssueParams = Static<typeof IssueParams>;

/** GET /{tracker}/status */
export const TrackerStatusJson = Type.Object({
  /** True when the host has a token for this tracker. */
  enabled: Type.Boolean(),
});
export type TrackerStatusJson = Static<typeof TrackerStatusJson>;

const issueState = StringEnum(['open', 'closed']);

/** One element of GET /{tracker}/milestones, open and closed ones alike. */
export const MilestoneJson = Type.Object({
  /** What GET /{tracker}/issues takes as "milestone"; "none" for the pseudo-milestone. */
  key: Type.String(),
  title: Type.String(),
  state: issueState,
  /** ISO-8601 date or date-time, as the tracker gives it. */
  dueOn: Nullable(Type.String()),
  openIssues: Type.Integer(),
  closedIssues: Type.Integer(),
});
export type MilestoneJson = Static<typeof MilestoneJson>;

export const MilestoneListJson = Type.Array(MilestoneJson);
export type MilestoneListJson = Static<typeof MilestoneListJson>;

/** One element of GET /{tracker}/issues; pull requests are never listed. */
export const IssueSummaryJson = Type.Object({
  number: Type.Integer(),
  title: Type.String(),
  state: issueState,
  labels: Type.Array(Type.String()),
  assignees: Type.Array(Type.String()),
  /** How many comments the issue has. */
  comments: Type.Integer(),
});
export type IssueSummaryJson = Static<typeof IssueSummaryJson>;

export const IssueSummaryListJson = Type.Array(IssueSummaryJson);
export type IssueSummaryListJson = Static<typeof IssueSummaryListJson>;

export const IssueCommentJson = Type.Object({
  author: Nullable(Type.String()),
  createdAt: Nullable(Type.String()),
  /** Markdown. */
  body: Type.String(),
});
export type IssueCommentJson = Static<typeof IssueCommentJson>;

/** GET /{tracker}/issues/{number}: the issue with every comment, oldest first. */
export const IssueDetailJson = Type.Object({
  number: Type.Integer(),
  title: Type.String(),
  state: issueState,
  /** The issue's page on the tracker's website. */
  url: Type.String(),
  author: Nullable(Type.String()),
  createdAt: Nullable(Type.String()),
  labels: Type.Array(Type.String()),
  /** The milestone's title. */
  milestone: Nullable(Type.String()),
  /** Markdown. */
  body: Type.String(),
  comments: Type.Array(IssueCommentJson),
});
export type IssueDetailJson = Static<typeof IssueDetailJson>;
