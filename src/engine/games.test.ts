// Whole games of random legal moves under every combination of the rule flags, with
// the board's invariants and the format's round trips checked after every engine call.
import { afterEach, describe, expect, it } from 'vitest';
import { mulberry } from './ai.ts';
import { clone, IS_SAFE, LAST, META, newGame, ringSq } from './board.ts';
import { setRng } from './dice.ts';
import { legal } from './moves.ts';
import { apply, nextTurn, roll, winner } from './turn.ts';
import type { GameState, Rules } from './types.ts';

afterEach(() => setRng());

const MOVE_KEYS = ['c', 'i', 'j', 'v', 'from', 'to', 'cap'];

/**
 * Deep equality that also insists on the same key order and no lost or undefined fields;
 * with `apart`, no array or record of x may be the very object of y (a copy sharing parts).
 */
function same(x: unknown, y: unknown, apart = false): boolean {
  if (typeof x !== typeof y) return false;
  if (x === null || y === null || typeof x !== 'object') return Object.is(x, y);
  if (apart && x === y) return false;
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  if (Array.isArray(x)) {
    const ya = y as unknown[];
    if (x.length !== ya.length) return false;
    for (let n = 0; n < x.length; n++) if (!same(x[n], ya[n], apart)) return false;
    return true;
  }
  const kx = Object.keys(x as object);
  const ky = Object.keys(y as object);
  if (kx.length !== ky.length) return false;
  for (let n = 0; n < kx.length; n++) {
    if (kx[n] !== ky[n]) return false;
    if (!same((x as Record<string, unknown>)[kx[n]], (y as Record<string, unknown>)[ky[n]], apart)) return false;
  }
  return true;
}

interface Tally {
  faces: number;
  caps: number;
  rolled: boolean;
}

/** True when JSON would carry x over unchanged: finite numbers, no undefined, no holes, plain records. */
function jsonSafe(x: unknown): boolean {
  if (x === null || typeof x === 'boolean' || typeof x === 'string') return true;
  if (typeof x === 'number') return Number.isFinite(x);
  if (typeof x !== 'object') return false;
  if (Array.isArray(x)) {
    for (let n = 0; n < x.length; n++) if (!(n in x) || !jsonSafe(x[n])) return false;
    return true;
  }
  if (Object.getPrototypeOf(x) !== Object.prototype) return false;
  for (const k of Object.keys(x)) if (!jsonSafe((x as Record<string, unknown>)[k])) return false;
  return true;
}

/** The literal round trips; the walks in `faults` establish the same, so these run now and then. */
function roundTrips(S: GameState): string | null {
  const text = JSON.stringify(S);
  if (JSON.stringify(clone(S)) !== text) return 'clone differs as JSON';
  if (!same(JSON.parse(text), S)) return 'JSON round trip loses something';
  return null;
}

const COUNT = new Uint8Array(69);
const COLOUR = new Int8Array(69);
const CORRIDOR = new Uint8Array(72);

/** Every broken invariant of S, as text; empty when the state is sound. */
function faults(S: GameState, seen: Tally): string[] {
  const out: string[] = [];
  COUNT.fill(0);
  COLOUR.fill(-1);
  for (const c of S.cols) {
    const ps = S.p[c];
    if (ps.length !== S.R.fitxes || S.a[c].length !== ps.length) out.push(`colour ${c} has ${ps.length} pieces`);
    CORRIDOR.fill(0);
    for (const d of ps) {
      if (!Number.isInteger(d) || d < -1 || d > META) out.push(`progress ${d}`);
      if (d > LAST && d < META && ++CORRIDOR[d] > 2) out.push(`three pieces on corridor ${d} of ${c}`);
      const s = ringSq(c, d);
      if (s === 0) continue;
      if (++COUNT[s] > 2) out.push(`three pieces on square ${s}`);
      if (COLOUR[s] >= 0 && COLOUR[s] !== c && !IS_SAFE[s]) out.push(`two colours on square ${s}`);
      COLOUR[s] = c;
    }
  }
  if (S.over && (S.pend.length > 0 || S.win === null)) out.push('over with values pending or no winner');
  if (!S.over && S.win !== null) out.push('a winner while running');
  if (S.over && S.win !== winner(S)) out.push(`win ${S.win} but winner ${winner(S)}`);
  let cap = 0;
  let mort = 0;
  let tir = 0;
  for (const st of S.st) {
    cap += st.cap;
    mort += st.mort;
    for (const n of st.tir) tir += n;
  }
  if (cap !== seen.caps || mort !== seen.caps) out.push(`captures ${seen.caps}, cap ${cap}, mort ${mort}`);
  if (tir !== seen.faces) out.push(`${seen.faces} faces rolled, ${tir} counted`);
  if ('again' in S !== seen.rolled) out.push(`again present: ${'again' in S}`);
  if (!same(clone(S), S, true)) out.push('clone loses, reorders or shares a field');
  if (!jsonSafe(S)) out.push('a value JSON cannot carry');
  return out;
}

