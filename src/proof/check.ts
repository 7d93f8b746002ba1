// A guest's check of the host's dice. It is fed every snapshot this device receives, whether
// shown or passed over, keeps each roll with its colour and number and a digest of every event
// and state it saw, and once the seed is out redoes the rolls and replays the game's whole
// record. It also holds the host to what it asks of this device: every legal move offered, and
// an answer given in time taken. It is pure: a state in, a state out, nothing touched on the way.
import { legal, newGame } from '../engine/index.ts';
import type { Colour, Kind, Move, Rules } from '../engine/types.ts';
import { t } from '../base/i18n.ts';
import { four } from '../base/util.ts';
import { fullRules } from '../engine/rules.ts';
import { facesOf, hashHex, parseFair, rollMessage, type Fair, type Own } from './fair.ts';
import { fromHex, hmacKey } from './hash.ts';
import { readRecord, recordFields } from './record.ts';
import { readState, snapOf } from './snap.ts';
import { freshByRoll, ownFresh, readFresh, rollKey, type OwnFresh } from './fresh.ts';
import { replay, see, SIGHT0, stateDigest, type ReplayArgs, type Replayed, type Sight } from './replay.ts';

/** One roll seen: its event number `e`, colour, its number among the colour's rolls, and its faces. */
export interface Roll {
  e: number;
  c: Colour;
  n: number;
  v: number[];
  /** The seats' fresh values it took, when it took any. */
  f?: string[];
}

/** Why the dice cannot be trusted. */
export type Why =
  | 'form' // a snapshot or its events are not what a host sends
  | 'nofair' // no dice record, or one without a commitment
  | 'changed' // h, nzc or nz changed once seen, or the seats' kinds or levels
  | 'reused' // h of a game whose seed was already revealed in the room
  | 'nzc' // a revealed contribution that does not hash to its commitment
  | 'empty' // a commitment for a seat without a guest's device
  | 'own' // this device's contribution left out
  | 'early' // a roll before the contributions were revealed
  | 'gap' // a colour's roll numbers skip or repeat
  | 'face' // a roll whose faces are not the seed's
  | 'noseed' // a seed came that does not hash to h
  | 'left' // a game this device had left came back
  | 'notnew' // a game that took over from one under way did not start from a new game's state
  | 'norec' // the end came without the game's record
  | 'record' // the record does not replay, or it is not what this device saw
  | 'seats' // the game's seats are not the lobby's: this device's given to the computer, or one nobody holds to a person
  | 'offer' // a request to this device that offers other moves than the rules allow
  | 'ignored' // this device's answer, in time, was not the move made
  | 'fresh'; // a roll took another fresh value of this device's seat than the one it gave

/** This device's answer to a request: the event it must become, and whether the room had it in time. */
export interface Answer {
  rid: string;
  /** The snapshot's event number when asked: the answer is the next event. */
  k: number;
  /** For a move, the move chosen; null for a roll. */
  m: Pick<Move, 'c' | 'i' | 'from' | 'to' | 'v'> | null;
  /** Whether the room acknowledged it before the person's own limit; null until it did. */
  inTime: boolean | null;
  /** What the host made of it, once seen: the same event, or another (or the computer's). */
  seen: 'same' | 'other' | null;
}

export interface Game {
  seq: number;
  dice: number;
  h: string | null;
  nzc: string[] | null;
  nz: string[] | null;
  /** The revealed seed's hex, once one hashes to `h`. */
  seed: string;
  /** A seed came that does not hash to `h`. */
  badSeed?: boolean;
  /** Kept rolls in event order. */
  rolls: Roll[];
  /** Event numbers received, as merged ranges; 0 stands for the game's start. */
  cover: [number, number][];
  /** The last event number published while `nz` was not yet out. */
  preNz: number;
  ended: boolean;
  /** The first check that failed. */
  bad: Why | null;
  own: 'none' | 'used' | 'missing';
  /** This device revealed its contribution to this game: from then on the host could know its dice. */
  rev: boolean;
  /** The event number of the first snapshot of the game this device took; -1 before. */
  from: number;
  /** What this device saw, by event number. */
  sight: Sight;
  /** The colours and rules of the game, from its first snapshot seen. */
  cols: Colour[];
  R: Rules | null;
  /** Each seat's kind and computer level, from its first snapshot seen. */
  kind: Kind[];
  /** This device plays no seat of its own in the game: it only watches. */
  watch: boolean;
  lvl: number[];
  /** This device's last answer, until its event is seen and its acknowledgement is in. */
  ans: Answer | null;
  /** The rolls of the whole game, once its record replayed. */
  played: number | null;
  /** Stopped midway: its record was checked as far as it went. */
  stopped: boolean;
  /** Its end and record are in, and the replay runs outside this check. */
  due: boolean;
  /** This device's fresh values, by roll key, for its seat; and how many rolls went without one it gave, once the record is checked. */
  fr: Fresh;
}

