// What an agent changed: the files of its working folder against the branch it started from
// (committed on its branch, and still in progress in the folder), its commits, one file's diff,
// and pushing its branch and opening a pull request for it. The base is what the agent was
// created from; the main session, and agents made before that was kept, count from the
// repository's default branch, and any request may name another base.
import { lstat, open } from 'node:fs/promises';
import { join, posix } from 'node:path';
import {
  CHANGES_COMMIT_LIMIT,
  type ChangeBase,
  type ChangeScope,
  type ChangesReply,
  type FileChange,
  type FileDiffReply,
  type PullRequestReply,
  type PushReply,
  type TrackerKind,
} from '@quillon/contract';
import type { AgentWorkspace } from '../agents/agent-manager.js';
import { conflict, invalid, notFound, upstream } from '../errors.js';
import { currentBranch, defaultBranch, remoteNames, repoRoot, resolveCommit } from '../system/git.js';
import {
  changedFiles,
  commitCount,
  commitsSince,
  emptyTree,
  fileDiff,
  fileLineCounts,
  forkPoint,
  headCommit,
  remoteUrl,
  sizeInCommit,
  untrackedDiff,
  untrackedFiles,
  untrackedIsBinary,
  upstreamOf,
  type RawFileChange,
} from '../system/git-changes.js';
import { gitStep, pushToOrigin } from '../repositories/branches.js';
import { projectOfRemote } from '../trackers/remote-project.js';
import type { Trackers } from '../trackers/tracker-service.js';

/** A file larger than this on either side answers its size instead of its diff. */
export const MAX_DIFF_FILE_BYTES = 2 * 1024 * 1024;
/** The most diff text one answer carries; a longer diff is cut at a line's end. */
export const MAX_DIFF_TEXT_BYTES = 1024 * 1024;
/** Untracked files larger than this are listed without counting their lines. */
const MAX_COUNTED_BYTES = 1024 * 1024;
/** How many bytes tell a binary file (one with a NUL among them), as git looks. */
const BINARY_SNIFF_BYTES = 8000;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** Which agent's folder the changes are of; the agent manager answers it. */
export interface AgentWorkspaces {
  workspace(name: string | undefined): AgentWorkspace;
}

export interface ChangesQuery {
  base?: string;
  offset: number;
  limit: number;
}

export interface DiffQuery {
  path: string;
  /** The path before a rename, so that git sees both sides. */
  oldPath?: string;
  scope: ChangeScope;
  base?: string;
}

export interface PullRequestRequest {
  title: string;
  body?: string;
  base: string;
  /** The tracker and project; when left out, those of the origin remote. */
  tracker?: TrackerKind;
  repo?: string;
}

/** The folder, its HEAD, and the commit its changes are counted from. */
interface Span {
  workspace: AgentWorkspace;
  folder: string;
  head: string | null;
  branch: string | null;
  base: ChangeBase | null;
  /** Where HEAD left the base (or HEAD itself without one; the empty tree without commits). */
  from: string;
}

export class ChangesService {
  constructor(
    private readonly workspaces: AgentWorkspaces,
    private readonly trackers: Trackers,
  ) {}

  async list(agent: string | undefined, query: ChangesQuery): Promise<ChangesReply> {
    const span = await this.span(agent, query.base);
    const { folder, head, from } = span;
    const [committed, uncommitted, untracked, commits, commitsTotal, upstream] = await gitStep(() =>
      Promise.all([
        head === null || from === head ? [] : changedFiles(folder, from, head),
        changedFiles(folder, head ?? from, null),
        untrackedFiles(folder),
        head === null ? [] : commitsSince(folder, from === head ? head : from, CHANGES_COMMIT_LIMIT),
        head === null ? 0 : commitCount(folder, from),
        upstreamOf(folder),
      ]),
    );
    const entries: FileChange[] = [
      ...byFolder(committed.map((change) => entryOf(change, 'committed'))),
      ...byFolder([
        ...uncommitted.map((change) => entryOf(change, 'uncommitted')),
        ...untracked.map(untrackedEntry),
      ]),
    ];
    const page = entries.slice(query.offset, query.offset + query.limit);
    await countUntrackedLines(folder, page);
    return {
      folder,
      branch: span.branch,
      head,
      base: span.base,
      upstream,
      files: page,
      offset: query.offset,
      total: entries.length,
      changedFiles: new Set(entries.map((entry) => entry.path)).size,
      committedFiles: committed.length,
      uncommittedFiles: uncommitted.length + untracked.length,
      commits,
      commitsTotal,
    };
  }

