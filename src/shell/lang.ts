// Choosing and applying the interface language on the page. The tables and `t`
// live in the localisation script; this side decides which language is current
// and re-translates what is already on screen.
import { getLang, t, useLang } from './i18n.ts';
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

/** Makes detectLang's answer current and re-translates the page. */
export function setLang(): string {
  const lang = useLang(detectLang());
  if (typeof document !== 'undefined') {
    document.documentElement.lang = lang;
    for (const el of document.querySelectorAll<HTMLElement>('[data-t]')) el.textContent = t(el.dataset.t ?? '');
    // Icon-only buttons: the tooltip is also their accessible name, or a reader hears only the emoji.
    for (const el of document.querySelectorAll<HTMLElement>('[data-tt]')) {
      const tip = t(el.dataset.tt ?? '');
      el.title = tip;
      el.setAttribute('aria-label', tip);
    }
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
