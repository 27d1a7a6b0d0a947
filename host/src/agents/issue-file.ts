// The issue an agent is created for, written into its task folder. The agent's prompt names only
// the issue's number, title and address, and an agent cannot sign in to a private tracker: the
// file gives it the issue's whole text (body and comments) as the app rendered it.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { invalid, unavailable } from '../errors.js';
import { ReportPathError, resolveTaskFolder } from '../reports/task-folders.js';
import { writeFailureReason } from '../state/state-folder.js';
import { taskFolderOf } from './agent-context.js';

export const ISSUE_FILE_NAME = 'issue.md';

/**
 * Writes `meta.issueText` to issue.md in the task folder `meta.taskFolder` names (made when
 * missing) and answers the file's path; null when the agent has no issue text or no task folder.
 * The folder must lie inside the reports root. The file is replaced whole, never half written.
 */
export async function writeIssueFile(
  reportsRoot: string,
  meta: Record<string, unknown>,
): Promise<string | null> {
  const text = meta.issueText;
  const folderName = taskFolderOf(meta);
  if (typeof text !== 'string' || text.trim() === '' || folderName === null) return null;
  let folder: string;
  try {
    folder = await resolveTaskFolder(reportsRoot, folderName);
  } catch (error) {
    if (error instanceof ReportPathError) throw invalid(error.message);
    throw error;
  }
  const file = join(folder, ISSUE_FILE_NAME);
  const temp = join(folder, `.${ISSUE_FILE_NAME}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  try {
    await mkdir(folder, { recursive: true });
    // "wx": a file (or a link) already at the temporary name is never written through.
    await writeFile(temp, text.endsWith('\n') ? text : `${text}\n`, { flag: 'wx', mode: 0o644 });
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw unavailable(
      `Couldn't write the issue into the task folder ${folder}: ${writeFailureReason(error)}.`,
    );
  }
  return file;
}
