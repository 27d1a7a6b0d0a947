// The changes family's names and limits.

/** How a file differs from the base: git's own kinds, and files git does not track yet. */
export const FILE_CHANGE_STATUSES = ['added', 'modified', 'deleted', 'renamed', 'untracked'] as const;
export type FileChangeStatusName = (typeof FILE_CHANGE_STATUSES)[number];

/** Committed on the branch since the base, or work in progress in the folder (staged or not). */
export const CHANGE_SCOPES = ['committed', 'uncommitted'] as const;

/** What one file's diff answer holds: git's text, or only what the file is. */
export const FILE_DIFF_KINDS = ['text', 'binary', 'tooLarge'] as const;

/** The most entries one page of the file list holds, and how many when a request does not say. */
export const CHANGES_PAGE_LIMIT = 1000;
export const CHANGES_PAGE_DEFAULT = 300;
/** The most commits a reply lists. */
export const CHANGES_COMMIT_LIMIT = 100;

/** The longest file path a diff request may name. */
export const MAX_CHANGED_PATH = 4096;
/** The longest title and description of a pull request the app may send. */
export const MAX_PULL_REQUEST_TITLE = 256;
export const MAX_PULL_REQUEST_BODY = 60_000;
