// A guest's replay of a room game's whole record, as the host's loop must have played it: the
// first state from the room's rules with the first player drawn from the seed, each roll for the
// colour whose turn it is with that colour's next number and the seed's faces, each move one of
// the engine's legal moves for the values pending, every other event what the engine gives. Every
// event and state this guest saw must be the replay's at the same number. Pure: no page, no store.
import { aiPick, apply, clone, legal, newGame, nextTurn, roll } from '../engine/index.ts';
import { MAX_ROLLS } from '../engine/rules.ts';
import type { Colour, GameEvent, GameState, Kind, Level, Move, Rules } from '../engine/types.ts';
import { aiDraw, facesOf, firstMessage, pickOf, rollMessage } from './fair.ts';
import { hmacKey, sha256, toHex, utf8 } from './hash.ts';
import { freshByRoll, rollKey } from './fresh.ts';
import type { GameRecord } from './record.ts';
import { readState } from './snap.ts';

/** A short digest of a value's JSON: what a guest keeps of each event and state it saw. */
export const digest = (x: unknown): string => toHex(sha256(utf8(JSON.stringify(x)))).slice(0, 32);

/** The digest of a state as the snapshot reader rebuilds it, so the host's and the replay's compare in one format; null when it is none. */
export function stateDigest(x: unknown): string | null {
  const S = readState(x);
  return S ? digest(S) : null;
}

/** What a guest saw of a game, by event number: each event's digest, and the digests of the states shown at that number. */
export interface Sight {
  e: Record<number, string>;
  s: Record<number, string[]>;
}

export type ReplayFault =
  | 'first' // the first state is not the rules' new game with the drawn first player
  | 'event' // an event is not the one the engine gives there
  | 'face' // a roll's faces are not the seed's
  | 'move' // a move that is none of the engine's legal moves
  | 'ai' // a move of the computer's that is not the one its draw gives
  | 'seen' // an event or a state this guest saw is not the replay's
  | 'short'; // the record ends before the game does, or goes on after its end

export type Replayed = { ok: true; rolls: number; over: boolean } | { ok: false; why: ReplayFault };

type Phase = 'turn' | 'roll' | 'moves' | 'after' | 'next' | 'end' | 'done';

