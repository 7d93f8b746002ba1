// The board itself, without pieces: frame, homes, the 68 squares, corridors and centre,
// in one of three themes. Always redrawn whole; pieces are laid on top by pieces.ts.
import { EXIT, SAFE } from '../engine/index.ts';
import type { Colour } from '../engine/types.ts';
import { G } from '../match/match.ts';
import { opt } from '../base/store.ts';
import { centreOf, GOAL_TRI, HOME, HOME_CENTRE, HOME_SPOT, pasCell, ringCell, rotPt, rotRect, setView } from './geometry.ts';

/**
 * Elements made without this namespace would be unknown HTML elements, which a browser does not
 * paint inside an SVG.
 */
export const NS = 'http://www.w3.org/2000/svg';

export interface Shades {
  c: string;
  d: string;
  l: string;
}

/** Main, dark and light shade of each colour; the page mirrors them as --c, --d and --l variables. */
export const HEX: readonly Readonly<Shades>[] = [
  { c: '#F2C21B', d: '#8a6a00', l: '#FFE58A' },
  { c: '#2F7DE1', d: '#174a8f', l: '#9CC4FF' },
  { c: '#E0393E', d: '#86181c', l: '#FFA3A5' },
  { c: '#2FA84F', d: '#16632c', l: '#9BE3AE' },
];

/** The page's variable for a colour's main shade, so every colour dot follows one definition. */
export const CV = (c: Colour): string => `var(--c${c})`;

/**
 * `fr` and `cell` are the first and last stops of the frame and square gradients; corridors use
 * `cell[0]` flat. `line` strokes the cells, `mark` colours stars and numbers away from the exits,
 * and `safe` fills the safe squares that are not exits.
 */
export interface Theme {
  fr: readonly [string, string];
  bg: string;
  cell: readonly [string, string];
  line: string;
  mark: string;
  safe: string;
}

/**
 * The keys have to agree with `OPT_VALUES.tauler`: a theme added only here could not be chosen,
 * because `opt` would read its name as the default. `clar` must remain, being the fallback of
 * `theme`.
 */
export const THEMES: Readonly<Record<string, Readonly<Theme>>> = {
  clar: { fr: ['#D9C7A6', '#B89F78'], bg: '#F3EAD8', cell: ['#FFFDF8', '#F4EDE0'], line: '#C9BBA2', mark: '#A3937A', safe: '#EDE3D1' },
  fusta: { fr: ['#9A6A3C', '#6E4523'], bg: '#E2C69A', cell: ['#FBEFD9', '#EFDDBC'], line: '#B8976A', mark: '#8D6A40', safe: '#E8D3AE' },
  pissarra: { fr: ['#4A5D7C', '#2C3A52'], bg: '#31405A', cell: ['#43567A', '#3A4B6B'], line: '#5A6E92', mark: '#A9BAD6', safe: '#4C6088' },
};

/**
 * Own keys only, so that an inherited name such as `toString` yields the fallback and not a
 * function.
 */
export function theme(name: unknown): Readonly<Theme> {
  return typeof name === 'string' && Object.hasOwn(THEMES, name) ? THEMES[name] : THEMES.clar;
}

type Attrs = Record<string, string | number>;

/**
 * Appends at the end of the parent, so the order of calls is the painting order: later shapes
 * cover earlier ones. Without a parent the element is returned detached.
 */
export function el<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs = {}, parent?: Element | null): SVGElementTagNameMap[K] {
  const e = document.createElementNS(NS, tag);
  for (const k in attrs) e.setAttribute(k, String(attrs[k]));
  if (parent) parent.appendChild(e);
  return e;
}

/** Five-pointed star, one point towards negative y, as an SVG point list. */
export function star(cx: number, cy: number, R: number, r: number): string {
  const pts: string[] = [];
  for (let k = 0; k < 10; k++) {
    // Ten points, 36 degrees apart, starting at -90 because y grows downwards in SVG. Even points
    // take the outer radius, odd ones the inner.
    const a = ((-90 + 36 * k) * Math.PI) / 180;
    const q = k % 2 ? r : R;
    pts.push(`${(cx + q * Math.cos(a)).toFixed(3)},${(cy + q * Math.sin(a)).toFixed(3)}`);
  }
  return pts.join(' ');
}

