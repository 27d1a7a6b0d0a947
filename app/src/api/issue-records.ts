// The records of a workspace's issue tracker (GitHub or GitLab), relayed by the backend:
// whether it is set up, its milestones, issue lists and single issues with their comments.
import type {
  IssueCommentJson,
  IssueDetailJson as IssueDetailWireJson,
  IssueSummaryJson as IssueSummaryWireJson,
  MilestoneJson,
  TrackerStatusJson,
} from '@quillon/contract';
import {
  expectObject,
  flag,
  integerOr,
  optionalObjectList,
  optionalString,
  requireInteger,
  stringElements,
  type KeptJson,
} from './json-reader';

/** The tracker a request goes to; the workspace preset's IssueTracker is one. */
export interface TrackerRef {
  /** The first path segment of the backend's tracker routes, e.g. "github". */
  readonly id: string;
  /** The name shown in messages, e.g. "GitHub". */
  readonly label: string;
}

/** Whether the backend can reach this tracker (it has a token for it). */
export class TrackerStatus {
  readonly enabled: boolean;

  constructor(enabled: boolean) {
    this.enabled = enabled;
  }

  static fromJson(value: unknown): TrackerStatus {
    return new TrackerStatus(flag(expectObject(value, 'tracker status'), 'enabled'));
  }

  toJson(): TrackerStatusJson {
    return { enabled: this.enabled };
  }
}

export interface IssueSummaryFields {
  number: number;
  title: string;
  labels: readonly string[];
  assignees: readonly string[];
  /** How many comments the issue has. */
  comments: number;
}

export type IssueSummaryJson = KeptJson<
  IssueSummaryWireJson,
  'number' | 'title' | 'labels' | 'assignees' | 'comments'
>;

/** One line of an issue list. */
export class IssueSummary implements IssueSummaryFields {
  readonly number: number;
  readonly title: string;
  readonly labels: readonly string[];
  readonly assignees: readonly string[];
  readonly comments: number;

  constructor(fields: IssueSummaryFields) {
    this.number = fields.number;
    this.title = fields.title;
    this.labels = Object.freeze([...fields.labels]);
    this.assignees = Object.freeze([...fields.assignees]);
    this.comments = fields.comments;
  }

  static fromJson(value: unknown): IssueSummary {
    const json = expectObject(value, 'issue');
    optionalString(json, 'state'); // unused: lists are already filtered by state
    return new IssueSummary({
      number: requireInteger(json, 'number'),
      title: optionalString(json, 'title') ?? '',
      labels: stringElements(json['labels']),
      assignees: stringElements(json['assignees']),
      comments: integerOr(json, 'comments'),
    });
  }

  toJson(): IssueSummaryJson {
    return {
      number: this.number,
      title: this.title,
      labels: [...this.labels],
      assignees: [...this.assignees],
      comments: this.comments,
    };
  }

  copyWith(changes: Partial<IssueSummaryFields>): IssueSummary {
    return new IssueSummary({ ...this.toJson(), ...changes });
  }
}

/** `createdAt` is the backend's date text, shown as given. */
export type IssueCommentFields = IssueCommentJson;

export class IssueComment implements IssueCommentFields {
  readonly author: string | null;
  readonly createdAt: string | null;
  readonly body: string;

  constructor(fields: IssueCommentFields) {
    this.author = fields.author;
    this.createdAt = fields.createdAt;
    this.body = fields.body;
  }

  static fromJson(value: unknown): IssueComment {
    const json = expectObject(value, 'issue comment');
    return new IssueComment({
      author: optionalString(json, 'author'),
      createdAt: optionalString(json, 'createdAt'),
      body: optionalString(json, 'body') ?? '',
    });
  }

  toJson(): IssueCommentFields {
    return { author: this.author, createdAt: this.createdAt, body: this.body };
  }

  copyWith(changes: Partial<IssueCommentFields>): IssueComment {
    return new IssueComment({ ...this.toJson(), ...changes });
  }
}

export interface IssueDetailFields {
  number: number;
  title: string;
  state: string;
  /** The issue's page on the tracker. */
  url: string;
  author: string | null;
  /** The backend's date text, shown as given. */
  createdAt: string | null;
  labels: readonly string[];
  /** The milestone's title. */
  milestone: string | null;
  /** Markdown. */
  body: string;
  /** In the backend's order. */
  comments: readonly IssueComment[];
}

export type IssueDetailJson = KeptJson<IssueDetailWireJson, keyof IssueDetailWireJson, { state: string }>;

