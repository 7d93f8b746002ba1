/*
 * Pins the heuristic scores to hand-worked numbers, so changing a weight in eval.ts means
 * reworking the sums here. Positions are built from ring squares or progress and passed straight
 * to one scoring function; the evalMove cases first take a move from legal, which needs a pending
 * die value in the position. The weight record W and the installed generator are module state
 * shared between cases, so the cases that change them have them put back. The last evalMove cases
 * check that scoring leaves the state untouched and agrees with really applying the move.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clone, ringSq } from './board.ts';
import { setRng } from './dice.ts';
import { danger, evalMove, exposure, posValue, threats, W, worth } from './eval.ts';
import { at, dice, game } from './fixture.ts';
import { legal } from './moves.ts';
import { apply, nextTurn, roll } from './turn.ts';
import { mulberry } from './ai.ts';
import type { GameState, Move } from './types.ts';

/** The square yellow's lone piece is judged on: not safe, and 22 squares past blue's exit. */
const SQ = 44;
/** Blue's progress `dist` squares behind ring square s. */
const behind = (s: number, dist: number) => at(1, s - dist);
/** Blue pieces that are all out of home, so the 6 and 7 bands flip. */
const OUT = 71;

/**
 * Takes the move from legal instead of building it by hand, so that cap, exit and v are what the
 * engine would supply. A position that doesn't allow the move throws here rather than giving a
 * misleading score.
 */
const move = (S: GameState, i: number, to: number): Move => {
  const m = legal(S, S.turn).find((x) => x.i === i && x.to === to);
  if (!m) throw new Error(`no move of piece ${i} to ${to}`);
  return m;
};

describe('danger', () => {
  it.each([
    [1, false, 0.17], [3, false, 0.17], [5, false, 0.17],
    [6, false, 0.17], [6, true, 0.03],
    [7, false, 0.04], [7, true, 0.17],
    [8, false, 0.04], [10, true, 0.04], [12, false, 0.04],
    [13, false, 0], [15, false, 0], [19, false, 0],
    [20, false, 0.03], [21, false, 0], [40, false, 0],
  ])('an opponent %i squares behind (all out: %s) adds %f', (dist, allOut, want) => {
    // The second blue piece only switches the 6 and 7 bands: at 71 it is out of home but past
    // LAST, so it adds no risk of its own.
    const S = game({ 0: [at(0, SQ)], 1: [behind(SQ, dist), allOut ? OUT : -1] });
    expect(danger(S, 0, SQ)).toBeCloseTo(want, 10);
  });

  it.each([
    ['a safe square', 34],
    ['square 0, off the ring', 0],
  ])('is 0 on %s whatever stands nearby', (_, s) => {
    // The square is passed in directly, so yellow's piece at progress 10 plays no part. Without
    // the early return, the blue pieces 2, 3 and 7 behind square 34 would count.
    const S = game({ 0: [10], 1: [behind(34, 2), behind(34, 3), behind(34, 7), -1] });
    expect(danger(S, 0, s)).toBe(0);
  });

  it('leaves out an opponent that turns into its corridor before the square', () => {
    // Blue at progress 62 stands on square 16; square 18 is 2 ahead but past blue's entry.
    const S = game({ 0: [at(0, 18)], 1: [62, -1] });
    expect(ringSq(1, 62)).toBe(16);
    // The distance is (18 - 5 - 17 + 136 - 62) % 68 = 2, and 62 + 2 = 64 exceeds LAST, so the
    // piece is skipped.
    expect(danger(S, 0, 18)).toBe(0);
  });

  it('ignores the colour itself, a piece on the square and a piece ahead', () => {
    // Blue on square 47 is 65 squares behind when counted round the ring; from progress 25 that
    // runs past LAST.
    const S = game({ 0: [at(0, SQ), at(0, SQ - 2)], 1: [behind(SQ, 0), behind(SQ, -3)] });
    expect(danger(S, 0, SQ)).toBe(0);
  });

  it('caps at 0.9: six close pieces sum to 1.02', () => {
    const S = game({ 0: [at(0, SQ)], 1: [1, 2, 3, 4].map((d) => behind(SQ, d)), 2: [at(2, SQ - 5), at(2, SQ - 5)] });
    // The cap returns the literal 0.9, so an exact comparison holds.
    expect(danger(S, 0, SQ)).toBe(0.9);
  });

  it('leaves out the piece named by ignore', () => {
    const S = game({ 0: [at(0, SQ)], 1: [behind(SQ, 3), behind(SQ, 10)] });
    expect(danger(S, 0, SQ, { c: 1, i: 0 })).toBeCloseTo(0.04, 10);
  });

  it.each([
    [false, 0],
    [true, 0.17],
  ])('pairs play: the partner counts only with menjaCompany (%s)', (mc, want) => {
    // All four colours must be present, since newGame switches parelles off otherwise. Colours 1
    // and 3 stay home, leaving the partner 3 behind as the sole possible risk.
    const S = game({ 0: [at(0, SQ)], 1: [-1], 2: [at(2, SQ - 3)], 3: [-1] }, { parelles: true, menjaCompany: mc });
    expect(danger(S, 0, SQ)).toBeCloseTo(want, 10);
  });
});