/**
 * Points are written once, for colour 0, and `rotPt` carries them to the side of colour `c`.
 */
const pts = (ps: readonly (readonly number[])[], c: number): string =>
  ps.map(([x, y]) => rotPt(x, y, c).join(',')).join(' ');

// The piece table belongs to the pieces module, which is built on this one.
let redrawn: () => void = () => {};

/**
 * Holds a single callback: a second call replaces the first.
 */
export function onBoardDrawn(fn: () => void): void {
  redrawn = fn;
}

export const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/**
 * Opacity is compared with undefined, not tested for truth, because 0 is a real value here: `gT`
 * and `gSh` fade out to it.
 */
function stops(g: Element, list: [number, string, number?][]): void {
  for (const [o, col, op] of list) {
    el('stop', op === undefined ? { offset: o, 'stop-color': col } : { offset: o, 'stop-color': col, 'stop-opacity': op }, g);
  }
}

/**
 * Other shapes refer to these ids as `url(#…)`, so an id can only be renamed together with its
 * users. A colour's number is the suffix of its three gradients: colour 2 has `gH2`, `gN2` and
 * `gP2`.
 */
function defs(svg: Element, T: Readonly<Theme>): void {
  const d = el('defs', {}, svg);
  const diag = { x1: 0, y1: 0, x2: 1, y2: 1 };
  stops(el('linearGradient', { id: 'gFr', ...diag }, d), [[0, T.fr[0]], [1, T.fr[1]]]);
  stops(el('linearGradient', { id: 'gCell', x1: 0, y1: 0, x2: 0, y2: 1 }, d), [[0, T.cell[0]], [1, T.cell[1]]]);
  HEX.forEach((h, c) => {
    stops(el('linearGradient', { id: 'gH' + c, ...diag }, d), [[0, h.l], [0.45, h.c], [1, h.d]]);
    stops(el('radialGradient', { id: 'gN' + c }, d), [[0, '#FFFFFF'], [0.7, '#FFFDF8'], [1, h.l]]);
    stops(el('radialGradient', { id: 'gP' + c }, d), [[0, h.l], [0.55, h.c], [1, h.d]]);
  });
  stops(el('radialGradient', { id: 'gT' }, d), [[0, '#FFFFFF', 0.55], [1, '#FFFFFF', 0]]);
  stops(el('radialGradient', { id: 'gSh' }, d), [[0, '#000000', 0.38], [0.7, '#000000', 0.18], [1, '#000000', 0]]);
  stops(el('radialGradient', { id: 'gC' }, d), [[0, '#FFFFFF'], [0.75, '#FFF8EA'], [1, '#F1E2C4']]);
  // The filter area reaches 30% past the shape on each side, so that the shadow is not cut off.
  // For the centre disc, 2.6 wide, that is 0.78, while the shadow reaches about 0.1 + 3 × 0.14 =
  // 0.52 downwards; the usual 10% would leave only 0.26.
  const f = el('filter', { id: 'fSh', x: '-30%', y: '-30%', width: '160%', height: '160%' }, d);
  el('feDropShadow', { dx: 0, dy: 0.1, stdDeviation: 0.14, 'flood-color': '#000000', 'flood-opacity': 0.35 }, f);
}

