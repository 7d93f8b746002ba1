// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF } from '../engine/index.ts';
import type { Rules } from '../engine/types.ts';

const calls: string[] = [];
vi.mock('../board/draw.ts', () => ({ drawBoard: () => calls.push('drawBoard'), CV: (c: number) => `var(--c${c})` }));
vi.mock('../board/pieces.ts', () => ({ renderPieces: () => calls.push('renderPieces') }));
vi.mock('../board/panel.ts', () => ({
  renderSide: () => calls.push('renderSide'),
  renderTray: () => calls.push('renderTray'),
  setStatus: () => calls.push('setStatus'),
}));
vi.mock('./loop.ts', async (orig) => ({ ...(await orig<typeof import('./loop.ts')>()), gameLoop: async () => void calls.push('gameLoop') }));

// Live bindings: both are reassigned when a game starts.
const geo = await import('../board/geometry.ts');
const match = await import('./match.ts');
const { bindRules, defaultCfg, fullRules, matchFor, readCfg, rulesForm, seatError, setupScreen, startLocal } = await import('./setup.ts');
type Seat = import('./setup.ts').Seat;
type SeatKind = Seat['k'];

const seats = (...ks: (SeatKind | [SeatKind, string])[]): Seat[] =>
  ks.map((k) => (Array.isArray(k) ? { k: k[0], name: k[1] } : { k, name: '' }));

beforeEach(() => {
  localStorage.clear();
  calls.length = 0;
  document.body.innerHTML = `<div id="startLayer" hidden><div id="screen"></div></div><main id="game"><div id="boardWrap"></div></main>`;
});
afterEach(() => vi.restoreAllMocks());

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

describe('rules form', () => {
  const form = (R: Rules, onChange?: () => void): HTMLElement => {
    const root = document.createElement('div');
    root.innerHTML = rulesForm(R);
    bindRules(root, R, onChange);
    return root;
  };
  const on = (root: HTMLElement, k: string): string[] =>
    [...root.querySelectorAll<HTMLElement>(`.seg-b.on[data-k="${k}"]`)].map((b) => b.dataset.v ?? '');

  it('marks the buttons whose JSON equals the value, so 1 and true differ', () => {
    const R = { ...DEF, daus: 2, parelles: 1 as unknown as boolean };
    const root = form(R);
    expect(on(root, 'daus')).toEqual(['2']);
    expect(on(root, 'parelles')).toEqual([]);
    expect(on(root, 'fitxes')).toEqual(['4']);
    expect(root.querySelector<HTMLInputElement>('[data-k="set7"]')?.checked).toBe(true);
    expect(root.querySelector('details')?.open).toBe(false);
    // The precise-count rule has no control.
    expect(root.querySelector('[data-k="exacte"]')).toBeNull();
  });

  it('edits the record in place and reports every change', () => {
    const R = { ...DEF };
    const changed = vi.fn();
    const root = form(R, changed);
    root.querySelector<HTMLElement>('[data-k="parelles"][data-v="true"]')?.click();
    root.querySelector<HTMLElement>('[data-k="b20"][data-v="0"]')?.click();
    const box = root.querySelector<HTMLInputElement>('[data-k="tres6"]');
    if (box) {
      box.checked = false;
      box.dispatchEvent(new Event('change'));
    }
    expect([R.parelles, R.b20, R.tres6]).toEqual([true, 0, false]);
    expect(on(root, 'parelles')).toEqual(['true']);
    expect(on(root, 'b20')).toEqual(['0']);
    expect(changed).toHaveBeenCalledTimes(3);
  });
});

