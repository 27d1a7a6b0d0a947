import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithNavigator } from '../../../test-support/navigator';
import { DevicePreset, Prefs, WorkspacePreset } from '../../store';
import { deviceManagerRoute } from './device-manager-route';

// The screens it opens load as chunks of their own; fetching them once up front keeps that
// one-off cost out of the first test's time.
beforeAll(async () => {
  await import('./device-manager-screen');
});

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

const SAVE_FAILED = "Couldn't save: the browser's storage is full or turned off.";

/** From now on the browser refuses every write, as with a full quota; undo with mockRestore. */
function refuseWrites() {
  return vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
}

// No delays between the steps of a gesture, and text pasted at once rather than typed key by
// key through the fields: what is tested is the screen, not the pace of typing.
const setupUser = () => userEvent.setup({ delay: null });

async function fill(user: ReturnType<typeof setupUser>, field: HTMLElement, text: string) {
  await user.click(field);
  await user.paste(text);
}

async function openManager() {
  const harness = renderWithNavigator();
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = harness.nav.push(deviceManagerRoute());
  });
  await screen.findByRole('heading', { name: 'Devices' });
  return { ...harness, closed };
}

const laptop = new DevicePreset({
  id: '1700000000000001',
  name: 'Laptop',
  baseUrl: 'http://100.1.1.1:8000',
  lastConnectedAt: 1700000000000,
});
const desktop = new DevicePreset({
  id: '1700000000000002',
  name: 'Desktop',
  baseUrl: 'http://100.2.2.2:8000',
});

