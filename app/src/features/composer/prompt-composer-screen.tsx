// Where a workspace and a task become work for an agent. Three variants, fixed by what the screen
// is opened with: creating a new agent (an agent type is given), sending to the main checkout, or
// sending to an agent locked to a worktree of its own.
import { Box, CircularProgress, Typography } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { friendlyError, type AgentInfo, type AgentType, type ApiClient } from '../../api';
import { useBackHandler, useNav } from '../../nav';
import { copyText } from '../../platform/clipboard';
import { orangeAction, redAction, showActionDialog, showTextDialog } from '../../widgets/action-dialog';
import { afterFrame } from '../../widgets/after-frame';
import { useScreenClass } from '../../widgets/layout';
import { showNewBranchDialog } from '../../widgets/new-branch-dialog';
import { redAccent } from '../../widgets/palette';
import { useVisibleArea } from '../../widgets/route-sheet';
import { ScreenBar } from '../../widgets/screen-bar';
import { PickerCreate, PickerRemove, PickerSelect, type PickerChoice } from '../../widgets/search-picker';
import { useController } from '../../widgets/use-controller';
import { useOwnership } from '../../widgets/use-ownership';
import { useShownRef } from '../../widgets/use-shown';
import {
  ComposerController,
  type ComposerInputs,
  type ComposerState,
  type SendOutcome,
} from './composer-controller';
import { ComposerFooter, useComposerValue } from './composer-footer';
import {
  BranchSection,
  Field,
  ModeField,
  TaskField,
  TaskFolderField,
  WorkspaceSection,
} from './composer-sections';
import { PreviewFrame, PreviewText } from './prompt-preview';
import { CreatingAgentOverlay } from './creating-agent-overlay';
import { LockedContext } from './locked-context';
import { NoPresets } from './no-presets';
import { showPresetSheet } from './preset-field';
import type { Mode } from './prompt-templates';

export interface PromptComposerScreenProps {
  /** The connected device's client; from the agent screen, the current agent's session's. */
  client: ApiClient;
  deviceId: string;
  /** The agent the agent screen shows; never given together with `newAgentType`. */
  agent?: AgentInfo | null;
  /** The agent type to create, from the add-agent flow. */
  newAgentType?: AgentType | null;
  /** For tests: a controller made from the same inputs. */
  controller?: ComposerController;
  /** The work a composer that would not send to a shell hands to the new agent's composer. */
  carried?: ComposerInputs['carried'];
}

/** How long a notice ("Prompt copied") stays above the buttons. */
const NOTICE_MS = 4000;

