import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aiPick, legal, newGame, setRng } from '../engine/index.ts';
import { game } from '../engine/fixture.ts';
import type { GameState, Move } from '../engine/types.ts';
import { bindHooks, resetHooks, type LoopHooks } from './hooks.ts';
import { abortGame, aiDecide, decide, ev, gameLoop, isPaused, LIMIT, pauseGame, resumeGame, sleep } from './loop.ts';
import { emptyMatch, G, setMatch } from './match.ts';
import type { Ctrl, GameEvent, Match, TresEvent } from './types.ts';

const prefs = vi.hoisted(() => ({}) as Record<string, unknown>);
vi.mock('../base/store.ts', () => ({ opt: (k: string) => prefs[k] }));
// The real computer player, watched so the level it is asked at can be checked.
vi.mock('../engine/index.ts', async (orig) => {
  const m = await orig<typeof import('../engine/index.ts')>();
  return { ...m, aiPick: vi.fn(m.aiPick) };
});
const pick = vi.mocked(aiPick);

/** What the loop did, in order: events by kind (with colour or faces), saves, publications... */
let log: string[];
/** Every event presented, with the fake clock's time. */
let shown: { e: GameEvent; at: number }[];
let t0: number;

function label(e: GameEvent): string {
  if (e.t === 'roll') return `roll ${e.v.join('+')}`;
  if (e.t === 'turn' || e.t === 'nomove') return `${e.t} ${e.c}`;
  return e.t;
}

function record(extra: Partial<LoopHooks> = {}): void {
  bindHooks({
    fx: async (e) => {
      log.push(label(e));
      shown.push({ e: structuredClone(e), at: Date.now() - t0 });
    },
    save: () => log.push('save'),
    publish: () => log.push('publish'),
    endGame: () => log.push('endGame'),
    ended: () => log.push('ended'),
    toast: (m) => log.push(`toast ${m}`),
    ...extra,
  });
}

/** Every later die shows these faces in turn, then the last one for ever. */
function faces(...fs: number[]): void {
  let n = 0;
  setRng(() => (fs[Math.min(n++, fs.length - 1)] - 0.5) / 6);
}

const AI: Ctrl[] = ['ai', 'ai', 'ai', 'ai'];

/** Starts the loop on a fresh match, as a game's start does. */
function start(S: GameState, ctrl: Ctrl[] = AI, extra: Partial<Match> = {}): Promise<void> {
  abortGame();
  setMatch({ ...emptyMatch(), S, ctrl, active: true, ...extra });
  log = [];
  shown = [];
  t0 = Date.now();
  return gameLoop();
}

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const never = <T>() => new Promise<T>(() => {});

function settled(p: Promise<unknown>): () => boolean {
  let done = false;
  p.then(() => (done = true), () => (done = true));
  return () => done;
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const k of Object.keys(prefs)) delete prefs[k];
  Object.assign(prefs, { vel: 1, auto: true });
  resetHooks();
  log = [];
  shown = [];
  t0 = Date.now();
  pick.mockClear();
});

afterEach(() => {
  abortGame();
  setRng();
  resetHooks();
  vi.useRealTimers();
});

describe('ev', () => {
  it('numbers events from 1 and keeps only the last 16, with the number last', async () => {
    setMatch(emptyMatch());
    record();
    for (let n = 0; n < 17; n++) await ev({ t: 'turn', c: n % 4 });
    expect(G.k).toBe(17);
    expect(G.evs.map((e) => e.k)).toEqual(Array.from({ length: 16 }, (_, n) => n + 2));
    expect(JSON.stringify(G.evs[0])).toBe('{"t":"turn","c":1,"k":2}');
  });

  it.each([
    [false, ['fx']],
    [true, ['publish', 'fx']],
  ])('hosting %s: publishes before the presentation, and completes only when it has finished', async (host, order) => {
    setMatch(emptyMatch());
    let finish!: () => void;
    const seen: string[] = [];
    bindHooks({
      hosting: () => host,
      publish: () => seen.push('publish'),
      fx: () => {
        seen.push('fx');
        return new Promise<void>((r) => (finish = r));
      },
    });
    const done = settled(ev({ t: 'nomove', c: 2 }));
    await tick(0);
    expect(seen).toEqual(order);
    expect(done()).toBe(false);
    finish();
    await tick(0);
    expect(done()).toBe(true);
  });
});

