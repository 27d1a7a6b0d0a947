// Readers for members of stored JSON objects. A member of the wrong type throws, which makes
// the whole stored list unreadable (see decodeList); missing and null members fall back.

export type JsonObject = Record<string, unknown>;

export class StoredDataError extends Error {
  override readonly name = 'StoredDataError';
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new StoredDataError(`"${key}" must be a string`);
  return value;
}

/** The string under `key`, or null when the member is missing or null. */
export function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new StoredDataError(`"${key}" must be a string or null`);
  return value;
}

/** The number under `key` truncated towards zero, or null when missing or null. */
export function optionalInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // JSON can spell numbers too large for any integer (1e400 reads as Infinity).
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new StoredDataError(`"${key}" must be a number or null`);
  }
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** The strings of the array under `key`; anything but an array reads as empty, other elements are dropped. */
export function stringList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  return value.filter((element): element is string => typeof element === 'string');
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