export interface Fresh {
  seat: number;
  given: Record<string, string>;
  out: number | null;
}

/** A game stopped midway: its rolls (-1 when its record did not check out), and whether its dice could be known by then. */
export interface Stop {
  seq: number;
  n: number;
  known: boolean;
}

export interface Check {
  /** Commitments whose seeds were revealed in this room: a later game may not reuse one. */
  revealed: string[];
  /** The games this device has seen end or stop: none may come back. */
  left: number[];
  game: Game | null;
  /** The game before, whose verdict the end dialog may still show. */
  last: Game | null;
  /** What the next screen says of the last game stopped midway. */
  stop: Stop | null;
  /** Games of this room stopped when their dice could already be known. */
  restarts: number;
}

/** What this device brings: its seat, the host's seat (-1 unknown), and its contribution. */
export interface Ctx {
  seat: number;
  host: number;
  own: Own | null;
  /** This device sat at its seat in the lobby before the game began. */
  lobby?: boolean;
  /** The seats the lobby showed taken when this device last saw it seated there; null when it did not. */
  seats?: readonly boolean[] | null;
  /** The seats a device holds in the room now. */
  held?: readonly boolean[];
  /** The replay of the whole record is left to the caller (`dueJob`), to be run in slices. */
  defer?: boolean;
  /** Whether the page's reader took the snapshot; worked out here when not given. */
  readable?: boolean;
}

export const CHECK0: Check = Object.freeze({ revealed: [], left: [], game: null, last: null, stop: null, restarts: 0 }) as Check;

type Rec = Record<string, unknown>;
const rec = (x: unknown): Rec | null => (typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Rec) : null);
const same = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);
const isSeat = (x: unknown): x is number => Number.isInteger(x) && (x as number) >= 0 && (x as number) <= 3;
const kindsOf = (o: Rec | null): Kind[] => four<Kind>(o?.kind, (v) => (v === 'hum' ? 'hum' : 'ai'));
const levelsOf = (o: Rec | null): number[] => four(o?.lvl, (v) => (v === 0 || v === 2 ? v : 1));

function fresh(seq: number, snap: Rec | null): Game {
  const S = rec(snap?.S);
  const R = rec(S?.R);
  const cols = Array.isArray(S?.cols) && S.cols.every(isSeat) ? [...(S.cols as number[])] : [];
  return {
    seq, dice: R?.daus === 2 ? 2 : 1, h: null, nzc: null, nz: null, seed: '', rolls: [], cover: [], preNz: -1,
    ended: false, bad: null, own: 'none', rev: false, from: -1, sight: SIGHT0, cols, R: R ? fullRules(R) : null,
    kind: kindsOf(snap), watch: false, lvl: levelsOf(snap), ans: null, played: null, stopped: false, due: false,
    fr: { seat: -1, given: {}, out: null },
  };
}

/** A state as a new game of its colours and rules has it, whoever plays first. */
function isNew(S: unknown): boolean {
  const x = rec(S);
  const d = stateDigest(x);
  if (!x || !d || !Array.isArray(x.cols)) return false;
  return stateDigest({ ...newGame(x.cols as number[], fullRules(x.R)), turn: x.turn }) === d;
}

/** A replay to run: the record and what it is checked against. */
export interface ReplayJob {
  seq: number;
  args: ReplayArgs;
  /** This device's fresh values against the record's. */
  own: OwnFresh;
}

/**
 * The game's record in `text` to be checked against what this device saw: the same commitment,
 * contributions and seed; the replay must then reach the end (or, for a game stopped midway, go
 * as far as the record goes). Null when the record is missing or not this game's.
 */
