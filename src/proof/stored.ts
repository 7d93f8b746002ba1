// A guest's check as its device kept it, read back field by field: anyone with the device's
// storage could edit it, and a check that reads as something it never was could let a reused
// seed or a game left come back. Anything out of shape is no kept check at all.
import { fullRules } from '../engine/rules.ts';
import type { Colour, Kind } from '../engine/types.ts';
import { isInt, isRec } from '../base/util.ts';
import type { Answer, Check, Fresh, Game, Roll, Stop, Why } from './check.ts';
import { FRESH_BYTES } from './fair.ts';
import { isHex } from './hash.ts';
import type { Sight } from './replay.ts';

const WHYS = [
  'form', 'nofair', 'changed', 'reused', 'nzc', 'empty', 'own', 'early', 'gap', 'face', 'noseed', 'left', 'notnew', 'norec', 'record',
  'seats', 'offer', 'ignored', 'fresh',
] as const satisfies readonly Why[];
// Fails to compile when a reason is added to the check and not here.
const EVERY_WHY: [Exclude<Why, (typeof WHYS)[number]>] extends [never] ? true : false = true;
void EVERY_WHY;

/** Thrown inside the reader at the first field out of shape. */
class Bad extends Error {}
const need = (ok: boolean): void => {
  if (!ok) throw new Bad();
};

/** A reader of one value that only lets through what `ok` accepts. */
const only = <T>(ok: (v: unknown) => boolean) => (v: unknown): T => {
  need(ok(v));
  return v as T;
};

const BIG = Number.MAX_SAFE_INTEGER;
// A game's number as snapshots carry it; -1 stands for no game seen yet.
const isSeq = (x: unknown): boolean => typeof x === 'number' && Number.isFinite(x);
const DIGEST = /^[0-9a-f]{32}$/;
const digest = only<string>((v) => typeof v === 'string' && DIGEST.test(v));
const colour = only<Colour>((c) => isInt(c, 0, 3));

function list<T>(x: unknown, each: (v: unknown) => T): T[] {
  need(Array.isArray(x));
  return (x as unknown[]).map(each);
}

/** A value for each of the four seats. */
function seatsOf<T>(x: unknown, each: (v: unknown) => T): T[] {
  const l = list(x, each);
  need(l.length === 4);
  return l;
}

function seats(x: unknown, bytes: number): string[] | null {
  return x === null ? null : seatsOf(x, only<string>((v) => v === '' || isHex(v, bytes)));
}

function roll(x: unknown): Roll {
  need(isRec(x));
  const r = x as Record<string, unknown>;
  // A colour's roll number goes below 0 when its rolls skip: the check keeps the roll and the fault.
  need(isInt(r.e, 0, BIG) && isInt(r.n, -BIG, BIG));
  const out: Roll = { e: r.e as number, c: colour(r.c), n: r.n as number, v: list(r.v, only<number>((f) => isInt(f, 1, 6))) };
  if (r.f !== undefined) out.f = seatsOf(r.f, only<string>((v) => v === '' || isHex(v, FRESH_BYTES)));
  return out;
}

/** This device's fresh values; a check kept before there were any has none. */
function freshOf(x: unknown): Fresh {
  if (x === undefined) return { seat: -1, given: {}, out: null };
  need(isRec(x));
  const f = x as Record<string, unknown>;
  need(isInt(f.seat, -1, 3) && (f.out === null || isInt(f.out, 0, BIG)) && isRec(f.given));
  const given: Record<string, string> = {};
  for (const [k, v] of Object.entries(f.given as Record<string, unknown>)) {
    need(/^[0-3]:(0|[1-9][0-9]{0,15})$/.test(k) && isHex(v, FRESH_BYTES));
    given[k] = v as string;
  }
  return { seat: f.seat as number, given, out: f.out as number | null };
}

/** Digests by event number; each value read by `each`. */
function byEvent<T>(x: unknown, each: (v: unknown) => T): Record<number, T> {
  need(isRec(x));
  const out: Record<number, T> = {};
  for (const [k, v] of Object.entries(x as Record<string, unknown>)) {
    need(/^(0|[1-9][0-9]{0,15})$/.test(k));
    out[Number(k)] = each(v);
  }
  return out;
}

