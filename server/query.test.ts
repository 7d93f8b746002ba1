/*
 * Runs wire query objects through parseQuery and applyQuery on small in-memory values, with no
 * server or socket. The table pairs a value and a query with the keys that should come back, null
 * standing for an empty selection. The other tests cover leaves, which have no children to filter,
 * and malformed queries, which must be refused while parsing.
 */
import { describe, expect, it } from 'vitest';
import { applyQuery, parseQuery } from './query.ts';
import { BadValue, type Json } from './tree.ts';

/**
 * k04 has no ts, so its index value is null and sorts first: by ts the order is k04, k02, k03,
 * k01.
 */
const chat: Json = {
  k01: { s: 0, ts: 30 },
  k02: { s: 2, ts: 10 },
  k03: { s: 1, ts: 20 },
  k04: { s: 3 },
};
const mixed: Json = { a: 'x', b: 2, c: true, d: { r: 1 }, e: false, f: 1 };

const keysOf = (v: Json): string[] | null => (v === null ? null : Object.keys(v as object));

describe('what a query selects', () => {
  it.each([
    // The child-added subscription's two steps: learn the last key, then listen after it.
    ['the last child by key', chat, { l: 1, vf: 'r', i: '.key' }, ['k04']],
    ['children after a key', chat, { sp: 'k02', sin: false, i: '.key' }, ['k03', 'k04']],
    ['children from a key', chat, { sp: 'k02', sin: true, i: '.key' }, ['k02', 'k03', 'k04']],
    ['children up to a key', chat, { ep: 'k02', ein: true, i: '.key' }, ['k01', 'k02']],
    ['nothing after the last key', chat, { sp: 'k04', sin: false, i: '.key' }, null],
    ['the first two by a child, missing child first', chat, { l: 2, vf: 'l', i: 'ts' }, ['k04', 'k02']],
    ['the last two by a child', chat, { l: 2, vf: 'r', i: 'ts' }, ['k03', 'k01']],
    ['equal to a child value', chat, { sp: 1, sin: true, ep: 1, ein: true, i: 's' }, ['k03']],
    ['after a child value (startAfter sends the max name)', chat, { sp: 20, sn: '[MAX_NAME]', sin: false, i: 'ts' }, ['k01']],
    ['value order: booleans, numbers, texts, records', mixed, { l: 6, vf: 'l', i: '.value' }, ['e', 'c', 'f', 'b', 'a', 'd']],
    ['a limit without a side and with a start takes the first', chat, { sp: 'k02', sin: true, l: 1, i: '.key' }, ['k02']],
    ['integer keys in numeric order', { 10: 'a', 9: 'b', x: 'c' }, { l: 2, vf: 'l', i: '.key' }, ['9', '10']],
  ])('%s', (_, value, q, want) => {
    const out = applyQuery(value, parseQuery(q));
    // Both sides are sorted because only the selection is checked: a record lists integer-like
    // keys first, so it cannot carry the query's order.
    expect(keysOf(out)?.sort() ?? null).toEqual(want?.sort() ?? null);
  });

  it('gives a filtered query of a leaf nothing, and an unfiltered one the leaf', () => {
    expect(applyQuery('leaf', parseQuery({ l: 1, vf: 'r', i: '.key' }))).toBeNull();
    // With no bounds or limit, loadsAll lets the value through before applyQuery asks whether it
    // is a record.
    expect(applyQuery('leaf', parseQuery({ i: 'ts' }))).toBe('leaf');
  });

  it.each([
    ['not a record', 'l=1'],
    ['a limit of 0', { l: 0 }],
    ['a fractional limit', { l: 1.5 }],
    ['an unknown side', { l: 1, vf: 'x' }],
    ['a key bound that is not text', { sp: 3, i: '.key' }],
    ['a record as bound', { sp: { a: 1 }, i: 'ts' }],
    ['a non-boolean inclusive flag', { sp: 1, sin: 'yes' }],
    ['an index that is no path', { i: 'a#b' }],
  ])('refuses %s', (_, q) => {
    // The class matters: parseMessage turns a BadValue into an error on the request and rethrows
    // anything else.
    expect(() => parseQuery(q)).toThrow(BadValue);
  });
});
