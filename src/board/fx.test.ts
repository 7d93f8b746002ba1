// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newGame } from '../engine/index.ts';
import type { MoveEvent, Rules } from '../engine/types.ts';
import { abortGame } from '../match/loop.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import type { Ctrl, GameEvent, Kind } from '../match/types.ts';
import { setOpt } from '../base/store.ts';
import { bindFx, fx, resetFx } from './fx.ts';

// Everything fx drives is replaced by a recorder, so the log shows what happens in which order.
const log: string[] = [];
/**
 * Gives a function that logs its start at once and its end after `ms`. The pair of entries shows
 * whether `fx` waited: anything logged between them ran during the animation.
 */
const later = (ms: number, name: string) => () =>
  new Promise<void>((resolve) => {
    log.push(name + ' start');
    setTimeout(() => {
      log.push(name + ' end');
      resolve();
    }, ms);
  });

// Vitest lifts these mocks above the imports. The factories may still mention `log` and `later`,
// because they touch them only inside functions called once the tests run.
vi.mock('./panel.ts', () => ({
  renderSide: () => log.push('side'),
  renderTray: () => log.push('tray'),
  setStatus: (m: unknown) => log.push('status ' + JSON.stringify(m)),
  bubble: (c: number, text: string, cls: string, ms: number) => log.push(`bubble ${c} ${text} ${cls} ${ms}`),
  rollAnim: (v: number[]) => later(140, 'dice ' + v.join('+'))(),
}));
vi.mock('./pieces.ts', () => ({
  animMove: (c: number, i: number, from: number, to: number) => later(300, `walk ${c}.${i} ${from}>${to}`)(),
  animHome: (c: number, i: number) => later(420, `home ${c}.${i}`)(),
  renderPieces: () => log.push('pieces'),
}));
vi.mock('./sound.ts', () => ({
  snd: (n: string) => log.push('snd ' + n),
  vib: (p: unknown) => log.push('vib ' + JSON.stringify(p)),
}));

/**
 * By default seat 0 is a person on this device and the rest are computers. `me` is used only
 * together with `online`, which also sets `seq`.
 */
function game(opts: { kind?: Kind[]; ctrl?: Ctrl[]; online?: boolean; me?: number; rules?: Partial<Rules> } = {}): void {
  const m = emptyMatch();
  m.S = newGame([0, 1, 2, 3], opts.rules ?? {});
  m.kind = opts.kind ?? ['hum', 'ai', 'ai', 'ai'];
  m.ctrl = opts.ctrl ?? ['me', 'ai', 'ai', 'ai'];
  if (opts.online) {
    m.seq = 1;
    m.me = opts.me ?? 0;
  }
  setMatch(m);
}

/** Runs fx to its end under fake timers; gives the log and the time the presentation took. */
async function show(e: GameEvent): Promise<{ log: string[]; ms: number }> {
  const t0 = Date.now();
  let ended = -1;
  // The clock is faked along with the timers, so the difference is exactly the time waited. It is
  // noted when `fx` settles, not after all timers have run, which could be later.
  const p = fx(e).then(() => void (ended = Date.now() - t0));
  // Timers have to be driven before `p` is awaited; the other way round nothing would move the
  // fake clock and the test would hang.
  await vi.runAllTimersAsync();
  await p;
  // A copy, so that clearing `log` later does not empty a result already handed out. It holds
  // everything since the last clearing.
  return { log: [...log], ms: ended };
}

/**
 * An ordinary move without capture or goal; each test overrides only what it is about.
 */