describe('threats', () => {
  // Yellow at progress 20 reaches progress 21..27, that is squares 26..32 (29 is safe).
  it.each([
    ['a lone opponent 3 ahead', { 1: [at(1, 28)] }, {}, 0.17],
    ['a lone opponent 7 ahead', { 1: [at(1, 32)] }, {}, 0.08],
    ['a lone opponent 8 ahead', { 1: [at(1, 33)] }, {}, 0],
    ['a lone opponent on a safe square', { 1: [at(1, 29)] }, {}, 0],
    ['a pair of one colour', { 1: [at(1, 28), at(1, 28)] }, {}, 0],
    ['an opponent behind', { 1: [at(1, 20)] }, {}, 0],
    ['two opponents in reach', { 1: [at(1, 26), at(1, 32)] }, {}, 0.25],
  ])('%s', (_, others, rules, want) => {
    const S = game({ 0: [20, -1], ...others }, rules);
    // In the last row blue is 1 and 7 ahead: 0.17 + 0.08 = 0.25. The pair gives 0 because only a
    // square holding exactly one piece counts.
    expect(threats(S, 0)).toBeCloseTo(want, 10);
  });

  // Unlike danger, threats doesn't read menjaCompany, so both settings must give 0.
  it.each([false, true])('never counts a partner piece (menjaCompany %s)', (mc) => {
    const S = game({ 0: [20], 1: [-1], 2: [at(2, 28)], 3: [-1] }, { parelles: true, menjaCompany: mc });
    expect(threats(S, 0)).toBe(0);
  });

  it('counts a lone piece once per piece that reaches it, and stops short of the corridor', () => {
    // Yellow at 60 reaches only progress 61..63: squares 66..68 (68 safe).
    const S = game({ 0: [20, 22, 60], 1: [at(1, 28), at(1, 67)] });
    // Pieces 20 and 22 reach square 28 in 3 and 1 steps, and piece 60 reaches 67 in 2.
    expect(threats(S, 0)).toBeCloseTo(0.17 + 0.17 + 0.17, 10);
    // Square 3 is 6 squares past yellow's square 65, but progress 66 would already be in the
    // corridor.
    const T = game({ 0: [20, 22, 60], 1: [at(1, 3), -1] });
    expect(threats(T, 0)).toBe(0);
  });

  it('caps at 1.5', () => {
    // Two yellow pieces just behind a row of lone pieces of three colours.
    const S = game({ 0: [at(0, 23), at(0, 23)], 1: [at(1, 24), at(1, 25), at(1, 26)], 2: [at(2, 27), at(2, 28)], 3: [at(3, 30), -1] });
    // Each yellow piece has five lone targets 1 to 5 ahead and one 7 ahead, 5 * 0.17 + 0.08 =
    // 0.93, so the uncapped sum would be 1.86.
    expect(threats(S, 0)).toBe(1.5);
  });
});

describe('worth and exposure', () => {
  it.each([[-1, 14], [0, 14], [10, 19.5], [63, 48.65]])('worth(%i) is %f', (d, want) => {
    expect(worth(d)).toBeCloseTo(want, 10);
  });

  it('sums danger times worth over lone ring pieces only', () => {
    // Piece 0 alone in danger; pieces 1 and 2 form a barrier in danger; piece 3 in the corridor.
    const S = game({ 0: [at(0, SQ), at(0, 60), at(0, 60), 66], 1: [behind(SQ, 2), at(1, 58), -1, -1] });
    // Blue on 58 is 2 behind the pair on 60, so counting barrier pieces would raise the sum.
    expect(exposure(S, 0)).toBeCloseTo(0.17 * worth(at(0, SQ)), 10);
  });
});

