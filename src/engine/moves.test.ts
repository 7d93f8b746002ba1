/*
 * Checks move generation on hand-built positions: coming out of home, landing and passing, and the
 * full move list for the pending values. Each position gives piece progress per colour, with -1
 * for home and 71 for the goal, while `at` places a piece of another colour by ring square. Colour
 * 0 leaves home on square 5, so its progress d stands on square 5 + d. Tests of `target` and
 * `exitMove` look at one piece, and those of `legal` also depend on the pending values and their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { at, bonus, dice, game } from './fixture.ts';
import { exitMove, inBarrier, isBarrier, legal, target } from './moves.ts';
import type { Move } from './types.ts';

/** A compact view of a move list: "i:from>to", with x for a capture and + for a sum exit. */
const brief = (ms: Move[]) => ms.map((m) => `${m.i}:${m.from}>${m.to}${m.cap ? `x${m.cap.c}.${m.cap.i}` : ''}${m.sum ? '+' : ''}`);

describe('coming out of home', () => {
  it('a 5 with a free exit square offers only the exit of the lowest home piece', () => {
    // Pieces 1 and 2 are both at home, and piece 1 is chosen as the lower index. The pieces at 10
    // and 20 could also move 5, but a possible exit shuts them out.
    const S = game({ 0: [10, -1, -1, 20], 1: [30] }, {}, { pend: dice(5) });
    expect(brief(legal(S, 0))).toEqual(['1:-1>0']);
    expect(legal(S, 0)[0]).toEqual({ c: 0, i: 1, j: [0], v: 5, from: -1, to: 0, cap: null, exit: true });
  });

  // Ring square 5 is where colour 0 comes out, so `at(1, 5)` puts a foreign piece on the same
  // square as an own piece with progress 0.
  it.each([
    ['one foreign piece: shares the square', { 0: [-1, -1], 1: [at(1, 5), -1] }, { to: 0, cap: null }],
    ['own pair: no exit', { 0: [0, 0, -1], 1: [-1] }, null],
    ['own and foreign piece: captures the foreign one', { 0: [-1, 0], 1: [at(1, 5), -1] }, { to: 0, cap: { c: 1, i: 0 } }],
    ['two foreign pieces: captures the later arrival', { 0: [-1], 1: [at(1, 5)], 2: [at(2, 5)] }, { to: 0, cap: { c: 2, i: 0 } }],
  ])('%s', (_, place, want) => {
    expect(exitMove(game(place), 0, 0)).toEqual(want);
  });

  it('an own pair on the exit square lets the 5 move other pieces', () => {
    // The home piece gets no move, since its exit square already holds two own pieces. The 5 is
    // then treated as an ordinary count for the other three.
    const S = game({ 0: [0, 0, -1, 10], 1: [40] }, {}, { pend: dice(5) });
    expect(brief(legal(S, 0))).toEqual(['0:0>5', '1:0>5', '3:10>15']);
  });

  it.each([
    ['partner pair blocks', { 0: [-1], 1: [40], 2: [at(2, 5), at(2, 5)], 3: [40] }, false, null],
    ['partner and opponent: captures the opponent', { 0: [-1], 1: [at(1, 5)], 2: [at(2, 5)], 3: [40] }, false, { c: 1, i: 0 }],
    ['partner pair with menjaCompany: captured', { 0: [-1], 1: [40], 2: [at(2, 5), at(2, 5)], 3: [40] }, true, { c: 2, i: 1 }],
  ])('pairs: %s', (_, place, mc, cap) => {
    // Colours 0 and 2 are partners. The third column sets menjaCompany, which decides whether a
    // partner piece on the exit square may be captured.
    const S = game(place as never, { parelles: true, menjaCompany: mc });
    const ex = exitMove(S, 0, 0);
    expect(ex ? ex.cap : null).toEqual(cap);
  });
});

