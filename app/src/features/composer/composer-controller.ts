// The prompt composer's state and behaviour without its view: the texts the user types, the
// defaults that fill the task folder and the agent name, what the prompt reads, why it cannot be
// sent yet, and the send itself. The screen draws this state and routes gestures here; everything
// that needs the navigator (pickers, dialogs, other screens) stays in the screen.
import {
  ApiException,
  CancelledError,
  friendlyError,
  type AgentInfo,
  type AgentType,
  type ApiClient,
  type IssueDetail,
  type JsonValue,
} from '../../api';
import { Controller, DEFAULT_REPORTS_ROOT, IssueTracker, Prefs, type WorkspacePreset } from '../../store';
import {
  ComposerWorkspace,
  type ComposerWorkspaceSnapshot,
  type WorkspaceClient,
} from './composer-workspace';
import { carryTask, takeCarriedTask } from './carried-tasks';
import { CHECKING, targetOf, unplacedQuestion, type SendTarget } from './send-target';
import { Mode, buildAgentPrompt, buildPrompt, defaultTaskFolder } from './prompt-templates';
import {
  BriefingNotRecorded,
  agentTitle,
  agentWorkBranch,
  recordBriefing,
  newBranchSuffix,
  sendToAgent,
  startAgent,
  worksInOwnWorktree,
  type SendFlowClient,
} from './send-flow';

/** Everything the composer asks of the backend; ApiClient is one. */
export type ComposerClient = WorkspaceClient &
  SendFlowClient &
  Pick<ApiClient, 'reportsRoot' | 'trackerEnabled' | 'status' | 'agentTypes'>;

export interface ComposerInputs {
  /** From the agent screen: bound to the current agent's session, so a send reaches it. */
  client: ComposerClient;
  /** The connected device; its workspace presets are the ones offered. */
  deviceId: string;
  /** The agent the agent screen shows; absent for the main session without a record. */
  agent?: AgentInfo | null;
  /** The agent type to create; given only when adding an agent. */
  newAgentType?: AgentType | null;
  /**
   * The work of a composer that would not send to a shell: the new agent starts with its issue
   * and task folder, and the task typed there comes back when its own composer opens.
   */
  carried?: { readonly issue: IssueDetail | null; readonly folder: string; readonly task: string } | null;
  /** For tests: the clock behind the default folder name. */
  now?: () => Date;
  /** For tests: the draw behind the agent branch's suffix. */
  random?: () => number;
}

export interface ComposerState {
  readonly mode: Mode;
  readonly task: string;
  readonly folder: string;
  /** The agent name; only the new-agent composer shows it. */
  readonly name: string;
  /** The user has typed in the agent name field; programmatic changes do not count. */
  readonly nameEdited: boolean;
  /** The user has typed in the task folder field. */
  readonly folderEdited: boolean;
  /** The default folder name computed last; null before a preset was there to compute it. */
  readonly lastDefaultFolder: string | null;
  /** The folder on the host under which task folders live. */
  readonly reportsRoot: string;
  readonly sending: boolean;
  /** The screen has closed itself with a new agent; its busy state stays as it was. */
  readonly popped: boolean;
  /** The sentence of the last failed send or create. */
  readonly error: string | null;
  /** The tracker kinds whose connector the host has enabled. */
  readonly trackers: ReadonlySet<IssueTracker>;
  /** The issue pinned to the prompt. */
  readonly issue: IssueDetail | null;
  /** The agent's record; replaced by the briefed one after its first prompt. */
  readonly agent: AgentInfo | null;
  /** What the session runs, which decides whether the prompt may be sent to it. */
  readonly target: SendTarget;
  /**
   * The prompt went out but the record that the agent has had it failed: the agent it is for.
   * From then on only the record is tried again; the prompt is never pasted twice.
   */
  readonly unrecorded: string | null;
  /** The host has said where its reports live (or, an older host, has no way to say). */
  readonly rootKnown: boolean;
  /** Why the host's reports root is not known, when asking for it failed. */
  readonly rootError: string | null;
  /** The host's name for the locked agent's type ("My Bot" for "mybot"); null until known. */
  readonly typeLabel: string | null;
  /** The workspace's state, carried along so that a view follows the composer alone. */
  readonly workspace: ComposerWorkspaceSnapshot;
  /**
   * The new agent's branch suffix: drawn once, so the agent branch stays the same while the screen
   * is open, and drawn again only after the host found that branch taken.
   */
  readonly branchSuffix: string;
}

