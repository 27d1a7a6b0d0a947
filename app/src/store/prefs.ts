import { preferences, PrefsWriteError } from '../platform/preferences';
import { decodeList, decodeStoredList, type JsonMembers } from './decode-list';
import { DevicePreset } from './device-preset';
import { deriveDeviceName } from './device-name';
import { checkLengths, deviceTooLong, presetTooLong } from './limits';
import { WorkspacePreset } from './workspace-preset';

// Every key the app reads, writes or removes. No key ever holds an access token: the legacy
// "token" key is only ever removed.
const DEVICES = 'devices';
const LAST_DEVICE_ID = 'composer.lastDeviceId';
const PRESETS = 'composer.presets.v2';
const REPORTS_ROOT = 'composer.reportsRoot';
const MIGRATED = 'composer.migrated.v2';
/** Followed by a device id: the workspace preset the composer used last on that device. */
const LAST_PRESET_PREFIX = 'composer.lastPreset.';
const LEGACY_PRESETS = 'composer.presets';
const LEGACY_BASE_URL = 'baseUrl';
const LEGACY_TOKEN = 'token';

export const DEFAULT_REPORTS_ROOT = '~/quillon';

let lastId = 0;

/**
 * The one gateway to persisted state. Stateless: each operation reads or writes whole values
 * and caches nothing. Loaders never fail on bad stored data; savers always write whole lists.
 * Read-modify-write sequences are not atomic; the last complete save wins.
 *
 * Every operation that writes rejects with PrefsWriteError when the browser refuses the change
 * (storage full or turned off); the stored value is then the one before, so the caller must
 * keep what the user entered and tell them, never carry on as if it were saved.
 */
export class Prefs {
  private constructor() {}

  /** A new record id: microseconds since the Unix epoch in decimal, increasing within a session. */
  static newId(): string {
    lastId = Math.max(Date.now() * 1000, lastId + 1);
    return String(lastId);
  }

  static async loadDevices(): Promise<DevicePreset[]> {
    return decodeList(preferences.getString(DEVICES), DevicePreset.fromJson);
  }

  /** Rejects with PrefsWriteError when a device holds new text over its limit (MAX_LENGTH). */
  static async saveDevices(devices: readonly DevicePreset[]): Promise<void> {
    checkLengths(DEVICES, devices, await Prefs.loadDevices(), deviceTooLong);
    writeDevices(devices);
  }

  /**
   * What of the saved devices and presets could not be read, as one or two sentences; null when
   * everything could. The entries themselves stay stored (see writeKeepingUnreadable).
   */
  static async unreadableNotice(): Promise<string | null> {
    const sentences = [
      unreadableNotice(DEVICES, DevicePreset.fromJson, ['device', 'devices']),
      unreadableNotice(PRESETS, WorkspacePreset.fromJson, ['workspace preset', 'workspace presets']),
    ].filter((sentence) => sentence !== null);
    return sentences.length > 0 ? sentences.join(' ') : null;
  }

  static async loadLastDeviceId(): Promise<string | null> {
    return preferences.getString(LAST_DEVICE_ID);
  }

  /** Stores the id of the last connected device; null removes the key. */
  static async saveLastDeviceId(id: string | null): Promise<void> {
    if (id === null) preferences.remove(LAST_DEVICE_ID);
    else preferences.setString(LAST_DEVICE_ID, id);
  }

  /** The id of the workspace preset the composer used last on the device; null when none. */
  static async loadLastPresetId(deviceId: string): Promise<string | null> {
    return preferences.getString(LAST_PRESET_PREFIX + deviceId);
  }

  static async saveLastPresetId(deviceId: string, presetId: string): Promise<void> {
    preferences.setString(LAST_PRESET_PREFIX + deviceId, presetId);
  }

  /** The reports root to assume before the backend has told its own. */
  static async loadReportsRoot(): Promise<string> {
    const root = preferences.getString(REPORTS_ROOT)?.trim() ?? '';
    return root === '' ? DEFAULT_REPORTS_ROOT : root;
  }

  static async loadAllPresets(): Promise<WorkspacePreset[]> {
    return decodeList(preferences.getString(PRESETS), WorkspacePreset.fromJson);
  }

  /** Rejects with PrefsWriteError when a preset holds new text over its limit (MAX_LENGTH). */
  static async saveAllPresets(presets: readonly WorkspacePreset[]): Promise<void> {
    checkLengths(PRESETS, presets, await Prefs.loadAllPresets(), presetTooLong);
    writePresets(presets);
  }

  static async loadPresets(deviceId: string): Promise<WorkspacePreset[]> {
    return (await Prefs.loadAllPresets()).filter((preset) => preset.deviceId === deviceId);
  }

  /** Replaces the device's presets; they move to the end of the stored list. */
  static async savePresets(deviceId: string, presets: readonly WorkspacePreset[]): Promise<void> {
    const others = (await Prefs.loadAllPresets()).filter((preset) => preset.deviceId !== deviceId);
    const owned = presets.map((preset) =>
      preset.deviceId === deviceId ? preset : withOwner(preset, deviceId),
    );
    await Prefs.saveAllPresets([...others, ...owned]);
  }

  static async loadUnassignedPresets(): Promise<WorkspacePreset[]> {
    return (await Prefs.loadAllPresets()).filter((preset) => preset.deviceId === null);
  }

