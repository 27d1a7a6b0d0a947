// Keeps the trackers' answers for a few seconds, so a phone that moves back and forth between the
// milestone, issue and detail screens asks the tracker once and stays inside its rate limits. Calls
// for the same thing at the same time share one request; failures are not kept.
export const DEFAULT_CACHE_MS = 10_000;
const MAX_ENTRIES = 200;

interface Entry {
  value: Promise<unknown>;
  /** When the answer stops being used; Infinity while the request runs. */
  until: number;
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly keepMs: number = DEFAULT_CACHE_MS) {}

  /**
   * The kept answer for `key`, or `load`'s. With `fresh` the kept answer is not used: the user asked
   * again, maybe right after changing something on the tracker. Its answer is kept for later calls.
   */
  get<T>(key: string, load: () => Promise<T>, fresh = false): Promise<T> {
    const now = Date.now();
    const kept = this.entries.get(key);
    if (kept && kept.until > now && !fresh) return kept.value as Promise<T>;
    this.entries.delete(key);
    const entry: Entry = { value: load(), until: Infinity };
    this.entries.set(key, entry);
    entry.value.then(
      () => {
        entry.until = Date.now() + this.keepMs;
        this.trim();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.value as Promise<T>;
  }

  /** Drops expired answers, then the oldest ones beyond the cap (a Map keeps insertion order). */
  private trim(): void {
    const now = Date.now();
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(key);
    }
  }
}