describe('setup screen', () => {
  const pick = (c: number, k: SeatKind, name?: string): void => {
    const card = document.querySelectorAll<HTMLElement>('.seat')[c];
    const sel = card?.querySelector('select');
    if (!sel) throw new Error('no seat');
    sel.value = k;
    sel.dispatchEvent(new Event('change'));
    const input = card?.querySelector('input');
    if (name !== undefined && input) input.value = name;
  };
  const start = (): void => document.querySelector<HTMLElement>('#setGo')?.click();
  const err = (): string => document.querySelector('#setErr')?.textContent ?? '';

  it('shows the stored seats, hides the name of computers and dims empty seats', () => {
    localStorage.setItem('par_last', JSON.stringify({ seats: seats(['hum', 'Ot'], ['ai2', 'Kept'], 'none', 'ai0'), rules: {} }));
    setupScreen();
    const cards = [...document.querySelectorAll<HTMLElement>('.seat')];
    expect(cards.map((c) => c.querySelector('select')?.value)).toEqual(['hum', 'ai2', 'none', 'ai0']);
    expect(cards.map((c) => c.querySelector('input')?.hidden)).toEqual([false, true, true, true]);
    expect(cards.map((c) => c.classList.contains('none'))).toEqual([false, false, true, false]);
    expect(cards[1]?.querySelector('input')?.value).toBe('Kept');
    pick(2, 'hum');
    expect([cards[2]?.classList.contains('none'), cards[2]?.querySelector('input')?.hidden]).toEqual([false, false]);
  });

  it.each([
    ['a single player', [['hum'], ['none'], ['none'], ['none']], false, "Hi ha d'haver com a mínim dos jugadors."],
    ['pairs with three players', [['hum'], ['ai1'], ['none'], ['ai1']], true, 'Per parelles cal jugar amb els quatre colors.'],
  ] as const)('%s: shows the error and stores nothing', (_n, picks, pairs, msg) => {
    setupScreen();
    picks.forEach(([k], c) => pick(c, k));
    if (pairs) document.querySelector<HTMLElement>('[data-k="parelles"][data-v="true"]')?.click();
    start();
    expect(err()).toBe(msg);
    expect([localStorage.getItem('par_last'), localStorage.getItem('par_save')]).toEqual([null, null]);
    expect(calls).not.toContain('gameLoop');
  });

  it('stores the setup and the first person\'s name, then starts the game', () => {
    localStorage.setItem('par_name', '"Old"');
    setupScreen();
    pick(0, 'ai1', 'Montse');
    pick(1, 'hum', ' Bet ');
    pick(2, 'none');
    pick(3, 'hum', '');
    document.querySelector<HTMLElement>('[data-k="fitxes"][data-v="2"]')?.click();
    start();
    expect(err()).toBe('');
    expect(JSON.parse(localStorage.getItem('par_name') ?? '')).toBe('Bet');
    const cfg = JSON.parse(localStorage.getItem('par_last') ?? '');
    expect(cfg.seats).toEqual(seats(['ai1', 'Montse'], ['hum', 'Bet'], 'none', 'hum'));
    expect(cfg.rules).toEqual({ ...DEF, fitxes: 2 });
    expect(match.G.names).toEqual(['Jordi', 'Bet', '', 'Verd']);
    expect(match.G.S?.cols).toEqual([0, 1, 3]);
    expect(document.getElementById('startLayer')?.hidden).toBe(true);
  });

  it('a person with an empty name leaves the stored name alone', () => {
    localStorage.setItem('par_name', '"Old"');
    setupScreen();
    pick(0, 'hum', '');
    start();
    expect(localStorage.getItem('par_name')).toBe('"Old"');
    expect(match.G.names[0]).toBe('Groc');
  });
});

describe('starting a local game', () => {
  it('turns the board to this device\'s colour, draws, saves once and then runs the loop', () => {
    startLocal({ seats: seats('none', 'hum', 'none', 'hum'), rules: { daus: 2 } }, () => 0.99);
    expect(geo.VIEW).toBe(1);
    expect(match.G.S?.turn).toBe(3);
    expect(match.G.S?.R.daus).toBe(2);
    expect(calls).toEqual(['drawBoard', 'renderPieces', 'renderSide', 'renderTray', 'setStatus', 'gameLoop']);
    const saved = JSON.parse(localStorage.getItem('par_save') ?? '');
    expect([saved.v, saved.me, saved.view, saved.ctrl]).toEqual([1, 1, 1, ['ai', 'me', 'ai', 'me']]);
  });

  it('picks the first colour evenly and faces yellow when nobody here plays', () => {
    const seen = [0, 0.26, 0.5, 0.76].map((r) => {
      startLocal({ seats: seats('ai1', 'ai1', 'ai1', 'ai1'), rules: {} }, () => r);
      return match.G.S?.turn;
    });
    expect(seen).toEqual([0, 1, 2, 3]);
    expect(geo.VIEW).toBe(0);
  });
});
