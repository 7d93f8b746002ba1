// Heuristic numbers the computer players compare moves and positions with: the risk
// that a lone piece is captured, the capture chances a colour holds, what a piece is
// worth, and the scores of a move and of a whole position for one side.
import { IS_SAFE, LAST, META, ringSq } from './board.ts';
import { inBarrier } from './moves.ts';
import type { Colour, GameState, Level, Move, PieceRef, Weights } from './types.ts';

/** Weights of the hard-only terms; read at every use so a change affects later scores. */
export const W: Weights = { exp: 1.0, thr: 6, tapa: 10 };

export function worth(d: number): number {
  return 14 + 0.55 * (d < 0 ? 0 : d);
}

export function danger(S: GameState, c: Colour, s: number, ignore?: PieceRef | null): number {
  if (s === 0 || IS_SAFE[s]) return 0;
  const cols = S.cols;
  const partner = S.R.parelles && !S.R.menjaCompany ? (c + 2) % 4 : -1;
  let r = 0;
  for (let x = 0; x < cols.length; x++) {
    const e = cols[x];
    if (e === c || e === partner) continue;
    const ps = S.p[e];
    let allOut = true;
    for (let i = 0; i < ps.length; i++) if (ps[i] === -1) allOut = false;
    // s - ringSq(e, d) reduces to s - exit(e) - d, so the exit is folded in once.
    const base = s - 5 - 17 * e + 136;
    for (let i = 0; i < ps.length; i++) {
      const d = ps[i];
      if (d < 0 || d > LAST) continue;
      if (ignore && ignore.c === e && ignore.i === i) continue;
      const dist = (base - d) % 68;
      if (dist === 0 || d + dist > LAST) continue;
      if (dist <= 5) r += 0.17;
      else if (dist === 6) r += allOut ? 0.03 : 0.17;
      else if (dist === 7) r += allOut ? 0.17 : 0.04;
      else if (dist <= 12) r += 0.04;
      else if (dist === 20) r += 0.03;
    }
  }
  return r < 0.9 ? r : 0.9;
}

// Which colour stands on each ring square and how many, filled per call of `threats`.
const SQ_N = new Uint8Array(69);
const SQ_C = new Int8Array(69);

export function threats(S: GameState, c: Colour): number {
  const cols = S.cols;
  SQ_N.fill(0);
  for (let x = 0; x < cols.length; x++) {
    const e = cols[x];
    const ps = S.p[e];
    for (let i = 0; i < ps.length; i++) {
      const s = ringSq(e, ps[i]);
      if (s !== 0) {
        SQ_N[s]++;
        SQ_C[s] = e;
      }
    }
  }
  const pairs = S.R.parelles;
  const ps = S.p[c];
  let r = 0;
  for (let i = 0; i < ps.length; i++) {
    const d = ps[i];
    if (d < 0 || d > LAST) continue;
    for (let k = 1; k <= 7 && d + k <= LAST; k++) {
      const s = ringSq(c, d + k);
      if (IS_SAFE[s] || SQ_N[s] !== 1) continue;
      const e = SQ_C[s];
      if (e === c || (pairs && e % 2 === c % 2)) continue;
      r += k <= 6 ? 0.17 : 0.08;
    }
  }
  return r < 1.5 ? r : 1.5;
}

export function exposure(S: GameState, c: Colour): number {
  const ps = S.p[c];
  let r = 0;
  for (let i = 0; i < ps.length; i++) {
    const d = ps[i];
    if (d < 0 || d > LAST || inBarrier(S, c, i)) continue;
    r += danger(S, c, ringSq(c, d)) * worth(d);
  }
  return r;
}

/**
 * Every term reads only where pieces stand, so the move is played on S itself and
 * taken back rather than on a copy: the look-ahead scores millions of moves.
 */
export function evalMove(S: GameState, m: Move, lvl: Level): number {
  const c = m.c;
  const i = m.i;
  const from = m.from;
  const to = m.to;
  const fromS = ringSq(c, from);
  const toS = ringSq(c, to);
  const hard = lvl >= 2;
  const cap = m.cap;
  let sc = 0;
  if (cap) sc += 55 + 0.45 * S.p[cap.c][cap.i];
  if (to === META) sc += 42;
  if (m.exit) sc += 32;
  if (from <= LAST && to > LAST && to < META) sc += 26;
  if (to > LAST && to < META) sc += 2;

  const leftBarrier = from >= 0 && inBarrier(S, c, i);
  const before = hard ? 0 : fromS !== 0 && !leftBarrier ? danger(S, c, fromS) * worth(from) : 0;
  const expBefore = hard ? exposure(S, c) : 0;
  const thrBefore = hard ? threats(S, c) : 0;

  const ps = S.p[c];
  const was = ps[i];
  const capD = cap ? S.p[cap.c][cap.i] : 0;
  ps[i] = to;
  if (cap) S.p[cap.c][cap.i] = -1;
  const madeBarrier = toS !== 0 && inBarrier(S, c, i);
  let after = 0;
  if (!hard) after = toS !== 0 && !madeBarrier ? danger(S, c, toS) * worth(to) : 0;
  else {
    sc += W.exp * (expBefore - exposure(S, c));
    sc += W.thr * (threats(S, c) - thrBefore);
    if (madeBarrier) sc += W.tapa * danger(S, c, toS);
  }
  if (cap) S.p[cap.c][cap.i] = capD;
  ps[i] = was;

  if (!hard) sc += 0.9 * (before - after);
  if (madeBarrier) sc += 5;
  if (leftBarrier) sc -= 4;
  if (toS !== 0 && IS_SAFE[toS]) sc += 3;
  sc += 0.12 * m.v + 0.03 * to;
  if (from > LAST) sc -= 1;
  return sc;
}

function sideValue(S: GameState, x: Colour): number {
  const ps = S.p[x];
  let v = 0;
  for (let i = 0; i < ps.length; i++) {
    const d = ps[i];
    if (d >= 0) v += d === META ? 101 : 18 + d;
  }
  return v - 0.6 * exposure(S, x);
}

export function posValue(S: GameState, c: Colour): number {
  const pairs = S.R.parelles;
  let own = 0;
  let nOwn = 0;
  let other = 0;
  let nOther = 0;
  if (!pairs) {
    own = sideValue(S, c);
    nOwn = 1;
  }
  for (const x of S.cols) {
    if (pairs ? x % 2 === c % 2 : x === c) {
      if (pairs) {
        own += sideValue(S, x);
        nOwn++;
      }
    } else {
      other += sideValue(S, x);
      nOther++;
    }
  }
  let r = (nOwn ? own / nOwn : 0) - (nOther ? other / nOther : 0);
  if (S.over) r += S.win === (pairs ? c % 2 : c) ? 500 : -150;
  return r;
}
