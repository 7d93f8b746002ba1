// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newGame } from '../engine/index.ts';
import type { GameState } from '../engine/types.ts';
import type { GameEvent } from './types.ts';

let loops = 0;
vi.mock('./loop.ts', async (orig) => ({ ...(await orig<typeof import('./loop.ts')>()), gameLoop: async () => void loops++ }));

const match = await import('./match.ts');
const { bindHooks, resetHooks } = await import('./hooks.ts');
const { claimSave, dropSave, OWNER_KEY, readSave, resumePoint, resumeSaved, save, savedAt } = await import('./save.ts');

/** Yellow against blue in the middle of a turn: a six moved, a repeat roll due, a value unused. */
function midTurn(): GameState {
  const S = newGame([0, 1], { fitxes: 2 });
  S.p[0] = [5, 30];
  S.a[0] = [3, 4];
  S.arr = 4;
  S.turn = 0;
  S.turnNo = 6;
  S.sixes = 1;
  S.again = true;
  S.last = { c: 0, i: 1 };
  S.pend = [{ v: 20, b: 1 }];
  S.dice = [6];
  S.st[0].tir = [1, 0, 2, 0, 0, 3];
  return S;
}

/** Four colours in pairs, two pieces each, yellow to play. */
function pairs(p: number[][]): GameState {
  const S = newGame([0, 1, 2, 3], { fitxes: 2, parelles: true });
  S.p = p;
  S.a = p.map((ps) => ps.map(() => 1));
  return S;
}

/** Yellow against blue with three pieces each, yellow to play. */
function three(p: number[][]): GameState {
  const S = newGame([0, 1], { fitxes: 3 });
  S.p = p;
  S.a = p.map((ps) => ps.map(() => 1));
  return S;
}

function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    v: 1, S: midTurn(), names: ['Anna', 'Jordi', '', ''], kind: ['hum', 'ai', 'ai', 'ai'],
    ctrl: ['me', 'ai', 'ai', 'ai'], lvl: [1, 2, 1, 1], me: 0, view: 0, date: 1700000000000, ...over,
  };
}

const put = (x: unknown): void => localStorage.setItem('par_save', typeof x === 'string' ? x : JSON.stringify(x));

beforeEach(() => {
  localStorage.clear();
  loops = 0;
  resetHooks();
  match.setMatch(match.emptyMatch());
});

describe('saving', () => {
  it('stores the whole game with the match and the board view, without the events', () => {
    const S = midTurn();
    match.setMatch({ ...match.emptyMatch(), S, names: ['Anna', 'Jordi', '', ''], kind: ['hum', 'ai', 'ai', 'ai'], ctrl: ['me', 'ai', 'ai', 'ai'], me: 0, active: true, k: 9, evs: [{ t: 'turn', c: 0, k: 9 }] });
    bindHooks({ view: () => 2 });
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    save();
    const raw = localStorage.getItem('par_save') ?? '';
    expect(Object.keys(JSON.parse(raw))).toEqual(['v', 'S', 'names', 'kind', 'ctrl', 'lvl', 'me', 'view', 'date']);
    expect(JSON.parse(raw)).toMatchObject({ v: 1, S: JSON.parse(JSON.stringify(S)), me: 0, view: 2, date: 1234 });
  });

  it.each([
    ['no game', null],
    ['a game that is over', { ...midTurn(), over: true, win: 0 }],
  ])('with %s it deletes the saved game', (_n, S) => {
    put(record());
    match.setMatch({ ...match.emptyMatch(), S: S as GameState | null });
    save();
    expect(localStorage.getItem('par_save')).toBeNull();
  });

  it('online it never stores: the host publishes instead, a guest does nothing', () => {
    const publish = vi.fn();
    let host = false;
    bindHooks({ publish, hosting: () => host });
    match.setMatch({ ...match.emptyMatch(), S: midTurn(), seq: 5 });
    save();
    host = true;
    save();
    expect(publish).toHaveBeenCalledOnce();
    expect(localStorage.getItem('par_save')).toBeNull();
  });
});

