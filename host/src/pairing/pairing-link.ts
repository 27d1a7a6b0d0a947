// The link a phone opens to pair: the app's address with the code in the fragment. A fragment
// is never sent to a server, so the code stays out of request lines, proxies' logs and Referers.
import { PAIRING_FRAGMENT_KEY } from '@quillon/contract';

/** `appUrl` is where the app is served, such as https://laptop.tail1234.ts.net/app/. */
export function pairingLink(appUrl: string, code: string): string {
  const url = new URL(appUrl);
  url.hash = `${PAIRING_FRAGMENT_KEY}=${code}`;
  return url.toString();
}
