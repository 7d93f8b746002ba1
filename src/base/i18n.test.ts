/*
 * Checks the interface's text tables and the functions that turn a key and its arguments into a
 * sentence in the current language. The Catalan sentence itself serves as the key, so a lookup
 * that finds nothing still yields readable Catalan. The first group compares the tables with one
 * another. The later ones set a language with `useLang` and read back what `t`, `template`,
 * `getLang` or `rulesHtml` gives. The current language is state shared by all of these, so it is
 * put back to Catalan after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COUNTED, I18N, RULES, getLang, rulesHtml, t, template, useLang } from './i18n.ts';

/**
 * Unlike sentence keys, these are identifiers and unreadable if shown as they are, so Catalan
 * needs table entries for them too.
 */
const HINT_KEYS = ['pista_menja', 'pista_meta', 'pista_surt', 'pista_passadis', 'pista_barrera', 'pista_fuig', 'pista_segur', 'pista_avanca'];
/**
 * Sorted because a translation may place its holes in another order than the key. Repeats are
 * kept, so a text that uses {0} twice differs from a key that uses it once.
 */
const placeholders = (s: string): string[] => (s.match(/\{\d+\}/g) ?? []).sort();

// Cases that call `t` without choosing a language, such as the placeholder table below, rely on
// this reset.
afterEach(() => {
  useLang('ca');
});

