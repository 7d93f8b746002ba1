// Builds positions for tests: pieces placed by progress, arrival stamps given in the
// order pieces are listed, so "arrived later" reads left to right.
import { newGame } from './board.ts';
import type { Colour, GameState, PendingValue, Rules } from './types.ts';

export type Placement = Partial<Record<Colour, number[]>>;

export function game(place: Placement, rules: Partial<Rules> = {}, extra: Partial<GameState> = {}): GameState {
  const cols = Object.keys(place).map(Number);
  const fitxes = rules.fitxes ?? Math.max(...Object.values(place).map((ps) => ps!.length));
  const S = newGame(cols, { ...rules, fitxes });
  for (const c of cols) {
    place[c]!.forEach((d, i) => {
      S.p[c][i] = d;
      if (d >= 0) S.a[c][i] = ++S.arr;
    });
  }
  return Object.assign(S, extra);
}

/** Pending die values (b 0) in roll order. */
export const dice = (...vs: number[]): PendingValue[] => vs.map((v) => ({ v, b: 0 }));
export const bonus = (v: number): PendingValue => ({ v, b: 1 });

/** The progress at which a colour-c piece stands on ring square s. */
export const at = (c: Colour, s: number): number => (s - (5 + 17 * c) + 68) % 68;
