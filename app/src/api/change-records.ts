// What an agent changed, as the backend's changes routes answer it: a page of changed files, the
// commits since its base, one file's diff, and the pull request it opened.
import type { ChangeScope, FileChangeStatus, FileDiffReply, PullRequestReply } from '@quillon/contract';
import {
  expectObject,
  flag,
  integerOr,
  optionalInteger,
  optionalObjectList,
  optionalString,
  requireInteger,
  requireString,
  type JsonObject,
} from './json-reader';

const STATUSES: readonly FileChangeStatus[] = ['added', 'modified', 'deleted', 'renamed', 'untracked'];

export class FileChange {
  constructor(
    readonly path: string,
    readonly oldPath: string | null,
    /** Anything the app does not know reads as "modified". */
    readonly status: FileChangeStatus,
    /** null for a binary file, or an untracked one the host did not count. */
    readonly added: number | null,
    readonly removed: number | null,
    readonly binary: boolean,
    readonly scope: ChangeScope,
  ) {}

  /** The folder part of the path ("" at the top) and the name. */
  get folder(): string {
    const cut = this.path.lastIndexOf('/');
    return cut < 0 ? '' : this.path.slice(0, cut);
  }

  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** One key per entry: a file may be listed once committed and once in progress. */
  get key(): string {
    return `${this.scope}:${this.path}`;
  }

  static fromJson(json: JsonObject): FileChange {
    const status = optionalString(json, 'status');
    return new FileChange(
      requireString(json, 'path'),
      optionalString(json, 'oldPath'),
      STATUSES.find((known) => known === status) ?? 'modified',
      optionalInteger(json, 'added'),
      optionalInteger(json, 'removed'),
      flag(json, 'binary'),
      optionalString(json, 'scope') === 'committed' ? 'committed' : 'uncommitted',
    );
  }
}

export interface ChangeCommit {
  hash: string;
  subject: string;
  author: string;
  time: string;
}

export interface ChangeBase {
  name: string;
  commit: string;
  gone: boolean;
}

export interface ChangeUpstream {
  name: string;
  ahead: number;
  behind: number;
}

/** One page of an agent's changes, with what they are counted from. */
export class Changes {
  constructor(
    readonly folder: string,
    readonly branch: string | null,
    readonly base: ChangeBase | null,
    readonly upstream: ChangeUpstream | null,
    readonly files: readonly FileChange[],
    readonly offset: number,
    readonly total: number,
    readonly changedFiles: number,
    readonly commits: readonly ChangeCommit[],
    readonly commitsTotal: number,
  ) {}

  static fromJson(value: unknown): Changes {
    const json = expectObject(value, 'changes');
    const base = json['base'];
    const upstream = json['upstream'];
    const baseJson = base === null || base === undefined ? null : expectObject(base, 'base');
    const upstreamJson =
      upstream === null || upstream === undefined ? null : expectObject(upstream, 'upstream');
    return new Changes(
      optionalString(json, 'folder') ?? '',
      optionalString(json, 'branch'),
      baseJson && {
        name: requireString(baseJson, 'name'),
        commit: optionalString(baseJson, 'commit') ?? '',
        gone: flag(baseJson, 'gone'),
      },
      upstreamJson && {
        name: requireString(upstreamJson, 'name'),
        ahead: integerOr(upstreamJson, 'ahead'),
        behind: integerOr(upstreamJson, 'behind'),
      },
      optionalObjectList(json, 'files').map((file) => FileChange.fromJson(file)),
      integerOr(json, 'offset'),
      integerOr(json, 'total'),
      integerOr(json, 'changedFiles'),
      optionalObjectList(json, 'commits').map((commit) => ({
        hash: requireString(commit, 'hash'),
        subject: optionalString(commit, 'subject') ?? '',
        author: optionalString(commit, 'author') ?? '',
        time: optionalString(commit, 'time') ?? '',
      })),
      integerOr(json, 'commitsTotal'),
    );
  }
}

export class FileDiff {
  constructor(
    readonly path: string,
    readonly kind: FileDiffReply['kind'],
    /** git's unified diff; empty for a binary or too large file. */
    readonly diff: string,
    readonly truncated: boolean,
    readonly size: number | null,
  ) {}

  static fromJson(value: unknown): FileDiff {
    const json = expectObject(value, 'diff');
    const kind = optionalString(json, 'kind');
    return new FileDiff(
      requireString(json, 'path'),
      kind === 'binary' || kind === 'tooLarge' ? kind : 'text',
      optionalString(json, 'diff') ?? '',
      flag(json, 'truncated'),
      optionalInteger(json, 'size'),
    );
  }
}

export interface OpenedPullRequest {
  tracker: PullRequestReply['tracker'];
  number: number;
  url: string;
}

export function openedPullRequestOf(value: unknown): OpenedPullRequest {
  const json = expectObject(value, 'pull request');
  return {
    tracker: optionalString(json, 'tracker') === 'gitlab' ? 'gitlab' : 'github',
    number: requireInteger(json, 'number'),
    url: requireString(json, 'url'),
  };
}
