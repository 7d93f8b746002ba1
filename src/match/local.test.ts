/*
 * Drives local play without a page and checks how taps, keys and hint requests turn into an index
 * in the list of candidate moves. A recording view stands in for the page and collects what local
 * play shows, while a fixture position sets the running match and gives the candidates for yellow.
 * Tests open a decision, act on it, then read the records, the selection and the delivered values.
 * A decision opens synchronously but delivers through a promise, so results are read only after
 * waiting. The selection, the hint, the hovered piece and the open decision live in the tested
 * module and outlast a test, so they are cleared or set again between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { legal } from '../engine/index.ts';
import { at, bonus, dice, game, type Placement } from '../engine/fixture.ts';
import { t } from '../base/i18n.ts';
import type { Move, PendingValue, PieceRef, Rules } from '../engine/types.ts';
import { DEFAULT_HOOKS, hooks, resetHooks } from './hooks.ts';
import * as L from './local.ts';
import { emptyMatch, setMatch } from './match.ts';
import type { Ctrl, StatusMessage } from './types.ts';

/** Everything local play showed, newest last. */
interface Seen {
  roll: { on: boolean; text?: StatusMessage }[];
  status: StatusMessage[];
  turnName: string[];
  /**
   * A count is enough here, because the redraw call carries no data: the tray reads the selection
   * itself.
   */
  tray: number;
  marks: { mov: string[]; hint: string | null }[];
  ghost: (Move | null)[];
  toast: string[];
  stopTimer: number;
  controls: string[][];
  said: string[];
}
/**
 * The view callbacks look this variable up at call time, so a test may replace a single list, such
 * as `ghost`, halfway through and go on recording.
 */
let seen: Seen;
/**
 * Read through the view at each key press, so a test can put a dialog over the game after the
 * decision has opened.
 */
let covered = false;
const key = (p: PieceRef): string => `${p.c}:${p.i}`;
const lastMarks = () => seen.marks[seen.marks.length - 1];

beforeEach(() => {
  covered = false;
  seen = { roll: [], status: [], turnName: [], tray: 0, marks: [], ghost: [], toast: [], stopTimer: 0, controls: [], said: [] };
  L.bindLocalView({
    rollButton: (on, text) => seen.roll.push(text === undefined ? { on } : { on, text }),
    status: (m) => seen.status.push(m),
    turnName: (n) => seen.turnName.push(n),
    tray: () => seen.tray++,
    marks: (mov, hint) => seen.marks.push({ mov: mov.map(key), hint: hint && key(hint) }),
    ghost: (m) => seen.ghost.push(m),
    toast: (s) => seen.toast.push(s),
    stopTimer: () => seen.stopTimer++,
    covered: () => covered,
    controls: (list) => seen.controls.push(list.map((p) => `${key(p)} ${p.label}`)),
    say: (text) => seen.said.push(text),
  });
});
// Undoes state held in the module. A hovered piece left behind would make the next move decision
// draw a landing marker at once, and an open decision would be withdrawn inside the next test and
// add to its records. The selection needs no reset, since opening a move decision sets it.
afterEach(() => {
  L.showGhost(-1);
  L.withdrawLocal();
  L.forgetHint();
  resetHooks();
});

/** Puts a game on the board for yellow with the given pending values and returns its candidates. */
function position(place: Placement, pend: PendingValue[], rules: Partial<Rules> = {}, ctrl: Ctrl[] = ['me', 'ai', 'ai', 'ai']) {
  // Bonuses count as pending values but not as rolled dice. With bonus 20 and dice 3 and 5, `pend`
  // has three entries and `dice` two, so the selectable positions are 0 for the bonus, 1 for the 3
  // and 2 for the 5.
  const S = game(place, rules, { pend, dice: pend.filter((e) => !e.b).map((e) => e.v) });
  setMatch({ ...emptyMatch(), S, ctrl, kind: ctrl.map((x) => (x === 'me' ? 'hum' : 'ai')), names: ['Anna', 'Bet', 'Cesc', 'Dani'], active: true, me: 0 });
  // The candidates are yellow's even when `ctrl` gives several colours to people; decisions for
  // another colour here are rolls, which take an empty list.
  return legal(S, 0);
}

