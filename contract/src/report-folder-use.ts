// GET /agents/:name/report-folder: whether deleting an agent may take its report folder with it.
import { Type, type Static } from 'typebox';

/** Another agent whose reports the delete would take: its task folder is the same or inside. */
export const ReportFolderUser = Type.Object({
  name: Type.String(),
  title: Type.String(),
  main: Type.Boolean(),
});
export type ReportFolderUserJson = Static<typeof ReportFolderUser>;

export const ReportFolderUse = Type.Object({
  /** The agent's task folder as it was given; null when it has none. */
  folder: Type.Union([Type.String(), Type.Null()]),
  /** Whether DELETE /agents/:name?deleteFolder=true would delete it. */
  deletable: Type.Boolean(),
  usedBy: Type.Array(ReportFolderUser),
  /** Why it can't be deleted, as a sentence; null when it can (or there is none). */
  reason: Type.Union([Type.String(), Type.Null()]),
});
export type ReportFolderUseJson = Static<typeof ReportFolderUse>;