function home(rot: Element, c: Colour, dim: boolean): void {
  const h = HEX[c];
  // Opacity sits on the group, so an absent colour's home fades as one picture and its overlapping
  // shapes do not show through each other.
  const g = el('g', { class: 'home', 'data-c': c, opacity: dim ? 0.3 : 1 }, rot);
  // `HOME`, `HOME_CENTRE` and `HOME_SPOT` describe one home; turning the coordinates, not the
  // group, gives the other three.
  const r = rotRect(HOME, c);
  el('rect', { x: r.x, y: r.y, width: r.w, height: r.h, rx: 0.9, fill: `url(#gH${c})`, filter: 'url(#fSh)' }, g);
  // Inset by 0.18 on every side, hence 0.36 less in width and height.
  el('rect', {
    x: r.x + 0.18, y: r.y + 0.18, width: r.w - 0.36, height: r.h - 0.36, rx: 0.75,
    fill: 'none', stroke: '#FFFFFF', 'stroke-opacity': 0.35, 'stroke-width': 0.07,
  }, g);
  const [cx, cy] = rotPt(HOME_CENTRE[0], HOME_CENTRE[1], c);
  el('circle', { cx, cy, r: 3.05, fill: `url(#gN${c})`, stroke: h.d, 'stroke-opacity': 0.45, 'stroke-width': 0.1 }, g);
  el('circle', {
    cx, cy, r: 2.72, fill: 'none', stroke: h.c, 'stroke-opacity': 0.4, 'stroke-width': 0.05, 'stroke-dasharray': '0.18 0.14',
  }, g);
  for (const s of HOME_SPOT) {
    const [x, y] = rotPt(s[0], s[1], c);
    el('circle', { cx: x, cy: y, r: 0.66, fill: h.c, 'fill-opacity': 0.16, stroke: h.c, 'stroke-opacity': 0.55, 'stroke-width': 0.07 }, g);
    el('circle', { cx: x, cy: y, r: 0.5, fill: 'none', stroke: h.d, 'stroke-opacity': 0.18, 'stroke-width': 0.1 }, g);
  }
}

/**
 * Gives -1 when the square is nobody's exit. Callers have to compare with `>= 0`, since colour 0
 * is a valid answer: square 5 gives 0, square 22 gives 1.
 */
function exitOf(s: number): Colour {
  for (let e = 0; e < 4; e++) if (EXIT(e) === s) return e;
  return -1;
}

function squares(rot: Element, T: Readonly<Theme>, nums: boolean): void {
  const g = el('g', { class: 'sqs' }, rot);
  // Squares are numbered from 1, so the loop includes 68.
  for (let s = 1; s <= 68; s++) {
    const r = ringCell(s);
    const [mx, my] = centreOf(r);
    const e = exitOf(s);
    const safe = SAFE.has(s);
    // The exit is tested first: an exit that is also in `SAFE` must show its colour, not the plain
    // safe fill. The star below is chosen in the same order.
    const fill = e >= 0 ? HEX[e].c : safe ? T.safe : 'url(#gCell)';
    el('rect', { x: r.x, y: r.y, width: r.w, height: r.h, fill, stroke: T.line, 'stroke-width': 0.05, 'data-s': s }, g);
    if (e >= 0) {
      el('rect', { x: r.x + 0.06, y: r.y + 0.06, width: r.w - 0.12, height: r.h - 0.12, fill: 'url(#gT)', opacity: 0.6 }, g);
      el('polygon', { points: star(mx, my, 0.36, 0.16), fill: '#FFFFFF', stroke: HEX[e].d, 'stroke-width': 0.04, opacity: 0.95 }, g);
    } else if (safe) {
      el('polygon', { points: star(mx, my, 0.34, 0.15), fill: 'none', stroke: T.mark, 'stroke-width': 0.06, 'stroke-linejoin': 'round' }, g);
    }
    if (nums) {
      // Numbers move off the middle along the cell's long side, so that they clear the star. The
      // 0.11 added to y in a wide cell lowers the baseline, since SVG places text by its baseline
      // and not by its middle.
      const [x, y] = r.w > r.h ? [mx + 0.66, my + 0.11] : [mx, my + 0.77];
      const t = el('text', {
        x, y, 'font-size': 0.28, 'font-weight': 600, 'font-family': FONT, 'text-anchor': 'middle',
        fill: e >= 0 ? '#FFFFFF' : T.mark, class: 'num',
      }, g);
      t.textContent = String(s);
    }
  }
}

