// The service's state folder (the registry, the token, the worktrees): saying in a sentence why
// a write there failed, and checking that the folder can be written at all, for the health
// probe and for anything else that checks the host.
import { randomBytes } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';

const REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the disk is read-only',
  EACCES: 'the host is not allowed to write there',
  EPERM: 'the host is not allowed to write there',
  ENOENT: 'the folder is gone',
  ENOTDIR: 'it is not a folder',
  EIO: 'the disk reported an error',
};

/** Why a file-system call failed, in words: "the disk is full". */
export function writeFailureReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code !== undefined && REASONS[code]) return `${REASONS[code]} (${code})`;
  return (error as Error | null)?.message ?? String(error);
}

/**
 * Why the state folder cannot be written, as a sentence; null when it can. Writes, flushes and
 * removes a small file rather than asking for permission, which a full disk or a read-only
 * mount would grant (and which the superuser always gets).
 */
export async function stateFolderTrouble(stateDir: string): Promise<string | null> {
  const probe = join(stateDir, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  let created = false;
  try {
    const handle = await open(probe, 'wx', 0o600);
    created = true;
    try {
      await handle.writeFile('ok\n');
      await handle.sync();
    } finally {
      await handle.close();
    }
    return null;
  } catch (error) {
    return `The host's state folder ${stateDir} can't be written: ${writeFailureReason(error)}.`;
  } finally {
    if (created) await unlink(probe).catch(() => {});
  }
}