function recordJob(g: Game, text: unknown, stopped: boolean): ReplayJob | null {
  const r = readRecord(text);
  if (!r || r.seq !== g.seq || !g.R || r.fair.h !== g.h || hashHex(r.fair.s) !== g.h) return null;
  if (!same(r.fair.nzc ?? [], g.nzc ?? []) || !same(r.fair.nz ?? [], g.nz ?? []) || !g.nz) return null;
  if (!same(r.kind, g.kind)) return null;
  const args: ReplayArgs = { rec: r, cols: g.cols, R: g.R, seed: fromHex(r.fair.s) as Uint8Array, sight: g.sight, stopped, kind: g.kind, lvl: g.lvl };
  return { seq: g.seq, args, own: ownFresh(r.fr, g.fr.seat, g.fr.given) };
}

/** The rolls of a replay that checked out, or null. */
const rollsOf = (out: Replayed, stopped: boolean): number | null => (out.ok && (stopped || out.over) ? out.rolls : null);

function checkRecord(g: Game, text: unknown, stopped: boolean): number | null {
  const job = recordJob(g, text, stopped);
  return job ? rollsOf(replay(job.args), stopped) : null;
}

/** The replay the game under way waits for, once its end and its record are in (`defer` left it to the caller). */
export function dueJob(st: Check, text: unknown): ReplayJob | null {
  const g = st.game;
  return g?.due ? recordJob(g, text, false) : null;
}

/** A game that ended without its record, once the record comes after all: it is checked then. */
export function lateRecord(st: Check, text: unknown): Check {
  const g = st.game;
  if (!g || g.bad !== 'norec' || !g.seed || !recordJob(g, text, false)) return st;
  return { ...st, game: { ...g, bad: null, due: true } };
}

/** What is wrong with a record that gives no replay of game `g`: none of its own, or one not of what it saw. */
const missing = (g: Game, text: unknown): Why => (recordFields(text)?.seq === g.seq ? 'record' : 'norec');

/** The check when the replay game `seq` waited for has no record to run on (`dueJob` gave none). */
export function withoutRecord(st: Check, seq: number, text: unknown): Check {
  const g = st.game;
  if (!g || g.seq !== seq || !g.due) return st;
  return { ...st, game: { ...g, due: false, bad: g.bad ?? missing(g, text) } };
}

/** Game `g` with its replay's outcome and its own fresh values' check. */
function replayed(g: Game, out: Replayed, own: OwnFresh): Game {
  const played = rollsOf(out, false);
  const bad = g.bad ?? (played === null ? 'record' : own.ok ? null : 'fresh');
  return { ...g, due: false, played, bad, fr: { ...g.fr, out: own.out } };
}

/** The check with the outcome of the replay of game `seq`, and of the job's check of this device's fresh values. */
export function withReplay(st: Check, seq: number, out: Replayed, own: OwnFresh = { ok: true, out: 0 }): Check {
  const g = st.game;
  if (!g || g.seq !== seq || !g.due) return st;
  return { ...st, game: replayed(g, out, own) };
}

/** The check once this device gave fresh value `v` for roll `n` of colour `c` from its seat. */
export function gave(st: Check, seat: number, c: number, n: number, v: string): Check {
  const g = st.game;
  if (!g || g.ended || g.stopped) return st;
  return { ...st, game: { ...g, fr: { ...g.fr, seat, given: { ...g.fr.given, [rollKey(c, n)]: v } } } };
}

/**
 * Closes a game stopped midway by its record, when the game had its dice fixed or this device had
 * revealed its part of them; null when there is nothing to say. Its dice could be known once this
 * device revealed, or once the contributions were out.
 */
function closeStopped(g: Game, text: unknown): Stop | null {
  const known = g.rev || !!g.nz;
  if (!g.nz && !g.rolls.length && !known) return null;
  const n = g.nz || g.rolls.length ? checkRecord(g, text, true) : 0;
  return { seq: g.seq, n: n ?? -1, known };
}

/** The check once game `g` under way was stopped: closed by its record, its seed counted as revealed. */
function stopGame(st: Check, g: Game, text: unknown): Check {
  const stop = closeStopped(g, text);
  const revealed = g.h && !st.revealed.includes(g.h) ? [...st.revealed, g.h] : st.revealed;
  const left = st.left.includes(g.seq) ? st.left : [...st.left, g.seq];
  return { ...st, revealed, left, stop, restarts: st.restarts + (stop?.known ? 1 : 0), game: { ...g, stopped: true } };
}

