// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newGame } from '../engine/index.ts';
import type { GameState } from '../engine/types.ts';
import { bindHooks, resetHooks } from '../match/hooks.ts';
import { emptyMatch, setMatch } from '../match/match.ts';
import { setOpt } from '../base/store.ts';
import { drawBoard } from './draw.ts';
import { posFor } from './geometry.ts';
import {
  animHome, animMove, bindPieceInput, landing, markPieces, nearestPiece, PCEL, place, POS, renderPieces, setReplay, stepMs, tween, type TapTarget,
} from './pieces.ts';

/**
 * The mock factory below is hoisted above the imports, so the array it fills has to be created by
 * a hoisted call too; a plain const would not exist yet when the factory's module is loaded.
 */
const sounds = vi.hoisted(() => [] as string[]);
vi.mock('./sound.ts', () => ({ snd: (n: string) => sounds.push(n) }));

// Animation frames driven by hand: each frame advances a fake clock by DT milliseconds.
const DT = 5;
/**
 * tween takes its start from performance.now and its progress from the frame argument, so both
 * must read this one clock; queue holds the callbacks waiting for the next frame, and frames
 * counts those run.
 */
let clock = 0;
let queue: FrameRequestCallback[] = [];
let frames = 0;

/**
 * Drives an animation to its end: each round gives the code under test a turn, then runs one
 * frame. It stops once p has settled or no frame is waiting, and returns p so a rejection still
 * fails the test.
 */
async function run<T>(p: Promise<T>, onFrame?: () => void): Promise<T> {
  let done = false;
  void p.then(() => (done = true), () => (done = true));
  for (;;) {
    // A real timer turn lets pending promise steps finish first. Between two squares animMove is
    // resuming from an await, and without this pause the queue would look empty before the next
    // tween asked for its frame.
    await new Promise((r) => setTimeout(r, 0));
    if (done || !queue.length) break;
    const q = queue;
    // Emptied before the callbacks run, because each one may request another frame; that request
    // belongs to the next round, not to this loop.
    queue = [];
    clock += DT;
    frames++;
    for (const cb of q) cb(clock);
    onFrame?.();
  }
  return p;
}

const svg = () => document.getElementById('board')!;
const pc = (c: number, i: number) => svg().querySelector(`.pc[data-c="${c}"][data-i="${i}"]`) as SVGGElement | null;
const at = (c: number, i: number) => pc(c, i)?.getAttribute('transform');
/**
 * Three decimals, as place writes them, so the strings can be compared exactly.
 */
const tr = (p: number[]) => `translate(${p[0].toFixed(3)} ${p[1].toFixed(3)})`;

/**
 * Installs a fresh game as the current match, after set has edited it. Nothing is drawn until the
 * test calls renderPieces.
 */
function game(cols: number[], set?: (S: GameState) => void, fitxes = 4): GameState {
  const S = newGame(cols, { fitxes });
  set?.(S);
  setMatch({ ...emptyMatch(), S });
  return S;
}

// The svg must exist before drawBoard fills it. A board redraw drops the piece elements but keeps
// POS, so the last places are cleared by hand; otherwise a walk could start where the previous
// test left its piece.
beforeEach(() => {
  document.body.innerHTML = '<div id="boardWrap"><svg id="board"></svg></div>';
  localStorage.clear();
  setMatch(emptyMatch());
  drawBoard();
  for (const row of POS) row.fill(null);
  sounds.length = 0;
  clock = 0;
  frames = 0;
  queue = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queue.push(cb));
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
// The replay flag, the bound input and the hooks live in modules and outlast a test.
// document.hidden is redefined as an own property, which restoring mocks does not undo, so it is
// set back explicitly.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetHooks();
  setReplay(false);
  // Binding merges into the handlers already there, so all three have to be named to silence the
  // last test's.
  bindPieceInput({ onPieceClick: () => {}, showGhost: () => {}, markMovable: () => {} });
  Object.defineProperty(document, 'hidden', { value: false, configurable: true });
});

