// Shows one game event: status line, dice, the walk of a piece, captures flying
// home, bubbles, sounds, vibration and the pauses that let people follow. The game
// loop waits for each presentation, so the game never runs ahead of what is shown.
import { META } from '../engine/index.ts';
import type { Colour, MoveEvent } from '../engine/types.ts';
import { sleep } from '../match/loop.ts';
import { G, isAI, myColors } from '../match/match.ts';
import type { GameEvent, StatusMessage } from '../match/types.ts';
import { tipsAfterEvent } from '../match/tips.ts';
import { tellEvent } from '../match/tell.ts';
import { t } from '../base/i18n.ts';
import { bubble, renderSide, renderTray, rollAnim, setStatus } from './panel.ts';
import { animHome, animMove, renderPieces } from './pieces.ts';
import { snd, vib } from './sound.ts';
import { holdSay, releaseSay, say } from './speak.ts';

/** Operations of later layers (local play, quick phrases), bound when the page starts. */
export interface FxHooks {
  /** Sets the selected pending position. */
  setSel(j: number): void;
  /** Shows the landing marker for a piece, or clears it with -1. */
  showGhost(c: number): void;
  /** Lets a computer player comment on an event. */
  aiReact(kind: 'cap', e: MoveEvent): void;
}

const none = (): void => {};
const FX_DEFAULTS: FxHooks = { setSel: none, showGhost: none, aiReact: none };
const fxHooks: FxHooks = { ...FX_DEFAULTS };

export function bindFx(h: Partial<FxHooks>): void {
  Object.assign(fxHooks, h);
}

/** Back to the inert defaults (tests). */
export function resetFx(): void {
  Object.assign(fxHooks, FX_DEFAULTS);
}

const mine = (c: Colour): boolean => myColors().includes(c);
const vals = (v: unknown): number[] => (Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : []);
const bonus = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** Presents one event; completes when its animations and waits are over. A cancelled wait fails with "abort". */
export async function fx(e: GameEvent): Promise<void> {
  if (!e || typeof e !== 'object') return;
  await present(e);
  tipsAfterEvent(e);
}

/**
 * Events told as their presentation starts; a roll is told once its dice show, a move with its walk,
 * and the end with the result where that is shown (a guest never presents the end event).
 */
const toldNow = (e: GameEvent): boolean => e.t !== 'end' && e.t !== 'move' && e.t !== 'roll';

async function present(e: GameEvent): Promise<void> {
  if (toldNow(e)) say(...tellEvent(e));
  switch (e.t) {
    case 'turn':
      fxHooks.setSel(0);
      renderSide();
      renderTray();
      setStatus(statusOf(e));
      if (!isAI(e.c) && mine(e.c)) snd('turn');
      return;
    case 'roll': {
      const v = vals(e.v);
      await rollAnim(v);
      say(...tellEvent(e));
      renderTray();
      if ((v.length === 1 && v[0] === 6) || (v.length === 2 && v[0] === v[1])) snd('six');
      setStatus(statusOf(e));
      return;
    }
    case 'tres': {
      const doubles = vals(e.v).length === 2;
      setStatus(statusOf(e));
      bubble(e.c, t(doubles ? 'Tres dobles!' : 'Tres sisos!'), 'big', 2200);
      snd('home');
      vib(200);
      if (e.pen) await animHome(e.pen.c, e.pen.i);
      renderPieces();
      await sleep(700);
      return;
    }
    case 'move':
      // What is said while the piece walks (its comments, a phrase) comes with the move, in one entry.
      holdSay();
      say(...tellEvent(e));
      try {
        await move(e);
      } finally {
        releaseSay();
      }
      return;
    case 'nomove':
      setStatus(statusOf(e));
      snd('no');
      await sleep(650);
      return;
    case 'end':
      renderPieces();
      renderSide();
      return;
    default:
      return;
  }
}

async function move(e: MoveEvent): Promise<void> {
  const R = G.S?.R;
  const b20 = bonus(R?.b20);
  const b10 = bonus(R?.b10);
  fxHooks.showGhost(-1);
  await animMove(e.c, e.i, e.from, e.to);
  const goal = e.to >= META;
  if (e.cap) {
    snd('cap');
    vib([60, 40, 120]);
    bubble(e.by, t('Menjada!') + (b20 ? ` +${b20}` : ''), 'big', 1800);
    await animHome(e.cap.c, e.cap.i);
    fxHooks.aiReact('cap', e);
  }
  if (goal) {
    snd('meta');
    // The winning move earns nothing more to count, so it shows no bonus.
    bubble(e.by, t('A la meta!') + (b10 && e.win == null ? ` +${b10}` : ''), 'big', 1600);
  }
  renderPieces();
  renderSide();
  renderTray();
  const line = statusOf(e);
  if (line) setStatus(line);
}

/** The status line an event shows, or null when it leaves the line as it was. */
export function statusOf(e: GameEvent): StatusMessage | string | null {
  switch (e.t) {
    case 'turn':
      return !isAI(e.c) && mine(e.c) ? 'Et toca!' : { k: 'Torn de {0}.', a: [{ c: e.c }] };
    case 'roll': {
      const v = vals(e.v);
      return v.length === 2
        ? { k: '{0} ha tret un {1} i un {2}.', a: [{ c: e.c }, v[0], v[1]] }
        : { k: '{0} ha tret un {1}.', a: [{ c: e.c }, v[0] ?? ''] };
    }
    case 'tres':
      return {
        k: vals(e.v).length === 2
          ? "Tres dobles seguits! L'última fitxa que ha mogut {0} torna a casa."
          : "Tres sisos seguits! L'última fitxa que ha mogut {0} torna a casa.",
        a: [{ c: e.c }],
      };
    case 'nomove':
      return { k: '{0} no pot moure cap fitxa.', a: [{ c: e.c }] };
    case 'move':
      if (e.cap) return { k: '{0} menja una fitxa de {1} i en compta {2}.', a: [{ c: e.by }, { c: e.cap.c }, bonus(G.S?.R?.b20)] };
      return e.to >= META ? { k: '{0} porta una fitxa a la meta.', a: [{ c: e.by }] } : null;
    default:
      return null;
  }
}