describe('where a resumed game starts', () => {
  /** Yellow against blue, yellow having rolled; the state as the loop holds it after a move. */
  function after(pend: { v: number; b: number }[], extra: Partial<GameState> = {}): GameState {
    const S = newGame([0, 1], { fitxes: 2 });
    S.p[0] = [60, 64];
    S.a[0] = [1, 2];
    S.arr = 2;
    S.turnNo = 3;
    return Object.assign(S, { dice: [4], pend, again: false, last: { c: 0, i: 0 } }, extra);
  }
  it.each<[string, GameState, number]>([
    ['the last value used and no repeat roll due: the next colour', after([]), 1],
    ['the values left cannot be used: the next colour', after([{ v: 20, b: 1 }]), 1],
    ['the third six sent the turn away: the next colour', after([], { sixes: 3, dice: [6] }), 1],
    ['a repeat roll due: the same colour rolls it', after([], { again: true, sixes: 1, dice: [6] }), 0],
    ['a value left that a piece can use: the same colour rolls afresh', after([{ v: 3, b: 0 }]), 0],
    ['nothing rolled yet in this turn: the same colour', after([], { dice: [] }), 0],
    ['the 60th roll of a turn ends it, repeat or not', after([], { again: true, sixes: 60, dice: [6] }), 1],
  ])('%s', (_n, S, turn) => {
    const before = JSON.stringify(S);
    const R = resumePoint(S);
    expect(R.turn).toBe(turn);
    expect(R.turnNo).toBe(turn === 0 ? 3 : 4);
    // The live game is the loop's: only the saved copy moves on.
    expect(JSON.stringify(S)).toBe(before);
  });

  it('a save made while the last move is still walking names the next colour', () => {
    match.setMatch({ ...match.emptyMatch(), S: after([]), ctrl: ['me', 'ai', 'ai', 'ai'], kind: ['hum', 'ai', 'ai', 'ai'], me: 0, active: true });
    save();
    expect(readSave()?.S.turn).toBe(1);
  });
});

describe('the tab that owns the saved game', () => {
  const live = (S: GameState = midTurn()) =>
    match.setMatch({ ...match.emptyMatch(), S, names: ['Anna', 'Jordi', '', ''], kind: ['hum', 'ai', 'ai', 'ai'], ctrl: ['me', 'ai', 'ai', 'ai'], me: 0, active: true });

  it('saves while it owns it, or while nobody has claimed it', () => {
    live();
    save();
    expect(readSave()).not.toBeNull();
    localStorage.clear();
    claimSave();
    save();
    expect(readSave()).not.toBeNull();
  });

  it('stops its game without saving once another tab has claimed it, and says so', () => {
    const seen: string[] = [];
    bindHooks({ stopTimer: () => seen.push('abort'), showStart: () => seen.push('start'), toast: (m) => seen.push(m) });
    put(record({ date: 1 }));
    claimSave();
    live();
    localStorage.setItem(OWNER_KEY, JSON.stringify('another-tab'));
    save();
    expect(readSave()?.date).toBe(1);
    expect([match.G.active, seen]).toEqual([false, ['abort', 'start', 'La partida continua en una altra pestanya.']]);
  });

  it('resuming claims it, and a new game from the menu then leaves another tab\'s save alone', () => {
    put(record());
    localStorage.setItem(OWNER_KEY, JSON.stringify('another-tab'));
    expect(resumeSaved()).toBe(true);
    expect(localStorage.getItem(OWNER_KEY)).not.toBe(JSON.stringify('another-tab'));
    dropSave();
    expect(readSave()).toBeNull();
    put(record());
    localStorage.setItem(OWNER_KEY, JSON.stringify('another-tab'));
    dropSave();
    expect(readSave()).not.toBeNull();
  });
});

describe('a store that refuses the save', () => {
  it('tells the person once per game, keeps the rest of the store, and plays on', () => {
    const said: string[] = [];
    bindHooks({ toast: (m) => said.push(m) });
    localStorage.setItem('par_stats', '{"jug":3}');
    const real = globalThis.localStorage;
    const full: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
      getItem: (k) => real.getItem(k),
      removeItem: (k) => real.removeItem(k),
      setItem: (k, v) => {
        if (k === 'par_save') throw new DOMException('full', 'QuotaExceededError');
        real.setItem(k, v);
      },
    };
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: full });
    try {
      const game = { ...match.emptyMatch(), S: midTurn(), ctrl: ['me', 'ai', 'ai', 'ai'] as ('me' | 'ai')[], active: true, me: 0 };
      match.setMatch(game);
      save();
      save();
      expect(said).toEqual(["No s'ha pogut desar la partida."]);
      match.setMatch({ ...game });
      save();
      expect(said).toHaveLength(2);
      expect([localStorage.getItem('par_stats'), localStorage.getItem('par_save'), match.G.active]).toEqual(['{"jug":3}', null, true]);
    } finally {
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: real });
    }
  });
});