describe('tables', () => {
  // The count is pinned: adding or removing a key means changing the Spanish, French and English
  // tables together, and this number.
  it('Catalan holds only the hint reasons; the other three hold the same 240 keys', () => {
    expect(Object.keys(I18N).sort()).toEqual(['ca', 'en', 'es', 'fr']);
    expect(Object.keys(I18N.ca!).sort()).toEqual([...HINT_KEYS].sort());
    const es = Object.keys(I18N.es!).sort();
    expect(es).toHaveLength(240);
    expect(Object.keys(I18N.fr!).sort()).toEqual(es);
    expect(Object.keys(I18N.en!).sort()).toEqual(es);
    for (const k of HINT_KEYS) expect(es).toContain(k);
  });

  it('every text is non-empty, keeps its key’s placeholders, and no key carries an emoji', () => {
    // Faults are gathered as "language: key" and compared once, so a single run lists them all
    // instead of stopping at the first.
    const bad: string[] = [];
    for (const lang of ['ca', 'es', 'fr', 'en']) {
      for (const [k, v] of Object.entries(I18N[lang]!)) {
        const want = k.startsWith('pista_') ? [] : placeholders(k);
        if (!v.trim() || JSON.stringify(placeholders(v)) !== JSON.stringify(want)) bad.push(`${lang}: ${k}`);
        // `Extended_Pictographic` leaves out the digits, which the broader `Emoji` property
        // includes; with that one, a key holding "{0}" would be reported.
        if (/\p{Extended_Pictographic}/u.test(k)) bad.push(`emoji in key: ${k}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it.each([
    ['Groc', 'Amarillo', 'Jaune', 'Yellow'],
    ['Blau', 'Azul', 'Bleu', 'Blue'],
    ['Vermell', 'Rojo', 'Rouge', 'Red'],
    ['Verd', 'Verde', 'Vert', 'Green'],
    ['Tira el dau', 'Tira el dado', 'Lancer le dé', 'Roll the die'],
    ['{0} ha tret un {1} i un {2}.', '{0} ha sacado un {1} y un {2}.', '{0} a fait un {1} et un {2}.', '{0} rolled a {1} and a {2}.'],
    ['Juguem al Parxís? Entra a la sala {0}', '¿Jugamos al Parchís? Entra en la sala {0}', 'On joue aux petits chevaux ? Entre dans la salle {0}', "Let's play Parchís! Join room {0}"],
    ['pista_menja', 'Comes una ficha y te cuentas 20.', 'Vous mangez un pion et avancez de 20.', 'You capture a piece and move 20.'],
    ['tu', 'tú', 'vous', 'you'],
  ])('%s reads exactly as fixed in each language', (key, es, fr, en) => {
    expect([I18N.es![key], I18N.fr![key], I18N.en![key]]).toEqual([es, fr, en]);
  });
});

describe('t', () => {
  it.each([
    ['ca', 'Guanyen Anna i Pau!'],
    ['es', '¡Ganan Anna y Pau!'],
    ['fr', 'Anna et Pau gagnent !'],
    ['en', 'Anna and Pau win!'],
  ])('puts both winners where the %s text places them', (lang, want) => {
    useLang(lang);
    expect(t('Guanyen {0} i {1}!', 'Anna', 'Pau')).toBe(want);
  });

  it.each([
    ['numbers are written in plain decimal', '{0} menja una fitxa de {1} i en compta {2}.', ['Pau', 'Blau', 20], 'Pau menja una fitxa de Blau i en compta 20.'],
    ['a placeholder without an argument stays', '{0} ha tret un {1} i un {2}.', ['Pau', 5], 'Pau ha tret un 5 i un {2}.'],
    ['every occurrence of a placeholder is filled', 'x{0}y{0}', ['a'], 'xaya'],
    ['replacement patterns in an argument are not expanded', 'Torn de {0}.', ['$&$1$$'], 'Torn de $&$1$$.'],
    ['a name holding a placeholder appears as written', '{0} menja una fitxa de {1} i en compta {2}.', ['{1}{2}', 'Blau', 20], '{1}{2} menja una fitxa de Blau i en compta 20.'],
    ['extra arguments are ignored', 'Guanya {0}!', ['Pau', 'x'], 'Guanya Pau!'],
  ] as [string, string, (string | number)[], string][])('%s', (_, key, args, want) => {
    // Filling has to happen in one pass over the text. With the name "{1}{2}" and the arguments
    // "Blau" and 20, replacing hole after hole would turn the name itself into "Blau20". Likewise
    // "$&" survives only if arguments are not used as replacement patterns.
    expect(t(key, ...args)).toBe(want);
  });

  it('shows a key that is in no table as written, in every language', () => {
    // "de" has no table at all, while the other four have one without this key; both routes must
    // end at the key with its holes filled.
    for (const lang of ['ca', 'es', 'fr', 'en', 'de']) {
      useLang(lang);
      expect(t('Cap text conegut {0}', 'x')).toBe('Cap text conegut x');
    }
  });

  it('hint reasons come from the Catalan table in Catalan and in a language without a table', () => {
    for (const lang of ['ca', 'de']) {
      useLang(lang);
      expect(t('pista_menja')).toBe('Menges una fitxa i en comptes 20.');
      // This sentence has no Catalan entry, so the key comes back as the text.
      expect(t('Tira el dau')).toBe('Tira el dau');
    }
    useLang('en');
    expect(t('pista_menja')).toBe('You capture a piece and move 20.');
  });

  it('an empty entry falls back to Catalan', () => {
    const keep = I18N.en!['pista_meta']!;
    // This changes the table the other tests share, hence the restore in `finally`, which runs
    // even when the expectation fails.
    I18N.en!['pista_meta'] = '';
    try {
      useLang('en');
      expect(t('pista_meta')).toBe(I18N.ca!['pista_meta']);
    } finally {
      I18N.en!['pista_meta'] = keep;
    }
  });

  it('names inherited by every object are not texts', () => {
    useLang('es');
    // A plain property read on a table object would find these on `Object.prototype` and return a
    // function or an object instead of a text.
    for (const k of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) expect(t(k)).toBe(k);
    // This code is refused and Catalan becomes current. If Spanish had stayed, the next line would
    // give "Amarillo".
    useLang('__proto__');
    expect(t('Groc')).toBe('Groc');
  });
});

describe('names and counts', () => {
  it.each([
    // "de" before a name or colour: elided before a vowel sound, kept before a consonant or a glide.
    ['ca', 'Torn de {0}.', ['Anna'], "Torn d'Anna."],
    ['ca', 'Torn de {0}.', ['Èric'], "Torn d'Èric."],
    ['ca', 'Torn de {0}.', ['Hug'], "Torn d'Hug."],
    ['ca', 'Torn de {0}.', ['Iu'], "Torn d'Iu."],
    ['ca', 'Torn de {0}.', ['Íngrid'], "Torn d'Íngrid."],
    ['ca', 'Torn de {0}.', ['Iolanda'], 'Torn de Iolanda.'],
    ['ca', 'Torn de {0}.', ['Pere'], 'Torn de Pere.'],
    ['ca', 'Torn de {0}.', ['Groc'], 'Torn de Groc.'],
    ['ca', 'Torn de {0}.', ['🦊 Ot'], 'Torn de 🦊 Ot.'],
    ['ca', '{0} menja una fitxa de {1} i en compta {2}.', ['Olga', 'Ot', 20], "Olga menja una fitxa d'Ot i en compta 20."],
    ['ca', 'Jugada {0} de {1}', [3, 11], "Jugada 3 d'11"],
    ['ca', 'Jugada {0} de {1}', [3, 12], 'Jugada 3 de 12'],
    ['fr', 'Torn de {0}.', ['Anna'], "Au tour d'Anna."],
    ['fr', 'Torn de {0}.', ['Yves'], "Au tour d'Yves."],
    ['fr', 'Torn de {0}.', ['Yann'], 'Au tour de Yann.'],
    ['fr', 'Torn de {0}.', ['Hélène'], "Au tour d'Hélène."],
    ['fr', 'Torn de {0}.', ['Jaune'], 'Au tour de Jaune.'],
    ['fr', 'Esperant {0}, que porta la partida…', ['Ulysse'], "En attente d'Ulysse, qui mène la partie…"],
    ['fr', '{0} menja una fitxa de {1} i en compta {2}.', ['Paul', 'Emma', 20], "Paul mange un pion d'Emma et avance de 20."],
    ['es', 'Torn de {0}.', ['Anna'], 'Turno de Anna.'],
    ['en', 'Torn de {0}.', ['Anna'], "Anna's turn."],
    // A count agrees with its number in every language, French's one taking 0 too.
    ['ca', '{0} tirades', [1], '1 tirada'],
    ['ca', '{0} tirades', [2], '2 tirades'],
    ['ca', '{0} tirades', [0], '0 tirades'],
    ['ca', '{0} sisos', [1], '1 sis'],
    ['es', '{0} sisos', [1], '1 seis'],
    ['fr', '{0} tirades', [0], '0 lancer'],
    ['fr', '{0} tirades', [1], '1 lancer'],
    ['fr', '{0} tirades', [2], '2 lancers'],
    ['en', '{0} tirades', [1], '1 roll'],
    ['en', '{0} fitxes', [1], '1 piece'],
    ['en', '{0} fitxes', [3], '3 pieces'],
    ['ca', 'La partida anterior es va aturar després de {0} tirades.', [1], "La partida anterior es va aturar després d'1 tirada."],
    ['ca', 'La partida anterior es va aturar després de {0} tirades.', [7], 'La partida anterior es va aturar després de 7 tirades.'],
    // A language with no table shows Catalan, by Catalan's rules.
    ['de', '{0} tirades', [1], '1 tirada'],
    ['de', 'Torn de {0}.', ['Anna'], "Torn d'Anna."],
  ] as [string, string, (string | number)[], string][])('%s: %s with %j', (lang, key, args, want) => {
    // Elision follows the sound, not the letter: "Iu" gives "d'Iu" but "Iolanda" keeps "de", and
    // 11 (onze) gives "d'11" while 12 (dotze) gives "de 12". Both rules can meet in one text: a
    // count of 1 in "després de {0} tirades" selects the singular and also elides, giving "d'1
    // tirada".
    useLang(lang);
    expect(t(key, ...args)).toBe(want);
  });

  it('the template keeps its holes for markup, chosen and elided as the text', () => {
    useLang('fr');
    // The arguments only decide the wording here. "Anna" causes the elision, yet {0} stays in the
    // result for the caller to fill.
    expect(template('Torn de {0}.', ['Anna'])).toBe("Au tour d'{0}.");
    expect(template('{0} sisos', [1])).toBe('{0} six');
  });

  it('every counted text has its key in the tables, and its forms for one use only the key\'s holes', () => {
    // Looking in Spanish is enough, since the first test holds French and English to the same
    // keys.
    const bad = COUNTED.filter((k) => !I18N.es![k]);
    for (const lang of ['ca', 'es', 'fr', 'en']) {
      useLang(lang);
      // The 1 fills {0}, so the holes still visible in the result are the higher ones, and each
      // must occur in the key, or no argument would belong to it.
      for (const k of COUNTED) if (!placeholders(t(k, 1)).every((p) => placeholders(k).includes(p)) || t(k, 1) === t(k, 2)) bad.push(`${lang}: ${k}`);
    }
    expect(bad).toEqual([]);
  });
});

describe('useLang', () => {
  it.each([
    ['es', 'es'],
    ['de', 'de'],
    ['pt-BR', 'pt-BR'],
    ['', 'ca'],
    ['x y', 'ca'],
    ['<b>', 'ca'],
    ['__proto__', 'ca'],
    [42, 'ca'],
    [null, 'ca'],
  ] as [unknown, string][])('%j becomes current as %j', (code, want) => {
    // A well-formed code is kept even without a table, as "de" and "pt-BR" show. Malformed codes
    // and values that are not text, such as 42 and null, select Catalan.
    expect(useLang(code)).toBe(want);
    expect(getLang()).toBe(want);
    // Whatever is current must be usable for date formatting by language.
    expect(() => new Date(0).toLocaleDateString(getLang())).not.toThrow();
  });
});

describe('rules', () => {
  /** The sequence of tags, so a section or list item missing from one language shows. */
  const shape = (html: string): string[] => html.match(/<\/?[a-z0-9]+/g) ?? [];

  it('each language has a well-formed text with the same outline as the Catalan one', () => {
    expect(Object.keys(RULES).sort()).toEqual(['ca', 'en', 'es', 'fr']);
    for (const [lang, html] of Object.entries(RULES)) {
      // Holds the names of the tags still open. `shape` yields "<h2" and "</h2" without the
      // closing bracket, so cutting one or two characters leaves the same name to compare. A tag
      // with no closing partner, such as a bare line break, would fail this check.
      const stack: string[] = [];
      for (const tag of shape(html)) {
        if (tag.startsWith('</')) expect(stack.pop(), `${lang}: ${tag}`).toBe(tag.slice(2));
        else stack.push(tag.slice(1));
      }
      // Anything left here was opened and never closed.
      expect(stack, lang).toEqual([]);
      // Only the order and number of tags must agree; wording and attributes are not compared.
      expect(shape(html), lang).toEqual(shape(RULES.ca!));
      expect(html, lang).toMatch(/^<h2>📖 /);
    }
  });

  it.each([
    ['es', RULES.es],
    ['fr', RULES.fr],
    ['en', RULES.en],
    ['ca', RULES.ca],
    ['de', RULES.ca],
  ])('rulesHtml in %s', (lang, want) => {
    // "de" has no rules text of its own and is expected to show the Catalan one.
    useLang(lang);
    expect(rulesHtml()).toBe(want);
  });
});