describe('renderPieces', () => {
  it('places every piece, two on one square side by side by arrival, then refreshes the marks', () => {
    let marked = 0;
    bindPieceInput({ markMovable: () => marked++ });
    game([0, 1], (S) => {
      S.p[0][0] = 17; // square 22, arrived second
      S.a[0][0] = 6;
      S.p[1][2] = 0; // square 22, blue's exit
      S.a[1][2] = 3;
    });
    renderPieces();
    expect(svg().querySelectorAll('.pc')).toHaveLength(8);
    // The square's centre is y 9, and the two pieces stand half a unit to either side of it: the
    // lower arrival number, 3, at 8.5 and the 6 at 9.5.
    expect(at(1, 2)).toBe('translate(17.500 8.500)');
    expect(at(0, 0)).toBe('translate(17.500 9.500)');
    expect(at(0, 1)).toBe(tr(posFor(0, 1, -1)));
    expect(marked).toBe(1);
    // Created colour by colour, index by index, so later ones lie on top.
    expect([...svg().querySelectorAll('#pcs > .pc')].map((g) => `${g.getAttribute('data-c')}${g.getAttribute('data-i')}`))
      .toEqual(['00', '01', '02', '03', '10', '11', '12', '13']);
  });

  it('removes pieces whose colour left the game or whose index is beyond the pieces per colour', () => {
    game([0, 1, 2, 3]);
    renderPieces();
    expect(svg().querySelectorAll('.pc')).toHaveLength(16);
    game([0, 2], undefined, 2);
    renderPieces();
    const left = [...svg().querySelectorAll('.pc')].map((g) => `${g.getAttribute('data-c')}${g.getAttribute('data-i')}`);
    expect(left).toEqual(['00', '01', '20', '21']);
    // The slots must be emptied along with the drawing, since pieceEl returns whatever a slot
    // holds and would otherwise hand back an element no longer on the board.
    expect(PCEL[1].every((e) => e === null) && PCEL[0][2] === null).toBe(true);
  });

  it('leaves the drawing alone during a replay and without a game', () => {
    renderPieces();
    expect(svg().querySelectorAll('.pc')).toHaveLength(0);
    game([0]);
    renderPieces();
    game([0], (S) => (S.p[0][0] = 5));
    setReplay(true);
    renderPieces();
    expect(at(0, 0)).toBe(tr(posFor(0, 0, -1)));
    setReplay(false);
    renderPieces();
    expect(at(0, 0)).toBe(tr(posFor(0, 0, 5)));
  });

  it('builds the pieces again after a board redraw, keeping their last places', () => {
    game([0], (S) => (S.p[0][1] = 30));
    renderPieces();
    const before = pc(0, 1);
    drawBoard();
    expect(pc(0, 1)).toBeNull();
    // POS outlives the elements, so an animation begun after a redraw still starts from where the
    // piece was last seen.
    expect(POS[0][1]).toEqual(posFor(0, 1, 30));
    renderPieces();
    expect(pc(0, 1)).not.toBe(before);
    expect(at(0, 1)).toBe(tr(posFor(0, 1, 30)));
  });
});

describe('piece elements', () => {
  it('send taps and pointer moves to local play', () => {
    const calls: string[] = [];
    bindPieceInput({
      onPieceClick: (c, i) => calls.push(`click ${c} ${i}`),
      showGhost: (c, i) => calls.push(i === undefined ? `ghost ${c}` : `ghost ${c} ${i}`),
    });
    game([0, 3]);
    renderPieces();
    const g = pc(3, 2)!;
    g.dispatchEvent(new Event('pointerenter'));
    // Clicks are heard by one listener on the svg, so this event has to bubble; the pointer events
    // are heard on the piece itself. No piece is marked movable here, so the tap falls through to
    // the piece that was hit.
    g.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    g.dispatchEvent(new Event('pointerleave'));
    expect(calls).toEqual(['ghost 3 2', 'click 3 2', 'ghost -1']);
  });

  it('a tap near a movable piece moves it; of two that close, the nearer one; other pieces only when hit', () => {
    const taps: string[] = [];
    bindPieceInput({ onPieceClick: (c, i) => taps.push(`${c}/${i}`) });
    game([0, 1]);
    renderPieces();
    // Centres on screen as the page would place them: 15 px to a board unit.
    const at = (c: number, i: number, x: number, y: number) => {
      // Stands in for page layout: e and f give the centre on screen and a the scale. At 15 the
      // disc reaches only 0.44 × 15 = 6.6 px, so the tap square keeps its half side of 22.
      (pc(c, i) as unknown as { getScreenCTM(): object }).getScreenCTM = () => ({ a: 15, b: 0, e: x, f: y });
    };
    at(0, 0, 100, 100);
    at(0, 1, 130, 100);
    at(1, 0, 112, 100);
    markPieces([{ c: 0, i: 0 }, { c: 0, i: 1 }], null);
    const tap = (x: number, y: number, on: Element = svg()) => on.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    // Both movable pieces are in reach: squared distance 18² + 20² = 724 to the first and 12² +
    // 20² = 544 to the second, so the second wins. The next tap lands on the other colour's piece,
    // yet goes to the movable one 12 px away.
    tap(118, 120);
    tap(112, 100, pc(1, 0)!);
    tap(200, 200);
    tap(200, 200, pc(1, 0)!);
    expect(taps).toEqual(['0/1', '0/0', '1/0']);
  });

  it('carry the movable and hint marks that local play gives, and nothing else', () => {
    game([0, 1]);
    renderPieces();
    markPieces([{ c: 0, i: 1 }, { c: 0, i: 2 }], { c: 0, i: 2 });
    markPieces([{ c: 0, i: 2 }], { c: 0, i: 2 });
    expect([...svg().querySelectorAll('.pc.mov')].map((g) => g.getAttribute('data-i'))).toEqual(['2']);
    expect(svg().querySelectorAll('.pc.hint')).toHaveLength(1);
    markPieces([], null);
    expect(svg().querySelectorAll('.mov, .hint')).toHaveLength(0);
  });

  it.each([
    ['a ring square, at its centre as if alone', { c: 1, i: 3, to: 0 }, [17.5, 9]],
    ['the goal, at the piece\u2019s own goal place', { c: 0, i: 3, to: 71 }, [12.5, 13.45]],
  ])('show the landing marker on %s, under the pieces', (_w, m, want) => {
    // Shown twice to prove that a new marker replaces the old one instead of piling up.
    landing(m);
    landing(m);
    const g = svg().querySelectorAll('#ghosts .ghost');
    expect(g).toHaveLength(1);
    expect([g[0].getAttribute('cx'), g[0].getAttribute('cy')].map(Number)).toEqual(want);
    expect(g[0].getAttribute('pointer-events')).toBe('none');
    landing(null);
    expect(svg().querySelector('#ghosts')!.childElementCount).toBe(0);
  });
});