  async diff(agent: string | undefined, query: DiffQuery): Promise<FileDiffReply> {
    checkPath(query.path, '"path"');
    if (query.oldPath !== undefined) checkPath(query.oldPath, '"oldPath"');
    const span = await this.span(agent, query.base);
    const { folder, head, from } = span;
    const paths =
      query.oldPath !== undefined && query.oldPath !== query.path
        ? [query.oldPath, query.path]
        : [query.path];
    const none = () => notFound(`"${query.path}" has no ${query.scope} changes.`);

    if (
      query.scope === 'uncommitted' &&
      (await gitStep(() => untrackedFiles(folder, [query.path]))).includes(query.path)
    ) {
      const size = (await lstat(join(folder, query.path))).size;
      if (await gitStep(() => untrackedIsBinary(folder, query.path)))
        return reply(query, null, 'binary', size);
      if (size > MAX_DIFF_FILE_BYTES) return reply(query, null, 'tooLarge', size);
      return textReply(query, null, await gitStep(() => untrackedDiff(folder, query.path)), size);
    }

    const to = query.scope === 'committed' ? head : null;
    if (query.scope === 'committed' && (head === null || from === head)) throw none();
    const older = head === null ? from : query.scope === 'committed' ? from : head;
    const changes = await gitStep(() => changedFiles(folder, older, to, paths));
    const change = changes.find((entry) => entry.path === query.path);
    if (!change) throw none();
    const oldPath = change.oldPath;
    const newSize =
      change.status === 'deleted'
        ? null
        : to === null
          ? await lstat(join(folder, change.path)).then(
              (stats) => stats.size,
              () => null,
            )
          : await gitStep(() => sizeInCommit(folder, to, change.path));
    const oldSize =
      change.status === 'added'
        ? null
        : await gitStep(() => sizeInCommit(folder, older, oldPath ?? change.path));
    const size = newSize ?? oldSize;
    const counts = await gitStep(() => fileLineCounts(folder, older, to, paths));
    if (counts !== null && counts.added === null) return reply(query, oldPath, 'binary', size);
    if (Math.max(newSize ?? 0, oldSize ?? 0) > MAX_DIFF_FILE_BYTES)
      return reply(query, oldPath, 'tooLarge', size);
    return textReply(query, oldPath, await gitStep(() => fileDiff(folder, older, to, paths)), size);
  }

  async push(agent: string | undefined): Promise<PushReply> {
    const { folder, branch } = await this.pushable(agent);
    if (!(await gitStep(() => remoteNames(folder))).includes('origin')) {
      throw conflict('This repository has no remote named origin, so the branch could not be pushed.');
    }
    const failure = await pushToOrigin(folder, branch);
    if (failure !== null) throw upstream(`${failure}.`);
    return { branch, remote: 'origin' };
  }

  async pullRequest(agent: string | undefined, request: PullRequestRequest): Promise<PullRequestReply> {
    const title = request.title.trim();
    if (title === '') throw invalid('Give the pull request a title.');
    if (CONTROL_CHARACTERS.test(title)) throw invalid('The title must be one line of text.');
    const base = request.base.trim();
    if (base === '' || base.startsWith('-') || CONTROL_CHARACTERS.test(base)) {
      throw invalid('Give the base branch the request should be merged into.');
    }
    const { folder, branch } = await this.pushable(agent);
    if (branch === base)
      throw invalid(`The request would merge "${branch}" into itself: pick another base branch.`);
    const project = await this.projectOf(folder, request);
    const opened = await this.trackers
      .get(project.kind)
      .openPullRequest(project.repo, { title, body: request.body ?? '', head: branch, base });
    return { tracker: project.kind, number: opened.number, url: opened.url };
  }

