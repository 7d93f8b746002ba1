// The pieces on the board: one element per piece, kept between redraws of the pieces
// and moved only by its translation, so a walking piece costs one attribute per frame.
import type { Colour, PieceRef } from '../engine/types.ts';
import { META } from '../engine/index.ts';
import { replayPace, speed } from '../match/loop.ts';
import { G } from '../match/match.ts';
import { el, HEX, onBoardDrawn } from './draw.ts';
import { layout, posFor, VIEW, type Pt } from './geometry.ts';
import { marksOn, shapePoints } from './marks.ts';
import { snd } from './sound.ts';

type Slot<T> = (T | null)[][];
const table = <T>(): Slot<T> => [0, 1, 2, 3].map(() => [null, null, null, null]);

export const PCEL: Slot<SVGGElement> = table();
export const POS: Slot<Pt> = table();

/** Set while a guest replays a snapshot's events over a state that is already final. */
export let REPLAY = false;

export function setReplay(on: boolean): void {
  REPLAY = on;
}

/** Local play answers taps and hovers and decides the marks; it is built on this module. */
export interface PieceInput {
  onPieceClick(c: Colour, i: number): void;
  showGhost(c: Colour, i?: number): void;
  markMovable(): void;
}

const input: PieceInput = { onPieceClick: () => {}, showGhost: () => {}, markMovable: () => {} };

export function bindPieceInput(p: Partial<PieceInput>): void {
  Object.assign(input, p);
}

function forgetAll(): void {
  for (const row of PCEL) row.fill(null);
}
onBoardDrawn(forgetAll);

const layer = (id: string): Element | null => (typeof document !== 'undefined' ? document.getElementById(id) : null);

/** The element of piece i of colour c, created on top of the others when missing; null without a board. */
export function pieceEl(c: Colour, i: number): SVGGElement | null {
  const have = PCEL[c]?.[i];
  if (have) return have;
  const pcs = layer('pcs');
  if (!pcs || !PCEL[c] || i < 0 || i > 3) return null;
  const h = HEX[c];
  const g = el('g', { class: 'pc', 'data-c': c, 'data-i': i }, pcs);
  el('circle', { class: 'ring', r: 0.6, fill: 'none', stroke: 'none' }, g);
  el('circle', { cy: 0.07, r: 0.58, fill: 'url(#gSh)' }, g);
  el('circle', { r: 0.44, fill: `url(#gP${c})`, stroke: h.d, 'stroke-width': 0.07 }, g);
  el('circle', { r: 0.3, fill: 'none', stroke: h.d, 'stroke-opacity': 0.45, 'stroke-width': 0.05 }, g);
  el('circle', { r: 0.16, fill: h.l, stroke: '#FFFFFF', 'stroke-opacity': 0.75, 'stroke-width': 0.04 }, g);
  // Dark with a light edge, so it reads on every shade of the body; inside the inner ring,
  // so the rings of the marks stay clear; turned back against the board so it points as
  // it does beside the dots.
  if (marksOn()) {
    el('polygon', {
      class: 'mk', points: shapePoints(c, 0.24), fill: h.d, stroke: '#FFFFFF', 'stroke-opacity': 0.8,
      'stroke-width': 0.035, 'stroke-linejoin': 'round', transform: `rotate(${-90 * VIEW})`,
    }, g);
  }
  // The number the digit keys name it by, shown only while the keyboard is in use.
  const num = el('text', {
    class: 'pcn', 'aria-hidden': 'true', 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-size': 0.5, 'font-weight': 800,
    fill: h.d, stroke: '#FFFFFF', 'stroke-width': 0.09, 'paint-order': 'stroke', transform: `rotate(${-90 * VIEW})`,
  }, g);
  num.textContent = String(i + 1);
  listenForTaps(pcs);
  g.addEventListener('pointerenter', () => input.showGhost(c, i));
  g.addEventListener('pointerleave', () => input.showGhost(-1));
  PCEL[c][i] = g;
  return g;
}

/** Half the side of the square around a movable piece's centre that takes its taps, in CSS pixels. */
export const TAP_HALF = 22;

