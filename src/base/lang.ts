// Choosing and applying the interface language. The tables and `t` live in the
// localisation script; this side decides which language is current and tells every
// layer that registered a redraw. The page's own declared texts are re-translated
// by the frame, bound late, so this module knows no page.
import { getLang, useLang } from './i18n.ts';
import { store } from './store.ts';
import { quiet } from './util.ts';

type Platform = { languages?: unknown; language?: unknown };
type Host = { navigator?: Platform; velmoraEscriptori?: { idioma?: unknown } };

/** The language to use now: the stored choice, else the platform's, mapped onto the four offered. */
export function detectLang(): string {
  // Read raw rather than through opt(): a code outside the offered four is kept and falls back per text.
  const stored: unknown = store.get<unknown>('par_opt_idioma', 'auto');
  if (typeof stored === 'string' && stored !== '' && stored !== 'auto') return stored;
  const code = platformLang().slice(0, 2).toLowerCase();
  if (code === 'ca' || code === 'es' || code === 'fr' || code === 'en') return code;
  if (code === 'va' || code === 'oc') return 'ca';
  return 'en';
}

function platformLang(): string {
  const nav = (globalThis as Host).navigator;
  const list = nav?.languages;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (typeof first === 'string' && first !== '') return first;
  if (typeof nav?.language === 'string' && nav.language !== '') return nav.language;
  return 'ca';
}

const REDRAW: (() => void)[] = [];

/** Registers a redraw to run after every language change; returns its removal. */
export function onLangChange(fn: () => void): () => void {
  REDRAW.push(fn);
  return () => {
    const i = REDRAW.indexOf(fn);
    if (i >= 0) REDRAW.splice(i, 1);
  };
}

let pageText: (lang: string) => void = () => {};

/** The frame's re-translation of the page's declared texts; it runs before every redraw. */
export function bindPageText(fn: (lang: string) => void): void {
  pageText = fn;
}

/** Makes detectLang's answer current and re-translates what shows. */
export function setLang(): string {
  const lang = useLang(detectLang());
  try {
    pageText(lang);
  } catch (e) {
    quiet(e);
  }
  // One broken redraw must not leave the rest of the screen in the old language.
  for (const fn of [...REDRAW]) {
    try {
      fn();
    } catch (e) {
      quiet(e);
    }
  }
  tellWrapper(lang);
  return getLang();
}

function tellWrapper(lang: string): void {
  try {
    const hook = (globalThis as Host).velmoraEscriptori?.idioma;
    if (typeof hook !== 'function') return;
    const r: unknown = hook(lang);
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, quiet);
  } catch (e) {
    quiet(e);
  }
}
