// The host's snapshot as a guest (or the host's own device coming back) reads it from the
// room. Anyone can write into a room, so nothing is taken as sent: the text must parse, the
// state must be a game of the room's colours and pieces, the events and the request must be
// shaped as the host makes them, and every name passes the name cleaner. Anything else is no
// snapshot at all; the next one brings the state.
import { cleanName } from '../base/names.ts';
import { OPT_VALUES } from '../base/store.ts';
import { colourStats } from '../engine/figures.ts';
import { META } from '../engine/index.ts';
import { fullRules, MAX_ROLLS } from '../engine/rules.ts';
import type { CapturedPiece, Colour, DecisionType, GameEvent, GameState, Kind, Level, Move, MoveEvent, PendingValue, PieceRef, Rules } from '../engine/types.ts';
import { four, isInt, isRec } from '../base/util.ts';

/** The host's open request to the person of colour `c`. */
export interface DecisionRequest {
  c: Colour;
  rid: string;
  type: DecisionType;
  moves: Move[] | null;
  /** How long the host waits for this answer, in ms. */
  ms?: number;
  /** When the host opened it, by the store's clock (ms since the epoch). */
  at?: number;
}

/** A decision the host gave to the computer because its person's time ran out or the answer did not fit. */
export interface TakenOver {
  c: Colour;
  rid: string;
}

/** A snapshot as read: every field checked, the state rebuilt in its format's order. */
export interface Snapshot {
  S: GameState;
  names: string[];
  kind: Kind[];
  lvl: Level[];
  evs: GameEvent[];
  k: number;
  req: DecisionRequest | null;
  seq: number;
  /** Missing when the text carries no speed a device can play at. */
  vel?: number;
  /** The last decision the computer took for a person; missing when none was. */
  ia?: TakenOver;
  /** By colour, how many decisions of its person the computer has taken in this game; missing from an older host. */
  took?: number[];
}

type Rec = Record<string, unknown>;
const BIG = Number.MAX_SAFE_INTEGER;
/** A request id as the host draws it, with room to spare; the database allows no more. */
export const RID = /^[0-9a-z]{1,16}$/;
/** More candidates than any position gives: a longer list is not the host's. */
const MAX_MOVES = 64;
const MAX_EVENTS = 16;

/** Thrown inside the readers: the snapshot is not one. */
class Bad extends Error {}
const need = (ok: boolean): void => {
  if (!ok) throw new Bad();
};

/** What the readers check a value against: the game's colours and its pieces per colour. */
interface Shape {
  cols: readonly Colour[];
  n: number;
}

const colour = (x: unknown, g: Shape): Colour => {
  need(isInt(x, 0, 3) && g.cols.includes(x as number));
  return x as Colour;
};
const piece = (x: unknown, g: Shape): number => {
  need(isInt(x, 0, g.n - 1));
  return x as number;
};
const place = (x: unknown): number => {
  need(isInt(x, -1, META));
  return x as number;
};
const list = (x: unknown, max: number): unknown[] => {
  need(Array.isArray(x) && x.length <= max);
  return x as unknown[];
};
const faces = (x: unknown): number[] => {
  const v = list(x, 2);
  need(v.length >= 1 && v.every((f) => isInt(f, 1, 6)));
  return v as number[];
};

/**
 * The state of a game under way or just won, kept as the host had it mid-turn (its dice and
 * pending values included), or null. `pieces`, when known, is the room's number of pieces.
 */
