// Which web pages may open a socket. A browser names the page's origin on every websocket and
// a socket has no same-origin protection of its own, so any page a player visits could read a
// room; only the game's own page server is let in. Node and other programs send no Origin.

/** The page origins let in, or every one (a test server's pages come from any free port). */
export type Origins = readonly string[] | 'any';

/** `http://host:port` as browsers send it, or null when the text is no http(s) origin. */
export function normOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** The origins of a page server at `port` reached by each of `hosts`, served over `scheme`. */
export function pageOrigins(port: number, hosts: readonly string[], scheme: 'http' | 'https' = 'http'): string[] {
  return hosts.map((h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}`);
}

/** True when a socket with this Origin header may open. */
export function originAllowed(header: string | undefined, allowed: Origins): boolean {
  if (header === undefined) return true;
  if (allowed === 'any') return true;
  const o = normOrigin(header);
  return o !== null && allowed.includes(o);
}