// Long enough to tell issues apart at a glance, short enough for a folder name on any system.
const FOLDER_TITLE_LENGTH = 40;

/** One issue with its comments. */
export class IssueDetail implements IssueDetailFields {
  readonly number: number;
  readonly title: string;
  readonly state: string;
  readonly url: string;
  readonly author: string | null;
  readonly createdAt: string | null;
  readonly labels: readonly string[];
  readonly milestone: string | null;
  readonly body: string;
  readonly comments: readonly IssueComment[];

  constructor(fields: IssueDetailFields) {
    this.number = fields.number;
    this.title = fields.title;
    this.state = fields.state;
    this.url = fields.url;
    this.author = fields.author;
    this.createdAt = fields.createdAt;
    this.labels = Object.freeze([...fields.labels]);
    this.milestone = fields.milestone;
    this.body = fields.body;
    this.comments = Object.freeze([...fields.comments]);
  }

  /**
   * The task folder for work on this issue: "issue-<number>-<title slug>", where the slug keeps
   * only lower-case letters and digits with single "-" between words and at most 40 characters;
   * "issue-<number>" when nothing of the title is left.
   */
  get folderName(): string {
    const slug = this.title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, FOLDER_TITLE_LENGTH)
      .replace(/-+$/, '');
    return slug === '' ? `issue-${this.number}` : `issue-${this.number}-${slug}`;
  }

  static fromJson(value: unknown): IssueDetail {
    const json = expectObject(value, 'issue');
    return new IssueDetail({
      number: requireInteger(json, 'number'),
      title: optionalString(json, 'title') ?? '',
      state: optionalString(json, 'state') ?? 'open',
      url: optionalString(json, 'url') ?? '',
      author: optionalString(json, 'author'),
      createdAt: optionalString(json, 'createdAt'),
      labels: stringElements(json['labels']),
      milestone: optionalString(json, 'milestone'),
      body: optionalString(json, 'body') ?? '',
      comments: optionalObjectList(json, 'comments').map((comment) => IssueComment.fromJson(comment)),
    });
  }

  toJson(): IssueDetailJson {
    return {
      number: this.number,
      title: this.title,
      state: this.state,
      url: this.url,
      author: this.author,
      createdAt: this.createdAt,
      labels: [...this.labels],
      milestone: this.milestone,
      body: this.body,
      comments: this.comments.map((comment) => comment.toJson()),
    };
  }

  copyWith(changes: Partial<IssueDetailFields>): IssueDetail {
    return new IssueDetail({ ...this, ...changes });
  }
}

/** The key of the pseudo-milestone that stands for issues without a milestone. */
export const NO_MILESTONE_KEY = 'none';

export interface MilestoneFields {
  /** Passed back as "milestone" when listing the milestone's issues. */
  key: string;
  title: string;
  state: string;
  /** The backend's date text, shown as given. */
  dueOn: string | null;
  openIssues: number;
  closedIssues: number;
}

export class Milestone implements MilestoneFields {
  readonly key: string;
  readonly title: string;
  readonly state: string;
  readonly dueOn: string | null;
  readonly openIssues: number;
  readonly closedIssues: number;

  constructor(fields: MilestoneFields) {
    this.key = fields.key;
    this.title = fields.title;
    this.state = fields.state;
    this.dueOn = fields.dueOn;
    this.openIssues = fields.openIssues;
    this.closedIssues = fields.closedIssues;
  }

  /** The pseudo-milestone of the issues that have none. */
  get isNone(): boolean {
    return this.key === NO_MILESTONE_KEY;
  }

  static fromJson(value: unknown): Milestone {
    const json = expectObject(value, 'milestone');
    return new Milestone({
      key: optionalString(json, 'key') ?? NO_MILESTONE_KEY,
      title: optionalString(json, 'title') ?? '',
      state: optionalString(json, 'state') ?? 'open',
      dueOn: optionalString(json, 'dueOn'),
      openIssues: integerOr(json, 'openIssues'),
      closedIssues: integerOr(json, 'closedIssues'),
    });
  }

  toJson(): KeptJson<MilestoneJson, keyof MilestoneJson, { state: string }> {
    const { key, title, state, dueOn, openIssues, closedIssues } = this;
    return { key, title, state, dueOn, openIssues, closedIssues };
  }

  copyWith(changes: Partial<MilestoneFields>): Milestone {
    return new Milestone({ ...this.toJson(), ...changes });
  }
}
