/*
 * Checks the functions that change a game state: rolling, applying a move and passing the turn,
 * plus the die they draw from. Most cases pass forced faces to `roll` or preset the pending
 * values, so chance plays no part in them. Moves for `apply` come from `legal` on the same state,
 * because a move refers to pending values by position. Some results are compared as JSON text,
 * where field order counts as well as content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newGame } from './board.ts';
import { die, getRng, setRng } from './dice.ts';
import { at, bonus, dice, game } from './fixture.ts';
import { legal } from './moves.ts';
import { apply, nextTurn, roll } from './turn.ts';

// The generator is shared by the module, so it is reset after each test to keep one test's
// generator out of the next.
afterEach(() => setRng());

describe('die', () => {
  // The faces fit cutting [0, 1) into six equal parts: 0.5 × 6 = 3 falls in the fourth part and
  // gives 4.
  it.each([[0, 1], [0.99, 6], [0.5, 4]])('a generator returning %f gives %i', (r, face) => {
    setRng(() => r);
    expect([die(), die()]).toEqual([face, face]);
  });

  it('rejects bytes of 252 and above so every face stays equally likely', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((a: Uint8Array) => {
      a.fill(0);
      // 252 is 42 × 6, so bytes 0 to 251 cover each face 42 times. Here 255, 252 and 253 are
      // skipped, 7 mod 6 + 1 gives 2, 251 gives 6, and the next byte, a 0, gives 1.
      a.set([255, 252, 253, 7, 251]);
      return a;
    }) as never);
    setRng(null);
    expect([die(), die(), die()]).toEqual([2, 6, 1]);
    expect(getRng()).toBe(null);
    spy.mockRestore();
  });
});

describe('roll', () => {
  // The columns are the pieces, changed rules, forced faces, the expected counts to play, and
  // whether the colour rolls again.
  it.each([
    ['one 6 with every piece out counts 7 and rolls again', { 0: [10, 20] }, {}, [6], [7], true],
    ['one 6 with a piece at home counts 6', { 0: [10, -1] }, {}, [6], [6], true],
    ['a 6 counts 6 without set7', { 0: [10, 20] }, { set7: false }, [6], [6], true],
    ['two dice 6 and 3 all out: 7 and 3, no repeat', { 0: [10, 20] }, { daus: 2 }, [6, 3], [7, 3], false],
    ['a double rolls again', { 0: [10, -1] }, { daus: 2 }, [2, 2], [2, 2], true],
    ['a goal piece counts as out', { 0: [71, 20] }, {}, [6], [7], true],
  ])('%s', (_, place, rules, faces, pend, again) => {
    const S = game(place, rules);
    const r = roll(S, faces);
    expect(S.pend).toEqual(pend.map((v) => ({ v, b: 0 })));
    expect(S.dice).toEqual(faces);
    expect(r).toEqual({ vals: faces, again });
    expect(S.again).toBe(again);
    // Statistics go by the face shown, so a 6 that counts as 7 is still recorded under index 5.
    faces.forEach((f) => expect(S.st[0].tir[f - 1]).toBeGreaterThan(0));
  });

  it.each([
    ['last piece on the ring goes home', 30, { c: 0, i: 0, from: 30 }],
    ['last piece in its corridor stays', 66, undefined],
    ['last piece in the goal stays', 71, undefined],
  ])('third six: %s and the turn ends', (_, d, penalty) => {
    // Two repeats are already counted and piece 0 is marked as the last one moved, so one more 6
    // triggers the rule. The piece at 10 is not the last moved and stays out of it.
    const S = game({ 0: [d, 10], 1: [40] }, {}, { sixes: 2, last: { c: 0, i: 0 } });
    const r = roll(S, [6]);
    // Compared as text: the penalty travels in the tres event, so its field order is a format.
    expect(JSON.stringify(r)).toBe(JSON.stringify({ vals: [6], again: false, penalty, tres: true }));
    expect(S.pend).toEqual([]);
    expect(S.dice).toEqual([6]);
    expect(S.again).toBe(false);
    expect(S.p[0][0]).toBe(penalty ? -1 : d);
    expect(S.st[0].sis3).toBe(penalty ? 1 : 0);
  });

  it('third six before any move sends nothing home', () => {
    // No last piece is given, so there is nothing to send back, yet the turn still ends with
    // `tres`.
    const S = game({ 0: [30], 1: [40] }, {}, { sixes: 2 });
    expect(roll(S, [6])).toEqual({ vals: [6], again: false, tres: true });
  });

  it('with tres6 off repeat rolls keep counting', () => {
    const S = game({ 0: [30], 1: [40] }, { tres6: false }, { sixes: 5 });
    expect(roll(S, [6]).again).toBe(true);
    expect(S.sixes).toBe(6);
  });

  it('pairs: a finished roller is credited while its partner\'s pieces decide 6 or 7 and take the penalty', () => {
    // Colour 0 is finished, so colour 2's pieces decide: one is at home and the 6 stays 6. The
    // statistics still go to colour 0, whose turn it is.
    const S = game({ 0: [71, 71], 1: [40, 40], 2: [30, -1], 3: [40, 40] }, { parelles: true });
    roll(S, [6]);
    expect(S.pend).toEqual(dice(6));
    expect(S.st[0].tir[5]).toBe(1);
    // The last moved piece has to belong to the colour being moved, here 2, for the penalty to
    // apply.
    const T = game({ 0: [71, 71], 1: [40, 40], 2: [30, -1], 3: [40, 40] }, { parelles: true }, { sixes: 2, last: { c: 2, i: 0 } });
    expect(roll(T, [6]).penalty).toEqual({ c: 2, i: 0, from: 30 });
    expect(T.st[0].sis3).toBe(1);
  });
});

describe('apply', () => {
  it('a capture sends the piece home, credits both sides and puts the bonus in front', () => {
    // Progress 8 of colour 0 is square 13, where colour 1's lone piece stands. The extra 3 shows
    // that the unused value survives and that the bonus goes ahead of it.
    const S = game({ 0: [0], 1: [at(1, 13)] }, {}, { pend: dice(8) });
    S.pend.push({ v: 3, b: 0 });
    const m = legal(S, 0).find((x) => x.cap)!;
    const e = apply(S, m);
    // As text, so the order of the event's fields and of its capture record is checked too.
    expect(JSON.stringify(e)).toBe(JSON.stringify({ t: 'move', c: 0, i: 0, from: 0, to: 8, cap: { c: 1, i: 0, d: at(1, 13) }, v: 8, by: 0 }));
    expect(S.p[1][0]).toBe(-1);
    expect(S.pend).toEqual([bonus(20), { v: 3, b: 0 }]);
    // The two pieces already placed account for arrival numbers 1 and 2, so the moved piece
    // receives 3.
    expect([S.st[0].cap, S.st[1].mort, S.arr, S.a[0][0]]).toEqual([1, 1, 3, 3]);
    expect(S.last).toEqual({ c: 0, i: 0 });
  });

  it('no capture bonus when b20 is 0', () => {
    const S = game({ 0: [0], 1: [at(1, 13)] }, { b20: 0 }, { pend: dice(8) });
    apply(S, legal(S, 0)[0]);
    expect(S.pend).toEqual([]);
  });

  it('a goal arrival that does not win earns the goal bonus', () => {
    const S = game({ 0: [66, 10], 1: [40] }, {}, { pend: dice(5) });
    // The 5 also allows 10 to 15, so the arrival is picked by its destination. The piece left at
    // 10 keeps the game going.
    apply(S, legal(S, 0).find((m) => m.to === 71)!);
    expect(S.pend).toEqual([bonus(10)]);
    expect(S.st[0].meta).toBe(1);
  });

  it('the winning move ends the game without a bonus', () => {
    const S = game({ 0: [66, 71], 1: [40] }, {}, { pend: dice(5) });
    const e = apply(S, legal(S, 0)[0]);
    // The emptied pending list shows that neither the goal bonus nor a leftover value outlives the
    // win.
    expect([S.over, S.win, S.pend, e.win]).toEqual([true, 0, [], 0]);
  });

  it('pairs: a team wins only with all eight pieces home', () => {
    // Colour 0 completes its own pieces, but its partner still has one at 30, so the game goes on
    // and the goal bonus is paid.
    const S = game({ 0: [66, 71], 1: [40, 40], 2: [30, 71], 3: [40, 40] }, { parelles: true }, { pend: dice(5) });
    apply(S, legal(S, 0)[0]);
    expect(S.over).toBe(false);
    expect(S.pend).toEqual([bonus(10)]);
    // Here colour 0 is already done, and its turn moves colour 2's last piece from 66 to 71. The
    // winner 0 is a team number in pairs.
    const T = game({ 0: [71, 71], 1: [40, 40], 2: [66, 71], 3: [40, 40] }, { parelles: true }, { pend: dice(5) });
    apply(T, legal(T, 0)[0]);
    expect([T.over, T.win]).toEqual([true, 0]);
  });

  it('the sum exit removes both dice', () => {
    const S = game({ 0: [-1, 10], 1: [60] }, { daus: 2 }, { pend: dice(2, 3) });
    // The sum exit is the last entry of the list and names positions 0 and 1, so both values are
    // used up.
    apply(S, legal(S, 0).at(-1)!);
    expect([S.p[0][0], S.pend]).toEqual([0, []]);
  });
});

describe('nextTurn', () => {
  it('wraps from the highest colour to the lowest and clears the turn', () => {
    const S = newGame([0, 2, 3]);
    S.turn = 3;
    // Rolling a 6 first leaves a repeat count, a pending value, a face and a repeat flag behind,
    // so there is something to clear.
    roll(S, [6]);
    nextTurn(S);
    expect([S.turn, S.sixes, S.last, S.pend, S.dice, S.again, S.turnNo]).toEqual([0, 0, null, [], [], false, 1]);
  });
});
