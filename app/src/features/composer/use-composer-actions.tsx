// What the composer's controls do: the pickers, dialogs and screens they open, and the send and
// copy actions. Each handler checks after its await that the screen is still there.
import { useCallback } from 'react';
import { friendlyError, type AgentInfo, type AgentType, type ApiClient } from '../../api';
import { useNav } from '../../nav';
import { copyText } from '../../platform/clipboard';
import { orangeAction, redAction, showActionDialog, showTextDialog } from '../../widgets/action-dialog';
import { showNewBranchDialog } from '../../widgets/new-branch-dialog';
import { PickerCreate, PickerRemove, PickerSelect, type PickerChoice } from '../../widgets/search-picker';
import { useShownRef } from '../../widgets/use-shown';
import type { ComposerController, ComposerInputs, SendOutcome } from './composer-controller';
import { showPresetSheet } from './preset-field';
import type { Mode } from './prompt-templates';

/** The agent type whose sessions are a plain shell: no place for a prompt either. */
const SHELL_TYPE = 'shell';

export interface ComposerActionInputs {
  controller: ComposerController;
  client: ApiClient;
  deviceId: string;
  /** Shows a short notice above the action bar. */
  notify: (text: string) => void;
  /** Opens the new-agent composer for `type` with the work carried over; resolves with the agent. */
  openNewAgentComposer: (
    type: AgentType,
    carried: NonNullable<ComposerInputs['carried']>,
  ) => Promise<AgentInfo | undefined>;
}

export function useComposerActions({
  controller,
  client,
  deviceId,
  notify,
  openNewAgentComposer,
}: ComposerActionInputs) {
  const nav = useNav();
  const shown = useShownRef();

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
        notify(text);
      }
    },
    [nav, controller, shown, notify],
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
    else if (outcome.kind === 'cancelled')
      notify('Cancelled. The host takes back the branch and worktree it had made.');
  }, [nav, controller, shown, notify]);

  const copy = useCallback(async () => {
    const prompt = controller.composedPrompt;
    if (prompt === null || !controller.canCopy) return;
    await copyText(prompt);
    if (shown.current) notify('Prompt copied');
  }, [controller, shown, notify]);

  // Instead of a shell: the new-agent composer with this work's issue and folder (of the one
  // agent type there is, else of the type the user picks); the agent it creates is handed back to
  // the agent screen, which switches to it.
  const startAgent = useCallback(async () => {
    let types: AgentType[];
    try {
      types = ((await client.agentTypes()) ?? []).filter((offered) => offered.id !== SHELL_TYPE);
    } catch (failure) {
      if (shown.current) notify(friendlyError(failure));
      return;
    }
    if (!shown.current) return;
    let type = types.length === 1 ? types[0] : undefined;
    if (types.length === 0) {
      notify('The host has no agent program to start; its Host setup check says what is missing.');
      return;
    }
    if (type === undefined) {
      const agents = await import('../agents');
      if (!shown.current) return;
      type = await agents.chooseAgentType(nav, types);
    }
    if (type === undefined || !shown.current) return;
    const { issue, folder, task } = controller.state;
    const created = await openNewAgentComposer(type, { issue, folder, task });
    if (created !== undefined && shown.current) nav.pop(created);
  }, [nav, controller, client, shown, notify, openNewAgentComposer]);

  const retryRoot = useCallback(() => void controller.loadReportsRoot(), [controller]);

  const editPresets = useCallback(() => void openPresetConfig(), [openPresetConfig]);

  return {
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
  };
}
