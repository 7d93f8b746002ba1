// A guest's replay of a room game's whole record, as the host's loop must have played it: the
// first state from the room's rules with the first player drawn from the seed, each roll for the
// colour whose turn it is with that colour's next number and the seed's faces, each move one of
// the engine's legal moves for the values pending, every other event what the engine gives. Every
// event and state this guest saw must be the replay's at the same number. Pure: no page, no store.
import { apply, clone, legal, newGame, nextTurn, roll } from '../engine/index.ts';
import type { Colour, GameState, Move, Rules } from '../engine/types.ts';
import { MAX_ROLLS } from '../match/loop.ts';
import type { GameEvent } from '../match/types.ts';
import { facesOf, firstMessage, pickOf, rollMessage } from './fair.ts';
import { hmacKey, sha256, toHex, utf8 } from './hash.ts';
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
/** More ways of reading a move than any real game gives: a record that needs them is not checked. */
const MAX_BRANCHES = 256;

/** The first state of a room game of `cols` under `R`, its first player drawn from the seed. */
export function firstState(cols: readonly Colour[], R: Rules, mac: (m: Uint8Array) => Uint8Array, nz: readonly string[]): GameState {
  const S = newGame([...cols], R);
  S.turn = pickOf(mac, firstMessage(nz), S.cols);
  return S;
}

/**
 * Replays `rec` from the first state of `cols` under `R` with `seed`; `stopped` accepts a record
 * that ends before the game does (a game stopped midway). Every event and state in `sight` must be
 * the replay's.
 */