describe('gameLoop turn protocol', () => {
  it.each([1, 0.55, 0.3, 1.6])(
    'at speed %f: a six with no move rolls again after 200 ms; only the change of turn saves',
    async (f) => {
      prefs.vel = f;
      record();
      void start(game({ 0: [-1], 2: [-1] }));
      faces(6, 3);
      await tick(1700 * f);
      expect(log).toEqual(['turn 0', 'roll 6', 'nomove 0', 'roll 3', 'nomove 0', 'save', 'turn 2']);
      // the computer's roll 480, the pause after a roll 250, before a repeat roll 200
      const want = [0, 480, 730, 1410, 1660, 1660].map((ms) => ms * f);
      shown.forEach((s, n) => expect(Math.abs(s.at - want[n])).toBeLessThanOrEqual(2));
      expect(G.S!.pend).toEqual([]);
    },
  );

  it.each([
    ['several candidates: the computer thinks 420 ms', { 0: [10, 30], 2: [-1, -1] }, 1150],
    ['one candidate: 260 ms', { 0: [10, -1], 2: [-1, -1] }, 990],
  ])('%s, and the move is saved before the turn passes', async (_, place, moveAt) => {
    prefs.vel = 0.55;
    record();
    void start(game(place));
    faces(3);
    await tick(1200 * 0.55);
    expect(log).toEqual(['turn 0', 'roll 3', 'move', 'save', 'save', 'turn 2']);
    expect(Math.abs(shown[2].at - moveAt * 0.55)).toBeLessThanOrEqual(2);
  });

  it("takes a roll's faces from the faces hook, asked once per roll with the colour to roll, and the die's when it gives none", async () => {
    record();
    const asked: number[] = [];
    // Yellow's faces come from elsewhere; red's from the die.
    bindHooks({ faces: (S) => (asked.push(S.turn), S.turn === 0 ? [4] : undefined) });
    void start(game({ 0: [-1], 2: [-1] }));
    faces(3);
    await tick(3000);
    expect(log.slice(0, 9)).toEqual(['turn 0', 'roll 4', 'nomove 0', 'save', 'turn 2', 'roll 3', 'nomove 2', 'save', 'turn 0']);
    expect(asked.slice(0, 2)).toEqual([0, 2]);
    expect(asked.length).toBe(log.filter((l) => l.startsWith('roll')).length);
  });

  it('the third six sends the last moved piece home, asks no move, passes the turn and saves', async () => {
    record();
    void start(game({ 0: [10, 20], 2: [-1, -1] }, { tres6: true }));
    faces(6, 6, 6, 3);
    await tick(5000);
    expect(log.slice(0, 11)).toEqual([
      'turn 0', 'roll 6', 'move', 'save', 'roll 6', 'move', 'save', 'roll 6', 'tres', 'save', 'turn 2',
    ]);
    const last = shown[4].e as { i: number; to: number };
    const tres = shown[6].e as TresEvent;
    expect(JSON.stringify(tres)).toBe(JSON.stringify({ t: 'tres', c: 0, v: [6], pen: { c: 0, i: last.i, from: last.to }, k: 7 }));
    expect(G.S!.p[0][last.i]).toBe(-1);
  });

  it('with the three-sixes rule off, the 60th roll of a turn ends it', async () => {
    record();
    void start(game({ 0: [-1], 2: [-1] }, { tres6: false }));
    faces(6);
    await tick(60 * 930 + 100);
    const turn = log.indexOf('turn 2');
    expect(turn).toBeGreaterThan(0);
    const before = log.slice(0, turn);
    expect(before.filter((l) => l === 'roll 6')).toHaveLength(60);
    expect(before.filter((l) => l === 'nomove 0')).toHaveLength(60);
    expect(before.filter((l) => l === 'save')).toHaveLength(1);
    expect(before.at(-1)).toBe('save');
  });

  it.each([
    ['no value', undefined, null],
    ['out of range', 2, null],
    ['a fraction', 1.5, null],
    ['negative', -1, null],
    ['not a number', Number.NaN, null],
    ['a valid index', 1, 1],
    ['the first index', 0, 0],
  ])('a move decision with %s', async (_, value, index) => {
    prefs.auto = false;
    let offered: Move[] = [];
    record({
      localDecide: async (_c, type, moves) => {
        if (type === 'roll') return 1;
        offered = moves;
        return value as number;
      },
    });
    void start(game({ 0: [10, 30], 2: [-1, -1] }), ['me', 'ai', 'ai', 'ai']);
    faces(3);
    await tick(300);
    const move = shown.find((s) => s.e.t === 'move')!.e as { i: number; to: number };
    let want: Move;
    if (index === null) {
      // replaced by the normal-level computer choice among the same candidates
      expect(pick).toHaveBeenCalledTimes(1);
      expect(pick).toHaveBeenCalledWith(expect.anything(), offered, 1);
      want = pick.mock.results[0].value as Move;
    } else {
      expect(pick).not.toHaveBeenCalled();
      want = offered[index];
    }
    expect([move.i, move.to]).toEqual([want.i, want.to]);
  });

  it.each([
    [new Error('boom'), 'toast Error: boom'],
    ['plain text', 'toast Error: plain text'],
  ])('a failure (%s) stops the loop and shows a notice', async (failure, notice) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    record({
      fx: async (e) => {
        log.push(label(e));
        if (e.t === 'roll') throw failure;
      },
    });
    const loop = start(game({ 0: [-1], 2: [-1] }));
    faces(3);
    await tick(5000);
    await loop;
    expect(log).toEqual(['turn 0', 'roll 3', notice]);
    expect(logged).toHaveBeenCalledWith(failure);
    logged.mockRestore();
  });

  it('the winning move ends the game: recorded before it is shown, then the end event and endGame, with no change of turn', async () => {
    record();
    const loop = start(game({ 0: [70], 2: [-1] }));
    faces(1);
    await tick(2000);
    await loop;
    expect(log).toEqual(['turn 0', 'roll 1', 'ended', 'move', 'save', 'end', 'endGame']);
    expect(JSON.stringify(shown.at(-1)!.e)).toBe('{"t":"end","w":0,"k":4}');
  });

  it.each([
    ['a save', 'save', game({ 0: [10, 20], 2: [-1] }, { daus: 2 }), [3, 4]],
    ['recording the win', 'ended', game({ 0: [71, 67], 2: [-1] }, { daus: 2 }), [4, 3]],
  ])('%s that hands the game to another tab stops the loop at once', async (_n, hook, S, fs) => {
    record({
      [hook]: () => {
        log.push(hook);
        abortGame();
      },
      localDecide: async (_c, type) => {
        log.push(`ask ${type}`);
        return 0;
      },
    });
    const loop = start(S, ['me', 'ai', 'ai', 'ai']);
    faces(...fs);
    await tick(5000);
    await loop;
    expect(log.slice(-2)).toEqual(hook === 'save' ? ['move', 'save'] : ['ask move', 'ended']);
    expect(log.filter((l) => l === 'ask move')).toHaveLength(1);
  });

  it('does nothing without a game', async () => {
    record();
    await start(null as unknown as GameState);
    expect(log).toEqual([]);
  });
});