describe('evalMove', () => {
  // W is one shared object that a case below overwrites. These numbers repeat the defaults in
  // eval.ts and must change with them.
  afterEach(() => Object.assign(W, { exp: 1.0, thr: 6, tapa: 10 }));

  // Blue is all at home, so nothing is in danger and only the fixed terms count.
  it.each([
    ['corridor entry earns both corridor terms', [60, 30], 5, 0, 65, 28 + 0.6 + 0.03 * 65],
    ['goal from the corridor', [66, 30], 5, 0, 71, 42 - 1 + 0.6 + 0.03 * 71],
    ['barrier made', [10, 13], 3, 0, 13, 5 + 0.36 + 0.39],
    ['barrier left', [10, 10], 3, 0, 13, -4 + 0.36 + 0.39],
    ['safe landing', [3, 30], 4, 0, 7, 3 + 0.48 + 0.21],
    ['plain advance', [3, 31], 4, 1, 35, 0.48 + 0.03 * 35],
  ])('%s', (_, ps, v, i, to, want) => {
    const S = game({ 0: ps, 1: [-1, -1] }, {}, { pend: dice(v) });
    // With no danger or threats before or after the move, the level 2 terms cancel to 0 and all
    // levels agree. Corridor entry, for one, is 26 + 2 + 0.12 * 5 + 0.03 * 65.
    for (const lvl of [0, 1, 2]) expect(evalMove(S, move(S, i, to), lvl)).toBeCloseTo(want, 10);
  });

  it('scores a capturing exit onto a full exit square at 109.95 before the other terms', () => {
    // Red arrived on square 5 first, blue (progress 51) last: blue is taken.
    const S = game({ 0: [-1], 1: [51], 2: [at(2, 5)] }, {}, { pend: dice(5) });
    // The fixture stamps blue 1 and red 2 in listing order; 5 makes blue the later arrival.
    S.a[1][0] = 5;
    const m = legal(S, 0)[0];
    expect(m.cap).toEqual({ c: 1, i: 0 });
    // + 3 safe landing + 0.6 advance; nothing is in danger on a safe square.
    for (const lvl of [0, 1, 2]) expect(evalMove(S, m, lvl)).toBeCloseTo(55 + 22.95 + 32 + 3 + 0.6, 10);
  });

  it('weighs fleeing danger by worth below level 2 and by exposure at level 2', () => {
    // Yellow on square 44 with blue 3 behind flees 2 to safe square 46.
    const S = game({ 0: [at(0, SQ)], 1: [behind(SQ, 3), -1] }, {}, { pend: dice(2) });
    const m = move(S, 0, at(0, 46));
    const risk = 0.17 * worth(at(0, SQ));
    const fixed = 3 + 0.24 + 0.03 * at(0, 46);
    expect(evalMove(S, m, 1)).toBeCloseTo(0.9 * risk + fixed, 10);
    expect(evalMove(S, m, 2)).toBeCloseTo(1.0 * risk + fixed, 10);
  });

  it('adds threats and blocking at level 2, read from W at every use', () => {
    // Yellow 20 (square 25) joins 23 (square 28) with blue lone on square 26 between them.
    const S = game({ 0: [20, 23], 1: [at(1, 26), -1] }, {}, { pend: dice(3) });
    const m = move(S, 0, 23);
    const fixed = 5 + 0.36 + 0.03 * 23;
    const exp = 0.17 * worth(23);
    expect(evalMove(S, m, 1)).toBeCloseTo(fixed, 10);
    // Before the move, piece 23 is exposed 2 ahead of blue and piece 20 threatens blue 1 ahead.
    // The barrier ends both, so exposure is gained, the threat is lost, and blocking earns 10 *
    // 0.17.
    expect(evalMove(S, m, 2)).toBeCloseTo(fixed + exp + 6 * -0.17 + 10 * 0.17, 10);
    Object.assign(W, { exp: 0, thr: 0, tapa: 1 });
    expect(evalMove(S, m, 2)).toBeCloseTo(fixed + 0.17, 10);
  });

  it('scores levels 0 and 1 alike and leaves the state as it was, over positions of a real game', () => {
    setRng(mulberry(7));
    const S = game({ 0: [-1, -1, -1, -1], 1: [-1, -1, -1, -1], 2: [-1, -1, -1, -1] }, { b20: 20 });
    let checked = 0;
    for (let turn = 0; turn < 400 && !S.over; turn++) {
      roll(S);
      while (S.pend.length && !S.over) {
        const list = legal(S, S.turn);
        if (!list.length) break;
        // evalMove plays each move on S itself, so a place not restored would show up in this
        // text.
        const before = JSON.stringify(S);
        for (const m of list) {
          expect(evalMove(S, m, 0)).toBe(evalMove(S, m, 1));
          evalMove(S, m, 2);
          checked++;
        }
        expect(JSON.stringify(S)).toBe(before);
        // Using the running count as index varies the choice while keeping the game repeatable.
        apply(S, list[checked % list.length]);
      }
      nextTurn(S);
    }
    setRng();
    // Guards against a game that stalls early and passes with hardly any moves scored.
    expect(checked).toBeGreaterThan(200);
  });

  it('matches scoring on a copy with the move applied, for captures too', () => {
    // Before: blue 1 behind square 44 (0.17) and 6 behind with blue all out (0.03). After the
    // capture only the piece 6 behind is left, and with blue no longer all out it counts 0.17.
    const S = game({ 0: [at(0, 40), at(0, SQ)], 1: [at(1, 43), behind(SQ, 6)] }, {}, { pend: dice(3) });
    const m = move(S, 0, at(0, 43));
    expect(m.cap).toEqual({ c: 1, i: 0 });
    const S2 = clone(S);
    apply(S2, m);
    expect([danger(S, 0, SQ), danger(S2, 0, SQ)].map((x) => x.toFixed(2))).toEqual(['0.20', '0.17']);
    const fixed = 55 + 0.45 * at(1, 43) + 0.36 + 0.03 * m.to;
    // The risk after the move is read from S2, because evalMove also sends the captured piece home
    // before measuring it.
    const risk = danger(S, 0, 40) * worth(m.from) - danger(S2, 0, 43) * worth(m.to);
    expect(evalMove(S, m, 1)).toBeCloseTo(fixed + 0.9 * risk, 10);
    expect(evalMove(S, m, 2)).toBeCloseTo(
      fixed + (exposure(S, 0) - exposure(S2, 0)) + 6 * (threats(S2, 0) - threats(S, 0)), 10,
    );
  });
});

