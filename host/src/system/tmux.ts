// Every tmux call of the service. All of them go to the service's own server (`tmux -S <socket>`),
// never the user's default one. Reads and small commands travel over one persistent control-mode
// connection; commands that carry arbitrary text (new sessions, pastes) run as a tmux process
// with an argument list.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  ControlConnection,
  TMUX_TIME_LIMIT_MS,
  TmuxCommandError,
  TmuxTimeoutError,
  TmuxUnavailableError,
  canQuoteForControl,
  hiddenSessionStartup,
  quoteControlArg,
} from './tmux-control.js';

export { TmuxCommandError, TmuxTimeoutError, TmuxUnavailableError } from './tmux-control.js';

/** What tmux says about a session's pane, when it has one. */
export interface PaneInfo {
  /** Process id of the program in the pane. */
  pid: number;
  /** The program in the pane has ended (panes are kept after exit so this can be seen). */
  dead: boolean;
  /** Exit status once dead, otherwise null. */
  exitStatus: number | null;
  /** Name of the foreground command in the pane. */
  currentCommand: string;
  /** Last time tmux saw output in the pane. */
  lastActivity: Date;
}

export interface NewSessionOptions {
  /** tmux session name ([A-Za-z0-9_-]+). */
  name: string;
  cwd: string;
  /** Program and arguments, run without a shell. */
  command: string[];
  env?: Record<string, string>;
  /** Default 120. */
  width?: number;
  /** Default 40. */
  height?: number;
}

export interface TmuxOptions {
  socketPath: string;
  /** The tmux program; default "tmux" from PATH. */
  binary?: string;
  /**
   * Configuration file read when this service starts the tmux server. Default /dev/null, so the
   * user's own tmux settings cannot change what the service sees on a screen.
   */
  configFile?: string;
  /** Lines of scroll-back kept per pane (sessions created after the server starts). Default 5000. */
  historyLimit?: number;
  /** How long one tmux command may take; default 5 s, well inside the app's 10 s. */
  timeLimitMs?: number;
}

/** The hidden session the control connection sits in; never listed as a session. */
export const CONTROL_SESSION = 'quillon-control-client';

