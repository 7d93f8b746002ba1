// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF } from '../engine/index.ts';
import type { Rules } from '../engine/types.ts';

const calls: string[] = [];
vi.mock('../board/draw.ts', () => ({ drawBoard: () => calls.push('drawBoard'), CV: (c: number) => `var(--c${c})` }));
vi.mock('../match/loop.ts', async (orig) => ({ ...(await orig<typeof import('../match/loop.ts')>()), gameLoop: async () => void calls.push('gameLoop') }));

// Live binding: it is reassigned when a game starts.
const match = await import('../match/match.ts');
const { bindHooks, resetHooks } = await import('../match/hooks.ts');
const { bindRules, rulesForm, setupScreen } = await import('./setup.ts');
type Seat = import('../match/setup.ts').Seat;
type SeatKind = Seat['k'];

const seats = (...ks: (SeatKind | [SeatKind, string])[]): Seat[] =>
  ks.map((k) => (Array.isArray(k) ? { k: k[0], name: k[1] } : { k, name: '' }));

beforeEach(() => {
  localStorage.clear();
  calls.length = 0;
  resetHooks();
  bindHooks({ enterGame: (v) => calls.push(`enterGame ${v}`) });
  document.body.innerHTML = `<div id="startLayer" hidden><div id="screen"></div></div><main id="game"><div id="boardWrap"></div></main>`;
});
afterEach(() => vi.restoreAllMocks());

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
    expect(calls).toEqual(['enterGame 1', 'gameLoop']);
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

