// The issue tracker kinds a workspace preset can point to, and the normaliser that turns what
// the user typed (a repository reference or nearly any URL into the repository) into the form
// the backend's tracker endpoints expect.

const HTTPS_URL = /^https:\/\/([^/\s]+)\/(.+)$/;
const SSH_URL = /^ssh:\/\/(?:[^@/\s]+@)?([^/:\s]+)(?::\d+)?\/(.+)$/;
const SCP_LIKE = /^[^@/\s]+@([^:/\s]+):(.+)$/;
const DOTTED_HOST_PATH = /^([a-z0-9-]+(?:\.[a-z0-9-]+)+)\/(.+\/.+)$/i;
const HOSTED_FORMS = [HTTPS_URL, SSH_URL, SCP_LIKE, DOTTED_HOST_PATH];

// GitLab page URLs put "/-/" between the project and the page (issues, merge requests, ...).
const PAGE_SUFFIX = /\/-\/.*$/;
const GIT_SUFFIX = /(\.git)?\/*$/;

export class IssueTracker {
  static readonly github = new IssueTracker(
    'github',
    'GitHub',
    'owner/repo or repo URL',
    /^[\w.-]+\/[\w.-]+$/,
    true,
  );
  static readonly gitlab = new IssueTracker(
    'gitlab',
    'GitLab',
    'group/project or repo URL',
    /^[\w.-]+(\/[\w.-]+)+$/,
    false,
  );
  static readonly values: readonly IssueTracker[] = [IssueTracker.github, IssueTracker.gitlab];

  private constructor(
    /** Stored in presets and used in the backend's tracker paths. */
    readonly id: 'github' | 'gitlab',
    readonly label: string,
    /** Input hint for the repository field. */
    readonly hint: string,
    private readonly validPath: RegExp,
    // GitHub repositories are always owner/repo, so anything deeper is a page inside one.
    private readonly repoIsTwoSegments: boolean,
  ) {}

  /** The tracker with exactly this id; GitHub for anything else. */
  static fromId(id: string | null | undefined): IssueTracker {
    return IssueTracker.values.find((tracker) => tracker.id === id) ?? IssueTracker.github;
  }

  /**
   * The stored form of a typed repository reference: "" when blank (no tracker), the
   * normalised reference, or null when the text cannot be a repository of this tracker.
   */
  normalizeRepo(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return '';

    let host: string | null = null;
    let path: string;
    const match = HOSTED_FORMS.map((form) => form.exec(trimmed)).find((found) => found !== null);
    if (match) {
      host = match[1]!.toLowerCase();
      path = match[2]!;
    } else if (trimmed.includes('://')) {
      // Any other scheme, plain http included: tracker links are https only.
      return null;
    } else {
      path = trimmed;
    }

    path = path.replace(PAGE_SUFFIX, '').replace(GIT_SUFFIX, '');
    if (this.repoIsTwoSegments) {
      const segments = path.split('/');
      if (segments.length > 2) path = segments.slice(0, 2).join('/');
    }
    if (!this.validPath.test(path)) return null;
    return host === null ? path : `https://${host}/${path}`;
  }
}
