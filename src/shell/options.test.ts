// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPaused, resumeGame } from '../match/loop.ts';

/**
 * What the mocked store holds, as JSON text under 'par_opt_' plus the option's name: a stored
 * language reads '"es"', quotes included.
 */
const mem = new Map<string, string>();
const OPTS: Record<string, unknown> = { idioma: 'auto', vel: 1, so: true, vib: true, auto: true, xat: true, tauler: 'clar', nums: false };
// Vitest hoists vi.mock above the imports, so these factories may run before the constants here
// are set. They touch them only inside functions, which read them when called.
vi.mock('./store.ts', () => ({
  APP_VERSION: '1.0.1',
  APP_DATE: '2026-11-29',
  // Presence is tested rather than the value, so a stored false is returned and not replaced by
  // the default.
  opt: (k: string) => (mem.has('par_opt_' + k) ? JSON.parse(mem.get('par_opt_' + k)!) : OPTS[k]),
  setOpt: (k: string, v: unknown) => void mem.set('par_opt_' + k, JSON.stringify(v)),
  store: { get: (_k: string, d: unknown) => d, set: () => {}, del: () => {} },
}));
const lang = { code: 'ca' };
const ES: Record<string, string> = { Opcions: 'Opciones', Idioma: 'Idioma', Aspecte: 'Aspecto' };
vi.mock('./i18n.ts', () => ({
  // Only Spanish has translations, and only for the words in ES; everything else comes back as its
  // Catalan key, so the tests can find buttons by Catalan text.
  t: (k: string) => (lang.code === 'es' && ES[k]) || k,
  getLang: () => lang.code,
}));
const setLang = vi.fn((c: string) => void (lang.code = c === 'auto' ? 'ca' : c));
vi.mock('./lang.ts', () => ({ setLang: (c: string) => setLang(c) }));
const drawBoard = vi.fn();
const renderPieces = vi.fn();
const toast = vi.fn();
vi.mock('../board/draw.ts', () => ({ drawBoard: () => drawBoard() }));
vi.mock('../board/pieces.ts', () => ({ renderPieces: () => renderPieces() }));
vi.mock('../board/panel.ts', () => ({ toast: (m: string) => toast(m) }));
// The dialog layer as it behaves: one box, a close action replaced without running.
let onClose: (() => void) | undefined;
vi.mock('./dialog.ts', () => ({
  modal: (html: string, close?: () => void) => {
    document.getElementById('dlgBox')!.innerHTML = html;
    onClose = close;
  },
  closeModal: () => {
    document.getElementById('dlgBox')!.innerHTML = '';
    const f = onClose;
    // Cleared before the call, so a close action that opens another dialog does not lose the new
    // one's own action.
    onClose = undefined;
    f?.();
  },
}));

/**
 * Imported here and not at the top, so the variables the mocks read exist by the time the module's
 * own code runs.
 */
const { optionsScreen, checkUpdates } = await import('./options.ts');

const box = () => document.getElementById('dlgBox')!;
const chosen = () => [...box().querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);
const ticks = () =>
  Object.fromEntries([...box().querySelectorAll<HTMLInputElement>('input[type=checkbox]')].map((b) => [b.dataset.k, b.checked]));
