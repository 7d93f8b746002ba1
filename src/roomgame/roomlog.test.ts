// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { newGame } from '../engine/index.ts';
import { watched } from '../match/last.ts';
import { emptyMatch } from '../match/match.ts';
import { takeRecord } from './roomlog.ts';

describe('a room game\'s record taken on a guest', () => {
  const S = newGame([0, 2]);
  const evs = [{ t: 'turn', c: 0, k: 1 }, { t: 'roll', c: 0, v: [5], k: 2 }];
  // `extra` is spread last, so a case can replace one field of an otherwise good record and fail
  // for that field alone.
  const text = (seq: unknown, extra: object = {}) => JSON.stringify({ seq, S, names: ['Anna', '', 'Bru', ''], kind: ['hum', 'ai', 'hum', 'ai'], evs, fair: {}, ...extra });
  const game = (seq: number) => watched({ ...emptyMatch(), S, seq });

  // Each row has a game number of its own, so a log kept by another test cannot answer for it. The
  // texts differ too, as `takeRecord` ignores one equal to the last it read.
  it.each([
    ['not JSON', '{"seq":', 11],
    ['no game number', text('x'), 12],
    ['a start that is no game', text(13, { S: { cols: [9] } }), 13],
    ['no event that replays', text(14, { evs: [{ t: 'move', c: 0 }] }), 14],
  ])('%s: gives nothing to watch', (_n, t, seq) => {
    takeRecord(t);
    expect(game(seq)).toBeNull();
  });

  it('gives the game with that number its record, as far as it replays', () => {
    takeRecord(text(15, { evs: [...evs, { t: 'move', c: 0, i: 0, from: -1, to: 9, cap: null, v: 5, by: 0, k: 3 }] }));
    // The third event does not replay, so the log ends after the first two. They come back without
    // their `k` numbers.
    expect(game(15)?.log.evs).toEqual([{ t: 'turn', c: 0 }, { t: 'roll', c: 0, v: [5] }]);
    expect(game(16)).toBeNull();
  });
});
