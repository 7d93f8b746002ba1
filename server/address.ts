// The address a device is counted by. Behind a proxy named with --trust-proxy, the address the
// proxy put last in X-Forwarded-For (what it saw); from anyone else that header is ignored, or a
// device could name itself afresh on every request. An IPv6 device can pick any address of its
// /64 network, so it is counted by that network.
import type http from 'node:http';
import { isIP } from 'node:net';

/** The address as counted: IPv4 as it is, IPv6 by its first 64 bits. */
export function addressKey(raw: string): string {
  const a = plain(raw);
  if (isIP(a) !== 6) return a;
  const [head = '', tail = ''] = a.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = a.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

/** An IPv4 address that came as IPv6 written back as IPv4. */
const plain = (raw: string): string => (raw.startsWith('::ffff:') && isIP(raw.slice(7)) === 4 ? raw.slice(7) : raw);

/** Who a request comes from, as `addressKey` counts it. */
export function clientAddress(req: http.IncomingMessage, trustProxy: string | null): string {
  const peer = req.socket.remoteAddress ?? '?';
  if (trustProxy !== null && plain(peer) === plain(trustProxy)) {
    const header = req.headers['x-forwarded-for'];
    const last = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').pop()?.trim() ?? '';
    if (isIP(last)) return addressKey(last);
  }
  return addressKey(peer);
}
