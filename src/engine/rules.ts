// The rules of a game as they arrive from outside (a stored setup, a saved game, a
// room's settings): each field keeps only a value the rules allow, in the rules' own order.
// DEF through the published surface: a page's scripts share the engine script's one copy.
import { DEF } from './index.ts';
import type { Rules } from './types.ts';

/** The 60th roll of one turn always ends it, so an endless run of sixes cannot hang the game. */
export const MAX_ROLLS = 60;

/** The values each rule may take from outside; anything else falls back to the default. */
export const RULE_VALUES: { readonly [K in keyof Rules]: readonly Rules[K][] } = {
  daus: [1, 2],
  fitxes: [4, 3, 2],
  fora: [false, true],
  set7: [false, true],
  tres6: [false, true],
  barrera: [false, true],
  b20: [20, 10, 0],
  b10: [10, 0],
  parelles: [false, true],
  menjaCompany: [false, true],
  exacte: [true],
};

/** The defaults overlaid with the acceptable fields of `x`, in the rules' own field order. */
export function fullRules(x: unknown): Rules {
  const R = { ...DEF } as Record<keyof Rules, unknown>;
  if (typeof x === 'object' && x !== null && !Array.isArray(x)) {
    for (const k of Object.keys(DEF) as (keyof Rules)[]) {
      const v = (x as Record<string, unknown>)[k];
      if ((RULE_VALUES[k] as readonly unknown[]).includes(v)) R[k] = v;
    }
  }
  return R as unknown as Rules;
}