/** A point of the replay: the state, each colour's rolls so far, the next event, where in the turn. */
interface Pos {
  S: GameState;
  n: number[];
  i: number;
  ph: Phase;
  /** Rolls in this turn, and whether the last one gives another. */
  r: number;
  again: boolean;
  rolls: number;
  /** State digests allowed at the last event's number so far. */
  ok: string[];
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
const levelOf = (x: unknown): Level => (x === 0 || x === 2 ? x : 1);
/** More ways of reading a move than any real game gives: a record that needs them is not checked. */
const MAX_BRANCHES = 256;

/** The first state of a room game of `cols` under `R`, its first player drawn from the seed. */
export function firstState(cols: readonly Colour[], R: Rules, mac: (m: Uint8Array) => Uint8Array, nz: readonly string[]): GameState {
  const S = newGame([...cols], R);
  S.turn = pickOf(mac, firstMessage(nz), S.cols);
  return S;
}

/**
 * Replays the record from the first state of its colours under its rules with the seed; a stopped
 * game's record may end before the game does. Every event and state seen must be the replay's.
 */
export function replay(a: ReplayArgs): Replayed {
  const run = replaySteps(a);
  for (;;) {
    const r = run.next();
    if (r.done) return r.value;
  }
}

/** How long one slice of a replay may hold the page before it lets the page go on. */
export const SLICE_MS = 12;

/**
 * The same replay in slices of at most about SLICE_MS, each in a task of its own, so the page
 * never stalls on it; `slices`, when given, gets each slice's length in ms.
 */
export async function replayInSlices(a: ReplayArgs, slices?: number[]): Promise<Replayed> {
  const run = replaySteps(a);
  for (;;) {
    const t0 = performance.now();
    for (;;) {
      const r = run.next();
      const ms = performance.now() - t0;
      if (r.done) {
        slices?.push(ms);
        return r.value;
      }
      if (ms > SLICE_MS) {
        slices?.push(ms);
        break;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Everything a replay checks the record against: what this guest saw, and the game it saw. */
export interface ReplayArgs {
  rec: GameRecord;
  cols: readonly Colour[];
  R: Rules;
  seed: Uint8Array;
  sight: Sight;
  /** The record may end before the game does: a game stopped midway. */
  stopped: boolean;
  /** Each seat's kind and computer level, as the snapshots gave them. */
  kind: readonly Kind[];
  lvl: readonly number[];
}

/** One replay under way: its fixed inputs, its open readings and its first fault. */
interface Run {
  a: ReplayArgs;
  evs: readonly GameEvent[];
  mac: (m: Uint8Array) => Uint8Array;
  nz: readonly string[];
  /** The seats' fresh values by roll key. */
  fr: ReadonlyMap<string, readonly string[]>;
  dice: number;
  /** The moves the computer chose for a person: redone as the computer's. */
  ai: ReadonlySet<number>;
  stack: Pos[];
  fault: ReplayFault | null;
  branches: number;
}

/** What a step leaves: true to go on from the same reading, false to drop it, or the replay's outcome. */
type Next = boolean | Replayed;

const fail = (run: Run, why: ReplayFault): false => {
  run.fault ??= why;
  return false;
};

/** The states seen at `k` are all among those the replay allows there. */
const fits = (run: Run, k: number, ok: readonly string[]): boolean => (run.a.sight.s[k] ?? []).every((d) => ok.includes(d));

/** Leaving the previous number for `e`: what was seen there must be what the replay had, and `e` what was seen. */
function fresh(run: Run, p: Pos, e: GameEvent): boolean {
  if (!fits(run, p.i, p.ok)) return false;
  const seen = run.a.sight.e[p.i + 1];
  return seen === undefined || seen === digest(e);
}

/**
 * Takes the next event, which must be `want`, and moves past it. At the end of a stopped game's
 * record the reading stays, to be closed where it stands.
 */
function take(run: Run, p: Pos, want: GameEvent): boolean | 'end' {
  const e = run.evs[p.i];
  if (!e) {
    p.ph = 'done';
    return run.a.stopped ? 'end' : fail(run, 'short');
  }
  if (!same(e, { ...want, k: p.i + 1 })) {
    const c = p.S.turn;
    return fail(run, want.t === 'roll' && e.t === 'roll' && e.c === c ? 'face' : e.t === 'move' ? 'move' : 'event');
  }
  if (!fresh(run, p, e)) return fail(run, 'seen');
  p.i++;
  p.ok = [digest(readState(p.S))];
  return true;
}

/** A taken event's outcome as a step's: the end of a stopped record keeps the reading. */
const kept = (r: boolean | 'end'): boolean => r !== false;

function stepTurn(run: Run, p: Pos): Next {
  if (p.S.over) {
    p.ph = 'end';
    return true;
  }
  const r = take(run, p, { t: 'turn', c: p.S.turn });
  if (r === true) {
    p.r = 0;
    p.ph = 'roll';
  }
  return kept(r);
}

/** A roll: the colour's next number, the faces of the seed and the roll's fresh values. */
function stepRoll(run: Run, p: Pos): Next {
  const S = p.S;
  const c = S.turn;
  if (p.i >= run.evs.length && run.a.stopped) {
    p.ph = 'done';
    return true;
  }
  const n = p.n[c] as number;
  const v = facesOf(run.mac, rollMessage(c, n, run.nz, run.fr.get(rollKey(c, n))), run.dice);
  p.n[c] = (p.n[c] as number) + 1;
  const res = roll(S, v);
  const r = take(run, p, { t: 'roll', c, v: [...res.vals] });
  if (r !== true) return kept(r);
  p.r++;
  p.rolls++;
  if (res.tres) {
    const t = take(run, p, { t: 'tres', c, v: [...res.vals], pen: res.penalty ?? null });
    p.ph = 'next';
    return kept(t);
  }
  p.again = res.again;
  p.ph = 'moves';
  return true;
}

/** The readings of a move event among `moves`: each that gives another state, in the engine's order. */
function readings(run: Run, p: Pos, e: GameEvent, moves: readonly Move[]): Pos[] {
  const ways: Pos[] = [];
  const states = new Set<string>();
  for (const m of moves) {
    if (e.t !== 'move' || m.c !== e.c || m.i !== e.i || m.from !== e.from || m.to !== e.to || m.v !== e.v) continue;
    const q: Pos = { ...p, S: clone(p.S), n: [...p.n] };
    if (!same(e, { ...apply(q.S, m), k: p.i + 1 })) continue;
    const d = digest(readState(q.S));
    if (states.has(d)) continue;
    states.add(d);
    q.i = p.i + 1;
    q.ok = [d];
    ways.push(q);
  }
  return ways;
}

/** The computer's own move, redone from the state, the seat's level and the seed's draw for event `k`. */
function computerMove(run: Run, p: Pos, moves: Move[], k: number): Pos[] {
  const c = p.S.turn;
  const m = aiPick(p.S, moves, levelOf(run.a.lvl[c]), aiDraw(run.mac, k));
  if (!m) return [];
  const q: Pos = { ...p, S: clone(p.S), n: [...p.n] };
  const e = run.evs[p.i];
  if (!same(e, { ...apply(q.S, m), k })) return [];
  q.i = k;
  q.ok = [digest(readState(q.S))];
  return [q];
}

/**
 * A move, or no move when none is legal. The event does not say which pending values a person's
 * move used: each reading that gives another state is followed, and the first that fits the whole
 * record holds. The computer's move is the one its draw gives, and no other.
 */
function stepMoves(run: Run, p: Pos): Next {
  const S = p.S;
  const c = S.turn;
  if (!S.pend.length || S.over) {
    p.ph = 'after';
    return true;
  }
  const moves = legal(S, c);
  if (!moves.length) {
    S.pend.length = 0;
    p.ph = 'after';
    return kept(take(run, p, { t: 'nomove', c }));
  }
  const e = run.evs[p.i];
  if (!e) {
    if (run.a.stopped) p.ph = 'done';
    return run.a.stopped || fail(run, 'short');
  }
  if (!fresh(run, p, e)) return fail(run, 'seen');
  const k = p.i + 1;
  const computer = run.a.kind[c] !== 'hum' || run.ai.has(k);
  const ways = computer ? computerMove(run, p, moves, k) : readings(run, p, e, moves);
  if (!ways.length) {
    const legalOne = computer && e.t === 'move' && readings(run, p, e, moves).length > 0;
    return fail(run, legalOne ? 'ai' : e.t === 'move' ? 'move' : 'event');
  }
  run.branches += ways.length - 1;
  if (run.branches > MAX_BRANCHES) return { ok: false, why: 'move' };
  run.stack.pop();
  // The first reading is tried first: it lies on top.
  for (let x = ways.length - 1; x >= 0; x--) run.stack.push(ways[x] as Pos);
  return true;
}

function stepAfter(_run: Run, p: Pos): Next {
  p.ph = p.S.over || !p.again || p.r >= MAX_ROLLS ? 'next' : 'roll';
  return true;
}

function stepNext(_run: Run, p: Pos): Next {
  if (p.S.over) {
    p.ph = 'end';
    return true;
  }
  nextTurn(p.S);
  // The host shows the next colour's state before its turn event, at the same number.
  p.ok = [...p.ok, digest(readState(p.S))];
  p.ph = 'turn';
  return true;
}

function stepEnd(run: Run, p: Pos): Next {
  const r = take(run, p, { t: 'end', w: p.S.win });
  if (r !== true) return kept(r);
  if (p.i !== run.evs.length) return fail(run, 'short');
  p.ph = 'done';
  return true;
}

/** The record's end: all of it replayed, and nothing seen beyond it. */
function stepDone(run: Run, p: Pos): Next {
  if (p.i !== run.evs.length) return fail(run, 'short');
  if (!fits(run, p.i, p.ok)) return fail(run, 'seen');
  const { e, s } = run.a.sight;
  if (Object.keys(e).some((k) => Number(k) > p.i) || Object.keys(s).some((k) => Number(k) > p.i)) return fail(run, 'seen');
  return { ok: true, rolls: p.rolls, over: p.S.over };
}

const STEPS: Record<Phase, (run: Run, p: Pos) => Next> = {
  turn: stepTurn, roll: stepRoll, moves: stepMoves, after: stepAfter, next: stepNext, end: stepEnd, done: stepDone,
};

/** The run of a replay from the first state, or its outcome when the first state is not the rules' new game. */
function start(a: ReplayArgs): Run | Replayed {
  const mac = hmacKey(a.seed);
  const nz = a.rec.fair.nz ?? ['', '', '', ''];
  const first = firstState(a.cols, a.R, mac, nz);
  const d0 = digest(readState(first));
  if (stateDigest(a.rec.S) !== d0) return { ok: false, why: 'first' };
  return {
    a, evs: a.rec.evs, mac, nz, fr: freshByRoll(a.rec.fr), dice: first.R.daus === 2 ? 2 : 1, ai: new Set(a.rec.ai), fault: null, branches: 0,
    stack: [{ S: first, n: [0, 0, 0, 0], i: 0, ph: 'turn', r: 0, again: false, rolls: 0, ok: [d0] }],
  };
}

/** The replay's work, yielding every few steps so that a caller can spread it over several tasks. */
function* replaySteps(a: ReplayArgs): Generator<void, Replayed> {
  const run = start(a);
  if (!('stack' in run)) return run;
  let steps = 0;
  while (run.stack.length) {
    // Often enough that a slice ends soon after its time, however heavy a computer's move is to redo.
    if (++steps % 8 === 0) yield;
    const p = run.stack[run.stack.length - 1] as Pos;
    const next = STEPS[p.ph](run, p);
    if (typeof next === 'object') return next;
    if (!next && run.stack[run.stack.length - 1] === p) run.stack.pop();
  }
  return { ok: false, why: run.fault ?? 'event' };
}

/**
 * `sight` with one snapshot's events and its state at number `k` added, or null when the snapshot
 * shows another event at a number already seen, or a state that is none. `state` false leaves the
 * state out (the first player is not drawn yet).
 */
export function see(sight: Sight, evs: readonly unknown[], S: unknown, k: number, state = true): Sight | null {
  let e = sight.e;
  for (const x of evs) {
    const n = (x as { k: number }).k;
    const d = digest(x);
    if (e[n] === d) continue;
    if (e[n] !== undefined) return null;
    if (e === sight.e) e = { ...e };
    e[n] = d;
  }
  let s = sight.s;
  if (state) {
    const d = stateDigest(S);
    if (!d) return null;
    const at = s[k] ?? [];
    if (!at.includes(d)) s = { ...s, [k]: [...at, d] };
  }
  return e === sight.e && s === sight.s ? sight : { e, s };
}

export const SIGHT0: Sight = Object.freeze({ e: {}, s: {} }) as Sight;
