// The game loop of the device that runs a game, its event stream, and the waits that
// tie it to the game speed, offline pauses and cancellation.
import { aiPick, apply, clone, legal, nextTurn, roll } from '../engine/index.ts';
import { MAX_ROLLS } from '../engine/rules.ts';
import type { Colour, GameState, Move } from '../engine/types.ts';
import { t } from '../base/i18n.ts';
import { opt } from '../base/store.ts';
import { hooks } from './hooks.ts';
import { tipsBeforeMove } from './tips.ts';
import { G, isOnline } from './match.ts';
import type { DecisionType, GameEvent } from './types.ts';

/** The cancellation value: every wait of an aborted game fails with it. */
export const ABORT = 'abort';

/** How long a person has to decide in an online game. */
export const LIMIT: Readonly<Record<DecisionType, number>> = Object.freeze({ roll: 20000, move: 30000 });

/** Events kept in the match, and so sent in every snapshot. */
const KEEP = 16;

export let TOKEN = 0;
export let PAUSED = false;
/** Waits that ended during a pause, oldest first. */
export const resumeQ: Array<() => void> = [];

export function isPaused(): boolean {
  return PAUSED;
}

const factor = (f: unknown): f is number => typeof f === 'number' && Number.isFinite(f) && f > 0;

/** A replay's own speed, which rules over the room's and this device's while it plays. */
let REPLAY_SPEED: number | undefined;

export function setReplaySpeed(f: number | undefined): void {
  REPLAY_SPEED = f;
}

/**
 * The share of the time a game again being watched takes (a half at ×2): what keeps its pace
 * in a game (the dice tumbling, a piece flying home) follows it there too. 1 otherwise.
 */
export function replayPace(): number {
  return factor(REPLAY_SPEED) ? REPLAY_SPEED : 1;
}

/** The room's speed rules every device of an online game; a room without one uses this device's. */
export function speed(): number {
  if (factor(REPLAY_SPEED)) return REPLAY_SPEED;
  const room = hooks.roomSpeed();
  if (factor(room)) return room;
  const own = opt('vel');
  return factor(own) ? own : 1;
}

/** Waits `ms` scaled by the game speed (unless `raw`); fails with "abort" if the game is cancelled meanwhile. */
export function sleep(ms: number, raw = false): Promise<void> {
  const tok = TOKEN;
  const dur = raw ? ms : ms * speed();
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (TOKEN !== tok) return reject(ABORT);
      if (!PAUSED) return resolve();
      resumeQ.push(() => (TOKEN === tok ? resolve() : reject(ABORT)));
    }, dur);
  });
}

export function pauseGame(): void {
  if (isOnline() || hooks.hosting()) return;
  PAUSED = true;
}

export function resumeGame(): void {
  PAUSED = false;
  while (resumeQ.length) resumeQ.shift()!();
}

export function abortGame(): void {
  TOKEN++;
  resumeGame();
  hooks.withdrawLocal();
  hooks.releaseNet();
  hooks.stopTimer();
}

/** Numbers and keeps the event, publishes it when hosting, then waits for its presentation. */
export async function ev(e: GameEvent): Promise<void> {
  G.k += 1;
  e.k = G.k;
  G.evs.push(e);
  G.log?.evs.push(e);
  if (G.evs.length > KEEP) G.evs.splice(0, G.evs.length - KEEP);
  if (hooks.hosting()) hooks.publish();
  await hooks.fx(e);
}

export async function aiDecide(c: Colour, type: DecisionType, moves: Move[]): Promise<number> {
  if (type === 'roll') {
    await sleep(480);
    return 1;
  }
  await sleep(moves.length > 1 ? 420 : 260);
  const S = G.S as GameState;
  const k = G.k + 1;
  // A person's move taken by the computer is listed, so a room's guests redo it as the computer's.
  if (G.kind[c] === 'hum') (G.ai ??= []).push(k);
  return moves.indexOf(aiPick(S, moves, G.lvl[c] ?? 1, hooks.aiDraw(k)) as Move);
}

/** Every candidate moves one piece to one square, so the person has nothing to choose. */
function forced(moves: Move[]): boolean {
  const m0 = moves[0];
  return !!m0 && moves.every((m) => m.c === m0.c && m.i === m0.i && m.to === m0.to);
}

const TIMED_OUT = Symbol('timeout');

