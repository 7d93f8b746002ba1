// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLang, useLang } from './i18n.ts';
import { bindPageText, detectLang, onLangChange, setLang } from './lang.ts';

/**
 * Swaps the whole navigator for an object with just these two fields. When language is left out it
 * is undefined, so detectLang sees nothing but the list.
 */
function platform(languages: unknown, language?: unknown): void {
  vi.stubGlobal('navigator', { languages, language });
}

// The chosen language and the stored option outlive a test, so both are put back here; a leftover
// par_opt_idioma would override the platform stubbed by the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
  useLang('ca');
});

describe('detectLang', () => {
  // Just the first entry counts, cut to two letters and lower-cased: 'FR-ca' gives 'fr', and
  // ['de-DE', 'ca'] gives 'en' although Catalan comes second.
  it.each([
    [['ca-ES'], 'ca'],
    [['va-ES'], 'ca'],
    [['oc'], 'ca'],
    [['es-419', 'en'], 'es'],
    [['FR-ca'], 'fr'],
    [['en-GB'], 'en'],
    [['pt-BR'], 'en'],
    [['de-DE', 'ca'], 'en'],
  ])('with the automatic choice, platform languages %j give %s', (langs, want) => {
    platform(langs);
    expect(detectLang()).toBe(want);
  });

  // With no usable language at all the answer is 'ca', whereas a known but unoffered one such as
  // 'pt-BR' gives 'en'.
  it.each([
    ['an empty list', [], 'es-ES', 'es'],
    ['no list', undefined, 'fr', 'fr'],
    ['an empty first entry', [''], 'en-US', 'en'],
    ['nothing at all', undefined, undefined, 'ca'],
  ])('with %s it uses the platform language, else Catalan', (_, langs, lang, want) => {
    platform(langs, lang);
    expect(detectLang()).toBe(want);
  });

  // The values are raw JSON text. Any non-empty string except 'auto' is returned unchecked, hence
  // 'de'; a number, an object or unparsable text falls through to the platform's French.
  it.each([
    ['"es"', 'es'],
    ['"de"', 'de'],
    ['"auto"', 'fr'],
    ['""', 'fr'],
    ['{bad', 'fr'],
    ['7', 'fr'],
    ['{"a":"es"}', 'fr'],
  ])('a stored choice %s gives %s', (stored, want) => {
    platform(['fr-FR']);
    localStorage.setItem('par_opt_idioma', stored);
    expect(detectLang()).toBe(want);
  });
});

describe('setLang', () => {
  it('re-translates the page first, then runs the redraws in the new language, until one is removed', () => {
    platform(['en-US']);
    const seen: string[] = [];
    bindPageText((lang) => seen.push(`page ${lang} ${getLang()}`));
    const off = onLangChange(() => seen.push(`redraw ${getLang()}`));
    try {
      expect(setLang()).toBe('en');
      // The stored choice now outranks the en-US platform, so the second setLang switches to
      // Catalan.
      localStorage.setItem('par_opt_idioma', '"ca"');
      off();
      setLang();
    } finally {
      // The page hook is a single module-level slot that afterEach does not reset, so it is
      // emptied here.
      bindPageText(() => {});
    }
    expect(seen).toEqual(['page en en', 'redraw en', 'page ca ca']);
  });

  it('a failing redraw neither stops the others nor the wrapper hook', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    platform(['es']);
    const later = vi.fn();
    const idioma = vi.fn();
    vi.stubGlobal('velmoraEscriptori', { idioma });
    // The throwing redraw is registered first, so a call to the later one proves that the loop
    // went on.
    const offs = [onLangChange(() => { throw new Error('boom'); }), onLangChange(later)];
    try {
      expect(setLang()).toBe('es');
    } finally {
      offs.forEach((f) => f());
    }
    expect(later).toHaveBeenCalledOnce();
    expect(idioma).toHaveBeenCalledWith('es');
  });

  // Each case ends in a different guard of tellWrapper: the try block, the rejection handler
  // passed to then, and the function type check.
  it.each([
    ['throws', () => { throw new Error('x'); }],
    ['rejects', () => Promise.reject(new Error('x'))],
    ['is not a function', 'nope'],
  ])('a wrapper hook that %s is ignored', async (_, idioma) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    platform(['fr']);
    vi.stubGlobal('velmoraEscriptori', { idioma });
    expect(setLang()).toBe('fr');
    // A rejection left unhandled would fail the run once the next task starts.
    await new Promise((r) => setTimeout(r, 0));
  });
});