  private async projectOf(
    folder: string,
    request: PullRequestRequest,
  ): Promise<{ kind: TrackerKind; repo: string }> {
    if (request.tracker !== undefined && request.repo !== undefined && request.repo.trim() !== '') {
      return { kind: request.tracker, repo: request.repo.trim() };
    }
    const remote = await gitStep(() => remoteUrl(folder, 'origin'));
    if (remote === null) {
      throw conflict(
        'This repository has no remote named origin, so there is nowhere to open a pull request.',
      );
    }
    const { github, gitlab } = this.trackers;
    const project = projectOfRemote(remote, [github.site, gitlab.site]);
    if (project === null) {
      throw conflict(
        `origin is not on ${github.site.webHost} or ${gitlab.site.webHost}, the trackers this host has ` +
          'tokens for, so the host cannot open a pull request for it.',
      );
    }
    return project;
  }

  /** The folder and its checked-out branch, refused on a detached HEAD. */
  private async pushable(agent: string | undefined): Promise<{ folder: string; branch: string }> {
    const workspace = this.workspaces.workspace(agent);
    const folder = await this.folderOf(workspace);
    const branch = await gitStep(() => currentBranch(folder));
    if (branch === null) {
      throw conflict(`${whose(workspace)} folder is on a detached HEAD, so it has no branch to push.`);
    }
    return { folder, branch };
  }

  private async folderOf(workspace: AgentWorkspace): Promise<string> {
    const folder = await gitStep(() => repoRoot(workspace.folder));
    if (folder === null) {
      throw conflict(
        `${whose(workspace)} folder ${workspace.folder} is not in a git repository, so it has no changes.`,
      );
    }
    return folder;
  }

  private async span(agent: string | undefined, requested: string | undefined): Promise<Span> {
    const workspace = this.workspaces.workspace(agent);
    const folder = await this.folderOf(workspace);
    const [head, branch] = await gitStep(() => Promise.all([headCommit(folder), currentBranch(folder)]));
    if (head === null)
      return { workspace, folder, head, branch, base: null, from: await gitStep(() => emptyTree(folder)) };
    const base = await this.baseOf(folder, workspace, branch, requested);
    const from =
      base === null ? head : ((await gitStep(() => forkPoint(folder, base.commit))) ?? base.commit);
    return { workspace, folder, head, branch, base, from };
  }

  private async baseOf(
    folder: string,
    workspace: AgentWorkspace,
    branch: string | null,
    requested: string | undefined,
  ): Promise<ChangeBase | null> {
    if (requested !== undefined) {
      const name = requested.trim();
      if (name === '' || name.startsWith('-') || CONTROL_CHARACTERS.test(name)) {
        throw invalid('"base" must be the name of a branch or a commit.');
      }
      const commit = await gitStep(() => resolveCommit(folder, name));
      if (commit === null) throw invalid(`There is no branch or commit named "${name}" in this repository.`);
      return { name, commit, gone: false };
    }
    const started = workspace.base;
    if (started !== null) {
      const name = started.ref === null ? started.commit.slice(0, 7) : shortRef(started.ref);
      // An agent working on the branch it was given counts from where that branch then was.
      const onIt = started.ref !== null && branch !== null && started.ref === `refs/heads/${branch}`;
      const now =
        started.ref === null || onIt ? null : await gitStep(() => resolveCommit(folder, started.ref!));
      if (now !== null) return { name, commit: now, gone: false };
      if ((await gitStep(() => resolveCommit(folder, started.commit))) !== null) {
        return { name, commit: started.commit, gone: started.ref !== null && !onIt };
      }
    }
    const fallback = await gitStep(() => defaultBranch(folder));
    if (fallback === null) return null;
    const commit = await gitStep(() => resolveCommit(folder, `refs/heads/${fallback}`));
    return commit === null ? null : { name: fallback, commit, gone: false };
  }
}

