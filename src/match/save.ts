// The saved game that lets a person leave a game on this device and come back to
// it. What is read back from storage is checked field by field: a broken save is
// no save, never a crash or a game that hangs.
import { store } from '../base/store.ts';
import { META } from '../engine/index.ts';
import type { ColourStats, GameState, Level, PieceRef } from '../engine/types.ts';
import { hooks } from './hooks.ts';
import { abortGame, gameLoop } from './loop.ts';
import { emptyMatch, G, isOnline, setMatch } from './match.ts';
import { fullRules } from './rules.ts';
import type { Ctrl, Kind } from './types.ts';

export const SAVE_KEY = 'par_save';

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
}

const isObj = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const isInt = (x: unknown, lo: number, hi: number): x is number => Number.isInteger(x) && (x as number) >= lo && (x as number) <= hi;
const count = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : 0);
const four = <T>(x: unknown, f: (v: unknown) => T): T[] => [0, 1, 2, 3].map((c) => f(Array.isArray(x) ? x[c] : undefined));

function stats(x: unknown): ColourStats {
  const s = isObj(x) ? x : {};
  return {
    tir: [0, 1, 2, 3, 4, 5].map((v) => count(Array.isArray(s.tir) ? s.tir[v] : 0)),
    cap: count(s.cap),
    mort: count(s.mort),
    meta: count(s.meta),
    sis3: count(s.sis3),
  };
}

/**
 * A stored game state checked and rebuilt in its format's field order, or null when
 * it cannot be played on. The values of the turn in progress are dropped anyway by
 * resuming, so they are not examined.
 */
export function cleanState(x: unknown): GameState | null {
  if (!isObj(x) || !Array.isArray(x.cols) || !Array.isArray(x.p) || !Array.isArray(x.a)) return null;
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
  const lastOk = isObj(last) && sorted.includes(last.c as number) && isInt(last.i, 0, R.fitxes - 1);
  return {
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
    st: four(x.st, stats),
  };
}

/** The saved game, or null when there is none that can be resumed. */
export function readSave(): SavedGame | null {
  const x = store.get<unknown>(SAVE_KEY, null);
  if (!isObj(x)) return null;
  const S = cleanState(x.S);
  if (!S) return null;
  const ctrl = four<Ctrl>(x.ctrl, (v) => (v === 'me' ? 'me' : 'ai'));
  return {
    v: 1,
    S,
    names: four(x.names, (v) => (typeof v === 'string' ? v : '')),
    kind: four<Kind>(x.kind, (v) => (v === 'hum' ? 'hum' : 'ai')),
    // Nobody on another device answers a resumed game: any such seat is the computer's.
    ctrl,
    lvl: four<Level>(x.lvl, (v) => (isInt(v, 0, 2) ? v : 1)),
    me: isInt(x.me, 0, 3) && ctrl[x.me] === 'me' ? x.me : (ctrl.findIndex((c, i) => c === 'me' && S.cols.includes(i)) as number),
    view: isInt(x.view, 0, 3) ? x.view : 0,
    date: typeof x.date === 'number' && Number.isFinite(x.date) ? x.date : Number.NaN,
  };
}

/** When the resumable game was saved (NaN when unknown), or null when there is none. */
export function savedAt(): number | null {
  return readSave()?.date ?? null;
}

export function save(): void {
  if (isOnline()) {
    if (hooks.hosting()) hooks.publish();
    return;
  }
  const S = G.S;
  if (!S || S.over) {
    store.del(SAVE_KEY);
    return;
  }
  const rec: SavedGame = {
    v: 1,
    S,
    names: G.names,
    kind: G.kind,
    ctrl: G.ctrl,
    lvl: G.lvl,
    me: G.me,
    view: hooks.view(),
    date: Date.now(),
  };
  store.set(SAVE_KEY, rec);
}

/** Resumes at the start of the saved colour's turn: a roll not yet used is rolled afresh. */
export function resumeSaved(): void {
  const sv = readSave();
  if (!sv) return;
  abortGame();
  setMatch({ ...emptyMatch(), S: sv.S, names: sv.names, kind: sv.kind, ctrl: sv.ctrl, lvl: sv.lvl, active: true, me: sv.me });
  hooks.enterGame(sv.view);
  void gameLoop();
}
