// Generic URI syntax (RFC 3986): scheme ":" [ "//" authority ] path [ "?" query ] [ "#" fragment ].
const URI = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?[^?#]*(?:\?[^#]*)?(?:#.*)?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^\d*$/;

export const FALLBACK_DEVICE_NAME = 'My device';

/** The host of a URL, without scheme, user, port or path; "My device" when there is none. */
export function deriveDeviceName(url: string): string {
  const host = hostOf(url);
  return host ? host : FALLBACK_DEVICE_NAME;
}

function hostOf(url: string): string | null {
  const match = URI.exec(url);
  if (!match) return null;
  const [, scheme, authority] = match;
  // A text like "100.x.y.z:8000" reads as scheme "100.x.y.z", which is no valid scheme.
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (authority === undefined) return null;

  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(1, close);
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    port = rest.slice(1);
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
  }
  if (!PORT.test(port) || /[\s<>"{}|\\^`]/.test(host)) return null;
  // Host names are case-insensitive; the normal form is lower case.
  return host.toLowerCase();
}
