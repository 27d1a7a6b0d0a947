// Readers for the members of JSON objects: backend replies (a member of the wrong type throws
// ReplyTypeError, which fails the whole reply) and the app's stored data (see store/decode-list).
// Missing and null members fall back where the record allows it.
import { ReplyTypeError } from './failures';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * A wire record of the contract as a record here writes it back (toJson): the members it keeps,
 * with those it reads leniently (an unknown state, a missing optional member) given the type it
 * keeps them in. Derived from the contract's own type, so a member renamed there fails here.
 */
export type KeptJson<
  Wire,
  Kept extends keyof Wire,
  Widened extends Partial<Record<Kept, unknown>> = object,
> = Omit<Pick<Wire, Kept>, keyof Widened> & Widened;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The members of an object, whatever JSON it came from. */
export type JsonMembers = { readonly [key: string]: unknown };

/**
 * The member readers, throwing `Failure` for a member of the wrong type. Backend replies and
 * the app's stored data read the same way and differ only in what a bad member fails.
 */
export function jsonReaders(Failure: new (message: string) => Error) {
  const expectObject = (value: unknown, what = 'reply'): JsonObject => {
    if (!isJsonObject(value)) throw new Failure(`The ${what} must be a JSON object`);
    return value;
  };
  return {
    expectObject,

    expectObjectList(value: unknown, what = 'reply'): JsonObject[] {
      if (!Array.isArray(value)) throw new Failure(`The ${what} must be a JSON list`);
      return value.map((element) => expectObject(element, `${what} entry`));
    },

    requireString(json: JsonMembers, key: string): string {
      const value = json[key];
      if (typeof value !== 'string') throw new Failure(`"${key}" must be a string`);
      return value;
    },

    /** The string under `key`, or null when the member is missing or null. */
    optionalString(json: JsonMembers, key: string): string | null {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new Failure(`"${key}" must be a string or null`);
      return value;
    },

    /** A required number, truncated towards zero. */
    requireInteger(json: JsonMembers, key: string): number {
      const value = json[key];
      // JSON can spell numbers too large for any integer (1e400 reads as Infinity).
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new Failure(`"${key}" must be a number`);
      }
      return Math.trunc(value) + 0; // + 0 turns -0 into 0
    },

    /** The number under `key` truncated towards zero, or null when missing or null. */
    optionalInteger(json: JsonMembers, key: string): number | null {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new Failure(`"${key}" must be a number or null`);
      }
      return Math.trunc(value) + 0;
    },

    /** true, false, or null when missing or null. */
    optionalBoolean(json: JsonMembers, key: string): boolean | null {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'boolean') throw new Failure(`"${key}" must be true, false or null`);
      return value;
    },

    /** An object member, or an empty object when missing or null; frozen, so records stay immutable. */
    optionalObject(json: JsonMembers, key: string): Readonly<JsonObject> {
      const value = json[key];
      if (value === undefined || value === null) return Object.freeze({});
      if (!isJsonObject(value)) throw new Failure(`"${key}" must be an object or null`);
      return Object.freeze({ ...value });
    },

    /** The strings of the array under `key`; anything but an array reads as empty, other elements are dropped. */
    stringList(json: JsonMembers, key: string): string[] {
      const value = json[key];
      if (!Array.isArray(value)) return [];
      return value.filter((element): element is string => typeof element === 'string');
    },
  };
}

/** A flag counts only when it is the JSON value true; any other value, of any type, is false. */
export function flag(json: JsonMembers, key: string): boolean {
  return json[key] === true;
}

// Backend replies: a member of the wrong type fails the whole reply.
export const {
  expectObject,
  expectObjectList,
  requireString,
  optionalString,
  requireInteger,
  optionalInteger,
  optionalBoolean,
  optionalObject,
  stringList,
} = jsonReaders(ReplyTypeError);

// ISO 8601 in its extended (2025-03-05T10:00:00Z) and basic (20250305T100000Z) forms: a date,
// optionally a time with optional seconds and fraction, optionally an offset.
const ISO_8601 =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:\s*(Z|[+-]\d{2}(?::?\d{2})?))?$/i;

/**
 * The moment an ISO 8601 text names, or null when the text is not one. A text without an offset
 * is a local time, like a date alone (which JavaScript's own parser would take as UTC, and so
 * show as the day before west of Greenwich).
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_8601.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = Math.floor(Number(`0.${fraction || '0'}`) * 1000);

  // Setting the year on its own keeps years 0-99 from being read as 1900-1999.
  if (offset === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  if (offset.toUpperCase() === 'Z') return utc;
  const sign = offset.startsWith('-') ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2) || '0');
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A number member truncated towards zero, or `fallback` when missing or null. */
export function integerOr(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return requireInteger(json, key);
}

/** A list of objects, or an empty list when missing or null; any other element fails the reply. */
export function optionalObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  return expectObjectList(value, `"${key}" list`);
}

/**
 * The string elements of a list, in order, skipping anything else; an empty list for a value that
 * is not a list. For members such as labels, where a stray value is not worth failing a reply for.
 */
export function stringElements(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((element): element is string => typeof element === 'string');
}

/** An optional date-time member: null when missing, null or not a valid ISO-8601 date-time. */
export function optionalDateTime(json: JsonObject, key: string): Date | null {
  const text = optionalString(json, key);
  return text === null ? null : parseIsoDateTime(text);
}