describe('decide', () => {
  const mv = (i: number, to: number, j = 0): Move => ({ c: 0, i, j: [j], v: 3, from: 10, to, cap: null });

  it.each([
    ['one candidate', true, [mv(0, 13)], true],
    ['one piece to one square by two values', true, [mv(1, 20, 0), mv(1, 20, 1)], true],
    ['two pieces', true, [mv(0, 13), mv(1, 33)], false],
    ['one piece to two squares', true, [mv(0, 13), mv(0, 15, 1)], false],
    ['auto off', false, [mv(0, 13)], false],
  ])('a person\'s move with %s (auto %s) is automatic: %s', async (_, auto, moves, automatic) => {
    prefs.auto = auto;
    prefs.vel = 0.3;
    const asked: string[] = [];
    bindHooks({
      hosting: () => true,
      startTimer: () => asked.push('timer'),
      localDecide: async (_c, type) => (asked.push(type), 0),
    });
    setMatch({ ...emptyMatch(), S: newGame([0, 2]), ctrl: ['me', 'ai', 'ai', 'ai'] });
    const p = decide(0, 'move', moves);
    const done = settled(p);
    if (automatic) {
      await tick(350 * 0.3 - 2);
      expect(done()).toBe(false);
      await tick(4);
      expect(await p).toBe(0);
      expect(asked).toEqual([]);
    } else {
      await tick(0);
      expect(asked).toEqual(['timer', 'move']);
    }
  });

  it('never rolls by itself', async () => {
    const asked: string[] = [];
    bindHooks({ localDecide: async (_c, type) => (asked.push(type), 1) });
    setMatch({ ...emptyMatch(), S: newGame([0, 2]), ctrl: ['me', 'ai', 'ai', 'ai'] });
    expect(await decide(0, 'roll', [])).toBe(1);
    expect(asked).toEqual(['roll']);
  });

  it.each([
    ['me', 'local'],
    ['net', 'net'],
    ['ai', 'computer'],
  ] as const)('forgets the hint, then asks controller %s', async (ctrl, who) => {
    const asked: string[] = [];
    bindHooks({
      forgetHint: () => asked.push('forget'),
      localDecide: async () => (asked.push('local'), 1),
      netDecide: async () => (asked.push('net'), 1),
    });
    setMatch({ ...emptyMatch(), S: newGame([0, 2]), ctrl: [ctrl, 'ai', 'ai', 'ai'] });
    const p = decide(0, 'roll', []);
    await tick(480);
    expect(await p).toBe(1);
    expect(asked).toEqual(who === 'computer' ? ['forget'] : ['forget', who]);
  });

  it.each([
    ['a roll left for 20 s', 'roll', 20000, 480],
    ['a move left for 30 s', 'move', 30000, 260],
  ] as const)('the host\'s person: %s goes to the computer, whatever the speed', async (_, type, limit, think) => {
    prefs.vel = 1.6;
    prefs.auto = false;
    const calls: string[] = [];
    record({
      hosting: () => true,
      startTimer: (ms) => calls.push(`timer ${ms}`),
      stopTimer: () => calls.push('stop'),
      withdrawLocal: () => calls.push(`withdraw@${Date.now() - t0}`),
      localDecide: (_c, ty) => {
        calls.push(`ask ${ty}@${Date.now() - t0}`);
        return ty === type ? never<number>() : Promise.resolve(ty === 'roll' ? 1 : 0);
      },
    });
    void start(game({ 0: [10, -1], 2: [-1, -1] }), ['me', 'ai', 'ai', 'ai']);
    faces(3);
    await tick(limit + 2000);
    const asked = Number(calls.find((c) => c.startsWith(`ask ${type}`))!.split('@')[1]);
    expect(calls).toContain(`timer ${limit}`);
    expect(calls).toContain(`withdraw@${asked + limit}`);
    const made = shown.find((s) => s.e.t === type)!;
    expect(Math.abs(made.at - (asked + limit + think * 1.6))).toBeLessThanOrEqual(2);
    // the computer stood in for one decision only: the next one is the person's again
    if (type === 'roll') expect(calls.some((c) => c.startsWith('ask move'))).toBe(true);
  });

  it('the host\'s person answering in time keeps the decision', async () => {
    const calls: string[] = [];
    bindHooks({
      hosting: () => true,
      withdrawLocal: () => calls.push('withdraw'),
      localDecide: () => new Promise((r) => setTimeout(() => r(1), 5000)),
    });
    setMatch({ ...emptyMatch(), S: newGame([0, 2]), ctrl: ['me', 'ai', 'ai', 'ai'] });
    const p = decide(0, 'roll', []);
    await tick(5000);
    expect(await p).toBe(1);
    await tick(LIMIT.roll);
    expect(calls).toEqual([]);
  });
});

