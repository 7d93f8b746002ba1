// A game's whole record and the positions it passes through, so a finished game can be
// watched again. The record holds the state before its first event and every event after
// it; each position is made again by the engine from the one before, so a record read
// from storage or from a room replays only as far as its events are moves the rules allow.
import { apply, clone, legal, roll } from '../engine/index.ts';
import type { GameState, Penalty } from '../engine/types.ts';
import { isInt, isRec } from '../base/util.ts';
import type { GameEvent, GameLog, Match } from './types.ts';

/** More events than any game makes: a longer list was not written by a game. */
export const MAX_LOG = 20000;

/** One position of a replay: the event just shown (null before the first) and the state after it. */
export interface Frame {
  e: GameEvent | null;
  S: GameState;
}

const faces = (v: unknown, n: number): number[] | null =>
  Array.isArray(v) && v.length === n && v.every((f) => isInt(f, 1, 6)) ? (v as number[]) : null;

/**
 * The next position after event `x`, and the event as it is shown, or null when `x` is
 * not what the game could have done next. `S` is changed in place; `pen` is the piece the
 * last roll sent home, if any.
 */
function step(S: GameState, x: unknown, pen: { last: Penalty | null }): GameEvent | null {
  if (!isRec(x)) return null;
  switch (x.t) {
    case 'turn': {
      const c = x.c;
      if (!isInt(c, 0, 3) || !S.cols.includes(c)) return null;
      // The same colour again is a game resumed at the start of that turn.
      if (c !== S.turn) {
        S.last = null;
        S.turnNo++;
      }
      S.turn = c;
      S.sixes = 0;
      S.pend = [];
      S.dice = [];
      S.again = false;
      return { t: 'turn', c };
    }
    case 'roll': {
      const v = faces(x.v, S.R.daus === 2 ? 2 : 1);
      if (x.c !== S.turn || !v) return null;
      pen.last = roll(S, v).penalty ?? null;
      return { t: 'roll', c: S.turn, v: [...v] };
    }
    case 'tres': {
      const v = faces(x.v, S.R.daus === 2 ? 2 : 1);
      if (x.c !== S.turn || !v || S.dice.join() !== v.join()) return null;
      // The roll before it already sent the piece home.
      return { t: 'tres', c: S.turn, v: [...v], pen: pen.last };
    }
    case 'nomove':
      if (x.c !== S.turn) return null;
      S.pend = [];
      return { t: 'nomove', c: S.turn };
    case 'move': {
      const m = legal(S, S.turn).find((m) => m.c === x.c && m.i === x.i && m.from === x.from && m.to === x.to && m.v === x.v);
      if (!m) return null;
      // `apply` gives the event as the game gave it, whatever else the record held.
      return apply(S, m);
    }
    case 'end':
      return S.over ? { t: 'end', w: S.win } : null;
    default:
      return null;
  }
}

/**
 * Every position of the record, the start first. The list stops before the first event
 * that does not follow from the positions before it, and after the end.
 */
export function frames(log: GameLog): Frame[] {
  const S = clone(log.S);
  const out: Frame[] = [{ e: null, S: clone(S) }];
  const evs: unknown[] = Array.isArray(log.evs) ? log.evs.slice(0, MAX_LOG) : [];
  const pen = { last: null as Penalty | null };
  for (const x of evs) {
    const e = step(S, x, pen);
    if (!e) break;
    out.push({ e, S: clone(S) });
    if (e.t === 'end') break;
  }
  return out;
}

/** The events of the record that replay, in order: what is kept of a record read back. */
export function replayable(log: GameLog): GameEvent[] {
  return frames(log).flatMap((f) => (f.e ? [f.e] : []));
}

/** The match a replay is showing, or null: values of the room for the game it replays leave it alone. */
let SHOWN: Match | null = null;

export function setReplayShown(m: Match | null): void {
  SHOWN = m;
}

export function replayShown(): Match | null {
  return SHOWN;
}
