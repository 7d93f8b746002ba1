// The saved game that lets a person leave a game on this device and come back to
// it. What is read back from storage is checked field by field: a broken save, or one
// that no game could have reached, is no save, never a crash or a game that hangs.
// Tabs of one device share the store, so the saved game belongs to the tab that last
// started or resumed it, and any other tab stops rather than overwrite it.
import { t } from '../base/i18n.ts';
import { cleanName } from '../base/names.ts';
import { store } from '../base/store.ts';
import { colourStats } from '../engine/figures.ts';
import { clone, LAST, legal, META, nextTurn, ringSq, SAFE, winner } from '../engine/index.ts';
import { fullRules, MAX_ROLLS } from '../engine/rules.ts';
import type { GameState, Level, PieceRef } from '../engine/types.ts';
import { hooks } from './hooks.ts';
import { abortGame, gameLoop } from './loop.ts';
import { emptyMatch, G, isOnline, setMatch } from './match.ts';
import type { Ctrl, GameLog, Kind, Match } from './types.ts';
import { frames, replayable } from './replay.ts';
import { four, isInt, isRec } from '../base/util.ts';

export const SAVE_KEY = 'par_save';
/** Which tab owns the saved game. */
export const OWNER_KEY = 'par_owner';

export interface SavedGame {
  v: number;
  S: GameState;
  names: string[];
  kind: Kind[];
  ctrl: Ctrl[];
  lvl: Level[];
  me: number;
  view: number;
  date: number;
  /** The game from its start, for watching it again once it is over. */
  log?: GameLog;
}


/**
 * A stored game state checked and rebuilt in its format's field order, or null when
 * it cannot be played on. The values of the turn in progress are dropped anyway by
 * resuming, so they are not examined.
 */
export function cleanState(x: unknown): GameState | null {
  if (!isRec(x) || !Array.isArray(x.cols) || !Array.isArray(x.p) || !Array.isArray(x.a)) return null;
  const cols = [...new Set(x.cols as unknown[])];
  if (cols.length < 2 || cols.length !== x.cols.length || !cols.every((c) => isInt(c, 0, 3))) return null;
  const sorted = (cols as number[]).sort((a, b) => a - b);
  const R = fullRules(x.R);
  if (R.parelles && sorted.length !== 4) return null;
  const p: number[][] = [[], [], [], []];
  const a: number[][] = [[], [], [], []];
  for (const c of sorted) {
    const pc: unknown = x.p[c];
    const ac: unknown = x.a[c];
    if (!Array.isArray(pc) || pc.length !== R.fitxes || !pc.every((d) => isInt(d, -1, META))) return null;
    if (!Array.isArray(ac) || ac.length !== R.fitxes || !ac.every((n) => isInt(n, 0, Number.MAX_SAFE_INTEGER))) return null;
    p[c] = [...(pc as number[])];
    a[c] = [...(ac as number[])];
  }
  if (!sorted.includes(x.turn as number) || x.over === true) return null;
  const last = x.last;
  const lastOk = isRec(last) && sorted.includes(last.c as number) && isInt(last.i, 0, R.fitxes - 1);
  const S: GameState = {
    cols: sorted,
    R,
    p,
    a,
    // Never below a stamp already given out: a later arrival must be later.
    arr: Math.max(isInt(x.arr, 0, Number.MAX_SAFE_INTEGER) ? x.arr : 0, 0, ...a.flat()),
    turn: x.turn as number,
    sixes: 0,
    last: lastOk ? ({ c: last.c, i: last.i } as PieceRef) : null,
    pend: [],
    dice: [],
    over: false,
    win: null,
    fin: [],
    turnNo: isInt(x.turnNo, 0, Number.MAX_SAFE_INTEGER) ? x.turnNo : 0,
    st: four(x.st, colourStats),
  };
  return possible(S) ? S : null;
}

/**
 * Whether play could have reached the pieces' places: nobody has won yet (a won game
 * that is not over would hand out a win on the next move, or never end), no ring square
 * holds more than two pieces nor an unsafe one two colours, no corridor square more than two.
 */
function possible(S: GameState): boolean {
  if (winner(S) !== undefined) return false;
  const ring = new Map<number, Set<number>>();
  const n = new Map<number, number>();
  for (const c of S.cols) {
    for (const d of S.p[c]) {
      if (d < 0 || d >= META) continue;
      // Corridor squares are a colour's own: numbered apart from the ring's 1 to 68.
      const sq = d <= LAST ? ringSq(c, d) : 100 * (c + 1) + d;
      n.set(sq, (n.get(sq) ?? 0) + 1);
      if (d <= LAST) ring.set(sq, (ring.get(sq) ?? new Set()).add(c));
    }
  }
  for (const k of n.values()) if (k > 2) return false;
  for (const [sq, cs] of ring) if (cs.size > 1 && !SAFE.has(sq)) return false;
  return true;
}

/**
 * A stored record of a game: its start checked as a saved state is, and only as many of
 * its events as replay from there. Null when its start is no game.
 */
export function cleanLog(x: unknown): GameLog | null {
  if (!isRec(x)) return null;
  const S = cleanState(x.S);
  if (!S) return null;
  return { S, evs: replayable({ S, evs: x.evs as GameLog['evs'] }) };
}