function rulesOf(combo: number): Partial<Rules> {
  const on = (k: number) => ((combo >> k) & 1) === 1;
  return {
    daus: on(0) ? 2 : 1, fora: on(1), set7: on(2), tres6: on(3), barrera: on(4),
    b20: on(5) ? 20 : 0, b10: on(6) ? 10 : 0, parelles: on(7), menjaCompany: on(8),
  };
}

/** Plays one game of random legal moves; answers the first fault found, or null. */
function play(seed: number, n: number, rules: Partial<Rules>): string | null {
  setRng(mulberry(seed));
  const pick = mulberry(seed ^ 0x5bd1e995);
  const cols = [0, 1, 2, 3].sort(() => pick() - 0.5).slice(0, n);
  const S = newGame(cols, rules);
  S.turn = S.cols[Math.floor(pick() * n)];
  const seen: Tally = { faces: 0, caps: 0, rolled: false };
  const check = (after: string): string | null => {
    const f = faults(S, seen);
    return f.length ? `${after}: ${f.join('; ')}` : null;
  };
  let fault = check('newGame');
  for (let turns = 0; !fault && !S.over; turns++) {
    if (turns >= 5000) return 'no end after 5000 turns';
    let again = true;
    while (!fault && again && !S.over) {
      const before = S.st[S.turn].tir.slice();
      const r = roll(S);
      seen.faces += r.vals.length;
      seen.rolled = true;
      again = r.again;
      const counted = S.st[S.turn].tir.reduce((n, x, f) => n + x - before[f], 0);
      fault = check('roll') ?? (counted !== r.vals.length ? `roll: ${counted} faces credited to the roller` : null);
      if (r.tres) break;
      while (!fault && S.pend.length > 0 && !S.over) {
        const list = legal(S, S.turn);
        fault = list.map((m) => {
          const keys = Object.keys(m).join();
          const want = MOVE_KEYS.concat(m.exit ? ['exit'] : [], m.sum ? ['sum'] : []).join();
          return keys !== want ? `move fields ${keys}` : S.p[m.c][m.i] !== m.from ? 'move from a stale place' : null;
        }).find((x) => x) ?? null;
        if (fault) break;
        if (list.length === 0) {
          S.pend = [];
          break;
        }
        const e = apply(S, list[Math.floor(pick() * list.length)]);
        if (e.cap) seen.caps++;
        fault = check('apply') ?? ('win' in e !== S.over ? 'win on the event and over disagree' : null);
      }
    }
    if (!fault && !S.over) {
      nextTurn(S);
      fault = check('nextTurn') ?? (S.turnNo % 16 === 0 ? roundTrips(S) : null);
    }
  }
  return fault ?? roundTrips(S);
}

describe('random games under every rule combination', () => {
  // Groups of 64 combinations keep a failure's report short; each combination is played
  // twice, pairs play always with four colours, the others with 2 to 4 colours and 2 to 4 pieces.
  it.each([0, 1, 2, 3, 4, 5, 6, 7])('combinations group %i keeps every invariant', (group) => {
    const failures: string[] = [];
    for (let combo = group * 64; combo < (group + 1) * 64; combo++) {
      const rules = rulesOf(combo);
      for (let rep = 0; rep < 2; rep++) {
        const seed = combo * 2 + rep + 1;
        const n = rules.parelles ? 4 : 2 + (seed % 3);
        rules.fitxes = 2 + (Math.floor(seed / 3) % 3);
        const fault = play(seed, n, rules);
        if (fault) failures.push(`seed ${seed}, ${n} colours, ${JSON.stringify(rules)}: ${fault}`);
      }
    }
    expect(failures.length, failures.slice(0, 3).join('\n')).toBe(0);
  }, 30_000);
});
