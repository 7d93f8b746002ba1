/*
 * Checks that a game's record can be replayed into the same game. The first suite lets computers
 * play seeded games through the real loop under fake timers, then feeds the logged events to
 * `frames` and compares events and final position with the live state. The second hands `frames`
 * and `replayable` hand-written records that break off or turn to junk, and counts how many events
 * survive. Match and die are shared module state, so each case sets both up anew and stops its
 * loop afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newGame, setRng } from '../engine/index.ts';
import type { GameState, Rules } from '../engine/types.ts';
import { resetHooks } from './hooks.ts';
import { abortGame, gameLoop } from './loop.ts';
import { emptyMatch, G, setMatch } from './match.ts';
import { frames, replayable } from './replay.ts';
import type { GameLog } from './types.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory reads has to be hoisted too.
 */
const prefs = vi.hoisted(() => ({ vel: 0.3, auto: true }) as Record<string, unknown>);
vi.mock('../base/store.ts', () => ({ opt: (k: string) => prefs[k] }));

/** A seeded die, so each case plays the same game every time. */
function seeded(seed: number): void {
  let a = seed >>> 0;
  setRng(() => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 keep the result at 0 or above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  });
}

/** Plays a whole game among computers through the real loop and returns its record. */
async function play(S: GameState): Promise<GameLog> {
  abortGame();
  setMatch({ ...emptyMatch(), S, active: true });
  const done = gameLoop();
  let over = false;
  void done.then(() => (over = true));
  // The loop waits on fake timers, so awaiting `done` directly would hang; time is pushed on 5
  // seconds a step, and the cap turns a game that never ends into a failed expectation.
  for (let n = 0; n < 20000 && !over; n++) await vi.advanceTimersByTimeAsync(5000);
  expect(over).toBe(true);
  return G.log!;
}

const seen = (S: GameState) => ({ p: S.p, st: S.st, over: S.over, win: S.win, turnNo: S.turnNo });

beforeEach(() => {
  vi.useFakeTimers();
  resetHooks();
});
afterEach(() => {
  abortGame();
  setRng();
  vi.useRealTimers();
});

describe('a whole game replayed from its record', () => {
  it.each<[string, number[], Partial<Rules>, number]>([
    ['four colours, the usual rules, two three-sixes penalties', [0, 1, 2, 3], {}, 1],
    ['two dice', [0, 2], { daus: 2, fitxes: 2 }, 2],
    ['in pairs, a piece out from the start', [0, 1, 2, 3], { parelles: true, fora: true, fitxes: 2 }, 3],
  ])('%s: every event replays and the last position is the game\'s', async (_name, cols, rules, seed) => {
    seeded(seed);
    const S = newGame(cols, rules);
    const log = await play(S);
    // The JSON round trip gives the replay what storage would, sharing no objects with the live
    // game.
    const fr = frames(JSON.parse(JSON.stringify(log)) as GameLog);
    expect(fr).toHaveLength(log.evs.length + 1);
    expect(fr[fr.length - 1]!.e).toEqual({ t: 'end', w: S.win });
    expect(seen(fr[fr.length - 1]!.S)).toEqual(seen(S));
    // The start is the game before its first event.
    expect(fr[0]!.S.p).toEqual(newGame(cols, rules).p);
    // Each event replays as the game made it, penalties and captured places included.
    const bare = log.evs.map(({ k: _k, ...e }) => e);
    expect(fr.slice(1).map((f) => f.e)).toEqual(bare);
    // Guards the seed itself: without these two penalties the `tres` path would pass untested.
    if (seed === 1) expect(bare.filter((e) => e.t === 'tres' && e.pen)).toHaveLength(2);
  });
});

describe('a record that does not follow from the game', () => {
  const S = () => newGame([0, 1]);
  const start: GameLog['evs'] = [
    { t: 'turn', c: 0 },
    { t: 'roll', c: 0, v: [5] },
    { t: 'move', c: 0, i: 0, from: -1, to: 0, cap: null, v: 5, by: 0 },
  ];
  // The number is how many events replay: with `to: 9` the turn and roll pass, no legal move
  // matches, so 2.
  it.each<[string, unknown[], number]>([
    ['a faithful start', start, 3],
    ['a piece sent further than the die', [...start.slice(0, 2), { ...start[2], to: 9 }], 2],
    ['a roll for a colour whose turn it is not', [start[0], { t: 'roll', c: 1, v: [5] }], 1],
    ['a face that no die shows', [start[0], { t: 'roll', c: 0, v: [7] }], 1],
    ['a colour not in the game', [{ t: 'turn', c: 3 }], 0],
    ['an end before anyone won', [start[0], { t: 'end', w: 0 }], 1],
    ['markup and junk', ['<img src=x>', null, 7], 0],
  ])('%s: replays only the events that follow', (_name, evs, n) => {
    const log = { S: S(), evs } as GameLog;
    expect(frames(log)).toHaveLength(n + 1);
    expect(replayable(log)).toHaveLength(n);
  });

  it('a record that is not a list replays nothing past the start', () => {
    expect(frames({ S: S(), evs: 'x' } as unknown as GameLog)).toHaveLength(1);
  });
});
