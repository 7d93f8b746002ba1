/*
 * Exercises the computer players on small hand-built positions and on whole games. Chance enters
 * through two doors: Math.random, the default for tie noise and sampling seeds, and the die source
 * set with setRng, which feeds the rolls. Tests pin whichever one their result depends on. Both,
 * like the sampling sizes in HARD, are shared by the whole module, so they are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aiHard, aiPick, hintWhy, HARD, mulberry, playTurnRest, simulate } from './ai.ts';
import { newGame } from './board.ts';
import { getRng, setRng } from './dice.ts';
import { evalMove } from './eval.ts';
import { at, bonus, dice, game } from './fixture.ts';
import { legal } from './moves.ts';
import { nextTurn, roll } from './turn.ts';
import type { Move } from './types.ts';

afterEach(() => {
  vi.restoreAllMocks();
  // Called without a generator, this returns to the default source, which getRng reports as null;
  // a later test counts on that.
  setRng();
  Object.assign(HARD, { K: 32, T: 12 });
});

/** Math.random answering the given draws first, then 0.5. */
const draws = (...xs: number[]) => {
  const spy = vi.spyOn(Math, 'random');
  for (const x of xs) spy.mockReturnValueOnce(x);
  // Once the listed draws run out, every move gets the same noise, so the scores alone decide.
  spy.mockReturnValue(0.5);
  return spy;
};

