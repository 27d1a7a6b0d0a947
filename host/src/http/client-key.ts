// Who a connection comes from, for counting wrong tokens and open connections. Always the
// socket's own peer address: a header such as X-Forwarded-For is written by the sender and would
// let a guesser be someone new on every try, so no header is ever believed. Behind a proxy on this
// computer every client is then 127.0.0.1 and shares one count; that costs the right token
// nothing, which is always let through, and the slow-down's turns go round the proxy's peers.
import { isIPv4, isIPv6 } from 'node:net';

/**
 * An IPv4 address as it is; an IPv6 address by its /64, the part a network hands one site, so that
 * one machine cannot be a new client with each of its countless addresses.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1]!;
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return bare;
  return `${expandIPv6(bare).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, each as a number in hex without leading zeros. */
function expandIPv6(address: string): string[] {
  let text = address.toLowerCase();
  // A trailing dotted quad (::1.2.3.4) stands for the last two groups.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - front.length - back.length;
  const groups = [...front, ...Array<string>(missing).fill('0'), ...back];
  return groups.map((group) => parseInt(group, 16).toString(16));
}
