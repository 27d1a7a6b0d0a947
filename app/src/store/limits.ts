// How long the texts the user types may be. Everything is kept in the browser's small storage
// and much of it goes into every prompt, so each field gets room for any sensible value and no
// more; the editors cap their fields at the same lengths.
import { MAX_REPOSITORY_PATH } from '@quillon/contract/values';
import { PrefsWriteError } from '../platform/preferences';
import type { DevicePreset } from './device-preset';
import type { WorkspacePreset } from './workspace-preset';

/** The most UTF-16 code units each text field keeps. */
export const MAX_LENGTH = Object.freeze({
  deviceName: 100,
  baseUrl: 2048,
  presetName: 100,
  repoPath: MAX_REPOSITORY_PATH,
  issueRepo: 2048,
  instruction: 20_000,
});

interface Bounded {
  what: string;
  limit: number;
}

const deviceFields: Record<'name' | 'baseUrl', Bounded> = {
  name: { what: 'device name', limit: MAX_LENGTH.deviceName },
  baseUrl: { what: 'backend URL', limit: MAX_LENGTH.baseUrl },
};

const presetFields: Record<'name' | 'repoPath' | 'issueRepo' | 'instruction', Bounded> = {
  name: { what: 'preset name', limit: MAX_LENGTH.presetName },
  repoPath: { what: 'repository path', limit: MAX_LENGTH.repoPath },
  issueRepo: { what: 'tracker repository', limit: MAX_LENGTH.issueRepo },
  instruction: { what: 'instruction', limit: MAX_LENGTH.instruction },
};

/** The sentence for a text over its limit. */
export function tooLongSentence(what: string, limit: number): string {
  return `Couldn't save: the ${what} is longer than ${limit} characters.`;
}

function firstTooLong<R extends object, K extends keyof R & string>(
  record: R,
  previous: R | undefined,
  fields: Record<K, Bounded>,
): string | null {
  for (const key of Object.keys(fields) as K[]) {
    const value = record[key];
    // A value that is already stored stays as it is; only new text is held to the limit.
    if (typeof value !== 'string' || (previous !== undefined && previous[key] === value)) continue;
    const { what, limit } = fields[key];
    if (value.length > limit) return tooLongSentence(what, limit);
  }
  return null;
}

/** The sentence for the device's first text over its limit, or null when all fit. */
export function deviceTooLong(device: DevicePreset, previous?: DevicePreset): string | null {
  return firstTooLong(device, previous, deviceFields);
}

/** The sentence for the preset's first text over its limit, or null when all fit. */
export function presetTooLong(preset: WorkspacePreset, previous?: WorkspacePreset): string | null {
  return firstTooLong(preset, previous, presetFields);
}

/**
 * Throws PrefsWriteError with the sentence when a record of `list` holds new text over its
 * limit; `stored` is what is stored now, whose values are let through as they are.
 */
export function checkLengths<R extends { readonly id: string }>(
  key: string,
  list: readonly R[],
  stored: readonly R[],
  tooLong: (record: R, previous?: R) => string | null,
): void {
  const before = new Map(stored.map((record) => [record.id, record]));
  for (const record of list) {
    const sentence = tooLong(record, before.get(record.id));
    if (sentence !== null) throw new PrefsWriteError(key, { message: sentence });
  }
}
