// The service's bearer token: generated once and kept in the state folder, readable by the user
// alone, so that the same token keeps working across restarts.
import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, open, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { readRegularText } from '../system/regular-file.js';

export const TOKEN_FILE_NAME = 'token';

export function generateToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface StoredToken {
  token: string;
  file: string;
  /** The token was made by this call. */
  created: boolean;
  /** The file could be read by others and has been made private again. */
  tightened: boolean;
}

/** Reads `<stateDir>/token`, creating it (mode 0600) with a new token when it is absent or empty. */
export async function loadOrCreateToken(stateDir: string): Promise<StoredToken> {
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  const file = join(stateDir, TOKEN_FILE_NAME);
  const existing = await readToken(file);
  if (existing !== null) {
    const tightened = await makePrivate(file);
    return { token: existing, file, created: false, tightened };
  }
  const token = generateToken();
  // Written under another name and linked into place: a reader never sees half a token, and of
  // two services starting at once the second adopts the first one's token.
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(temp, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(`${token}\n`);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await unlinkIfEmpty(file);
    await link(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = await readToken(file);
    if (winner === null) throw error;
    return { token: winner, file, created: false, tightened: await makePrivate(file) };
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  return { token, file, created: true, tightened: false };
}

async function readToken(file: string): Promise<string | null> {
  try {
    const token = (await readRegularText(file)).trim();
    return token === '' ? null : token;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function unlinkIfEmpty(file: string): Promise<void> {
  try {
    if ((await readRegularText(file)).trim() === '') await unlink(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

async function makePrivate(file: string): Promise<boolean> {
  const { mode } = await stat(file);
  if ((mode & 0o077) === 0) return false;
  await chmod(file, 0o600);
  return true;
}
