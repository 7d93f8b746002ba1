// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF } from '../engine/index.ts';

const calls: string[] = [];
vi.mock('./loop.ts', async (orig) => ({ ...(await orig<typeof import('./loop.ts')>()), gameLoop: async () => void calls.push('gameLoop') }));

const match = await import('./match.ts');
const { bindHooks, resetHooks } = await import('./hooks.ts');
const { fullRules } = await import('../engine/rules.ts');
const { defaultCfg, matchFor, readCfg, seatError, startLocal } = await import('./setup.ts');
type Seat = import('./setup.ts').Seat;
type SeatKind = Seat['k'];

const seats = (...ks: (SeatKind | [SeatKind, string])[]): Seat[] =>
  ks.map((k) => (Array.isArray(k) ? { k: k[0], name: k[1] } : { k, name: '' }));

// The game screen as match control sees it: the colour it was turned to face.
let view = 0;
beforeEach(() => {
  localStorage.clear();
  calls.length = 0;
  resetHooks();
  view = 0;
  bindHooks({
    enterGame: (v) => {
      view = v;
      calls.push(`enterGame ${v}`);
    },
    view: () => view,
  });
});

describe('seat check', () => {
  it.each([
    ['one player', seats('hum', 'none', 'none', 'none'), {}, "Hi ha d'haver com a mínim dos jugadors."],
    ['nobody', seats('none', 'none', 'none', 'none'), {}, "Hi ha d'haver com a mínim dos jugadors."],
    ['pairs with three', seats('hum', 'ai1', 'ai1', 'none'), { parelles: true }, 'Per parelles cal jugar amb els quatre colors.'],
    ['two computers', seats('none', 'ai0', 'none', 'ai2'), {}, null],
    ['pairs with four', seats('hum', 'ai1', 'ai1', 'ai1'), { parelles: true }, null],
  ])('%s', (_n, s, r, err) => {
    expect(seatError(s, fullRules(r))).toBe(err);
  });
});

describe('names and seats of a new match', () => {
  it('computers avoid the names typed in any seat, even one switched to a computer', () => {
    const m = matchFor({ seats: seats(['hum', 'Montse'], ['ai1', 'Jordi'], 'ai2', 'ai0'), rules: {} });
    expect(m.names).toEqual(['Montse', 'Pere', 'Núria', 'Laia']);
    expect(m.kind).toEqual(['hum', 'ai', 'ai', 'ai']);
    expect(m.ctrl).toEqual(['me', 'ai', 'ai', 'ai']);
    expect(m.lvl).toEqual([1, 1, 2, 0]);
    expect([m.me, m.active, m.k, m.evs, m.req, 'seq' in m]).toEqual([0, true, 0, [], null, false]);
  });

  it('a person without a name plays as the colour; the first person is this device\'s colour', () => {
    const m = matchFor({ seats: seats('none', 'hum', 'ai1', ['hum', 'Anna']), rules: {} });
    expect(m.names).toEqual(['', 'Blau', 'Montse', 'Anna']);
    expect(m.me).toBe(1);
  });

  it.each([
    ['Montse at yellow', seats(['hum', 'Montse'], 'ai1', 'ai1', 'ai1'), ['Montse', 'Jordi', 'Pere', 'Núria'], 0],
    ['computers only', seats('ai1', 'ai1', 'ai1', 'ai1'), ['Montse', 'Jordi', 'Pere', 'Núria'], -1],
  ])('%s', (_n, s, names, me) => {
    const m = matchFor({ seats: s, rules: {} });
    expect([m.names, m.me]).toEqual([names, me]);
  });
});

describe('stored setup', () => {
  it('defaults to yellow as a person with the stored name against three normal computers', () => {
    localStorage.setItem('par_name', '"Laia"');
    expect(readCfg()).toEqual({ seats: seats(['hum', 'Laia'], 'ai1', 'ai1', 'ai1'), rules: {} });
  });

  it.each([
    ['not JSON', '{seats'],
    ['a number', '7'],
    ['three seats', JSON.stringify({ seats: seats('hum', 'ai1', 'ai1'), rules: {} })],
    ['an unknown kind', JSON.stringify({ seats: seats('hum', 'ai1', 'ai1', 'ai9' as SeatKind), rules: {} })],
    ['a seat that is no record', JSON.stringify({ seats: ['hum', 'ai1', 'ai1', 'ai1'] })],
    ['a setup that could not start', JSON.stringify({ seats: seats('hum', 'none', 'none', 'none') })],
  ])('reads %s as the default', (_n, raw) => {
    localStorage.setItem('par_last', raw);
    expect(readCfg()).toEqual(defaultCfg());
  });

  it('keeps the good rule values and replaces the others by the defaults', () => {
    localStorage.setItem('par_last', JSON.stringify({
      seats: seats(['hum', '  Pau  '], 'ai2', 'none', ['ai0', 'x'.repeat(30)]),
      rules: { daus: 2, fitxes: 7, fora: 'yes', b20: 10, parelles: 1, extra: true },
    }));
    const cfg = readCfg();
    expect(cfg.seats).toEqual(seats(['hum', 'Pau'], 'ai2', 'none', ['ai0', 'x'.repeat(14)]));
    expect(cfg.rules).toEqual({ ...DEF, daus: 2, b20: 10 });
    expect(Object.keys(cfg.rules)).toEqual(Object.keys(DEF));
  });
});

describe('starting a local game', () => {
  it('turns the board to this device\'s colour, draws, saves once and then runs the loop', () => {
    startLocal({ seats: seats('none', 'hum', 'none', 'hum'), rules: { daus: 2 } }, () => 0.99);
    expect(match.G.S?.turn).toBe(3);
    expect(match.G.S?.R.daus).toBe(2);
    expect(calls).toEqual(['enterGame 1', 'gameLoop']);
    const saved = JSON.parse(localStorage.getItem('par_save') ?? '');
    expect([saved.v, saved.me, saved.view, saved.ctrl]).toEqual([1, 1, 1, ['ai', 'me', 'ai', 'me']]);
  });

  it('picks the first colour evenly and faces yellow when nobody here plays', () => {
    const seen = [0, 0.26, 0.5, 0.76].map((r) => {
      startLocal({ seats: seats('ai1', 'ai1', 'ai1', 'ai1'), rules: {} }, () => r);
      return match.G.S?.turn;
    });
    expect(seen).toEqual([0, 1, 2, 3]);
    expect(view).toBe(0);
  });
});