  static async assignPreset(presetId: string, deviceId: string): Promise<void> {
    const presets = await Prefs.loadAllPresets();
    await Prefs.saveAllPresets(
      presets.map((preset) => (preset.id === presetId ? withOwner(preset, deviceId) : preset)),
    );
  }

  /**
   * Removes the device; its workspace presets become unassigned (`keepPresets`) or go with it.
   * The last-device key is left to the caller.
   */
  static async deleteDevice(id: string, keepPresets: boolean): Promise<void> {
    // Presets first: should the second write fail, the device is still listed and the user can
    // try again, while kept presets never point at a device that is gone and so show nowhere.
    const presets = await Prefs.loadAllPresets();
    const remaining = keepPresets
      ? presets.map((preset) => (preset.deviceId === id ? withOwner(preset, null) : preset))
      : presets.filter((preset) => preset.deviceId !== id);
    await Prefs.saveAllPresets(remaining);
    const devices = await Prefs.loadDevices();
    await Prefs.saveDevices(devices.filter((device) => device.id !== id));
    preferences.remove(LAST_PRESET_PREFIX + id);
  }

  /**
   * Brings data of older versions into the current keys, once, as it is. Each piece of older data is
   * copied, read back, and only then removed, so a refused write (a full quota) loses nothing:
   * the run rejects with PrefsWriteError, the marker stays unset, and the next start tries
   * again. That is safe: a device is only created while none exists and known presets are skipped.
   */
  static async migrateIfNeeded(): Promise<void> {
    if (preferences.getBool(MIGRATED) === true) return;

    // The legacy token is never carried over (the user types it, or the browser fills it, at
    // connect); it goes first so that no run, however far it gets, leaves the secret behind.
    preferences.remove(LEGACY_TOKEN);

    let devices = await Prefs.loadDevices();
    const legacyUrl = preferences.getString(LEGACY_BASE_URL)?.trim() ?? '';
    if (devices.length === 0 && legacyUrl !== '') {
      const device = new DevicePreset({
        id: Prefs.newId(),
        name: deriveDeviceName(legacyUrl),
        baseUrl: legacyUrl,
      });
      writeDevices([device]);
      devices = await Prefs.loadDevices();
      if (!devices.some((stored) => stored.id === device.id)) throw new PrefsWriteError(DEVICES);
    }

    const legacyText = preferences.getString(LEGACY_PRESETS);
    if (legacyText) {
      const legacy = decodeList(legacyText, WorkspacePreset.fromJson);
      if (legacy.length > 0) {
        const owner = devices.length === 1 ? devices[0]!.id : null;
        const current = await Prefs.loadAllPresets();
        const knownIds = new Set(current.map((preset) => preset.id));
        const added: WorkspacePreset[] = [];
        for (const preset of legacy) {
          if (knownIds.has(preset.id)) continue;
          knownIds.add(preset.id);
          added.push(withOwner(preset, owner));
        }
        writePresets([...current, ...added]);
        const storedIds = new Set((await Prefs.loadAllPresets()).map((preset) => preset.id));
        if (!legacy.every((preset) => storedIds.has(preset.id))) throw new PrefsWriteError(PRESETS);
      }
      preferences.remove(LEGACY_PRESETS);
    }

    preferences.remove(LEGACY_BASE_URL);
    preferences.setBool(MIGRATED, true);
  }
}

// The writes themselves. The migration uses them directly: older data is kept as it was, since
// holding it to today's limits would only make the migration fail at every start.
function writeDevices(devices: readonly DevicePreset[]): void {
  writeKeepingUnreadable(DEVICES, devices, DevicePreset.fromJson);
}

function writePresets(presets: readonly WorkspacePreset[]): void {
  writeKeepingUnreadable(PRESETS, presets, WorkspacePreset.fromJson);
}

/**
 * Writes a list, keeping what of the stored one could not be read: its unreadable entries stay
 * stored, as they were, after the new ones; a stored value that is no list at all is first kept
 * under `<key>.unreadable`. A bug or an older or newer app may have written them, and a later app
 * may read them again; nothing the user saved is ever overwritten because this one could not.
 */
function writeKeepingUnreadable<T extends { toJson(): object }>(
  key: string,
  records: readonly T[],
  fromJson: (json: JsonMembers) => T,
): void {
  const text = preferences.getString(key);
  const stored = decodeStoredList(text, fromJson);
  if (stored.broken && text !== null && preferences.getString(`${key}.unreadable`) === null) {
    preferences.setString(`${key}.unreadable`, text);
  }
  preferences.setString(
    key,
    JSON.stringify([...records.map((record) => record.toJson()), ...stored.unreadable]),
  );
}

/** One sentence about the stored entries that could not be read, or null when all could. */
function unreadableNotice(
  key: string,
  fromJson: (json: JsonMembers) => unknown,
  what: [string, string],
): string | null {
  const stored = decodeStoredList(preferences.getString(key), fromJson);
  if (stored.broken) return `The saved ${what[1]} could not be read; they are kept as they were.`;
  const count = stored.unreadable.length;
  if (count === 0) return null;
  return count === 1
    ? `One saved ${what[0]} could not be read; it is kept as it was.`
    : `${count} saved ${what[1]} could not be read; they are kept as they were.`;
}

/** The preset moved to another owner (null: unassigned), its selection unchanged. */
function withOwner(preset: WorkspacePreset, deviceId: string | null): WorkspacePreset {
  return preset.with({ branch: preset.branch, deviceId, worktree: preset.worktree });
}
