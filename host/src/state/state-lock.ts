// One host service per state folder: two would both run the agents and both rewrite the same
// registry, each over the other's changes. The first takes a lock file in the folder holding its
// process id and address; a second start finds it and refuses, naming the first one's address.
// A lock whose process has ended (a killed service) is stale and taken over.
import { randomBytes } from 'node:crypto';
import { link, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const LOCK_FILE = 'host.lock';

interface LockContents {
  pid: number;
  address: string;
}

export class StateFolderInUseError extends Error {
  constructor(
    readonly stateDir: string,
    readonly holder: LockContents,
  ) {
    super(
      `Another Quillon host (process ${holder.pid}) is already running on the state folder ${stateDir}, ` +
        `at ${holder.address}. Stop it first, or start this one with another --state-dir.`,
    );
    this.name = 'StateFolderInUseError';
  }
}

export interface StateLock {
  /** Records the address the service now listens on (known only once it listens). */
  setAddress(address: string): Promise<void>;
  /** Gives the folder up, when the lock is still this process's own. */
  release(): Promise<void>;
}

/** Takes the state folder for this process, or throws StateFolderInUseError. */
export async function lockStateFolder(stateDir: string, address: string): Promise<StateLock> {
  const lockPath = join(stateDir, LOCK_FILE);
  const own: LockContents = { pid: process.pid, address };
  for (let attempt = 0; attempt < 5; attempt++) {
    // Written whole under another name, then linked into place: link fails when a lock is
    // there, so of two services starting at once exactly one gets it, and no one ever reads
    // a half-written lock.
    const temp = await writeTemp(lockPath, own);
    try {
      await link(temp, lockPath);
      return ownLock(lockPath, own);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await unlink(temp).catch(() => {});
    }
    const holder = await readLock(lockPath);
    if (holder && isRunning(holder.pid)) throw new StateFolderInUseError(stateDir, holder);
    await removeStale(lockPath, stateDir);
  }
  throw new Error(`Could not take the lock ${lockPath}; another service keeps taking it.`);
}

function ownLock(lockPath: string, own: LockContents): StateLock {
  return {
    async setAddress(address) {
      own.address = address;
      const temp = await writeTemp(lockPath, own);
      await rename(temp, lockPath).catch(async (error: unknown) => {
        await unlink(temp).catch(() => {});
        throw error;
      });
    },
    async release() {
      const holder = await readLock(lockPath);
      if (holder?.pid === own.pid) await unlink(lockPath).catch(() => {});
    },
  };
}

/**
 * Moves a stale lock out of the way. It is renamed first and read again under its new name, so
 * a fresh lock another starting service put there in the meantime is never deleted: it is
 * linked back and this start refused.
 */
async function removeStale(lockPath: string, stateDir: string): Promise<void> {
  const moved = `${lockPath}.stale-${randomBytes(4).toString('hex')}`;
  try {
    await rename(lockPath, moved);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const taken = await readLock(moved);
  if (taken && taken.pid !== process.pid && isRunning(taken.pid)) {
    await link(moved, lockPath).catch(() => {});
    await unlink(moved).catch(() => {});
    throw new StateFolderInUseError(stateDir, taken);
  }
  await unlink(moved).catch(() => {});
}

async function writeTemp(lockPath: string, contents: LockContents): Promise<string> {
  const temp = `${lockPath}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temp, `${JSON.stringify(contents)}\n`, { mode: 0o600, flag: 'wx' });
  return temp;
}

async function readLock(path: string): Promise<LockContents | null> {
  try {
    const value = JSON.parse(await readFile(path, 'utf8')) as Partial<LockContents>;
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid) || value.pid <= 0) return null;
    return {
      pid: value.pid,
      address: typeof value.address === 'string' ? value.address : 'an unknown address',
    };
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
