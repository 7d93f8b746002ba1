/*
 * Pins down the board model: how a new game is built, how a piece's progress maps to ring squares,
 * and what the state queries and clone() return. Positions come from the game() helper, with -1
 * for a piece at home and 71 for one at the goal.
 */
import { describe, expect, it } from 'vitest';
import { clone, DEF, done, ENTRY, EXIT, mover, newGame, occ, progress, ringSq } from './board.ts';
import { at, game } from './fixture.ts';

describe('newGame', () => {
  it('sorts colours, starts with the lowest and gives absent colours empty lists', () => {
    const S = newGame([3, 1]);
    expect(S.cols).toEqual([1, 3]);
    expect(S.turn).toBe(1);
    expect(S.p).toEqual([[], [-1, -1, -1, -1], [], [-1, -1, -1, -1]]);
    expect(S.st).toHaveLength(4);
    expect('again' in S).toBe(false);
  });

  it('keeps field order of the saved format', () => {
    // Object.keys follows insertion order, so reordering the fields in newGame() changes the
    // serialised text and fails here.
    expect(Object.keys(newGame([0, 1]))).toEqual(
      ['cols', 'R', 'p', 'a', 'arr', 'turn', 'sixes', 'last', 'pend', 'dice', 'over', 'win', 'fin', 'turnNo', 'st']);
    expect(Object.keys(newGame([0, 1]).R)).toEqual(Object.keys(DEF));
  });

  it('takes given rules, leaves the caller record alone and drops pairs without four colours', () => {
    const rules = { parelles: true, fitxes: 3, fora: true };
    const S = newGame([0, 1, 2], rules);
    // Switched off in the game's own copy of the rules, since three colours cannot form two pairs.
    expect(S.R.parelles).toBe(false);
    expect(rules.parelles).toBe(true);
    expect(S.p[0]).toEqual([0, -1, -1]);
    expect(newGame([0, 1, 2, 3], { parelles: true }).R.parelles).toBe(true);
  });
});

describe('square functions', () => {
  // The ring has squares 1 to 68. Colour 1 reaches 68 at progress 46 and wraps to 1 at 47;
  // progress outside 0 to 63 is off the ring and gives 0.
  it.each([
    [0, 0, 5], [0, 63, 68], [1, 46, 68], [1, 47, 1], [3, 12, 68], [3, 13, 1], [2, -1, 0], [2, 64, 0],
  ])('ringSq(%i, %i) = %i', (c, d, s) => expect(ringSq(c, d)).toBe(s));

  it('entry is the last ring square of the path and exit its first', () => {
    for (const c of [0, 1, 2, 3]) {
      expect(ENTRY(c)).toBe(ringSq(c, 63));
      expect(EXIT(c)).toBe(ringSq(c, 0));
    }
  });
});

describe('queries', () => {
  it('occ lists a shared safe square lower colour first, ring pieces only', () => {
    const S = game({ 0: [at(0, 12), 71], 2: [at(2, 12), -1] });
    expect(occ(S, 12)).toEqual([{ c: 0, i: 0 }, { c: 2, i: 0 }]);
    expect(occ(S, 13)).toEqual([]);
  });

  it('mover hands a finished colour its partner in pairs play only', () => {
    // Colour 0 has all its pieces at 71, so its partner, colour 2, moves instead.
    const pairs = game({ 0: [71, 71], 1: [-1, -1], 2: [3, 71], 3: [-1, -1] }, { parelles: true });
    expect(mover(pairs, 0)).toBe(2);
    expect(mover(pairs, 2)).toBe(2);
    const solo = game({ 0: [71, 71], 2: [3, 71] });
    expect(mover(solo, 0)).toBe(0);
    expect(done(solo, 0)).toBe(true);
  });

  it('progress counts a piece d + 1, home 0, goal 72', () => {
    expect(progress(game({ 0: [71, 71, 71, 71] }), 0)).toBe(288);
    expect(progress(game({ 0: [-1, -1, -1, -1] }), 0)).toBe(0);
    // A piece at 0 counts 1, one at 10 counts 11, home adds nothing and the goal adds 72, 84 in
    // all.
    expect(progress(game({ 0: [0, 10, -1, 71] }), 0)).toBe(1 + 11 + 72);
  });

  it('clone is deep, equal in every field, and keeps an absent again absent', () => {
    const S = game({ 0: [3, -1], 1: [5, 9] }, {}, { last: { c: 0, i: 0 }, pend: [{ v: 20, b: 1 }] });
    const T = clone(S);
    expect(JSON.stringify(T)).toBe(JSON.stringify(S));
    expect('again' in T).toBe(false);
    // Writes into each kind of nested data, so any part still shared with the original shows up
    // below.
    T.p[0][0] = 9; T.pend[0].v = 1; T.last!.i = 1; T.st[0].tir[0] = 5; T.R.daus = 2;
    expect(S.p[0][0]).toBe(3);
    expect(S.pend[0].v).toBe(20);
    expect(S.last!.i).toBe(0);
    expect(S.st[0].tir[0]).toBe(0);
    expect(S.R.daus).toBe(1);
    // Set after construction, so it is the last key, and the copy has to keep both a false value
    // and that position.
    S.again = false;
    expect(Object.keys(clone(S)).at(-1)).toBe('again');
  });
});
