// Arriving with a pairing code: trade it for the token, and add the host the page came from as a
// device (or pick it, when it is saved already). Plain TypeScript; the token is handed back to
// the caller and kept nowhere here.
import { ApiClient, ApiException, friendlyError, type PairedHost } from '../../api';
import { deriveDeviceName, DevicePreset, Prefs } from '../../store';

export const PAIRING_CODE_SPENT =
  'This pairing code has been used or has expired: make a new one on the computer with npm start -- --pair, or type the token.';

/** The same address, however it was typed: no trailing slashes, scheme and host in lower case. */
export function sameAddress(a: string, b: string): boolean {
  const normal = (url: string) => {
    const trimmed = url.trim().replace(/\/+$/, '');
    try {
      const parsed = new URL(trimmed);
      return `${parsed.protocol}//${parsed.host}${parsed.pathname.replace(/\/+$/, '')}`;
    } catch {
      return trimmed.toLowerCase();
    }
  };
  return normal(a) === normal(b);
}

export interface PairingOutcome {
  /** The token, when the code paired. */
  readonly token: string | null;
  /** The saved device of the host, picked or just added. */
  readonly device: DevicePreset;
  /** Whether the device was added now. */
  readonly added: boolean;
  /** Why the code did not pair, or why the device could not be saved. */
  readonly error: string | null;
}

/** Trades the code; a refusal of the code itself gets its own sentence, anything else friendlyError's. */
async function exchange(
  code: string,
  hostUrl: string,
): Promise<{ paired: PairedHost | null; error: string | null }> {
  const client = new ApiClient(hostUrl, '');
  try {
    return { paired: await client.pair(code), error: null };
  } catch (failure) {
    // 403 is a code that was used, expired or never made; 429 says it and that tries are slowed.
    const spent = failure instanceof ApiException && failure.statusCode === 403;
    return { paired: null, error: spent ? PAIRING_CODE_SPENT : friendlyError(failure) };
  } finally {
    client.close();
  }
}

/**
 * Pairs with the host at `hostUrl` using `code`, then makes sure the host is a saved device:
 * the one with that address, else a new one named after the host. The device is saved even when
 * the code did not pair, so the user can type the token and go on.
 */
export async function pairWithHost(
  code: string,
  hostUrl: string,
  devices: readonly DevicePreset[],
): Promise<PairingOutcome> {
  const { paired, error } = await exchange(code, hostUrl);
  const existing = devices.find((device) => sameAddress(device.baseUrl, hostUrl));
  if (existing) return { token: paired?.token ?? null, device: existing, added: false, error };

  const label = paired?.label.trim() ?? '';
  const device = new DevicePreset({
    id: Prefs.newId(),
    name: label === '' ? deriveDeviceName(hostUrl) : label,
    baseUrl: hostUrl,
  });
  try {
    await Prefs.saveDevices([...devices, device]);
  } catch (failure) {
    return { token: paired?.token ?? null, device, added: true, error: error ?? friendlyError(failure) };
  }
  return { token: paired?.token ?? null, device, added: true, error };
}
