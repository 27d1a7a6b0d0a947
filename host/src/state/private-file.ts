// Small files of the push service in the state folder (its keys, its subscriptions), readable by
// the user alone and replaced whole: written under another name, flushed, then renamed over the
// old one, so a crash at any moment leaves the old file or the new one, never half of either.
import { randomBytes } from 'node:crypto';
import { chmod, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

export type FileReading = { kind: 'absent' } | { kind: 'text'; text: string };

export async function readPrivateFile(path: string): Promise<FileReading> {
  try {
    const text = await readFile(path, 'utf8');
    // Made by an older version or by hand with looser rights: the keys in it are a secret.
    const { mode } = await stat(path);
    if ((mode & 0o077) !== 0) await chmod(path, 0o600);
    return { kind: 'text', text };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'absent' };
    throw error;
  }
}

export async function writePrivateFile(path: string, text: string): Promise<void> {
  const temp = `${path}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(temp, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
  // The rename lives in the folder: flush that too, so it survives a power cut. The new file is
  // in place by now, so a flush that fails is not a failed write.
  await open(dirname(path), 'r')
    .then(async (folder) => {
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    })
    .catch(() => {});
}

/** Moves an unreadable file out of the way, keeping it beside the original for the user. */
export async function setAside(path: string): Promise<string> {
  const aside = `${path}.unreadable-${Date.now()}`;
  await rename(path, aside);
  return aside;
}
