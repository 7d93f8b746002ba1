// The rules of a game as they arrive from outside (a stored setup, a saved game, a
// room's settings): each field keeps only a value the rules allow, in the rules' own order.
import { DEF } from '../engine/index.ts';
import type { Rules } from '../engine/types.ts';
import { isRec } from '../base/util.ts';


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
  if (isRec(x)) {
    for (const k of Object.keys(DEF) as (keyof Rules)[]) {
      if ((RULE_VALUES[k] as readonly unknown[]).includes(x[k])) R[k] = x[k];
    }
  }
  return R as unknown as Rules;
}
