// Decisions of the person at this device: rolling, choosing a die value and a piece,
// the movable marks, the landing marker, the keyboard and the hint. Everything the
// page must show goes through `view`, which the presentation side fills, so this
// module never touches the page itself and runs alone in tests.
import { aiPick, hintWhy } from '../engine/index.ts';
import type { Colour, Move, PieceRef } from '../engine/types.ts';
import { t } from '../base/i18n.ts';
import { bindHooks } from './hooks.ts';
import { G, isOnline, myColors, nm } from './match.ts';
import { dieLabel, pieceLabel, positions } from './tell.ts';
import { tipsBeforeMove } from './tips.ts';
import type { DecisionType, StatusMessage } from './types.ts';

export interface PendingDecision {
  type: DecisionType;
  c: Colour;
  moves: Move[];
  /** Completes with a value, or withdraws when given none; later calls do nothing. */
  done: (v?: number) => void;
  /** Set by a guest: the request this decision answers. */
  rid?: string;
}

/** What local play asks of the page. */
export interface LocalView {
  /** Enables the roll button and makes it pulse, or disables it; a label replaces its text. */
  rollButton(on: boolean, label?: StatusMessage): void;
  status(msg: StatusMessage): void;
  /** Writes a name into the turn box. */
  turnName(name: string): void;
  /** Redraws the dice tray (it reads `SELJ`). */
  tray(): void;
  /** Sets the movable and hint marks, removing all others. */
  marks(movable: PieceRef[], hint: PieceRef | null): void;
  /** Shows the landing marker of a move, or removes it. */
  ghost(m: Move | null): void;
  toast(text: string): void;
  stopTimer(): void;
  /** True while a dialog or a menu screen covers the game. */
  covered(): boolean;
  /** The pieces the pending decision can move, as named controls; none when nothing is asked. */
  controls(pieces: PieceControl[]): void;
  /** Tells a line in the live region. */
  say(text: string): void;
}

/** A piece as a control: its colour and number, and its name. */
export interface PieceControl {
  c: Colour;
  i: number;
  label: string;
}

const none = (): void => {};
const view: LocalView = {
  rollButton: none, status: none, turnName: none, tray: none, marks: none,
  ghost: none, toast: none, stopTimer: none, covered: () => false, controls: none, say: none,
};

/** Fills some of the page operations; the others keep what they had. */
export function bindLocalView(v: Partial<LocalView>): void {
  Object.assign(view, v);
}

export let LOCAL: PendingDecision | null = null;
/** The selected entry of the pending values. */
export let SELJ = 0;
/** The candidate last suggested by the hint. */
export let HINT: Move | null = null;

export const getLocal = (): PendingDecision | null => LOCAL;
export const getSel = (): number => SELJ;
export const getHint = (): Move | null => HINT;
export function setSel(j: number): void {
  SELJ = j;
}
export function forgetHint(): void {
  HINT = null;
}

/** The piece under the pointer, so the landing marker can follow a new selection. */
let hover: PieceRef | null = null;

/** While set, the pending decision stays open but takes no input: nobody could receive it. */
let HELD = false;

const pending = (type: DecisionType): PendingDecision | null => (LOCAL && LOCAL.type === type && !HELD ? LOCAL : null);

/** Holds the pending decision, and every one opened meanwhile, with no control that looks usable; or lets it go. */
export function holdLocal(on: boolean): void {
  if (HELD === on) return;
  HELD = on;
  const d = LOCAL;
  if (!d) return;
  if (d.type === 'roll') view.rollButton(!on, on ? undefined : rollLabel(d.c));
  if (on) view.ghost(null);
  markMovable();
}

/** Offline with two or more people at this device: prompts name the colour. */
function passAndPlay(): boolean {
  return !isOnline() && myColors().length >= 2;
}

/** The roll button's label for colour c: it names the player when the device passes round, else the dice. */
export function rollLabel(c: Colour): StatusMessage {
  if (passAndPlay()) return { k: 'Tira, {0}', a: [{ c }] };
  return { k: G.S?.R.daus === 2 ? 'Tira els daus' : 'Tira el dau' };
}

export function localDecide(c: Colour, type: DecisionType, moves: Move[]): Promise<number> {
  LOCAL?.done();
  return new Promise<number>((resolve) => {
    const d: PendingDecision = {
      type, c, moves,
      done: (v?: number) => {
        if (LOCAL !== d) return;
        LOCAL = null;
        view.stopTimer();
        view.rollButton(false);
        view.ghost(null);
        markMovable();
        if (v !== undefined) resolve(v);
      },
    };
    LOCAL = d;
    if (type === 'roll') {
      const named = passAndPlay();
      view.rollButton(!HELD, rollLabel(c));
      view.status(named ? { k: '{0}, tira el dau.', a: [{ c }] } : { k: 'Et toca: tira el dau.' });
      if (named) view.turnName(nm(c));
      markMovable();
    } else {
      SELJ = moves[0]?.j[0] ?? 0;
      tipsBeforeMove(c, moves);
      const several = (G.S?.pend.length ?? 0) > 1;
      view.status({ k: several ? 'Tria quina fitxa mous (toca un dau per canviar el número).' : 'Tria quina fitxa mous.' });
      view.tray();
      markMovable();
      // The pointer may already rest on a piece that the roll made movable.
      if (hover) showGhost(hover.c, hover.i);
    }
  });
}

/** Withdraws the pending decision without a value: whoever waited never resumes. */
export function withdrawLocal(): void {
  LOCAL?.done();
}

