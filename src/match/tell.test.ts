/*
 * Pins the exact sentences the game is told in, by passing events, finished games, pieces and dice
 * to the functions of `tell.ts` and comparing whole strings. A state is built from piece positions
 * and usually installed with `setMatch` first, because player names, and the game whose end is
 * told, are read from the current match and not from an argument. The module under test also
 * remembers things between calls: the bonus counts last seen and the matches whose end was told.
 * Tests therefore depend on call order, and several open with a `turn` event to start from empty
 * counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLang } from '../base/i18n.ts';
import { at, bonus, game, type Placement } from '../engine/fixture.ts';
import type { GameState, MoveEvent } from '../engine/types.ts';
import { emptyMatch, G, setMatch } from './match.ts';
import { dieLabel, pieceLabel, positions, tellEnd, tellEvent } from './tell.ts';
import type { GameEvent } from './types.ts';

// The language is shared by the whole file. Without this reset the last translated case would
// leave English on, and the Catalan strings expected further down would fail.
afterEach(() => void useLang('ca'));

/** A game over this placement with Anna at yellow and the other colours unnamed. */
function on(place: Placement, extra: Partial<GameState> = {}): GameState {
  // `extra` sets state fields such as `pend`, which the move lines read for bonuses still to play.
  const S = game(place, {}, extra);
  // The spread makes a new match object on each call, which matters because `tellEnd` remembers
  // matches by identity.
  setMatch({ ...emptyMatch(), S, names: ['Anna', '', '', ''], active: true });
  return S;
}

/**
 * Defaults to yellow's first piece going from progress 10 to 14, which is told as squares 15 to
 * 19.
 */
const mv = (e: Partial<MoveEvent>): MoveEvent => ({ t: 'move', c: 0, i: 0, from: 10, to: 14, cap: null, v: 4, by: 0, ...e });

// Yellow's ring square is its progress plus 5, so 60 reads as 65. The goal is progress 71, so a
// piece at 66 has 5 left to go.
describe('every event in words', () => {
  // Each state is the one after the event, as the board shows it.
  const cases: { name: string; place: Placement; e: GameEvent; extra?: Partial<GameState>; want: string[] }[] = [
    { name: 'a named player’s turn', place: { 0: [10] }, e: { t: 'turn', c: 0 }, want: ["Torn d'Anna, Groc."] },
    { name: 'an unnamed colour’s turn', place: { 0: [10], 1: [-1] }, e: { t: 'turn', c: 1 }, want: ['Torn de Blau.'] },
    { name: 'one die', place: { 0: [10] }, e: { t: 'roll', c: 0, v: [6] }, want: ['Anna (Groc) treu un 6.'] },
    { name: 'two dice', place: { 1: [10] }, e: { t: 'roll', c: 1, v: [2, 5] }, want: ['Blau treu un 2 i un 5.'] },
    { name: 'out of home', place: { 0: [0, -1] }, e: mv({ from: -1, to: 0, v: 5 }), want: ['Anna (Groc) mou Groc 1 de casa a la casella 5.'] },
    { name: 'along the ring', place: { 0: [14] }, e: mv({}), want: ['Anna (Groc) mou Groc 1 de la casella 15 a la casella 19.'] },
    { name: 'into the corridor', place: { 0: [66] }, e: mv({ from: 60, to: 66, v: 6 }), want: ['Anna (Groc) mou Groc 1 de la casella 65 fins al passadís, 5 per arribar.'] },
    {
      name: 'into the goal, earning a count of 10', place: { 0: [71, 20] }, e: mv({ from: 67, to: 71 }), extra: { pend: [bonus(10)] },
      want: ['Anna (Groc) mou Groc 1 del passadís fins a la meta.', 'Anna (Groc) guanya un compte de 10.'],
    },
    { name: 'up the corridor', place: { 0: [68] }, e: mv({ from: 65, to: 68, v: 3 }), want: ['Anna (Groc) avança Groc 1 pel passadís, 3 per arribar.'] },
    { name: 'the winning move earns nothing', place: { 0: [71] }, e: mv({ from: 67, to: 71, win: 0 }), want: ['Anna (Groc) mou Groc 1 del passadís fins a la meta.'] },
    {
      name: 'a capture and its count of 20', place: { 0: [14], 1: [-1, -1] }, e: mv({ cap: { c: 1, i: 1, d: at(1, 19) } }), extra: { pend: [bonus(20)] },
      want: ['Anna (Groc) mou Groc 1 de la casella 15 a la casella 19.', 'Groc 1 menja Blau 2.', 'Anna (Groc) guanya un compte de 20.'],
    },
    {
      name: 'a barrier made where it lands', place: { 0: [14, 14] }, e: mv({ i: 1 }),
      want: ['Anna (Groc) mou Groc 2 de la casella 15 a la casella 19.', 'Anna (Groc) fa una barrera a la casella 19.'],
    },
    {
      name: 'a barrier opened where it left', place: { 0: [14, 10] }, e: mv({}),
      want: ['Anna (Groc) mou Groc 1 de la casella 15 a la casella 19.', 'Anna (Groc) obre la barrera de la casella 15.'],
    },
    // A guest shown an event over a later state cannot tell what the move did to barriers.
    { name: 'no barrier read from a state past the move', place: { 0: [20, 10] }, e: mv({}), want: ['Anna (Groc) mou Groc 1 de la casella 15 a la casella 19.'] },
    { name: 'three sixes', place: { 0: [-1] }, e: { t: 'tres', c: 0, v: [6], pen: { c: 0, i: 0, from: 20 } }, want: ["Tres sisos seguits! L'última fitxa que ha mogut Anna (Groc) torna a casa."] },
    { name: 'no move', place: { 2: [-1] }, e: { t: 'nomove', c: 2 }, want: ['Vermell no pot moure cap fitxa.'] },
  ];
  it.each(cases)('$name', ({ place, e, extra, want }) => {
    const S = on(place, extra);
    // Empties the remembered counts, so a bonus left by an earlier case cannot add a "perd el
    // compte" line to a `nomove` case.
    tellEvent({ t: 'turn', c: 0 }, S);
    // Barrier lines come from `S`, not from the event: two pieces at 14 make one on square 19, and
    // one piece left at 10 means the one on 15 was opened.
    expect(tellEvent(e, S)).toEqual(want);
  });

  it('a count earned and then not played is told lost with the turn that cannot move', () => {
    const S = on({ 0: [14], 1: [-1, -1] }, { pend: [bonus(20)] });
    tellEvent({ t: 'turn', c: 0 }, S);
    // The piece stands at 14, where the move ends, so the pending bonus is remembered as `[20]`.
    tellEvent(mv({ cap: { c: 1, i: 0, d: at(1, 19) } }), S);
    // With `pend` emptied, the 20 in the next line can come only from what the move left
    // remembered.
    S.pend = [];
    expect(tellEvent({ t: 'nomove', c: 0 }, S)).toEqual(['Anna (Groc) no pot moure cap fitxa.', 'Anna (Groc) perd el compte de 20.']);
    // The next turn starts with nothing to lose.
    tellEvent({ t: 'turn', c: 1 }, S);
    expect(tellEvent({ t: 'nomove', c: 1 }, S)).toEqual(['Blau no pot moure cap fitxa.']);
  });

  it('the end says the winner and the ranking, once per game', () => {
    const S = on({ 0: [71, 71], 1: [30, -1], 2: [50, 60] });
    // Set after the match is installed: `tellEnd` reads this same object through `G.S`.
    S.over = true;
    S.win = 0;
    expect(tellEnd()).toEqual(['Guanya Anna (Groc).', 'Classificació: 1. Anna (Groc), 2. Vermell, 3. Blau.']);
    // The match is now marked as told, so a repeated call stays silent.
    expect(tellEnd()).toEqual([]);
    // A shallow copy shares the state but is a different object, so it counts as a game not yet
    // told.
    setMatch({ ...G });
    expect(tellEnd()).toHaveLength(2);
  });

  it('a pair’s win names both partners', () => {
    const S = game({ 0: [71, 71], 1: [30, -1], 2: [71, 71], 3: [50, 60] }, { parelles: true });
    setMatch({ ...emptyMatch(), S, names: ['Anna', '', 'Pau', ''], active: true });
    S.over = true;
    // In pairs `win` is a team, matched by `c % 2`: 0 means colours 0 and 2, here Anna and Pau.
    S.win = 0;
    expect(tellEnd()).toEqual(['Guanyen Anna (Groc) i Pau (Vermell)!', 'Classificació: 1. Anna (Groc), 2. Pau (Vermell), 3. Verd, 4. Blau.']);
  });

  it.each([
    ['es', 'Anna (Amarillo) mueve Amarillo 1 de la casilla 15 a la casilla 19.'],
    ['fr', 'Anna (Jaune) déplace Jaune 1 de la case 15 à la case 19.'],
    ['en', 'Anna (Yellow) moves Yellow 1 from square 15 to square 19.'],
  ])('in %s', (lang, want) => {
    // Must come before `tellEvent`, since the words are looked up when the line is built.
    useLang(lang);
    expect(tellEvent(mv({}), on({ 0: [14] }))[0]).toBe(want);
  });
});