function sight(x: unknown): Sight {
  need(isRec(x));
  const s = x as Record<string, unknown>;
  return {
    e: byEvent(s.e, digest),
    s: byEvent(s.s, (v) => list(v, digest)),
  };
}

/** This device's answer still waiting for its event or its acknowledgement. */
function answer(x: unknown): Answer | null {
  if (x === null) return null;
  need(isRec(x));
  const a = x as Record<string, unknown>;
  need(typeof a.rid === 'string' && isInt(a.k, 0, BIG) && (a.inTime === null || typeof a.inTime === 'boolean'));
  need(a.seen === null || a.seen === 'same' || a.seen === 'other');
  let m: Answer['m'] = null;
  if (a.m !== null) {
    need(isRec(a.m));
    const v = a.m as Record<string, unknown>;
    need([v.i, v.from, v.to, v.v].every((n) => isInt(n, -BIG, BIG)));
    m = { c: colour(v.c), i: v.i as number, from: v.from as number, to: v.to as number, v: v.v as number };
  }
  return { rid: a.rid as string, k: a.k as number, m, inTime: a.inTime as boolean | null, seen: a.seen as Answer['seen'] };
}

function stopOf(x: unknown): Stop | null {
  if (x === null) return null;
  need(isRec(x));
  const s = x as Record<string, unknown>;
  need(isSeq(s.seq) && isInt(s.n, -1, BIG) && typeof s.known === 'boolean');
  return { seq: s.seq as number, n: s.n as number, known: s.known as boolean };
}

function game(x: unknown): Game | null {
  if (x === null) return null;
  need(isRec(x));
  const g = x as Record<string, unknown>;
  need(isSeq(g.seq) && (g.dice === 1 || g.dice === 2) && (g.h === null || isHex(g.h, 32)));
  need(g.seed === '' || isHex(g.seed, 32));
  need(isInt(g.preNz, -1, BIG) && (g.played === null || isInt(g.played, 0, BIG)));
  need([g.ended, g.stopped, g.due, g.rev, g.watch].every((v) => typeof v === 'boolean') && isInt(g.from, -1, BIG));
  need(g.bad === null || (WHYS as readonly unknown[]).includes(g.bad));
  need(g.own === 'none' || g.own === 'used' || g.own === 'missing');
  need(g.R === null || isRec(g.R));
  const cover = list(g.cover, only<[number, number]>((r) => Array.isArray(r) && r.length === 2 && isInt(r[0], 0, BIG) && isInt(r[1], r[0], BIG)));
  return {
    seq: g.seq as number, dice: g.dice as number, h: g.h as string | null, nzc: seats(g.nzc, 32), nz: seats(g.nz, 16),
    seed: g.seed as string, rolls: list(g.rolls, roll), cover, preNz: g.preNz as number, ended: g.ended as boolean,
    bad: g.bad as Why | null, own: g.own as Game['own'], sight: sight(g.sight),
    cols: list(g.cols, colour), R: g.R === null ? null : fullRules(g.R),
    played: g.played as number | null, stopped: g.stopped as boolean, due: g.due as boolean,
    rev: g.rev as boolean, from: g.from as number, watch: g.watch as boolean, ans: answer(g.ans),
    kind: seatsOf(g.kind, only<Kind>((k) => k === 'hum' || k === 'ai')), lvl: seatsOf(g.lvl, only<number>((l) => isInt(l, 0, 2))),
    fr: freshOf(g.fr),
  };
}

/** The check kept on this device, or null when what is kept is not one in every field. */
export function readCheck(x: unknown): Check | null {
  try {
    need(isRec(x));
    const c = x as Record<string, unknown>;
    // A check kept before restarts were counted, or the game before kept, counts from none.
    const restarts = c.restarts ?? 0;
    need(isInt(restarts, 0, BIG));
    return {
      revealed: list(c.revealed, only<string>((h) => isHex(h, 32))),
      left: list(c.left, only<number>(isSeq)),
      game: game(c.game),
      last: game(c.last ?? null),
      stop: stopOf(c.stop),
      restarts: restarts as number,
    };
  } catch (e) {
    if (e instanceof Bad) return null;
    throw e;
  }
}
