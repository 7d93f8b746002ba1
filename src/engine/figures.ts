// A colour's figures in a game (the state's `st`) as they arrive from outside: a saved game or a
// room's snapshot. Each damaged figure reads as 0, so one bad value loses nothing else.
import type { ColourStats } from './types.ts';

/** More than any device could ever count: a larger figure was damaged, not earned. */
export const COUNT_MAX = 1e9;

/** A stored or counted figure: a whole number from 0 to `COUNT_MAX`, anything else 0. */
export const count = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= COUNT_MAX ? v : 0);

/** A colour's figures as stored or sent: each damaged one read as 0. */
export function colourStats(x: unknown): ColourStats {
  const s = typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : {};
  return {
    tir: [0, 1, 2, 3, 4, 5].map((v) => count(Array.isArray(s.tir) ? s.tir[v] : 0)),
    cap: count(s.cap),
    mort: count(s.mort),
    meta: count(s.meta),
    sis3: count(s.sis3),
  };
}
