// Whether a typed server address can name a database, before the client library sees it: the
// library answers a bad one with a fatal English message of its own, or by never connecting.

const SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * A database address: a web or websocket scheme, a host, no path, and a namespace, either in
 * `?ns=` or as the first label of a host name of three labels or more (`x.firebaseio.com`).
 * A bare host name, an IP address or `localhost` without `?ns=` names no database.
 */
export function isDbAddress(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return false;
  }
  if (!SCHEMES.has(u.protocol) || !u.hostname || u.username || u.password || u.hash) return false;
  if (u.pathname !== '/' && u.pathname !== '') return false;
  const ns = u.searchParams.get('ns');
  if (ns !== null) return /^[A-Za-z0-9_-]+$/.test(ns);
  const host = u.hostname;
  if (host.startsWith('[') || IPV4.test(host)) return false;
  const labels = host.split('.');
  return labels.length >= 3 && labels.every((l) => /^[a-z0-9-]+$/.test(l)) && labels[labels.length - 1] !== 'localhost';
}
