// A pairing code for another phone, made by the connected host and drawn as a QR code. Plain
// TypeScript; the QR library is only ever loaded with this feature's chunk.
import { PAIRING_FRAGMENT_KEY } from '@quillon/contract/values';
import QRCode from 'qrcode';
import type { ApiClient } from '../../api';

export interface PhonePairing {
  /** The app's address at the connected host with the code in the fragment. */
  readonly link: string;
  /** The link as a QR code, an SVG picture in a data: address. */
  readonly qr: string;
  /** When the code stops working. */
  readonly until: Date;
}

/**
 * The link another phone opens: the address this phone reaches the host at (so a phone on the
 * same network reaches it too), the app under /app/, the code in the fragment, which no server
 * ever receives.
 */
export function pairingLinkFor(baseUrl: string, code: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/app/#${PAIRING_FRAGMENT_KEY}=${encodeURIComponent(code)}`;
}

/** "14:05": the time of day a code stops working, on this phone's clock. */
export function untilText(until: Date): string {
  return until.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** A fresh code from the host, or null when the host is too old to make one. */
export async function makePhonePairing(
  client: ApiClient,
  now: () => number = Date.now,
): Promise<PhonePairing | null> {
  const made = await client.makePairingCode();
  if (made === null) return null;
  const link = pairingLinkFor(client.baseUrl, made.code);
  // Drawn with its own white margin, so it scans on the app's dark background.
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 3 });
  return {
    link,
    qr: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
    until: new Date(now() + made.lifetimeSeconds * 1000),
  };
}
