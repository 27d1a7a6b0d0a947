// The composer's model of the workspace selection on one backend machine: the device's presets,
// which one is selected, and the branches the backend reads from its repository. Every change
// of the selected preset's lists or selections is saved at once, so the next composer opens
// with the same choices.
import { friendlyError, type ApiClient, type GitBranches } from '../../api';
import { PrefsWriteError } from '../../platform/preferences';
import { Controller, Prefs, type WorkspacePreset } from '../../store';

/** What the workspace needs of a backend client; ApiClient is one. */
export type WorkspaceClient = Pick<ApiClient, 'gitBranches' | 'createBranch'>;

/** One immutable picture of the workspace, replaced on every change. */
export interface ComposerWorkspaceSnapshot {
  /** The device's presets in stored order. */
  readonly presets: readonly WorkspacePreset[];
  /** True until the first load has completed. */
  readonly loading: boolean;
  readonly selectedId: string | null;
  /** The selected preset; null when none matches `selectedId`. */
  readonly selected: WorkspacePreset | null;
  /**
   * The branches the backend last read for the selected preset's repository; null before a
   * read, after a failed one, without a repository path, and when the backend lists none.
   */
  readonly git: GitBranches | null;
  readonly branchesLoading: boolean;
  /** The sentence of the last failed branch read, branch creation or save. */
  readonly error: string | null;
  /** The branch a new branch starts from. */
  readonly newBranchBase: string | null;
}

export class ComposerWorkspace extends Controller<ComposerWorkspaceSnapshot> {
  constructor(
    readonly client: WorkspaceClient,
    readonly deviceId: string,
  ) {
    super({
      presets: [],
      loading: true,
      selectedId: null,
      selected: null,
      git: null,
      branchesLoading: false,
      error: null,
      newBranchBase: null,
    });
  }

  get presets(): readonly WorkspacePreset[] {
    return this.state.presets;
  }
  get loading(): boolean {
    return this.state.loading;
  }
  get selectedId(): string | null {
    return this.state.selectedId;
  }
  get git(): GitBranches | null {
    return this.state.git;
  }
  get branchesLoading(): boolean {
    return this.state.branchesLoading;
  }
  get error(): string | null {
    return this.state.error;
  }
  get disposed(): boolean {
    return this.isSilenced;
  }
  get selected(): WorkspacePreset | null {
    return this.state.selected;
  }
  get newBranchBase(): string | null {
    return this.state.newBranchBase;
  }

  /** Stops every notification; work still under way completes without changing what is shown. */
  dispose(): void {
    this.silence();
  }

  /** Changes the state; the selected preset and the base for a new branch follow from it. */
  private change(changes: Partial<Omit<ComposerWorkspaceSnapshot, 'selected' | 'newBranchBase'>>): void {
    const presets = changes.presets ?? this.state.presets;
    const selectedId = changes.selectedId !== undefined ? changes.selectedId : this.state.selectedId;
    const git = changes.git !== undefined ? changes.git : this.state.git;
    const selected =
      selectedId === null ? null : (presets.find((preset) => preset.id === selectedId) ?? null);
    this.update({
      ...changes,
      selected,
      newBranchBase: selected?.branch ?? git?.defaultBranch ?? null,
    });
  }

  // ---- loading ----

  /**
   * Loads the device's presets; keeps a selection that still exists, else selects the preset used
   * last on this device, else the first.
   */
  async load(): Promise<void> {
    const [presets, last] = await Promise.all([
      Prefs.loadPresets(this.deviceId),
      Prefs.loadLastPresetId(this.deviceId),
    ]);
    if (this.disposed) return;
    const known = (id: string | null) => id !== null && presets.some((preset) => preset.id === id);
    const selectedId = [this.state.selectedId, last].find(known) ?? presets[0]?.id ?? null;
    this.change({ presets, selectedId, loading: false });
  }

  /**
   * Reads the selected preset's branches from its repository and takes them as the preset's
   * list. Never fails: a failure becomes `error`. A result for a preset that is no longer
   * selected is dropped.
   */
  async loadBranches(): Promise<void> {
    if (this.disposed) return;
    const preset = this.selected;
    this.change({ git: null, error: null });
    const path = preset?.repoPath.trim() ?? '';
    if (preset === null || path === '') return;

    this.change({ branchesLoading: true });
    try {
      const result = await this.client.gitBranches(path);
      if (!this.disposed && this.selectedId === preset.id) {
        this.change({ git: result });
        const current = this.selected;
        if (result !== null && current !== null) {
          await this.replacePreset(current.withRepoBranches(result.branches, result.defaultBranch));
        }
      }
    } catch (failure) {
      this.change({ error: friendlyError(failure) });
    } finally {
      this.change({ branchesLoading: false });
    }
  }

