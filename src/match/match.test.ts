/*
 * Checks the match record and the queries that read it. Each test installs a record through
 * `setMatch`, and the queries then read the shared `G`, so the record must be set before a query
 * is called. Expected values depend on which fields a query consults: names, kind, or controllers
 * and seat.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newGame } from '../engine/index.ts';
import { emptyMatch, G, isAI, myColors, nm, setMatch } from './match.ts';
import type { Match } from './types.ts';

// The marks show that a text went through translation; a raw key returned by `nm` would fail.
vi.mock('../base/i18n.ts', () => ({ t: (k: string) => `«${k}»` }));

beforeEach(() => setMatch(emptyMatch()));

describe('the match record', () => {
  it('holds no game before the first one, in the saved field order', () => {
    // Comparing the string also pins key order, which `toEqual` would ignore.
    expect(JSON.stringify(G)).toBe(
      '{"S":null,"names":["","","",""],"kind":["ai","ai","ai","ai"],"ctrl":["ai","ai","ai","ai"],' +
        '"lvl":[1,1,1,1],"evs":[],"k":0,"req":null,"active":false,"me":-1}',
    );
    expect(myColors()).toEqual([]);
  });

  it('gives a fresh record each time, so one game cannot leak into the next', () => {
    const a = emptyMatch();
    a.names[0] = 'Anna';
    a.evs.push({ t: 'turn', c: 0, k: 1 });
    expect(emptyMatch().names[0]).toBe('');
    expect(emptyMatch().evs).toEqual([]);
  });
});

describe('queries', () => {
  it('nm: the player\'s name, else the translated colour name', () => {
    setMatch({ ...emptyMatch(), names: ['Anna', '', 'Bru', ''] });
    expect([0, 1, 2, 3].map(nm)).toEqual(['Anna', '«Blau»', 'Bru', '«Verd»']);
  });

  it('isAI follows the kind, not who decides', () => {
    // Colours 0 and 3 have kind and controller disagreeing, so reading `ctrl` instead would flip
    // both answers.
    setMatch({ ...emptyMatch(), kind: ['hum', 'ai', 'hum', 'ai'], ctrl: ['ai', 'ai', 'net', 'me'] });
    expect([0, 1, 2, 3].map(isAI)).toEqual([false, true, false, true]);
  });

  // In the first row colour 1 is `me` but not playing, so it drops out; without `seq`, the seat is
  // ignored.
  it.each<[string, Partial<Match>, number[]]>([
    ['offline: every colour of the game decided here', { ctrl: ['me', 'me', 'ai', 'me'], me: 0 }, [0, 3]],
    ['offline with no person', { ctrl: ['ai', 'ai', 'ai', 'ai'] }, []],
    ['online: this device\'s seat', { ctrl: ['net', 'ai', 'me', 'ai'], me: 2, seq: 5 }, [2]],
    ['online: a seat outside the game', { me: 1, seq: 5 }, []],
    ['online: no seat', { me: -1, seq: 5 }, []],
  ])('myColors %s', (_, fields, want) => {
    // colours 0, 2 and 3 play; 3 is listed first to show the answer is sorted
    const S = newGame([3, 0, 2]);
    setMatch({ ...emptyMatch(), S, ...fields });
    expect(myColors()).toEqual(want);
  });
});