/** Takes the room's record of a game at every value of the room: a game stopped midway is closed by it. */
export function feedRecord(st: Check, text: unknown): Check {
  const g = st.game;
  if (!g || g.ended || g.stopped || g.seq < 0 || typeof text !== 'string') return st;
  // Only a record of this very game stops it; one of another game is read when that game's turn comes.
  const seq = /^\{"seq":(\d+(?:\.\d+)?),/.exec(text)?.[1];
  if (Number(seq) !== g.seq) return st;
  return stopGame(st, g, text);
}

function addCover(cover: [number, number][], lo: number, hi: number): [number, number][] {
  const all = [...cover, [lo, hi] as [number, number]].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [a, b] of all) {
    const last = out[out.length - 1];
    if (last && a <= last[1] + 1) last[1] = Math.max(last[1], b);
    else out.push([a, b]); // a copy: the ranges of the state this came from stay as they were
  }
  return out;
}

const covered = (cover: readonly [number, number][], a: number, b: number): boolean => cover.some(([lo, hi]) => lo <= a && b <= hi);

/** The index of the first roll with event number `e` or later. */
function firstFrom(rolls: readonly Roll[], e: number): number {
  let lo = 0;
  let hi = rolls.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rolls[mid].e < e) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The roll events of a snapshot with their numbers, counted back from `n`; null when malformed. */
function numbered(evs: unknown[], n: readonly number[], dice: number): { rolls: Roll[]; bad: Why | null } {
  const left = [...n];
  const rolls: Roll[] = [];
  let bad: Why | null = null;
  for (let i = evs.length - 1; i >= 0; i--) {
    const e = evs[i] as Rec;
    if (e.t !== 'roll') continue;
    const { c, v } = e;
    if (!isSeat(c) || !Array.isArray(v) || !v.every((f) => Number.isInteger(f) && f >= 1 && f <= 6)) return { rolls: [], bad: 'form' };
    if (v.length !== dice) bad ??= 'face';
    const k = --left[c];
    if (k < 0) bad ??= 'gap';
    rolls.push({ e: e.k as number, c, n: k, v: [...(v as number[])] });
  }
  return { rolls: rolls.reverse(), bad };
}

/** Whether `o` has the shape of a snapshot: a game number, and events numbered without a gap up to its `k`. */
function shaped(o: Rec | null, seq: number): o is Rec {
  if (!o || seq < 0 || !Array.isArray(o.evs) || !Number.isSafeInteger(o.k) || (o.k as number) < 0) return false;
  const evs = o.evs as unknown[];
  for (let i = 0; i < evs.length; i++) {
    const e = rec(evs[i]);
    const ek = e?.k;
    if (!e || typeof e.t !== 'string' || !Number.isSafeInteger(ek) || (i > 0 && ek !== ((evs[i - 1] as Rec).k as number) + 1)) return false;
  }
  return !evs.length || (evs[evs.length - 1] as Rec).k === o.k;
}

/**
 * The check as a new game `seq` begins: the one under way, unfinished, was stopped (its record,
 * written with the new game, says how far it went). A new game that takes over from one under way
 * starts from a new game's state; a device that comes back into it later checks its start from
 * the record instead.
 */
function openGame(st: Check, o: Rec, seq: number, recText: unknown): { st: Check; g: Game } {
  const prev = st.game;
  const g = fresh(seq, o);
  let next: Check = st;
  if (prev && prev.seq >= 0) {
    const cut = !prev.ended && !prev.stopped;
    if (cut) next = stopGame(st, prev, recText);
    else if (!st.left.includes(prev.seq)) next = { ...st, left: [...st.left, prev.seq] };
    if (cut && o.k === 0 && !isNew(o.S)) g.bad = 'notnew';
    // Kept for its verdict and its proof only: what it saw is of no more use, and would double what is stored.
    next = { ...next, last: { ...prev, stopped: prev.stopped || cut, sight: SIGHT0 } };
  }
  if (!isNew(o.S) && o.k === 0) g.bad ??= 'form';
  return { st: next, g };
}

const fail = (g: Game, why: Why): void => {
  g.bad ??= why;
};