function whose(workspace: AgentWorkspace): string {
  return workspace.isMain ? "The main session's" : `The agent ${workspace.name}'s`;
}

function shortRef(ref: string): string {
  return ref.replace(/^refs\/(heads|remotes|tags)\//, '');
}

/**
 * A path as the file list gives it: relative to the folder, already normal, with no way out of it.
 * Anything else is refused before git sees it.
 */
function checkPath(path: string, what: string): void {
  if (path === '' || path.includes('\u0000'))
    throw invalid(`${what} must be a file's path from the list of changes.`);
  if (posix.isAbsolute(path) || posix.normalize(path) !== path || path === '..' || path.startsWith('../')) {
    throw invalid(`${what} must be a path inside the working folder, as the list of changes gives it.`);
  }
}

/** A folder's files together: by folder, then by name. */
function byFolder(changes: FileChange[]): FileChange[] {
  const key = (path: string) => {
    const cut = path.lastIndexOf('/');
    return [cut < 0 ? '' : path.slice(0, cut), path.slice(cut + 1)] as const;
  };
  return changes
    .map((change) => ({ change, key: key(change.path) }))
    .sort((a, b) => compare(a.key[0], b.key[0]) || compare(a.key[1], b.key[1]))
    .map(({ change }) => change);
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function entryOf(change: RawFileChange, scope: ChangeScope): FileChange {
  return { ...change, binary: change.added === null, scope };
}

/** An untracked file; its lines are counted only when its page is asked for. */
function untrackedEntry(path: string): FileChange {
  return {
    path,
    oldPath: null,
    status: 'untracked',
    added: null,
    removed: null,
    binary: false,
    scope: 'uncommitted',
  };
}

/** Counts the lines of the untracked files on this page (git has no count for them). */
async function countUntrackedLines(folder: string, page: FileChange[]): Promise<void> {
  const untracked = page.filter((entry) => entry.status === 'untracked');
  let next = 0;
  const worker = async () => {
    while (next < untracked.length) {
      const entry = untracked[next++]!;
      const counted = await linesOf(join(folder, entry.path)).catch(() => null);
      if (counted === 'binary') entry.binary = true;
      else if (counted !== null) {
        entry.added = counted;
        entry.removed = 0;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, untracked.length) }, worker));
}

async function linesOf(path: string): Promise<number | 'binary' | null> {
  const stats = await lstat(path);
  // git shows a link as one line: where it points.
  if (stats.isSymbolicLink()) return 1;
  if (!stats.isFile() || stats.size > MAX_COUNTED_BYTES) return null;
  const file = await open(path, 'r');
  try {
    const data = await file.readFile();
    if (data.subarray(0, BINARY_SNIFF_BYTES).includes(0)) return 'binary';
    if (data.length === 0) return 0;
    let lines = 0;
    for (let at = data.indexOf(10); at >= 0; at = data.indexOf(10, at + 1)) lines++;
    return data[data.length - 1] === 10 ? lines : lines + 1;
  } finally {
    await file.close();
  }
}

function reply(
  query: DiffQuery,
  oldPath: string | null,
  kind: FileDiffReply['kind'],
  size: number | null,
): FileDiffReply {
  return { path: query.path, oldPath, scope: query.scope, kind, diff: '', truncated: false, size };
}

/** The diff, cut at a line's end when it is longer than one answer may be. */
function textReply(
  query: DiffQuery,
  oldPath: string | null,
  diff: string,
  size: number | null,
): FileDiffReply {
  const bytes = Buffer.byteLength(diff);
  if (bytes <= MAX_DIFF_TEXT_BYTES) {
    return { ...reply(query, oldPath, 'text', size), diff };
  }
  const head = Buffer.from(diff).subarray(0, MAX_DIFF_TEXT_BYTES).toString();
  const cut = head.lastIndexOf('\n');
  return { ...reply(query, oldPath, 'text', size), diff: head.slice(0, cut + 1), truncated: true };
}
