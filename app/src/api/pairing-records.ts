// What the host answers about pairing: the token a one-time code is traded for, and a fresh code
// for another phone.
import { expectObject, optionalString, requireInteger, requireString } from './json-reader';

/** A code that paired: the host's token and what the host calls itself. */
export interface PairedHost {
  readonly token: string;
  /** Empty when the host gave no name. */
  readonly label: string;
}

export interface PairingCode {
  readonly code: string;
  /** How long the code works from when it was made, in seconds. */
  readonly lifetimeSeconds: number;
}

export function pairedHostFromJson(value: unknown): PairedHost {
  const json = expectObject(value, 'pairing reply');
  return { token: requireString(json, 'token'), label: optionalString(json, 'label') ?? '' };
}

export function pairingCodeFromJson(value: unknown): PairingCode {
  const json = expectObject(value, 'pairing code');
  return { code: requireString(json, 'code'), lifetimeSeconds: requireInteger(json, 'lifetimeSeconds') };
}