describe('reading the saved game', () => {
  it.each([
    ['nothing', undefined],
    ['not JSON', '{"v":1,'],
    ['a list', [1, 2]],
    ['no state', record({ S: undefined })],
    ['one colour', record({ S: { ...midTurn(), cols: [0] } })],
    ['a repeated colour', record({ S: { ...midTurn(), cols: [0, 0] } })],
    ['a colour out of range', record({ S: { ...midTurn(), cols: [0, 5] } })],
    ['pieces that do not match the rules', record({ S: { ...midTurn(), p: [[5, 30, -1], [-1, -1], [], []] } })],
    ['a progress past the goal', record({ S: { ...midTurn(), p: [[5, 99], [-1, -1], [], []] } })],
    ['a progress that is text', record({ S: { ...midTurn(), p: [['5', 30], [-1, -1], [], []] } })],
    ['no arrival stamps', record({ S: { ...midTurn(), a: undefined } })],
    ['a turn of a colour not playing', record({ S: { ...midTurn(), turn: 2 } })],
    ['a finished game', record({ S: { ...midTurn(), over: true, win: 1 } })],
    ['pairs with two colours', record({ S: { ...midTurn(), R: { ...midTurn().R, parelles: true } } })],
    // Positions that no game reaches: a winner left playing, squares fuller than the rules allow.
    ['every piece of a colour in the goal', record({ S: { ...midTurn(), p: [[71, 71], [-1, 5], [], []] } })],
    ['both colours of a pair in the goal', record({ S: pairs([[71, 71], [3, -1], [71, 71], [-1, -1]]) })],
    ['three pieces on one ring square', record({ S: three([[10, 10, 10], [-1, -1, -1], [], []]) })],
    ['three pieces of two colours on a safe square', record({ S: three([[12, 12, -1], [63, -1, -1], [], []]) })],
    ['two colours on an unsafe square', record({ S: { ...midTurn(), p: [[10, 30], [61, -1], [], []] } })],
    ['three pieces on one corridor square', record({ S: three([[66, 66, 66], [-1, -1, -1], [], []]) })],
  ])('%s gives nothing to resume', (_n, raw) => {
    if (raw !== undefined) put(raw);
    expect(readSave()).toBeNull();
    expect(savedAt()).toBeNull();
  });

  it.each([
    ['one colour of a pair in the goal: its partner plays on', pairs([[71, 71], [3, -1], [10, -1], [-1, -1]])],
    ['two colours on a safe square, two pieces of one colour on an unsafe one', three([[12, 30, 30], [63, -1, -1], [], []])],
    ['two pieces on a corridor square and any number in the goal', three([[66, 66, 71], [-1, -1, -1], [], []])],
  ])('a real position is resumed: %s', (_n, S) => {
    put(record({ S }));
    expect(readSave()?.S.p).toEqual(S.p);
  });

  it('repairs what it can: unknown controllers become computers, a bad view or date is dropped', () => {
    put(record({ ctrl: ['me', 'net', 7, 'ai'], kind: ['hum', 'x', 'ai', 'ai'], lvl: [1, 9, 'a', 2], view: 7, date: 'soon', names: ['<b>', 3] }));
    const sv = readSave();
    expect(sv?.ctrl).toEqual(['me', 'ai', 'ai', 'ai']);
    expect(sv?.kind).toEqual(['hum', 'ai', 'ai', 'ai']);
    expect(sv?.lvl).toEqual([1, 1, 1, 2]);
    expect(sv?.names).toEqual(['<b>', '', '', '']);
    expect(sv?.view).toBe(0);
    expect(Number.isNaN(savedAt())).toBe(true);
  });

  it('names lose their reordering marks and are cut like typed ones', () => {
    put(record({ names: ['\u202eAnna\u202c', 'Bartomeu Ferrer i Puig', ' \u2067 ', ''] }));
    expect(readSave()?.names).toEqual(['Anna', 'Bartomeu Ferre', '', '']);
  });

  it.each([
    ['huge', 1e300],
    ['past what a clock shows', 9e15],
    ['negative', -5],
    ['not whole', 1.5],
  ])('figures and a date that cannot be real read as damaged: %s', (_n, x) => {
    const S = midTurn();
    S.st[0] = { tir: [x, 2, 3, 4, 5, 6], cap: x, mort: x, meta: 1, sis3: x } as never;
    put(record({ S, date: x }));
    const sv = readSave();
    expect(sv?.S.st[0]).toEqual({ tir: [0, 2, 3, 4, 5, 6], cap: 0, mort: 0, meta: 1, sis3: 0 });
    expect(Number.isNaN(sv?.date)).toBe(true);
  });

  it.each([
    ['missing', undefined, 4],
    ['behind the stamps given out', 1, 4],
    ['ahead of them', 9, 9],
  ])('a move counter %s never lets a later arrival look earlier', (_n, arr, want) => {
    put(record({ S: { ...midTurn(), arr } }));
    expect(readSave()?.S.arr).toBe(want);
  });

  it('keeps the state\'s fields in their order', () => {
    put(record());
    expect(Object.keys(readSave()?.S ?? {})).toEqual(Object.keys(newGame([0, 1])));
  });
});