describe('tween', () => {
  it('rises from 0 to 1 with the frame times and ends on 1', async () => {
    const ts: number[] = [];
    await run(tween(20, (t) => ts.push(t)));
    // The first frame already comes 5 ms after the start, so 20 ms gives four calls and 0 itself
    // is never passed.
    expect(ts).toEqual([0.25, 0.5, 0.75, 1]);
  });

  it('jumps to the end on a hidden page, also when it hides midway', async () => {
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    const ts: number[] = [];
    await tween(1000, (t) => ts.push(t));
    expect(ts).toEqual([1]);
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    const p = tween(1000, (t) => ts.push(t));
    // Only the flag changes here, with no visibilitychange event, so it is the next queued frame
    // that notices and jumps to 1. The first frame gave 5 / 1000 = 0.005.
    await run(p, () => Object.defineProperty(document, 'hidden', { value: true, configurable: true }));
    expect(ts).toEqual([1, 0.005, 1]);
  });

  it('ends when the page hides between frames, since a hidden page gets no more frames', async () => {
    const ts: number[] = [];
    const p = tween(1000, (t) => ts.push(t));
    await run(p, () => {
      if (frames > 1) return;
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      queue = []; // the browser stops giving frames to a hidden page
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await p;
    expect(ts).toEqual([0.005, 1]);
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    // A second event after the end must not call f again; the listener is gone by then.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(ts).toEqual([0.005, 1]);
  });
});

describe('animMove', () => {
  // Up to twelve squares take 110 ms each and sound every step. Longer walks share 900 ms and
  // sound every third step from the first: thirteen squares sound at 0, 3, 6, 9 and 12, which is
  // five.
  it.each([
    // from, to, speed, ms per square, step sounds
    ['leaving home', -1, 0, 1, 110, 1],
    ['twelve squares', 10, 22, 1, 110, 12],
    ['thirteen squares', 10, 23, 1, 900 / 13, 5],
    ['a bonus of twenty', 10, 30, 1, 45, 7],
    ['a short move, very fast', 10, 12, 0.3, 33, 2],
    ['a bonus of twenty, very fast', 10, 30, 0.3, 13.5, 7],
  ])('%s', async (_w, from, to, vel, ms, nsound) => {
    setOpt('vel', vel);
    game([0], (S) => (S.p[0][0] = from));
    renderPieces();
    const n = from < 0 ? 1 : to - from;
    expect(stepMs(n) * vel).toBeCloseTo(ms, 6);
    await run(animMove(0, 0, from, to));
    // A square ends on the first frame at or after its time, so each may overrun by less than one
    // frame. At 33 ms a square ends at 35, and two take 70, between 66 and 76.
    expect(clock).toBeGreaterThanOrEqual(n * ms - 1e-9);
    expect(clock).toBeLessThanOrEqual(n * (ms + DT));
    expect(sounds).toEqual(new Array(nsound).fill('step'));
    expect(at(0, 0)).toBe(tr(posFor(0, 0, to)));
  });

  it('rewrites one piece\u2019s translation per frame and nothing else, with the piece on top', async () => {
    game([0, 1], (S) => (S.p[0][0] = 3));
    renderPieces();
    const writes: string[] = [];
    const orig = Element.prototype.setAttribute;
    // Installed after renderPieces so that building the pieces is not recorded. It still calls the
    // original, or the piece would not move.
    vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, k: string, v: string) {
      writes.push(`${this.getAttribute('data-c')}${this.getAttribute('data-i')} ${k}`);
      orig.call(this, k, v);
    });
    await run(animMove(0, 0, 3, 6));
    expect(new Set(writes)).toEqual(new Set(['00 transform']));
    expect(writes.length).toBe(frames);
    expect(svg().querySelector('#pcs')!.lastElementChild).toBe(pc(0, 0));
  });

  it('hops the piece up between squares and takes the room speed over this device\u2019s', async () => {
    setOpt('vel', 1.6);
    bindHooks({ roomSpeed: () => 0.5 });
    game([0], (S) => (S.p[0][0] = 0));
    renderPieces();
    const ys: number[] = [];
    // The room's 0.5 gives 110 × 0.5 = 55 ms, eleven frames. At the tenth, y is 17.5 − 0.909 −
    // 0.35 × sin(0.909π), about 16.49, so the hop passes just above the target before settling on
    // it.
    await run(animMove(0, 0, 0, 1), () => ys.push(POS[0][0]![1]));
    expect(clock).toBe(55);
    // Square 5 (y 17.5) to square 6 (y 16.5): the lift adds up to 0.35 above the straight line.
    expect(Math.min(...ys)).toBeLessThan(16.5);
    expect(ys.at(-1)).toBeCloseTo(16.5, 9);
  });

  it('on a hidden page ends at once, still with its step sounds', async () => {
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    game([2], (S) => (S.p[2][1] = 60));
    renderPieces();
    // Awaited without run, because a hidden page requests no frames. The eleven squares are still
    // walked one by one, each with its sound.
    await animMove(2, 1, 60, 71);
    expect(frames).toBe(0);
    expect(sounds).toHaveLength(11);
    expect(at(2, 1)).toBe(tr(posFor(2, 1, 71)));
  });

  it('starts a piece never drawn from its lone place', async () => {
    game([0]);
    // Nothing was rendered, so POS is empty and the walk falls back to the piece's home place; the
    // element is created on the way.
    await run(animMove(0, 3, -1, 0));
    expect(at(0, 3)).toBe(tr(posFor(0, 3, 0)));
  });
});