function corridors(rot: Element, T: Readonly<Theme>): void {
  const g = el('g', { class: 'pas' }, rot);
  for (let c = 0; c < 4; c++) {
    for (let j = 1; j <= 7; j++) {
      const r = pasCell(c, j);
      // An opaque base under the translucent colour below; without it the board's background would
      // tint the corridor.
      el('rect', { x: r.x, y: r.y, width: r.w, height: r.h, fill: T.cell[0] }, g);
      // The colour deepens with `j`: 0.2 + 0.085 = 0.285 at the first cell, 0.795 at the seventh.
      // `toFixed` trims floating-point noise and the plus sign makes it a number again.
      el('rect', {
        x: r.x, y: r.y, width: r.w, height: r.h, fill: HEX[c].c, 'fill-opacity': +(0.2 + 0.085 * j).toFixed(3),
        stroke: T.line, 'stroke-width': 0.05,
      }, g);
      if (j === 1 || j === 4 || j === 7) {
        // The middle of the cell's row before turning: 20.5 for `j` = 1 and 14.5 for `j` = 7. The
        // arrow's tip is at `y - 0.18`, so it points to smaller y, towards the centre at 11.
        const y = 21 - j + 0.5;
        el('polyline', {
          points: pts([[10.62, y + 0.2], [11, y - 0.18], [11.38, y + 0.2]], c), fill: 'none', stroke: '#FFFFFF',
          'stroke-opacity': 0.85, 'stroke-width': 0.09, 'stroke-linecap': 'round', 'stroke-linejoin': 'round',
        }, g);
      }
    }
  }
}

function centre(rot: Element, T: Readonly<Theme>): void {
  const g = el('g', { class: 'centre' }, rot);
  for (let c = 0; c < 4; c++) {
    el('polygon', { points: pts(GOAL_TRI, c), fill: `url(#gH${c})`, stroke: T.line, 'stroke-width': 0.05 }, g);
    el('polygon', {
      points: pts([[9.2, 13.6], [12.8, 13.6], [11, 11.8]], c), fill: 'none', stroke: '#FFFFFF', 'stroke-opacity': 0.35, 'stroke-width': 0.05,
    }, g);
  }
  // Comes after the triangles to cover their inner ends: the tip of each white outline, (11,
  // 11.8), is 0.8 from the centre and so under this disc of radius 1.3.
  el('circle', { cx: 11, cy: 11, r: 1.3, fill: 'url(#gC)', stroke: '#C9A86A', 'stroke-width': 0.1, filter: 'url(#fSh)' }, g);
  el('circle', { cx: 11, cy: 11, r: 1.12, fill: 'none', stroke: '#C9A86A', 'stroke-opacity': 0.5, 'stroke-width': 0.04 }, g);
  // Two units wide from 10, which centres it on 11.
  el('image', { href: 'img/falco.png', x: 10, y: 10, width: 2, height: 2, class: 'emblem' }, g);
}

/** Paints the whole board into #board from scratch, then turns it to the view. */
export function drawBoard(): void {
  const svg = typeof document !== 'undefined' ? document.getElementById('board') : null;
  if (svg) {
    svg.replaceChildren();
    // A viewBox already given by the page is respected; this one spans -0.5 to 22.5 both ways.
    if (!svg.getAttribute('viewBox')) svg.setAttribute('viewBox', '-0.5 -0.5 23 23');
    // Theme and numbering are read at drawing time, so a changed preference shows only after
    // another `drawBoard`.
    const T = theme(opt('tauler'));
    defs(svg, T);
    el('rect', { x: -0.5, y: -0.5, width: 23, height: 23, rx: 1, fill: 'url(#gFr)' }, svg);
    el('rect', {
      x: -0.22, y: -0.22, width: 22.44, height: 22.44, rx: 0.8, fill: T.bg, stroke: '#000000', 'stroke-opacity': 0.18, 'stroke-width': 0.06,
    }, svg);
    // What must turn with the view goes into this group. The frame and background stay outside it
    // and keep still.
    const rot = el('g', { id: 'rot' }, svg);
    const cols = G.S ? G.S.cols : null;
    // Before any game `cols` is null and no home is dimmed; afterwards those of colours not
    // playing are.
    for (let c = 0; c < 4; c++) home(rot, c, !!cols && !cols.includes(c));
    squares(rot, T, opt('nums') === true);
    corridors(rot, T);
    centre(rot, T);
    // Both groups are left empty for others to fill. Ghosts come first, so that they lie beneath
    // the pieces.
    el('g', { id: 'ghosts' }, rot);
    el('g', { id: 'pcs' }, rot);
  }
  // Emptying the drawing has detached the old piece elements, so whoever keeps them must be told.
  // This and the turn below also run on a page without the board.
  redrawn();
  // Has to follow the drawing, because the new `#rot` carries no transform yet. Without an
  // argument the current view is kept.
  setView();
}
