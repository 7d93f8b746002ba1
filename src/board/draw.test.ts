// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newGame } from '../engine/index.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import { setOpt } from '../base/store.ts';
import { drawBoard, onBoardDrawn, star, THEMES } from './draw.ts';
import { bindLabels, setView } from './geometry.ts';

/**
 * Looked up on each call, since `beforeEach` replaces the whole body and a kept element would
 * belong to an earlier page.
 */
const board = () => document.getElementById('board') as unknown as SVGSVGElement;
const sq = (s: number) => board().querySelector(`rect[data-s="${s}"]`) as Element;
const stopColours = (id: string) => [...board().querySelectorAll(`#${id} stop`)].map((s) => s.getAttribute('stop-color'));

// With storage empty every preference reads as its default, so a test that sets none draws the
// `clar` theme without numbers.
beforeEach(() => {
  document.body.innerHTML = '<div id="boardWrap"><svg id="board" viewBox="-0.5 -0.5 23 23"></svg></div>';
  localStorage.clear();
  setMatch(emptyMatch());
});
// The view and both callbacks live in modules, not in the page, so they outlast the rebuilt body
// and have to be put back by hand.
afterEach(() => {
  setView(0);
  onBoardDrawn(() => {});
  bindLabels(() => {});
});

describe('drawBoard', () => {
  it('lays the frame and background outside the turned group, and the layers inside it in order', () => {
    // Something already inside the drawing must be gone afterwards; a leftover circle would show
    // up in the list of top-level children.
    board().innerHTML = '<circle id="stale"/>';
    drawBoard();
    const top = [...board().children].map((e) => e.tagName.toLowerCase() + (e.id ? '#' + e.id : ''));
    expect(top).toEqual(['defs', 'rect', 'rect', 'g#rot']);
    const inner = [...board().querySelector('#rot')!.children].map((e) => e.id || e.getAttribute('class'));
    expect(inner).toEqual(['home', 'home', 'home', 'home', 'sqs', 'pas', 'centre', 'ghosts', 'pcs']);
    expect(board().querySelector('#ghosts')!.childElementCount + board().querySelector('#pcs')!.childElementCount).toBe(0);
    expect(board().querySelectorAll('rect[data-s]')).toHaveLength(68);
    expect(board().querySelector('image')?.getAttribute('href')).toBe('img/falco.png');
    const ids = [...board().querySelectorAll('defs > *')].map((e) => e.id);
    expect(ids).toEqual(['gFr', 'gCell', 'gH0', 'gN0', 'gP0', 'gH1', 'gN1', 'gP1', 'gH2', 'gN2', 'gP2', 'gH3', 'gN3', 'gP3', 'gT', 'gSh', 'gC', 'fSh']);
  });

  it.each(Object.keys(THEMES))('paints the %s theme', (name) => {
    const T = THEMES[name];
    setOpt('tauler', name);
    drawBoard();
    expect(stopColours('gFr')).toEqual([...T.fr]);
    expect(stopColours('gCell')).toEqual([...T.cell]);
    // Child 0 is `defs`, 1 the frame and 2 the background. Below, 12 stands for a safe square that
    // is no exit, while 5 and 39 are the exits of colours 0 and 2 and keep their colour in each
    // theme.
    expect(board().children[2].getAttribute('fill')).toBe(T.bg);
    expect(sq(1).getAttribute('fill')).toBe('url(#gCell)');
    expect(sq(12).getAttribute('fill')).toBe(T.safe);
    expect(sq(12).getAttribute('stroke')).toBe(T.line);
    expect(sq(5).getAttribute('fill')).toBe('#F2C21B');
    expect(sq(39).getAttribute('fill')).toBe('#E0393E');
  });

  it('falls back to the classic theme for an unknown name', () => {
    // `opt` finds this name missing from `OPT_VALUES` and hands out `clar`, so the theme lookup
    // never sees the stored text.
    localStorage.setItem('par_opt_tauler', JSON.stringify('neó'));
    drawBoard();
    expect(board().children[2].getAttribute('fill')).toBe(THEMES.clar.bg);
  });

  it('numbers the squares only when asked, white on exits and in the mark colour elsewhere', () => {
    drawBoard();
    expect(board().querySelectorAll('text')).toHaveLength(0);
    setOpt('nums', true);
    drawBoard();
    const texts = [...board().querySelectorAll('text')];
    expect(texts).toHaveLength(68);
    const num = (s: number) => texts.find((t) => t.textContent === String(s))!;
    expect(num(5).getAttribute('fill')).toBe('#FFFFFF');
    expect(num(63).getAttribute('fill')).toBe(THEMES.clar.mark);
    // Towards the positive end of the long side: x on square 5's wide cell, y on square 22's tall one.
    expect([num(5).getAttribute('x'), num(5).getAttribute('y')].map(Number)).toEqual([13.66, 17.61]);
    expect([num(22).getAttribute('x'), num(22).getAttribute('y')].map(Number)).toEqual([17.5, 9.77]);
  });

  it('marks every safe square with a star: filled on exits, outlined elsewhere', () => {
    drawBoard();
    const stars = [...board().querySelectorAll('.sqs polygon')];
    expect(stars).toHaveLength(12);
    // Four of the twelve are exits with white stars; the other eight have `none` as their fill.
    expect(stars.filter((s) => s.getAttribute('fill') === '#FFFFFF')).toHaveLength(4);
  });

  it.each([
    ['before any game', null, [1, 1, 1, 1]],
    ['in a game of yellow and red', [0, 2], [1, 0.3, 1, 0.3]],
  ])('dims absent homes only: %s', (_w, cols, want) => {
    if (cols) setMatch({ ...emptyMatch(), S: newGame(cols) });
    drawBoard();
    const homes = [...board().querySelectorAll('.home')].map((g) => Number(g.getAttribute('opacity')));
    expect(homes).toEqual(want);
    // Only the home fades: square 22 is the exit of colour 1, absent from the second game, and
    // still has its full blue. The corridors stay complete too, with 4 colours × 7 cells × 2
    // rectangles = 56.
    expect(sq(22).getAttribute('fill')).toBe('#2F7DE1');
    expect(board().querySelectorAll('.pas rect')).toHaveLength(56);
  });

  it('forgets the piece elements and ends by turning to the view', () => {
    let forgotten = 0;
    let labels = 0;
    onBoardDrawn(() => forgotten++);
    bindLabels(() => labels++);
    setView(3);
    // `setView(3)` may already have called the labels hook, so the count restarts and the 1
    // expected below belongs to `drawBoard` alone. The turn of 270 degrees is 3 × 90, which shows
    // that redrawing keeps the chosen view.
    labels = 0;
    drawBoard();
    expect(forgotten).toBe(1);
    expect(labels).toBe(1);
    expect(board().querySelector('#rot')!.getAttribute('transform')).toBe('rotate(270 11 11)');
  });

  it('does nothing to a page without the drawing', () => {
    document.body.innerHTML = '';
    expect(() => drawBoard()).not.toThrow();
  });
});

describe('star', () => {
  it('starts straight up and alternates outer and inner radius, three decimals', () => {
    // With centre (1, 2), point 0 lies at -90 degrees on the outer radius: (1, 2 - 1). Point 5
    // lies at 90 degrees on the inner one: (1, 2 + 0.5). Point 2 is at -90 + 72 = -18 degrees,
    // written below as -0.1π.
    const p = star(1, 2, 1, 0.5).split(' ');
    expect(p).toHaveLength(10);
    expect(p[0]).toBe('1.000,1.000');
    expect(p[5]).toBe('1.000,2.500');
    expect(p[2]).toBe(`${(1 + Math.cos(-0.1 * Math.PI)).toFixed(3)},${(2 + Math.sin(-0.1 * Math.PI)).toFixed(3)}`);
  });
});
