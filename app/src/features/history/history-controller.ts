// The controller behind the history screen: the newest page of an agent's conversation, a poll
// every 2 seconds that appends what is new, older pages on demand, and which tool rows the user
// has unfolded. Where the list stands on screen is the view's business: the controller asks it
// through a HistoryViewport at the moments that matter.
import {
  ApiException,
  friendlyError,
  type ApiClient,
  type TranscriptItem,
  type TranscriptPage,
  type TranscriptQuery,
} from '../../api';
import { Controller } from '../../store';
import { historyRows, type HistoryRow } from './history-rows';

/** What the controller needs of a backend client; ApiClient is one. */
export interface HistoryClient {
  transcript(query?: TranscriptQuery): Promise<TranscriptPage | null>;
}

/** The list's place on screen, as the view knows it. */
export interface HistoryViewport {
  /** Whether the list is at (or within a few lines of) its end; true while it is not on screen. */
  nearBottom(): boolean;
  /** Once the next change is drawn: show the end of the list. */
  toBottom(): void;
  /** How far the view is from the end of the list now; 0 while it is not on screen. */
  distanceFromBottom(): number;
  /** Once the next change is drawn: stand the same distance from the (new) end as before. */
  keepDistanceFromBottom(distance: number): void;
}

export interface HistoryState {
  /** The loaded entries, oldest first. */
  readonly items: readonly TranscriptItem[];
  /** The entries as the list shows them. */
  readonly rows: readonly HistoryRow[];
  /** Entries older than the first loaded one exist. */
  readonly hasOlder: boolean;
  /** The first load has not ended yet. */
  readonly loading: boolean;
  /** An "Earlier" request is running. */
  readonly loadingOlder: boolean;
  /** The backend has no conversation for this agent yet. */
  readonly missing: boolean;
  /** The sentence of the last failure. */
  readonly error: string | null;
  /** Why this session can never have a conversation (the host's reason); nothing is asked any more. */
  readonly unavailable: string | null;
  /** Why the last "Earlier" failed; the list stays as it was. */
  readonly olderError: string | null;
  /** The fold keys of the tool rows the user has unfolded. */
  readonly expanded: ReadonlySet<string>;
}

export const POLL_INTERVAL_MS = 2000;

const initialState: HistoryState = {
  items: [],
  rows: [],
  hasOlder: false,
  loading: true,
  loadingOlder: false,
  missing: false,
  error: null,
  unavailable: null,
  olderError: null,
  expanded: new Set(),
};

/** The host answered that this session keeps no conversation at all, or is gone: asking again cannot help. */
function isForGood(failure: unknown): boolean {
  return failure instanceof ApiException && failure.statusCode === 404;
}

const ignore = () => {};

export class HistoryController<C extends HistoryClient = ApiClient> extends Controller<HistoryState> {
  /** Set by the view while the list is drawn. */
  viewport: HistoryViewport | null = null;

  readonly client: C;
  private timer: ReturnType<typeof setInterval> | null = null;
  private polling = false;

  constructor(client: C) {
    super(initialState);
    this.client = client;
  }

  /** Keeps the rows in step with the entries they are made of. */
  protected override update(changes: Partial<HistoryState>): void {
    super.update(changes.items === undefined ? changes : { ...changes, rows: historyRows(changes.items) });
  }

  // ---- lifecycle ----

  /** The screen is shown: load the newest page now and poll from then on. */
  start(): void {
    this.silence(false);
    this.stopTimer();
    this.loadNewest().catch(ignore);
    this.timer = setInterval(() => this.poll().catch(ignore), POLL_INTERVAL_MS);
  }

  /** The screen has gone: stop polling, and drop what arrives later. */
  dispose(): void {
    this.stopTimer();
    this.viewport = null;
    this.silence();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  // ---- reading the backend ----

  /** Replaces the list with the newest page and shows its end; a failure keeps the entries. */
  async loadNewest(): Promise<void> {
    let page: TranscriptPage | null;
    try {
      page = await this.client.transcript();
    } catch (failure) {
      if (isForGood(failure)) {
        this.stopTimer();
        this.update({ unavailable: friendlyError(failure), error: null, loading: false });
        return;
      }
      this.update({ error: friendlyError(failure), loading: false });
      return;
    }
    if (this.isSilenced) return;
    this.update({
      items: page?.items ?? [],
      hasOlder: page?.hasOlder ?? false,
      missing: page === null,
      error: null,
      loading: false,
    });
    this.viewport?.toBottom();
  }

  /** One tick: what is newer than the last entry, or a fresh start while there is nothing to go on. */
  async poll(): Promise<void> {
    const { loading, missing, error, items, unavailable } = this.state;
    if (this.polling || loading || unavailable !== null) return;
    // No conversation yet, or the last request failed: start over. Such reloads may overlap.
    if (missing || error !== null) return this.loadNewest();
    this.polling = true;
    try {
      const last = items.at(-1);
      const page = await this.client.transcript(last === undefined ? {} : { after: last.id });
      if (this.isSilenced || page === null) return;
      // Appended to the list as it is now, which an "Earlier" may have grown meanwhile; entries
      // the list already has (an overlapping reload may have brought them) are not added twice.
      const now = this.state.items;
      const lastId = now.at(-1)?.id ?? -Infinity;
      const fresh = page.items.filter((item) => item.id > lastId);
      if (fresh.length === 0) return;
      const follow = this.viewport?.nearBottom() ?? true;
      this.update({ items: [...now, ...fresh] });
      if (follow) this.viewport?.toBottom();
    } catch (failure) {
      // A failed poll changes nothing; the next tick tries again. Unless the agent is gone: then
      // there is nothing more to ask for, and the list says why it stopped.
      if (isForGood(failure) && !this.isSilenced) {
        this.stopTimer();
        this.update({ unavailable: friendlyError(failure) });
      }
    } finally {
      this.polling = false;
    }
  }

  /** The "Earlier" button: the page before the first entry, above the list, the view kept still. */
  async loadOlder(): Promise<void> {
    const first = this.state.items[0];
    if (this.state.loadingOlder || first === undefined) return;
    this.update({ loadingOlder: true, olderError: null });
    try {
      const page = await this.client.transcript({ before: first.id });
      if (page !== null && !this.isSilenced) {
        const distance = this.viewport?.distanceFromBottom() ?? 0;
        const now = this.state.items;
        const firstId = now[0]?.id ?? Infinity;
        const older = page.items.filter((item) => item.id < firstId);
        this.update({ items: [...older, ...now], hasOlder: page.hasOlder });
        this.viewport?.keepDistanceFromBottom(distance);
      }
    } catch (failure) {
      // The list stays as it is, where the reader is; the sentence says why nothing came.
      if (!this.isSilenced) this.update({ olderError: friendlyError(failure) });
    } finally {
      this.update({ loadingOlder: false });
    }
  }

  // ---- the user's gestures ----

  /** Unfolds a folded tool row or folds an unfolded one. */
  toggle(foldKey: string): void {
    const expanded = new Set(this.state.expanded);
    if (!expanded.delete(foldKey)) expanded.add(foldKey);
    this.update({ expanded });
  }
}
