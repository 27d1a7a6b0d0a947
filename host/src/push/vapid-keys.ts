// The host's VAPID key pair: what a push service checks each message against, so that only this
// host can send to the browsers that subscribed with its public key. Made once and kept in the
// state folder; a damaged file is reported, and never replaced while subscriptions depend on
// it (new keys would quietly end every browser's notices).
import { createECDH } from 'node:crypto';
import webpush from 'web-push';
import { readPrivateFile, setAside, writePrivateFile } from '../state/private-file.js';

export const VAPID_KEYS_FILE_NAME = 'push-keys.json';

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url: the browser's applicationServerKey. */
  publicKey: string;
  privateKey: string;
}

export type VapidKeysReading =
  { kind: 'ready'; keys: VapidKeys; created: boolean } | { kind: 'damaged'; reason: string };

/** The key pair of `file` if it holds a sound one; why not otherwise. */
export function checkVapidKeys(text: string): { keys: VapidKeys } | { reason: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { reason: 'it is not JSON' };
  }
  const { publicKey, privateKey } = (value ?? {}) as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') {
    return { reason: 'it lacks "publicKey" or "privateKey"' };
  }
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    if (!ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'))) {
      return { reason: 'its public key does not belong to its private key' };
    }
  } catch {
    return { reason: 'its private key is not a P-256 key' };
  }
  return { keys: { publicKey, privateKey } };
}

/**
 * The keys of `file`, made when there are none. A file that cannot be read as keys is set aside
 * and replaced only when `replaceDamaged` says nothing depends on it.
 */
export async function loadOrCreateVapidKeys(
  file: string,
  replaceDamaged: boolean,
  warn: (message: string) => void,
): Promise<VapidKeysReading> {
  const reading = await readPrivateFile(file);
  if (reading.kind === 'text') {
    const checked = checkVapidKeys(reading.text);
    if ('keys' in checked) return { kind: 'ready', keys: checked.keys, created: false };
    const reason = `The push keys in ${file} can't be used: ${checked.reason}.`;
    if (!replaceDamaged) return { kind: 'damaged', reason };
    const aside = await setAside(file);
    warn(`${reason} No browser was subscribed; it was kept as ${aside} and new keys were made.`);
  }
  const keys = webpush.generateVAPIDKeys();
  const created = new Date().toISOString();
  await writePrivateFile(file, `${JSON.stringify({ ...keys, created }, null, 2)}\n`);
  return { kind: 'ready', keys, created: true };
}