export interface TapTarget {
  c: Colour;
  i: number;
  /** The piece's centre on screen. */
  x: number;
  y: number;
}

/** Of the pieces whose tap square (half side `half`) holds the point, the one nearest to it. */
export function nearestPiece(x: number, y: number, pieces: readonly TapTarget[], half = TAP_HALF): TapTarget | null {
  let best: TapTarget | null = null;
  let dist = Infinity;
  for (const p of pieces) {
    const dx = p.x - x;
    const dy = p.y - y;
    if (Math.abs(dx) > half || Math.abs(dy) > half) continue;
    const d = dx * dx + dy * dy;
    if (d < dist) {
      dist = d;
      best = p;
    }
  }
  return best;
}

/** Movable pieces with their centres on screen, and how far their own disc reaches there. */
function movableOnScreen(): { pieces: TapTarget[]; radius: number } {
  const pieces: TapTarget[] = [];
  let radius = 0;
  PCEL.forEach((row, c) =>
    row.forEach((g, i) => {
      if (!g?.classList.contains('mov') || typeof g.getScreenCTM !== 'function') return;
      const m = g.getScreenCTM();
      if (!m) return;
      pieces.push({ c, i, x: m.e, y: m.f });
      radius = Math.max(radius, 0.44 * Math.hypot(m.a, m.b));
    }),
  );
  return { pieces, radius };
}

/**
 * A drawn piece is far smaller than a finger on a phone, so a tap anywhere within 44 by 44
 * pixels of a movable piece moves it (the nearest one when several are that close); any other
 * tap on a piece still reaches it, so it can say why it cannot move.
 */
function onBoardTap(e: MouseEvent): void {
  const { pieces, radius } = movableOnScreen();
  const hit = nearestPiece(e.clientX, e.clientY, pieces, Math.max(TAP_HALF, radius));
  if (hit) return input.onPieceClick(hit.c, hit.i);
  const g = (e.target as Element | null)?.closest?.('.pc');
  if (!g) return;
  const c = Number(g.getAttribute('data-c'));
  const i = Number(g.getAttribute('data-i'));
  if (PCEL[c]?.[i] === g) input.onPieceClick(c, i);
}

const tapping = new WeakSet<Element>();

/** One listener on the whole drawing, which outlives the redraws that replace the pieces. */
function listenForTaps(pcs: Element): void {
  const svg = pcs.closest('svg');
  if (!svg || tapping.has(svg)) return;
  tapping.add(svg);
  svg.addEventListener('click', onBoardTap);
}

export function place(c: Colour, i: number, x: number, y: number): void {
  if (!POS[c]) return;
  POS[c][i] = [x, y];
  pieceEl(c, i)?.setAttribute('transform', `translate(${x.toFixed(3)} ${y.toFixed(3)})`);
}

/** Draws every piece of the current state at its place; left alone during a replay. */
export function renderPieces(): void {
  const S = G.S;
  if (!S || REPLAY) return;
  for (let c = 0; c < 4; c++) {
    const n = S.cols.includes(c) ? (S.p[c]?.length ?? 0) : 0;
    for (let i = 0; i < 4; i++) {
      if (i < n) continue;
      PCEL[c][i]?.remove();
      PCEL[c][i] = null;
    }
  }
  const L = layout(S);
  for (let c = 0; c < 4; c++) L[c].forEach((p, i) => place(c, i, p[0], p[1]));
  input.markMovable();
}

/** Sets the movable and hint marks, clearing every other. */
export function markPieces(mov: readonly PieceRef[], hint: PieceRef | null): void {
  for (const row of PCEL) for (const g of row) g?.classList.remove('mov', 'hint');
  for (const p of mov) pieceEl(p.c, p.i)?.classList.add('mov');
  if (hint) pieceEl(hint.c, hint.i)?.classList.add('hint');
}