/** The saved game, or null when there is none that can be resumed. */
export function readSave(): SavedGame | null {
  const x = store.get<unknown>(SAVE_KEY, null);
  if (!isRec(x)) return null;
  const S = cleanState(x.S);
  if (!S) return null;
  const ctrl = four<Ctrl>(x.ctrl, (v) => (v === 'me' ? 'me' : 'ai'));
  return {
    v: 1,
    S,
    names: four(x.names, cleanName),
    kind: four<Kind>(x.kind, (v) => (v === 'hum' ? 'hum' : 'ai')),
    // Nobody on another device answers a resumed game: any such seat is the computer's.
    ctrl,
    lvl: four<Level>(x.lvl, (v) => (isInt(v, 0, 2) ? v : 1)),
    me: isInt(x.me, 0, 3) && ctrl[x.me] === 'me' ? x.me : (ctrl.findIndex((c, i) => c === 'me' && S.cols.includes(i)) as number),
    view: isInt(x.view, 0, 3) ? x.view : 0,
    date: isInt(x.date, 0, DATE_MAX) ? x.date : Number.NaN,
    ...logOf(x.log),
  };
}

const logOf = (x: unknown): { log?: GameLog } => {
  const log = cleanLog(x);
  return log ? { log } : {};
};

/** The last moment a clock can show. */
const DATE_MAX = 8.64e15;

/** When the resumable game was saved (NaN when unknown), or null when there is none. */
export function savedAt(): number | null {
  return readSave()?.date ?? null;
}

// ---------------------------------------------------------------- the owning tab

/** This page's mark. A reload is a new page: it owns the save again once it resumes it. */
const TAB = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** This tab now owns the saved game. A mark that cannot be written is removed, so no stale one stops this tab. */
export function claimSave(): void {
  if (!store.set(OWNER_KEY, TAB)) store.del(OWNER_KEY);
}

/** Another tab started or resumed a game since this one did. */
export function ownedElsewhere(): boolean {
  const o = store.get<unknown>(OWNER_KEY, null);
  return typeof o === 'string' && o !== TAB;
}

/** Stops this tab's game, leaving the saved game to the tab that owns it. */
export function yieldToOwner(): void {
  abortGame();
  G.active = false;
  hooks.showStart();
  hooks.toast(t('La partida continua en una altra pestanya.'));
}

/** Deletes the saved game, unless it belongs to another tab's game. */
export function dropSave(): void {
  if (!ownedElsewhere()) store.del(SAVE_KEY);
}

// ---------------------------------------------------------------- saving

/**
 * The state to resume from. Once the colour's turn can give it nothing more (its values
 * used or unusable, no repeat roll due) the game goes on with the next colour, as the
 * loop is about to make it, so leaving in between never earns a roll.
 */
export function resumePoint(S: GameState): GameState {
  if (S.over || !S.dice.length) return S;
  if (S.again === true && S.sixes < MAX_ROLLS) return S;
  if (S.pend.length && legal(S, S.turn).length) return S;
  const next = clone(S);
  nextTurn(next);
  return next;
}

/** The match whose failed save was reported: the notice comes once per game. */
let warned: Match | null = null;

export function save(): void {
  if (isOnline()) {
    if (hooks.hosting()) hooks.publish();
    return;
  }
  const S = G.S;
  if (S && ownedElsewhere()) {
    yieldToOwner();
    return;
  }
  if (!S || S.over) {
    store.del(SAVE_KEY);
    return;
  }
  const rec: SavedGame = {
    v: 1,
    S: resumePoint(S),
    names: G.names,
    kind: G.kind,
    ctrl: G.ctrl,
    lvl: G.lvl,
    me: G.me,
    view: hooks.view(),
    date: Date.now(),
    ...(G.log ? { log: G.log } : {}),
  };
  // Nothing else is deleted to make room: the game plays on, and the person is told once.
  if (store.set(SAVE_KEY, rec) || warned === G) return;
  warned = G;
  hooks.toast(t("No s'ha pogut desar la partida."));
}

/** The record's last position has the saved game's pieces where they stand. */
function fitsSave(log: GameLog, S: GameState): boolean {
  const fr = frames(log);
  const last = fr[fr.length - 1]!.S;
  return JSON.stringify(last.p) === JSON.stringify(S.p) && last.cols.join() === S.cols.join();
}

/**
 * Resumes at the start of the saved colour's turn: a roll not yet used is rolled afresh.
 * False when there is no saved game to resume (another tab may have ended it).
 */
export function resumeSaved(): boolean {
  const sv = readSave();
  if (!sv) return false;
  abortGame();
  claimSave();
  // A record that does not lead to the saved state would replay some other game: it starts anew.
  const log = sv.log && fitsSave(sv.log, sv.S) ? sv.log : undefined;
  setMatch({ ...emptyMatch(), S: sv.S, names: sv.names, kind: sv.kind, ctrl: sv.ctrl, lvl: sv.lvl, active: true, me: sv.me, log });
  hooks.enterGame(sv.view);
  void gameLoop();
  return true;
}
