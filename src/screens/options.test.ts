// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPaused, resumeGame } from '../match/loop.ts';
import { getLang, useLang } from '../base/i18n.ts';
import { bindPageText, setLang } from '../base/lang.ts';
import { translatePage } from '../shell/frame.ts';

/**
 * Each mocked module hands out an arrow that looks its spy up only when called, so a factory may
 * run before the spy constants are set.
 */
const drawBoard = vi.fn();
const renderPieces = vi.fn();
const toast = vi.fn();
vi.mock('../board/draw.ts', () => ({ drawBoard: () => drawBoard() }));
vi.mock('../board/pieces.ts', () => ({ renderPieces: () => renderPieces() }));
const renderSide = vi.fn();
vi.mock('../board/panel.ts', () => ({ toast: (m: string) => toast(m), renderSide: () => renderSide() }));
// The dialog layer as it behaves: one box, a close action replaced without running.
let onClose: (() => void) | undefined;
vi.mock('./dialog.ts', () => ({
  modal: (html: string, close?: () => void) => {
    document.getElementById('dlgBox')!.innerHTML = html;
    // Only recorded, never run: a tab change or a choice opens the dialog again over itself, and
    // the pause has to outlast that.
    onClose = close;
  },
  closeModal: () => {
    document.getElementById('dlgBox')!.innerHTML = '';
    // The action is taken out before it runs, so one that opens or closes a dialog itself finds no
    // stale action left to repeat.
    const f = onClose;
    onClose = undefined;
    f?.();
  },
}));

/**
 * Loaded with a dynamic import so that the spies above exist by the time the dialog's code runs.
 */
const { optionsScreen, checkUpdates } = await import('./options.ts');
// The page as it starts: its own texts follow every change of language.
bindPageText(translatePage);

/**
 * Looked up at each call, since every test starts with a new page body and a kept element would be
 * a detached one.
 */
const box = () => document.getElementById('dlgBox')!;
/**
 * Texts of the pressed buttons in page order; on the second tab that is the language first, then
 * the board.
 */
const chosen = () => [...box().querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);
/**
 * Maps the option key of each check box on the open tab to its state, so a missing or extra box
 * fails the comparison too.
 */
const ticks = () =>
  Object.fromEntries([...box().querySelectorAll<HTMLInputElement>('input[type=checkbox]')].map((b) => [b.dataset.k, b.checked]));
/**
 * Finds any button by its exact text: segments, tabs and "Tancar" alike. It depends on the
 * language in use, and a text that is not there fails at the use that follows.
 */
