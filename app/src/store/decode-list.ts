import { isJsonObject, jsonReaders, type JsonMembers } from '../api/json-reader';

export type { JsonMembers };

/** A stored member of the wrong type; the record holding it cannot be read. */
export class StoredDataError extends Error {
  override readonly name = 'StoredDataError';
}

/** The member readers for stored records; a bad member throws StoredDataError. */
export const storedJson = jsonReaders(StoredDataError);

/** A stored list as read: the records that read well, and what did not, kept as it was stored. */
export interface DecodedList<T> {
  readonly items: T[];
  /** The stored elements that could not be read, as they were stored. */
  readonly unreadable: unknown[];
  /** The stored value is not a JSON list at all (so none of it could be read). */
  readonly broken: boolean;
}

/**
 * Decodes a stored JSON array of records, element by element: one that is not an object or that
 * its reader rejects (a member of the wrong type, say) is set aside as it was, and the others are
 * read all the same, so that one bad entry never hides or loses the rest.
 */
export function decodeStoredList<T>(
  text: string | null | undefined,
  fromJson: (json: JsonMembers) => T,
): DecodedList<T> {
  if (!text) return { items: [], unreadable: [], broken: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { items: [], unreadable: [], broken: true };
  }
  if (!Array.isArray(parsed)) return { items: [], unreadable: [], broken: true };
  const items: T[] = [];
  const unreadable: unknown[] = [];
  for (const element of parsed as unknown[]) {
    try {
      if (!isJsonObject(element)) throw new StoredDataError('list element is not an object');
      items.push(fromJson(element));
    } catch {
      unreadable.push(element);
    }
  }
  return { items, unreadable, broken: false };
}

/** The records of a stored list that read well (see decodeStoredList). */
export function decodeList<T>(text: string | null | undefined, fromJson: (json: JsonMembers) => T): T[] {
  return decodeStoredList(text, fromJson).items;
}
