// The trackers' names and the one reading of a tracker repository that both sides share, so what
// the app stores is exactly what the host accepts.

/** The trackers, by the id that is the first path segment of their routes. */
export const TRACKER_KINDS = ['github', 'gitlab'] as const;
export type TrackerKind = (typeof TRACKER_KINDS)[number];

/** How each tracker is named in sentences. */
export const TRACKER_LABELS: Readonly<Record<TrackerKind, string>> = { github: 'GitHub', gitlab: 'GitLab' };

/** The states an issue list can be filtered by (GET /{tracker}/issues?state=). */
export const ISSUE_LIST_STATES = ['open', 'closed', 'all'] as const;
export type IssueListState = (typeof ISSUE_LIST_STATES)[number];

/** The key of the pseudo-milestone that stands for the issues without a milestone. */
export const NO_MILESTONE_KEY = 'none';

/** The longest tracker repository text a request may send. */
export const MAX_REPO_LENGTH = 500;

/**
 * Turns what a person typed as a tracker repository into the stored reference: "" for a blank
 * field, "owner/repo" (GitLab: "group/…/project"), or "https://host/path" when a host was named
 * (https, ssh and scp-like URLs, or a dotted host name followed by the path); null when the text is
 * not acceptable. A stored reference reads back as itself.
 */
export function normalizeRepo(kind: TrackerKind, text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const forms: RegExp[] = [
    /^https:\/\/([^/\s]+)\/(.+)$/,
    /^ssh:\/\/(?:[^@/\s]+@)?([^/:\s]+)(?::\d+)?\/(.+)$/,
    /^[^@/\s]+@([^:/\s]+):(.+)$/,
    /^([a-z0-9-]+(?:\.[a-z0-9-]+)+)\/(.+\/.+)$/i,
  ];
  let host: string | null = null;
  let path = trimmed;
  const match = forms.map((form) => form.exec(trimmed)).find((found) => found !== null);
  if (match) {
    host = match[1]!.toLowerCase();
    path = match[2]!;
  } else if (trimmed.includes('://')) {
    return null;
  }
  // A link to an issue or merge-request page ("/-/issues/5") names the project before "/-/".
  path = path.replace(/\/-\/.*$/, '').replace(/(\.git)?\/*$/, '');
  if (kind === 'github') {
    const segments = path.split('/');
    if (segments.length > 2) path = segments.slice(0, 2).join('/');
  }
  const valid = kind === 'github' ? /^[\w.-]+\/[\w.-]+$/ : /^[\w.-]+(\/[\w.-]+)+$/;
  if (!valid.test(path)) return null;
  return host === null ? path : `https://${host}/${path}`;
}
