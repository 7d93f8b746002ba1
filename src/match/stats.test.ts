// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { finished } from './fixture.ts';
import { addStats, readStats, STATS_KEY } from './stats.ts';

/**
 * Goes to localStorage directly, so a test can plant raw text that is not valid JSON and can tell
 * a missing record from one full of zeros.
 */
const mem = {
  has: (k: string) => localStorage.getItem(k) !== null,
  set: (k: string, v: string) => localStorage.setItem(k, v),
  clear: () => localStorage.clear(),
};

describe('addStats', () => {
  beforeEach(() => mem.clear());

  it('leaves nothing behind for a game among computers', () => {
    addStats(finished([0, 1, 2, 3], [], 0));
    // Looks for the key itself, because `readStats` gives zeros whether or not a record was
    // written.
    expect(mem.has(STATS_KEY)).toBe(false);
  });

  it('counts pass-and-play as one game, won when any person won, figures summed', () => {
    // Colours 0 and 1 are both played here, so their figures add up (`cap` 1 + 2 = 3), while `jug`
    // and `guany` rise by one per game.
    addStats(finished([0, 1, 2], [0, 1], 1));
    expect(readStats()).toEqual({ jug: 1, guany: 1, cap: 3, mort: 30, meta: 200, tir: [3, 6, 9, 12, 15, 18], sis3: 2 });
  });

  it('in pairs counts the partner\'s win and only this device\'s figures', () => {
    // Team 0 is colours 0 and 2, so colour 2 shares the win; with team 1 winning below, `guany`
    // stays at 1.
    addStats(finished([0, 1, 2, 3], [2], 0, true));
    expect(readStats()).toEqual({ jug: 1, guany: 1, cap: 3, mort: 30, meta: 100, tir: [3, 6, 9, 12, 15, 18], sis3: 1 });
    addStats(finished([0, 1, 2, 3], [2], 1, true));
    expect(readStats()).toMatchObject({ jug: 2, guany: 1 });
  });

  it('a lost game adds to played only, on top of what was stored', () => {
    mem.set(STATS_KEY, JSON.stringify({ jug: 4, guany: 2, cap: 1, mort: 1, meta: 1, tir: [1, 1, 1, 1, 1, 1], sis3: 0 }));
    addStats(finished([0, 3], [0], 3));
    expect(readStats()).toEqual({ jug: 5, guany: 2, cap: 2, mort: 11, meta: 101, tir: [2, 3, 4, 5, 6, 7], sis3: 1 });
  });
});

describe('stored record', () => {
  beforeEach(() => mem.clear());

  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['null', 'null'],
  ])('%s reads as zero', (_, raw) => {
    mem.set(STATS_KEY, raw);
    expect(readStats()).toEqual({ jug: 0, guany: 0, cap: 0, mort: 0, meta: 0, tir: [0, 0, 0, 0, 0, 0], sis3: 0 });
  });

  it('reads counts no device could reach as damaged, so no sum or share turns infinite', () => {
    // `1e999` is Infinity, which JSON writes as null. `guany` is a valid 2 but is capped by `jug`,
    // which was read as 0.
    mem.set(STATS_KEY, JSON.stringify({ jug: 1e300, guany: 2, cap: 5, mort: 2e9, meta: 1, tir: [1e308, 1e308, 4, 0, 0, 0], sis3: 1e999 }));
    expect(readStats()).toEqual({ jug: 0, guany: 0, cap: 5, mort: 0, meta: 1, tir: [0, 0, 4, 0, 0, 0], sis3: 0 });
  });

  it('keeps the sound fields when others are damaged', () => {
    // The short `tir` still yields six entries: null and the missing places each read as 0.
    mem.set(STATS_KEY, JSON.stringify({ jug: 3, guany: 'x', cap: -2, mort: 1.5, meta: 7, tir: [1, null, 2], sis3: 1 }));
    expect(readStats()).toEqual({ jug: 3, guany: 0, cap: 0, mort: 0, meta: 7, tir: [1, 0, 2, 0, 0, 0], sis3: 1 });
  });
});
