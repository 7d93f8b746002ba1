// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newGame } from '../engine/index.ts';
import type { GameState } from '../engine/types.ts';

let loops = 0;
vi.mock('./loop.ts', async (orig) => ({ ...(await orig<typeof import('./loop.ts')>()), gameLoop: async () => void loops++ }));

const match = await import('./match.ts');
const { bindHooks, resetHooks } = await import('./hooks.ts');
const { readSave, resumeSaved, save, savedAt } = await import('./save.ts');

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
  ])('%s gives nothing to resume', (_n, raw) => {
    if (raw !== undefined) put(raw);
    expect(readSave()).toBeNull();
    expect(savedAt()).toBeNull();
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
    resumeSaved();
    expect([match.G, loops]).toEqual([before, 0]);
  });
});