describe('aiDecide', () => {
  it.each([
    [2, 2],
    [undefined, 1],
  ])('asks the computer at the colour\'s level %s (as %i)', async (lvl, used) => {
    const S = game({ 0: [10, 30], 2: [-1, -1] }, {}, { pend: [{ v: 3, b: 0 }] });
    setMatch({ ...emptyMatch(), S, lvl: [lvl as number, 1, 1, 1] });
    const moves = [
      { c: 0, i: 0, j: [0], v: 3, from: 10, to: 13, cap: null },
      { c: 0, i: 1, j: [0], v: 3, from: 30, to: 33, cap: null },
    ];
    const p = aiDecide(0, 'move', moves);
    await tick(420);
    const v = await p;
    expect(pick).toHaveBeenCalledWith(S, moves, used, undefined);
    expect(moves[v]).toBe(pick.mock.results[0].value);
  });

  it.each([
    ['hum', [5]],
    ['ai', undefined],
  ] as const)('draws the chance of a %s seat from the room and lists a person\'s move as the computer\'s', async (kind, listed) => {
    const S = game({ 0: [10, 30], 2: [-1, -1] }, {}, { pend: [{ v: 3, b: 0 }] });
    setMatch({ ...emptyMatch(), S, k: 4, kind: [kind, 'ai', 'ai', 'ai'] });
    const draw = () => 0.5;
    const asked: number[] = [];
    bindHooks({ aiDraw: (k) => (asked.push(k), draw) });
    const moves = legal(S, 0);
    const p = aiDecide(0, 'move', moves);
    await tick(420);
    await p;
    expect(asked).toEqual([5]);
    expect(pick).toHaveBeenCalledWith(S, moves, 1, draw);
    expect(G.ai).toEqual(listed);
  });
});

