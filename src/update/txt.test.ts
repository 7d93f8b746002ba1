/*
 * Checks size formatting and text lookup, with the language passed in so that no document is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { mb, textIn } from './txt.ts';

describe('mb', () => {
  // 52428 bytes fall just short of 0.05 MB (52428.8) and round down; 104858 is just over 0.1 MB.
  it.each([
    [0, '0,0 MB'],
    [1048576, '1,0 MB'],
    [5452595, '5,2 MB'],
    [3670016, '3,5 MB'],
    [52428, '0,0 MB'],
    [52429 * 2, '0,1 MB'],
    [1048576 * 1234.56, '1234,6 MB'],
  ])('%d bytes: %s', (bytes, want) => {
    expect(mb(bytes)).toBe(want);
  });
});

describe('textIn', () => {
  // Only own entries count: '__proto__' falls back to Catalan as 'de' does, 'constructor' returns
  // as its own text, and an inherited `v` leaves the placeholder standing.
  it.each([
    ['en', 'darrera', { v: '1.0.1' }, 'You already have the latest version (1.0.1).'],
    ['es', 'web', { v: '1.0.2', a: '1.0.1' }, 'Hay la versión 1.0.2 (tú tienes la 1.0.1). Se aplica en unos segundos, sin reinstalar nada y sin perder nada.'],
    ['fr', 'baixant', { p: '42 %' }, 'Téléchargement… 42 %'],
    ['ca', 'baixant', { p: '' }, 'Baixant… '],
    ['de', 'tard', {}, 'Més tard'],
    ['en', 'fet', {}, 'Updated to version {v}.'],
    ['en', 'fet', { v: 2, a: 'x' }, 'Updated to version 2.'],
    ['en', 'constructor', {}, 'constructor'],
    ['__proto__', 'd', {}, 'Tancar'],
    ['en', 'darrera', Object.create({ v: 'inherited' }), 'You already have the latest version ({v}).'],
    ['en', 'darrera', null, 'You already have the latest version ({v}).'],
  ])('%s %s %j', (lang, key, vals, want) => {
    expect(textIn(lang, key, vals as Record<string, unknown>)).toBe(want);
  });
});
