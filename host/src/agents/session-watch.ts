// The watched sessions: one watcher per tmux session that someone streams, shared by all its
// streams. A watcher captures the screen only after tmux has said the pane changed, at most once
// per interval however much the pane prints (the latest screen wins), and never while the pane is
// quiet. Its latest capture also answers the polls of that session while nothing has changed
// since it was taken.
import { isMissingSession, type OutputWatch, type PaneInfo, type Tmux } from '../system/tmux.js';

/** The shortest time between two captures of one pane: a flood of output costs ~25 captures a second. */
export const CAPTURE_INTERVAL_MS = 40;
/** How often a watcher asks whether tmux still answers, since a stuck server sends no notice. */
export const LIVENESS_INTERVAL_MS = 15_000;

export interface ScreenCapture {
  /** The screen's lines (scroll-back above it), as `Tmux.capture` gives them; none when empty. */
  readonly lines: readonly string[];
  /** How many lines the capture asked for: it answers any request of as many or fewer. */
  readonly depth: number;
  /** The pane at the time of the capture; null once the session is gone. */
  readonly pane: PaneInfo | null;
}

export interface WatchListener {
  /** The number of lines this listener needs. */
  readonly depth: number;
  onCapture(capture: ScreenCapture): void;
  /** The watch is over: the session ended, or tmux stopped answering (`error` says which). */
  onEnd(error: Error): void;
}

export interface WatchTiming {
  captureIntervalMs: number;
  livenessIntervalMs: number;
}

class SessionWatcher {
  private readonly listeners = new Set<WatchListener>();
  private readonly watch: OutputWatch;
  latest: ScreenCapture | null = null;
  /** Something changed since the latest capture was started. */
  private stale = true;
  private capturing = false;
  private lastCaptureAt = -Infinity;
  private timer: NodeJS.Timeout | null = null;
  private readonly liveness: NodeJS.Timeout;
  private over = false;

  constructor(
    private readonly tmux: Tmux,
    readonly tmuxSession: string,
    private readonly timing: WatchTiming,
    private readonly forget: (watcher: SessionWatcher) => void,
  ) {
    this.watch = tmux.watchOutput(tmuxSession, () => this.changed());
    void this.watch.ended.then((error) => this.end(error));
    this.liveness = setInterval(() => void this.checkAlive(), timing.livenessIntervalMs);
  }

  get depth(): number {
    let depth = 0;
    for (const listener of this.listeners) depth = Math.max(depth, listener.depth);
    return depth;
  }

  /** The latest capture, when nothing has changed since and it holds `depth` lines. */
  fresh(depth: number): ScreenCapture | null {
    if (this.over || this.stale || this.capturing || this.latest === null) return null;
    return this.latest.depth >= depth ? this.latest : null;
  }

  /** Adds a listener once tmux has attached the watcher; resolves with a capture deep enough for it. */
  async add(listener: WatchListener): Promise<ScreenCapture> {
    this.listeners.add(listener);
    try {
      await this.watch.attached;
      const ready = this.fresh(listener.depth);
      if (ready) return ready;
      // A capture already running may be too shallow; the one after it is taken at the new depth.
      this.stale = true;
      return await this.captureNow();
    } catch (error) {
      this.remove(listener);
      throw error;
    }
  }

  remove(listener: WatchListener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) this.close();
  }

  close(): void {
    if (this.over) return;
    this.over = true;
    this.stop();
    this.forget(this);
    void this.watch.close();
  }

  touch(): void {
    this.changed();
  }

  private changed(): void {
    this.stale = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.over || this.capturing || this.timer !== null || !this.stale) return;
    const wait = this.lastCaptureAt + this.timing.captureIntervalMs - performance.now();
    if (wait <= 0) {
      void this.captureNow().catch(() => undefined);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.captureNow().catch(() => undefined);
    }, wait);
  }

  /** Captures the screen and its pane and hands them to every listener. */
  private captureNow(): Promise<ScreenCapture> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.capturing = true;
    this.stale = false;
    this.lastCaptureAt = performance.now();
    const depth = this.depth;
    const work = Promise.all([
      this.tmux.capture(this.tmuxSession, depth),
      this.tmux.paneInfo(this.tmuxSession),
    ])
      .then(([text, pane]): ScreenCapture => {
        const capture = { lines: text === '' ? [] : text.split('\n'), depth, pane };
        if (this.over) return capture;
        this.latest = capture;
        for (const listener of this.listeners) listener.onCapture(capture);
        return capture;
      })
      .catch((error: unknown) => {
        if (!this.over && !isMissingSession(error)) this.end(error as Error);
        throw error;
      })
      .finally(() => {
        this.capturing = false;
        // Output that came while capturing is captured next, the interval after this one began.
        this.schedule();
      });
    return work;
  }

  private async checkAlive(): Promise<void> {
    if (this.over || this.capturing) return;
    try {
      const pane = await this.tmux.paneInfo(this.tmuxSession);
      if (pane === null) this.end(new Error('The session has ended.'));
    } catch (error) {
      this.end(error as Error);
    }
  }

  private end(error: Error): void {
    if (this.over) return;
    const listeners = [...this.listeners];
    this.listeners.clear();
    this.close();
    for (const listener of listeners) listener.onEnd(error);
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    clearInterval(this.liveness);
  }
}

/** Every watched session of one tmux server, by session name. */
export class SessionWatchers {
  private readonly watchers = new Map<string, SessionWatcher>();
  private readonly timing: WatchTiming;

  constructor(
    private readonly tmux: Tmux,
    timing: Partial<WatchTiming> = {},
  ) {
    this.timing = {
      captureIntervalMs: CAPTURE_INTERVAL_MS,
      livenessIntervalMs: LIVENESS_INTERVAL_MS,
      ...timing,
    };
  }

  /** How many sessions are watched now. */
  get size(): number {
    return this.watchers.size;
  }

  /**
   * Watches `tmuxSession` for `listener` (sharing the watcher of earlier listeners); resolves with
   * the current screen and a function that stops listening.
   */
  async listen(
    tmuxSession: string,
    listener: WatchListener,
  ): Promise<{ first: ScreenCapture; stop: () => void }> {
    let watcher = this.watchers.get(tmuxSession);
    if (!watcher) {
      watcher = new SessionWatcher(this.tmux, tmuxSession, this.timing, (gone) => {
        if (this.watchers.get(gone.tmuxSession) === gone) this.watchers.delete(gone.tmuxSession);
      });
      this.watchers.set(tmuxSession, watcher);
    }
    const first = await watcher.add(listener);
    const chosen = watcher;
    return { first, stop: () => chosen.remove(listener) };
  }

  /**
   * Input was just typed into `tmuxSession`: its echo may not have been noticed yet, so the read
   * that follows a send (the app reads at once) captures afresh and the watcher does too.
   */
  touch(tmuxSession: string): void {
    this.watchers.get(tmuxSession)?.touch();
  }

  /** The latest capture of a watched session with at least `depth` lines, when nothing has changed since. */
  fresh(tmuxSession: string, depth: number): ScreenCapture | null {
    return this.watchers.get(tmuxSession)?.fresh(depth) ?? null;
  }

  closeAll(): void {
    for (const watcher of [...this.watchers.values()]) watcher.close();
  }
}
