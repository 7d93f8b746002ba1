// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { newGame } from '../engine/index.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import { setOpt } from '../base/store.ts';
import { drawBoard } from './draw.ts';
import { setView } from './geometry.ts';
import { colourDot, markSvg, SHAPES, shapePoints } from './marks.ts';
import { pieceEl } from './pieces.ts';

/**
 * Turns an SVG point list such as "0,-1 0.866,0.5" back into number pairs. An empty text would
 * still give one entry, so the no-colour test compares the texts themselves.
 */
const pts = (text: string): [number, number][] => text.split(' ').map((p) => p.split(',').map(Number) as [number, number]);

// Some tests switch the shapes off and later ones need them on, so stored options are emptied each
// time. The game has all four colours because the piece tests look up a piece of each.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="boardWrap"><svg id="board"></svg></div>';
  setView(0);
  setMatch({ ...emptyMatch(), S: newGame([0, 1, 2, 3]) });
});

describe('shapes per colour', () => {
  it('every colour has its own shape, with its own number of corners', () => {
    expect(new Set(SHAPES).size).toBe(4);
    // The corner counts are 3, 4, 12 and 10 by colour number.
    const corners = [0, 1, 2, 3].map((c) => pts(shapePoints(c)).length);
    expect(new Set(corners).size).toBe(4);
  });

  it.each([0, 1, 2, 3])('colour %i stays within the radius it is given', (c) => {
    // The limit is slightly above 0.24 because coordinates are rounded to three decimals: the
    // triangle's corner becomes (0.208, 0.12), about 0.2401 from the origin.
    for (const [x, y] of pts(shapePoints(c, 0.24))) expect(Math.hypot(x, y)).toBeLessThanOrEqual(0.241);
  });

  it.each([-1, 4, 1.5, Number.NaN])('a colour number %s that names no colour gives no mark and no dot', (c) => {
    expect([shapePoints(c), markSvg(c), colourDot(c)]).toEqual(['', '', '']);
  });
});

describe('beside the dots', () => {
  it('the dot carries its shape while the option is on (the default), and only the dot when off', () => {
    const on = document.createElement('div');
    on.innerHTML = colourDot(2);
    expect(on.querySelector('.dot')?.getAttribute('style')).toContain('--c2');
    expect(on.querySelector('svg.shp')?.getAttribute('data-shape')).toBe('plus');
    // The name beside it says who it is; the shape is only seen.
    expect(on.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    // The option is read when the markup is built, so the dot has to be made again before the
    // change shows.
    setOpt('formes', false);
    on.innerHTML = colourDot(2);
    expect(on.querySelector('svg')).toBeNull();
    expect(on.querySelector('.dot')).not.toBeNull();
  });
});

describe('inside the pieces', () => {
  it('each piece shows its colour\'s shape inside the inner ring, turned back against the board', () => {
    // The view is turned before drawing. The board group is rotated by 180 degrees, and the mark's
    // -180 cancels that so the shape stays upright.
    setView(2);
    drawBoard();
    for (const c of [0, 1, 2, 3]) {
      const mk = pieceEl(c, 0)!.querySelector('.mk')!;
      expect(mk.getAttribute('points')).toBe(shapePoints(c, 0.24));
      expect(mk.getAttribute('transform')).toBe('rotate(-180)');
      // The mark ring (0.6) and the inner ring (0.3) stay clear of it, so movable and hint marks read as before.
      const reach = Math.max(...pts(mk.getAttribute('points')!).map(([x, y]) => Math.hypot(x, y))) + Number(mk.getAttribute('stroke-width')) / 2;
      // The farthest corner plus half the mark's own stroke must end before the inner ring's inner
      // edge, 0.3 - 0.025 = 0.275. A bigger radius or a thicker stroke in the drawing can break
      // this.
      expect(reach).toBeLessThan(0.3 - 0.05 / 2);
    }
  });

  it('with the option off the pieces are drawn without shapes', () => {
    // Set before drawBoard, since this checks what a fresh drawing contains.
    setOpt('formes', false);
    drawBoard();
    expect(pieceEl(1, 0)!.querySelector('.mk')).toBeNull();
  });
});