const seg = (text: string) => [...box().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;

beforeEach(() => {
  mem.clear();
  lang.code = 'ca';
  document.body.innerHTML = '<div id="dlgBox"></div>';
  vi.clearAllMocks();
});
// The pause lives in the real loop module, which outlasts a test; one that leaves its dialog open
// would hand a paused game to the next.
afterEach(() => resumeGame());

describe('options dialog', () => {
  it('shows the defaults of an empty store', () => {
    optionsScreen();
    expect(chosen()).toEqual(['Normal']);
    expect(ticks()).toEqual({ auto: true, so: true, vib: true, xat: true });
    seg('Aspecte').click();
    // These come from idioma 'auto' and tauler 'clar' in OPTS; the speed's 'Normal' is gone
    // because only the open tab's choices are in the box.
    expect(chosen()).toEqual(['Automàtic', 'Clàssic']);
    expect(ticks()).toEqual({ nums: false });
  });

  it('a speed choice is stored, and the game stays paused until "Tancar"', () => {
    optionsScreen(0);
    expect(isPaused()).toBe(true);
    seg('Molt ràpida').click();
    expect(mem.get('par_opt_vel')).toBe('0.3');
    expect(chosen()).toEqual(['Molt ràpida']);
    seg('Quant a').click();
    seg('Joc').click();
    expect(isPaused()).toBe(true);
    seg('Tancar').click();
    expect(isPaused()).toBe(false);
    expect(box().innerHTML).toBe('');
  });

  it('a language choice is stored before it is applied, and the dialog returns translated on its tab', () => {
    mem.set('par_opt_idioma', '"es"');
    optionsScreen(1);
    // The check sits inside the call, so it sees the store as it is at the moment the language is
    // applied.
    setLang.mockImplementationOnce((c) => {
      expect(mem.get('par_opt_idioma')).toBe('"ca"');
      lang.code = c;
    });
    // Spanish is set after the dialog was drawn: a redraw made before setLang puts 'ca' back would
    // be titled 'Opciones'.
    lang.code = 'es';
    seg('Català').click();
    expect(setLang).toHaveBeenCalledWith('ca');
    expect(box().querySelector('h2')!.textContent).toBe('⚙️ Opcions');
    expect(box().querySelector('[aria-selected="true"]')!.textContent).toBe('Aspecte');
    expect(chosen()).toEqual(['Català', 'Clàssic']);
  });

  it('a theme redraws the board and the pieces; the numbers box does too, without rebuilding', () => {
    optionsScreen(1);
    seg('Pissarra').click();
    expect(mem.get('par_opt_tauler')).toBe('"pissarra"');
    expect([drawBoard.mock.calls.length, renderPieces.mock.calls.length]).toEqual([1, 1]);
    const nums = box().querySelector<HTMLInputElement>('input[data-k="nums"]')!;
    nums.click();
    expect(mem.get('par_opt_nums')).toBe('true');
    expect([drawBoard.mock.calls.length, renderPieces.mock.calls.length]).toEqual([2, 2]);
    // Compares identity, not content: a rebuild through innerHTML would leave a different element
    // here.
    expect(box().querySelector('input[data-k="nums"]')).toBe(nums);
  });

  it('a plain check box stores false without touching the board', () => {
    optionsScreen();
    box().querySelector<HTMLInputElement>('input[data-k="so"]')!.click();
    expect(mem.get('par_opt_so')).toBe('false');
    expect(drawBoard).not.toHaveBeenCalled();
  });

  it('a tampered segment value is ignored', () => {
    optionsScreen();
    const b = seg('Lenta');
    // Changed after the dialog was drawn, so it is the click that has to turn it down; has() then
    // shows that nothing at all was written.
    b.dataset.v = '"<img>"';
    b.click();
    expect(mem.has('par_opt_vel')).toBe(false);
  });
});

describe('update check', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete g.VActualitza;
    delete g.velmoraEscriptori;
  });

  // Name, what the client's comprova gives, whether the desktop wrapper exists, then whether its
  // busca and the notice are expected.
  type Case = [string, (() => unknown) | undefined, boolean, boolean, boolean];
  it.each<Case>([
    ['the update client handled it', () => true, true, false, false],
    ['outside Android, to the desktop wrapper', () => false, true, true, false],
    ['outside Android, no wrapper', () => false, false, false, true],
    ['a failing client falls through', () => Promise.reject(new Error('x')), false, false, true],
    ['no client at all', undefined, false, false, true],
  ])('%s', async (_, comprova, wrapper, busca, notice) => {
    const b = vi.fn();
    // The async wrapper turns a plain true or false into a promise and passes a rejection on.
    if (comprova) g.VActualitza = { comprova: vi.fn(async () => comprova()) };
    if (wrapper) g.velmoraEscriptori = { busca: b };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // French lets the argument of busca prove that the current language was passed; the notice
    // stays Catalan, as the mocked t has no French.
    lang.code = 'fr';
    await checkUpdates();
    if (comprova) expect((g.VActualitza as { comprova: ReturnType<typeof vi.fn> }).comprova).toHaveBeenCalledWith(true);
    expect(b.mock.calls).toEqual(busca ? [['fr']] : []);
    expect(toast.mock.calls).toEqual(notice ? [['A la versió web sempre tens la darrera versió.']] : []);
  });
});
