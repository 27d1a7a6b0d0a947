// Where a workspace and a task become work for an agent. Three variants, fixed by what the screen
// is opened with: creating a new agent (an agent type is given), sending to the main checkout, or
// sending to an agent locked to a worktree of its own.
import { Box, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { AgentInfo, AgentType, ApiClient } from '../../api';
import { useBackHandler, useNav } from '../../nav';
import { redAction, showActionDialog } from '../../widgets/action-dialog';
import { useScreenClass } from '../../widgets/layout';
import { useVisibleArea } from '../../widgets/route-sheet';
import { ScreenBar } from '../../widgets/screen-bar';
import { useController } from '../../widgets/use-controller';
import { useOwnership } from '../../widgets/use-ownership';
import { useShownRef } from '../../widgets/use-shown';
import { ComposerController, type ComposerInputs, type ComposerState } from './composer-controller';
import { ComposerFooter } from './composer-footer';
import { Column, ErrorLine, useKeepFocusedFieldInView } from './composer-layout';
import { BranchSection, TaskFolderField, WorkspaceSection } from './composer-sections';
import { CreatingAgentOverlay } from './creating-agent-overlay';
import { LockedContext } from './locked-context';
import { NoPresets } from './no-presets';
import { PromptSection, lockedIssueNumber, taskHint } from './prompt-section';
import { useComposerActions } from './use-composer-actions';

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

  const notify = useCallback((text: string) => setNotice({ text }), []);
  const cancelCreate = useCallback(() => controller.cancelCreate(), [controller]);
  const openNewAgentComposer = useCallback(
    (type: AgentType, carried: NonNullable<ComposerInputs['carried']>) =>
      nav.push<AgentInfo>({
        name: 'composer',
        build: () => (
          <PromptComposerScreen client={client} deviceId={deviceId} newAgentType={type} carried={carried} />
        ),
      }),
    [nav, client, deviceId],
  );
  const {
    pickPreset,
    openPresetConfig,
    browseIssues,
    removeIssue,
    onBranchChoice,
    onWorktreeChoice,
    openReports,
    setMode,
    send,
    copy,
    startAgent,
    retryRoot,
    editPresets,
  } = useComposerActions({ controller, client, deviceId, notify, openNewAgentComposer });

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
      {creating && newAgentType ? <CreatingAgentOverlay type={newAgentType} onCancel={cancelCreate} /> : null}
    </Box>
  );
}

const ignoreBack = () => undefined;

type FormState = Omit<ComposerState, 'task'>;

const withoutTask = ({ task: _task, ...form }: ComposerState): FormState => form;

const readHasTask = (state: ComposerState) => state.task.trim() !== '';

function sameMembers(a: FormState, b: FormState): boolean {
  return (Object.keys(a) as (keyof FormState)[]).every((key) => a[key] === b[key]);
}