export function PromptComposerScreen(props: PromptComposerScreenProps) {
  const { client, deviceId, agent, newAgentType } = props;
  const nav = useNav();
  const shown = useShownRef();
  const { isWide } = useScreenClass();
  const [controller] = useState(
    () =>
      props.controller ??
      new ComposerController({ client, deviceId, agent, newAgentType, carried: props.carried }),
  );
  // The loads start with the screen; the controller and its workspace stop when it goes.
  useOwnership(controller, { start: () => controller.open(), release: () => controller.dispose() });
  // Everything but the task text, as the same object until another member changes: typing
  // redraws only the parts that read the task (below).
  const state = useController(controller, withoutTask, sameMembers);
  const ws = state.workspace;
  const [notice, setNotice] = useState<{ text: string } | null>(null);
  useEffect(() => {
    if (notice === null) return undefined;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  const scrollArea = useKeepFocusedFieldInView();
  const { keyboardInset } = useVisibleArea();

  const isNew = controller.isNew;
  const locked = controller.locked;
  const creating = controller.creating;
  const preset = ws.selected;

  // While an agent is being created, back does nothing; with a task typed it asks first;
  // otherwise it closes with no result.
  const hasTask = useController(controller, readHasTask);
  const confirmLeave = useCallback(async () => {
    const leave = await showActionDialog(nav, [redAction('Discard the task', true)], {
      message: 'Leave the composer? The task you typed is not kept.',
    });
    if (leave === true && shown.current) nav.pop();
  }, [nav, shown]);
  useBackHandler(creating ? ignoreBack : hasTask ? () => void confirmLeave() : null);

  // ---- handlers; each checks after its await that the screen is still there ----

  const pickPreset = useCallback(async () => {
    const id = await showPresetSheet(nav, controller.ws.presets, controller.ws.selectedId);
    if (id !== undefined && shown.current) await controller.selectPreset(id);
  }, [nav, controller, shown]);

  const openPresetConfig = useCallback(async () => {
    // The preset editor offers the trackers the host has, so it waits for the host's answer.
    const [presets] = await Promise.all([import('../presets'), controller.trackersChecked()]);
    if (!shown.current) return;
    await nav.push(presets.presetConfigRoute({ deviceId, trackers: controller.state.trackers }));
    if (shown.current) await controller.reloadPresets();
  }, [nav, controller, deviceId, shown]);

  const browseIssues = useCallback(async () => {
    const selected = controller.ws.selected;
    if (selected === null) return;
    const issues = await import('../issues');
    if (!shown.current) return;
    const picked = await issues.browseIssues(nav, {
      client,
      tracker: selected.issueTracker,
      repo: selected.issueRepo,
    });
    if (picked === undefined || !shown.current) return;
    controller.pinIssue(picked, issues.taskFolderForIssue(picked, controller.folderBeforePick()));
  }, [nav, controller, client, shown]);

  const removeIssue = useCallback(() => controller.removeIssue(), [controller]);

  const createBranch = useCallback(
    async (query: string) => {
      const request = await showNewBranchDialog(nav, controller.ws.newBranchBase, query);
      if (request === undefined || !shown.current) return;
      const created = await controller.ws.createBranch(request.name, request.push);
      if (created && shown.current) {
        const text = request.push
          ? `Branch ${request.name} created and pushed`
          : `Branch ${request.name} ready`;
        setNotice({ text });
      }
    },
    [nav, controller, shown],
  );

  const removeBranch = useCallback(
    async (name: string) => {
      const confirmed = await showActionDialog(nav, [redAction(`Remove ${name} from the list`, true)]);
      if (confirmed === true && shown.current) await controller.ws.removeBranch(name);
    },
    [nav, controller, shown],
  );

  const onBranchChoice = useCallback(
    async (choice: PickerChoice) => {
      const { ws: workspace } = controller;
      if (choice instanceof PickerSelect) {
        await workspace.selectBranch(choice.value);
      } else if (choice instanceof PickerRemove) {
        await removeBranch(choice.value);
      } else if (choice instanceof PickerCreate) {
        if (workspace.git !== null) {
          await createBranch(choice.query);
          return;
        }
        const name =
          choice.query !== ''
            ? choice.query
            : await showTextDialog(nav, 'e.g. feature/my-branch', 'Add branch');
        if (name !== undefined && shown.current) await workspace.addBranch(name);
      }
    },
    [nav, controller, shown, createBranch, removeBranch],
  );

  const onWorktreeChoice = useCallback(
    async (choice: PickerChoice) => {
      const { ws: workspace } = controller;
      if (choice instanceof PickerSelect) {
        await workspace.selectWorktree(choice.value);
      } else if (choice instanceof PickerCreate) {
        const path =
          choice.query !== ''
            ? choice.query
            : await showTextDialog(nav, 'e.g. ~/wt/quillon-modes', 'Add worktree');
        if (path !== undefined && shown.current) await workspace.addWorktree(path);
      }
      // The worktree picker offers no remove buttons.
    },
    [nav, controller, shown],
  );

  const openReports = useCallback(async () => {
    const folder = controller.state.folder.trim();
    if (folder === '') return;
    const reports = await import('../reports');
    if (shown.current) await reports.openReportFolder(nav, { client, folder, allReports: false });
  }, [nav, controller, client, shown]);

  const setMode = useCallback((mode: Mode) => controller.setMode(mode), [controller]);

  const send = useCallback(async () => {
    let outcome: SendOutcome = await controller.send();
    if (!shown.current) return;
    if (outcome.kind === 'ask') {
      const go = await showActionDialog(nav, [orangeAction('Send anyway', true)], {
        message: outcome.question,
      });
      if (go !== true || !shown.current) return;
      outcome = await controller.send({ confirmed: true });
      if (!shown.current) return;
    }
    // The screen closes with the new agent, or with nothing after a prompt went out.
    if (outcome.kind === 'created') nav.pop(outcome.agent);
    else if (outcome.kind === 'sent') nav.pop();
  }, [nav, controller, shown]);

  const copy = useCallback(async () => {
    const prompt = controller.composedPrompt;
    if (prompt === null || !controller.canCopy) return;
    await copyText(prompt);
    if (shown.current) setNotice({ text: 'Prompt copied' });
  }, [controller, shown]);

  // Instead of a shell: the new-agent composer with this work's issue and folder; the agent it
  // creates is handed back to the agent screen, which switches to it.
  const startAgent = useCallback(async () => {
    let type: AgentType | undefined;
    try {
      type = (await client.agentTypes())?.find((offered) => offered.id !== SHELL_TYPE);
    } catch (failure) {
      if (shown.current) setNotice({ text: friendlyError(failure) });
      return;
    }
    if (!shown.current) return;
    if (type === undefined) {
      setNotice({
        text: 'The host has no agent program to start; its Host setup check says what is missing.',
      });
      return;
    }
    const { issue, folder, task } = controller.state;
    const created = await nav.push<AgentInfo>({
      name: 'composer',
      build: () => (
        <PromptComposerScreen
          client={client}
          deviceId={deviceId}
          newAgentType={type}
          carried={{ issue, folder, task }}
        />
      ),
    });
    if (created !== undefined && shown.current) nav.pop(created);
  }, [nav, controller, client, deviceId, shown]);

  const retryRoot = useCallback(() => void controller.loadReportsRoot(), [controller]);

  const editPresets = useCallback(() => void openPresetConfig(), [openPresetConfig]);

  // ---- layout ----

  const title = isNew && newAgentType ? `New ${newAgentType.label} agent` : 'Prompt Composer';
  const errorLine = state.error !== null ? <ErrorLine text={state.error} /> : null;

  const context = locked ? (
    state.agent !== null ? (
      <LockedContext agent={state.agent} typeLabel={state.typeLabel} />
    ) : null
  ) : (
    <>
      <WorkspaceSection
        preset={preset}
        trackers={state.trackers}
        issue={state.issue}
        name={isNew ? state.name : null}
        onPickPreset={pickPreset}
        onManagePresets={openPresetConfig}
        onBrowseIssues={browseIssues}
        onRemoveIssue={removeIssue}
        onName={controller.typeName}
      />
      <BranchSection
        preset={preset}
        git={ws.git}
        branchesLoading={ws.branchesLoading}
        error={ws.error}
        agentBranch={isNew ? controller.workBranch : null}
        showWorktree={!isNew}
        onBranchChoice={onBranchChoice}
        onWorktreeChoice={onWorktreeChoice}
      />
      <TaskFolderField folder={state.folder} onFolder={controller.typeFolder} onReports={openReports} />
      {isNew ? errorLine : null}
    </>
  );

  const promptGroup = isNew ? null : (
    <>
      <PromptSection
        controller={controller}
        mode={state.mode}
        taskHint={taskHint(state.issue?.number ?? lockedIssueNumber(controller))}
        onMode={setMode}
      />
      {errorLine}
    </>
  );

  let body: ReactNode;
  if (!locked && ws.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (!locked && ws.presets.length === 0) {
    body = <NoPresets onCreate={() => void openPresetConfig()} />;
  } else {
    const sideBySide = isWide && !isNew;
    body = (
      <>
        <Box
          ref={scrollArea.ref}
          onFocus={scrollArea.onFocus}
          onBlur={scrollArea.onBlur}
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: sideBySide ? 'row' : 'column',
            overflowY: sideBySide ? 'hidden' : 'auto',
          }}
        >
          {sideBySide ? (
            <>
              <Column flex={2} scroll>
                {context}
              </Column>
              <Box sx={{ width: '1px', flexShrink: 0, bgcolor: 'divider' }} />
              <Column flex={3} scroll>
                {promptGroup}
              </Column>
            </>
          ) : (
            <Column maxWidth={isWide ? 720 : undefined}>
              {context}
              {promptGroup}
            </Column>
          )}
        </Box>
        <ComposerFooter
          controller={controller}
          notice={notice?.text ?? null}
          onCopy={copy}
          onSend={send}
          onEditPresets={editPresets}
          onStartAgent={startAgent}
          onRetryRoot={retryRoot}
        />
      </>
    );
  }

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      // Where the on-screen keyboard covers the page rather than shrinking it, the action bar
      // stays above it.
      style={keyboardInset > 0 ? { paddingBottom: keyboardInset } : undefined}
    >
      <ScreenBar title={title} />
      {body}
      {creating && newAgentType ? <CreatingAgentOverlay type={newAgentType} /> : null}
    </Box>
  );
}