describe('names and positions', () => {
  it('a piece’s control says where it stands, and where the selected value takes it', () => {
    const S = on({ 0: [14, -1, 67, 71], 1: [at(1, 39)] });
    // Progress 29 gives square 34. The label takes only `to` and `cap` from the move, so the copy
    // for piece 3 can keep `from: 14`. It names just the captured colour, whereas an event line
    // also gives the piece number.
    const m = { c: 0, i: 0, j: [0], v: 15, from: 14, to: 29, cap: { c: 1, i: 0 } };
    expect([
      pieceLabel(S, 0, 0, m),
      pieceLabel(S, 0, 1, null),
      pieceLabel(S, 0, 2, { ...m, i: 2, to: 71, cap: null }),
      pieceLabel(S, 0, 3, null),
    ]).toEqual([
      'Groc 1, casella 19, pot moure, va a la 34, menja Blau',
      'Groc 2, a casa',
      'Groc 3, al passadís, 4 per arribar, pot moure, va a la meta',
      'Groc 4, a la meta',
    ]);
  });

  // The counted value is spoken only when it differs from the die: a 6 counting 7 says both, a 3
  // counting 3 does not.
  it.each([
    [6, false, 7, true, 'Dau 6, compta 7, per jugar'],
    [3, false, 3, false, 'Dau 3, jugat'],
    [20, true, 20, true, 'Compte de 20, per jugar'],
  ])('die %i (bonus %s, counting %i, to play %s): %s', (v, b, n, play, want) => {
    expect(dieLabel(v, b, n, play)).toBe(want);
  });

  it('P’s lines group each colour’s pieces by where they stand', () => {
    const S = on({ 0: [-1, 20, 20, 66], 3: [71, 71, 2, -1] });
    // The order is home, squares ascending, corridor, goal, whatever the order of the pieces, so
    // green's `[71, 71, 2, -1]` starts with the one at home. Colours not in play get no line.
    expect(positions(S)).toEqual(['Anna (Groc): una a casa, dues a la 25, una al passadís.', 'Verd: una a casa, una a la 58, dues a la meta.']);
  });
});
