import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePreset } from './device-preset';
import { deriveDeviceName } from './device-name';
import { PREFS_WRITE_FAILED, PrefsWriteError } from '../platform/preferences';
import { Prefs } from './prefs';
import { WorkspacePreset } from './workspace-preset';

beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

const stored = (key: string) => localStorage.getItem(key);
const device = (id: string, extra: Partial<{ name: string; lastConnectedAt: number }> = {}) =>
  new DevicePreset({ id, name: `dev ${id}`, baseUrl: `http://${id}:8000`, ...extra });
const preset = (id: string, deviceId: string | null, extra: Partial<WorkspacePreset> = {}) =>
  new WorkspacePreset({ id, deviceId, name: `preset ${id}`, ...extra });
const ids = (list: { id: string }[]) => list.map((item) => item.id);
const snapshot = () => ({ ...localStorage });

/**
 * Makes the browser refuse changes as a full quota does: writes of the given keys (all keys when
 * none are given) throw, or, with `drop`, are silently not kept. Removals still work, as they
 * do on a full quota.
 */
function refuseWrites(keys: string[] | null = null, how: 'throw' | 'drop' = 'throw') {
  const setItem = Storage.prototype.setItem;
  return vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
    if (keys === null || keys.includes(key)) {
      if (how === 'throw') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return;
    }
    setItem.call(this, key, value);
  });
}

describe('devices', () => {
  it('writes compact JSON in list order with "lastConnectedAt" only when known, and reads it back', async () => {
    await Prefs.saveDevices([
      new DevicePreset({
        id: '2',
        name: 'Laptop',
        baseUrl: 'http://100.1.2.3:8000',
        lastConnectedAt: 1700000000123,
      }),
      new DevicePreset({ id: '1', name: '', baseUrl: 'http://x' }),
    ]);
    const text =
      '[{"id":"2","name":"Laptop","baseUrl":"http://100.1.2.3:8000","lastConnectedAt":1700000000123},' +
      '{"id":"1","name":"","baseUrl":"http://x"}]';
    expect(stored('devices')).toBe(text);
    const loaded = await Prefs.loadDevices();
    expect(loaded.map((d) => [d.id, d.name, d.baseUrl, d.lastConnectedAt])).toEqual([
      ['2', 'Laptop', 'http://100.1.2.3:8000', 1700000000123],
      ['1', '', 'http://x', null],
    ]);
  });

  it.each([
    ['absent', null, []],
    ['empty', '', []],
    ['an empty array', '[]', []],
    ['an object', '{}', []],
    ['not JSON', '[{"id":', []],
    ['an element that is no object', '[{"id":"1"},2]', ['1']],
    ['an element without id', '[{"id":"1"},{"name":"b"},{"id":"3"}]', ['1', '3']],
    ['a numeric id', '[{"id":1}]', []],
    ['a non-string name', '[{"id":"1","name":5}]', []],
    ['a non-number lastConnectedAt', '[{"id":"1","lastConnectedAt":"5"}]', []],
    ['an overflowing lastConnectedAt', '[{"id":"1","lastConnectedAt":1e400}]', []],
  ])('loads only the entries that read well when the stored list is %s', async (_what, text, loaded) => {
    if (text !== null) localStorage.setItem('devices', text);
    expect(ids(await Prefs.loadDevices())).toEqual(loaded);
  });

  it('reads null members as defaults, truncates real timestamps and ignores unknown keys', async () => {
    localStorage.setItem(
      'devices',
      '[{"id":"1","name":null,"baseUrl":null,"lastConnectedAt":12.9,"token":"x"},{"id":"2","lastConnectedAt":-3.5}]',
    );
    const [first, second] = await Prefs.loadDevices();
    expect(first).toMatchObject({ name: '', baseUrl: '', lastConnectedAt: 12 });
    expect(second!.lastConnectedAt).toBe(-3);
    expect(first!.toJson()).toEqual({ id: '1', name: '', baseUrl: '', lastConnectedAt: 12 });
  });

  it('copyWith keeps the id and cannot clear lastConnectedAt', () => {
    const original = device('7', { lastConnectedAt: 5 });
    const copy = original.copyWith({ name: 'New', lastConnectedAt: null });
    expect(copy).toMatchObject({ id: '7', name: 'New', baseUrl: 'http://7:8000', lastConnectedAt: 5 });
  });

  it('removes the last device key when set to none', async () => {
    await Prefs.saveLastDeviceId('42');
    expect(await Prefs.loadLastDeviceId()).toBe('42');
    await Prefs.saveLastDeviceId(null);
    expect(stored('composer.lastDeviceId')).toBeNull();
    expect(await Prefs.loadLastDeviceId()).toBeNull();
  });

  it('makes sixteen-digit ids that increase even within one millisecond', () => {
    const made = Array.from({ length: 5 }, () => Prefs.newId());
    for (const id of made) expect(id).toMatch(/^\d{16}$/);
    expect(new Set(made).size).toBe(5);
    expect([...made].sort()).toEqual(made);
  });
});

