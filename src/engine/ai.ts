// The computer players at three levels, the reason behind a suggested move, and
// whole games between computer players with no display.
import { IS_SAFE, LAST, META, clone, newGame, ringSq } from './board.ts';
import { getRng, setRng } from './dice.ts';
import { danger, evalMove, posValue } from './eval.ts';
import { inBarrier, legal } from './moves.ts';
import { apply, nextTurn, roll } from './turn.ts';
import type { Colour, GameState, HardSizes, HintKey, Level, Move, Rng, Rules } from './types.ts';

/** The hard player's sampling sizes; read at every use. */
export const HARD: HardSizes = { K: 32, T: 12 };

/** Mulberry32: the look-ahead's die, so every candidate meets the same dice. */
export function mulberry(seed: number): Rng {
  let a = seed | 0;
  return () => {
    // Wraps the sum to 32 bits; this state belongs to one generator, so two with the same seed run
    // in step.
    a = (a + 0x6d2b79f5) | 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value non-negative, and dividing by 2 to the 32nd gives a
    // result from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The computer's move at level `lvl`. Its chance comes from `rnd` alone, so the same state,
 * level and `rnd` always give the same move: anyone with the same `rnd` can redo the choice.
 */
export function aiPick(S: GameState, moves: Move[], lvl: Level, rnd: Rng = Math.random): Move | undefined {
  if (moves.length === 0) return undefined;
  if (lvl === 2) return aiHard(S, moves, rnd);
  if (lvl === 0 && rnd() < 0.45) return moves[Math.floor(rnd() * moves.length)];
  let best = moves[0];
  let top = -1e9;
  for (let x = 0; x < moves.length; x++) {
    const sc = evalMove(S, moves[x], lvl) + rnd() * 0.01;
    if (sc > top) {
      top = sc;
      best = moves[x];
    }
  }
  return best;
}

/**
 * Leaves out the piece index on purpose of the comparison: pieces on one square give moves with
 * the same outcome, and simulating both would double the work.
 */
function sameKey(m: Move, n: Move): boolean {
  if (m.c !== n.c || m.from !== n.from || m.to !== n.to || m.j.length !== n.j.length) return false;
  for (let x = 0; x < m.j.length; x++) if (m.j[x] !== n.j[x]) return false;
  return true;
}

export function aiHard(S: GameState, moves: Move[], rnd: Rng = Math.random): Move {
  if (moves.length === 1) return moves[0];
  const cands: Move[] = [];
  for (const m of moves) if (!cands.some((n) => sameKey(m, n))) cands.push(m);
  if (cands.length === 1) return cands[0];
  const c = S.turn;
  const base = Math.floor(rnd() * 1e9);
  // The look-ahead's own choices draw from a stream of `base` too, so the whole pick follows `rnd`.
  const pick = mulberry(base ^ 0x5bd1e995);
  const prev = getRng();
  let best = cands[0];
  let top = -1e9;
  try {
    for (const m of cands) {
      const K = HARD.K;
      let total = 0.5 * evalMove(S, m, 1);
      for (let k = 0; k < K; k++) {
        const S2 = clone(S);
        setRng(mulberry(base + 7919 * k));
        apply(S2, m);
        playTurnRest(S2, pick);
        for (let t = 0; t < HARD.T && !S2.over; t++) {
          nextTurn(S2);
          if (!roll(S2).tres) playTurnRest(S2, pick);
        }
        total += posValue(S2, c) / K;
      }
      if (total > top) {
        top = total;
        best = m;
      }
    }
  } finally {
    setRng(prev);
  }
  return best;
}

/** Finishes the current turn as the normal player would. */
export function playTurnRest(S: GameState, rnd: Rng = Math.random): void {
  for (let n = 0; n < 40 && !S.over; n++) {
    while (S.pend.length > 0 && !S.over) {
      const list = legal(S, S.turn);
      if (list.length === 0) {
        S.pend = [];
        break;
      }
      apply(S, aiPick(S, list, 1, rnd)!);
    }
    if (S.over || !S.again) return;
    if (roll(S).tres) return;
  }
}

/**
 * The first matching reason wins, so the order of the checks is the ranking.
 */
export function hintWhy(S: GameState, m: Move): HintKey {
  if (m.cap) return 'pista_menja';
  if (m.to === META) return 'pista_meta';
  if (m.exit) return 'pista_surt';
  if (m.from <= LAST && m.to > LAST) return 'pista_passadis';
  if (m.to <= LAST) {
    const S2 = clone(S);
    apply(S2, m);
    if (inBarrier(S2, m.c, m.i)) return 'pista_barrera';
  }
  // Danger is measured on the position before the move; the lower bound keeps pieces at home, at
  // -1, away from ringSq().
  if (m.from >= 0 && m.from <= LAST && danger(S, m.c, ringSq(m.c, m.from)) > 0.15) return 'pista_fuig';
  if (m.to <= LAST && IS_SAFE[ringSq(m.c, m.to)]) return 'pista_segur';
  return 'pista_avanca';
}

export function simulate(cols: Colour[], rules: Partial<Rules> | null | undefined, lvls: Level[], maxTurns?: number): GameState {
  const S = newGame(cols, rules);
  // Zero, null and undefined all become 5000.
  const limit = maxTurns || 5000;
  for (let turn = 0; turn < limit && !S.over; turn++) {
    let again = true;
    for (let r = 0; r < 50 && again && !S.over; r++) {
      const res = roll(S);
      again = res.again;
      if (res.tres) break;
      for (let n = 0; n < 30 && S.pend.length > 0 && !S.over; n++) {
        const list = legal(S, S.turn);
        if (list.length === 0) {
          S.pend = [];
          break;
        }
        apply(S, aiPick(S, list, lvls[S.turn])!);
      }
    }
    if (!S.over) nextTurn(S);
  }
  return S;
}
