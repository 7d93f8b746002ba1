// Small helpers shared by every layer above the engine.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for markup; every person-given name passes through here. */
export function esc(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/** A JSON record read from outside: an object that is not a list. */
export const isRec = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** The four seats' values of a list read from outside, each through `f`; a missing seat gives `f` undefined. */
export const four = <T>(x: unknown, f: (v: unknown) => T): T[] => [0, 1, 2, 3].map((c) => f(Array.isArray(x) ? x[c] : undefined));

/** A whole number from `lo` to `hi`. */
export const isInt = (x: unknown, lo: number, hi: number): x is number => Number.isInteger(x) && (x as number) >= lo && (x as number) <= hi;

/** The database address the page's configuration script gives (`PARXIS_DB_URL`), "" when none. */
export function pageDbUrl(): string {
  const v = (globalThis as { PARXIS_DB_URL?: unknown }).PARXIS_DB_URL;
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The page's address on the home network, as `npm run casa` names it in the page's configuration
 * (`PARXIS_HOME`), for a page opened by a name only this machine reaches; null when none or not an
 * http(s) address.
 */
export function pageHome(): URL | null {
  const v = (globalThis as { PARXIS_HOME?: unknown }).PARXIS_HOME;
  if (typeof v !== 'string') return null;
  try {
    const u = new URL(v.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** An address of the hosted realtime database service; any other is the project's own server. */
export function hostedDb(url: string): boolean {
  try {
    return /\.(firebaseio\.com|firebasedatabase\.app)$/i.test(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** For failures nobody waits for: logged as a warning, nothing more. */
export function quiet(e: unknown): void {
  console.warn(e);
}