export function readState(x: unknown, pieces?: number): GameState | null {
  try {
    need(isRec(x));
    const r = x as Rec;
    const cols = list(r.cols, 4);
    need(cols.length >= 2 && new Set(cols).size === cols.length && cols.every((c) => isInt(c, 0, 3)));
    const sorted = [...(cols as number[])].sort((a, b) => a - b);
    const R: Rules = fullRules(r.R);
    need(pieces === undefined || R.fitxes === pieces);
    if (R.parelles && sorted.length !== 4) R.parelles = false;
    const g: Shape = { cols: sorted, n: R.fitxes };
    const p: number[][] = [[], [], [], []];
    const a: number[][] = [[], [], [], []];
    for (const c of sorted) {
      const pc = list(Array.isArray(r.p) ? r.p[c] : undefined, 4);
      const ac = list(Array.isArray(r.a) ? r.a[c] : undefined, 4);
      need(pc.length === g.n && ac.length === g.n && ac.every((v) => isInt(v, 0, BIG)));
      p[c] = pc.map(place);
      a[c] = [...(ac as number[])];
    }
    const pend: PendingValue[] = list(r.pend, 8).map((v) => {
      need(isRec(v) && isInt(v.v, 1, 20) && (v.b === 0 || v.b === 1));
      const pv = v as Rec;
      return { v: pv.v as number, b: pv.b as number };
    });
    const last = r.last;
    let lastRef: PieceRef | null = null;
    if (last !== null && last !== undefined) {
      need(isRec(last));
      lastRef = { c: colour((last as Rec).c, g), i: piece((last as Rec).i, g) };
    }
    need(typeof r.over === 'boolean');
    need(r.win === null || isInt(r.win, 0, 3));
    const S: GameState = {
      cols: sorted,
      R,
      p,
      a,
      arr: isInt(r.arr, 0, BIG) ? r.arr : 0,
      turn: colour(r.turn, g),
      sixes: isInt(r.sixes, 0, MAX_ROLLS) ? r.sixes : 0,
      last: lastRef,
      pend,
      dice: r.dice === undefined || (Array.isArray(r.dice) && r.dice.length === 0) ? [] : faces(r.dice),
      over: r.over as boolean,
      win: r.win as number | null,
      fin: [],
      turnNo: isInt(r.turnNo, 0, BIG) ? r.turnNo : 0,
      st: [0, 1, 2, 3].map((c) => colourStats(Array.isArray(r.st) ? r.st[c] : undefined)),
    };
    if (typeof r.again === 'boolean') S.again = r.again;
    return S;
  } catch (e) {
    if (e instanceof Bad) return null;
    throw e;
  }
}

function captured(x: unknown, g: Shape): CapturedPiece | null {
  if (x === null || x === undefined) return null;
  need(isRec(x));
  const r = x as Rec;
  return { c: colour(r.c, g), i: piece(r.i, g), d: place(r.d) };
}

/** One event as the host's loop or the engine makes it, in its format's field order. */
function event(x: unknown, g: Shape): GameEvent {
  need(isRec(x));
  const e = x as Rec;
  const k = e.k;
  need(isInt(k, 1, BIG));
  switch (e.t) {
    case 'turn':
      return { t: 'turn', c: colour(e.c, g), k: k as number };
    case 'roll':
      return { t: 'roll', c: colour(e.c, g), v: faces(e.v), k: k as number };
    case 'tres': {
      let pen = null;
      if (e.pen !== null && e.pen !== undefined) {
        need(isRec(e.pen));
        const q = e.pen as Rec;
        pen = { c: colour(q.c, g), i: piece(q.i, g), from: place(q.from) };
      }
      return { t: 'tres', c: colour(e.c, g), v: faces(e.v), pen, k: k as number };
    }
    case 'nomove':
      return { t: 'nomove', c: colour(e.c, g), k: k as number };
    case 'end':
      need(e.w === null || isInt(e.w, 0, 3));
      return { t: 'end', w: e.w as number | null, k: k as number };
    case 'move': {
      need(isInt(e.v, 0, 20));
      const m: MoveEvent = {
        t: 'move', c: colour(e.c, g), i: piece(e.i, g), from: place(e.from), to: place(e.to),
        cap: captured(e.cap, g), v: e.v as number, by: colour(e.by, g),
      };
      if (e.win !== undefined) {
        need(isInt(e.win, 0, 3));
        m.win = e.win as number;
      }
      m.k = k as number;
      return m;
    }
    default:
      throw new Bad();
  }
}

/** A candidate as `legal` gives it, in its format's field order. */
function move(x: unknown, g: Shape): Move {
  need(isRec(x));
  const r = x as Rec;
  const j = list(r.j, 2);
  need(j.length >= 1 && j.every((v) => isInt(v, 0, 7)));
  need(isInt(r.v, 0, 20));
  let cap: PieceRef | null = null;
  if (r.cap !== null && r.cap !== undefined) {
    need(isRec(r.cap));
    cap = { c: colour((r.cap as Rec).c, g), i: piece((r.cap as Rec).i, g) };
  }
  const m: Move = { c: colour(r.c, g), i: piece(r.i, g), j: [...(j as number[])], v: r.v as number, from: place(r.from), to: place(r.to), cap };
  if (r.exit === true) m.exit = true;
  if (r.sum === true) m.sum = true;
  return m;
}