/** What is fixed once seen: the commitment, the commitments and the contributions, the seats' kinds and levels. */
function fixFair(g: Game, fair: Fair, o: Rec, ctx: Ctx, revealed: readonly string[]): void {
  if (g.h === null) {
    g.h = fair.h;
    if (fair.h && revealed.includes(fair.h)) fail(g, 'reused');
  } else if (g.h !== fair.h) fail(g, 'changed');
  if (!same(kindsOf(o), g.kind) || !same(levelsOf(o), g.lvl)) fail(g, 'changed');
  const open = g.kind.map((k, s) => k === 'hum' && s !== ctx.host);
  if (fair.nzc) {
    if (!g.nzc) {
      g.nzc = fair.nzc;
      if (fair.nzc.some((c, s) => c !== '' && !open[s])) fail(g, 'empty');
    } else if (!same(g.nzc, fair.nzc)) fail(g, 'changed');
  } else if (g.nzc) fail(g, 'changed');
  if (fair.nz) {
    if (!g.nz) {
      g.nz = fair.nz;
      const nzc = g.nzc;
      if (!nzc || fair.nz.some((v, s) => v !== '' && hashHex(v) !== nzc[s])) fail(g, 'nzc');
    } else if (!same(g.nz, fair.nz)) fail(g, 'changed');
  } else if (g.nz) fail(g, 'changed');
  if (!fair.nz && (o.k as number) > 0) fail(g, 'early');
}

/**
 * The seats of a game's first snapshot against the room: a person the lobby seated is no
 * computer, nor one the lobby left empty a person; no seat a person's that no device holds.
 */
function checkSeats(g: Game, o: Rec, ctx: Ctx): void {
  if (o.k !== 0) return;
  const lobby = ctx.seats;
  if (lobby && g.kind.some((k, s) => g.cols.includes(s) && (k === 'hum') !== !!lobby[s])) fail(g, 'seats');
  if (ctx.held && g.kind.some((k, s) => k === 'hum' && g.cols.includes(s) && !ctx.held?.[s])) fail(g, 'seats');
}

/** This device's contribution: listed and revealed as it wrote it, or the game is marked as leaving it out. */
function checkOwn(g: Game, fair: Fair, ctx: Ctx, first: boolean): void {
  const own = ctx.own;
  // A device seated before the game began that finds the commitments already listed was left out.
  if (ctx.lobby && first && isSeat(ctx.seat) && fair.nzc && !(own && own.h === fair.h)) {
    g.own = 'missing';
    fail(g, 'own');
  }
  if (!own || own.h !== g.h || !isSeat(ctx.seat)) return;
  const s = ctx.seat;
  if (own.rev) g.rev = true;
  if ((own.nzc && g.nzc && !same(own.nzc, g.nzc)) || (own.nz && g.nz && !same(own.nz, g.nz))) fail(g, 'changed');
  if ((g.nzc && g.nzc[s] !== own.c) || (g.nz && own.rev && g.nz[s] !== own.v)) {
    g.own = 'missing';
    fail(g, 'own');
  } else if (g.nz && g.nz[s] === own.v) g.own = 'used';
}

const moveKey = (m: unknown): string => {
  const x = rec(m);
  return x ? JSON.stringify([x.c, x.i, x.j, x.v, x.from, x.to]) : '';
};

/** A request for this device's move offers every move the rules allow with the values pending, and no other. */
function checkOffer(g: Game, o: Rec, ctx: Ctx): void {
  const req = rec(o.req);
  if (!req || req.c !== ctx.seat || req.type !== 'move' || !isSeat(ctx.seat)) return;
  const S = readState(o.S);
  const offered = Array.isArray(req.moves) ? req.moves.map(moveKey) : [];
  const want = S ? legal(S, ctx.seat as Colour).map(moveKey) : [];
  if (!S || offered.length !== want.length || want.some((m) => !offered.includes(m))) fail(g, 'offer');
}

/** Whether event `e` is the move `m` of this device's answer. */
function isMove(e: Rec, m: NonNullable<Answer['m']>): boolean {
  return e.t === 'move' && e.c === m.c && e.i === m.i && e.from === m.from && e.to === m.to && e.v === m.v;
}

/** This device's answer against what the host made of it: a timely answer is taken, not overridden by the computer. */
function checkAnswer(g: Game, o: Rec): void {
  const a = g.ans;
  if (!a) return;
  const ia = rec(o.ia);
  let seen = a.seen;
  if (ia && ia.rid === a.rid) seen = 'other';
  const e = (o.evs as Rec[]).find((x) => x.k === a.k + 1);
  if (e && a.m && seen === null) seen = isMove(e, a.m) ? 'same' : 'other';
  else if (e && seen === null) seen = 'same';
  g.ans = settleAnswer({ ...a, seen }, g);
}

