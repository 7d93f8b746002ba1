import { describe, expect, it } from 'vitest';
import type { GameState } from '../engine/types.ts';
import { ranking } from './end.ts';
import { over } from './fixture.ts';

const pairsYR = (): GameState => over([[71, 71], [10, 20], [71, 71], [40, 3]], 0, true);

describe('ranking', () => {
  it.each([
    ['pairs: the winning team first, in colour order, then by progress', pairsYR(), [0, 2, 3, 1]],
    ['individual: the winner, then by progress', over([[71, 2], [71, 71], [30, 30], [60, 1]], 1), [1, 0, 3, 2]],
    ['ties keep colour order', over([[5, 5], [71, 71], [-1, 11], [5, 5]], 1), [1, 0, 2, 3]],
  ])('%s', (_n, S, order) => {
    expect(ranking(S)).toEqual(order);
  });
});
