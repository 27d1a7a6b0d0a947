// The git calls behind an agent's changes: which files differ from a commit (committed, or still in
// the working folder), the commits since it, the upstream's distance and one file's unified diff.
// Every call reads only: no external diff program or text conversion runs, no pager, no prompt,
// paths come out unquoted and NUL-separated, and a path given by a request is a literal pathspec
// after "--", so "*", ":(…)" or a leading "-" in a file's name mean nothing to git.
import { GitError, gitOk, runGit } from './git.js';

const READ_ONLY = ['--no-pager', '--literal-pathspecs', '-c', 'core.quotePath=false'];
const DIFF_OPTIONS = ['--no-ext-diff', '--no-textconv', '--no-color', '-M'];

function git(cwd: string, args: string[]): Promise<string> {
  return gitOk(cwd, [...READ_ONLY, ...args]);
}

export type RawStatus = 'added' | 'modified' | 'deleted' | 'renamed';

export interface RawFileChange {
  path: string;
  oldPath: string | null;
  status: RawStatus;
  /** null for a binary file. */
  added: number | null;
  removed: number | null;
}

/** The tree of a repository without commits, in this repository's hash. */
export async function emptyTree(cwd: string): Promise<string> {
  return (await git(cwd, ['hash-object', '-t', 'tree', '/dev/null'])).trim();
}

/** The commit HEAD names, or null in a repository without commits. */
export async function headCommit(cwd: string): Promise<string | null> {
  const result = await runGit(cwd, [...READ_ONLY, 'rev-parse', '--verify', '--quiet', 'HEAD^{commit}']);
  return result.code === 0 ? result.stdout.trim() || null : null;
}

/** Where HEAD and `commit` parted; null when they share no history. */
export async function forkPoint(cwd: string, commit: string): Promise<string | null> {
  const result = await runGit(cwd, [...READ_ONLY, 'merge-base', 'HEAD', commit]);
  return result.code === 0 ? result.stdout.trim() || null : null;
}

/**
 * The files that differ between `from` and `to`, or between `from` and the working folder (with
 * what is staged) when `to` is null; only those among `paths` when any are named (a rename is
 * found when both its paths are). Renames are found as git finds them.
 */
export async function changedFiles(
  cwd: string,
  from: string,
  to: string | null,
  paths: string[] = [],
): Promise<RawFileChange[]> {
  const range = to === null ? [from] : [from, to];
  const [names, counts] = await Promise.all([
    git(cwd, ['diff', ...DIFF_OPTIONS, '--name-status', '-z', ...range, '--', ...paths]),
    git(cwd, ['diff', ...DIFF_OPTIONS, '--numstat', '-z', ...range, '--', ...paths]),
  ]);
  const lines = numstatOf(counts);
  return nameStatusOf(names).map((entry) => {
    const count = lines.get(entry.path);
    return { ...entry, added: count?.added ?? null, removed: count?.removed ?? null };
  });
}

/** `--name-status -z`: a status field, then one path, or two for a rename or a copy. */
function nameStatusOf(out: string): { path: string; oldPath: string | null; status: RawStatus }[] {
  const fields = out.split('\0');
  const entries: { path: string; oldPath: string | null; status: RawStatus }[] = [];
  for (let i = 0; i + 1 < fields.length;) {
    const code = fields[i]!;
    const letter = code[0];
    if (letter === 'R' || letter === 'C') {
      const oldPath = fields[i + 1]!;
      const path = fields[i + 2] ?? '';
      entries.push(
        letter === 'R' ? { path, oldPath, status: 'renamed' } : { path, oldPath: null, status: 'added' },
      );
      i += 3;
      continue;
    }
    const path = fields[i + 1]!;
    i += 2;
    if (code === '') continue;
    const status: RawStatus = letter === 'A' ? 'added' : letter === 'D' ? 'deleted' : 'modified';
    entries.push({ path, oldPath: null, status });
  }
  return entries;
}

/**
 * `--numstat -z`: "added TAB removed TAB path NUL", or for a rename "added TAB removed TAB NUL old
 * NUL new NUL"; a binary file counts "-" for both.
 */
function numstatOf(out: string): Map<string, { added: number | null; removed: number | null }> {
  const fields = out.split('\0');
  const counts = new Map<string, { added: number | null; removed: number | null }>();
  for (let i = 0; i < fields.length;) {
    const field = fields[i]!;
    const match = /^(-|\d+)\t(-|\d+)\t([\s\S]*)$/.exec(field);
    if (!match) {
      i += 1;
      continue;
    }
    let path = match[3]!;
    i += 1;
    if (path === '') {
      path = fields[i + 1] ?? '';
      i += 2;
    }
    const number = (text: string) => (text === '-' ? null : Number(text));
    counts.set(path, { added: number(match[1]!), removed: number(match[2]!) });
  }
  return counts;
}