/** The answer once both its event and its acknowledgement are in: a warning when a timely one was not taken. */
function settleAnswer(a: Answer, g: Game): Answer | null {
  if (a.seen === 'other' && a.inTime) fail(g, 'ignored');
  return a.seen !== null && a.inTime !== null ? null : a;
}

/** This device answered request `rid`, asked at event number `k`, with move `m` (null for a roll). */
export function answered(st: Check, rid: string, k: number, m: Answer['m']): Check {
  const g = st.game;
  if (!g || g.ended || g.stopped) return st;
  // The host had already gone on without it: it could not have taken it.
  const seen = g.sight.e[k + 1] !== undefined ? 'same' : null;
  return { ...st, game: { ...g, ans: { rid, k, m: m && { c: m.c, i: m.i, from: m.from, to: m.to, v: m.v }, inTime: null, seen } } };
}

/** The room acknowledged this device's answer `rid`, before the person's own limit or not. */
export function acked(st: Check, rid: string, inTime: boolean): Check {
  const g = st.game;
  if (!g?.ans || g.ans.rid !== rid) return st;
  const next = { ...g };
  next.ans = settleAnswer({ ...g.ans, inTime }, next);
  return { ...st, game: next };
}

/** The roll events of a snapshot: each new one kept in order, numbers checked against those seen; the rolls added. */
function takeRolls(g: Game, fair: Fair, evs: Rec[], k: number, fr: ReadonlyMap<string, readonly string[]>): Roll[] {
  if (!g.nz) g.preNz = Math.max(g.preNz, k);
  if (evs.length) g.cover = addCover(g.cover, evs[0]!.k === 1 ? 0 : (evs[0]!.k as number), k);
  else if (k === 0) g.cover = addCover(g.cover, 0, 0);
  const got = numbered(evs, fair.n, g.dice);
  if (got.bad) fail(g, got.bad);
  const added: Roll[] = [];
  for (const r of got.rolls) {
    const f = fr.get(rollKey(r.c, r.n));
    if (f) r.f = [...f];
    if (r.e <= g.preNz) fail(g, 'early');
    const at = firstFrom(g.rolls, r.e);
    const old = g.rolls[at] as Roll | undefined;
    if (old && old.e === r.e) {
      if (old.c !== r.c || old.n !== r.n) fail(g, 'gap');
      else if (!same(old.v, r.v) || !same(old.f ?? [], r.f ?? [])) fail(g, 'face');
      continue;
    }
    if (g.rolls.some((x) => x.c === r.c && x.n === r.n)) fail(g, 'gap');
    // The state fed in keeps its own list; most snapshots add nothing, so it is copied only here.
    if (!added.length) g.rolls = [...g.rolls];
    g.rolls.splice(at, 0, r);
    added.push(r);
  }
  if (added.length) {
    // Between two rolls of a colour whose events all arrived, the numbers go up by one.
    const last = [0, 1, 2, 3].map(() => ({ e: 0, n: -1 }));
    for (const r of g.rolls) {
      const p = last[r.c]!;
      if (r.n <= p.n || (covered(g.cover, p.e, r.e) && r.n !== p.n + 1)) fail(g, 'gap');
      last[r.c] = r;
    }
  }
  return added;
}

/** Redoes the faces of the rolls added, or of every roll once the seed comes; the seeds revealed so far. */
function redoFaces(g: Game, fair: Fair, added: Roll[], revealed: string[]): string[] {
  let redo = added;
  let out = revealed;
  // A seed that does not hash to h proves nothing and is passed over; if no other comes, it hid one.
  if (!g.seed && fair.s && g.h && hashHex(fair.s) !== g.h) g.badSeed = true;
  if (!g.seed && fair.s && g.h && hashHex(fair.s) === g.h) {
    g.seed = fair.s;
    out = [...revealed, g.h];
    redo = g.rolls;
  }
  if (g.seed && redo.length) {
    const mac = hmacKey(fromHex(g.seed) as Uint8Array);
    const nz = g.nz ?? ['', '', '', ''];
    if (redo.some((r) => !same(facesOf(mac, rollMessage(r.c, r.n, nz, r.f), r.v.length), r.v))) fail(g, 'face');
  }
  return out;
}

