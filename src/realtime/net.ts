// The one road to the realtime tree that online play shares: the adapter type, the page's
// adapter (`NET`, made on first use by `getNet`), this device's player identity, the loopback
// flag, and loading the database client into the page on demand.
import { t } from '../base/i18n.ts';
import { store } from '../base/store.ts';
import { pageDbUrl, quiet } from '../base/util.ts';
import { isDbAddress } from './address.ts';
import { connectFb, type FbNamespace } from './fb.ts';
import { localNet } from './local.ts';
import type { NetAdapter } from './adapter.ts';

export type { NetAdapter } from './adapter.ts';

export const DBURL_KEY = 'par_dburl';
export const UID_KEY = 'par_uid';

/** Loopback mode: the address's query names `prova` as a parameter (`?prova`, `&prova=1`, not `?provar`). */
export function isTestMode(search: string): boolean {
  return /[?&]prova(?![A-Za-z0-9_])/.test(search);
}

const search = (): string => {
  try {
    return typeof location === 'undefined' ? '' : location.search;
  } catch {
    return '';
  }
};

export const TEST_MODE: boolean = isTestMode(search());

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

export function randomId(n: number, rnd: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < n; i++) s += ID_CHARS[Math.floor(rnd() * ID_CHARS.length)] ?? '0';
  return s;
}

/** This device's identity (this tab's in loopback mode), kept as plain text so restarts keep it. */
export function readUid(area: () => Storage | undefined): string {
  try {
    const s = area()?.getItem(UID_KEY);
    if (s && /^[0-9a-z]{10}$/.test(s)) return s;
  } catch {
    /* unreadable: a fresh identity below */
  }
  const id = randomId(10);
  try {
    area()?.setItem(UID_KEY, id);
  } catch {
    /* unwritable: the identity lasts while the page lives */
  }
  return id;
}

export const UID: string = readUid(() => (TEST_MODE ? globalThis.sessionStorage : globalThis.localStorage));

/** The page's adapter; none until the first connection. */
export let NET: NetAdapter | null = null;

/** Forgets the adapter, so the next `getNet` connects to the address as it is then. */
export function dropNet(): void {
  NET = null;
}

/** Makes `a` the page's adapter (tests, and the loopback store). */
export function setNet(a: NetAdapter | null): void {
  NET = a;
}

/** The address typed in the server field, "" when none was. */
export function typedServer(): string {
  const v = store.get<unknown>(DBURL_KEY, '');
  return typeof v === 'string' ? v.trim() : '';
}

/** Keeps the typed address ("" for the deployer's) and forgets the adapter, so the next connection goes there. */
export function setServer(url: string): void {
  store.set(DBURL_KEY, url.trim());
  dropNet();
}

/** The address typed in the server field, else the deployer's, else none. */
export function dbUrl(): string {
  return typedServer() || pageDbUrl();
}

/** The deployer's API key of the hosted service, which its anonymous sign-in needs; "" when none is set. */
export function apiKey(): string {
  const k = (globalThis as { PARXIS_API_KEY?: unknown }).PARXIS_API_KEY;
  return typeof k === 'string' ? k.trim() : '';
}

/** The parts of the official client, served beside the page and left out of the offline cache. */
export const CLIENT_SCRIPTS = ['js/vendor/firebase-app-compat.js', 'js/vendor/firebase-auth-compat.js', 'js/vendor/firebase-database-compat.js'] as const;

/** Adds a script to the page; fails with the translated "cannot load" message. */
export function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (): void => reject(new Error(t("No s'ha pogut carregar el servidor. Tens connexió a Internet?")));
    const doc = globalThis.document;
    if (!doc) return fail();
    const s = doc.createElement('script');
    s.src = src;
    s.async = false;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      fail();
    };
    doc.head.appendChild(s);
  });
}

const fbGlobal = (): FbNamespace | undefined => (globalThis as unknown as { firebase?: FbNamespace }).firebase;

const loaded = (fb = fbGlobal()): fb is FbNamespace => typeof fb?.database === 'function' && typeof fb.auth === 'function';

let loading: Promise<FbNamespace> | null = null;

/** The client, its parts added to the page once however many ask at the same time; a failed load is tried again on the next ask. */
function loadClient(): Promise<FbNamespace> {
  const fb = fbGlobal();
  if (loaded(fb)) return Promise.resolve(fb);
  // Fetched side by side and run in order, as scripts added with async off are.
  loading ??= Promise.all(CLIENT_SCRIPTS.map(loadScript)).then(() => {
    const got = fbGlobal();
    if (!loaded(got)) throw new Error(t("No s'ha pogut carregar el servidor. Tens connexió a Internet?"));
    return got;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The page's adapter, made on first use: the loopback store, or the database at the configured address. */
export async function getNet(): Promise<NetAdapter> {
  if (NET) return NET;
  if (TEST_MODE) return (NET = localNet());
  const url = dbUrl();
  if (!url) throw new Error(t('Falta configurar el servidor (adreça de Firebase).'));
  if (!isDbAddress(url)) throw new Error(t("L'adreça del servidor no és vàlida."));
  const fb = await loadClient();
  let signingIn: Promise<NetAdapter>;
  try {
    signingIn = connectFb(fb, url, apiKey());
  } catch (e) {
    // The library's own words on an address it cannot use are English and technical.
    console.warn(e);
    throw new Error(t("L'adreça del servidor no és vàlida."));
  }
  const net = await signingIn;
  // The address may have changed while signing in: that adapter is not this page's any more.
  if (dbUrl() === url) NET = net;
  return net;
}

/**
 * Loads the client and signs in ahead of a room action, so the tap on one finds it done; its
 * failure is said by the action, which tries again. Nothing on the loopback store.
 */
export function warmNet(): void {
  if (NET || TEST_MODE || !isDbAddress(dbUrl())) return;
  getNet().catch(quiet);
}