/** Opens a move decision and records what it delivers. */
function openMove(moves: Move[]) {
  // Stays empty while the decision is open, and for good once it is withdrawn, because that
  // promise never resolves. Tests use this to tell a withdrawn decision from a completed one.
  const got: number[] = [];
  void L.localDecide(0, 'move', moves).then((v) => got.push(v));
  return got;
}
/**
 * A timer callback runs after the queued promise callbacks, so by then a completed decision has
 * filled its list.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('which candidate a tap on a piece picks', () => {
  // Yellow pieces 0 and 1 (and blue far away); `sel` is the selected pending position.
  const cases: { name: string; place: Placement; pend: ReturnType<typeof dice>; rules?: Partial<Rules>; sel: number; piece: number; want: [number, number] | null }[] = [
    { name: 'one die: the only value', place: { 0: [10, 20], 1: [40] }, pend: dice(4), sel: 0, piece: 1, want: [20, 24] },
    { name: 'either die: the selected 3', place: { 0: [10, 20], 1: [40] }, pend: dice(3, 5), rules: { daus: 2 }, sel: 0, piece: 0, want: [10, 13] },
    { name: 'either die: the selected 5', place: { 0: [10, 20], 1: [40] }, pend: dice(3, 5), rules: { daus: 2 }, sel: 1, piece: 0, want: [10, 15] },
    { name: 'only the other die fits: moves with it', place: { 0: [10, 68], 1: [40] }, pend: dice(3, 5), rules: { daus: 2 }, sel: 1, piece: 1, want: [68, 71] },
    { name: 'bonus selected, piece too far for 20: moves with the die', place: { 0: [10, 60], 1: [40] }, pend: [bonus(20), ...dice(4)], sel: 0, piece: 1, want: [60, 64] },
    { name: 'two other values to different squares: no choice', place: { 0: [10, 20], 1: [40] }, pend: [bonus(20), ...dice(3, 5)], rules: { daus: 2 }, sel: 0, piece: 1, want: [20, 40] },
    { name: 'sum exit is chosen with the first die selected', place: { 0: [-1, 10], 1: [40] }, pend: dice(2, 3), rules: { daus: 2 }, sel: 0, piece: 0, want: [-1, 0] },
    { name: 'sum exit is chosen with the second die selected', place: { 0: [-1, 10], 1: [40] }, pend: dice(2, 3), rules: { daus: 2 }, sel: 1, piece: 0, want: [-1, 0] },
    { name: 'a piece with no candidate', place: { 0: [10, 71], 1: [40] }, pend: dice(4), sel: 0, piece: 1, want: null },
  ];
  it.each(cases)('$name', ({ place, pend, rules, sel, piece, want }) => {
    const moves = position(place, pend, rules);
    openMove(moves);
    // Must follow the opening, which overwrites the selection with the first value of the first
    // candidate.
    L.setSel(sel);
    const b = L.bestFor(0, piece);
    // Two paths lead to a result. A candidate whose first value is the selected one wins; failing
    // that, the piece still moves if its candidates all end on one square. With the bonus 20
    // selected, a piece at 60 cannot reach 80, since the goal is at 71, so its lone die candidate
    // from 60 to 64 is returned.
    expect(b && [b.m.from, b.m.to]).toEqual(want);
    // The index must point into the very list given to the decision, because that index is what
    // the waiting caller receives.
    if (b) expect(moves[b.ix]).toBe(b.m);
  });

  it('ambiguous when the piece itself could use the selected value another way', () => {
    // Bonus 20 selected but the piece has 20 too: the selected value wins.
    const moves = position({ 0: [10, 20], 1: [40] }, [bonus(20), ...dice(3, 5)], { daus: 2 });
    openMove(moves);
    L.setSel(0);
    expect(L.bestFor(0, 1)?.m.to).toBe(40);
    // The bonus holds position 0 and the 3 position 1, so position 2 is the 5: 20 + 5 = 25.
    L.setSel(2);
    expect(L.bestFor(0, 1)?.m.to).toBe(25);
  });

  it('lists candidates in order with their indices, and nothing outside a move decision', () => {
    const moves = position({ 0: [10, 20], 1: [40] }, dice(3, 5), { daus: 2 });
    expect(L.movesFor(0, 0)).toEqual([]);
    openMove(moves);
    // Candidates run value by value, then piece by piece: piece 0 with 3, piece 1 with 3, piece 0
    // with 5, piece 1 with 5. Piece 0 therefore owns indices 0 and 2, and the gap must survive the
    // filtering.
    expect(L.movesFor(0, 0).map((x) => x.ix)).toEqual([0, 2]);
    expect(L.movesFor(1, 0)).toEqual([]);
    L.withdrawLocal();
    void L.localDecide(0, 'roll', []);
    expect(L.movesFor(0, 0)).toEqual([]);
    expect(L.bestFor(0, 0)).toBeNull();
  });
});

describe('movable and hint marks', () => {
  it('marks the pieces that can use the selected value, else every candidate', () => {
    const moves = position({ 0: [10, 68, 30], 1: [40] }, dice(3, 5), { daus: 2 });
    openMove(moves);
    // Opening selects the 3, which takes the pieces to 13, 71 and 33, so the three of them are
    // marked.
    expect(lastMarks().mov).toEqual(['0:0', '0:1', '0:2']);
    L.onDieTap(1);
    // The piece at 68 can move only 3: not marked while the 5 is selected, yet a tap moves it.
    expect(lastMarks().mov).toEqual(['0:0', '0:2']);
    // No pending value sits at position 7, so no candidate matches and the marks fall back to the
    // full list. Setting the selection directly redraws nothing, hence the explicit call after it.
    L.setSel(7);
    L.markMovable();
    expect(lastMarks().mov).toEqual(['0:0', '0:1', '0:2']);
  });

  it('counts the sum exit for either of its dice', () => {
    const moves = position({ 0: [-1, 71], 1: [40] }, dice(2, 3), { daus: 2 });
    // Piece 1 stands in the goal at 71 and cannot move, which leaves the exit from home with 2 + 3
    // as the sole candidate.
    expect(moves.map((m) => m.from)).toEqual([-1]);
    openMove(moves);
    for (const j of [0, 1]) {
      L.onDieTap(j);
      expect(lastMarks().mov).toEqual(['0:0']);
    }
  });

  it('marks the hint only while it is one of the pending candidates', () => {
    const moves = position({ 0: [10, 20], 1: [40] }, dice(4));
    openMove(moves);
    expect(lastMarks().hint).toBeNull();
    L.withdrawLocal();
    openMove(moves.map((m) => ({ ...m })));
    expect(lastMarks().hint).toBeNull();
  });

  it('removes every mark when no move decision is pending', () => {
    const moves = position({ 0: [10, 20], 1: [40] }, dice(4));
    openMove(moves);
    // Withdrawing clears the pending decision before it redraws the marks. In the reverse order
    // the old candidates would be marked again.
    L.withdrawLocal();
    expect(lastMarks()).toEqual({ mov: [], hint: null });
    void L.localDecide(0, 'roll', []);
    expect(lastMarks()).toEqual({ mov: [], hint: null });
  });
});

describe('a decision from opening to completion', () => {
  it('a roll lights the button; completing it delivers 1 once and resets the controls', async () => {
    position({ 0: [10], 1: [40] }, []);
    let got: number[] = [];
    const d = L.localDecide(0, 'roll', []).then((v) => (got = [...got, v]));
    expect(seen.roll).toEqual([{ on: true, text: { k: 'Tira el dau' } }]);
    expect(seen.status).toEqual([{ k: 'Et toca: tira el dau.' }]);
    expect(seen.turnName).toEqual([]);
    // Kept from before the completion, since the module drops its own reference then. Completing
    // this record again must do nothing.
    const rec = L.getLocal()!;
    L.onRollTap();
    rec.done(1);
    L.onRollTap();
    await d;
    expect(got).toEqual([1]);
    expect(L.getLocal()).toBeNull();
    // One switch-off, one timer stop and one marker removal show that the closing steps ran once,
    // although three completions were tried.
    expect(seen.roll.slice(1)).toEqual([{ on: false }]);
    expect(seen.stopTimer).toBe(1);
    expect(seen.ghost).toEqual([null]);
  });

  it('a roll of two dice asks for both', () => {
    position({ 0: [10], 1: [40] }, [], { daus: 2 });
    void L.localDecide(0, 'roll', []);
    expect(seen.roll).toEqual([{ on: true, text: { k: 'Tira els daus' } }]);
  });

  it('names the colour when several people share this device offline', () => {
    position({ 0: [10], 1: [40] }, [], {}, ['me', 'me', 'ai', 'ai']);
    void L.localDecide(1, 'roll', []);
    // With two people at one device the label names the colour, and this takes precedence over the
    // wording that depends on the number of dice. The messages carry the colour, while the turn
    // box gets the player's name.
    expect(seen.roll).toEqual([{ on: true, text: { k: 'Tira, {0}', a: [{ c: 1 }] } }]);
    expect(seen.status).toEqual([{ k: '{0}, tira el dau.', a: [{ c: 1 }] }]);
    expect(seen.turnName).toEqual(['Bet']);
  });

  it('a move selects the first value of the first candidate and asks accordingly', () => {
    // The bonus has no move here, so the first candidate uses the die at position 1.
    const one = position({ 0: [68, 60], 1: [40] }, [bonus(20), ...dice(3)]);
    // Neither piece can use the bonus: 68 + 20 and 60 + 20 both pass 71.
    expect(one[0].j).toEqual([1]);
    openMove(one);
    expect(L.getSel()).toBe(1);
    // The longer prompt depends on how many values are pending, not on how many can be played, so
    // the unusable bonus still counts.
    expect(seen.status).toEqual([{ k: 'Tria quina fitxa mous (toca un dau per canviar el número).' }]);
    L.withdrawLocal();
    openMove(position({ 0: [10], 1: [40] }, dice(3)));
    expect(seen.status[1]).toEqual({ k: 'Tria quina fitxa mous.' });
    expect(seen.tray).toBe(2);
  });

  it('a withdrawn decision delivers nothing, and completing it later has no effect', async () => {
    const moves = position({ 0: [10, 20], 1: [40] }, dice(4));
    const got = openMove(moves);
    const rec = L.getLocal()!;
    L.withdrawLocal();
    expect(L.getLocal()).toBeNull();
    // The record is no longer the pending one, so this value is dropped instead of reaching a
    // caller that was given up.
    rec.done(0);
    L.onPieceClick(0, 0);
    await flush();
    expect(got).toEqual([]);
    expect(seen.roll).toEqual([{ on: false }]);
  });

  it('a new decision withdraws the one still open', async () => {
    const moves = position({ 0: [10, 20], 1: [40] }, dice(4));
    const first = openMove(moves);
    // Opening again first closes the earlier decision without a value, so the tap below can answer
    // just the newer one.
    const second = openMove(moves);
    L.onPieceClick(0, 1);
    await flush();
    expect(first).toEqual([]);
    expect(second).toEqual([1]);
  });

  it('binds itself into the game loop', () => {
    L.bindLocalPlay();
    // The inert default answers 0 at once, so a binding that failed would play the first candidate
    // without asking anybody.
    expect(hooks.localDecide).toBe(L.localDecide);
    expect(hooks.withdrawLocal).not.toBe(DEFAULT_HOOKS.withdrawLocal);
  });
});

describe('taps', () => {
  it('a piece tap completes with the candidate of the selected value; pieces without one do nothing', async () => {
    const moves = position({ 0: [10, 20, 71], 1: [40] }, [bonus(20), ...dice(3, 5)], { daus: 2 });
    const got = openMove(moves);
    // A piece in the goal and a blue piece have no candidates, which is different from an
    // ambiguous piece: neither gets the notice.
    L.onPieceClick(0, 2);
    L.onPieceClick(1, 0);
    expect(seen.toast).toEqual([]);
    L.setSel(1);
    L.onPieceClick(0, 0);
    // The tap before has already closed the decision, so this one finds nothing pending and must
    // not deliver a second index.
    L.onPieceClick(0, 1);
    await flush();
    expect(got).toEqual([moves.findIndex((m) => m.i === 0 && m.j[0] === 1)]);
  });

  it('an ambiguous piece shows the notice and leaves the decision open', () => {
    const moves = position({ 0: [10, 60], 1: [40] }, [bonus(20), ...dice(3, 5)], { daus: 2 });
    // Piece 1 cannot move 20; with the bonus selected its 3 and 5 lead to different squares.
    openMove(moves);
    // Piece 0 can go from 10 to 30 with the bonus, so that is the first candidate and position 0
    // starts selected. Piece 1 would reach 63 or 65 with the dice, and two different squares leave
    // no single choice.
    expect(L.getSel()).toBe(0);
    L.onPieceClick(0, 1);
    expect(seen.toast).toEqual([t('Aquesta fitxa pot moure amb un altre número: toca el dau que vulguis.')]);
    expect(L.getLocal()).not.toBeNull();
  });

  it('a piece tap during a roll does nothing', () => {
    position({ 0: [10], 1: [40] }, []);
    void L.localDecide(0, 'roll', []);
    L.onPieceClick(0, 0);
    expect(L.getLocal()?.type).toBe('roll');
  });

  it('a die tap rolls while a roll is awaited, selects during a move, and ignores used dice', async () => {
    position({ 0: [10], 1: [40] }, []);
    let rolled = 0;
    void L.localDecide(0, 'roll', []).then((v) => (rolled = v));
    // While a roll is awaited the position is not looked at, so even a die carrying -1 rolls.
    L.onDieTap(-1);
    await flush();
    expect(rolled).toBe(1);

    const moves = position({ 0: [10, 20], 1: [40] }, dice(3, 5), { daus: 2 });
    openMove(moves);
    const trays = seen.tray;
    // -1 marks a used die, 2 lies just past the two pending values, and the other two are not
    // whole numbers. A rejected position must leave the selection as it was and cause no redraw.
    for (const j of [-1, 2, 0.5, NaN]) L.onDieTap(j);
    expect(L.getSel()).toBe(0);
    expect(seen.tray).toBe(trays);
    L.onDieTap(1);
    expect(L.getSel()).toBe(1);
    expect(seen.tray).toBe(trays + 1);
    expect(L.getLocal()).not.toBeNull();
  });
});

describe('landing marker', () => {
  it('shows the chosen candidate, follows a new selection, and shows nothing for an ambiguous piece', () => {
    const moves = position({ 0: [10, 60], 1: [40] }, [bonus(20), ...dice(3, 5)], { daus: 2 });
    openMove(moves);
    seen.ghost = [];
    L.showGhost(0, 0);
    // The old marker is removed before the new one is drawn, which gives the leading null; the
    // bonus then takes the piece from 10 to 30.
    expect(seen.ghost.map((m) => m && m.to)).toEqual([null, 30]);
    L.onDieTap(2);
    // The hovered piece is remembered, so choosing the 5 redraws its marker at 10 + 5 = 15 with no
    // new pointer event.
    expect(seen.ghost.slice(-1)[0]?.to).toBe(15);
    L.onDieTap(0);
    seen.ghost = [];
    L.showGhost(0, 1);
    expect(seen.ghost).toEqual([null]);
    L.showGhost(-1);
    L.onDieTap(1);
    // Leaving the piece forgets it, so choosing the 3 draws nothing. Had the hover stayed, piece 1
    // would have shown 63.
    expect(seen.ghost.slice(-1)[0]).toBeNull();
  });

  it('appears when a move decision opens under a piece the pointer rests on', () => {
    const moves = position({ 0: [10, 20], 1: [40] }, dice(4));
    void L.localDecide(0, 'roll', []);
    // No marker is drawn during a roll, but the hovered piece is stored and picked up when the
    // move decision opens: 20 + 4 = 24.
    L.showGhost(0, 1);
    L.onRollTap();
    openMove(moves);
    expect(seen.ghost.slice(-1)[0]?.to).toBe(24);
  });

  it('shows nothing outside a move decision', () => {
    position({ 0: [10], 1: [40] }, []);
    void L.localDecide(0, 'roll', []);
    L.showGhost(0, 0);
    expect(seen.ghost).toEqual([null]);
  });
});

describe('keyboard', () => {
  // `used` is the return value of the key handler, which tells the page to suppress the key's
  // default action. `got` is the delivered value, and leaving it out means that the decision must
  // stay open.
  type Step = { key: string; open: 'roll' | 'move'; sel?: number; covered?: boolean; repeat?: boolean; used: boolean; got?: number };
  // Yellow: piece 0 at 10 (3 or 5), piece 1 at 68 (3 only), piece 2 at 30 (3 or 5).
  const cases: (Step & { name: string })[] = [
    { name: 'Space rolls', key: ' ', open: 'roll', used: true, got: 1 },
    { name: 'Enter rolls', key: 'Enter', open: 'roll', used: true, got: 1 },
    { name: 'a digit during a roll does nothing', key: '1', open: 'roll', used: false },
    { name: 'a letter does nothing', key: 'a', open: 'roll', used: false },
    { name: 'keys are ignored under a dialog', key: ' ', open: 'roll', covered: true, used: false },
    { name: 'Space during a move does nothing', key: ' ', open: 'move', used: false },
    { name: 'digit 3 moves piece 2 with the selected value', key: '3', open: 'move', sel: 1, used: true, got: 4 },
    { name: 'digit 2 with only the other value does nothing', key: '2', open: 'move', sel: 1, used: false },
    { name: 'digit 2 with its value selected', key: '2', open: 'move', sel: 0, used: true, got: 1 },
    { name: 'digit 5 names no piece', key: '5', open: 'move', used: false },
    { name: 'digits are ignored under a dialog', key: '1', open: 'move', covered: true, used: false },
    // A held key repeats: the repeats must not answer the decision that follows the first press.
    { name: 'a held Space does not roll again', key: ' ', open: 'roll', repeat: true, used: false },
    { name: 'a held digit does not move again', key: '3', open: 'move', sel: 1, repeat: true, used: false },
  ];
  it.each(cases)('$name', async ({ key: k, open, sel, covered: cov, repeat, used, got }) => {
    // The candidates are pieces 0, 1 and 2 with the 3 at indices 0 to 2, then pieces 0 and 2 with
    // the 5 at indices 3 and 4. Key 3 with the 5 selected thus delivers 4. Key 2 does nothing
    // then, as 68 + 5 passes 71: unlike a tap, a digit does not fall back to another value.
    const moves = position({ 0: [10, 68, 30], 1: [40] }, dice(3, 5), { daus: 2 });
    const out: number[] = [];
    void L.localDecide(0, open, open === 'move' ? moves : []).then((v) => out.push(v));
    if (sel !== undefined) L.setSel(sel);
    covered = !!cov;
    expect(L.onKey(k, repeat)).toBe(used);
    await flush();
    expect(out).toEqual(got === undefined ? [] : [got]);
  });
});

describe('the keys that choose the value and ask about the game', () => {
  it('D moves the selection round the values still to play and says each', () => {
    const moves = position({ 0: [10, 20], 1: [40] }, [bonus(20), ...dice(6, 5)], { daus: 2 });
    openMove(moves);
    expect(L.getSel()).toBe(0);
    // The array elements are evaluated in order, so the key is pressed before the selection and
    // the spoken line are read. The step is (selection + 1) modulo 3, which wraps from position 2
    // back to the bonus at 0.
    const picks = [1, 2, 0].map(() => [L.onKey('d'), L.getSel(), seen.said.at(-1)]);
    expect(picks).toEqual([
      [true, 1, 'Dau 6, per jugar'],
      [true, 2, 'Dau 5, per jugar'],
      [true, 0, 'Compte de 20, per jugar'],
    ]);
  });

  it('D with one value, or during a roll, does nothing', () => {
    openMove(position({ 0: [10, 20], 1: [40] }, dice(4)));
    // Capital letters are lowered first, so this press does reach the value change; it is refused
    // because a single pending value leaves nothing to change to.
    expect(L.onKey('D')).toBe(false);
    L.withdrawLocal();
    void L.localDecide(0, 'roll', []);
    expect(L.onKey('d')).toBe(false);
  });

  it('P says where every colour stands, whoever is to play, and nothing under a dialog', () => {
    position({ 0: [-1, -1, 10, 10], 1: [40, 66, 71, -1] }, []);
    expect(L.onKey('p')).toBe(true);
    // Positions count along each colour's own path, so yellow's 10 is square 15 while blue's 40 is
    // square 62. Home is -1 and the goal 71.
    expect(seen.said).toEqual(['Anna (Groc): dues a casa, dues a la 15.', 'Bet (Blau): una a casa, una a la 62, una al passadís, una a la meta.']);
    covered = true;
    expect(L.onKey('P')).toBe(false);
    expect(seen.said).toHaveLength(2);
  });

  it('H gives the hint as the button does', () => {
    position({ 0: [10], 1: [40] }, []);
    // The key counts as used even though no move is pending, because it answers with the notice.
    expect(L.onKey('h')).toBe(true);
    expect(seen.toast).toEqual([t('La pista surt quan has de moure una fitxa.')]);
  });
});

describe('the pieces as controls', () => {
  it('names every piece the decision moves, saying where the selected value takes it; none once decided', async () => {
    // Piece 0 at 10 moves 3 or 5 (the 5 captures red); piece 1 at 68 only 3; piece 2 in the goal cannot move.
    const moves = position({ 0: [10, 68, 71], 2: [at(2, 20)] }, dice(3, 5), { daus: 2 });
    const got = openMove(moves);
    // The 3 is selected: position 13 is square 18 for yellow, and 68 + 3 = 71 reaches the goal.
    // Piece 2 has no candidate and so gets no control.
    expect(seen.controls.at(-1)).toEqual(['0:0 Groc 1, casella 15, pot moure, va a la 18', '0:1 Groc 2, al passadís, 3 per arribar, pot moure, va a la meta']);
    L.onDieTap(1);
    // Piece 1 cannot use the 5, so its name loses the destination, yet it remains a control: the
    // list covers the decision's candidates, not just those of the selected value.
    expect(seen.controls.at(-1)).toEqual(['0:0 Groc 1, casella 15, pot moure, va a la 20, menja Vermell', '0:1 Groc 2, al passadís, 3 per arribar']);
    L.onPieceClick(0, 0);
    await flush();
    expect(got).toHaveLength(1);
    expect(seen.controls.at(-1)).toEqual([]);
  });
});

describe('hint', () => {
  it('asks for a move decision first', () => {
    position({ 0: [10], 1: [40] }, []);
    void L.localDecide(0, 'roll', []);
    L.onHint();
    L.withdrawLocal();
    L.onHint();
    expect(seen.toast).toEqual([t('La pista surt quan has de moure una fitxa.'), t('La pista surt quan has de moure una fitxa.')]);
  });

  it('marks the suggestion, moves the selection to its value and gives the reason, without moving', async () => {
    // The 5 captures green on square 20 (not safe); the 3 goes nowhere special.
    const moves = position({ 0: [10], 3: [at(3, 20)] }, dice(3, 5), { daus: 2 });
    const cap = moves.find((m) => m.cap)!;
    expect(cap.j).toEqual([1]);
    const got = openMove(moves);
    L.onHint();
    // Identity matters, not equal content: the hint is marked while that same object is in the
    // pending list.
    expect(L.getHint()).toBe(cap);
    // Opening had selected the 3, so the hint itself moved the selection to the capturing die.
    expect(L.getSel()).toBe(1);
    expect(lastMarks()).toEqual({ mov: ['0:0'], hint: '0:0' });
    expect(seen.toast).toEqual(['💡 ' + t('pista_menja')]);
    await flush();
    expect(got).toEqual([]);
    L.forgetHint();
    // Forgetting the hint redraws nothing by itself, so the marks are refreshed here before they
    // are read.
    L.markMovable();
    expect(lastMarks().hint).toBeNull();
  });
});
