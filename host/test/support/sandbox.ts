// A private tmux server in a temporary folder for one test file, removed afterwards.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { AgentDriver, ModeId, PaneInfo } from '../../src/agents/driver.js';
import { Tmux } from '../../src/system/tmux.js';

const run = promisify(execFile);

export const PROGRAMS = fileURLToPath(new URL('./programs/', import.meta.url));
export const keyEchoCommand = () => [process.execPath, join(PROGRAMS, 'key-echo.mjs')];
export const modeCyclerCommand = (...args: string[]) => [
  process.execPath,
  join(PROGRAMS, 'mode-cycler.mjs'),
  ...args,
];

/** Runs the tmux program on the server at `socketPath`, as a person at the computer would. */
export async function tmuxAt(socketPath: string, ...args: string[]): Promise<string> {
  return (await run('tmux', ['-S', socketPath, ...args])).stdout;
}

export interface Sandbox {
  dir: string;
  socketPath: string;
  tmux: Tmux;
  /** tmuxAt for the sandbox's own server. */
  tmuxCli(...args: string[]): Promise<string>;
  cleanup(): Promise<void>;
}

export async function createSandbox(): Promise<Sandbox> {
  // Short on purpose: a unix socket path has to stay under about 100 bytes.
  const dir = await mkdtemp(join(tmpdir(), 'qh-'));
  const socketPath = join(dir, 'tmux.sock');
  const tmux = new Tmux({ socketPath });
  const tmuxCli = (...args: string[]) => tmuxAt(socketPath, ...args);
  return {
    dir,
    socketPath,
    tmux,
    tmuxCli,
    async cleanup() {
      await tmux.close();
      await tmuxCli('kill-server').catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Polls `probe` until it returns a value other than undefined, or fails after `timeoutMs`. The
 * limit only bounds a real hang: a busy machine may take many seconds for what is usually quick.
 */
export async function waitFor<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  what: string,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/** A driver that runs a given program, for tests that need a particular kind of screen. */
export function programDriver(
  command: string[],
  modes: { available: ModeId[]; cycleKeys?: string[] } | null = null,
): AgentDriver {
  return {
    id: 'test-program',
    label: 'Test program',
    startCommand: () => command,
    resumeCommand: () => command,
    isAvailable: async () => true,
    signedIn: async () => null,
    modes: modes && {
      available: modes.available,
      cycleKeys: modes.cycleKeys ?? ['BTab'],
      read(screen: string) {
        const match = /mode: (\w+)\s*$/.exec(screen.trimEnd());
        return (match?.[1] as ModeId | undefined) ?? null;
      },
    },
    readState: (_screen: string, pane: PaneInfo) => ({
      state: pane.dead ? 'exited' : 'idle',
      activity: null,
    }),
  };
}
