/*
 * Runs the stored tree's functions directly, with no server or socket. Tables of raw values go
 * through check, which either returns the normalised form or throws BadValue, and paths go through
 * parsePath in the same way. One case chains check and resolve, because the placeholders the first
 * keeps are what the second turns into numbers. The remaining cases cover storing and pruning in
 * Tree, the order of keys, and hash giving different results for values that differ in type or
 * priority.
 */
import { describe, expect, it } from 'vitest';
import { BadValue, Tree, check, hash, nameCompare, parsePath, resolve } from './tree.ts';

describe('values from clients', () => {
  it.each([
    ['nulls and emptied records vanish at every depth', { a: null, b: { c: null, d: {} }, e: 1 }, { e: 1 }],
    ['a record of nothing is nothing', { a: { b: null } }, null],
    ['lists become records with index keys, holes dropped', ['x', null, 'z'], { 0: 'x', 2: 'z' }],
    ['a priority alone is nothing', { '.priority': 3 }, null],
    ['a leaf with a priority keeps it', { '.value': 'v', '.priority': 2 }, { '.value': 'v', '.priority': 2 }],
    ['a leaf wrapper without priority is the leaf', { '.value': 5 }, 5],
    ['server values are kept for later', { t: { '.sv': 'timestamp' } }, { t: { '.sv': 'timestamp' } }],
  ])('%s', (_, raw, want) => {
    expect(check(raw)).toEqual(want);
  });

  // The last row nests 34 records. The outermost is checked at depth 0, so the innermost is at
  // depth 33, the first depth past the limit of 32.
  it.each([
    ['a key with a dot', { 'a.b': 1 }],
    ['a key with a slash', { 'a/b': 1 }],
    ['a key with a control character', { 'a\u0001': 1 }],
    ['an empty key', { '': 1 }],
    ['an unknown server value', { '.sv': 'now' }],
    ['an increment that is no number', { '.sv': { increment: '1' } }],
    ['a server value with company', { '.sv': 'timestamp', x: 1 }],
    ['a record inside .value', { '.value': { a: 1 } }],
    ['a boolean priority', { a: 1, '.priority': true }],
    ['33 levels of nesting', JSON.parse('{"a":'.repeat(34) + '1' + '}'.repeat(34))],
  ])('refuses %s', (_, raw) => {
    expect(() => check(raw)).toThrow(BadValue);
  });

  it.each([
    ['a non-text path', 5],
    ['a key with #', '/a/b#c'],
    ['a priority path', '/a/.priority'],
    ['a path over 768 bytes', '/' + 'x'.repeat(769)],
  ])('refuses %s as a path', (_, p) => {
    expect(() => parsePath(p)).toThrow(BadValue);
  });

  it('reads doubled, leading and trailing slashes as the client writes them', () => {
    expect(parsePath('//a//b/')).toEqual(['a', 'b']);
    expect(parsePath('/')).toEqual([]);
  });

  it('resolves timestamps, and increments against the stored number or from nothing', () => {
    const stored: Record<string, unknown> = { n: 5, s: 'x' };
    const v = check({ t: { '.sv': 'timestamp' }, n: { '.sv': { increment: 2 } }, s: { '.sv': { increment: 2 } }, m: { '.sv': { increment: 3 } } });
    // The callback gets a path relative to the value, here one segment long. For n it finds 5,
    // giving 5 + 2 = 7; s holds a text and m is missing, so both take the bare increment.
    const out = resolve(v, (rel) => (stored[rel[0]] as number) ?? null, 1234);
    expect(out).toEqual({ t: 1234, n: 7, s: 2, m: 3 });
  });
});

describe('the stored tree', () => {
  it('makes parents as needed, replaces a leaf on the way and prunes parents that empty', () => {
    const t = new Tree();
    t.set(['a', 'b'], 1);
    t.set(['a', 'b', 'c'], 2);
    expect(t.get(['a'])).toEqual({ b: { c: 2 } });
    t.set(['x'], 'keep');
    // Removing c leaves b empty, which in turn empties a, so both go and only x remains.
    t.set(['a', 'b', 'c'], null);
    expect(t.data).toEqual({ x: 'keep' });
    t.set([], null);
    expect(t.data).toBeNull();
  });
});

describe('key order', () => {
  it('puts 32-bit integer keys first in numeric order, then text order', () => {
    const keys = ['b', '10', '-3', '2', 'A', '007', '7', '2147483648', 'a', '-'];
    // '7' and '007' tie as numbers, so the shorter comes first. '2147483648' is one past the
    // 32-bit range and '-' has no digit, so both sort as text.
    expect([...keys].sort(nameCompare)).toEqual(['-3', '2', '7', '007', '10', '-', '2147483648', 'A', 'a', 'b']);
  });
});

describe('hash', () => {
  it('is empty for nothing and differs for values the client tells apart', () => {
    expect(hash(null)).toBe('');
    const seen = new Set([1, '1', true, { a: 1 }, { a: '1' }, { '.value': 1, '.priority': 1 }].map((v) => hash(v as never)));
    expect(seen.size).toBe(6);
  });
});
