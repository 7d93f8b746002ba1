// The page's persistent key-value store, holding JSON values under `par_` keys,
// and the preferences kept in it. Storage is never allowed to fail outward:
// private modes, full quotas and corrupted values all read as defaults, so a
// device without storage still plays, with default preferences.

export const APP_VERSION = '1.0.1';
export const APP_DATE = '2026-11-29';

/** The storage object, or null; reaching it can itself throw (blocked cookies, sandboxed frames). */
function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const store = {
  get<T>(key: string, def: T): T {
    try {
      const text = area()?.getItem(key);
      if (text === null || text === undefined) return def;
      return JSON.parse(text) as T;
    } catch {
      return def;
    }
  },
  /** False when the value could not be kept (store full or unavailable); nothing else is touched. */
  set(key: string, value: unknown): boolean {
    try {
      const text = JSON.stringify(value);
      const a = area();
      if (!a) return false;
      // undefined has no JSON text; leaving an older value behind would resurrect it.
      if (text === undefined) a.removeItem(key);
      else a.setItem(key, text);
      return true;
    } catch {
      /* full or unavailable: the value lives for this launch only */
      return false;
    }
  },
  del(key: string): void {
    try {
      area()?.removeItem(key);
    } catch {
      /* unavailable: nothing to remove */
    }
  },
};

export interface Opts {
  idioma: string;
  vel: number;
  so: boolean;
  vib: boolean;
  auto: boolean;
  xat: boolean;
  tauler: string;
  nums: boolean;
  formes: boolean;
  consells: boolean;
}
export type OptKey = keyof Opts;

export const OPTS: Readonly<Opts> = Object.freeze({
  idioma: 'auto',
  vel: 1,
  so: true,
  vib: true,
  auto: true,
  xat: true,
  tauler: 'clar',
  nums: false,
  formes: true,
  consells: true,
});

/** The values each preference may take; anything else in storage reads as the default. */
export const OPT_VALUES: { readonly [K in OptKey]: readonly Opts[K][] } = {
  idioma: ['auto', 'ca', 'es', 'fr', 'en'],
  vel: [1.6, 1, 0.55, 0.3],
  so: [true, false],
  vib: [true, false],
  auto: [true, false],
  xat: [true, false],
  tauler: ['clar', 'fusta', 'pissarra'],
  nums: [true, false],
  formes: [true, false],
  consells: [true, false],
};

const PREFIX = 'par_opt_';

export function opt<K extends OptKey>(key: K): Opts[K] {
  const def = OPTS[key];
  const v: unknown = store.get<unknown>(PREFIX + key, def);
  return (OPT_VALUES[key] as readonly unknown[] | undefined)?.includes(v) ? (v as Opts[K]) : def;
}

export function setOpt<K extends OptKey>(key: K, value: Opts[K]): void {
  store.set(PREFIX + key, value);
}