/** Longer than any wait the host makes. */
const MAX_WAIT_MS = 120_000;

function request(x: unknown, g: Shape): DecisionRequest | null {
  if (x === null || x === undefined) return null;
  need(isRec(x));
  const r = x as Rec;
  need(typeof r.rid === 'string' && RID.test(r.rid));
  let req: DecisionRequest;
  if (r.type === 'roll') req = { c: colour(r.c, g), rid: r.rid as string, type: 'roll', moves: null };
  else {
    need(r.type === 'move');
    const moves = list(r.moves, MAX_MOVES).map((m) => move(m, g));
    need(moves.length >= 1);
    req = { c: colour(r.c, g), rid: r.rid as string, type: 'move', moves };
  }
  // Without them a guest counts the usual limit from when the request reached it.
  if (isInt(r.ms, 1, MAX_WAIT_MS) && isInt(r.at, 1, BIG)) {
    req.ms = r.ms as number;
    req.at = r.at as number;
  }
  return req;
}

function takenOver(x: unknown, g: Shape): TakenOver | undefined {
  if (!isRec(x) || typeof x.rid !== 'string' || !RID.test(x.rid)) return undefined;
  return isInt(x.c, 0, 3) && g.cols.includes(x.c as number) ? { c: x.c as Colour, rid: x.rid } : undefined;
}

/** A list of events of the game of `S` as the host makes them, at most `max`; null when any is not one. */
export function readEvents(x: unknown, S: GameState, max: number): GameEvent[] | null {
  const g: Shape = { cols: S.cols, n: S.R.fitxes };
  try {
    return list(x, max).map((e) => event(e, g));
  } catch (e) {
    if (e instanceof Bad) return null;
    throw e;
  }
}

/** A snapshot's text read once: the value it parses to, which the dice check takes, and the snapshot it holds. */
export interface SnapText {
  /** Undefined when the text does not parse. */
  value: unknown;
  snap: Snapshot | null;
}

/**
 * The text of a room's `g` read once. `pieces`, when the room's configuration names it, is the
 * number of pieces the room's games are played with.
 */
export function readSnapText(text: unknown, pieces?: number): SnapText {
  if (typeof text !== 'string') return { value: undefined, snap: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { value: undefined, snap: null };
  }
  return { value, snap: snapOf(value, pieces) };
}

/** The snapshot in a room's `g`, or null when it is not one. */
export function readSnap(text: unknown, pieces?: number): Snapshot | null {
  return readSnapText(text, pieces).snap;
}

/** The snapshot a parsed value holds, or null when it holds none. */
export function snapOf(x: unknown, pieces?: number): Snapshot | null {
  if (!isRec(x)) return null;
  const S = readState(x.S, pieces);
  if (!S) return null;
  const g: Shape = { cols: S.cols, n: S.R.fitxes };
  try {
    need(isInt(x.k, 0, BIG));
    need(typeof x.seq === 'number' && Number.isFinite(x.seq) && x.seq > 0);
    const snap: Snapshot = {
      S,
      names: four(x.names, cleanName),
      kind: four<Kind>(x.kind, (v) => (v === 'hum' ? 'hum' : 'ai')),
      lvl: four<Level>(x.lvl, (v) => (isInt(v, 0, 2) ? v : 1)),
      evs: list(x.evs ?? [], MAX_EVENTS).map((e) => event(e, g)),
      k: x.k as number,
      req: request(x.req, g),
      seq: x.seq as number,
    };
    if ((OPT_VALUES.vel as readonly unknown[]).includes(x.vel)) snap.vel = x.vel as number;
    const ia = takenOver(x.ia, g);
    if (ia) snap.ia = ia;
    if (Array.isArray(x.took) && x.took.length === 4 && x.took.every((n) => isInt(n, 0, BIG))) snap.took = x.took as number[];
    return snap;
  } catch (e) {
    if (e instanceof Bad) return null;
    throw e;
  }
}