const seg = (text: string) => [...box().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;

// Storage, language, page and call counts start afresh, so the counts below are those of one test
// alone.
beforeEach(() => {
  localStorage.clear();
  useLang('ca');
  document.body.innerHTML = '<div id="dlgBox"></div>';
  vi.clearAllMocks();
});
// Several tests leave the dialog open, and the pause belongs to the shared game loop: without this
// the next test would start paused.
afterEach(() => resumeGame());

describe('options dialog', () => {
  it('shows the defaults of an empty store', () => {
    optionsScreen();
    expect(chosen()).toEqual(['Normal']);
    expect(ticks()).toEqual({ auto: true, so: true, vib: true, xat: true, consells: true });
    seg('Aspecte').click();
    expect(chosen()).toEqual(['Automàtic', 'Clàssic']);
    expect(ticks()).toEqual({ nums: false, formes: true });
  });

  it('a speed choice is stored, and the game stays paused until "Tancar"', () => {
    optionsScreen(0);
    expect(isPaused()).toBe(true);
    seg('Molt ràpida').click();
    expect(localStorage.getItem('par_opt_vel')).toBe('0.3');
    expect(chosen()).toEqual(['Molt ràpida']);
    // Going to another tab and back rebuilds the dialog twice; the game must still be paused after
    // both.
    seg('Quant a').click();
    seg('Joc').click();
    expect(isPaused()).toBe(true);
    seg('Tancar').click();
    expect(isPaused()).toBe(false);
    expect(box().innerHTML).toBe('');
  });

  it('a language choice is applied at once and the dialog returns translated on its tab', () => {
    // Options are stored as JSON, hence the inner quotes; `setLang` then applies the stored
    // choice.
    localStorage.setItem('par_opt_idioma', '"es"');
    setLang();
    optionsScreen(1);
    expect(box().querySelector('h2')!.textContent).toBe('⚙️ Opciones');
    // Language names are not translated, so this button has the same text in the Spanish dialog.
    seg('Català').click();
    expect(getLang()).toBe('ca');
    expect(document.documentElement.lang).toBe('ca');
    expect(box().querySelector('h2')!.textContent).toBe('⚙️ Opcions');
    expect(box().querySelector('[aria-selected="true"]')!.textContent).toBe('Aspecte');
    expect(chosen()).toEqual(['Català', 'Clàssic']);
  });

  it('a theme redraws the board and the pieces; the numbers box does too, without rebuilding', () => {
    optionsScreen(1);
    seg('Pissarra').click();
    expect(localStorage.getItem('par_opt_tauler')).toBe('"pissarra"');
    // The counts add up through the test: one redraw for the theme here, a second for the numbers
    // box below.
    expect([drawBoard.mock.calls.length, renderPieces.mock.calls.length]).toEqual([1, 1]);
    const nums = box().querySelector<HTMLInputElement>('input[data-k="nums"]')!;
    nums.click();
    expect(localStorage.getItem('par_opt_nums')).toBe('true');
    expect([drawBoard.mock.calls.length, renderPieces.mock.calls.length]).toEqual([2, 2]);
    // The very same element, not an equal one: a rebuild would have put a new box in its place.
    expect(box().querySelector('input[data-k="nums"]')).toBe(nums);
  });

  it('the shape marks are stored and redraw the pieces and the panel beside the board', () => {
    optionsScreen(1);
    box().querySelector<HTMLInputElement>('input[data-k="formes"]')!.click();
    expect(localStorage.getItem('par_opt_formes')).toBe('false');
    expect([drawBoard.mock.calls.length, renderPieces.mock.calls.length, renderSide.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('a plain check box stores false without touching the board', () => {
    optionsScreen();
    box().querySelector<HTMLInputElement>('input[data-k="so"]')!.click();
    expect(localStorage.getItem('par_opt_so')).toBe('false');
    expect(drawBoard).not.toHaveBeenCalled();
  });

  it('the tips, turned off and on again, are all shown anew', () => {
    // Two tips already seen and seven games counted. Turning tips off leaves this record alone;
    // turning them on empties the list and sets `n` to the seven games.
    localStorage.setItem('par_tips', '{"n":0,"s":["surt","menja"]}');
    localStorage.setItem('par_stats', '{"jug":7}');
    optionsScreen();
    const tips = () => box().querySelector<HTMLInputElement>('input[data-k="consells"]')!;
    tips().click();
    expect([localStorage.getItem('par_opt_consells'), localStorage.getItem('par_tips')]).toEqual(['false', '{"n":0,"s":["surt","menja"]}']);
    tips().click();
    expect([localStorage.getItem('par_opt_consells'), localStorage.getItem('par_tips')]).toEqual(['true', '{"n":7,"s":[]}']);
  });

  it('a tampered segment value is ignored', () => {
    optionsScreen();
    const b = seg('Lenta');
    // Valid JSON, but not among the speeds offered, so nothing may reach the store.
    b.dataset.v = '"<img>"';
    b.click();
    expect(localStorage.getItem('par_opt_vel') !== null).toBe(false);
  });
});

describe('update check', () => {
  const g = globalThis as Record<string, unknown>;
  // Both hosts are globals, and one left behind would answer in the next case.
  afterEach(() => {
    delete g.VActualitza;
    delete g.velmoraEscriptori;
  });

  // In order: the case's name, the update client's answer (undefined for no client), whether the
  // desktop wrapper is there, whether it must be asked, and whether the web notice must show.
  type Case = [string, (() => unknown) | undefined, boolean, boolean, boolean];
  it.each<Case>([
    ['the update client handled it', () => true, true, false, false],
    ['outside Android, to the desktop wrapper', () => false, true, true, false],
    ['outside Android, no wrapper', () => false, false, false, true],
    ['a failing client falls through', () => Promise.reject(new Error('x')), false, false, true],
    ['no client at all', undefined, false, false, true],
  ])('%s', async (_, comprova, wrapper, busca, notice) => {
    const b = vi.fn();
    if (comprova) g.VActualitza = { comprova: vi.fn(async () => comprova()) };
    if (wrapper) g.velmoraEscriptori = { busca: b };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // French is neither the source language nor the one set before each test, so the code handed
    // to the wrapper and the notice's text both prove that the choice was applied.
    localStorage.setItem('par_opt_idioma', '"fr"');
    setLang();
    await checkUpdates();
    if (comprova) expect((g.VActualitza as { comprova: ReturnType<typeof vi.fn> }).comprova).toHaveBeenCalledWith(true);
    // Comparing the whole call list also catches a second call, or one made when none is due.
    expect(b.mock.calls).toEqual(busca ? [['fr']] : []);
    expect(toast.mock.calls).toEqual(notice ? [["Avec la version web, vous avez toujours la dernière version."]] : []);
  });
});