export interface Candidate {
  m: Move;
  /** Its index in the pending decision's `moves`. */
  ix: number;
}

export function movesFor(c: Colour, i: number): Candidate[] {
  const d = pending('move');
  if (!d) return [];
  const out: Candidate[] = [];
  d.moves.forEach((m, ix) => {
    if (m.c === c && m.i === i) out.push({ m, ix });
  });
  return out;
}

export function bestFor(c: Colour, i: number): Candidate | null {
  const cs = movesFor(c, i);
  if (!cs.length) return null;
  const sel = cs.find((x) => x.m.j[0] === SELJ);
  if (sel) return sel;
  // A piece that can move only one way moves with another value without changing the selection.
  if (cs.every((x) => x.m.to === cs[0].m.to)) return cs[0];
  return null;
}

export function onPieceClick(c: Colour, i: number): void {
  const d = pending('move');
  if (!d) return;
  const b = bestFor(c, i);
  if (b) d.done(b.ix);
  else if (movesFor(c, i).length) view.toast(t('Aquesta fitxa pot moure amb un altre número: toca el dau que vulguis.'));
}

export function markMovable(): void {
  const d = pending('move');
  if (!d) {
    view.marks([], null);
    view.controls([]);
    return;
  }
  let marked = d.moves.filter((m) => m.j.includes(SELJ));
  if (!marked.length) marked = d.moves;
  const mov: PieceRef[] = [];
  for (const m of marked) if (!mov.some((p) => p.c === m.c && p.i === m.i)) mov.push({ c: m.c, i: m.i });
  const hint = HINT && d.moves.includes(HINT) ? { c: HINT.c, i: HINT.i } : null;
  view.marks(mov, hint);
  view.controls(controlsOf(d));
}

/** Every piece the decision can move, in colour and number order, named with where the selected value takes it. */
function controlsOf(d: PendingDecision): PieceControl[] {
  const S = G.S;
  if (!S) return [];
  const out: PieceControl[] = [];
  const seen = new Set<number>();
  for (const m of [...d.moves].sort((a, b) => a.c - b.c || a.i - b.i)) {
    if (seen.has(m.c * 4 + m.i)) continue;
    seen.add(m.c * 4 + m.i);
    const sel = d.moves.find((x) => x.c === m.c && x.i === m.i && x.j.includes(SELJ)) ?? null;
    out.push({ c: m.c, i: m.i, label: pieceLabel(S, m.c, m.i, sel) });
  }
  return out;
}

export function showGhost(c: Colour, i = 0): void {
  view.ghost(null);
  hover = c < 0 ? null : { c, i };
  if (c < 0 || !pending('move')) return;
  const b = bestFor(c, i);
  if (b) view.ghost(b.m);
}

/** A new selected value: the tray, the marks and the marker follow it. */
function select(j: number): void {
  SELJ = j;
  view.tray();
  markMovable();
  if (hover) showGhost(hover.c, hover.i);
}

export function onRollTap(): void {
  pending('roll')?.done(1);
}

/** A tap on a die or bonus chip of the tray, carrying the pending position it shows or -1. */
export function onDieTap(j: number): void {
  if (pending('roll')) onRollTap();
  else if (Number.isInteger(j) && j >= 0 && j < (G.S?.pend.length ?? 0) && pending('move')) select(j);
}

/** The selection moves to the next value still to play, and says which it is. */
function nextValue(): boolean {
  const pend = G.S?.pend ?? [];
  if (pend.length < 2) return false;
  const j = (SELJ + 1) % pend.length;
  select(j);
  const p = pend[j]!;
  view.say(dieLabel(p.b || p.v !== 7 ? p.v : 6, !!p.b, p.v, true));
  return true;
}

/** Keys that ask about the game, whoever's turn it is: P where everyone stands, H the hint. */
function askKey(key: string): boolean {
  const S = G.S;
  if (!S || !G.active) return false;
  if (key === 'p') {
    for (const line of positions(S)) view.say(line);
    return true;
  }
  onHint();
  return true;
}

/**
 * A key pressed anywhere on the page; true when it was used, so its default is suppressed.
 * A held key's repeats answer nothing: one press is one decision, never the next player's too.
 */
export function onKey(key: string, repeat = false): boolean {
  if (repeat || view.covered()) return false;
  const k = key.length === 1 ? key.toLowerCase() : key;
  if (k === 'p' || k === 'h') return askKey(k);
  const roll = pending('roll');
  if (roll) {
    if (key !== ' ' && key !== 'Enter' && key !== 'Spacebar') return false;
    roll.done(1);
    return true;
  }
  const d = pending('move');
  if (d && k === 'd') return nextValue();
  if (!d || !/^[1-4]$/.test(key)) return false;
  const i = Number(key) - 1;
  const ix = d.moves.findIndex((m) => m.i === i && m.j.includes(SELJ));
  if (ix < 0) return false;
  d.done(ix);
  return true;
}

export function onHint(): void {
  const d = pending('move');
  const S = G.S;
  if (!d || !S) {
    view.toast(t('La pista surt quan has de moure una fitxa.'));
    return;
  }
  const m = aiPick(S, d.moves, 2);
  if (!m) return;
  HINT = m;
  select(m.j[0]);
  view.toast('💡 ' + t(hintWhy(S, HINT)));
}

/** Puts local play in the game loop's places. */
export function bindLocalPlay(): void {
  bindHooks({ localDecide, withdrawLocal, forgetHint });
}