const ignoreBack = () => undefined;
/** The agent type whose sessions are a plain shell: no place for a prompt either. */
const SHELL_TYPE = 'shell';

type FormState = Omit<ComposerState, 'task'>;

const withoutTask = ({ task: _task, ...form }: ComposerState): FormState => form;

function sameMembers(a: FormState, b: FormState): boolean {
  return (Object.keys(a) as (keyof FormState)[]).every((key) => a[key] === b[key]);
}

/**
 * Mode, the task field and the preview. A keystroke draws none of this section again: the text
 * box keeps its own text, and only the preview's paragraphs and the action bar read the task.
 */
const PromptSection = memo(function PromptSection({
  controller,
  mode,
  taskHint: hint,
  onMode,
}: {
  controller: ComposerController;
  mode: Mode;
  taskHint: string;
  onMode: (mode: Mode) => void;
}) {
  return (
    <>
      <ModeField mode={mode} onMode={onMode} />
      <LiveTaskField controller={controller} taskHint={hint} />
      <Field label="Preview">
        <PreviewFrame>
          <LivePreview controller={controller} />
        </PreviewFrame>
      </Field>
    </>
  );
});

function LiveTaskField({ controller, taskHint: hint }: { controller: ComposerController; taskHint: string }) {
  const input = useRef<HTMLTextAreaElement | null>(null);
  // Typing reaches the controller through onTask; a task it gets any other way is written into
  // the box here, without drawing the field again.
  useLayoutEffect(() => {
    const show = () => {
      const field = input.current;
      const { task } = controller.state;
      if (field !== null && field.value !== task) field.value = task;
    };
    show();
    return controller.subscribe(show);
  }, [controller]);
  return (
    <TaskField
      initialTask={controller.state.task}
      taskHint={hint}
      onTask={controller.typeTask}
      inputRef={input}
    />
  );
}