/** Files in the working folder git does not track and does not ignore, or only those among `paths`. */
export async function untrackedFiles(cwd: string, paths: string[] = []): Promise<string[]> {
  const out = await git(cwd, ['ls-files', '--others', '--exclude-standard', '-z', '--', ...paths]);
  return out.split('\0').filter((path) => path !== '');
}

export interface CommitLine {
  hash: string;
  subject: string;
  author: string;
  time: string;
}

/** The newest `limit` commits reachable from HEAD and not from `base`, newest first. */
export async function commitsSince(cwd: string, base: string | null, limit: number): Promise<CommitLine[]> {
  const range = base === null ? ['HEAD'] : [`${base}..HEAD`];
  const out = await git(cwd, [
    'log',
    '-z',
    `--max-count=${limit}`,
    '--format=%H%x1f%s%x1f%an%x1f%aI',
    ...range,
    '--',
  ]);
  return out
    .split('\0')
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [hash = '', subject = '', author = '', time = ''] = entry.replace(/^\n/, '').split('\x1f');
      return { hash, subject, author, time };
    });
}

export async function commitCount(cwd: string, base: string | null): Promise<number> {
  const range = base === null ? 'HEAD' : `${base}..HEAD`;
  return Number((await git(cwd, ['rev-list', '--count', range, '--'])).trim()) || 0;
}

/** The branch HEAD's branch tracks and how far each is ahead of the other; null when it tracks none. */
export async function upstreamOf(
  cwd: string,
): Promise<{ name: string; ahead: number; behind: number } | null> {
  const named = await runGit(cwd, [
    ...READ_ONLY,
    'rev-parse',
    '--abbrev-ref',
    '--symbolic-full-name',
    '@{upstream}',
  ]);
  if (named.code !== 0) return null;
  const name = named.stdout.trim();
  const counted = await runGit(cwd, [
    ...READ_ONLY,
    'rev-list',
    '--left-right',
    '--count',
    'HEAD...@{upstream}',
    '--',
  ]);
  if (counted.code !== 0) return null;
  const [ahead = 0, behind = 0] = counted.stdout.trim().split(/\s+/).map(Number);
  return { name, ahead, behind };
}

/** The size in bytes of `path` in `commit`, or null when the commit does not hold it. */
export async function sizeInCommit(cwd: string, commit: string, path: string): Promise<number | null> {
  const out = await git(cwd, ['ls-tree', '-l', '-z', commit, '--', path]);
  // "<mode> <type> <object> <size>\t<path>"
  const match = /^\S+ \S+ \S+\s+(-|\d+)\t/.exec(out);
  if (!match) return null;
  return match[1] === '-' ? 0 : Number(match[1]);
}

/**
 * The unified diff of one file, between `from` and `to` (the working folder when null); `paths`
 * are its old and new path for a rename, else its one path.
 */
export function fileDiff(cwd: string, from: string, to: string | null, paths: string[]): Promise<string> {
  const range = to === null ? [from] : [from, to];
  return git(cwd, ['diff', ...DIFF_OPTIONS, ...range, '--', ...paths]);
}

/** The line counts of one file between `from` and `to` (null: the working folder); null when binary. */
export async function fileLineCounts(
  cwd: string,
  from: string,
  to: string | null,
  paths: string[],
): Promise<{ added: number | null; removed: number | null } | null> {
  const range = to === null ? [from] : [from, to];
  const out = await git(cwd, ['diff', ...DIFF_OPTIONS, '--numstat', '-z', ...range, '--', ...paths]);
  const counts = [...numstatOf(out).values()];
  return counts[0] ?? null;
}

/** The diff of a file git does not track, as a new file; git answers 1 when there is a difference. */
export async function untrackedDiff(cwd: string, path: string): Promise<string> {
  const result = await runGit(cwd, [
    ...READ_ONLY,
    'diff',
    '--no-index',
    ...DIFF_OPTIONS,
    '--',
    '/dev/null',
    path,
  ]);
  if (result.code > 1) throw new GitError(result.stderr.trim() || 'git diff failed', result.stderr);
  return result.stdout;
}

/** Whether git reads the untracked file as binary (its numstat counts "-"). */
export async function untrackedIsBinary(cwd: string, path: string): Promise<boolean> {
  const result = await runGit(cwd, [
    ...READ_ONLY,
    'diff',
    '--no-index',
    '--numstat',
    ...DIFF_OPTIONS,
    '--',
    '/dev/null',
    path,
  ]);
  return /^-\t-\t/.test(result.stdout);
}

/** The address of the remote `name`, or null when there is none. */
export async function remoteUrl(cwd: string, name: string): Promise<string | null> {
  const result = await runGit(cwd, [...READ_ONLY, 'remote', 'get-url', '--', name]);
  return result.code === 0 ? result.stdout.trim() || null : null;
}
