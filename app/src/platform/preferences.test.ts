import { describe, expect, it } from 'vitest';
import { createPreferences, type KeyValueStorage } from './preferences';

function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

describe('preferences', () => {
  it('stores strings and booleans under the given keys', () => {
    const storage = memoryStorage();
    const prefs = createPreferences(() => storage);
    prefs.setString('devices', '[]');
    prefs.setBool('composer.migrated.v2', true);
    expect(Object.fromEntries(storage.data)).toEqual({ devices: '[]', 'composer.migrated.v2': 'true' });
    expect(prefs.getBool('composer.migrated.v2')).toBe(true);
    prefs.setBool('composer.migrated.v2', false);
    expect(prefs.getBool('composer.migrated.v2')).toBe(false);
    expect(prefs.getBool('devices')).toBeNull();
    prefs.remove('devices');
    expect(prefs.getString('devices')).toBeNull();
  });

  it('keeps working in memory when the browser blocks storage entirely', () => {
    const prefs = createPreferences(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(prefs.getString('devices')).toBeNull();
    prefs.setString('devices', '[1]');
    expect(prefs.getString('devices')).toBe('[1]');
    prefs.remove('devices');
    expect(prefs.getString('devices')).toBeNull();
  });

  it('keeps refused writes for the session and returns to storage once it accepts again', () => {
    const storage = memoryStorage();
    let full = true;
    const prefs = createPreferences(() => ({
      ...storage,
      setItem: (key, value) => {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        storage.setItem(key, value);
      },
      removeItem: (key) => {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        storage.removeItem(key);
      },
    }));
    storage.data.set('kept', 'old');
    prefs.setString('devices', '[1]');
    expect(prefs.getString('devices')).toBe('[1]');
    prefs.remove('kept');
    expect(prefs.getString('kept')).toBeNull();

    full = false;
    prefs.setString('devices', '[2]');
    expect(storage.data.get('devices')).toBe('[2]');
    expect(prefs.getString('devices')).toBe('[2]');
  });
});
