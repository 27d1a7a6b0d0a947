// The logic behind the Changes screen: the first page of changed files with the commits and the
// base, more pages on request, refreshing, and the two actions (push the branch, open a pull
// request) with their progress and the sentence of a refusal. Plain TypeScript; the screen reads
// it through useController.
import {
  friendlyError,
  type ApiClient,
  type Changes,
  type FileChange,
  type OpenedPullRequest,
  type PullRequestRequest,
} from '../../api';
import { Controller } from '../../store';

/** The backend calls the screen makes; the app's ApiClient is one. */
export type ChangesSource = Pick<
  ApiClient,
  'changes' | 'fileDiff' | 'pushBranch' | 'openPullRequest' | 'gitBranches'
>;

export type ChangesAction = 'push' | 'pullRequest';

export interface ChangesState {
  /** The last answer's summary (base, branch, commits); null before the first. */
  readonly changes: Changes | null;
  /** Every file listed so far, over the pages loaded. */
  readonly files: readonly FileChange[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The backend has no changes routes (an older host). */
  readonly unsupported: boolean;
  readonly error: string | null;
  /** The action under way, for its progress. */
  readonly busy: ChangesAction | null;
  readonly actionError: string | null;
  /** What the last action did, in a sentence. */
  readonly notice: string | null;
  /** The pull request opened last, whose address the screen offers to copy or open. */
  readonly opened: OpenedPullRequest | null;
}

/** Files asked for at once: a screen's worth many times over, well under the host's limit. */
export const FILES_PAGE = 300;

export class ChangesController extends Controller<ChangesState> {
  /** Counts loads, so that an older answer arriving late does not replace a newer one. */
  private generation = 0;

  constructor(readonly client: ChangesSource) {
    super({
      changes: null,
      files: [],
      loading: false,
      loadingMore: false,
      unsupported: false,
      error: null,
      busy: null,
      actionError: null,
      notice: null,
      opened: null,
    });
  }

  /** Loads the first page again; the list on screen stays until the answer comes. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.update({ loading: true, error: null });
    try {
      const changes = await this.client.changes({ offset: 0, limit: FILES_PAGE });
      if (generation !== this.generation) return;
      if (changes === null) this.update({ unsupported: true, loading: false });
      else this.update({ changes, files: changes.files, loading: false });
    } catch (failure) {
      if (generation === this.generation) this.update({ loading: false, error: friendlyError(failure) });
    }
  }

  get hasMore(): boolean {
    const { changes, files } = this.state;
    return changes !== null && files.length < changes.total;
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.state.loadingMore) return;
    const generation = this.generation;
    this.update({ loadingMore: true, error: null });
    try {
      const page = await this.client.changes({ offset: this.state.files.length, limit: FILES_PAGE });
      if (generation !== this.generation) return;
      this.update({
        loadingMore: false,
        files: page === null ? this.state.files : [...this.state.files, ...page.files],
      });
    } catch (failure) {
      if (generation === this.generation) this.update({ loadingMore: false, error: friendlyError(failure) });
    }
  }

  async push(): Promise<boolean> {
    if (this.state.busy !== null) return false;
    this.update({ busy: 'push', actionError: null, notice: null });
    try {
      const branch = await this.client.pushBranch();
      this.update({ busy: null, notice: `Pushed ${branch} to origin.` });
      void this.refresh();
      return true;
    } catch (failure) {
      this.update({ busy: null, actionError: friendlyError(failure) });
      return false;
    }
  }

  /** Whether origin lacks the branch or has an older copy of it, so a pull request would miss work. */
  get needsPush(): boolean {
    const upstream = this.state.changes?.upstream;
    return upstream === null || upstream === undefined || upstream.ahead > 0;
  }

  /** Opens the pull request, pushing the branch first when origin does not have all of it. */
  async openPullRequest(request: PullRequestRequest): Promise<OpenedPullRequest | null> {
    if (this.state.busy !== null) return null;
    const pushFirst = this.needsPush;
    // The request opened before stays on screen, in case this one is refused.
    this.update({ busy: pushFirst ? 'push' : 'pullRequest', actionError: null, notice: null });
    try {
      if (pushFirst) {
        await this.client.pushBranch();
        this.update({ busy: 'pullRequest' });
      }
      const opened = await this.client.openPullRequest(request);
      const kind = opened.tracker === 'gitlab' ? 'Merge request' : 'Pull request';
      this.update({ busy: null, opened, notice: `${kind} #${opened.number} is open.` });
      if (pushFirst) void this.refresh();
      return opened;
    } catch (failure) {
      this.update({ busy: null, actionError: friendlyError(failure) });
      return null;
    }
  }

  /** The screen has gone: what arrives later is dropped. */
  detach(): void {
    this.silence();
  }

  /** The screen is shown (again). */
  attach(): void {
    this.silence(false);
  }
}
