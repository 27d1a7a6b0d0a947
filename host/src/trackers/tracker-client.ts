// What every tracker answers, in the app's shapes, and the careful reading of the trackers' JSON:
// a member of an unexpected type becomes the record's default instead of failing the whole list.
import {
  NO_MILESTONE_KEY,
  type IssueCommentJson,
  type IssueDetailJson,
  type IssueListState,
  type IssueSummaryJson,
  type MilestoneJson,
} from '@quillon/contract';
import { upstream } from '../errors.js';
import type { TrackerSite } from './site.js';

export interface TrackerClient {
  /** Open and closed milestones, then the pseudo-milestone "none" when issues lack one. */
  milestones(project: string): Promise<MilestoneJson[]>;
  /** The issues (never pull requests) of one milestone key ("none": without one), or of all. */
  issues(project: string, milestone: string | undefined, state: IssueListState): Promise<IssueSummaryJson[]>;
  /** One issue with every comment, oldest first. */
  issue(project: string, number: number): Promise<IssueDetailJson>;
  /** The name of the account the token belongs to, within the given time. */
  account(timeLimitMs: number): Promise<string | null>;
  /** Opens a pull request (GitLab: a merge request) of `head` into `base`. */
  openPullRequest(project: string, draft: PullRequestDraft): Promise<OpenedPullRequest>;
}

export interface PullRequestDraft {
  title: string;
  body: string;
  /** The branch with the work, as pushed to the project. */
  head: string;
  /** The branch it asks to be merged into. */
  base: string;
}

export interface OpenedPullRequest {
  number: number;
  /** Its web page. */
  url: string;
}

/** The number and page of a request the tracker just made, or a refusal when it sent neither. */
export function openedOf(
  site: TrackerSite,
  body: unknown,
  wire: { number: string; url: string },
): OpenedPullRequest {
  const number = count(member(body, wire.number));
  const url = text(member(body, wire.url));
  if (number === 0 || !/^https?:\/\//.test(url)) {
    throw upstream(`${site.label} made the request but sent a reply the host can't read.`);
  }
  return { number, url };
}

export const NO_MILESTONE_TITLE = 'No milestone';

/** The list with the pseudo-milestone "none" after it, when any issue has no milestone. */
export function withNoMilestone(
  milestones: MilestoneJson[],
  without: { open: number; closed: number },
): MilestoneJson[] {
  if (without.open + without.closed === 0) return milestones;
  return [
    ...milestones,
    {
      key: NO_MILESTONE_KEY,
      title: NO_MILESTONE_TITLE,
      state: 'open',
      dueOn: null,
      openIssues: without.open,
      closedIssues: without.closed,
    },
  ];
}

/** The members of an issue and its comments that each tracker names in its own way. */
export interface IssueMembers {
  /** The issue's number within its repository or project. */
  number: string;
  /** The person who wrote an issue or a comment, and that person's name in it (assignees too). */
  author: string;
  login: string;
  /** How many comments people wrote on the issue. */
  comments: string;
  /** The issue's web page and its text. */
  url: string;
  body: string;
}

export function issueSummaryOf(entry: unknown, wire: IssueMembers): IssueSummaryJson {
  return {
    number: count(member(entry, wire.number)),
    title: text(member(entry, 'title')),
    state: member(entry, 'state') === 'closed' ? 'closed' : 'open',
    labels: names(member(entry, 'labels'), 'name'),
    assignees: names(member(entry, 'assignees'), wire.login),
    comments: count(member(entry, wire.comments)),
  };
}

/** One issue with the comments people wrote on it, oldest first. */
export function issueDetailOf(item: Json, comments: unknown[], wire: IssueMembers): IssueDetailJson {
  const summary = issueSummaryOf(item, wire);
  return {
    number: summary.number,
    title: summary.title,
    state: summary.state,
    url: text(item[wire.url]),
    author: textOrNull(member(item[wire.author], wire.login)),
    createdAt: textOrNull(item.created_at),
    labels: summary.labels,
    milestone: textOrNull(member(item.milestone, 'title')),
    body: text(item[wire.body]),
    comments: comments.map((entry) => issueCommentOf(entry, wire)),
  };
}

function issueCommentOf(entry: unknown, wire: IssueMembers): IssueCommentJson {
  return {
    author: textOrNull(member(member(entry, wire.author), wire.login)),
    createdAt: textOrNull(member(entry, 'created_at')),
    body: text(member(entry, 'body')),
  };
}

export type Json = Record<string, unknown>;

export function objectOf(site: TrackerSite, value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw upstream(`${site.label} sent a reply the host can't read.`);
  }
  return value as Json;
}

export function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Json)[key] : undefined;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Names from a list of strings or of objects that carry the name under `key`. */
export function names(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((entry) => (typeof entry === 'string' ? entry : member(entry, key)))
    .filter((name): name is string => typeof name === 'string');
}

/** Runs `work` over the items with at most `limit` at a time, keeping the items' order. */
export async function mapLimited<T, R>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