const SESSION_NAME = /^[A-Za-z0-9_-]+$/;
/** The notice tmux leaves in the pane of a program that has ended (remain-on-exit). */
const DEAD_PANE_LINE = /^Pane is dead \(/;
/** Lines above the screen searched for a dead program's last output: at least a screen's height. */
const DEAD_PANE_LOOKBACK = 500;
const PANE_FORMAT =
  '#{session_name}\t#{pane_pid}\t#{pane_dead}\t#{pane_dead_status}\t#{window_activity}\t#{pane_current_command}';

/** A watching control client; see `Tmux.watchOutput`. */
export interface OutputWatch {
  /** Resolves once tmux has attached the watcher; rejects when it could not (no such session). */
  readonly attached: Promise<void>;
  /** Settles once the watch is over: the session ended, tmux went away, or it was closed. */
  readonly ended: Promise<Error>;
  close(): Promise<void>;
}

/** The notices after which a session's screen may look different. */
const CHANGE_NOTICE = /^%(output|extended-output|layout-change|subscription-changed|pane-mode-changed) /;

export class Tmux {
  readonly socketPath: string;
  private readonly binary: string;
  private readonly baseArgs: string[];
  private readonly historyLimit: number;
  private readonly timeLimitMs: number;
  private readonly env: NodeJS.ProcessEnv;
  private control: ControlConnection | null = null;
  private closed = false;
  private sessionChanges = 0;

  constructor(opts: TmuxOptions) {
    this.socketPath = opts.socketPath;
    this.binary = opts.binary ?? 'tmux';
    this.baseArgs = ['-S', opts.socketPath, '-f', opts.configFile ?? '/dev/null'];
    this.historyLimit = opts.historyLimit ?? 5000;
    this.timeLimitMs = opts.timeLimitMs ?? TMUX_TIME_LIMIT_MS;
    // tmux refuses to start a client from inside another tmux unless these are gone.
    const env = { ...process.env };
    delete env.TMUX;
    delete env.TMUX_PANE;
    this.env = env;
  }

  async newSession(opts: NewSessionOptions): Promise<void> {
    checkName(opts.name);
    const args = [
      'set-option',
      '-g',
      'history-limit',
      String(this.historyLimit),
      ';',
      'new-session',
      '-d',
      '-s',
      opts.name,
      ...startIn(opts.cwd, opts.command).folder,
      '-x',
      String(opts.width ?? 120),
      '-y',
      String(opts.height ?? 40),
      ...envArgs(opts.env),
      '--',
      ...startIn(opts.cwd, opts.command).command,
      // In the same command list, so a program that ends at once still leaves its pane behind.
      ';',
      'set-option',
      '-w',
      'remain-on-exit',
      'on',
    ];
    // new-session starts the server when needed, but set-option alone does not.
    await this.exec(args);
  }

  async hasSession(name: string): Promise<boolean> {
    checkName(name);
    try {
      await this.command(['has-session', '-t', `=${name}`]);
      return true;
    } catch (error) {
      if (isMissingSession(error)) return false;
      throw error;
    }
  }

  async listSessions(): Promise<string[]> {
    const lines = await this.command(['list-sessions', '-F', '#{session_name}']);
    return lines.filter((name) => name !== '' && name !== CONTROL_SESSION);
  }

  async killSession(name: string): Promise<void> {
    checkName(name);
    try {
      await this.command(['kill-session', '-t', `=${name}`]);
    } catch (error) {
      if (!isMissingSession(error)) throw error;
    }
  }

  /** Starts the program again in the session's pane, which must have ended. */
  async respawn(name: string, cwd: string, command: string[], env?: Record<string, string>): Promise<void> {
    checkName(name);
    await this.exec([
      'respawn-pane',
      '-t',
      `=${name}:`,
      ...startIn(cwd, command).folder,
      ...envArgs(env),
      '--',
      ...startIn(cwd, command).command,
    ]);
  }

  /** The last `lines` lines of the pane, scroll-back included, without the blank lines below. */
  async capture(name: string, lines: number): Promise<string> {
    checkName(name);
    const count = Math.max(1, Math.floor(lines));
    // The visible screen is captured whole, and its empty lower part trimmed before counting.
    let all = trimBlankEnd(await this.captureLines(name, count));
    if (DEAD_PANE_LINE.test(all.at(-1) ?? '')) {
      // When a program ends, tmux writes its notice on the bottom line, which can leave a
      // screenful of blank lines between the program's last words and the notice.
      const notice = trimBlankEnd(await this.captureLines(name, count + DEAD_PANE_LOOKBACK));
      const message = notice.pop()!;
      all = [...trimBlankEnd(notice), message];
    }
    return all.slice(Math.max(0, all.length - count)).join('\n');
  }

  private async captureLines(name: string, count: number): Promise<string[]> {
    const lines = await this.command(['capture-pane', '-p', '-t', `=${name}:`, '-S', `-${count}`]);
    return lines.map((line) => line.trimEnd());
  }

  /** Types `text` into the pane as one bracketed paste (when the program asked for that mode). */
  async pasteText(name: string, text: string): Promise<void> {
    checkName(name);
    const buffer = `quillon-paste-${randomBytes(6).toString('hex')}`;
    await this.exec(
      ['load-buffer', '-b', buffer, '-', ';', 'paste-buffer', '-p', '-d', '-b', buffer, '-t', `=${name}:`],
      text,
    );
  }

  /** Presses tmux keys ("Enter", "C-c", "BTab", ...) in the pane, in order. */
  async sendKeys(name: string, keys: string[]): Promise<void> {
    checkName(name);
    if (keys.length === 0) return;
    const args = ['send-keys', '-t', `=${name}:`, ...keys];
    if (keys.every(canQuoteForControl)) await this.command(args);
    else await this.exec(args.map(escapeSeparator));
  }

  async paneInfo(name: string): Promise<PaneInfo | null> {
    checkName(name);
    let lines: string[];
    try {
      lines = await this.command(['display-message', '-p', '-t', `=${name}:`, PANE_FORMAT]);
    } catch (error) {
      if (isMissingSession(error)) return null;
      throw error;
    }
    // display-message answers even for a missing target, so the session's name tells.
    const fields = (lines[0] ?? '').split('\t');
    if (fields.length < 6 || fields[0] !== name) return null;
    const [, pid, dead, status, activity] = fields;
    return {
      pid: Number(pid),
      dead: dead === '1',
      exitStatus: dead === '1' && status !== '' ? Number(status) : null,
      currentCommand: fields.slice(5).join('\t'),
      lastActivity: new Date(Number(activity) * 1000),
    };
  }

  /**
   * A number that changes whenever a session is created, renamed or ends on this server, and whenever the
   * control connection is made anew. While it stays the same (and `connected` holds), a session
   * known to exist still does, so callers can skip asking tmux again.
   */
  get sessionsVersion(): number {
    return this.sessionChanges;
  }

  /**
   * Hears of everything that may change what a session's screen shows: its pane's output, its
   * layout, and its program ending or starting again. A control client of its own attached to
   * the session, since tmux tells a control client only of the panes of its own session; it is
   * read-only and its size never shapes the window. The shared connection is left for commands,
   * so a pane that floods its watcher with output never holds up anyone's answers.
   */
  watchOutput(name: string, onChange: () => void): OutputWatch {
    checkName(name);
    let markAttached: () => void = () => undefined;
    const attachedNotice = new Promise<void>((resolve) => (markAttached = resolve));
    const connection = new ControlConnection(
      this.binary,
      this.baseArgs,
      ['attach-session', '-r', '-f', 'ignore-size', '-t', `=${name}`],
      this.env,
      (line) => {
        if (CHANGE_NOTICE.test(line)) onChange();
        else if (line.startsWith('%session-changed ')) markAttached();
      },
      this.timeLimitMs,
    );
    // Commands read before tmux has attached the client have no client to act on, so the first
    // waits for tmux's notice that it has; a client that ends first was refused (no such session).
    let timer: NodeJS.Timeout | undefined;
    const inTime = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new TmuxTimeoutError(this.timeLimitMs)), this.timeLimitMs);
    });
    const refused = connection.ended.then((error) => Promise.reject(error));
    const attached = Promise.race([attachedNotice, refused, inTime])
      .finally(() => clearTimeout(timer))
      // tmux checks a subscription's value about once a second and says when it changes: the
      // pane's program ending (a dead pane shows tmux's notice, which is no output) or restarting.
      .then(() => connection.run(['refresh-client', '-B', quoteControlArg('pane::#{pane_dead} #{pane_pid}')]))
      .then(() => undefined);
    attached.catch(() => {
      void connection.close();
    });
    refused.catch(() => undefined);
    inTime.catch(() => undefined);
    return {
      attached,
      ended: connection.ended,
      close: () => connection.close(),
    };
  }

  get connected(): boolean {
    return this.control?.isOpen === true;
  }

  /** Ends the control connection; the sessions keep running. */
  async close(): Promise<void> {
    this.closed = true;
    const control = this.control;
    this.control = null;
    await control?.close();
  }

  /**
   * Runs a command over the control connection, opening it first when needed (again after tmux
   * restarted). A connection that drops while a command waits is retried once on a new one.
   */
  private async command(args: string[]): Promise<string[]> {
    const words = args.map(quoteControlArg);
    try {
      return await this.connection().run(words);
    } catch (error) {
      // A closed connection is tried once more on a new one; a server that did not answer in time
      // would only keep the caller waiting as long again.
      if (!(error instanceof TmuxUnavailableError) || error instanceof TmuxTimeoutError || this.closed)
        throw error;
      return await this.connection().run(words);
    }
  }

  private connection(): ControlConnection {
    if (this.closed) throw new TmuxUnavailableError('The tmux connection has been closed.');
    if (!this.control || !this.control.isOpen) {
      this.sessionChanges++;
      this.control = new ControlConnection(
        this.binary,
        this.baseArgs,
        hiddenSessionStartup(CONTROL_SESSION),
        this.env,
        (line) => {
          if (line === '%sessions-changed' || line.startsWith('%session-renamed ')) this.sessionChanges++;
        },
        this.timeLimitMs,
      );
    }
    return this.control;
  }

  /** Runs one tmux process with an argument list (never a shell), with optional input. */
  private exec(args: string[], input?: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = execFile(
        this.binary,
        [...this.baseArgs, ...args],
        { env: this.env, timeout: this.timeLimitMs, killSignal: 'SIGKILL', maxBuffer: 16 * 1024 * 1024 },
        (error, stdout, stderr) => {
          if (!error) return resolve(stdout);
          const code = (error as NodeJS.ErrnoException).code;
          if (code === 'ENOENT')
            return reject(new TmuxUnavailableError('tmux is not installed (or not on PATH).'));
          if (error.killed) return reject(new TmuxTimeoutError(this.timeLimitMs));
          const message = String(stderr).trim() || error.message;
          reject(new TmuxCommandError(message));
        },
      );
      child.stdin?.on('error', () => {
        // tmux may exit before reading its input; the exit status tells what happened.
      });
      child.stdin?.end(input ?? '');
    });
  }
}

