/*
 * Exercises the JSON store and the preferences built on it against a replaceable localStorage.
 * Each test installs its own storage, often seeding or reading the raw text directly so that both
 * sides of the conversion are checked. The recurring rule is that bad data or a failing storage
 * yields a default and does not throw. The global is removed after each test, so a test must
 * install a storage before it touches the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OPTS, opt, setOpt, store } from './store.ts';

/** A Storage stand-in over a Map; `fail` makes the named operations throw like a blocked or full store. */
function memory(fail: Partial<Record<'get' | 'set' | 'remove', boolean>> = {}): Storage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // Typed as never so that it can stand in either branch of the conditionals below without
  // widening their result types.
  const boom = (): never => {
    throw new DOMException('denied', 'QuotaExceededError');
  };
  return {
    data,
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (n: number) => [...data.keys()][n] ?? null,
    getItem: (k: string) => (fail.get ? boom() : data.get(k) ?? null),
    setItem: (k: string, v: string) => (fail.set ? boom() : void data.set(k, String(v))),
    removeItem: (k: string) => (fail.remove ? boom() : void data.delete(k)),
  };
}

/**
 * A function is installed as a getter, so merely reading globalThis.localStorage runs it and can
 * throw; any other value, undefined included, becomes a plain property. Both are configurable,
 * since otherwise a second install or the delete in afterEach would fail.
 */
function install(s: Storage | (() => never) | undefined): void {
  if (typeof s === 'function') Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: s });
  else Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true, value: s });
}

afterEach(() => {
  delete (globalThis as { localStorage?: Storage }).localStorage;
});

describe('store', () => {
  it('round-trips JSON values, and a deleted key reads as the caller default', () => {
    const m = memory();
    install(m);
    // Holds null and false inside the record, so a round trip that confused empty values with
    // missing ones would show.
    const rec = { a: [1, 2], b: 'x', c: null, d: false };
    store.set('par_k', rec);
    expect(m.data.get('par_k')).toBe(JSON.stringify(rec));
    expect(store.get('par_k', null)).toEqual(rec);
    store.del('par_k');
    expect(store.get('par_k', 'dflt')).toBe('dflt');
  });

  it.each([
    ['not JSON', '{par'],
    ['empty text', ''],
    ['truncated', '{"a":1'],
  ])('an unreadable stored text (%s) reads as the default', (_, text) => {
    // The text goes straight into the map, because store.set would write valid JSON.
    const m = memory();
    m.data.set('par_k', text);
    install(m);
    expect(store.get('par_k', 7)).toBe(7);
  });

  // JSON.stringify(undefined) yields undefined rather than text, so this case has no JSON to
  // write, and the old value must not survive it.
  it('storing undefined removes the key rather than keeping the older value', () => {
    const m = memory();
    m.data.set('par_k', '"old"');
    install(m);
    store.set('par_k', undefined);
    expect(store.get('par_k', 'dflt')).toBe('dflt');
  });

  it('a value without JSON form is dropped without throwing', () => {
    install(memory());
    // JSON.stringify throws a TypeError both for an object that contains itself and for a BigInt.
    const loop: { self?: unknown } = {};
    loop.self = loop;
    expect(() => store.set('par_k', loop)).not.toThrow();
    expect(() => store.set('par_big', 10n)).not.toThrow();
    expect(store.get('par_k', 'dflt')).toBe('dflt');
  });

  // The set-ups are functions so that each storage is installed inside its own test, not while the
  // table is being built.
  it.each([
    ['absent', () => install(undefined)],
    ['throwing when reached', () => install(() => { throw new DOMException('no', 'SecurityError'); })],
    ['throwing on every call', () => install(memory({ get: true, set: true, remove: true }))],
  ])('a storage that is %s behaves as an empty store and never throws', (_, setUp) => {
    setUp();
    expect(store.get('par_k', 'dflt')).toBe('dflt');
    expect(() => store.set('par_k', 1)).not.toThrow();
    expect(() => store.del('par_k')).not.toThrow();
    // Preferences have to survive the same failures: vel reads as its default, 1.
    expect(opt('vel')).toBe(1);
  });

  it('a full store loses the write but keeps what it held', () => {
    const m = memory({ set: true });
    m.data.set('par_k', '1');
    install(m);
    store.set('par_k', 2);
    expect(store.get('par_k', 0)).toBe(1);
  });
});

describe('preferences', () => {
  it('an empty store reads every default', () => {
    install(memory());
    for (const k of Object.keys(OPTS) as (keyof typeof OPTS)[]) expect(opt(k)).toBe(OPTS[k]);
    // Pins the exact set of preferences and their defaults, so adding, removing or changing one
    // must be matched here.
    expect(OPTS).toEqual({ idioma: 'auto', vel: 1, so: true, vib: true, auto: true, xat: true, tauler: 'clar', nums: false, formes: true, consells: true });
  });

  it('setOpt writes under par_opt_ and survives into the next launch', () => {
    const m = memory();
    install(m);
    setOpt('vel', 0.3);
    setOpt('so', false);
    setOpt('tauler', 'pissarra');
    expect(m.data.get('par_opt_vel')).toBe('0.3');
    // A fresh launch sees only what storage holds.
    install(memory());
    // Reading the default from an empty storage shows that opt holds no copy of what setOpt wrote;
    // installing the first storage again brings the values back.
    expect(opt('vel')).toBe(1);
    install(m);
    expect([opt('vel'), opt('so'), opt('tauler')]).toEqual([0.3, false, 'pissarra']);
  });

  // Type and value must both match: the text "1" is not the number 1, 0 is not false, and 2 is a
  // number but not an allowed speed. Note that 'de' reads as 'auto' through opt, while detectLang,
  // which reads the key raw, keeps it.
  it.each([
    ['vel', '"1"', 1],
    ['vel', '2', 1],
    ['so', '"false"', true],
    ['so', '0', true],
    ['nums', '1', false],
    ['formes', '"no"', true],
    ['tauler', '"neon"', 'clar'],
    ['tauler', '{"a":1}', 'clar'],
    ['idioma', '"de"', 'auto'],
    ['idioma', 'null', 'auto'],
    ['auto', '{bad', true],
  ] as const)('stored %s = %s is outside its values and reads as %j', (key, text, want) => {
    const m = memory();
    m.data.set('par_opt_' + key, text);
    install(m);
    expect(opt(key)).toBe(want);
  });

  it('accepts each allowed value of a preference', () => {
    const m = memory();
    install(m);
    // The stored text changes behind setOpt between reads, so this passes only if opt looks at the
    // storage on every call.
    for (const v of [1.6, 1, 0.55, 0.3]) {
      m.data.set('par_opt_vel', JSON.stringify(v));
      expect(opt('vel')).toBe(v);
    }
    m.data.set('par_opt_idioma', '"fr"');
    expect(opt('idioma')).toBe('fr');
  });
});