  /** Selects the preset `id` and reads its branches; resolves when that read ends. */
  select(id: string): Promise<void> {
    this.change({ selectedId: id });
    // The next composer on this device opens on it; a refused write only loses that convenience.
    Prefs.saveLastPresetId(this.deviceId, id).catch(() => undefined);
    return this.loadBranches();
  }

  // ---- the selected preset's lists and selections, each saved at once ----

  /** Selects the branch `name`; null is "not specified". */
  async selectBranch(name: string | null): Promise<void> {
    const preset = this.selected;
    if (preset === null) return;
    await this.replacePreset(preset.withSelection(name, preset.worktree));
  }

  /** Adds `name` to the branch list unless it is there already, and selects it. */
  async addBranch(name: string): Promise<void> {
    const preset = this.selected;
    if (preset === null) return;
    await this.replacePreset(withBranchAdded(preset, name));
  }

  /** Takes `name` off the branch list (nothing changes in the repository); clears it if selected. */
  async removeBranch(name: string): Promise<void> {
    const preset = this.selected;
    if (preset === null) return;
    const index = preset.branches.indexOf(name);
    const branches =
      index < 0 ? preset.branches : [...preset.branches.slice(0, index), ...preset.branches.slice(index + 1)];
    await this.replacePreset(preset.copyWith({ branches }).withSelection(preset.branch, preset.worktree));
  }

  /** Selects the worktree at `path`; null is the main worktree. */
  async selectWorktree(path: string | null): Promise<void> {
    const preset = this.selected;
    if (preset === null) return;
    await this.replacePreset(preset.withSelection(preset.branch, path));
  }

  /** Adds `path` to the worktree list unless it is there already, and selects it. */
  async addWorktree(path: string): Promise<void> {
    const preset = this.selected;
    if (preset === null) return;
    const worktrees = preset.worktrees.includes(path) ? preset.worktrees : [...preset.worktrees, path];
    await this.replacePreset(preset.copyWith({ worktrees }).withSelection(preset.branch, path));
  }

  /**
   * Asks the backend to create the branch `name` from `newBranchBase` (and push it when asked),
   * then adds and selects it. Resolves true when both happened; never fails: a refusal becomes
   * `error` and the lists stay as they were.
   */
  async createBranch(name: string, push: boolean): Promise<boolean> {
    const preset = this.selected;
    if (preset === null) return false;
    this.change({ error: null });
    try {
      await this.client.createBranch(preset.repoPath.trim(), name, this.newBranchBase, push);
    } catch (failure) {
      this.change({ error: friendlyError(failure) });
      return false;
    }
    if (this.disposed) return false;
    // The branch now exists in the repository of the preset it was asked for, which is not
    // necessarily the one selected by the time the backend answers.
    const target = this.presets.find((candidate) => candidate.id === preset.id);
    if (target) await this.replacePreset(withBranchAdded(target, name));
    return true;
  }

  /**
   * Puts `preset` in the place of the one with its id, then saves the device's presets. A save
   * the store refuses (full storage) takes the change back and says so in `error`: the screen
   * never shows a choice that the next composer would not find.
   */
  private async replacePreset(preset: WorkspacePreset): Promise<void> {
    const previous = this.presets.find((candidate) => candidate.id === preset.id) ?? null;
    const presets = this.presets.map((candidate) => (candidate.id === preset.id ? preset : candidate));
    this.change({ presets });
    try {
      await Prefs.savePresets(this.deviceId, presets);
    } catch (failure) {
      if (!(failure instanceof PrefsWriteError)) throw failure;
      // Only this change goes back; a later one that replaced it stays.
      const back = this.presets.map((candidate) => (candidate === preset && previous ? previous : candidate));
      this.change({ presets: back, error: friendlyError(failure) });
    }
  }
}

/** The preset with `name` on its branch list (once) and selected. */
function withBranchAdded(preset: WorkspacePreset, name: string): WorkspacePreset {
  const branches = preset.branches.includes(name) ? preset.branches : [...preset.branches, name];
  return preset.copyWith({ branches }).withSelection(name, preset.worktree);
}