describe('a write the browser refuses', () => {
  beforeEach(async () => {
    await Prefs.saveDevices([device('A'), device('B')]);
    await Prefs.saveLastDeviceId('A');
    await Prefs.saveAllPresets([preset('a1', 'A'), preset('u1', null)]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['saveDevices', () => Prefs.saveDevices([device('C')])],
    ['saveLastDeviceId', () => Prefs.saveLastDeviceId('B')],
    ['saveAllPresets', () => Prefs.saveAllPresets([])],
    ['savePresets', () => Prefs.savePresets('A', [preset('a9', 'A')])],
    ['assignPreset', () => Prefs.assignPreset('u1', 'B')],
    ['deleteDevice', () => Prefs.deleteDevice('A', false)],
  ])(
    '%s rejects with the sentence and leaves what is stored, and what loads, as before',
    async (_op, save) => {
      const before = snapshot();
      refuseWrites();
      const failure = await save().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(PrefsWriteError);
      expect((failure as Error).message).toBe(PREFS_WRITE_FAILED);
      expect(snapshot()).toEqual(before);
      expect(ids(await Prefs.loadDevices())).toEqual(['A', 'B']);
      expect(ids(await Prefs.loadAllPresets())).toEqual(['a1', 'u1']);
      expect(await Prefs.loadLastDeviceId()).toBe('A');
    },
  );

  it('a refused removal of the last device rejects too', async () => {
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(Prefs.saveLastDeviceId(null)).rejects.toThrow(PrefsWriteError);
    expect(await Prefs.loadLastDeviceId()).toBe('A');
  });

  it('deleteDevice that stops half way keeps the device listed and its kept presets in view', async () => {
    refuseWrites(['devices']);
    await expect(Prefs.deleteDevice('A', true)).rejects.toThrow(PrefsWriteError);
    expect(ids(await Prefs.loadDevices())).toEqual(['A', 'B']);
    expect(ids(await Prefs.loadUnassignedPresets())).toEqual(['a1', 'u1']);
  });
});

describe('loadReportsRoot', () => {
  it.each([
    [null, '~/quillon'],
    ['   ', '~/quillon'],
    ['  /srv/reports \n', '/srv/reports'],
  ])('%j gives %j', async (value, root) => {
    if (value !== null) localStorage.setItem('composer.reportsRoot', value);
    expect(await Prefs.loadReportsRoot()).toBe(root);
  });
});

describe('deriveDeviceName', () => {
  it.each([
    ['http://100.x.y.z:8000/', '100.x.y.z'],
    ['https://user:pw@My-Laptop.tail.net:443/app?x=1#y', 'my-laptop.tail.net'],
    ['http://[fd7a::1]:8000', 'fd7a::1'],
    ['100.64.0.1:8000', 'My device'],
    ['localhost:8000', 'My device'],
    ['http://:8000', 'My device'],
    ['http://host:port', 'My device'],
    ['', 'My device'],
  ])('%j gives %j', (url, name) => {
    expect(deriveDeviceName(url)).toBe(name);
  });
});

describe('workspace presets', () => {
  beforeEach(async () => {
    await Prefs.saveAllPresets([preset('a1', 'A'), preset('b1', 'B'), preset('u1', null), preset('a2', 'A')]);
  });

  it('loads per device, unassigned ones apart', async () => {
    expect(ids(await Prefs.loadPresets('A'))).toEqual(['a1', 'a2']);
    expect(ids(await Prefs.loadUnassignedPresets())).toEqual(['u1']);
  });

  it("savePresets replaces the device's presets, owns them and moves them to the end", async () => {
    await Prefs.savePresets('A', [preset('a2', 'A'), preset('n1', null), preset('x', 'B')]);
    const all = await Prefs.loadAllPresets();
    expect(all.map((p) => [p.id, p.deviceId])).toEqual([
      ['b1', 'B'],
      ['u1', null],
      ['a2', 'A'],
      ['n1', 'A'],
      ['x', 'A'],
    ]);
    await Prefs.savePresets('A', []);
    expect(ids(await Prefs.loadAllPresets())).toEqual(['b1', 'u1']);
  });

  it('assignPreset gives an unassigned preset an owner in place', async () => {
    await Prefs.assignPreset('u1', 'B');
    const all = await Prefs.loadAllPresets();
    expect(all.map((p) => [p.id, p.deviceId])).toEqual([
      ['a1', 'A'],
      ['b1', 'B'],
      ['u1', 'B'],
      ['a2', 'A'],
    ]);
  });

  it('reads the entries that read well, keeps the ones that do not as stored, and says so', async () => {
    localStorage.setItem('composer.presets.v2', '[{"id":"1"},{"id":"2","branch":7}]');
    expect(ids(await Prefs.loadAllPresets())).toEqual(['1']);
    await Prefs.savePresets('A', [preset('n', 'A')]);
    expect(stored('composer.presets.v2')).toBe(
      '[{"id":"1","name":"","instruction":""},{"id":"n","deviceId":"A","name":"preset n","instruction":""},{"id":"2","branch":7}]',
    );
    expect(await Prefs.unreadableNotice()).toBe(
      'One saved workspace preset could not be read; it is kept as it was.',
    );
  });
});

describe('stored entries that cannot be read', () => {
  it('never cost the devices that read well, and are never overwritten', async () => {
    const bad = '{"id":"2","name":"work","baseUrl":"http://w:8000","lastConnectedAt":"yesterday"}';
    localStorage.setItem('devices', `[{"id":"1","name":"home","baseUrl":"http://h:8000"},${bad},7]`);
    expect(ids(await Prefs.loadDevices())).toEqual(['1']);
    expect(await Prefs.unreadableNotice()).toBe(
      '2 saved devices could not be read; they are kept as they were.',
    );
    await Prefs.saveDevices([...(await Prefs.loadDevices()), device('3')]);
    expect(ids(await Prefs.loadDevices())).toEqual(['1', '3']);
    expect(JSON.parse(stored('devices')!).slice(2)).toEqual([JSON.parse(bad), 7]);
  });

  it('keep a stored value that is no list at all aside before the next save', async () => {
    localStorage.setItem('devices', '{"not": "a list"');
    expect(await Prefs.loadDevices()).toEqual([]);
    expect(await Prefs.unreadableNotice()).toBe(
      'The saved devices could not be read; they are kept as they were.',
    );
    await Prefs.saveDevices([device('1')]);
    expect(stored('devices.unreadable')).toBe('{"not": "a list"');
    expect(ids(await Prefs.loadDevices())).toEqual(['1']);
    expect(await Prefs.unreadableNotice()).toBeNull();
  });
});

describe('deleteDevice', () => {
  beforeEach(async () => {
    await Prefs.saveDevices([device('A'), device('B')]);
    await Prefs.saveLastDeviceId('A');
    await Prefs.saveAllPresets([
      preset('a1', 'A', { branches: ['main'], branch: 'main' }),
      preset('b1', 'B'),
      preset('a2', 'A'),
    ]);
  });

  it('keeps the presets unassigned, selection intact, with no "deviceId" key', async () => {
    await Prefs.deleteDevice('A', true);
    expect(ids(await Prefs.loadDevices())).toEqual(['B']);
    const all = await Prefs.loadAllPresets();
    expect(all.map((p) => [p.id, p.deviceId, p.branch])).toEqual([
      ['a1', null, 'main'],
      ['b1', 'B', null],
      ['a2', null, null],
    ]);
    expect(stored('composer.presets.v2')).not.toContain('"deviceId":"A"');
    expect(await Prefs.loadLastDeviceId()).toBe('A');
  });

  it('deletes the presets with the device', async () => {
    await Prefs.deleteDevice('A', false);
    expect(ids(await Prefs.loadDevices())).toEqual(['B']);
    expect(ids(await Prefs.loadAllPresets())).toEqual(['b1']);
    expect(await Prefs.loadLastDeviceId()).toBe('A');
  });
});

describe('migrateIfNeeded', () => {
  const legacyPresets = JSON.stringify([
    { id: 'p1', name: 'One', githubRepo: 'owner/one', branch: 'main', branches: ['main'] },
    { id: 'p2', name: 'Two' },
  ]);

  it('turns the legacy URL into a device that owns the legacy presets and drops the legacy keys', async () => {
    localStorage.setItem('baseUrl', ' http://100.64.1.2:8000/ ');
    localStorage.setItem('token', 'secret');
    localStorage.setItem('composer.presets', legacyPresets);
    await Prefs.migrateIfNeeded();

    const devices = await Prefs.loadDevices();
    expect(devices).toHaveLength(1);
    expect(devices[0]).toMatchObject({
      name: '100.64.1.2',
      baseUrl: 'http://100.64.1.2:8000/',
      lastConnectedAt: null,
    });
    expect(devices[0]!.id).toMatch(/^\d{16}$/);
    const presets = await Prefs.loadAllPresets();
    expect(presets.map((p) => [p.id, p.deviceId, p.issueRepo, p.branch])).toEqual([
      ['p1', devices[0]!.id, 'owner/one', 'main'],
      ['p2', devices[0]!.id, '', null],
    ]);
    for (const key of ['composer.presets', 'token', 'baseUrl']) expect(stored(key)).toBeNull();
    expect(stored('composer.migrated.v2')).toBe('true');
    expect(Object.values({ ...localStorage }).join()).not.toContain('secret');
  });

  it('adds legacy presets unassigned when there is more than one device, skipping known ids', async () => {
    await Prefs.saveDevices([device('A'), device('B')]);
    await Prefs.saveAllPresets([preset('p2', 'B')]);
    localStorage.setItem('baseUrl', 'http://ignored:8000');
    localStorage.setItem('composer.presets', legacyPresets);
    await Prefs.migrateIfNeeded();

    expect(ids(await Prefs.loadDevices())).toEqual(['A', 'B']);
    const presets = await Prefs.loadAllPresets();
    expect(presets.map((p) => [p.id, p.deviceId])).toEqual([
      ['p2', 'B'],
      ['p1', null],
    ]);
  });

  it('removes an unreadable legacy list and creates no device without a legacy URL', async () => {
    localStorage.setItem('composer.presets', 'not json');
    await Prefs.migrateIfNeeded();
    expect(await Prefs.loadDevices()).toEqual([]);
    expect(stored('composer.presets')).toBeNull();
    expect(stored('composer.presets.v2')).toBeNull();
    expect(stored('composer.migrated.v2')).toBe('true');
  });

  it('reads and writes nothing once the marker is set', async () => {
    localStorage.setItem('composer.migrated.v2', 'true');
    localStorage.setItem('baseUrl', 'http://100.64.1.2:8000');
    const get = vi.spyOn(Storage.prototype, 'getItem');
    const set = vi.spyOn(Storage.prototype, 'setItem');
    const remove = vi.spyOn(Storage.prototype, 'removeItem');
    await Prefs.migrateIfNeeded();
    expect(get.mock.calls.map(([key]) => key)).toEqual(['composer.migrated.v2']);
    expect(set).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  describe('when the browser refuses writes', () => {
    const legacyKeys = ['composer.presets', 'baseUrl'];
    beforeEach(() => {
      localStorage.setItem('baseUrl', 'http://100.64.1.2:8000');
      localStorage.setItem('token', 'secret');
      localStorage.setItem('composer.presets', legacyPresets);
    });

    it.each<[string, string[] | null, 'throw' | 'drop']>([
      ['refuses every write', null, 'throw'],
      ['refuses the presets', ['composer.presets.v2'], 'throw'],
      ['silently drops the presets', ['composer.presets.v2'], 'drop'],
      ['silently drops the device', ['devices'], 'drop'],
    ])('keeps the older data when it %s, and a later run moves it all', async (_case, keys, how) => {
      const refusal = refuseWrites(keys, how);
      await expect(Prefs.migrateIfNeeded()).rejects.toThrow(PREFS_WRITE_FAILED);
      for (const key of legacyKeys) expect(stored(key)).not.toBeNull();
      expect(stored('composer.migrated.v2')).toBeNull();
      expect(stored('token')).toBeNull();

      refusal.mockRestore();
      await Prefs.migrateIfNeeded();
      const devices = await Prefs.loadDevices();
      expect(devices.map((d) => d.baseUrl)).toEqual(['http://100.64.1.2:8000']);
      const presets = await Prefs.loadAllPresets();
      expect(presets.map((p) => [p.id, p.deviceId])).toEqual([
        ['p1', devices[0]!.id],
        ['p2', devices[0]!.id],
      ]);
      for (const key of legacyKeys) expect(stored(key)).toBeNull();
      expect(stored('composer.migrated.v2')).toBe('true');
    });
  });

  it('is safe to run again when an earlier run stopped before setting the marker', async () => {
    localStorage.setItem('baseUrl', 'http://100.64.1.2:8000');
    localStorage.setItem('composer.presets', legacyPresets);
    await Prefs.migrateIfNeeded();
    // As if the run had stopped just before its last steps.
    localStorage.removeItem('composer.migrated.v2');
    localStorage.setItem('baseUrl', 'http://100.64.1.2:8000');
    localStorage.setItem('composer.presets', legacyPresets);
    await Prefs.migrateIfNeeded();
    expect(await Prefs.loadDevices()).toHaveLength(1);
    expect(ids(await Prefs.loadAllPresets())).toEqual(['p1', 'p2']);
  });
});