/** How a send ended: a new agent to close with, a prompt delivered, or a failure now shown. */
export type SendOutcome =
  | { readonly kind: 'created'; readonly agent: AgentInfo }
  | { readonly kind: 'sent' }
  /** Nothing was sent: the session is a shell at its prompt (the screen now says so). */
  | { readonly kind: 'shell' }
  /** Nothing was sent yet: the session runs something the composer cannot place; ask first. */
  | { readonly kind: 'ask'; readonly question: string }
  /** The prompt went out; only the record of it failed (the screen says so). */
  | { readonly kind: 'unrecorded' }
  /** The user called the create off; the host takes back what it had made. */
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed' };

const noTrackers: ReadonlySet<IssueTracker> = new Set();

function isMap(value: JsonValue | undefined): value is { readonly [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

export class ComposerController extends Controller<ComposerState> {
  readonly ws: ComposerWorkspace;
  readonly client: ComposerClient;
  readonly newAgentType: AgentType | null;
  private readonly random: (() => number) | undefined;
  private readonly now: () => Date;
  /** The task typed in the composer this one was started from, for the agent it creates. */
  private readonly carriedTask: string;
  private started = false;
  /** Calls off the create under way, if any. */
  private createAbort: AbortController | null = null;
  private trackerCheck: Promise<void> = Promise.resolve();
  // The root the host itself named; once known, nothing stored on the device replaces it.
  private hostReportsRoot: string | null = null;
  private promptCache: {
    readonly state: ComposerState;
    readonly preset: WorkspacePreset | null;
    readonly prompt: string | null;
  } | null = null;

  constructor(inputs: ComposerInputs) {
    const ws = new ComposerWorkspace(inputs.client, inputs.deviceId);
    super({
      mode: Mode.analyze,
      task: inputs.agent && !inputs.newAgentType ? takeCarriedTask(inputs.agent.name) : '',
      folder: '',
      name: '',
      nameEdited: false,
      folderEdited: false,
      lastDefaultFolder: null,
      reportsRoot: DEFAULT_REPORTS_ROOT,
      sending: false,
      popped: false,
      error: null,
      trackers: noTrackers,
      issue: null,
      agent: inputs.agent ?? null,
      ...carriedState(inputs.carried),
      target: CHECKING,
      unrecorded: null,
      rootKnown: false,
      rootError: null,
      typeLabel: null,
      workspace: ws.state,
      branchSuffix: newBranchSuffix(inputs.random),
    });
    this.client = inputs.client;
    this.newAgentType = inputs.newAgentType ?? null;
    this.ws = ws;
    ws.subscribe(() => this.update({ workspace: ws.state }));
    this.random = inputs.random;
    this.now = inputs.now ?? (() => new Date());
    this.carriedTask = inputs.carried?.task ?? '';
  }

  // ---- the variant, decided once by the inputs ----

  /** Creates a new agent rather than sending to one. */
  get isNew(): boolean {
    return this.newAgentType !== null;
  }

  /** The agent works in a worktree of its own: only mode and task are chosen. */
  get locked(): boolean {
    return !this.isNew && worksInOwnWorktree(this.state.agent);
  }

  get inOwnWorktree(): boolean {
    return this.isNew || this.locked;
  }

  get creating(): boolean {
    return this.isNew && this.state.sending;
  }

  get meta(): Readonly<Record<string, JsonValue>> {
    return this.state.agent?.meta ?? {};
  }

  /** The issue the agent was created for, as stored in its metadata. */
  get lockedIssue(): { readonly [key: string]: JsonValue } | null {
    const issue = this.meta['issue'];
    return isMap(issue) ? issue : null;
  }

  get selectedPreset(): WorkspacePreset | null {
    return this.ws.selected;
  }

  /** The name the new agent gets. */
  get title(): string {
    return agentTitle(this.state.name);
  }

  /** The branch the agent works on: the new agent's own, a locked agent's, or the preset's. */
  get workBranch(): string | null {
    if (this.isNew) return agentWorkBranch(this.title, this.state.branchSuffix);
    const { agent } = this.state;
    if (agent !== null && !agent.isMain) return agent.branch;
    return this.selectedPreset?.branch ?? null;
  }

  /** A new agent needs a repository to make its worktree in. */
  get missingRepo(): boolean {
    const preset = this.selectedPreset;
    return this.isNew && preset !== null && preset.repoPath.trim() === '';
  }

  /**
   * The prompt as it would be sent; null where there is none (a new agent gets none). The preview
   * and the action bar both read it on every keystroke, so it is built once per state and preset.
   */
  get composedPrompt(): string | null {
    const state = this.state;
    const preset = this.selectedPreset;
    const cached = this.promptCache;
    if (cached !== null && cached.state === state && cached.preset === preset) return cached.prompt;
    const prompt = this.buildComposedPrompt();
    this.promptCache = { state, preset, prompt };
    return prompt;
  }

  private buildComposedPrompt(): string | null {
    const { mode, task, folder, reportsRoot, issue, agent } = this.state;
    if (this.isNew) return null;
    if (this.locked && agent !== null) {
      const meta = this.meta;
      const locked = this.lockedIssue;
      const number = locked?.['number'];
      const repoPath = meta['repoPath'];
      return buildAgentPrompt({
        branch: agent.branch,
        instruction: stringOf(meta['instruction']),
        issueNumber: typeof number === 'number' ? Math.trunc(number) : null,
        issueTitle: stringOf(locked?.['title']),
        issueUrl: stringOf(locked?.['url']),
        issueFile: agent.issueFile,
        mode,
        repoPath: typeof repoPath === 'string' ? repoPath : (agent.repo ?? ''),
        reportsRoot,
        task,
        taskFolder: agent.taskFolder,
      });
    }
    const preset = this.selectedPreset;
    if (preset === null) return null;
    return buildPrompt({
      branch: this.workBranch,
      issue,
      mode,
      inOwnWorktree: this.inOwnWorktree,
      preset,
      reportsRoot,
      task,
      taskFolder: folder,
      worktree: this.inOwnWorktree ? null : preset.worktree,
    });
  }

  /** Why the prompt cannot go out yet, as the sentence shown above the buttons; null when it can. */
  get blocker(): string | null {
    const taskEmpty = this.state.task.trim() === '';
    if (this.locked) return taskEmpty && this.lockedIssue === null ? 'Write a task.' : null;
    const preset = this.selectedPreset;
    if (preset === null) return 'Pick a workspace preset.';
    if (this.isNew) {
      return preset.repoPath.trim() === ''
        ? 'Set the repository path in the preset — the agent gets its own worktree of that repo.'
        : null;
    }
    return taskEmpty && this.state.issue === null ? 'Write a task or pick an issue.' : null;
  }

  get canSend(): boolean {
    const { sending, target, unrecorded } = this.state;
    return (
      this.blocker === null &&
      !sending &&
      unrecorded === null &&
      (this.isNew || (this.state.rootKnown && target.kind !== 'shell' && target.kind !== 'checking'))
    );
  }

  /** Copy gives the prompt as it would be sent, so it too waits for the host's reports root. */
  get canCopy(): boolean {
    return this.state.rootKnown && this.composedPrompt !== null;
  }

  // ---- opening and closing ----

  /** Starts the loads; each runs on its own and nothing waits for them. Only the first call counts. */
  open(): void {
    if (this.started) return;
    this.started = true;
    void this.load().then(
      () => {
        this.applyDefaultFolder();
        return this.ws.loadBranches();
      },
      () => {
        // An unreadable store leaves the device without presets; the empty state says so.
      },
    );
    this.trackerCheck = this.checkTrackers();
    void this.loadReportsRoot();
    if (!this.isNew) void this.checkTarget();
    if (this.locked) void this.loadTypeLabel();
  }

  /** The host's label for the locked agent's type; without one the panel names the type by its id. */
  private async loadTypeLabel(): Promise<void> {
    const id = this.state.agent?.type ?? null;
    if (id === null) return;
    const types = await this.client.agentTypes().catch(() => null);
    const label = types?.find((type) => type.id === id)?.label ?? null;
    if (label !== null && !this.isSilenced) this.update({ typeLabel: label });
  }

  /** Reads what the session runs, for the buttons; a status that cannot be read leaves it unplaced. */
  async checkTarget(): Promise<void> {
    await this.readTarget().catch(() => {
      if (!this.isSilenced) this.update({ target: targetOf(null, this.state.agent) });
    });
  }

  /** What the session runs now; fails as the status request does (an agent deleted meanwhile). */
  private async readTarget(): Promise<SendTarget> {
    const target = targetOf(await this.client.status(), this.state.agent);
    if (!this.isSilenced) this.update({ target });
    return target;
  }

  /** Settles once the host has said which tracker connectors it has (or failed to). */
  trackersChecked(): Promise<void> {
    return this.trackerCheck;
  }

  /** Drops every late result and stops the workspace. */
  dispose(): void {
    this.silence();
    this.ws.dispose();
  }

  /** The stored reports root (unless the host has named its own), then the device's presets. */
  async load(): Promise<void> {
    const stored = await Prefs.loadReportsRoot();
    if (this.isSilenced) return;
    this.update({ reportsRoot: this.hostReportsRoot ?? stored });
    await this.ws.load();
  }

  /**
   * Asks the host where its reports live. Until it answers, nothing is sent or copied, so a task
   * folder never names a root the host does not use; a failure says so and offers a retry. A host
   * without the question (an older one) leaves the stored root, the only one there is.
   */
  async loadReportsRoot(): Promise<void> {
    this.update({ rootError: null });
    let root: string | null;
    try {
      root = await this.client.reportsRoot();
    } catch (failure) {
      if (!this.isSilenced) {
        this.update({ rootError: `Couldn't ask the host where it keeps reports. ${friendlyError(failure)}` });
      }
      return;
    }
    if (this.isSilenced) return;
    if (root !== null && root.trim() !== '') {
      this.hostReportsRoot = root;
      this.update({ reportsRoot: root });
    }
    this.update({ rootKnown: true });
  }

  /** Finds out which tracker connectors the host has, one kind after the other. */
  async checkTrackers(): Promise<void> {
    for (const tracker of IssueTracker.values) {
      let enabled = false;
      try {
        enabled = await this.client.trackerEnabled(tracker);
      } catch {
        // a kind the host cannot answer for is not offered
      }
      if (this.isSilenced) return;
      if (enabled) this.update({ trackers: new Set([...this.state.trackers, tracker]) });
    }
  }

  // ---- the form ----

  setMode(mode: Mode): void {
    this.update({ mode });
  }

  /** The user typed in the task field. */
  readonly typeTask = (task: string): void => {
    this.update({ task });
  };

  /** The user typed in the task folder field: from now on the folder is theirs. */
  readonly typeFolder = (folder: string): void => {
    this.update({ folder, folderEdited: true });
  };

  /** The user typed an agent name; the folder follows it until the user types a folder. */
  readonly typeName = (name: string): void => {
    this.update({
      name,
      nameEdited: true,
      ...(this.state.folderEdited ? {} : { folder: name.trim() }),
    });
  };

  /** Sets the folder; the agent name follows it until the user types a name. Not a user edit. */
  setFolder(value: string): void {
    this.update({ folder: value, ...(this.state.nameEdited ? {} : { name: value }) });
  }

  /**
   * Fills the task folder with the preset's dated default while it is empty or still holds the
   * previous default; a folder the user typed, or an issue's folder, stays.
   */
  applyDefaultFolder(): void {
    const preset = this.selectedPreset;
    if (this.locked || preset === null || this.isSilenced) return;
    const folder = defaultTaskFolder(preset.name, this.now());
    const { issue, lastDefaultFolder } = this.state;
    const current = this.state.folder.trim();
    if (issue === null && (current === '' || current === lastDefaultFolder)) this.setFolder(folder);
    this.update({ lastDefaultFolder: folder });
  }

  /** Selects another preset, gives it its default folder, and reads its branches. */
  async selectPreset(id: string): Promise<void> {
    // A failed send's sentence was about the preset that was there.
    this.update({ error: null });
    const reading = this.ws.select(id);
    this.applyDefaultFolder();
    await reading;
  }

  /** After the preset screens: the presets again (the host's reports root stays), then branches. */
  async reloadPresets(): Promise<void> {
    await this.load();
    this.applyDefaultFolder();
    await this.ws.loadBranches();
  }

  /** What the issue browser's folder rule looks at before a pick. */
  folderBeforePick(): {
    folderText: string;
    lastDefaultFolder: string | null;
    previousIssue: IssueDetail | null;
  } {
    const { folder, lastDefaultFolder, issue } = this.state;
    return { folderText: folder, lastDefaultFolder, previousIssue: issue };
  }

  /** Pins `issue`; `folder` is the folder it brings along, or null to keep the one there is. */
  pinIssue(issue: IssueDetail, folder: string | null): void {
    if (this.isSilenced) return;
    this.update({ issue });
    if (folder !== null) this.setFolder(folder);
  }

  /** Unpins the issue; its folder goes with it, and the default comes back. */
  removeIssue(): void {
    const { issue, folder } = this.state;
    if (issue !== null && folder === issue.folderName) this.update({ folder: '' });
    this.update({ issue: null });
    this.applyDefaultFolder();
  }

  // ---- sending ----

  /**
   * Creates the agent (new-agent composer) or sends the prompt. A failure is shown as one
   * sentence and leaves everything typed as it was; a second call while one runs does nothing.
   */
  async send(options: { confirmed?: boolean } = {}): Promise<SendOutcome> {
    if (this.state.unrecorded !== null) return this.retryRecord();
    const prompt = this.composedPrompt;
    if (!this.canSend) return { kind: 'failed' };
    if (prompt === null && !this.isNew) return { kind: 'failed' };
    this.update({ sending: true, error: null });
    try {
      if (!this.isNew) {
        // Read afresh: the user may have ended the agent (or started one) since the screen opened.
        const target = await this.readTarget();
        if (target.kind === 'shell') return { kind: 'shell' };
        if (target.kind === 'unplaced' && options.confirmed !== true) {
          return { kind: 'ask', question: unplacedQuestion(target.program) };
        }
      }
      if (this.isNew && this.newAgentType !== null) {
        const preset = this.selectedPreset;
        if (preset === null) return { kind: 'failed' };
        this.createAbort = new AbortController();
        const agent = await startAgent(
          this.client,
          {
            agentType: this.newAgentType.id,
            preset,
            title: this.title,
            workBranch: agentWorkBranch(this.title, this.state.branchSuffix),
            taskFolder: this.state.folder,
            issue: this.state.issue,
          },
          this.createAbort.signal,
        );
        carryTask(agent.name, this.carriedTask);
        if (!this.isSilenced) this.update({ popped: true });
        return { kind: 'created', agent };
      }
      const agent = await sendToAgent({
        client: this.client,
        prompt: prompt ?? '',
        agent: this.state.agent,
      });
      // The record now says the agent has been briefed, so a send after this does not brief it again.
      if (agent !== null) this.update({ agent });
      return { kind: 'sent' };
    } catch (failure) {
      if (failure instanceof CancelledError) return { kind: 'cancelled' };
      if (failure instanceof BriefingNotRecorded) {
        this.update({ unrecorded: failure.agentName, error: unrecordedSentence(failure.failure) });
        return { kind: 'unrecorded' };
      }
      if (this.isNew && branchTaken(failure)) {
        // Trying the same name again would fail the same way: the next try gets a fresh one.
        const taken = this.state.branchSuffix;
        const drawn = newBranchSuffix(this.random);
        const next = ((parseInt(taken, 16) + 1) % 0x10000).toString(16).padStart(4, '0');
        this.update({ branchSuffix: drawn === taken ? next : drawn });
        this.update({ error: `${friendlyError(failure)} Start agent again to use ${this.workBranch}.` });
        return { kind: 'failed' };
      }
      this.update({ error: friendlyError(failure) });
      return { kind: 'failed' };
    } finally {
      this.createAbort = null;
      if (!this.state.popped) this.update({ sending: false });
    }
  }

  /** Calls off a create that is under way; everything typed stays for another try. */
  cancelCreate(): void {
    this.createAbort?.abort();
  }

  /** After a prompt went out unrecorded: tries the record again, and only the record. */
  private async retryRecord(): Promise<SendOutcome> {
    const name = this.state.unrecorded;
    if (name === null || this.state.sending) return { kind: 'failed' };
    this.update({ sending: true });
    try {
      await recordBriefing(this.client, name);
      const { agent } = this.state;
      if (agent !== null) this.update({ agent: agent.copyWith({ meta: { ...agent.meta, briefed: true } }) });
      this.update({ unrecorded: null, error: null });
      return { kind: 'sent' };
    } catch (failure) {
      this.update({ error: unrecordedSentence(failure) });
      return { kind: 'unrecorded' };
    } finally {
      this.update({ sending: false });
    }
  }
}

/** A carried issue and folder, as if picked and typed here (the name follows the folder). */
function carriedState(carried: ComposerInputs['carried']): Partial<ComposerState> {
  if (!carried) return {};
  const folder = carried.folder.trim();
  return { issue: carried.issue, ...(folder === '' ? {} : { folder, name: folder, folderEdited: true }) };
}

/** The host refused a new agent's branch because a branch of that name exists already. */
function branchTaken(failure: unknown): boolean {
  // The agents routes hand the host's sentence on as it is, without the status.
  return failure instanceof ApiException && /^Branch ".+" already exists\.$/.test(failure.detail);
}

function unrecordedSentence(failure: unknown): string {
  return `The prompt was sent; only recording that the agent has it failed, so send nothing again. ${friendlyError(failure)}`;
}