/** The person's decision under the host's time limit; the computer takes over when it runs out. */
async function timedLocal(c: Colour, type: DecisionType, moves: Move[]): Promise<number | undefined> {
  const tok = TOKEN;
  hooks.startTimer(LIMIT[type]);
  const v = await new Promise<number | undefined | typeof TIMED_OUT>((resolve, reject) => {
    // A plain timer: the limit is the same for everyone, whatever the speed.
    const timer = setTimeout(() => resolve(TIMED_OUT), LIMIT[type]);
    hooks.localDecide(c, type, moves).then(
      (x) => { clearTimeout(timer); resolve(x); },
      (err: unknown) => { clearTimeout(timer); reject(err); },
    );
  });
  if (TOKEN !== tok) throw ABORT;
  if (v !== TIMED_OUT) return v;
  hooks.withdrawLocal();
  hooks.stopTimer();
  hooks.toast(t('La IA ha jugat per tu.'));
  return aiDecide(c, type, moves);
}

/** Asks colour `c`'s controller; for a move, the answer should be an index into `moves`. */
export async function decide(c: Colour, type: DecisionType, moves: Move[]): Promise<number | undefined> {
  hooks.forgetHint();
  switch (G.ctrl[c]) {
    case 'me':
      if (type === 'move' && opt('auto') === true && forced(moves)) {
        tipsBeforeMove(c, moves);
        await sleep(350);
        return 0;
      }
      if (hooks.hosting()) return timedLocal(c, type, moves);
      return hooks.localDecide(c, type, moves);
    case 'net':
      return hooks.netDecide(c, type, moves);
    default:
      return aiDecide(c, type, moves);
  }
}

function validIndex(v: unknown, n: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < n;
}

/**
 * Where a resumed turn goes on without drawing again what was already rolled: `n` is the number
 * of the turn's roll whose values are pending (`moves`), or of the next roll to make.
 */
export interface TurnAt {
  n: number;
  moves: boolean;
  again: boolean;
}

/** Drives the game in `G` to its end, from the start of its colour's turn or from `at` in it. Stops silently once the game is aborted. */
export async function gameLoop(at?: TurnAt): Promise<void> {
  const tok = TOKEN;
  const S = G.S;
  if (!S) return;
  G.log ??= { S: clone(S), evs: [] };
  // Every wait may outlive this game: a newer game must see nothing of this one.
  const live = async <T>(p: Promise<T>): Promise<T> => {
    const v = await p;
    if (TOKEN !== tok) throw ABORT;
    return v;
  };
  // Saving or recording may stop this game (another tab owns it): nothing more of it may follow.
  const saved = (): void => {
    hooks.save();
    if (TOKEN !== tok) throw ABORT;
  };
  try {
    while (!S.over) {
      const c = S.turn;
      const mid = at;
      at = undefined;
      if (!mid) await live(ev({ t: 'turn', c }));
      for (let n = mid?.n ?? 0; n < MAX_ROLLS; n++) {
        let r: { again: boolean };
        if (mid?.moves && n === mid.n) {
          r = { again: mid.again };
        } else {
          await live(decide(c, 'roll', []));
          const rr = roll(S, hooks.faces(S));
          await live(ev({ t: 'roll', c, v: [...rr.vals] }));
          if (rr.tres) {
            await live(ev({ t: 'tres', c, v: [...rr.vals], pen: rr.penalty ?? null }));
            break;
          }
          r = rr;
          await live(sleep(250));
        }
        while (S.pend.length && !S.over) {
          const moves = legal(S, c);
          if (!moves.length) {
            S.pend.length = 0;
            await live(ev({ t: 'nomove', c }));
            break;
          }
          const v = await live(decide(c, 'move', moves));
          const m = validIndex(v, moves.length) ? moves[v] : (aiPick(S, moves, 1) as Move);
          const e = apply(S, m);
          // Counted before the winning walk is shown, so leaving or reloading meanwhile loses nothing.
          if (S.over) {
            hooks.ended();
            if (TOKEN !== tok) throw ABORT;
          }
          await live(ev(e));
          saved();
        }
        if (S.over || !r.again || n === MAX_ROLLS - 1) break;
        await live(sleep(200));
      }
      if (S.over) break;
      nextTurn(S);
      saved();
    }
    await live(ev({ t: 'end', w: S.win }));
    hooks.endGame();
  } catch (e) {
    if (e === ABORT) return;
    console.error(e);
    const msg = e instanceof Error && e.message ? e.message : String(e);
    hooks.toast('Error: ' + msg);
  }
}
