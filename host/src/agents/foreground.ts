// Which program a session's pane runs in the foreground, and what that means for text typed into
// it: a shell at its prompt runs every line as a command, so a prompt (with an issue's text from a
// stranger in it) must never reach one unasked. tmux names the foreground program; on Linux the
// pane's process tree tells more (an agent started through node shows as "node" to tmux).
import { close, open, read } from 'node:fs';
import { basename } from 'node:path';
import type { ForegroundRole, SessionForegroundJson } from '@quillon/contract';
import type { PaneInfo } from '../system/tmux.js';
import type { AgentDriver } from './driver.js';

/** Programs that read commands from the terminal. */
const SHELLS = new Set([
  'sh',
  'ash',
  'bash',
  'dash',
  'zsh',
  'ksh',
  'mksh',
  'pdksh',
  'yash',
  'fish',
  'csh',
  'tcsh',
  'nu',
  'elvish',
  'xonsh',
  'pwsh',
  'busybox',
]);

/** Programs that run a script named by their first argument; the script is then the program. */
const INTERPRETERS = new Set(['node', 'nodejs', 'bun', 'deno', 'python', 'python3', 'ruby', 'perl']);

/** How the program of an agent type is named when it runs (its command's last path segment). */
export function programNameOf(driver: AgentDriver): string | null {
  return namesOf(driver.startCommand({ cwd: '/', name: 'agent' })).at(-1) ?? null;
}

/** The program names of agent types that are not shells: the names the main session may run them by. */
export function agentProgramNames(drivers: Iterable<AgentDriver>): string[] {
  const names: string[] = [];
  for (const driver of drivers) {
    const name = programNameOf(driver);
    // An interpreter's name says nothing: node runs agents and everything else alike.
    if (name !== null && !SHELLS.has(name) && !INTERPRETERS.has(name)) names.push(name);
  }
  return names;
}

function bareName(program: string): string {
  // A login shell is named with a leading "-" ("-bash").
  return basename(program).replace(/^-/, '');
}

/**
 * What the pane runs in the foreground. `agentPrograms` are the program names of the agent types
 * (never a shell); `sessionDriver` is the driver the session was started with: its own program in
 * the foreground is the agent even when it has another name.
 */
export async function readForeground(
  pane: PaneInfo,
  sessionDriver: AgentDriver,
  agentPrograms: ReadonlySet<string>,
  processes: ProcessTable = linuxProcesses,
): Promise<SessionForegroundJson | null> {
  if (pane.dead) return null;
  const fromTmux = bareName(pane.currentCommand);
  const argv = await processes.foregroundArgv(pane.pid).catch(() => null);
  const names = argv === null ? [fromTmux] : namesOf(argv);
  const program = names.find((name) => agentPrograms.has(name)) ?? names[0] ?? fromTmux;
  return { program, role: roleOf(program, names, argv, sessionDriver, agentPrograms) };
}

function roleOf(
  program: string,
  names: readonly string[],
  argv: ForegroundArgv | null,
  sessionDriver: AgentDriver,
  agentPrograms: ReadonlySet<string>,
): ForegroundRole {
  if (names.some((name) => agentPrograms.has(name))) return 'agent';
  // An agent session's pane starts with the agent's own program: while that program leads the
  // foreground, it is the agent, whatever it calls itself.
  const ownProgram = programNameOf(sessionDriver);
  if (ownProgram !== null && !SHELLS.has(ownProgram)) {
    if (argv !== null ? argv.foregroundIsPane : program === ownProgram) return 'agent';
  }
  return SHELLS.has(program) ? 'shell' : 'other';
}

/** The program's name, then (for an interpreter) the script's: `node /usr/bin/codex` is codex. */
function namesOf(argv: readonly string[]): string[] {
  const [first, second] = argv;
  if (first === undefined) return [];
  const name = bareName(first);
  if (INTERPRETERS.has(name) && second !== undefined && !second.startsWith('-')) {
    return [name, bareName(second)];
  }
  return [name];
}

/** The argument list of the pane's foreground process group leader. */
export type ForegroundArgv = readonly string[] & { readonly foregroundIsPane: boolean };

export interface ProcessTable {
  /** The foreground program's arguments on the pane's terminal; null when they cannot be read. */
  foregroundArgv(panePid: number): Promise<ForegroundArgv | null>;
}

/**
 * The foreground group each pane had when last looked at. The group seldom changes between two
 * polls, so its command line is read beside the pane's stat instead of after it, and read again
 * only when the stat names another group.
 */
const lastForeground = new Map<number, number>();
const REMEMBERED_PANES = 256;

/** Linux's /proc: the terminal's foreground group (field 8 of stat), and that leader's cmdline. */
export const linuxProcesses: ProcessTable = {
  async foregroundArgv(panePid) {
    if (process.platform !== 'linux' || !Number.isInteger(panePid) || panePid <= 0) return null;
    const guess = lastForeground.get(panePid);
    const guessed = guess === undefined ? null : readProcFile(`/proc/${guess}/cmdline`).catch(() => null);
    lastForeground.delete(panePid);
    const stat = await readProcFile(`/proc/${panePid}/stat`);
    // The command name is in parentheses and may hold blanks; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const foregroundGroup = Number(fields[5]);
    if (!Number.isInteger(foregroundGroup) || foregroundGroup <= 0) return null;
    lastForeground.set(panePid, foregroundGroup);
    if (lastForeground.size > REMEMBERED_PANES) lastForeground.delete(lastForeground.keys().next().value!);
    const cmdline =
      (foregroundGroup === guess ? await guessed : null) ??
      (await readProcFile(`/proc/${foregroundGroup}/cmdline`));
    const argv = cmdline.split('\0').filter((arg) => arg !== '');
    if (argv.length === 0) return null;
    return Object.assign(argv, { foregroundIsPane: foregroundGroup === panePid });
  },
};

/**
 * A small file of /proc, read whole. These files report no size, so a general reader opens,
 * asks its size, reads until an empty read and closes, one trip to the thread pool each; the
 * status of every poll reads two. Here a read that does not fill the buffer is the end (/proc
 * hands over all it has at once), and the close is not waited for.
 */
function readProcFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    open(path, 'r', (openError, fd) => {
      if (openError) return reject(openError);
      const chunks: Buffer[] = [];
      const finish = (error: Error | null) => {
        close(fd, () => undefined);
        if (error) reject(error);
        else resolve(Buffer.concat(chunks).toString('utf8'));
      };
      const next = () => {
        const buffer = Buffer.allocUnsafe(PROC_READ_BYTES);
        read(fd, buffer, 0, buffer.length, null, (readError, bytes) => {
          if (readError) return finish(readError);
          chunks.push(buffer.subarray(0, bytes));
          if (bytes < buffer.length) finish(null);
          else next();
        });
      };
      next();
    });
  });
}

const PROC_READ_BYTES = 4096;