/**
 * At the end with the seed, the whole record is replayed: here, or left to the caller, who then
 * reads the record too (`dueJob`), so that none of that work falls in the task of a snapshot.
 */
function replayAtEnd(g: Game, ctx: Ctx, recText: unknown): void {
  if (!g.ended || !g.seed || g.played !== null || g.bad || g.due) return;
  if (ctx.defer) {
    g.due = true;
    return;
  }
  const job = recordJob(g, recText, false);
  if (!job) fail(g, missing(g, recText));
  else Object.assign(g, replayed({ ...g, due: true }, replay(job.args), job.own));
}

/** Takes one snapshot as it was received, with the room's record text `recText` beside it. */
export function feed(st: Check, snap: unknown, ctx: Ctx, recText?: unknown): Check {
  const o = rec(snap);
  const seq = typeof o?.seq === 'number' && Number.isFinite(o.seq) && o.seq > 0 ? o.seq : -1;
  const prev = st.game;
  // Something that is no snapshot belongs to no other game: it counts against the current one.
  const against = (why: Why): Check => {
    const g = prev ? { ...prev } : fresh(-1, null);
    g.bad ??= why;
    return { ...st, game: g };
  };
  if (!shaped(o, seq) || !(ctx.readable ?? snapOf(o) !== null)) return against('form');
  if (prev && (prev.seq === seq ? prev.stopped : st.left.includes(seq))) return against('left');

  const first = !(prev && prev.seq === seq);
  let next = st;
  let g: Game;
  if (first) ({ st: next, g } = openGame(st, o, seq, recText));
  else g = { ...(prev as Game) };
  const evs = o.evs as Rec[];
  const k = o.k as number;
  if (g.from < 0) g.from = k;
  g.watch = !isSeat(ctx.seat) || g.kind[ctx.seat] !== 'hum';
  // The seed comes with the end event, not with the winning move's state: only the event ends the check.
  if (evs.some((e) => e.t === 'end')) g.ended = true;
  let { revealed } = next;
  const fair = parseFair(o.fair);
  if (!fair || !fair.h) fail(g, 'nofair');
  else {
    fixFair(g, fair, o, ctx, revealed);
    if (first) checkSeats(g, o, ctx);
    checkOwn(g, fair, ctx, first);
    checkOffer(g, o, ctx);
    checkAnswer(g, o);
    const fr = readFresh(o.fr, evs.length);
    if (!fr) fail(g, 'form');
    revealed = redoFaces(g, fair, takeRolls(g, fair, evs, k, freshByRoll(fr ?? [])), revealed);
    // Before the contributions are out the first player is not drawn: a state then is not kept.
    const sight = see(g.sight, evs, o.S, k, !!fair.nz || k > 0);
    if (sight) g.sight = sight;
    else fail(g, stateDigest(o.S) ? 'changed' : 'form');
  }
  replayAtEnd(g, ctx, recText);
  return { ...next, revealed, game: g };
}

export type Verdict =
  /** `out`, when any: the rolls that went without a fresh value this device gave. */
  | { k: 'ok'; n: number; own: true; out?: number }
  | { k: 'warn'; why: Why }
  | { k: 'none'; why: 'open' | 'unrevealed' | 'nocontrib' | 'missing' }
  /** The dice may be fair, but nothing of this device's went into them. */
  | { k: 'mine'; why: 'away' | 'late' | 'watch' };

/** The verdict on game `g`: checked dice only with this device's own contribution in every roll. */
export function verdictOf(g: Game | null): Verdict {
  if (!g) return { k: 'none', why: 'open' };
  // A record or seed that never came accuses nobody: a write lost on the way looks the same.
  if (g.bad === 'norec') return { k: 'none', why: 'missing' };
  if (g.bad) return { k: 'warn', why: g.bad };
  if (!g.ended || g.due) return { k: 'none', why: 'open' };
  if (!g.seed) return g.badSeed ? { k: 'warn', why: 'noseed' } : { k: 'none', why: 'missing' };
  const nz = g.nz;
  // A contribution that was listed but never revealed could have been held back to pick the dice.
  if (!nz || g.nzc?.some((c, s) => c !== '' && nz[s] === '')) return { k: 'none', why: 'unrevealed' };
  // Dice that no guest's device had a hand in are the host's alone.
  if (nz.every((v) => v === '')) return { k: 'none', why: 'nocontrib' };
  if (g.watch) return { k: 'mine', why: 'watch' };
  // Without its own part in them the dice may have been ground by a device of the host's in another seat.
  if (g.own !== 'used') return { k: 'mine', why: g.from > 0 ? 'late' : 'away' };
  const ok: Verdict = { k: 'ok', n: g.played ?? g.rolls.length, own: true };
  return g.fr.out ? { ...ok, out: g.fr.out } : ok;
}

