import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithNavigator } from '../../../test-support/navigator';
import { IssueTracker, Prefs, WorkspacePreset } from '../../store';
import { assignPresetRoute, presetConfigRoute } from './index';
import { SAVE_FAILED } from './preset-list';

const DEVICE = 'd1';
let ids = 0;
const newId = () => `17000000000000${String(++ids).padStart(2, '0')}`;

beforeEach(() => {
  localStorage.clear();
  ids = 0;
  vi.restoreAllMocks();
});

async function openPresets(trackers: ReadonlySet<IssueTracker> = new Set()) {
  const harness = renderWithNavigator();
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = harness.nav.push(presetConfigRoute({ deviceId: DEVICE, trackers, newId }));
  });
  await screen.findByRole('heading', { name: 'Presets' });
  await waitFor(() => expect(screen.queryByLabelText('Loading presets')).not.toBeInTheDocument());
  return { ...harness, closed, user: userEvent.setup({ delay: null }) };
}

/** Replaces a field's text in one input event; typing key by key only makes the tests slow. */
async function fill(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  await user.clear(field);
  await user.click(field);
  await user.paste(text);
}

const stored = async () => (await Prefs.loadAllPresets()).map((preset) => preset.toJson());
const cards = () => within(screen.getByRole('list', { name: 'Presets' })).getAllByRole('listitem');

function preset(id: string, name: string, deviceId: string | null, repoPath = '') {
  return new WorkspacePreset({ id, name, deviceId, repoPath });
}