function trimBlankEnd(lines: string[]): string[] {
  let end = lines.length;
  while (end > 0 && lines[end - 1] === '') end--;
  return lines.slice(0, end);
}

function checkName(name: string): void {
  if (!SESSION_NAME.test(name) || name === CONTROL_SESSION) {
    throw new TmuxCommandError(`Invalid tmux session name: ${JSON.stringify(name)}`);
  }
}

/** The error tmux gives for a session (or its pane) that does not exist. */
export function isMissingSession(error: unknown): boolean {
  return error instanceof TmuxCommandError && /can't find|no such|not found/i.test(error.message);
}

/**
 * How a program is started in `cwd`. tmux reads -c as a format, and no escape makes every name
 * come through: `##` stands for `#`, but `##[` stays as it is, so a folder named `r3 #[fg=red]`
 * would name no folder and tmux would start the program in its own folder instead, silently. So
 * a folder holding `#` is not given to tmux at all: the pane starts in "/" and a shell changes to
 * the folder, given as an argument (tmux expands no argument of the command), then becomes the
 * program; when the folder cannot be entered, the pane ends saying so rather than running
 * elsewhere. Session names and targets need no such care: `checkName` lets no `#` into them.
 */
export function startIn(cwd: string, command: string[]): { folder: string[]; command: string[] } {
  if (!cwd.includes('#')) return { folder: ['-c', escapeSeparator(cwd)], command: directCommand(command) };
  if (command.length === 0) throw new TmuxCommandError('No command to run.');
  return {
    folder: ['-c', '/'],
    command: ['/bin/sh', '-c', 'cd -- "$1" || exit 1; shift; exec "$@"', 'sh', cwd, ...command].map(
      escapeSeparator,
    ),
  };
}

/**
 * tmux treats an argument that ends in ";" as the end of a command; "\;" keeps it literal.
 */
function escapeSeparator(arg: string): string {
  return arg.endsWith(';') ? `${arg.slice(0, -1)}\\;` : arg;
}

function envArgs(env: Record<string, string> | undefined): string[] {
  const args: string[] = [];
  for (const [key, value] of Object.entries(env ?? {})) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new TmuxCommandError(`Invalid environment name: ${key}`);
    args.push('-e', escapeSeparator(`${key}=${value}`));
  }
  return args;
}

/**
 * tmux hands a command of one word to `sh -c`; `env` in front makes it two words, so the program is
 * always started directly with its arguments as given.
 */
function directCommand(command: string[]): string[] {
  if (command.length === 0) throw new TmuxCommandError('No command to run.');
  const words = command.length === 1 ? ['env', '--', command[0]!] : command;
  return words.map(escapeSeparator);
}
