// The maker's version manifest and what it offers this device. The manifest comes
// from the network, so every field is judged on its own: a field that does not
// hold what it should is dropped, and whatever needs that field is not offered.

export interface Manifest {
  web?: string;
  web_zip?: string;
  web_sha256?: string;
  web_mida?: number;
  apk_min?: number;
  apk?: string;
  apk_codi?: number;
  versio?: string;
}

/** What the plug-in says of the installed package. */
export interface Info {
  apkCodi: number;
  fallida: string;
}

export type Offer = 'web' | 'apkCal' | 'apk' | 'res';

const VERSION = /^\d+(\.\d+)*$/;
const SHA256 = /^[0-9a-f]{64}$/i;

export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION.test(v);
}

export function isCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

/** The device itself, where a local update service may speak plain http. */
function loopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function isAddress(u: unknown): u is string {
  if (typeof u !== 'string') return false;
  let url: URL;
  try {
    url = new URL(u);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && loopback(url.hostname));
}

const FIELDS: { [K in keyof Manifest]-?: (v: unknown) => boolean } = {
  web: isVersion,
  web_zip: isAddress,
  web_sha256: (v) => typeof v === 'string' && SHA256.test(v),
  web_mida: isCount,
  apk_min: isCount,
  apk: isAddress,
  apk_codi: isCount,
  versio: isVersion,
};

/** The valid fields of a parsed manifest; null when it is no JSON object at all. */
export function readManifest(raw: unknown): Manifest | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const m: Record<string, unknown> = {};
  for (const [k, ok] of Object.entries(FIELDS)) {
    if (!Object.prototype.hasOwnProperty.call(raw, k)) continue;
    const v = (raw as Record<string, unknown>)[k];
    if (ok(v)) m[k] = k === 'web_sha256' ? (v as string).toLowerCase() : v;
  }
  return m as Manifest;
}

/** The plug-in's answer to `info`, with a missing or unfit field at its default. */
export function readInfo(raw: unknown): Info {
  const o = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return { apkCodi: isCount(o.apkCodi) ? o.apkCodi : 0, fallida: typeof o.fallida === 'string' ? o.fallida : '' };
}

/** True when version `a` is newer than `b`. Parts compare exactly, however long. */
export function mesNova(a: string, b: string): boolean {
  const parts = (v: string) =>
    String(v).replace(/^[vV]/, '').split(/[. -]/).map((p) => BigInt(/^\d+/.exec(p)?.[0] ?? 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0n;
    const q = y[i] ?? 0n;
    if (p !== q) return p > q;
  }
  return false;
}

/** The first offer that applies, for the running web version and the installed package. */
export function offer(m: Manifest, info: Info, versio: string): Offer {
  const min = m.apk_min ?? 0;
  const web = m.web !== undefined && m.web_zip !== undefined && m.web_sha256 !== undefined
    && mesNova(m.web, versio) && info.apkCodi >= min && m.web !== info.fallida;
  if (web) return 'web';
  const apk = m.apk !== undefined && m.apk_codi !== undefined && m.apk_codi > info.apkCodi;
  if (apk) return min > info.apkCodi ? 'apkCal' : 'apk';
  return 'res';
}

/** The manifest's address for this fetch: the given one, else the service's path for the app. */
export function manifestUrl(service: string, app: string, given: string, now: number): string {
  const base = given || `${service.replace(/\/+$/, '')}/versions/${encodeURIComponent(app)}/versio.json`;
  return `${base}${base.includes('?') ? '&' : '?'}t=${now}`;
}
