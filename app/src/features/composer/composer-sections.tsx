// The four parts of the composer's form: the workspace (preset, tracker, pinned issue, agent name),
// the branch and worktree pickers, the task folder, and the prompt (mode, task, preview). Each is
// memoised on plain values and stable callbacks, so typing in one field draws only what reads it.
import {
  Box,
  IconButton,
  InputAdornment,
  OutlinedInput,
  TextField,
  type OutlinedInputProps,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import { memo, useMemo, type ReactNode, type Ref } from 'react';
import type { GitBranches, IssueDetail } from '../../api';
import { supportsFieldSizing } from '../../platform/css-support';
import type { IssueTracker, WorkspacePreset } from '../../store';
import { redAccent } from '../../widgets/palette';
import type { PickerChoice } from '../../widgets/search-picker';
import { FieldLabel } from './field-label';
import { IssueCard } from './issue-card';
import { ListPickerField } from './list-picker-field';
import { PresetField } from './preset-field';
import { Mode } from './prompt-templates';
import { agentBranchesLast } from './branch-order';
import { TrackerRow } from './tracker-row';

const hint = { color: 'text.secondary', fontSize: 12 } as const;
// Names, branches and folders: no automatic capitals or corrections.
const plainInput = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/** One labelled field of the form. */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box>
      <FieldLabel text={label} />
      {children}
    </Box>
  );
}

export interface WorkspaceSectionProps {
  preset: WorkspacePreset | null;
  trackers: ReadonlySet<IssueTracker>;
  issue: IssueDetail | null;
  /** The agent name field, for the new-agent composer; null hides it. */
  name: string | null;
  onPickPreset: () => void;
  onManagePresets: () => void;
  onBrowseIssues: () => void;
  onRemoveIssue: () => void;
  onName: (name: string) => void;
}

export const WorkspaceSection = memo(function WorkspaceSection({
  preset,
  trackers,
  issue,
  name,
  onPickPreset,
  onManagePresets,
  onBrowseIssues,
  onRemoveIssue,
  onName,
}: WorkspaceSectionProps) {
  return (
    <>
      <Field label="Workspace preset">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <PresetField preset={preset} onPick={onPickPreset} onManage={onManagePresets} />
          {trackers.size > 0 ? (
            <TrackerRow
              preset={preset}
              trackers={trackers}
              onBrowse={onBrowseIssues}
              onConfigure={onManagePresets}
            />
          ) : null}
          {issue !== null ? <IssueCard issue={issue} onRemove={onRemoveIssue} /> : null}
        </Box>
      </Field>
      {name !== null ? (
        <Field label="Agent name">
          <TextField
            fullWidth
            size="small"
            placeholder="e.g. issue-42-login-timeout"
            value={name}
            onChange={(event) => onName(event.target.value)}
            slotProps={{ htmlInput: { ...plainInput, 'aria-label': 'Agent name', enterKeyHint: 'next' } }}
          />
        </Field>
      ) : null}
    </>
  );
});

export interface BranchSectionProps {
  preset: WorkspacePreset | null;
  /** The repository's own branch list, when the backend read one. */
  git: GitBranches | null;
  branchesLoading: boolean;
  error: string | null;
  /** The new agent's branch line ("Agent branch: …"); null hides it. */
  agentBranch: string | null;
  /** The worktree picker, for the main-checkout composer. */
  showWorktree: boolean;
  onBranchChoice: (choice: PickerChoice) => void;
  onWorktreeChoice: (choice: PickerChoice) => void;
}

const noRemovable: ReadonlySet<string> = new Set();
const noItems: readonly string[] = [];
const createBranchLabel = (query: string) => `Create branch "${query}"`;
const addBranchLabel = (query: string) => `Add branch "${query}"`;
const addWorktreeLabel = (query: string) => `Add worktree "${query}"`;

