// The update client's life on a page: the start-up task, when checks run, what a
// check offers, and the dialogs that download, apply or send for a new package.
// Nothing here may stop the app: every failure ends as a report or as nothing.

import { dialeg, type Button, type Dialog } from './dialeg.ts';
import { manifestUrl, offer, readManifest, type Info, type Manifest } from './manifest.ts';
import { plugin, type Plugin } from './plugin.ts';
import { OK, mb, text } from './txt.ts';

/** The maker's update service; manifests live under versions/<app>/versio.json. */
export const SERVEI = 'https://velmora.app';

/** An automatic check runs at most this often. */
export const HORA = 3_600_000;
/** The first automatic check waits for the app to settle. */
export const ESPERA = 3000;
/** A manifest or an answer of the plug-in that takes longer counts as unavailable. */
export const LIMIT = 20_000;

export type Report = (text: string) => void;

const st = {
  APP: '',
  VERSIO: '0',
  URL_VERSIO: '',
  iniciat: null as Promise<void> | null,
  /** Checks running now; a manual check may run beside an automatic one. */
  mirant: 0,
  darrera: 0,
};

const quiet = (e: unknown): void => console.warn('VActualitza', e);

const key = (): string => `vact.${st.APP}.acabaDActualitzar`;

function readDone(): string {
  try {
    const v = JSON.parse(globalThis.localStorage?.getItem(key()) ?? '""') as unknown;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

function writeDone(v: string): void {
  try {
    globalThis.localStorage?.setItem(key(), JSON.stringify(v));
  } catch {
    /* the notice after the reload is lost, nothing else */
  }
}

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const t = setTimeout(() => fail(new Error('timed out')), ms);
    p.then((v) => (clearTimeout(t), ok(v)), (e: unknown) => (clearTimeout(t), fail(e)));
  });
}

async function fetchManifest(): Promise<Manifest> {
  const r = await fetch(manifestUrl(SERVEI, st.APP, st.URL_VERSIO, Date.now()), { cache: 'no-store' });
  if (!r.ok) throw new Error(`manifest: HTTP ${r.status}`);
  const m = readManifest(JSON.parse(await r.text()));
  if (!m) throw new Error('manifest: not a JSON object');
  return m;
}

function notice(title: string): Promise<string> {
  return dialeg(title, '', [{ label: OK, value: 'ok', primary: true }]).closed;
}

async function startUp(p: Plugin): Promise<void> {
  try {
    await p.confirma();
    // A worker left from an older web part would keep serving its files.
    const sw = globalThis.navigator?.serviceWorker;
    if (sw && typeof sw.getRegistrations === 'function') {
      for (const r of await sw.getRegistrations()) await r.unregister();
    }
  } catch (e) {
    quiet(e);
  }
  const v = readDone();
  if (v === '') return;
  writeDone('');
  if (v === st.VERSIO) void notice(text('fet', { v: st.VERSIO }));
}

/** Downloads and applies the manifest's web part in the one dialog; resolves when it is closed. */
function actualitzaWeb(p: Plugin, m: Manifest): Promise<string> {
  const web = m.web as string;
  const size = m.web_mida;
  const body = text('web', { v: web, a: st.VERSIO }) + (size !== undefined ? ` (${mb(size)})` : '');
  const download = async (d: Dialog) => {
    d.buttons([]);
    d.bar(0);
    d.setText(text('baixant', { p: '' }));
    const stop = await p.progres(({ bytes, total }) => {
      const all = total > 0 ? total : size !== undefined && size > 0 ? size : 0;
      if (all > 0) {
        d.setText(text('baixant', { p: `${Math.round((bytes / all) * 100)} %` }));
        d.bar(bytes / all);
      } else {
        d.setText(text('baixant', { p: mb(bytes) }));
      }
    });
    try {
      let cami: string;
      try {
        cami = await p.baixa(m.web_zip as string, m.web_sha256 as string, web);
      } finally {
        stop();
      }
      d.setText(text('aplicant'));
      d.bar(1);
      writeDone(web);
      await p.aplica(cami, web);
    } catch (e) {
      quiet(e);
      d.setText(text('errBaixa'));
      d.bar(null);
      d.buttons([{ label: text('d'), value: 'd', primary: true }]);
    }
  };
  const start: Button = { label: text('actualitza'), value: 'actualitza', primary: true, run: (d) => void download(d) };
  return dialeg(text('titolWeb'), body, [{ label: text('tard'), value: 'tard' }, start]).closed;
}

async function demanaApk(p: Plugin, m: Manifest): Promise<void> {
  const v = await dialeg(text('titolApk'), text('apk', { v: m.versio ?? '' }), [
    { label: text('tard'), value: 'tard' },
    { label: text('baixaApk'), value: 'baixa', primary: true },
  ]).closed;
  if (v !== 'baixa' || m.apk === undefined) return;
  const url = m.apk;
  try {
    await p.obre(url);
  } catch (e) {
    quiet(e);
    try {
      globalThis.open?.(url, '_blank', 'noopener');
    } catch (e2) {
      quiet(e2);
    }
  }
}

async function comprovaAra(p: Plugin, manual: boolean, report: Report): Promise<void> {
  report(text('buscant'));
  let info: Info;
  let m: Manifest;
  try {
    [info, m] = await within(Promise.all([p.info(), fetchManifest()]), LIMIT);
  } catch (e) {
    quiet(e);
    report(text('error'));
    return;
  }
  const o = offer(m, info, st.VERSIO);
  if (o === 'web') {
    report('');
    await actualitzaWeb(p, m);
  } else if (o === 'apkCal' || (o === 'apk' && manual)) {
    report('');
    await demanaApk(p, m);
  } else if (o === 'res' && manual) {
    report(text('darrera', { v: st.VERSIO }));
  }
}

export async function comprova(manual: boolean, avisa?: Report): Promise<boolean> {
  const p = plugin();
  if (!p) return false;
  const auto = manual !== true;
  try {
    await st.iniciat;
  } catch {
    /* the start-up task never fails outward, but a check must not depend on it */
  }
  const buscant = text('buscant');
  const report: Report = (s) => {
    try {
      if (typeof avisa === 'function') avisa(s);
      else if (!auto && s !== '' && s !== buscant) void notice(s);
    } catch (e) {
      quiet(e);
    }
  };
  if (auto) {
    if (st.mirant > 0 || Date.now() - st.darrera < HORA) return true;
    st.darrera = Date.now();
  }
  st.mirant++;
  try {
    await comprovaAra(p, !auto, report);
  } catch (e) {
    quiet(e);
  } finally {
    st.mirant--;
  }
  return true;
}

export function inicia(o: { app?: unknown; versio?: unknown; url?: unknown } | null | undefined): void {
  if (st.iniciat) return;
  const a = o && typeof o === 'object' ? o : {};
  st.APP = typeof a.app === 'string' ? a.app : '';
  st.VERSIO = a.versio === undefined || a.versio === null ? '0' : String(a.versio);
  st.URL_VERSIO = typeof a.url === 'string' ? a.url : '';
  const p = plugin();
  if (!p) return;
  st.iniciat = startUp(p);
  const auto = () => void comprova(false).catch(quiet);
  setTimeout(auto, ESPERA);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') auto();
  });
}

export const natiu = (): boolean => plugin() !== null;
