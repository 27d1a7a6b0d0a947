// Whether the user wants notices from each device, which ones, and the id the device's host
// keeps this browser's subscription under. Never a token: the host is told at a connect.
import { PUSH_EVENTS, type PushEvent } from '@quillon/contract/values';
import { preferences } from '../platform/preferences';

const NOTIFY = 'notify.devices';

export interface NotifySetting {
  /** The user turned "Notify me" on for the device. */
  readonly on: boolean;
  readonly events: readonly PushEvent[];
  /** The host's id for this browser's subscription; null until the host has it. */
  readonly subscriptionId: string | null;
  /** A subscription turned off while the host could not be told; it is told at the next connect. */
  readonly endOnHost: string | null;
}

export const DEFAULT_NOTIFY: NotifySetting = {
  on: false,
  events: ['waiting'],
  subscriptionId: null,
  endOnHost: null,
};

function readAll(): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(preferences.getString(NOTIFY) ?? '{}');
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function loadNotifySetting(deviceId: string): NotifySetting {
  const stored = readAll()[deviceId] as Record<string, unknown> | undefined;
  if (!stored || typeof stored !== 'object') return DEFAULT_NOTIFY;
  const events = Array.isArray(stored['events'])
    ? PUSH_EVENTS.filter((event) => (stored['events'] as unknown[]).includes(event))
    : DEFAULT_NOTIFY.events;
  return {
    on: stored['on'] === true,
    events,
    subscriptionId: text(stored['subscriptionId']),
    endOnHost: text(stored['endOnHost']),
  };
}

/** Stores the device's setting; the default (off, nothing to tell the host) removes it. */
export function saveNotifySetting(deviceId: string, setting: NotifySetting): void {
  const all = readAll();
  const empty = !setting.on && setting.subscriptionId === null && setting.endOnHost === null;
  if (empty && setting.events.join() === DEFAULT_NOTIFY.events.join()) delete all[deviceId];
  else all[deviceId] = { ...setting, events: [...setting.events] };
  if (Object.keys(all).length === 0) preferences.remove(NOTIFY);
  else preferences.setString(NOTIFY, JSON.stringify(all));
}
