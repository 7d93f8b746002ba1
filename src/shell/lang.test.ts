// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLang, useLang } from './i18n.ts';
import { detectLang, onLangChange, setLang } from './lang.ts';

/**
 * Replaces the whole `navigator`, so a case that leaves out `language` has it undefined instead of
 * inheriting the test environment's.
 */
function platform(languages: unknown, language?: unknown): void {
  vi.stubGlobal('navigator', { languages, language });
}

// The current language is module state and would carry over into the next test, as would the
// stored choice.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
  useLang('ca');
});

describe('detectLang', () => {
  // Only the first entry counts, cut to two letters and lowercased: FR-ca gives fr, and de-DE
  // followed by ca gives en, not ca. Valencian and Occitan codes map to Catalan.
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

  // An empty first entry counts as no list. A platform that reports nothing gives Catalan, while
  // one that reports a language outside the mapping gives English.
  it.each([
    ['an empty list', [], 'es-ES', 'es'],
    ['no list', undefined, 'fr', 'fr'],
    ['an empty first entry', [''], 'en-US', 'en'],
    ['nothing at all', undefined, undefined, 'ca'],
  ])('with %s it uses the platform language, else Catalan', (_, langs, lang, want) => {
    platform(langs, lang);
    expect(detectLang()).toBe(want);
  });

  // The platform says French, so fr means the stored value was passed over. A number or an object
  // is not a string, and the empty string and auto both mean no choice. A code such as de is kept
  // although it has no table.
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
  it('translates the page, its declared texts and tooltips, and runs the redraws', () => {
    platform(['en-US']);
    document.body.innerHTML =
      '<button id="bRoll" data-t="Tira el dau">Tira el dau</button>' +
      '<button id="bHint" data-tt="Pista">💡</button>' +
      '<span id="x" data-t="Cap clau coneguda">old</span>';
    const seen: string[] = [];
    // Reading the language inside the redraw proves that it is already the new one when redraws
    // run.
    const off = onLangChange(() => seen.push(getLang()));
    expect(setLang()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(document.getElementById('bRoll')!.textContent).toBe('Roll the die');
    expect(document.getElementById('bHint')!.title).toBe('Hint');
    expect(document.getElementById('bHint')!.textContent).toBe('💡');
    expect(document.getElementById('x')!.textContent).toBe('Cap clau coneguda');
    expect(seen).toEqual(['en']);

    localStorage.setItem('par_opt_idioma', '"ca"');
    // Once removed, the redraw must not run on the next change, so `seen` still holds a single
    // entry at the end.
    off();
    setLang();
    expect(document.getElementById('bRoll')!.textContent).toBe('Tira el dau');
    expect(document.documentElement.lang).toBe('ca');
    expect(seen).toEqual(['en']);
  });

  it('a failing redraw neither stops the others nor the wrapper hook', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    platform(['es']);
    const later = vi.fn();
    const idioma = vi.fn();
    vi.stubGlobal('velmoraEscriptori', { idioma });
    // The failing redraw is registered first, so the call to `later` shows that the loop went on
    // past the error. The wrapper's hook is called after all the redraws.
    const offs = [onLangChange(() => { throw new Error('boom'); }), onLangChange(later)];
    try {
      expect(setLang()).toBe('es');
    } finally {
      // The list of redraws outlives the test and `afterEach` does not empty it, so both are
      // removed even if the assertion fails.
      offs.forEach((f) => f());
    }
    expect(later).toHaveBeenCalledOnce();
    expect(idioma).toHaveBeenCalledWith('es');
  });

  // The three cases take different paths in `tellWrapper`: a throw is caught, a rejected promise
  // gets a handler through `then`, and a value that is not a function is never called.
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

  it('a stored language without a table shows Catalan texts', () => {
    localStorage.setItem('par_opt_idioma', '"de"');
    document.body.innerHTML = '<b data-t="Tira el dau"></b>';
    // The page is marked with the chosen code even though its texts fall back to the Catalan keys.
    expect(setLang()).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect(document.querySelector('b')!.textContent).toBe('Tira el dau');
  });

  it('a stored code that is no language tag becomes Catalan rather than reaching the page', () => {
    localStorage.setItem('par_opt_idioma', '"\\"><img src=x>"');
    // `detectLang` passes the stored string on unchanged, so the Catalan comes from `useLang`.
    // `setLang` must therefore write the answer of `useLang` to the page, not the detected code.
    expect(setLang()).toBe('ca');
    expect(document.documentElement.lang).toBe('ca');
  });
});
