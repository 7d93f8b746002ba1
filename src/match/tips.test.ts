// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { legal, META, newGame } from '../engine/index.ts';
import type { Rules } from '../engine/types.ts';
import { setOpt, store } from '../base/store.ts';
import { emptyMatch, setMatch } from './match.ts';
import { STATS_KEY } from './stats.ts';
import { bindTipView, eventTips, moveTips, offerTips, restartTips, tipsBeforeMove } from './tips.ts';
import type { GameEvent } from './types.ts';

/** Yellow to move with `pend`, its pieces at `yellow`, red's at `red` (red's own progress). */
function position(yellow: number[], red: number[], pend: number[], rules: Partial<Rules> = {}) {
  // At least one piece per colour, so empty lists still give a playable position; `fill` puts the
  // pieces not listed at home, as -1.
  const S = newGame([0, 2], { fitxes: Math.max(yellow.length, red.length, 1), ...rules });
  const fill = (ps: number[]) => [...ps, ...Array(S.R.fitxes - ps.length).fill(-1)];
  S.p[0] = fill(yellow);
  S.p[2] = fill(red);
  S.pend = pend.map((v) => ({ v, b: 0 }));
  S.dice = [...pend];
  return S;
}

// Each row's moves come from `legal`, so the table covers the real move generator together with
// `moveTips`. Yellow 10 + 3 = 13 is ring square 18, where red's 47 also stands. With 18, 20, 20
// and a 3, the piece at 18 would cross the pair at 20; a 4 also lets a piece from 20 reach 24, a
// safe square. Leaving home gives `surt` alone, since exits are left out of the safe-square tip.
describe('the tips a position calls for', () => {
  // Yellow's progress d stands on ring square d + 5; yellow's safe squares are at d 0, 7, 12, 17, 24, ...
  it.each([
    ['a 5 with pieces at home', [], [], [5], ['surt']],
    ['a landing on a piece of another colour', [10], [47], [3], ['menja']],
    ['a own barrier on the way of the piece behind it', [18, 20, 20], [], [3], ['barrera']],
    ['a barrier on the way, and a landing on a safe square', [18, 20, 20], [], [4], ['barrera', 'segur']],
    ['a landing on a safe square', [5], [], [2], ['segur']],
    ['a piece that enters its corridor', [60], [], [6], ['passadis']],
    ['a plain step', [1], [], [1], []],
    ['a piece at home and no 5', [], [], [4], []],
  ])('%s', (_name, yellow, red, pend, want) => {
    const S = position(yellow, red, pend);
    expect(moveTips(S, 0, legal(S, 0))).toEqual(want);
  });
});

describe('the tips an event calls for, by the rules', () => {
  // Takes the full rules from a new game, so each row names only the rule it changes.
  const R = (r: Partial<Rules>): Rules => newGame([0, 1], r).R;
  const roll = (v: number[]): GameEvent => ({ t: 'roll', c: 0, v });
  // `win` is left out unless given. A win by colour 0 is falsy, so the last row holds only while
  // `eventTips` compares with undefined and null instead of testing truth.
  const move = (to: number, cap: boolean, win?: number): GameEvent => ({
    t: 'move', c: 0, i: 0, from: 10, to, cap: cap ? { c: 1, i: 0, d: 30 } : null, v: 3, by: 0, ...(win === undefined ? {} : { win }),
  });
  it.each([
    ['a roll of one die', roll([3]), {}, 0, []],
    ['a roll of two dice', roll([3, 4]), { daus: 2 }, 0, ['daus']],
    ['a second six in a row', roll([6]), {}, 2, ['tres6']],
    ['a second six with the three-sixes rule off', roll([6]), { tres6: false }, 2, []],
    ['a first six', roll([6]), {}, 1, []],
    ['a capture', move(13, true), {}, 0, ['b20']],
    ['a capture that counts nothing', move(13, true), { b20: 0 }, 0, []],
    ['a piece home', move(META, false), {}, 0, ['b10']],
    ['a piece home that counts nothing', move(META, false), { b10: 0 }, 0, []],
    ['the winning piece home', move(META, false, 0), {}, 0, []],
  ])('%s', (_name, e, rules, repeats, want) => {
    expect(eventTips(e, R(rules), repeats)).toEqual(want);
  });
});

describe('showing tips', () => {
  let shown: string[] = [];
  // The bound view and the current match live in their modules and outlast a test, so both are set
  // afresh. The match needs a state, or `offerTips` returns early, and `ctrl` and `kind` make
  // colour 0 the only person here.
  beforeEach(() => {
    localStorage.clear();
    shown = [];
    // `push` returns the new length, so this view always reports the tip as shown.
    bindTipView({ show: (text) => shown.push(text) > 0 });
    const m = emptyMatch();
    m.S = position([], [], [5]);
    m.ctrl = ['me', 'ai', 'ai', 'ai'];
    m.kind = ['hum', 'ai', 'ai', 'ai'];
    setMatch(m);
  });
  const games = (jug: number) => store.set(STATS_KEY, { jug });

  it('shows each tip once per device, and only to a person of this device', () => {
    const S = position([], [], [5]);
    // Colour 2 is a computer, so nothing is offered, and the tip is not used up for colour 0.
    tipsBeforeMove(2, legal(S, 2));
    expect(shown).toEqual([]);
    tipsBeforeMove(0, legal(S, 0));
    tipsBeforeMove(0, legal(S, 0));
    expect(shown).toEqual(['Amb un 5 treus una fitxa de casa.']);
    // `surt` is already recorded, so the search moves on to `menja`.
    offerTips(['surt', 'menja']);
    expect(shown).toHaveLength(2);
  });

  it('shows none when turned off, none after three games, all again once turned back on', () => {
    setOpt('consells', false);
    offerTips(['surt']);
    expect(shown).toEqual([]);
    setOpt('consells', true);
    // Three games counted from a start of 0 reach the limit, so turning the option on is not
    // enough by itself.
    games(3);
    offerTips(['surt']);
    expect(shown).toEqual([]);
    // The restart stores 3 as the new starting count: at 5 games the difference is 2 and tips
    // still show, at 6 it is 3 and they stop.
    restartTips();
    offerTips(['surt']);
    games(5);
    offerTips(['menja']);
    games(6);
    offerTips(['segur']);
    expect(shown).toHaveLength(2);
  });

  // A tip is recorded only after the view accepts it, so the refused first offer leaves `surt`
  // free for the second.
  it('keeps a tip that could not be shown for its next chance', () => {
    bindTipView({ show: () => false });
    offerTips(['surt']);
    bindTipView({ show: (text) => shown.push(text) > 0 });
    offerTips(['surt']);
    expect(shown).toEqual(['Amb un 5 treus una fitxa de casa.']);
  });

  it('reads a damaged record as no tip shown yet', () => {
    // The bad count reads as 0 and only known ids survive, so `surt` still counts as shown and
    // `menja` is the one offered. The broken text after it yields an empty record, and `surt` can
    // show again.
    localStorage.setItem('par_tips', '{"n":"x","s":["surt","<b>",3]}');
    offerTips(['menja', 'surt']);
    localStorage.setItem('par_tips', '[1');
    offerTips(['surt']);
    expect(shown).toHaveLength(2);
  });
});