describe('PresetConfigScreen', () => {
  it('creates a preset through the editor, refusing an incomplete form first', async () => {
    const { user } = await openPresets();
    expect(screen.getByText(/No workspace presets yet\./)).toHaveTextContent(
      'No workspace presets yet. Tap + to create one.',
    );

    // No unassigned presets: the editor opens at once, without the choice dialog.
    await user.click(screen.getByRole('button', { name: 'Add preset' }));
    await screen.findByRole('heading', { name: 'New preset' });
    await fill(user, screen.getByLabelText('Name'), '  Shop ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Repository path is required.');

    await fill(user, screen.getByLabelText('Repository path'), '~/prj/shop');
    await user.click(screen.getByRole('button', { name: 'Add worktree' }));
    await fill(user, await screen.findByRole('textbox', { name: 'Add worktree' }), '~/wt/shop-a');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('~/wt/shop-a')).toBeInTheDocument();
    await fill(user, screen.getByLabelText('Additional instruction (optional)'), 'Run the tests.');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    await screen.findByRole('heading', { name: 'Presets' });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]).toHaveTextContent('Shop ~/prj/shop · 1 worktree');
    expect(await stored()).toEqual([
      {
        id: '1700000000000001',
        deviceId: DEVICE,
        name: 'Shop',
        repoPath: '~/prj/shop',
        worktrees: ['~/wt/shop-a'],
        instruction: 'Run the tests.',
      },
    ]);
  });

  it('saves an edit in place, appends a new preset, and leaves others alone', async () => {
    await Prefs.saveAllPresets([
      preset('1', 'First', DEVICE, '~/a'),
      preset('2', 'Elsewhere', 'd2', '~/x'),
      preset('3', '', DEVICE, '~/c'),
    ]);
    const { user } = await openPresets();
    expect(cards().map((card) => card.textContent)).toEqual(['First ~/a', '(unnamed) ~/c']);

    await user.click(screen.getByText('First'));
    await screen.findByRole('heading', { name: 'Edit preset' });
    expect(screen.getByLabelText('Repository path')).toHaveValue('~/a');
    await fill(user, screen.getByLabelText('Name'), 'Renamed');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Renamed');
    expect(cards().map((card) => card.textContent)).toEqual(['Renamed ~/a', '(unnamed) ~/c']);

    const all = await Prefs.loadAllPresets();
    expect(all.map((entry) => [entry.id, entry.name, entry.deviceId])).toEqual([
      ['2', 'Elsewhere', 'd2'],
      ['1', 'Renamed', DEVICE],
      ['3', '', DEVICE],
    ]);
  });

  it('deletes only after the confirmation, and backing out of the editor writes nothing', async () => {
    await Prefs.saveAllPresets([preset('1', 'First', DEVICE, '~/a'), preset('2', 'Second', DEVICE, '~/b')]);
    const save = vi.spyOn(Prefs, 'savePresets');
    const { user } = await openPresets();

    await user.click(screen.getByRole('button', { name: 'Delete preset First' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Delete', 'Cancel']);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(screen.getByText('Second'));
    await screen.findByRole('heading', { name: 'Edit preset' });
    await fill(user, screen.getByLabelText('Name'), 'Changed');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Presets' });
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Edit preset' })).not.toBeInTheDocument(),
    );
    expect(save).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Delete preset First' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]).toHaveTextContent('Second');
    expect((await Prefs.loadAllPresets()).map((entry) => entry.name)).toEqual(['Second']);
  });

  it('offers the unassigned presets and takes the chosen one over', async () => {
    await Prefs.saveAllPresets([
      preset('1', 'Mine', DEVICE, '~/a'),
      preset('2', '', null, '~/kept'),
      preset('3', 'Other', null),
    ]);
    const { user } = await openPresets();
    const choose = async (label: string) => {
      await user.click(screen.getByRole('button', { name: 'Add preset' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: label }));
    };

    await choose('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(cards()).toHaveLength(1);

    await choose('Add existing preset');
    await screen.findByRole('heading', { name: 'Add existing preset' });
    await user.click(await screen.findByText('(unnamed)'));
    await screen.findByRole('heading', { name: 'Presets' });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards()[1]).toHaveTextContent('(unnamed) ~/kept');
    expect((await Prefs.loadUnassignedPresets()).map((entry) => entry.id)).toEqual(['3']);

    await choose('New preset');
    await screen.findByRole('heading', { name: 'New preset' });
  });

  it('keeps the typed preset in the open editor when the browser refuses the write', async () => {
    const save = vi.spyOn(Prefs, 'savePresets').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const { user } = await openPresets();
    await user.click(screen.getByRole('button', { name: 'Add preset' }));
    await fill(user, await screen.findByLabelText('Name'), 'Shop');
    await fill(user, screen.getByLabelText('Repository path'), '~/prj/shop');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(SAVE_FAILED);
    expect(screen.getByRole('heading', { name: 'New preset' })).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveValue('Shop');

    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('heading', { name: 'Presets' });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(save).toHaveBeenCalledTimes(2);
    expect((await Prefs.loadPresets(DEVICE)).map((entry) => entry.name)).toEqual(['Shop']);
  });

  it('keeps a preset on the list with a sentence when its deletion cannot be stored', async () => {
    await Prefs.saveAllPresets([preset('1', 'First', DEVICE, '~/a')]);
    vi.spyOn(Prefs, 'savePresets').mockRejectedValueOnce(new Error('refused'));
    const { user } = await openPresets();
    await user.click(screen.getByRole('button', { name: 'Delete preset First' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(SAVE_FAILED);
    expect(cards()).toHaveLength(1);
  });
});

describe('AssignPresetScreen', () => {
  async function openAssign() {
    const harness = renderWithNavigator();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = harness.nav.push(assignPresetRoute({ deviceId: DEVICE }));
    });
    await screen.findByRole('heading', { name: 'Add existing preset' });
    return { ...harness, result, user: userEvent.setup({ delay: null }) };
  }

  it('says so when nothing is unassigned, and closes with nothing on back', async () => {
    await Prefs.saveAllPresets([preset('1', 'Mine', DEVICE)]);
    const { user, result } = await openAssign();
    expect(await screen.findByText('No unassigned presets.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('stays open with a sentence when the assignment cannot be stored', async () => {
    await Prefs.saveAllPresets([preset('2', 'Kept', null, '~/kept')]);
    vi.spyOn(Prefs, 'assignPreset').mockRejectedValueOnce(new Error('refused'));
    const { user, result } = await openAssign();
    await user.click(await screen.findByText('Kept'));
    expect(await screen.findByRole('alert')).toHaveTextContent(SAVE_FAILED);

    await user.click(screen.getByText('Kept'));
    await expect(result).resolves.toBe(true);
    expect((await Prefs.loadPresets(DEVICE)).map((entry) => entry.id)).toEqual(['2']);
  });
});
