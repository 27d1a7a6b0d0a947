// The report routes (/reports/…): task folders under the reports root and the files agents write
// there.
import { Type, type Static } from 'typebox';
import { Nullable } from './schema.js';
import { MAX_REPORT_NAME_BYTES, MAX_REPORT_PATH_LENGTH } from './values/reports.js';

export * from './values/reports.js';

const folderName = Type.String({ minLength: 1, maxLength: MAX_REPORT_NAME_BYTES });

/** /reports/{folder} */
export const ReportFolderParams = Type.Object({ folder: folderName });
export type ReportFolderParams = Static<typeof ReportFolderParams>;

/** /reports/{folder}/{path}: the rest of the address is the file's path below its folder. */
export const ReportFileParams = Type.Object({
  folder: folderName,
  '*': Type.String({ maxLength: MAX_REPORT_PATH_LENGTH }),
});
export type ReportFileParams = Static<typeof ReportFileParams>;

export const ReportFolderJson = Type.Object({
  name: Type.String(),
  /** Files in the folder, counted through its sub-folders. */
  files: Type.Integer(),
  /** Counting stopped at the host's limit: the folder holds more files than `files`. */
  filesCut: Type.Optional(Type.Boolean()),
  /** ISO-8601 with an offset: when its newest file changed (the folder's own time when empty). */
  modified: Nullable(Type.String()),
});
export type ReportFolderJson = Static<typeof ReportFolderJson>;

export const ReportFileJson = Type.Object({
  /** Relative to its folder, "/" between sub-folders. */
  path: Type.String(),
  size: Type.Integer(),
  modified: Nullable(Type.String()),
});
export type ReportFileJson = Static<typeof ReportFileJson>;

/** GET /reports/{folder} */
export const ReportFileListJson = Type.Array(ReportFileJson);
export type ReportFileListJson = Static<typeof ReportFileListJson>;

/** GET /reports */
export const ReportIndexJson = Type.Object({
  /** Newest first. */
  folders: Type.Array(ReportFolderJson),
  /** Files directly in the reports root, newest first. */
  files: Type.Array(ReportFileJson),
});
export type ReportIndexJson = Static<typeof ReportIndexJson>;

/** GET /reports/{folder}/{path} */
export const ReportTextJson = Type.Object({
  content: Type.String(),
  /** The file is longer than the host serves; content is its beginning. */
  truncated: Type.Boolean(),
});
export type ReportTextJson = Static<typeof ReportTextJson>;