describe('landing and passing', () => {
  // The goal needs a precise count: 66 + 6 = 72 overshoots 71 and is refused, while 66 + 5 and 51
  // + 20 arrive. Squares 12 and 13 differ in that 12 is safe, so a lone foreign piece is shared
  // with there and captured on 13.
  it.each([
    ['a piece at 66 cannot move 6', { 0: [66] }, 6, null],
    ['a piece at 66 reaches the goal with 5', { 0: [66] }, 5, { to: 71, cap: null }],
    ['home and goal pieces never move by count', { 0: [-1] }, 3, null],
    ['own single piece: lands and forms a barrier', { 0: [10, 14] }, 4, { to: 14, cap: null }],
    ['lone foreign piece on a safe square: shares', { 0: [0], 1: [at(1, 12)] }, 7, { to: 7, cap: null }],
    ['lone foreign piece elsewhere: captured', { 0: [0], 1: [at(1, 13)] }, 8, { to: 8, cap: { c: 1, i: 0 } }],
    ['square with two pieces: refused', { 0: [0], 1: [at(1, 12)], 2: [at(2, 12)] }, 7, null],
    ['foreign barrier on the way', { 0: [0], 1: [at(1, 8), at(1, 8)] }, 5, null],
    ['own barrier on the way blocks too', { 0: [0, 3, 3] }, 5, null],
    ['own corridor pair blocks landing', { 0: [62, 65, 65] }, 3, null],
    ['own corridor pair blocks passing', { 0: [62, 65, 65] }, 5, null],
    ['bonus of 20 to the goal', { 0: [51] }, 20, { to: 71, cap: null }],
  ])('%s', (_, place, v, want) => {
    expect(target(game(place as never), 0, 0, v)).toEqual(want);
  });

  it('the barrier pieces themselves are never held back by their own square', () => {
    // The path check starts one step ahead of the piece, at 4, so the pair standing on 3 is not an
    // obstacle to its own members.
    const S = game({ 0: [3, 3] });
    expect(target(S, 0, 0, 2)).toEqual({ to: 5, cap: null });
  });

  it.each([
    [false, { c: 2, i: 0 }],
    [true, { c: 2, i: 0 }],
  ])('pairs: a lone partner piece off a safe square (menjaCompany %s)', (mc, cap) => {
    const S = game({ 0: [0], 1: [40], 2: [at(2, 13)], 3: [40] }, { parelles: true, menjaCompany: mc });
    // The piece goes from square 5 to square 13, which is not safe. Without menjaCompany a lone
    // partner there refuses the landing, and with it the partner is captured like an opponent.
    expect(target(S, 0, 0, 8)).toEqual(mc ? { to: 8, cap } : null);
  });

  it('barrier predicates: any single-colour pair blocks, only an own pair is "in" one', () => {
    // Colour 1 has a pair on square 25, which colour 0 reaches at progress 20. Colour 0's own
    // pieces stand alone on squares 5 and 24, and its third is at home.
    const S = game({ 0: [0, 19, -1], 1: [at(1, 25), at(1, 25), 64] });
    expect(isBarrier(S, 0, at(0, 25))).toBe(true);
    expect(inBarrier(S, 1, 0)).toBe(true);
    expect(inBarrier(S, 0, 1)).toBe(false);
    expect(inBarrier(S, 0, 2)).toBe(false);
    // Progress 7 of colour 0 is square 12, so two pieces share that square, but in different
    // colours. They fill it without blocking the way.
    const mixed = game({ 0: [7], 1: [at(1, 12)] });
    expect(isBarrier(mixed, 0, 7)).toBe(false);
    expect(isBarrier(game({ 0: [65, 65] }), 0, 65)).toBe(true);
    // Progress 71 is the goal, where pieces gather without ever forming a barrier.
    expect(isBarrier(game({ 0: [65, 65] }), 0, 71)).toBe(false);
  });
});