function LivePreview({ controller }: { controller: ComposerController }) {
  const prompt = useComposerValue(controller, readPrompt);
  return <PreviewText text={prompt ?? ''} />;
}

const readPrompt = (controller: ComposerController) => controller.composedPrompt;
const readHasTask = (state: ComposerState) => state.task.trim() !== '';

/** A failed send's sentence, brought into view below a long form. */
function ErrorLine({ text }: { text: string }) {
  const line = useRef<HTMLParagraphElement | null>(null);
  useEffect(() => {
    line.current?.scrollIntoView({ block: 'nearest' });
  }, [text]);
  return (
    <Typography ref={line} role="alert" sx={{ color: redAccent, fontSize: 14 }}>
      {text}
    </Typography>
  );
}

function lockedIssueNumber(controller: ComposerController): number | null {
  const number = controller.lockedIssue?.['number'];
  return typeof number === 'number' ? number : null;
}

/** The task field's hint: a plain one, or one that names the issue the task is about. */
export function taskHint(issueNumber: number | null): string {
  return issueNumber === null
    ? 'Short task description'
    : `What should the agent do with #${issueNumber}? (optional)`;
}

function Column({
  children,
  flex,
  scroll = false,
  maxWidth,
}: {
  children: ReactNode;
  flex?: number;
  scroll?: boolean;
  maxWidth?: number;
}) {
  return (
    <Box
      sx={{
        flex: flex ?? 'none',
        minWidth: 0,
        width: flex === undefined ? '100%' : undefined,
        maxWidth,
        mx: maxWidth === undefined ? undefined : 'auto',
        overflowY: scroll ? 'auto' : undefined,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Keeps the field being typed in on screen when the visible area shrinks (an on-screen keyboard
 * opening): the focused field is scrolled into view within the form after the change.
 */
function useKeepFocusedFieldInView(): {
  ref: (element: HTMLElement | null) => void;
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: () => void;
} {
  const focused = useRef<HTMLElement | null>(null);
  const { visibleHeight } = useVisibleArea();
  const reveal = useCallback(() => {
    afterFrame(() => {
      const field = focused.current;
      if (field !== null && field.isConnected) field.scrollIntoView({ block: 'nearest' });
    });
  }, []);
  useEffect(() => {
    reveal();
  }, [visibleHeight, reveal]);
  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      focused.current = event.target;
      reveal();
    },
    [reveal],
  );
  const onBlur = useCallback(() => {
    focused.current = null;
  }, []);
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null) focused.current = null;
  }, []);
  return { ref, onFocus, onBlur };
}
