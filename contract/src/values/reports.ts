// The reports family's names and limits.

/** The folder name that stands for the reports root itself, for the files lying loose in it. */
export const LOOSE_REPORTS_FOLDER = '~';

/** The longest file or folder name most file systems take, in bytes. */
export const MAX_REPORT_NAME_BYTES = 255;

/** The longest path of a file below its task folder that a request may name. */
export const MAX_REPORT_PATH_LENGTH = 4096;
