// The changed files as the Changes screen lists them: committed work first, then the work still in
// the folder, each cut into its folders (the host sends a folder's files together).
import type { FileChange } from '../../api';

export interface FolderGroup {
  /** "" for the files at the top of the repository. */
  folder: string;
  files: readonly FileChange[];
}

export interface ScopeGroup {
  scope: FileChange['scope'];
  folders: readonly FolderGroup[];
  /** How many files of this scope are listed so far. */
  count: number;
}

/** The files in their scopes and folders, in the order given. */
export function groupFiles(files: readonly FileChange[]): ScopeGroup[] {
  const scopes: ScopeGroup[] = [];
  for (const scope of ['committed', 'uncommitted'] as const) {
    const folders: { folder: string; files: FileChange[] }[] = [];
    let count = 0;
    for (const file of files) {
      if (file.scope !== scope) continue;
      count++;
      const last = folders.at(-1);
      if (last !== undefined && last.folder === file.folder) last.files.push(file);
      else folders.push({ folder: file.folder, files: [file] });
    }
    if (count > 0) scopes.push({ scope, folders, count });
  }
  return scopes;
}

/** "+12 −3", "binary" or "" for a file whose lines were not counted. */
export function lineCounts(file: FileChange): string {
  if (file.binary) return 'binary';
  if (file.added === null || file.removed === null) return '';
  return `+${file.added} −${file.removed}`;
}

export const STATUS_LABELS: Record<FileChange['status'], string> = {
  added: 'Added',
  modified: 'Modified',
  deleted: 'Deleted',
  renamed: 'Renamed',
  untracked: 'New, not added to git',
};

/** A file count in words: "1 file", "12 files". */
export function files(count: number): string {
  return count === 1 ? '1 file' : `${count} files`;
}

/** A size in bytes, in the unit a person reads: "812 bytes", "12.4 kB", "10.0 MB". */
export function byteSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
