// Shape marks: each colour also has a shape of its own, so a player who cannot tell the
// colours apart (or sees the board in grey) still knows whose piece and whose dot it is.
import type { Colour } from '../engine/types.ts';
import { opt } from '../base/store.ts';
import { CV } from './draw.ts';

/** The shape of each colour, by colour number: corners, sides and points all differ. */
export const SHAPES = ['triangle', 'square', 'plus', 'star'] as const;
export type Shape = (typeof SHAPES)[number];

/** Outlines within radius 1 of the origin, y downwards, pointing up on screen. */
const OUTLINE: Readonly<Record<Shape, readonly (readonly [number, number])[]>> = {
  triangle: [[0, -1], [0.866, 0.5], [-0.866, 0.5]],
  square: [[-0.7, -0.7], [0.7, -0.7], [0.7, 0.7], [-0.7, 0.7]],
  plus: [
    [-0.3, -0.95], [0.3, -0.95], [0.3, -0.3], [0.95, -0.3], [0.95, 0.3], [0.3, 0.3],
    [0.3, 0.95], [-0.3, 0.95], [-0.3, 0.3], [-0.95, 0.3], [-0.95, -0.3], [-0.3, -0.3],
  ],
  // Five points, one straight up: radius 1 at the points, 0.46 between them.
  star: Array.from({ length: 10 }, (_, k) => {
    const a = ((-90 + 36 * k) * Math.PI) / 180;
    const q = k % 2 ? 0.46 : 1;
    return [q * Math.cos(a), q * Math.sin(a)] as const;
  }),
};

const isColour = (c: unknown): c is Colour => c === 0 || c === 1 || c === 2 || c === 3;

export function shapeOf(c: Colour): Shape | null {
  return isColour(c) ? SHAPES[c] : null;
}

/** The colour's outline scaled to radius r, as an SVG point list; empty for no colour. */
export function shapePoints(c: Colour, r = 1): string {
  const s = shapeOf(c);
  if (!s) return '';
  const f = (n: number): string => String(Math.round(n * r * 1000) / 1000);
  return OUTLINE[s].map(([x, y]) => `${f(x)},${f(y)}`).join(' ');
}

/** Whether the person wants the shapes shown (on unless switched off). */
export const marksOn = (): boolean => opt('formes') === true;

/** The colour's shape as inline markup in the text colour, hidden from readers (the name says who it is). */
export function markSvg(c: Colour): string {
  const s = shapeOf(c);
  if (!s) return '';
  return (
    `<svg class="shp" data-shape="${s}" viewBox="-1.1 -1.1 2.2 2.2" aria-hidden="true" focusable="false">` +
    `<polygon points="${shapePoints(c)}"/></svg>`
  );
}

/** A colour's dot, followed by its shape when the marks are on: the one way every screen shows a colour. */
export function colourDot(c: Colour): string {
  if (!isColour(c)) return '';
  return `<span class="dot" style="background:${CV(c)}"></span>` + (marksOn() ? markSvg(c) : '');
}