describe('legal', () => {
  it('a bonus never brings a piece out and never forces a barrier open', () => {
    // Piece 0 stays home because a bonus cannot bring it out. Piece 1 is missing since 10 + 20 =
    // 30 already holds two pieces, not because the pair must open.
    const S = game({ 0: [-1, 10, 30, 30], 1: [60] }, {}, { pend: [bonus(20)] });
    expect(brief(legal(S, 0))).toEqual(['2:30>50', '3:30>50']);
  });

  it('offers equal values once, under their first position', () => {
    const S = game({ 0: [10, 20], 1: [60] }, { daus: 2 }, { pend: dice(3, 3) });
    // Both entries use position 0, one for each piece. The second 3 adds nothing while the first
    // is still pending.
    expect(legal(S, 0).map((m) => m.j)).toEqual([[0], [0]]);
  });

  it('a 6 must open an own barrier when a barrier piece can move, else any piece moves', () => {
    // Piece 0 could go from 10 to 16, but that move is dropped as soon as a piece of the pair on
    // 20 can move.
    const open = game({ 0: [10, 20, 20], 1: [60] }, {}, { pend: dice(6) });
    expect(brief(legal(open, 0))).toEqual(['1:20>26', '2:20>26']);
    // The foreign pair on square 30 is progress 25 for colour 0, inside the path from 20 to 26.
    // Neither barrier piece can pass, so the obligation lapses and 10 to 16 remains.
    const stuck = game({ 0: [10, 20, 20], 1: [at(1, 30), at(1, 30)] }, {}, { pend: dice(6) });
    expect(brief(legal(stuck, 0))).toEqual(['0:10>16']);
    const off = game({ 0: [10, 20, 20], 1: [60] }, { barrera: false }, { pend: dice(6) });
    expect(brief(legal(off, 0))).toEqual(['0:10>16', '1:20>26', '2:20>26']);
  });

  it('the barrier rule restricts only the 6, not the other die', () => {
    const S = game({ 0: [10, 20, 20], 1: [60] }, { daus: 2 }, { pend: dice(6, 2) });
    // Moves come in the order of the pending values. The 6 yields the two barrier moves, then the
    // 2 offers all three pieces.
    expect(brief(legal(S, 0))).toEqual(['1:20>26', '2:20>26', '0:10>12', '1:20>22', '2:20>22']);
  });

  it('two dice adding up to 5 end the list with the sum exit', () => {
    // Neither 2 nor 3 is a 5 by itself, so each moves the piece at 10, and together they also
    // offer the exit.
    const S = game({ 0: [-1, 10], 1: [60] }, { daus: 2 }, { pend: dice(2, 3) });
    expect(brief(legal(S, 0))).toEqual(['1:10>12', '1:10>13', '0:-1>0+']);
    expect(legal(S, 0).at(-1)!.j).toEqual([0, 1]);
    // With one die already spent, the remaining 3 has no partner to add up with.
    const after = game({ 0: [-1, 12], 1: [60] }, { daus: 2 }, { pend: dice(3) });
    expect(legal(after, 0).some((m) => m.sum)).toBe(false);
  });

  it('a double 5 with two home pieces gives one exit per remaining 5', () => {
    // The second 5 is skipped as a repeat, and the first may do nothing but bring out piece 0, so
    // the piece at 30 gets no move.
    const S = game({ 0: [-1, -1, 30], 1: [60] }, { daus: 2 }, { pend: dice(5, 5) });
    expect(brief(legal(S, 0))).toEqual(['0:-1>0']);
  });

  it('in pairs, a finished colour moves its partner', () => {
    // Colour 0 has both pieces in the goal, so the moves belong to colour 2. Its home piece cannot
    // use a 4.
    const S = game({ 0: [71, 71], 1: [60, 60], 2: [10, -1], 3: [40, 40] }, { parelles: true }, { pend: dice(4) });
    expect(legal(S, 0).map((m) => `${m.c}.${m.i}`)).toEqual(['2.0']);
  });
});
