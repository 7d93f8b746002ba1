// A room game's whole record, which the host writes into the room's `rec` once the game is over
// (with its end event) or stopped (back to the lobby, a new game): every event from the first, as
// the snapshots sent them, with the game's first state and its dice record with the seed. Guests
// replay it to check the dice; it also lets anyone watch the game again.
//
// `rec` is the JSON text of {seq, S, names, kind, evs, fair, ai, fr}, fields in that order:
// - seq: the game's number, as in its snapshots;
// - S: the state before the first event (the first player already drawn), in the snapshot's format;
// - names, kind: the four seats' names and kinds, as in the snapshots;
// - evs: every event, numbered `k` from 1 without a gap, each in the snapshot's format;
// - fair: the dice record of the last snapshot, with the seed `s` revealed;
// - ai: the numbers of the move events the computer chose for a person (out of time, or gone),
//   rising; a record without it has none;
// - fr: the seats' fresh values of each roll that had any, as `{c, n, v}` (colour, its roll
//   number, the four seats' values); a record without it has none.
// The database takes at most REC_MAX characters.
import { cleanName } from '../base/names.ts';
import { four, isRec } from '../base/util.ts';
import type { GameEvent, GameState, Kind } from '../engine/types.ts';
import { parseFair, type Fair } from './fair.ts';
import { readFresh, type FreshRoll } from './fresh.ts';
import { readEvents, readState } from './snap.ts';

export interface GameRecord {
  seq: number;
  S: GameState;
  names: string[];
  kind: Kind[];
  evs: GameEvent[];
  fair: Fair;
  ai: number[];
  fr: FreshRoll[];
}

/** The longest record text the room takes: several times the longest game played out headless. */
export const REC_MAX = 400_000;
/** More events than a record of REC_MAX characters can hold. */
const MAX_EVENTS = 20_000;

/** The record's text in its field order; a game whose rolls had no fresh values is written as before them. */
export function recordText(r: GameRecord): string {
  const base = { seq: r.seq, S: r.S, names: r.names, kind: r.kind, evs: r.evs, fair: r.fair, ai: r.ai };
  return JSON.stringify(r.fr.length ? { ...base, fr: r.fr } : base);
}

/** The fields of a room's `rec` text with its game number, unchecked beyond that, or null. */
export function recordFields(text: unknown): (Record<string, unknown> & { seq: number }) | null {
  if (typeof text !== 'string' || text.length > REC_MAX) return null;
  let x: unknown;
  try {
    x = JSON.parse(text);
  } catch {
    return null;
  }
  return isRec(x) && typeof x.seq === 'number' && Number.isFinite(x.seq) && x.seq > 0 ? (x as Record<string, unknown> & { seq: number }) : null;
}

/** The record in a room's `rec`, or null when it is not one. `pieces`, when known, is the room's number of pieces. */
export function readRecord(text: unknown, pieces?: number): GameRecord | null {
  const x = recordFields(text);
  if (!x) return null;
  const S = readState(x.S, pieces);
  if (!S || S.over) return null;
  const evs = readEvents(x.evs, S, MAX_EVENTS);
  if (!evs || evs.some((e, i) => e.k !== i + 1)) return null;
  const fair = parseFair(x.fair);
  if (!fair) return null;
  const ai = x.ai ?? [];
  if (!Array.isArray(ai) || !ai.every((k, i) => Number.isSafeInteger(k) && k >= 1 && k <= evs.length && (i === 0 || k > (ai[i - 1] as number)))) return null;
  const fr = readFresh(x.fr, MAX_EVENTS);
  if (!fr) return null;
  return {
    seq: x.seq,
    S,
    names: four(x.names, cleanName),
    kind: four<Kind>(x.kind, (v) => (v === 'hum' ? 'hum' : 'ai')),
    evs,
    fair,
    ai: [...(ai as number[])],
    fr,
  };
}
