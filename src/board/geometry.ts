// Where everything sits on the board. One square space of 22 by 22 units, y downwards,
// centre (11, 11); colour 0's quarter is laid out by hand and every other quarter is
// the same quarter turned, so the drawing, the pieces and the markers always agree.
import { LAST, META, ringSq } from '../engine/index.ts';
import type { Colour, GameState } from '../engine/types.ts';

export type Pt = [number, number];

export interface Cell {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const CENTRE = 11;

/** Colour 0's home square; the others are this one turned. */
export const HOME: Readonly<Cell> = Object.freeze({ x: 14.25, y: 14.25, w: 7.5, h: 7.5 });
export const HOME_CENTRE: Readonly<Pt> = [18, 18];

export const HOME_SPOT: readonly Readonly<Pt>[] = [[16.6, 16.6], [19.4, 16.6], [16.6, 19.4], [19.4, 19.4]];
export const META_SPOT: readonly Readonly<Pt>[] = [[9.5, 13.45], [10.5, 13.45], [11.5, 13.45], [12.5, 13.45]];

/** Colour 0's goal triangle. */
export const GOAL_TRI: readonly Readonly<Pt>[] = [[8, 14], [14, 14], [11, 11]];

/** The colour whose quarter is shown bottom-right. */
export let VIEW = 0;

/** Turns (x, y) k counter-clockwise quarter-turns on screen about the centre. */
export function rotPt(x: number, y: number, k: number): Pt {
  let dx = x - CENTRE;
  let dy = y - CENTRE;
  const n = ((k % 4) + 4) % 4;
  for (let q = 0; q < n; q++) {
    const t = dx;
    dx = dy;
    dy = -t;
  }
  // + 0 turns -0 into 0, so written coordinates never read "-0.000".
  return [dx + CENTRE + 0, dy + CENTRE + 0];
}

export function rotRect(r: Cell, k: number): Cell {
  const [x1, y1] = rotPt(r.x, r.y, k);
  const [x2, y2] = rotPt(r.x + r.w, r.y + r.h, k);
  return { x: Math.min(x1, x2), y: Math.min(y1, y2), w: Math.abs(x2 - x1), h: Math.abs(y2 - y1) };
}

/** Square s (1 to 68): 17 squares per arm counted from square 60, left column out, middle end, right column in. */
export function ringCell(s: number): Cell {
  const o = (((s - 60) % 68) + 68) % 68;
  const k = Math.floor(o / 17);
  const i = o - 17 * k;
  let r: Cell;
  if (i <= 7) r = { x: 8, y: 14 + i, w: 2, h: 1 };
  else if (i === 8) r = { x: 10, y: 21, w: 2, h: 1 };
  else r = { x: 12, y: 21 - (i - 9), w: 2, h: 1 };
  return rotRect(r, k);
}

/** Corridor step j (1 to 7) of colour c, from just inside its last ring square towards the centre. */
export function pasCell(c: Colour, j: number): Cell {
  return rotRect({ x: 10, y: 21 - j, w: 2, h: 1 }, c);
}

/** The cell of progress d, or null at home and in the goal. */
export function cellOf(c: Colour, d: number): Cell | null {
  if (d < 0 || d >= META) return null;
  if (d <= LAST) return ringCell(ringSq(c, d));
  return pasCell(c, d - LAST);
}

export function centreOf(r: Cell): Pt {
  return [r.x + r.w / 2, r.y + r.h / 2];
}

/** Where piece i of colour c at progress d is drawn; slot and n place two sharers side by side. */
export function posFor(c: Colour, i: number, d: number, slot = 0, n = 1): Pt {
  if (d < 0) {
    const p = HOME_SPOT[i] ?? HOME_SPOT[0];
    return rotPt(p[0], p[1], c);
  }
  if (d >= META) {
    const p = META_SPOT[i] ?? META_SPOT[0];
    return rotPt(p[0], p[1], c);
  }
  const r = cellOf(c, d) as Cell;
  const [cx, cy] = centreOf(r);
  if (n < 2) return [cx, cy];
  const off = slot === 0 ? -0.5 : 0.5;
  return r.w > r.h ? [cx + off, cy] : [cx, cy + off];
}

/** The drawn place of every piece of the colours in play, by colour and piece index. */
export function layout(S: GameState): Pt[][] {
  const out: Pt[][] = [[], [], [], []];
  const groups = new Map<string, { c: Colour; i: number; d: number; a: number }[]>();
  for (const c of [...S.cols].sort((x, y) => x - y)) {
    const ps = S.p[c] ?? [];
    for (let i = 0; i < ps.length; i++) {
      const d = ps[i];
      if (d < 0 || d >= META) {
        out[c][i] = posFor(c, i, d);
        continue;
      }
      // Ring squares are shared by every colour; a corridor cell belongs to one colour.
      const key = d <= LAST ? 's' + ringSq(c, d) : 'p' + c + '/' + d;
      let g = groups.get(key);
      if (!g) groups.set(key, (g = []));
      g.push({ c, i, d, a: S.a[c]?.[i] ?? 0 });
    }
  }
  for (const g of groups.values()) {
    // Array.prototype.sort is stable, so equal counters keep colour-then-index order.
    g.sort((x, y) => x.a - y.a);
    g.forEach((q, n) => {
      out[q.c][q.i] = posFor(q.c, q.i, q.d, n, g.length);
    });
  }
  return out;
}

/** The screen corner of colour c's home: 0 bottom-right, 1 top-right, 2 top-left, 3 bottom-left. */
export function seatSlot(c: Colour): number {
  return (((c - VIEW) % 4) + 4) % 4;
}

// The name labels belong to the side panel, which is built on this module.
let labels: () => void = () => {};

export function bindLabels(fn: () => void): void {
  labels = fn;
}

/** Turns the board group so colour VIEW's home is bottom-right; given a colour, makes it VIEW first. */
export function setView(v?: number): void {
  if (v !== undefined) VIEW = Number.isInteger(v) && v >= 0 && v <= 3 ? v : 0;
  const g = typeof document !== 'undefined' ? document.getElementById('rot') : null;
  g?.setAttribute('transform', `rotate(${90 * VIEW} ${CENTRE} ${CENTRE})`);
  labels();
}
