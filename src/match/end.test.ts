// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { GameState } from '../engine/types.ts';
import { gameEnded, ranking, recordEnd } from './end.ts';
import { finished, over } from './fixture.ts';
import { bindHooks, resetHooks } from './hooks.ts';
import { OWNER_KEY, SAVE_KEY } from './save.ts';
import { readStats } from './stats.ts';

/**
 * Colours 0 and 2 have all their pieces in the goal, and the winner 0 is their team. Of the
 * losers, colour 3 has 43 steps against 30.
 */
const pairsYR = (): GameState => over([[71, 71], [10, 20], [71, 71], [40, 3]], 0, true);

describe('ranking', () => {
  // In the tie row the progress values add up to 10 for three colours, -1 + 11 being equal to 5 +
  // 5, so colour order decides.
  it.each([
    ['pairs: the winning team first, in colour order, then by progress', pairsYR(), [0, 2, 3, 1]],
    ['individual: the winner, then by progress', over([[71, 2], [71, 71], [30, 30], [60, 1]], 1), [1, 0, 3, 2]],
    ['ties keep colour order', over([[5, 5], [71, 71], [-1, 11], [5, 5]], 1), [1, 0, 2, 3]],
  ])('%s', (_n, S, order) => {
    expect(ranking(S)).toEqual(order);
  });
});

describe('recording the end', () => {
  beforeEach(() => {
    localStorage.clear();
    resetHooks();
    // A saved game is planted so that the tests can tell whether it was removed or left alone.
    localStorage.setItem(SAVE_KEY, '{"v":1}');
  });

  it('counts a game once however often its end is reached, and leaves nothing to resume', () => {
    const S = finished([0, 1], [0], 0);
    gameEnded();
    recordEnd(S);
    gameEnded();
    expect([readStats().jug, readStats().guany, localStorage.getItem(SAVE_KEY)]).toEqual([1, 1, null]);
    // A second finished game counts again, but colour 1 wins it, so games played rise to 2 while
    // wins stay at 1.
    recordEnd(finished([0, 1], [0], 1));
    expect([readStats().jug, readStats().guany]).toEqual([2, 1]);
  });

  it('leaves the end to the tab that owns the saved game', () => {
    const seen: string[] = [];
    bindHooks({ showStart: () => seen.push('start'), toast: (m) => seen.push(m) });
    finished([0, 1], [0], 0);
    // With another tab as owner, nothing is counted and the save stays. The player is sent to the
    // start screen first and then told why.
    localStorage.setItem(OWNER_KEY, JSON.stringify('another-tab'));
    gameEnded();
    expect([readStats().jug, localStorage.getItem(SAVE_KEY), seen]).toEqual([0, '{"v":1}', ['start', 'La partida continua en una altra pestanya.']]);
  });
});
