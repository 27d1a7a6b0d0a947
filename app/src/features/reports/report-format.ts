// What the report screens write on their cards and bars.
import type { ReportFolder } from '../../api';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A card's date: day and month without leading zeros, a 24-hour time, no year ("5. 3. 09:07"). */
export function when(moment: Date): string {
  return `${moment.getDate()}. ${moment.getMonth() + 1}. ${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

/**
 * "1 file", "3 files" ("10,000+ files" when the host stopped counting), and when the folder has
 * a modification time, " · " and that time.
 */
export function folderSubtitle(folder: ReportFolder): string {
  const count = folder.filesCut
    ? `${folder.files.toLocaleString('en')}+ files`
    : `${folder.files} ${folder.files === 1 ? 'file' : 'files'}`;
  return folder.modified === null ? count : `${count} · ${when(folder.modified)}`;
}

/** The last part of a report's path, which the viewer is titled with. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Reports named *.md in any letter case are drawn as Markdown; every other file as plain text. */
export function isMarkdown(path: string): boolean {
  return path.toLowerCase().endsWith('.md');
}

/**
 * Plain text in pieces of about `size` characters, each ending at a line break (or at the end),
 * so a long file can be drawn a piece at a time. Joined, the pieces give `text` back.
 */
export function* cutText(text: string, size = 16_000): Generator<string> {
  let start = 0;
  while (text.length - start > size) {
    const lineEnd = text.indexOf('\n', start + size);
    if (lineEnd === -1) break;
    yield text.slice(start, lineEnd + 1);
    start = lineEnd + 1;
  }
  yield text.slice(start);
}
