// One long-lived tmux control-mode client (`tmux -C`). Commands written to its stdin are answered
// in order, each inside a %begin/%end (or %error) block, so a capture costs a pipe round trip
// instead of a process start. The shared client sits in a hidden session of its own that tmux
// destroys when the client goes away; a watching client attaches to the session it watches, and
// hears of that session's output as tmux's %output notices.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';

/** tmux ran the command and refused it; `message` is tmux's own text. */
export class TmuxCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TmuxCommandError';
  }
}

/** tmux is missing, or its server cannot be started or reached. */
export class TmuxUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TmuxUnavailableError';
  }
}

/**
 * tmux took longer than its time limit to answer: its server is stopped, stuck or swamped. A
 * kind of unavailability, but one that asking again at once would only repeat.
 */
export class TmuxTimeoutError extends TmuxUnavailableError {
  constructor(limitMs: number) {
    super(`tmux didn't answer within ${limitMs / 1000} seconds; its server may be stopped or stuck.`);
    this.name = 'TmuxTimeoutError';
  }
}

/** How long one tmux command may take before the host stops waiting for it. */
export const TMUX_TIME_LIMIT_MS = 5000;

interface Pending {
  resolve(lines: string[]): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface OpenBlock {
  guard: string;
  fromUs: boolean;
  lines: string[];
}

const SIMPLE_WORD = /^[A-Za-z0-9_-]+$/;

/**
 * Quotes one argument for tmux's command parser. Single quotes keep everything literal; an
 * argument that cannot be single-quoted, or holds a line break (which would end the command),
 * has no safe control-mode form and must go through a separate tmux process instead.
 */
export function quoteControlArg(arg: string): string {
  if (SIMPLE_WORD.test(arg)) return arg;
  if (!canQuoteForControl(arg)) throw new Error('This argument cannot be sent over the control connection.');
  return `'${arg}'`;
}

export function canQuoteForControl(arg: string): boolean {
  return arg.length > 0 && !/['\r\n\0]/.test(arg);
}

/**
 * The start of the shared connection: a hidden session of its own, which tmux drops once the
 * client goes away, whose client gets no %output and whose size never shapes any window.
 */
export function hiddenSessionStartup(sessionName: string): string[] {
  return [
    'new-session',
    '-A',
    '-s',
    sessionName,
    '-x',
    '80',
    '-y',
    '24',
    '-f',
    'no-output,ignore-size',
    'cat',
    '-',
    ';',
    'set-option',
    'destroy-unattached',
    'on',
  ];
}

export class ControlConnection {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly pending: Pending[] = [];
  private readonly decoder = new StringDecoder('utf8');
  private buffered = '';
  private readonly outbox: string[] = [];
  private block: OpenBlock | null = null;
  private closedError: Error | null = null;
  private readonly exited: Promise<void>;
  private announceEnd: (error: Error) => void = () => undefined;
  /** Settles with the reason once the connection is over (tmux went away, or it was closed). */
  readonly ended: Promise<Error> = new Promise((resolve) => (this.announceEnd = resolve));

  constructor(
    binary: string,
    baseArgs: string[],
    /** The command the client starts with: a session to make or attach, and its options. */
    startup: string[],
    env: NodeJS.ProcessEnv,
    private readonly onNotification: (line: string) => void = () => undefined,
    private readonly timeLimitMs: number = TMUX_TIME_LIMIT_MS,
  ) {
    this.child = spawn(binary, [...baseArgs, '-C', ...startup], { env, stdio: 'pipe' });
    this.exited = new Promise((resolve) => this.child.once('close', () => resolve()));
    this.child.once('error', (error: NodeJS.ErrnoException) => {
      this.fail(
        new TmuxUnavailableError(
          error.code === 'ENOENT'
            ? 'tmux is not installed (or not on PATH).'
            : `tmux could not be started: ${error.message}`,
        ),
      );
    });
    // Whatever tmux said on stderr (a socket path it cannot use, say) explains why it stopped.
    let stderr = '';
    this.child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-2000);
    });
    this.child.once('close', () => {
      const reason = stderr.trim();
      this.fail(
        new TmuxUnavailableError(reason ? `tmux stopped: ${reason}` : 'The connection to tmux closed.'),
      );
    });
    this.child.stdout.on('data', (chunk: Buffer) => this.onData(this.decoder.write(chunk)));
    this.child.stdin.on('error', () => {
      // A write after tmux went away; the close handler reports it.
    });
  }

  get isOpen(): boolean {
    return this.closedError === null;
  }

  /** Runs one command (already quoted words) and resolves with its output lines. */
  run(words: string[]): Promise<string[]> {
    if (this.closedError) return Promise.reject(this.closedError);
    const line = words.join(' ');
    return new Promise((resolve, reject) => {
      // Answers come in order, so one that never comes holds up every later one: the connection
      // is given up and the next command opens a new one.
      const timer = setTimeout(() => {
        this.fail(new TmuxTimeoutError(this.timeLimitMs));
        this.child.kill('SIGKILL');
      }, this.timeLimitMs);
      this.pending.push({ resolve, reject, timer });
      this.outbox.push(line);
      // Commands asked for in the same turn of the event loop (the polls of many phones arriving
      // together) go to tmux in one write, so tmux wakes once for all of them.
      if (this.outbox.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const lines = this.outbox.splice(0);
    if (lines.length > 0 && this.closedError === null) this.child.stdin.write(lines.join('\n') + '\n');
  }

  /** Detaches the client; tmux then drops the hidden session. Other sessions keep running. */
  async close(): Promise<void> {
    if (this.closedError === null) {
      this.child.stdin.end();
      const timer = setTimeout(() => this.child.kill('SIGTERM'), 2000);
      await this.exited;
      clearTimeout(timer);
    }
  }

  private fail(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    this.announceEnd(error);
    for (const waiter of this.pending.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
  }

  private onData(text: string): void {
    this.buffered += text;
    let newline = this.buffered.indexOf('\n');
    while (newline >= 0) {
      const line = this.buffered.slice(0, newline);
      this.buffered = this.buffered.slice(newline + 1);
      this.onLine(line);
      newline = this.buffered.indexOf('\n');
    }
  }

  private onLine(line: string): void {
    if (this.block) {
      const block = this.block;
      if (line === `%end ${block.guard}` || line === `%error ${block.guard}`) {
        this.block = null;
        if (block.fromUs) this.settle(line.startsWith('%end') ? null : block.lines.join('\n'), block.lines);
      } else {
        block.lines.push(line);
      }
      return;
    }
    if (line.startsWith('%begin ')) {
      const guard = line.slice('%begin '.length);
      // The last field is 1 for commands read from this client, 0 for the start-up command.
      this.block = { guard, fromUs: guard.endsWith(' 1'), lines: [] };
      return;
    }
    // A line tmux could not parse is answered with a bare message instead of a block.
    if (line.startsWith('parse error:')) this.settle(line, []);
    // Everything else is a notification (%sessions-changed, %exit, ...), not an answer.
    else this.onNotification(line);
  }

  private settle(error: string | null, lines: string[]): void {
    const waiter = this.pending.shift();
    if (!waiter) return;
    clearTimeout(waiter.timer);
    if (error === null) waiter.resolve(lines);
    else waiter.reject(new TmuxCommandError(error));
  }
}
