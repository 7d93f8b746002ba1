// The fresh values a room game's rolls may take: the roll's faces come from the seed, the
// contributions and, when seats gave them, those values; the record lists, by roll, the values
// that went into it, and a guest checks that its own went into every roll it answered and counts
// the rolls it was left out of. No device sends them yet: a value drawn when the roll is called,
// committed to nothing before, would let a second device of the host's grind its own after seeing
// the others', so they wait for a commitment given with each seat's contribution.
import { isInt, isRec } from '../base/util.ts';
import type { Colour } from '../engine/types.ts';
import { isHex } from './hash.ts';
import { FRESH_BYTES } from './fair.ts';

const SEATS = 4;

/** The seats' fresh values that went into roll `n` of colour `c`, each a hex text or the empty text. */
export interface FreshRoll {
  c: Colour;
  n: number;
  v: string[];
}

/** The key of roll `n` of colour `c`. */
export const rollKey = (c: number, n: number): string => `${c}:${n}`;

const isValues = (x: unknown): x is string[] =>
  Array.isArray(x) && x.length === SEATS && x.every((e) => e === '' || isHex(e, FRESH_BYTES));

/** A record's `fr` as read: at most `max` rolls, none twice; a record without it had none. Null when malformed. */
export function readFresh(x: unknown, max: number): FreshRoll[] | null {
  if (x === undefined) return [];
  if (!Array.isArray(x) || x.length > max) return null;
  const seen = new Set<string>();
  const out: FreshRoll[] = [];
  for (const r of x) {
    if (!isRec(r) || !isInt(r.c, 0, 3) || !isInt(r.n, 0, Number.MAX_SAFE_INTEGER) || !isValues(r.v)) return null;
    const key = rollKey(r.c as number, r.n as number);
    if (seen.has(key)) return null;
    seen.add(key);
    out.push({ c: r.c as Colour, n: r.n as number, v: [...r.v] });
  }
  return out;
}

/** The record's fresh values by roll key. */
export function freshByRoll(fr: readonly FreshRoll[]): ReadonlyMap<string, readonly string[]> {
  return new Map(fr.map((r) => [rollKey(r.c, r.n), r.v]));
}

/** What a guest's device gave: by roll key, the value it published for that roll. */
export type Given = Readonly<Record<string, string>>;

/** A guest's own values against the record: `ok` false when one was changed or one it never gave is listed; `out`, the rolls it answered that went without it. */
export interface OwnFresh {
  ok: boolean;
  out: number;
}

/**
 * Checks seat `seat`'s values in the record `fr` against those its device gave. A value of its
 * seat that differs from what it gave, or that it never gave, is the host's; a roll it answered
 * that lists none for it left it out (its answer may have come late), and is counted.
 */
export function ownFresh(fr: readonly FreshRoll[], seat: number, given: Given): OwnFresh {
  const byRoll = freshByRoll(fr);
  let out = 0;
  for (const [key, v] of Object.entries(given)) {
    const got = byRoll.get(key)?.[seat] ?? '';
    if (got === '') out++;
    else if (got !== v) return { ok: false, out };
  }
  const forged = fr.some((r) => r.v[seat] !== '' && given[rollKey(r.c, r.n)] === undefined);
  return { ok: !forged, out };
}