export function verdict(st: Check): Verdict {
  return verdictOf(st.game);
}

/** The check's game numbered `seq`: the one under way or the one before. */
export function gameOf(st: Check, seq: number | undefined): Game | null {
  return [st.game, st.last].find((g) => !!g && g.seq === seq) ?? null;
}

/** True when this snapshot has just shown that this device's contribution was left out. */
export function notice(prev: Check, next: Check): boolean {
  const a = prev.game;
  const b = next.game;
  return b?.own === 'missing' && !(a && a.seq === b.seq && a.own === 'missing');
}

export function noticeText(): string {
  return t("Compte: no s'ha fet servir la teva aportació als daus.");
}

const MINE_WHY = {
  away: 'Aquest aparell no hi era quan es van recollir les aportacions.',
  late: 'Aquest aparell va entrar a la partida quan ja havia començat.',
  watch: 'Només mires la partida: no hi tens cap aportació.',
} as const;

/** What the end of a game and the dice dialog say of the dice. */
export function verdictText(v: Verdict): string {
  if (v.k === 'ok') {
    const ok = t('Daus comprovats: totes les {0} tirades de la partida surten del compromís inicial i de la teva aportació, i cada jugada segueix les regles.', v.n);
    return v.out ? `${ok} ${t('El valor del teu aparell no va arribar a temps a {0} tirades, que es van fer sense.', v.out)}` : ok;
  }
  if (v.k === 'mine') return `${t('No hi ha cap prova per a tu que aquests daus siguin justos.')} ${t(MINE_WHY[v.why])}`;
  if (v.k === 'warn') {
    if (v.why === 'ignored') return t('Qui porta la partida no ha fet cas de la teva jugada.');
    if (v.why === 'fresh') return t('Qui porta la partida ha fet servir per a una tirada un valor del teu seient que el teu aparell no va donar.');
    if (v.why === 'offer') return t("Qui porta la partida no t'ha ofert totes les jugades que permeten les regles.");
    return t('Compte: els daus no coincideixen amb el compromís inicial. Els ha alterat qui porta la partida o algú que té el codi de la sala.');
  }
  // Under way the check has not had its chance yet: that is no lack of proof.
  if (v.why === 'open') return t("Els daus es comproven quan s'acaba la partida.");
  if (v.why === 'missing') return t("No s'han pogut comprovar els daus: el registre de la partida no ha arribat.");
  return t('No hi ha cap prova que aquests daus siguin justos.');
}

/** What a stop says when it is told: how far the game went, and whether its dice could be known by then. */
export function stopText(stop: Stop): string {
  const said = stop.n >= 0 ? t('La partida anterior es va aturar després de {0} tirades.', stop.n) : verdictText({ k: 'warn', why: 'record' });
  return stop.known ? `${said} ${t('La partida es va tornar a començar quan els daus ja es podien conèixer.')}` : said;
}

/** What every later end says of the room's restarts once dice could be known; empty when there were none. */
export function restartsText(st: Check): string {
  return st.restarts > 0 ? t('Aquesta sala ha tornat a començar {0} vegades quan els daus ja es podien conèixer.', st.restarts) : '';
}

/** Everything needed to redo the check by hand: the commitment, the seed, the contributions, each roll. */
export function proofText(g: Game): string {
  const nz = g.nz ?? ['', '', '', ''];
  return [
    `h ${g.h ?? ''}`,
    `seed ${g.seed}`,
    `nz ${nz.join(',')}`,
    ...g.rolls.map((r) => `${rollMessage(r.c, r.n, nz, r.f)} ${r.v.join(' ')}`),
  ].join('\n');
}

/** `own` with the `nzc` and `nz` of its game noted, to be kept: a reload then still knows them. */
export function noted(own: Own, st: Check): Own {
  const g = st.game;
  if (!g || g.h !== own.h) return own;
  const nzc = own.nzc ?? g.nzc;
  const nz = own.nz ?? g.nz;
  return nzc === own.nzc && nz === own.nz ? own : { ...own, nzc, nz };
}