describe('sleep, pause and abort', () => {
  it.each([
    ['scaled by the preference', 0.3, undefined, false, 300],
    ['scaled by the room\'s speed', 1, 1.6, false, 1600],
    ['unscaled when raw', 1.6, 1.6, true, 1000],
    ['by the preference when the room\'s speed is unusable', 0.55, 0, false, 550],
  ])('%s', async (_, vel, room, raw, ms) => {
    prefs.vel = vel;
    bindHooks({ roomSpeed: () => room });
    const done = settled(sleep(1000, raw));
    await tick(ms - 1);
    expect(done()).toBe(false);
    await tick(1);
    expect(done()).toBe(true);
  });

  it('a computer\'s pause that ends while paused is held until resume', async () => {
    record();
    void start(game({ 0: [-1], 2: [-1] }));
    faces(3);
    await tick(100);
    pauseGame();
    await tick(5000);
    expect(log).toEqual(['turn 0']);
    resumeGame();
    await tick(0);
    expect(log).toEqual(['turn 0', 'roll 3']);
  });

  it.each([
    ['an online game', { seq: 1 }, false],
    ['the host', {}, true],
  ])('%s never pauses', (_, extra, host) => {
    bindHooks({ hosting: () => host });
    setMatch({ ...emptyMatch(), S: newGame([0, 2]), ...extra });
    pauseGame();
    expect(isPaused()).toBe(false);
  });

  it('aborting while paused fails the held wait, and nothing of that game follows', async () => {
    record();
    const loop = start(game({ 0: [-1], 2: [-1] }));
    faces(3);
    await tick(100);
    pauseGame();
    await tick(1000);
    abortGame();
    expect(isPaused()).toBe(false);
    await tick(10000);
    await loop;
    expect(log).toEqual(['turn 0']);
  });

  it('aborting during a move\'s presentation lets it finish, but no save, event or publication follows', async () => {
    let finish!: () => void;
    record({
      hosting: () => true,
      fx: (e) => {
        log.push(label(e));
        if (e.t !== 'move') return Promise.resolve();
        abortGame();
        return new Promise<void>((r) => (finish = r));
      },
    });
    const loop = start(game({ 0: [10, -1], 2: [-1, -1] }));
    faces(3);
    await tick(2000);
    finish();
    await tick(10000);
    await loop;
    expect(log).toEqual(['publish', 'turn 0', 'publish', 'roll 3', 'publish', 'move']);
  });

  it('a withdrawn decision never resumes the loop', async () => {
    const withdrawn: string[] = [];
    record({
      localDecide: () => never<number>(),
      withdrawLocal: () => withdrawn.push('withdraw'),
      releaseNet: () => withdrawn.push('release'),
      stopTimer: () => withdrawn.push('stop'),
    });
    const loop = start(game({ 0: [-1], 2: [-1] }), ['me', 'ai', 'ai', 'ai']);
    const done = settled(loop);
    await tick(100);
    withdrawn.length = 0;
    abortGame();
    await tick(LIMIT.move * 2);
    expect(withdrawn).toEqual(['withdraw', 'release', 'stop']);
    expect(log).toEqual(['turn 0']);
    expect(done()).toBe(false);
  });
});

describe('a whole game', () => {
  it('four computer players play it to the end in real time at speed 0.3', async () => {
    vi.useRealTimers();
    prefs.vel = 0.3;
    record();
    await start(newGame([0, 1, 2, 3], { fitxes: 2, fora: true, daus: 2 }), AI, { lvl: [0, 1, 2, 1] });
    expect(log.slice(-2)).toEqual(['end', 'endGame']);
    expect(G.S!.over).toBe(true);
    expect(shown.at(-1)!.e).toEqual({ t: 'end', w: G.S!.win, k: G.k });
    expect(G.evs).toHaveLength(16);
    expect(log.filter((l) => l === 'end')).toHaveLength(1);
  }, 120_000);
});
