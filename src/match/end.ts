// The end of every game as data: the saved game goes, the lifetime statistics grow,
// and the ranking that the result shows.
import { store } from '../base/store.ts';
import { quiet } from '../base/util.ts';
import { progress } from '../engine/index.ts';
import type { Colour, GameState } from '../engine/types.ts';
import { G, isOnline } from './match.ts';
import { ownedElsewhere, SAVE_KEY, yieldToOwner } from './save.ts';
import { addStats, removeStats, winners } from './stats.ts';

/** Winners first, then by progress from the highest; ties keep colour order. */
export function ranking(S: GameState): Colour[] {
  const win = winners(S);
  return [...S.cols]
    .sort((a, b) => a - b)
    .map((c, n) => ({ c, n, w: win.includes(c) ? 1 : 0, d: progress(S, c) }))
    .sort((x, y) => y.w - x.w || y.d - x.d || x.n - y.n)
    .map((x) => x.c);
}

/** The games already recorded: however often the end is reached, a game counts once. */
const recorded = new WeakSet<GameState>();

/** Records a finished game on this device: no save to resume, and one more game counted. */
export function recordEnd(S: GameState): void {
  if (recorded.has(S)) return;
  recorded.add(S);
  if (!isOnline()) store.del(SAVE_KEY);
  try {
    addStats(S);
  } catch (e) {
    quiet(e);
  }
}

/** Takes back a recorded end that proved false (a room's forged end): the game counts no more. */
export function undoEnd(S: GameState): void {
  if (!recorded.delete(S)) return;
  try {
    removeStats(S);
  } catch (e) {
    quiet(e);
  }
}

/** The game in `G` has just been won: recorded now, unless another tab owns the saved game. */
export function gameEnded(): void {
  const S = G.S;
  if (!S?.over) return;
  if (!isOnline() && ownedElsewhere()) yieldToOwner();
  else recordEnd(S);
}
