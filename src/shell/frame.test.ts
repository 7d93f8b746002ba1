// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLang } from '../base/i18n.ts';
import { bindPageText, setLang } from '../base/lang.ts';
import { boardSide, fitBoard, translatePage } from './frame.ts';
import { enterGame } from './game.ts';

// Vitest hoists these mocks above the imports, so game.ts gets the stubs. Each has just the names
// that game.ts imports, and enterGame can run without real drawing.
vi.mock('../board/draw.ts', () => ({ drawBoard: () => {} }));
vi.mock('../board/pieces.ts', () => ({ renderPieces: () => {} }));
vi.mock('../board/panel.ts', () => ({ renderSide: () => {}, renderTray: () => {}, setStatus: () => {} }));

const PAGE = `
  <main id="game"><div id="boardWrap"></div><aside id="side"></aside></main>
  <div id="startLayer"><div id="screen"></div></div>`;

const $ = (sel: string): HTMLElement | null => document.querySelector(sel);
/**
 * The test page has no layout to measure, so sizes are set as own properties. They are
 * configurable because one test sets them twice.
 */
const size = (e: HTMLElement | null, props: Record<string, number>): void => {
  for (const [k, v] of Object.entries(props)) Object.defineProperty(e, k, { configurable: true, value: v });
};

beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = PAGE;
  localStorage.clear();
  bindPageText(translatePage);
});
// The bound translator and the current language live in modules, so they are reset for the next
// test.
afterEach(() => {
  bindPageText(() => {});
  vi.unstubAllGlobals();
  useLang('ca');
});

describe('page texts', () => {
  it('translates the declared texts and tooltips and the page language', () => {
    vi.stubGlobal('navigator', { languages: ['en-US'] });
    document.body.innerHTML =
      '<button id="bRoll" data-t="Tira el dau">Tira el dau</button>' +
      '<button id="bHint" data-tt="Pista">💡</button>' +
      '<span id="x" data-t="Cap clau coneguda">old</span>';
    expect(setLang()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect($('#bRoll')!.textContent).toBe('Roll the die');
    // A tooltip text goes to the title and the accessible name, while the emoji stays as the
    // button's content.
    expect([$('#bHint')!.title, $('#bHint')!.getAttribute('aria-label'), $('#bHint')!.textContent]).toEqual(['Hint', 'Hint', '💡']);
    // A text with no English entry shows its own key, replacing the old content.
    expect($('#x')!.textContent).toBe('Cap clau coneguda');
    // The stored value is JSON, so it carries its own quotes. It wins over the en-US that the
    // navigator still reports.
    localStorage.setItem('par_opt_idioma', '"ca"');
    setLang();
    expect($('#bRoll')!.textContent).toBe('Tira el dau');
    expect(document.documentElement.lang).toBe('ca');
  });

  // The code de is kept as the page language, while each text falls back to its key, which is
  // Catalan.
  it('a stored language without a table shows Catalan texts', () => {
    localStorage.setItem('par_opt_idioma', '"de"');
    document.body.innerHTML = '<b data-t="Tira el dau"></b>';
    expect(setLang()).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect($('b')!.textContent).toBe('Tira el dau');
  });

  it('a stored code that is no language tag becomes Catalan rather than reaching the page', () => {
    localStorage.setItem('par_opt_idioma', '"\\"><img src=x>"');
    expect(setLang()).toBe('ca');
    expect(document.documentElement.lang).toBe('ca');
  });
});

describe('board side', () => {
  // Columns are width, height, portrait, panel height and expected side. In landscape 300 is kept
  // for the panels: min(528, 780 - 300) = 480. In portrait the panel and a gap of 10 come off the
  // height: 680 - 400 - 10 = 270. The tiny window gives 120 - 190 - 10 = -80, raised to 240.
  it.each([
    ['landscape 800x548', 780, 528, false, 0, 480],
    ['landscape limited by height', 1180, 728, false, 0, 728],
    ['portrait 400x700 with a 190 panel', 380, 680, true, 190, 380],
    ['portrait with a taller panel', 380, 680, true, 400, 270],
    ['portrait without a panel height counts 190', 380, 680, true, 0, 380],
    ['fractions round down', 500.9, 900, true, 100, 500],
    ['a tiny window never goes below 240', 100, 120, true, 190, 240],
    ['a tiny landscape window', 300, 200, false, 0, 240],
  ])('%s', (_name, w, h, portrait, panel, side) => {
    expect(boardSide(w, h, portrait, panel)).toBe(side);
  });

  it('fitBoard sizes the frame from the game area and the window shape', () => {
    const wrap = $('#boardWrap');
    // fitBoard takes 20 off both sides, giving 780 by 528, and the 800 by 600 window makes it
    // landscape: 780 - 300 = 480.
    size($('#game'), { clientWidth: 800, clientHeight: 548 });
    size(window as unknown as HTMLElement, { innerWidth: 800, innerHeight: 600 });
    fitBoard();
    expect([wrap?.style.width, wrap?.style.height]).toEqual(['480px', '480px']);

    size($('#game'), { clientWidth: 400, clientHeight: 700 });
    size($('#side'), { offsetHeight: 190 });
    // A window of 400 by 760 is portrait. The height leaves 680 - 190 - 10 = 480, so the width of
    // 380 decides.
    size(window as unknown as HTMLElement, { innerWidth: 400, innerHeight: 760 });
    fitBoard();
    expect(wrap?.style.width).toBe('380px');
  });
});

// The layer functions are not mocked, so the hidden layer and the body class come from the real
// code.
it('entering a game hides the menu screens and shows the game buttons', () => {
  enterGame(2);
  expect([$('#startLayer')!.hidden, document.body.classList.contains('ingame')]).toEqual([true, true]);
});