/** Shows the landing marker where a move would put its piece, or removes it. */
export function landing(m: { c: Colour; i: number; to: number } | null): void {
  const g = layer('ghosts');
  if (!g) return;
  g.replaceChildren();
  if (!m) return;
  const [x, y] = m.to >= META ? posFor(m.c, m.i, META) : posFor(m.c, m.i, m.to, 0, 1);
  el('circle', { class: 'ghost', cx: x.toFixed(3), cy: y.toFixed(3), r: 0.45, 'pointer-events': 'none' }, g);
}

const hidden = (): boolean => typeof document !== 'undefined' && document.hidden === true;

/** Calls f with t from 0 to 1 once per animation frame over ms; a hidden page jumps to the end. */
export function tween(ms: number, f: (t: number) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let over = false;
    const finish = (failed = false, err?: unknown): void => {
      if (over) return;
      over = true;
      globalThis.document?.removeEventListener('visibilitychange', onHide);
      if (failed) reject(err);
      else resolve();
    };
    const end = (): void => {
      if (over) return;
      try {
        f(1);
      } catch (e) {
        return finish(true, e);
      }
      finish();
    };
    // A page hidden mid-walk gets no further frames at all, so waiting for the next one
    // would hold the game (and an online host's room) until the page is shown again.
    const onHide = (): void => {
      if (hidden()) end();
    };
    if (hidden() || typeof requestAnimationFrame !== 'function') return end();
    globalThis.document?.addEventListener('visibilitychange', onHide);
    const t0 = performance.now();
    const frame = (now: number): void => {
      if (over) return;
      if (hidden()) return end();
      const t = ms > 0 ? Math.min(1, Math.max(0, (now - t0) / ms)) : 1;
      try {
        f(t);
      } catch (e) {
        return finish(true, e);
      }
      if (t < 1) requestAnimationFrame(frame);
      else finish();
    };
    requestAnimationFrame(frame);
  });
}

/** Milliseconds per square of an n-square walk at speed factor 1: long walks share 900 ms. */
export function stepMs(n: number): number {
  return Math.min(120, Math.max(28, n > 12 ? 900 / n : 110));
}

function toTop(c: Colour, i: number): void {
  const g = pieceEl(c, i);
  const pcs = g?.parentNode;
  if (g && pcs && pcs.lastChild !== g) pcs.appendChild(g);
}

/**
 * Walks piece i of colour c square by square from progress `from` to `to`, hopping. The whole walk
 * is one timed run, so it lasts its squares' time at any speed rather than each hop's rounded up
 * to the next frame the page draws.
 */
export async function animMove(c: Colour, i: number, from: number, to: number): Promise<void> {
  const steps: number[] = [];
  if (from < 0) steps.push(0);
  else for (let d = from + 1; d <= to; d++) steps.push(d);
  const n = steps.length;
  if (!n) return;
  const ms = stepMs(n) * speed();
  toTop(c, i);
  const at: (readonly [number, number])[] = [POS[c]?.[i] ?? posFor(c, i, from)];
  for (const d of steps) at.push(d >= META ? posFor(c, i, META) : posFor(c, i, d, 0, 1));
  let done = 0;
  await tween(ms * n, (t) => {
    const k = Math.min(n - 1, Math.floor(t * n));
    const f = t >= 1 ? 1 : t * n - k;
    const [[sx, sy], [ex, ey]] = [at[k]!, at[k + 1]!];
    place(c, i, sx + (ex - sx) * f, sy + (ey - sy) * f - 0.35 * Math.sin(Math.PI * f));
    // One sound per square landed on (a long walk, every third).
    for (; done < (t >= 1 ? n : k); done++) if (n <= 12 || done % 3 === 0) snd('step');
  });
}

/** Flies piece i of colour c back to its home place in one arc, at every speed (but a game watched again at its own). */
export function animHome(c: Colour, i: number): Promise<void> {
  const [sx, sy] = POS[c]?.[i] ?? [11, 11];
  const [ex, ey] = posFor(c, i, -1);
  return tween(420 * replayPace(), (t) => {
    const e = 1 - (1 - t) ** 3;
    place(c, i, sx + (ex - sx) * e, sy + (ey - sy) * e - 1.2 * Math.sin(Math.PI * t));
  });
}
