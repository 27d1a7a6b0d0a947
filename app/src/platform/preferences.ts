// The device's persistent key-value store: strings and booleans under fixed keys, kept in the
// browser's localStorage. Browsers may refuse storage outright (private mode, blocked cookies,
// a full quota); the app must keep working for the session then, so every value the browser
// refuses is kept in memory instead and reads see it until the page is closed.

/** The storage surface the preferences need; `localStorage` in the browser. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const TRUE = 'true';
const FALSE = 'false';

class Preferences {
  // Values the browser storage refused to keep; `null` marks a key removed while storage failed.
  private readonly fallback = new Map<string, string | null>();
  private resolved: KeyValueStorage | null | undefined;

  constructor(private readonly open: () => KeyValueStorage | null) {}

  getString(key: string): string | null {
    if (this.fallback.has(key)) return this.fallback.get(key) ?? null;
    const storage = this.storage();
    if (storage === null) return null;
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): void {
    const storage = this.storage();
    try {
      if (storage === null) throw new Error('no storage');
      storage.setItem(key, value);
      this.fallback.delete(key);
    } catch {
      this.fallback.set(key, value);
    }
  }

  /** True or false when the key holds a boolean; null when it is absent or holds anything else. */
  getBool(key: string): boolean | null {
    const text = this.getString(key);
    if (text === TRUE) return true;
    if (text === FALSE) return false;
    return null;
  }

  setBool(key: string, value: boolean): void {
    this.setString(key, value ? TRUE : FALSE);
  }

  remove(key: string): void {
    const storage = this.storage();
    try {
      if (storage === null) throw new Error('no storage');
      storage.removeItem(key);
      this.fallback.delete(key);
    } catch {
      this.fallback.set(key, null);
    }
  }

  private storage(): KeyValueStorage | null {
    if (this.resolved === undefined) {
      try {
        this.resolved = this.open();
      } catch {
        // Reading window.localStorage itself throws where the browser blocks site data.
        this.resolved = null;
      }
    }
    return this.resolved;
  }
}

export type { Preferences };

/** Preferences over the given storage; tests use this with a storage of their own. */
export function createPreferences(open: () => KeyValueStorage | null): Preferences {
  return new Preferences(open);
}

/** The app's preferences, kept in this origin's localStorage. */
export const preferences: Preferences = createPreferences(() =>
  typeof window === 'undefined' ? null : window.localStorage,
);