const mv = (over: Partial<MoveEvent>): MoveEvent => ({
  t: 'move', c: 0, i: 1, from: 10, to: 15, cap: null, v: 5, by: 0, ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
  // No stored speed means `vel` 1, so the waits keep their full length.
  localStorage.clear();
  log.length = 0;
  resetFx();
  bindFx({
    setSel: (j) => log.push('sel ' + j),
    showGhost: (c) => log.push('ghost ' + c),
    aiReact: (kind, e) => log.push(`react ${kind} ${e.t}`),
  });
  game();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('turn', () => {
  // Columns: the game, the seat whose turn it is, the expected status as JSON, and whether the
  // turn sound plays. In the last row `ctrl` says `me` for seat 0, yet online only the seat in
  // `me` is addressed as "Et toca!".
  it.each<[string, Parameters<typeof game>[0], number, string, boolean]>([
    ['a person on this device', {}, 0, '"Et toca!"', true],
    ['a computer', {}, 1, '{"k":"Torn de {0}.","a":[{"c":1}]}', false],
    ['pass-and-play: every local person', { kind: ['hum', 'hum', 'ai', 'ai'], ctrl: ['me', 'me', 'ai', 'ai'] }, 1, '"Et toca!"', true],
    ['online: this device\'s seat', { online: true, me: 2, kind: ['hum', 'hum', 'hum', 'ai'] }, 2, '"Et toca!"', true],
    ['online: another person\'s seat', { online: true, me: 2, kind: ['hum', 'hum', 'hum', 'ai'], ctrl: ['me', 'me', 'me', 'ai'] }, 0, '{"k":"Torn de {0}.","a":[{"c":0}]}', false],
  ])('%s', async (_label, opts, c, status, sound) => {
    game(opts);
    const r = await show({ t: 'turn', c });
    expect(r.log).toEqual(['sel 0', 'side', 'tray', 'status ' + status, ...(sound ? ['snd turn'] : [])]);
    expect(r.ms).toBe(0);
  });
});

describe('roll', () => {
  it('tumbles the dice, then redraws the tray and names the roll', async () => {
    const r = await show({ t: 'roll', c: 1, v: [4, 2] });
    expect(r.log).toEqual(['dice 4+2 start', 'dice 4+2 end', 'tray', 'status {"k":"{0} ha tret un {1} i un {2}.","a":[{"c":1},4,2]}']);
  });

  // One die sounds on a 6, two dice on any double: 1 and 1 counts, while 6 and 3 does not, despite
  // its six.
  it.each([
    [[6], true],
    [[5], false],
    [[1, 1], true],
    [[6, 6], true],
    [[6, 3], false],
  ])('%j plays the six sound: %s', async (v, six) => {
    const r = await show({ t: 'roll', c: 0, v });
    expect(r.log.includes('snd six')).toBe(six);
    expect(r.log.at(-1)).toContain(v.length === 1 ? '{0} ha tret un {1}.' : 'i un {2}');
  });
});

describe('tres', () => {
  it('tells, buzzes, sends the piece home, redraws and waits', async () => {
    const r = await show({ t: 'tres', c: 2, v: [6], pen: { c: 2, i: 3, from: 20 } });
    expect(r.log).toEqual([
      'status {"k":"Tres sisos seguits! L\'última fitxa que ha mogut {0} torna a casa.","a":[{"c":2}]}',
      'bubble 2 Tres sisos! big 2200',
      'snd home',
      'vib 200',
      'home 2.3 start',
      'home 2.3 end',
      'pieces',
    ]);
    // The flight home and the wait after it run one after the other: 420 + 700.
    expect(r.ms).toBe(420 + 700);
  });

  it('with no piece to send home still shows everything, with the doubles texts', async () => {
    // Two values select the doubles wording, one value the sixes. With `pen` null the flight is
    // skipped but the 700 ms wait remains.
    const r = await show({ t: 'tres', c: 1, v: [3, 3], pen: null });
    expect(r.log).toEqual([
      'status {"k":"Tres dobles seguits! L\'última fitxa que ha mogut {0} torna a casa.","a":[{"c":1}]}',
      'bubble 1 Tres dobles! big 2200',
      'snd home',
      'vib 200',
      'pieces',
    ]);
    expect(r.ms).toBe(700);
  });
});

describe('move', () => {
  it('a capture: walk, sound and buzz, bubble at the mover, flight home, comment, redraw, status', async () => {
    game({ rules: { parelles: true } });
    // `c` and `by` differ on purpose: seat 0 moves a piece of colour 2, as a partner can. The walk
    // follows the piece's colour, whereas the bubble and the status name the player who moved.
    const r = await show(mv({ c: 2, by: 0, cap: { c: 1, i: 0, d: 30 } }));
    expect(r.log).toEqual([
      'ghost -1',
      'walk 2.1 10>15 start',
      'walk 2.1 10>15 end',
      'snd cap',
      'vib [60,40,120]',
      'bubble 0 Menjada! +20 big 1800',
      'home 1.0 start',
      'home 1.0 end',
      'react cap move',
      'pieces',
      'side',
      'tray',
      'status {"k":"{0} menja una fitxa de {1} i en compta {2}.","a":[{"c":0},{"c":1},20]}',
    ]);
    // Walk and flight are awaited in turn, 300 + 420; the comment and the redraw add no time.
    expect(r.ms).toBe(300 + 420);
  });

  // A bonus of 0 drops the "+" part from the bubble, but the status sentence has a slot for the
  // number and must still fill it.
  it('a capture without bonus has a bare bubble and still counts 0', async () => {
    game({ rules: { b20: 0 } });
    const r = await show(mv({ cap: { c: 1, i: 0, d: 30 } }));
    expect(r.log).toContain('bubble 0 Menjada! big 1800');
    expect(r.log.at(-1)).toBe('status {"k":"{0} menja una fitxa de {1} i en compta {2}.","a":[{"c":0},{"c":1},0]}');
  });

  // A winning move shows no bonus. The case with `win: 0` guards against a truth test, which would
  // take team 0 for no winner and add "+10".
  it.each<[string, Partial<MoveEvent>, Partial<Rules>, string]>([
    ['with the goal bonus', {}, {}, 'bubble 3 A la meta! +10 big 1600'],
    ['on the winning move', { win: 3 }, {}, 'bubble 3 A la meta! big 1600'],
    ['on the winning move of team 0', { win: 0 }, {}, 'bubble 3 A la meta! big 1600'],
    ['with the goal bonus off', {}, { b10: 0 }, 'bubble 3 A la meta! big 1600'],
  ])('reaching the goal %s', async (_label, over, rules, bub) => {
    game({ rules });
    const r = await show(mv({ c: 3, by: 3, from: 66, to: 71, ...over }));
    expect(r.log).toEqual([
      'ghost -1',
      'walk 3.1 66>71 start',
      'walk 3.1 66>71 end',
      'snd meta',
      bub,
      'pieces',
      'side',
      'tray',
      'status {"k":"{0} porta una fitxa a la meta.","a":[{"c":3}]}',
    ]);
  });

  // The status is left alone here, so the sentence naming the roll stays readable.
  it('any other move keeps the status line', async () => {
    const r = await show(mv({}));
    expect(r.log).toEqual(['ghost -1', 'walk 0.1 10>15 start', 'walk 0.1 10>15 end', 'pieces', 'side', 'tray']);
  });
});

describe('nomove, end and waits', () => {
  it('nomove tells, sounds and waits 650 ms', async () => {
    const r = await show({ t: 'nomove', c: 3 });
    expect(r.log).toEqual(['status {"k":"{0} no pot moure cap fitxa.","a":[{"c":3}]}', 'snd no']);
    expect(r.ms).toBe(650);
  });

  // Waits scale with the speed preference: 650 × 0.3 = 195 and 700 × 0.3 = 210.
  it.each<[GameEvent, number]>([
    [{ t: 'nomove', c: 0 }, 195],
    [{ t: 'tres', c: 0, v: [6], pen: null }, 210],
  ])('at speed 0.3 the wait after %j is %i ms', async (e, ms) => {
    setOpt('vel', 0.3);
    expect((await show(e)).ms).toBe(ms);
  });

  it('a cancelled wait fails with "abort" and shows nothing more', async () => {
    const p = fx({ t: 'nomove', c: 0 });
    // The handler is attached before the abort, so the rejection never counts as unhandled. At 300
    // ms the 650 ms wait is still running.
    const caught = p.catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(300);
    abortGame();
    // Status and sound are logged before the wait, so the count is already final here and must not
    // grow.
    const n = log.length;
    await vi.runAllTimersAsync();
    expect(await caught).toBe('abort');
    expect(log.length).toBe(n);
  });

  it('end redraws the pieces and the side; other kinds do nothing', async () => {
    expect((await show({ t: 'end', w: 1 })).log).toEqual(['pieces', 'side']);
    // `show` returns the whole log, so the entries of the first event have to go before the second
    // is judged.
    log.length = 0;
    expect((await show({ t: 'chat' } as never)).log).toEqual([]);
  });
});