describe('animHome', () => {
  it('flies from where the piece was drawn to its home place in 420 ms at any speed', async () => {
    setOpt('vel', 0.3);
    game([0, 1]);
    renderPieces();
    place(1, 1, 12.5, 17.5);
    const ys: number[] = [];
    await run(animHome(1, 1), () => ys.push(POS[1][1]![1]));
    expect(clock).toBe(420);
    expect(at(1, 1)).toBe(tr(posFor(1, 1, -1)));
    // The flight eases out while its lift fades later: at three quarters of the time it has
    // covered about 98% of the way but is still raised by 0.85, so it comes down onto the home
    // from above.
    expect(Math.min(...ys)).toBeLessThan(posFor(1, 1, -1)[1]);
  });
});

describe('tap areas', () => {
  // Index is 0 throughout, so the cases tell the pieces apart by colour.
  const p = (c: number, x: number, y: number): TapTarget => ({ c, i: 0, x, y });
  it.each<[string, TapTarget[], number, number, number | null]>([
    ['on the centre', [p(0, 50, 50)], 50, 50, 0],
    ['22 px away on one axis', [p(0, 50, 50)], 72, 50, 0],
    ['in the corner of the 44 by 44 square', [p(0, 50, 50)], 72, 28, 0],
    ['just outside it', [p(0, 50, 50)], 50, 73, null],
    ['between two pieces, nearer the second', [p(0, 50, 50), p(1, 80, 50)], 66, 50, 1],
    ['between two pieces, nearer the first', [p(0, 50, 50), p(1, 80, 50)], 64, 58, 0],
    ['no piece at all', [], 0, 0, null],
  ])('%s', (_n, pieces, x, y, want) => {
    // Uses ?? because colour 0 is a valid answer that || would turn into null. The edge counts as
    // inside: 22 px away hits, 23 does not.
    expect(nearestPiece(x, y, pieces)?.c ?? null).toBe(want);
  });
});
