import { isJsonObject, type JsonObject } from './json-fields';

/**
 * Decodes a stored JSON array of records. Anything unreadable (bad JSON, not an array, an
 * element that is not an object or that its reader rejects) yields an empty list: one bad
 * element empties the whole list, and the next save replaces it.
 */
export function decodeList<T>(text: string | null | undefined, fromJson: (json: JsonObject) => T): T[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.map((element) => {
      if (!isJsonObject(element)) throw new TypeError('list element is not an object');
      return fromJson(element);
    });
  } catch {
    return [];
  }
}