export const BranchSection = memo(function BranchSection({
  preset,
  git,
  branchesLoading,
  error,
  agentBranch,
  showWorktree,
  onBranchChoice,
  onWorktreeChoice,
}: BranchSectionProps) {
  const branches = preset?.branches ?? noItems;
  const items = useMemo(() => agentBranchesLast(branches), [branches]);
  const read = git !== null;
  // Branches kept by hand can be taken off the list; the repository's own cannot.
  const removable = useMemo(() => (read ? noRemovable : new Set(items)), [read, items]);
  return (
    <>
      <Field label="Branch">
        <ListPickerField
          title="Branches"
          value={preset?.branch ?? null}
          noneLabel={read ? null : '(not specified)'}
          items={items}
          createLabel={read ? 'New branch…' : 'Add branch…'}
          createLabelFor={read ? createBranchLabel : addBranchLabel}
          removable={removable}
          onChoice={onBranchChoice}
        />
        {error !== null || branchesLoading ? (
          <Typography role="status" sx={{ ...hint, mt: 0.5, color: error !== null ? redAccent : hint.color }}>
            {error ?? 'Reading branches from the repo…'}
          </Typography>
        ) : null}
        {agentBranch !== null ? (
          <Typography sx={{ ...hint, mt: 0.5, overflowWrap: 'anywhere' }}>
            {`Agent branch: ${agentBranch} (from ${preset?.branch ?? 'the default branch'})`}
          </Typography>
        ) : null}
      </Field>
      {showWorktree ? (
        <Field label="Worktree">
          <ListPickerField
            title="Worktrees"
            value={preset?.worktree ?? null}
            noneLabel="Main Worktree"
            items={preset?.worktrees ?? noItems}
            createLabel="Add worktree…"
            createLabelFor={addWorktreeLabel}
            removable={noRemovable}
            onChoice={onWorktreeChoice}
          />
        </Field>
      ) : null}
    </>
  );
});

export interface TaskFolderFieldProps {
  folder: string;
  onFolder: (folder: string) => void;
  /** Opens the reports already in the folder. */
  onReports: () => void;
}

export const TaskFolderField = memo(function TaskFolderField({
  folder,
  onFolder,
  onReports,
}: TaskFolderFieldProps) {
  const reports =
    folder.trim() === '' ? null : (
      <InputAdornment position="end">
        <Tooltip title="Reports in this folder">
          <IconButton edge="end" size="small" aria-label="Reports in this folder" onClick={onReports}>
            <ArticleOutlinedIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </InputAdornment>
    );
  return (
    <Field label="Task folder">
      <TextField
        fullWidth
        size="small"
        placeholder="Folder name, e.g. login-timeout-fix"
        value={folder}
        onChange={(event) => onFolder(event.target.value)}
        slotProps={{
          input: { endAdornment: reports },
          htmlInput: { ...plainInput, 'aria-label': 'Task folder', enterKeyHint: 'next' },
        }}
      />
    </Field>
  );
});

export interface ModeFieldProps {
  mode: Mode;
  onMode: (mode: Mode) => void;
}

export const ModeField = memo(function ModeField({ mode, onMode }: ModeFieldProps) {
  return (
    <Field label="Mode">
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        aria-label="Mode"
        value={mode.id}
        onChange={(_event, id: string | null) => {
          const next = Mode.values.find((candidate) => candidate.id === id);
          if (next) onMode(next);
        }}
      >
        {Mode.values.map((candidate) => (
          <ToggleButton key={candidate.id} value={candidate.id} sx={{ textTransform: 'none', fontSize: 15 }}>
            {candidate.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Field>
  );
});

export interface TaskFieldProps {
  /** The text the field starts with; from then on the field itself holds what is typed. */
  initialTask: string;
  /** The task field's hint. */
  taskHint: string;
  onTask: (task: string) => void;
  /** The text box, for writing in a task that comes from elsewhere than the keyboard. */
  inputRef: Ref<HTMLTextAreaElement>;
}

// Where the browser can size the box to its text, a plain text box grows from two lines to five
// by CSS alone; elsewhere MUI's autosizing box measures the text in a hidden copy on every change.
// Block-level, the box takes the place the form control's box had.
const growth: Pick<OutlinedInputProps, 'rows' | 'minRows' | 'maxRows' | 'inputComponent' | 'sx'> =
  supportsFieldSizing()
    ? {
        rows: 2,
        inputComponent: 'textarea',
        sx: {
          display: 'flex',
          '& textarea': { fieldSizing: 'content', minHeight: '2lh', maxHeight: '5lh' },
        },
      }
    : { minRows: 2, maxRows: 5, sx: { display: 'flex' } };

/**
 * The task's text box. It is not redrawn while the user types: the browser keeps the text, and
 * each change goes to `onTask`. It is the outlined box on its own, without the form control a
 * TextField wraps it in, which would draw the whole field again when the box first fills up.
 */
export const TaskField = memo(function TaskField({
  initialTask,
  taskHint,
  onTask,
  inputRef,
}: TaskFieldProps) {
  return (
    <Field label="Task">
      <OutlinedInput
        fullWidth
        multiline
        rows={growth.rows}
        minRows={growth.minRows}
        maxRows={growth.maxRows}
        inputComponent={growth.inputComponent}
        sx={growth.sx}
        placeholder={taskHint}
        defaultValue={initialTask}
        inputRef={inputRef}
        onChange={(event) => onTask(event.target.value)}
        slotProps={{ input: { 'aria-label': 'Task', enterKeyHint: 'enter' } }}
      />
    </Field>
  );
});
