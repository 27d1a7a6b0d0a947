// The report routes: task folders under the reports root and the files agents write there.

/** The folder name that stands for the reports root itself, for the files lying loose in it. */
export const LOOSE_REPORTS_FOLDER = '~';

export interface ReportFolderJson {
  name: string;
  /** Files in the folder, counted through its sub-folders. */
  files: number;
  /** Counting stopped at the host's limit: the folder holds more files than `files`. */
  filesCut?: boolean;
  /** ISO-8601 with an offset: when its newest file changed (the folder's own time when empty). */
  modified: string | null;
}

export interface ReportFileJson {
  /** Relative to its folder, "/" between sub-folders. */
  path: string;
  size: number;
  modified: string | null;
}

/** GET /reports */
export interface ReportIndexJson {
  /** Newest first. */
  folders: ReportFolderJson[];
  /** Files directly in the reports root, newest first. */
  files: ReportFileJson[];
}

/** GET /reports/{folder}/{path} */
export interface ReportTextJson {
  content: string;
  /** The file is longer than the host serves; content is its beginning. */
  truncated: boolean;
}