describe('resuming', () => {
  it('starts afresh at the start of the saved colour\'s turn, with the pieces and figures kept', () => {
    put(record({ view: 1 }));
    match.setMatch({ ...match.emptyMatch(), k: 40, evs: [{ t: 'turn', c: 1, k: 40 }] });
    const entered: number[] = [];
    bindHooks({ enterGame: (v) => entered.push(v) });
    resumeSaved();
    const G = match.G;
    const S = G.S as GameState;
    expect([S.turn, S.pend, S.dice, S.sixes, S.again ?? false]).toEqual([0, [], [], 0, false]);
    expect([S.p[0], S.last, S.turnNo, S.st[0].tir]).toEqual([[5, 30], { c: 0, i: 1 }, 6, [1, 0, 2, 0, 0, 3]]);
    expect([G.names[0], G.me, G.k, G.evs, G.active, G.req]).toEqual(['Anna', 0, 0, [], true, null]);
    expect([entered, loops]).toEqual([[1], 1]);
  });

  it('does nothing without a saved game', () => {
    const before = match.G;
    expect(resumeSaved()).toBe(false);
    expect([match.G, loops]).toEqual([before, 0]);
  });
});

describe('the record kept with the saved game', () => {
  /** Yellow's piece at 30 and the two events that moved it there from 25. */
  const start = (): GameState => {
    const S = midTurn();
    S.p[0] = [5, 25];
    S.sixes = 0;
    S.again = false;
    S.pend = [];
    S.dice = [];
    return S;
  };
  const evs: GameEvent[] = [{ t: 'turn', c: 0 }, { t: 'roll', c: 0, v: [5] }, { t: 'move', c: 0, i: 1, from: 25, to: 30, cap: null, v: 5, by: 0 }];

  it('is stored last and comes back with the resumed game', () => {
    const log = { S: start(), evs };
    match.setMatch({ ...match.emptyMatch(), S: midTurn(), ctrl: ['me', 'ai', 'ai', 'ai'], active: true, log });
    save();
    expect(Object.keys(JSON.parse(localStorage.getItem('par_save')!)).at(-1)).toBe('log');
    resumeSaved();
    expect([match.G.log?.S.p, match.G.log?.evs]).toEqual([log.S.p, evs]);
  });

  it.each<[string, unknown, number | null]>([
    ['a faithful record', { S: start(), evs }, 3],
    ['one whose events stop following the game', { S: start(), evs: [...evs.slice(0, 2), { ...evs[2], to: 40 }] }, null],
    ['one whose start is no game', { S: { ...start(), p: 'x' }, evs }, null],
    ['none', undefined, null],
  ])('%s: the game resumes with it only when it leads to the saved pieces', (_n, log, n) => {
    put(record({ log }));
    resumeSaved();
    expect(match.G.log?.evs.length ?? null).toBe(n);
  });
});
