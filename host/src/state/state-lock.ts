// One host service per state folder: two would both run the agents and both rewrite the same
// registry, each over the other's changes. The first takes a lock file in the folder holding its
// process id and address; a second start finds it and refuses, naming the first one's address.
// A lock whose process has ended (a killed service) is stale and taken over, and so is one whose
// process id now belongs to another program (ids are reused after a crash and a restart): the
// lock records the service's command line, and only a process with that command line holds it.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { link, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readRegularText } from '../system/regular-file.js';

export const LOCK_FILE = 'host.lock';

interface LockContents {
  pid: number;
  address: string;
  /** The holder's command line as the system lists it; absent in locks of older services. */
  command?: string;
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
  const command = (await processInfo(process.pid))?.command;
  const own: LockContents = command ? { pid: process.pid, address, command } : { pid: process.pid, address };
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
    if (holder && (await isHolding(holder))) throw new StateFolderInUseError(stateDir, holder);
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
  if (taken && taken.pid !== process.pid && (await isHolding(taken))) {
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
    const value = JSON.parse(await readRegularText(path)) as Partial<LockContents>;
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid) || value.pid <= 0) return null;
    const address = typeof value.address === 'string' ? value.address : 'an unknown address';
    return typeof value.command === 'string'
      ? { pid: value.pid, address, command: value.command }
      : { pid: value.pid, address };
  } catch {
    return null;
  }
}

/**
 * Whether the service that wrote `holder` still runs: its process is there, has not ended (a
 * killed process stays listed, ended, until its parent collects it), and is still that service.
 */
async function isHolding(holder: LockContents): Promise<boolean> {
  const seen = await processInfo(holder.pid);
  if (seen === undefined) return isRunning(holder.pid); // no process list on this system
  if (seen === null || seen.ended) return false;
  if (holder.command !== undefined) return seen.command === holder.command;
  // A lock of an older service, which recorded no command line.
  return /quillon|main\.[cm]?[jt]s\b/i.test(seen.command);
}

/** The process `pid` as the system lists it; null when there is none, undefined when ps can't tell. */
function processInfo(pid: number): Promise<{ ended: boolean; command: string } | null | undefined> {
  return new Promise((resolve) => {
    execFile('ps', ['-ww', '-o', 'stat=,args=', '-p', String(pid)], { timeout: 5000 }, (error, stdout) => {
      const line = stdout.split('\n').find((text) => text.trim() !== '');
      if (line !== undefined) {
        const match = /^\s*(\S+)\s+(.*)$/.exec(line);
        if (match) return resolve({ ended: match[1]!.startsWith('Z'), command: match[2]!.trim() });
      }
      // ps exits 1 when it lists nothing: no such process. Any other failure tells nothing.
      resolve(error && (error as { code?: unknown }).code !== 1 ? undefined : null);
    });
  });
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