describe('posValue', () => {
  it.each([
    ['individual, the winner', 0, 202 - 28 + 500],
    ['individual, the loser', 1, 28 - 202 - 150],
  ])('a finished game: %s', (_, c, want) => {
    // A goal piece is worth 101 and one at progress 10 is 18 + 10 = 28; home adds nothing.
    const S = game({ 0: [71, 71], 1: [10, -1] }, {}, { over: true, win: 0 });
    expect(posValue(S, c)).toBeCloseTo(want, 10);
  });

  it.each([
    [0, 202 - 14 + 500],
    [2, 202 - 14 + 500],
    [1, 14 - 202 - 150],
    [3, 14 - 202 - 150],
  ])('a finished pairs game, asked for colour %i, compares the team means', (c, want) => {
    // In pairs play win is compared with c % 2, so 0 stands for colours 0 and 2. The means are
    // (202 + 202) / 2 = 202 and (28 + 0) / 2 = 14.
    const S = game({ 0: [71, 71], 1: [10, -1], 2: [71, 71], 3: [-1, -1] }, { parelles: true }, { over: true, win: 0 });
    expect(posValue(S, c)).toBeCloseTo(want, 10);
  });

  it('takes 0.6 of each side’s exposure off its value', () => {
    const S = game({ 0: [at(0, SQ), -1], 1: [behind(SQ, 3), -1] });
    // Only yellow pays for exposure: blue stands behind it, and yellow would pass LAST before
    // coming round to blue.
    const yellow = 18 + at(0, SQ) - 0.6 * 0.17 * worth(at(0, SQ));
    const blue = 18 + behind(SQ, 3);
    expect(posValue(S, 0)).toBeCloseTo(yellow - blue, 10);
    expect(posValue(S, 1)).toBeCloseTo(blue - yellow, 10);
  });

  it('a colour alone in the game has no other side', () => {
    const S = game({ 0: [10, 71] });
    // With no opponents the other side counts as 0 instead of dividing 0 by 0.
    expect(posValue(S, 0)).toBeCloseTo(28 + 101, 10);
  });
});