describe('DeviceManagerScreen', () => {
  it('adds a device through the editor, refusing blank fields first', async () => {
    const user = setupUser();
    await openManager();
    expect(await screen.findByText(/No devices yet\./)).toHaveTextContent(
      'No devices yet. Tap + to add a backend machine.',
    );

    await user.click(screen.getByRole('button', { name: 'Add device' }));
    await screen.findByRole('heading', { name: 'New device' });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Name is required.');

    await fill(user, screen.getByLabelText('Device name'), '  My laptop ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert')).toHaveTextContent('URL is required.');

    // Enter in the URL field saves like the button does.
    await fill(user, screen.getByLabelText('Backend URL'), ' http://100.64.0.9:8000 ');
    await user.keyboard('{Enter}');
    await screen.findByRole('button', { name: /^Edit My laptop/ });
    expect(screen.getByText('http://100.64.0.9:8000')).toBeInTheDocument();

    const [saved] = await Prefs.loadDevices();
    expect(saved).toMatchObject({
      name: 'My laptop',
      baseUrl: 'http://100.64.0.9:8000',
      lastConnectedAt: null,
    });
    expect(saved!.id).toMatch(/^\d{16}$/);
    expect(localStorage.getItem('devices')).not.toContain('lastConnectedAt');
  });

  it('edits a device in place, keeping its id and last connect; back saves nothing', async () => {
    const user = setupUser();
    await Prefs.saveDevices([laptop, desktop]);
    await openManager();

    await user.click(await screen.findByRole('button', { name: /^Edit Laptop / }));
    await screen.findByRole('heading', { name: 'Edit device' });
    const name = screen.getByLabelText('Device name');
    expect(name).toHaveValue('Laptop');
    await user.clear(name);
    await user.paste('Work laptop');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: /^Edit Work laptop / });

    expect((await Prefs.loadDevices()).map((d) => [d.id, d.name, d.baseUrl, d.lastConnectedAt])).toEqual([
      [laptop.id, 'Work laptop', laptop.baseUrl, laptop.lastConnectedAt],
      [desktop.id, 'Desktop', desktop.baseUrl, null],
    ]);

    await user.click(screen.getByRole('button', { name: /^Edit Desktop / }));
    await fill(user, await screen.findByLabelText('Device name'), ' changed');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Devices' });
    expect((await Prefs.loadDevices())[1]!.name).toBe('Desktop');
  });

  it('keeps the editor open with what was typed when the browser refuses the save', async () => {
    const user = setupUser();
    await Prefs.saveDevices([laptop]);
    await openManager();
    await user.click(await screen.findByRole('button', { name: 'Add device' }));
    const name = await screen.findByLabelText('Device name');
    expect(name).toHaveAttribute('maxlength', '100');
    expect(screen.getByLabelText('Backend URL')).toHaveAttribute('maxlength', '2048');
    await fill(user, name, 'Desktop');
    await fill(user, screen.getByLabelText('Backend URL'), 'http://100.2.2.2:8000');

    const refusal = refuseWrites();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(SAVE_FAILED);
    expect(screen.getByRole('heading', { name: 'New device' })).toBeInTheDocument();
    expect(screen.getByLabelText('Device name')).toHaveValue('Desktop');
    expect(screen.getByLabelText('Backend URL')).toHaveValue('http://100.2.2.2:8000');
    expect(await Prefs.loadDevices()).toEqual([laptop]);

    // Once storage takes it again, the same press stores the device and closes the editor.
    refusal.mockRestore();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: /^Edit Desktop / });
    expect((await Prefs.loadDevices()).map((d) => d.name)).toEqual(['Laptop', 'Desktop']);
  });

  it('tells a refused delete in one line and still lists the device', async () => {
    const user = setupUser();
    await Prefs.saveDevices([laptop, desktop]);
    await openManager();
    refuseWrites();
    await user.click(await screen.findByRole('button', { name: 'Delete Desktop' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(SAVE_FAILED);
    expect(screen.getByRole('button', { name: /^Edit Desktop / })).toBeInTheDocument();
    expect(await Prefs.loadDevices()).toHaveLength(2);
  });

  it('opens the editor from anywhere on the card, the space around the delete button included', async () => {
    const user = setupUser();
    await Prefs.saveDevices([laptop]);
    await openManager();
    const remove = await screen.findByRole('button', { name: 'Delete Laptop' });
    await user.click(remove.parentElement!);
    expect(await screen.findByRole('heading', { name: 'Edit device' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('offers "Delete with presets" only for a device that has presets', async () => {
    const user = setupUser();
    await Prefs.saveDevices([laptop, desktop]);
    await Prefs.saveAllPresets([new WorkspacePreset({ id: 'p1', deviceId: laptop.id, name: 'App' })]);
    await openManager();

    await user.click(await screen.findByRole('button', { name: 'Delete Desktop' }));
    let dialog = await screen.findByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Delete', 'Cancel']);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await Prefs.loadDevices()).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Delete Laptop' }));
    dialog = await screen.findByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Delete', 'Delete with presets', 'Cancel']);
  });

  it.each([
    ['Delete', [['p1', null]]],
    ['Delete with presets', []],
  ])('"%s" removes the device and clears the last-device key', async (label, presetsAfter) => {
    const user = setupUser();
    await Prefs.saveDevices([laptop, desktop]);
    await Prefs.saveLastDeviceId(laptop.id);
    await Prefs.saveAllPresets([new WorkspacePreset({ id: 'p1', deviceId: laptop.id, name: 'App' })]);
    await openManager();

    await user.click(await screen.findByRole('button', { name: 'Delete Laptop' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: label }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /^Edit Laptop / })).not.toBeInTheDocument(),
    );

    expect((await Prefs.loadDevices()).map((d) => d.id)).toEqual([desktop.id]);
    expect((await Prefs.loadAllPresets()).map((p) => [p.id, p.deviceId])).toEqual(presetsAfter);
    expect(await Prefs.loadLastDeviceId()).toBeNull();
  });

  it('leaves the last-device key alone when another device is deleted', async () => {
    const user = setupUser();
    await Prefs.saveDevices([laptop, desktop]);
    await Prefs.saveLastDeviceId(laptop.id);
    await openManager();
    await user.click(await screen.findByRole('button', { name: 'Delete Desktop' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /^Edit Desktop / })).not.toBeInTheDocument(),
    );
    expect(await Prefs.loadLastDeviceId()).toBe(laptop.id);
  });
});
