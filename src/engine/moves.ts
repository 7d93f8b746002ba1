// Move generation: barriers, the two-piece limit, capture, safe squares, partners,
// coming out of home, the corridor, the precise count for the goal, and the two
// obligations (a 5 brings a piece out, a 6 or 7 opens a barrier).
import { EXIT, IS_SAFE, LAST, META, mover, pasCount, ringSq } from './board.ts';
import type { Colour, GameState, Landing, Move } from './types.ts';

// The look-ahead asks about squares millions of times, so one scan fills these
// instead of building a list: how many pieces stand on the square, and the first two.
let N = 0;
let C0 = -1;
let I0 = -1;
/**
 * These hold the result of the latest scan and are shared by the whole module. Another call to
 * `scan`, even one made inside `isBarrier`, overwrites them, so read them before calling anything
 * that scans.
 */
let C1 = -1;

function scan(S: GameState, s: number): void {
  N = 0;
  C0 = I0 = C1 = -1;
  const cols = S.cols;
  for (let x = 0; x < cols.length; x++) {
    const c = cols[x];
    const ps = S.p[c];
    // Progress d of colour c stands on s exactly when d = (s - exit + 68) mod 68 and d <= 63.
    const d = (s - EXIT(c) + 68) % 68;
    // Without this check a corridor piece could be taken for one on the ring. With exit 5, square
    // 3 gives (3 - 5 + 68) mod 68 = 66, a progress that lies in the corridor.
    if (d > LAST) continue;
    for (let i = 0; i < ps.length; i++) {
      if (ps[i] !== d) continue;
      if (N === 0) {
        C0 = c;
        I0 = i;
      } else if (N === 1) {
        C1 = c;
      }
      N++;
    }
  }
}

/**
 * Colour c serves to locate the square, and on the ring a pair of another colour counts too. In
 * the corridor just the colour's own pieces are counted.
 */
export function isBarrier(S: GameState, c: Colour, d: number): boolean {
  if (d >= META || d < 0) return false;
  if (d > LAST) return pasCount(S, c, d) >= 2;
  scan(S, ringSq(c, d));
  return N >= 2 && C0 === C1;
}

export function inBarrier(S: GameState, c: Colour, i: number): boolean {
  const d = S.p[c][i];
  if (d < 0 || d >= META) return false;
  if (d > LAST) return pasCount(S, c, d) >= 2;
  scan(S, ringSq(c, d));
  return N >= 2 && C0 === c && C1 === c;
}

export function target(S: GameState, c: Colour, i: number, v: number): Landing | null {
  const d = S.p[c][i];
  if (d < 0 || d >= META) return null;
  const n = d + v;
  if (n > META) return null;
  // The walk covers the squares strictly between start and landing, so a piece is not stopped by
  // its own pair. It must finish before the scan below, because `isBarrier` reuses the same
  // counters.
  for (let t = d + 1; t < n; t++) if (isBarrier(S, c, t)) return null;
  if (n === META) return { to: n, cap: null };
  if (n > LAST) return pasCount(S, c, n) >= 2 ? null : { to: n, cap: null };
  const s = ringSq(c, n);
  scan(S, s);
  // Two pieces fill a square whatever their colours, so a mixed pair can be passed but not landed
  // on.
  if (N >= 2) return null;
  if (N === 0 || C0 === c || IS_SAFE[s]) return { to: n, cap: null };
  if (S.R.parelles && C0 === (c + 2) % 4 && !S.R.menjaCompany) return null;
  return { to: n, cap: { c: C0, i: I0 } };
}

export function exitMove(S: GameState, c: Colour, i: number): Landing | null {
  if (S.p[c][i] !== -1) return null;
  const s = EXIT(c);
  scan(S, s);
  if (N < 2) return { to: 0, cap: null };
  // -1 matches no colour, so without partner protection the loop skips the colour's own pieces
  // alone.
  const partner = S.R.parelles && !S.R.menjaCompany ? (c + 2) % 4 : -1;
  let best: { c: Colour; i: number } | null = null;
  let bestStamp = -1;
  for (const e of S.cols) {
    if (e === c || e === partner) continue;
    const ps = S.p[e];
    for (let k = 0; k < ps.length; k++) {
      if (ringSq(e, ps[k]) !== s) continue;
      // `S.a` holds the arrival number that `apply` gives each piece, so the largest one marks the
      // latest arrival.
      if (S.a[e][k] > bestStamp) {
        bestStamp = S.a[e][k];
        best = { c: e, i: k };
      }
    }
  }
  return best ? { to: 0, cap: best } : null;
}

function firstHome(S: GameState, c: Colour): number {
  const ps = S.p[c];
  for (let i = 0; i < ps.length; i++) if (ps[i] === -1) return i;
  return -1;
}

export function legal(S: GameState, c: Colour): Move[] {
  const mc = mover(S, c);
  const ps = S.p[mc];
  const home = firstHome(S, mc);
  const pend = S.pend;
  const out: Move[] = [];
  for (let j = 0; j < pend.length; j++) {
    const { v, b } = pend[j];
    let seen = false;
    // Value and kind must both match, so a die and a bonus of equal size are each offered.
    for (let x = 0; x < j; x++) if (pend[x].v === v && pend[x].b === b) seen = true;
    if (seen) continue;
    if (b === 0 && v === 5 && home >= 0) {
      const ex = exitMove(S, mc, home);
      if (ex) {
        out.push({ c: mc, i: home, j: [j], v: 5, from: -1, to: 0, cap: ex.cap, exit: true });
        // Skipping the rest makes the exit obligatory for this 5. When the exit is blocked, the 5
        // falls through and moves pieces normally.
        continue;
      }
    }
    const start = out.length;
    for (let i = 0; i < ps.length; i++) {
      const land = target(S, mc, i, v);
      if (land) out.push({ c: mc, i, j: [j], v, from: ps[i], to: land.to, cap: land.cap });
    }
    // 7 is included because `roll` can turn a 6 into a 7. Just the moves added for this value,
    // from `start` on, are narrowed.
    if (S.R.barrera && b === 0 && v >= 6 && out.length > start) {
      const opening = out.slice(start).filter((m) => inBarrier(S, mc, m.i));
      if (opening.length > 0) out.splice(start, out.length - start, ...opening);
    }
  }
  if (S.R.daus === 2 && home >= 0) {
    const dieAt: number[] = [];
    for (let j = 0; j < pend.length; j++) if (pend[j].b === 0) dieAt.push(j);
    // Both dice must be unspent. `apply` removes used values, so the sum exit disappears after the
    // first die is played.
    if (dieAt.length === 2) {
      const x = pend[dieAt[0]].v;
      const y = pend[dieAt[1]].v;
      if (x + y === 5 && x !== 5 && y !== 5) {
        const ex = exitMove(S, mc, home);
        if (ex) out.push({ c: mc, i: home, j: dieAt, v: 5, from: -1, to: 0, cap: ex.cap, exit: true, sum: true });
      }
    }
  }
  return out;
}
