// A stand-in for the Android app's web-view bridge and its update plug-in, put into
// the page before any of its scripts runs, as the app's web view does. It speaks
// to the loopback servers of servers.ts: it downloads from the update service,
// checks the digest itself, keeps the bundle on the device and applies it there.
import type { Page } from 'playwright-core';
import type { Device, Maker } from './servers.ts';

export interface Phone {
  /** What `info` answers; any value, to see the client judge it. */
  apkCodi?: unknown;
  fallida?: unknown;
  /** `obre` fails, as on a device with nothing to open the address. */
  obreFails?: boolean;
  /** The plug-in is offered only through `registerPlugin`, not in the bridge's table. */
  registered?: boolean;
}

interface Config extends Phone {
  device: string;
  manifest: string;
}

export interface Call {
  op: string;
  arg?: unknown;
}

/** Runs inside the page: no references outside this function. */
function standIn(cfg: Config): void {
  const calls: Call[] = [];
  const listeners = new Set<(e: { bytes: number; total: number }) => void>();
  const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
  const plugin = {
    async confirma() {
      calls.push({ op: 'confirma' });
    },
    async info() {
      calls.push({ op: 'info' });
      return { apkCodi: cfg.apkCodi, fallida: cfg.fallida };
    },
    async addListener(name: string, f: (e: { bytes: number; total: number }) => void) {
      calls.push({ op: 'addListener', arg: name });
      if (name === 'progres') listeners.add(f);
      return { remove: async () => void listeners.delete(f) };
    },
    async baixa(o: { url: string; sha256: string; versio: string }) {
      calls.push({ op: 'baixa', arg: o });
      const r = await fetch(o.url, { cache: 'no-store' });
      if (!r.ok || !r.body) throw new Error(`download: HTTP ${r.status}`);
      const total = Number(r.headers.get('Content-Length')) || 0;
      const reader = r.body.getReader();
      const parts: Uint8Array[] = [];
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        bytes += value.length;
        for (const f of listeners) f({ bytes, total });
      }
      const all = new Uint8Array(bytes);
      let at = 0;
      for (const p of parts) {
        all.set(p, at);
        at += p.length;
      }
      if (hex(await crypto.subtle.digest('SHA-256', all)) !== String(o.sha256).toLowerCase()) {
        throw new Error('the bundle does not match its digest');
      }
      const kept = await fetch(`${cfg.device}__aparell/desa`, { method: 'POST', body: all });
      if (!kept.ok) throw new Error(`store: HTTP ${kept.status}`);
      return (await kept.json()) as { cami: string };
    },
    async aplica(o: { cami: string; versio: string }) {
      calls.push({ op: 'aplica', arg: o });
      const r = await fetch(`${cfg.device}__aparell/aplica`, { method: 'POST', body: JSON.stringify(o) });
      if (!r.ok) throw new Error(`apply: ${await r.text()}`);
      location.reload();
    },
    async obre(o: { url: string }) {
      calls.push({ op: 'obre', arg: o });
      if (cfg.obreFails) throw new Error('nothing opens this address');
    },
  };
  const g = globalThis as Record<string, unknown>;
  g.__aparell = { calls };
  g.Capacitor = {
    getPlatform: () => 'android',
    isNativePlatform: () => true,
    Plugins: cfg.registered ? {} : { VelmoraActualitza: plugin },
    registerPlugin: (name: string) => (name === 'VelmoraActualitza' ? plugin : {}),
  };
  // This device's app is built against the test's update service: it hands the client that address.
  let client: { inicia?: (o: object) => unknown } | undefined;
  Object.defineProperty(g, 'VActualitza', {
    configurable: true,
    enumerable: true,
    get: () => client,
    set: (v: typeof client) => {
      const inicia = v?.inicia;
      if (v && typeof inicia === 'function') v.inicia = (o: object) => inicia.call(v, { ...o, url: cfg.manifest });
      client = v;
    },
  });
}

/** Makes the page, from its next load on, run as inside the Android app on this device. */
export async function asAndroid(page: Page, dev: Device, svc: Maker, phone: Phone = {}): Promise<void> {
  await page.addInitScript(standIn, { apkCodi: 5, fallida: '', ...phone, device: dev.url, manifest: svc.manifest });
}

/** The plug-in's calls since the page last loaded. */
export function calls(page: Page): Promise<Call[]> {
  return page.evaluate(() => (globalThis as unknown as { __aparell: { calls: Call[] } }).__aparell.calls);
}
