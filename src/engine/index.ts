// The engine's public surface. `Parxis` lists its members in their fixed order; the
// page's engine script publishes it, and everything outside the engine imports from here.
import { ally, clone, DEF, done, ENTRY, EXIT, LAST, META, mover, newGame, occ, progress, RING, ringSq, SAFE, team } from './board.ts';
import { die, setRng } from './dice.ts';
import { exitMove, inBarrier, isBarrier, legal, target } from './moves.ts';
import { apply, nextTurn, roll, winner } from './turn.ts';
import { danger, evalMove, W } from './eval.ts';
import { aiPick, HARD, hintWhy, simulate } from './ai.ts';

export { ally, clone, DEF, done, ENTRY, EXIT, LAST, META, mover, newGame, occ, progress, RING, ringSq, SAFE, team };
export { die, setRng };
export { exitMove, inBarrier, isBarrier, legal, target };
export { apply, nextTurn, roll, winner };
export { danger, evalMove, W };
export { aiPick, HARD, hintWhy, simulate };

export const Parxis = {
  RING, LAST, META, EXIT, ENTRY, SAFE, ringSq, DEF,
  newGame, clone, team, ally, done, mover, occ,
  isBarrier, inBarrier, target, exitMove, legal,
  roll, apply, winner, nextTurn, progress,
  danger, evalMove, aiPick, hintWhy, simulate,
  setRng, die, W, HARD,
};