export function replay(rec: GameRecord, cols: readonly Colour[], R: Rules, seed: Uint8Array, sight: Sight, stopped = false): Replayed {
  const run = replaySteps(rec, cols, R, seed, sight, stopped);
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
export async function replayInSlices(
  rec: GameRecord, cols: readonly Colour[], R: Rules, seed: Uint8Array, sight: Sight, stopped = false, slices?: number[],
): Promise<Replayed> {
  const run = replaySteps(rec, cols, R, seed, sight, stopped);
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

/** The replay's work, yielding every few events so that a caller can spread it over several tasks. */
function* replaySteps(rec: GameRecord, cols: readonly Colour[], R: Rules, seed: Uint8Array, sight: Sight, stopped: boolean): Generator<void, Replayed> {
  const mac = hmacKey(seed);
  const nz = rec.fair.nz ?? ['', '', '', ''];
  const first = firstState(cols, R, mac, nz);
  const d0 = digest(readState(first));
  if (stateDigest(rec.S) !== d0) return { ok: false, why: 'first' };
  const dice = first.R.daus === 2 ? 2 : 1;
  const evs = rec.evs;

  /** The states seen at `k` are all among those the replay allows there. */
  const fits = (k: number, ok: readonly string[]): boolean => (sight.s[k] ?? []).every((d) => ok.includes(d));
  const fresh = (p: Pos, e: GameEvent): boolean => {
    // Leaving the previous number: what was seen there must be what the replay had.
    if (!fits(p.i, p.ok)) return false;
    const k = p.i + 1;
    const d = digest(e);
    return sight.e[k] === undefined || sight.e[k] === d;
  };

  const stack: Pos[] = [{ S: first, n: [0, 0, 0, 0], i: 0, ph: 'turn', r: 0, again: false, rolls: 0, ok: [d0] }];
  let fault: ReplayFault | null = null;
  let branches = 0;
  const fail = (why: ReplayFault): void => {
    fault ??= why;
  };

  let steps = 0;
  while (stack.length) {
    if (++steps % 32 === 0) yield;
    const p = stack[stack.length - 1] as Pos;
    const S = p.S;
    const c = S.turn;
    /** Takes the next event, which must be `want`, and moves past it. */
    const take = (want: GameEvent): boolean => {
      const e = evs[p.i];
      if (!e) {
        if (stopped) stay = true;
        else fail('short');
        p.ph = 'done';
        return false;
      }
      const w = { ...want, k: p.i + 1 };
      if (!same(e, w)) {
        fail(want.t === 'roll' && e.t === 'roll' && e.c === c ? 'face' : e.t === 'move' ? 'move' : 'event');
        return false;
      }
      if (!fresh(p, e)) {
        fail('seen');
        return false;
      }
      p.i++;
      p.ok = [digest(readState(S))];
      return true;
    };
    let good = true;
    let stay = false;
    switch (p.ph) {
      case 'turn':
        if (S.over) p.ph = 'end';
        else if ((good = take({ t: 'turn', c }))) {
          p.r = 0;
          p.ph = 'roll';
        }
        break;
      case 'roll': {
        if (p.i >= evs.length && stopped) {
          p.ph = 'done';
          break;
        }
        const v = facesOf(mac, rollMessage(c, p.n[c] as number, nz), dice);
        p.n[c] = (p.n[c] as number) + 1;
        const res = roll(S, v);
        if (!(good = take({ t: 'roll', c, v: [...res.vals] }))) break;
        p.r++;
        p.rolls++;
        if (res.tres) {
          good = take({ t: 'tres', c, v: [...res.vals], pen: res.penalty ?? null });
          p.ph = 'next';
        } else {
          p.again = res.again;
          p.ph = 'moves';
        }
        break;
      }
      case 'moves': {
        if (!S.pend.length || S.over) {
          p.ph = 'after';
          break;
        }
        const moves = legal(S, c);
        if (!moves.length) {
          S.pend.length = 0;
          good = take({ t: 'nomove', c });
          p.ph = 'after';
          break;
        }
        const e = evs[p.i];
        if (!e) {
          if (stopped) p.ph = 'done';
          else good = (fail('short'), false);
          stay = stopped;
          break;
        }
        // The event does not say which pending values a move used: each reading that gives
        // another state is followed, and the first that fits the whole record holds.
        if (!fresh(p, e)) {
          fail('seen');
          good = false;
          break;
        }
        const ways: Pos[] = [];
        const states = new Set<string>();
        for (const m of moves as Move[]) {
          if (e.t !== 'move' || m.c !== e.c || m.i !== e.i || m.from !== e.from || m.to !== e.to || m.v !== e.v) continue;
          const q: Pos = { ...p, S: clone(S), n: [...p.n] };
          if (!same(e, { ...apply(q.S, m), k: p.i + 1 })) continue;
          const d = digest(readState(q.S));
          if (states.has(d)) continue;
          states.add(d);
          q.i = p.i + 1;
          q.ok = [d];
          ways.push(q);
        }
        if (!ways.length) {
          fail(e.t === 'move' ? 'move' : 'event');
          good = false;
          break;
        }
        branches += ways.length - 1;
        if (branches > MAX_BRANCHES) return { ok: false, why: 'move' };
        stack.pop();
        // The first reading is tried first: it lies on top.
        for (let x = ways.length - 1; x >= 0; x--) stack.push(ways[x] as Pos);
        break;
      }
      case 'after':
        p.ph = S.over || !p.again || p.r >= MAX_ROLLS ? 'next' : 'roll';
        break;
      case 'next':
        if (S.over) p.ph = 'end';
        else {
          nextTurn(S);
          // The host shows the next colour's state before its turn event, at the same number.
          p.ok = [...p.ok, digest(readState(S))];
          p.ph = 'turn';
        }
        break;
      case 'end':
        good = take({ t: 'end', w: S.win });
        if (good) {
          if (p.i !== evs.length) good = (fail('short'), false);
          else p.ph = 'done';
        }
        break;
      case 'done':
        if (p.i !== evs.length) {
          fail('short');
          good = false;
          break;
        }
        if (!fits(p.i, p.ok)) {
          fail('seen');
          good = false;
          break;
        }
        // Nothing seen may lie beyond the record's end.
        if (Object.keys(sight.e).some((k) => Number(k) > p.i) || Object.keys(sight.s).some((k) => Number(k) > p.i)) {
          fail('seen');
          good = false;
          break;
        }
        return { ok: true, rolls: p.rolls, over: S.over };
    }
    // A stopped game's record may end anywhere: its end is then where the replay stands.
    if (!good && !stay) stack.pop();
  }
  return { ok: false, why: fault ?? 'event' };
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
