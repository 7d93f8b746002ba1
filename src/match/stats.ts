// Lifetime statistics of this device and the dice figures of a game. Only the colours
// that belong to this device count, so a game among computers leaves no trace.
import { store } from '../base/store.ts';
import { count } from '../engine/figures.ts';
import type { Colour, GameState } from '../engine/types.ts';
import { myColors } from './match.ts';

export interface LifetimeStats {
  jug: number;
  guany: number;
  cap: number;
  mort: number;
  meta: number;
  tir: number[];
  sis3: number;
}

export const STATS_KEY = 'par_stats';

export function zeroStats(): LifetimeStats {
  return { jug: 0, guany: 0, cap: 0, mort: 0, meta: 0, tir: [0, 0, 0, 0, 0, 0], sis3: 0 };
}

/** The stored record, each damaged field read as 0 so one bad value loses nothing else. */
export function readStats(): LifetimeStats {
  const raw = store.get(STATS_KEY, null) as Partial<Record<keyof LifetimeStats, unknown>> | null;
  const r = zeroStats();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return r;
  r.jug = count(raw.jug);
  r.guany = Math.min(count(raw.guany), r.jug);
  r.cap = count(raw.cap);
  r.mort = count(raw.mort);
  r.meta = count(raw.meta);
  if (Array.isArray(raw.tir)) r.tir = r.tir.map((_, i) => count((raw.tir as unknown[])[i]));
  r.sis3 = count(raw.sis3);
  return r;
}

/** The colours that win the finished game: in pairs, both of the winning team. */
export function winners(S: GameState): Colour[] {
  if (S.win === null || S.win === undefined) return [];
  return S.R.parelles ? S.cols.filter((c) => c % 2 === S.win) : [S.win];
}

/** Adds a finished game; several people on one device make one game, their figures summed. */
export function addStats(S: GameState): void {
  countGame(S, 1);
}

/** Takes a game added by `addStats` out again, no figure going below 0. */
export function removeStats(S: GameState): void {
  countGame(S, -1);
}

function countGame(S: GameState, sign: 1 | -1): void {
  const mine = myColors();
  if (!mine.length) return;
  const r = readStats();
  const won = winners(S);
  const add = (x: number, n: number) => Math.max(0, x + sign * n);
  r.jug = add(r.jug, 1);
  if (mine.some((c) => won.includes(c))) r.guany = add(r.guany, 1);
  for (const c of mine) {
    const st = S.st?.[c];
    if (!st) continue;
    r.cap = add(r.cap, count(st.cap));
    r.mort = add(r.mort, count(st.mort));
    r.meta = add(r.meta, count(st.meta));
    r.sis3 = add(r.sis3, count(st.sis3));
    for (let v = 0; v < 6; v++) r.tir[v] = add(r.tir[v]!, count(st.tir?.[v]));
  }
  store.set(STATS_KEY, r);
}

/** Every die of the game, value by value, over all its colours. */
export function gameTir(S: GameState): number[] {
  const tir = [0, 0, 0, 0, 0, 0];
  for (const c of S.cols) for (let v = 0; v < 6; v++) tir[v] += count(S.st?.[c]?.tir?.[v]);
  return tir;
}
