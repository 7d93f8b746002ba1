// The Android app's native update plug-in, reached through the web view's bridge.
// Everything it answers is checked here, so the rest of the client sees plain values.

import { readInfo, type Info } from './manifest.ts';

export const PLUGIN = 'VelmoraActualitza';

type Call = (arg?: unknown) => unknown;
type Raw = Record<string, unknown>;

interface Bridge {
  getPlatform?: () => unknown;
  isNativePlatform?: () => unknown;
  Plugins?: Record<string, unknown>;
  registerPlugin?: (name: string) => unknown;
}

export interface Progress {
  bytes: number;
  total: number;
}

export interface Plugin {
  confirma(): Promise<void>;
  info(): Promise<Info>;
  baixa(url: string, sha256: string, versio: string): Promise<string>;
  aplica(cami: string, versio: string): Promise<void>;
  obre(url: string): Promise<void>;
  /** Resolves to the operation that stops listening; it never fails. */
  progres(fn: (p: Progress) => void): Promise<() => void>;
}

/**
 * The raw plug-in object, or null outside the Android app. A registered plug-in may
 * be a proxy that answers every property, so it is only ever called, never awaited.
 */
function find(): Raw | null {
  try {
    const cap = (globalThis as { Capacitor?: Bridge }).Capacitor;
    if (!cap || typeof cap !== 'object') return null;
    if (typeof cap.getPlatform !== 'function' || cap.getPlatform() !== 'android') return null;
    if (typeof cap.isNativePlatform === 'function' && cap.isNativePlatform() === false) return null;
    const listed = cap.Plugins && typeof cap.Plugins === 'object' ? cap.Plugins[PLUGIN] : undefined;
    const p = listed ?? (typeof cap.registerPlugin === 'function' ? cap.registerPlugin(PLUGIN) : undefined);
    return p && (typeof p === 'object' || typeof p === 'function') ? (p as Raw) : null;
  } catch {
    return null;
  }
}

async function call(p: Raw, name: string, arg?: unknown): Promise<unknown> {
  const f = p[name];
  if (typeof f !== 'function') throw new Error(`${PLUGIN}.${name} is missing`);
  return arg === undefined ? (f as Call).call(p) : (f as Call).call(p, arg);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function wrap(p: Raw): Plugin {
  return {
    async confirma() {
      await call(p, 'confirma');
    },
    async info() {
      return readInfo(await call(p, 'info'));
    },
    async baixa(url, sha256, versio) {
      const r = (await call(p, 'baixa', { url, sha256, versio })) as Raw | null | undefined;
      const cami = r && typeof r === 'object' ? r.cami : undefined;
      if (typeof cami !== 'string' || cami === '') throw new Error(`${PLUGIN}.baixa gave no path`);
      return cami;
    },
    async aplica(cami, versio) {
      await call(p, 'aplica', { cami, versio });
    },
    async obre(url) {
      await call(p, 'obre', { url });
    },
    async progres(fn) {
      let on = true;
      const each = (e: unknown) => {
        if (!on) return;
        const o = e && typeof e === 'object' ? (e as Raw) : {};
        try {
          fn({ bytes: Math.max(0, num(o.bytes)), total: num(o.total) });
        } catch {
          /* a failing display must not reach the bridge */
        }
      };
      let handle: unknown;
      try {
        const f = p.addListener;
        if (typeof f === 'function') handle = await (f as (n: string, cb: (e: unknown) => void) => unknown).call(p, 'progres', each);
      } catch {
        handle = undefined;
      }
      return () => {
        on = false;
        try {
          const r = handle && typeof handle === 'object' ? (handle as Raw).remove : undefined;
          if (typeof r === 'function') Promise.resolve(r.call(handle)).catch(() => {});
        } catch {
          /* the events are ignored from now on anyway */
        }
      };
    },
  };
}

let cached: Plugin | null | undefined;

/** The plug-in, looked up once: the bridge is in place before any script of the page runs. */
export function plugin(): Plugin | null {
  if (cached === undefined) {
    const raw = find();
    cached = raw ? wrap(raw) : null;
  }
  return cached;
}

/** For tests that swap the bridge between cases. */
export function forgetPlugin(): void {
  cached = undefined;
}