describe('aiPick', () => {
  it('gives nothing for an empty list', () => {
    expect(aiPick(game({ 0: [10] }), [], 1)).toBeUndefined();
  });

  it.each([0, 1, 2, 3])('answers the only move at level %i; the hard level without simulating', (lvl) => {
    const S = game({ 0: [10, -1], 1: [30] }, {}, { pend: dice(3) });
    const moves = legal(S, 0);
    expect(moves).toHaveLength(1);
    const spy = vi.spyOn(Math, 'random');
    expect(aiPick(S, moves, lvl)).toBe(moves[0]);
    // Level 2 returns a lone move before drawing its sampling seed. The other levels go through
    // the scoring loop and do draw noise, so the check is for level 2 only.
    if (lvl === 2) expect(spy).not.toHaveBeenCalled();
  });

  it('the hard level sees two pieces sharing a square as one candidate and answers the first at once', () => {
    const S = game({ 0: [10, 10, -1], 1: [30] }, {}, { pend: dice(3) });
    const moves = legal(S, 0);
    // Both moves go from 10 to 13 and differ only in the piece, which the hard level's comparison
    // ignores; one candidate is left and no seed is drawn.
    expect(moves.map((m) => m.i)).toEqual([0, 1]);
    const spy = vi.spyOn(Math, 'random');
    expect(aiPick(S, moves, 2)).toBe(moves[0]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('level 0 picks at random below 0.45 and plays like level 1 otherwise', () => {
    // Piece 1 captures; any sane scoring prefers it to piece 0's advance.
    const S = game({ 0: [10, 20], 1: [at(1, 28), -1] }, {}, { pend: dice(3) });
    const moves = legal(S, 0);
    expect(moves.map((m) => m.cap !== null)).toEqual([false, true]);
    // 0.44 is under 0.45, so the second draw picks the index: floor(0.2 * 2) = 0, the move that
    // scoring would reject.
    draws(0.44, 0.2);
    expect(aiPick(S, moves, 0)).toBe(moves[0]);
    // The comparison is strict, so exactly 0.45 already goes to scoring, where the capture wins.
    draws(0.45);
    expect(aiPick(S, moves, 0)).toBe(moves[1]);
    draws(0.1, 0.99);
    expect(aiPick(S, moves, 0)).toBe(moves[1]);
  });

  it('breaks a tie by noise, the earlier move keeping an exact tie', () => {
    // Two pieces on one square: moves that differ only in the piece score alike.
    const S = game({ 0: [10, 10, -1], 1: [40] }, {}, { pend: dice(3) });
    const [m0, m1] = legal(S, 0);
    expect(evalMove(S, m0, 1)).toBe(evalMove(S, m1, 1));
    // The noise is a hundredth of the draw: 0.001 against 0.009, so the later move comes out
    // ahead.
    draws(0.1, 0.9);
    expect(aiPick(S, [m0, m1], 1)).toBe(m1);
    draws(0.9, 0.1);
    expect(aiPick(S, [m0, m1], 1)).toBe(m0);
    // Only a strictly higher score replaces the best so far, so equal noise keeps the first.
    draws(0.4, 0.4);
    expect(aiPick(S, [m0, m1], 1)).toBe(m0);
  });

  it('never lets the noise outweigh a difference of 0.01', () => {
    // Pieces at 10 and 11 moving 3: the second scores 0.03 more by advance alone.
    const S = game({ 0: [10, 11], 1: [-1] }, {}, { pend: dice(3) });
    const moves = legal(S, 0);
    const [lo, hi] = moves.map((m) => evalMove(S, m, 1));
    expect(hi - lo).toBeGreaterThanOrEqual(0.01);
    // The weaker move gets nearly the largest noise possible, 0.00999999, and the stronger one
    // none; a gap of 0.01 still decides.
    draws(0.999999, 0);
    expect(aiPick(S, moves, 1)).toBe(moves[1]);
  });
});

describe('aiHard', () => {
  it('puts back the die source it found, the same generator in the state it was left', () => {
    const S = game({ 0: [10, 30, -1], 1: [at(1, 20), 40, -1] }, {}, { pend: dice(4) });
    const moves = legal(S, 0);
    expect(moves.length).toBeGreaterThan(1);
    const g = mulberry(99);
    const twin = mulberry(99);
    // Both generators are advanced once, so the comparison starts from the middle of the stream. A
    // single draw taken from g by the look-ahead would put it out of step with its twin.
    g();
    twin();
    setRng(g);
    aiHard(S, moves);
    expect(getRng()).toBe(g);
    expect([g(), g()]).toEqual([twin(), twin()]);
  });

  it('puts back the cryptographic source too', () => {
    const S = game({ 0: [10, 30], 1: [40] }, {}, { pend: dice(4) });
    aiHard(S, legal(S, 0));
    expect(getRng()).toBe(null);
  });

  it('leaves the state untouched', () => {
    const S = game({ 0: [10, 30, -1], 1: [at(1, 20), 40, -1] }, {}, { pend: dice(4) });
    // The look-ahead plays each candidate out on clones; the text copy would show a change at any
    // depth of the original.
    const before = JSON.stringify(S);
    aiHard(S, legal(S, 0));
    expect(JSON.stringify(S)).toBe(before);
  });

  it('prefers taking a far-advanced piece to an idle step', () => {
    // Blue's piece at progress 60 is one step ahead of yellow's piece 1.
    const S = game({ 0: [5, at(0, 14) - 1, -1], 1: [60, -1, -1] }, {}, { pend: dice(1) });
    const moves = legal(S, 0);
    const cap = moves.find((m) => m.cap);
    expect(cap?.cap).toEqual({ c: 1, i: 0 });
    // Fewer samples keep this quick. The sampling seed is not pinned, so the capture has to win
    // whatever dice come.
    HARD.K = 8;
    expect(aiHard(S, moves)).toBe(cap);
  });
});

describe('playTurnRest', () => {
  it.each([[1, 1], [2, 2], [3, 1], [4, 2]])('finishes each turn in place without passing it (seed %i, %i dice)', (seed, daus) => {
    // The seed fixes the dice only; the tie noise inside playTurnRest still comes from
    // Math.random.
    setRng(mulberry(seed));
    const S = newGame([0, 1, 2], { daus });
    let turns = 0;
    while (!S.over && turns++ < 2000) {
      const turn = S.turn;
      // A roll that reports tres has already ended the turn, so there is nothing left to play.
      if (!roll(S).tres) playTurnRest(S);
      expect(S.turn).toBe(turn);
      if (!S.over) expect([S.pend, S.again]).toEqual([[], false]);
      if (!S.over) nextTurn(S);
    }
    // The loop also stops after 2000 turns, so a game that never finished would be caught here.
    expect(S.over).toBe(true);
  });
});

describe('hintWhy', () => {
  // The reasons are tested in order and the first that fits wins. The early rows fit several: an
  // exit that captures is told as a capture, and 51 to 71 as reaching the goal, not as entering
  // the last stretch.
  it.each<[string, Record<number, number[]>, ReturnType<typeof dice>, (m: Move) => boolean, string]>([
    ['an exit that captures', { 0: [-1, 0], 1: [at(1, 5)] }, dice(5), (m) => !!m.exit, 'pista_menja'],
    ['a bonus from 51 into the goal', { 0: [51, 30], 1: [40] }, [bonus(20)], (m) => m.to === 71, 'pista_meta'],
    ['a plain exit', { 0: [-1, 30], 1: [40] }, dice(5), (m) => !!m.exit, 'pista_surt'],
    ['from 60 to 65', { 0: [60, 30], 1: [40] }, dice(5), (m) => m.to === 65, 'pista_passadis'],
    ['joining an own piece', { 0: [20, 23], 1: [40] }, dice(3), (m) => m.to === 23, 'pista_barrera'],
    ['leaving a square in danger', { 0: [at(0, 44), 10], 1: [at(1, 42)] }, dice(4), (m) => m.i === 0, 'pista_fuig'],
    ['reaching a safe square', { 0: [3, 30], 1: [40] }, dice(4), (m) => m.to === 7, 'pista_segur'],
    ['anything else', { 0: [3, 31], 1: [40] }, dice(4), (m) => m.to === 35, 'pista_avanca'],
  ])('%s', (_, place, pend, which, key) => {
    const S = game(place, {}, { pend });
    const m = legal(S, 0).find(which);
    expect(m).toBeDefined();
    // To look for a barrier hintWhy plays the move, which it must do on a clone.
    const before = JSON.stringify(S);
    expect(hintWhy(S, m!)).toBe(key);
    expect(JSON.stringify(S)).toBe(before);
  });
});

describe('simulate', () => {
  it('stops at the turn limit without finishing', () => {
    const S = simulate([0, 1, 2, 3], {}, [1, 1, 1, 1], 3);
    expect(S.over).toBe(false);
    expect(S.turnNo).toBe(3);
  });

  // Zero counts as no limit given, and both cases fall back to 5000 turns.
  it.each([0, undefined])('with limit %s plays the game to its end', (limit) => {
    // Levels are indexed by colour, not by seat: colours 1 and 3 play at levels 0 and 1, and the
    // other two entries go unread.
    const S = simulate([1, 3], { fitxes: 2 }, [0, 0, 1, 1], limit);
    expect(S.over).toBe(true);
    expect([1, 3]).toContain(S.win);
    expect(S.p[S.win!]).toEqual([71, 71]);
  });
});

describe('aiPick with its own chance', () => {
  const spots = [
    game({ 0: [5, at(0, 14) - 1, -1], 1: [60, -1, -1] }, {}, { pend: dice(1) }),
    game({ 0: [10, 30, -1], 1: [at(1, 20), 40, -1] }, {}, { pend: dice(4) }),
    game({ 0: [10, 12, 30, -1], 1: [at(1, 13), 40, -1] }, {}, { pend: dice(3, 5) }),
  ];
  it.each([0, 1, 2])('makes the same choice at level %i from the same draws, whatever Math.random gives', (lvl) => {
    HARD.K = 4;
    for (const S of spots) {
      const moves = legal(S, 0);
      // Two opposite constants stand in for Math.random while the generator passed in restarts
      // from the same seed; any draw that bypassed it could tip the choice.
      const picks = [0.01, 0.99].map((r) => {
        const spy = vi.spyOn(Math, 'random').mockReturnValue(r);
        try {
          return moves.indexOf(aiPick(S, moves, lvl as 0 | 1 | 2, mulberry(1234))!);
        } finally {
          spy.mockRestore();
        }
      });
      // indexOf gives -1 when no move, or one from outside the list, comes back; two such failures
      // would otherwise count as equal picks.
      expect(picks[0]).toBeGreaterThanOrEqual(0);
      expect(picks[1]).toBe(picks[0]);
    }
  });
});
