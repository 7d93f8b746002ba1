// The race track reduced to numbers, and the game state record with its queries.
// A piece's place is its progress d from its own colour's start: -1 home, 0..63 ring,
// 64..70 corridor, 71 goal.
import type { Colour, ColourStats, GameState, PieceRef, Rules } from './types.ts';

/**
 * Ring squares are numbered 1 to 68, which leaves 0 free to mean off the ring. A colour walks 64
 * of them, progress 0 to LAST, and turns off before the four squares just behind its own start.
 */
export const RING = 68;
export const LAST = 63;
export const META = 71;

export const EXIT = (c: Colour): number => 5 + 17 * c;
/**
 * The square of progress 63: 68, 17, 34 and 51 for colours 0 to 3. Colour 0 needs its own case
 * because 17 * 0 would give 0, the off-ring value.
 */
export const ENTRY = (c: Colour): number => (c === 0 ? 68 : 17 * c);

export const SAFE: ReadonlySet<number> = new Set([5, 12, 17, 22, 29, 34, 39, 46, 51, 56, 63, 68]);

/** SAFE as a table indexed by ring square, for the look-ahead's inner loops. */
export const IS_SAFE: Uint8Array = (() => {
  const t = new Uint8Array(RING + 1);
  for (const s of SAFE) t[s] = 1;
  return t;
})();

/**
 * Colour 1 at progress 62 gives (4 + 17 + 62) % 68 + 1 = 16. Home, corridor and goal all give 0.
 */
export function ringSq(c: Colour, d: number): number {
  return d >= 0 && d <= LAST ? ((4 + 17 * c + d) % RING) + 1 : 0;
}

/**
 * The key order here becomes the key order of R in newGame, and clone repeats it by hand: a rule
 * added here must be added there too, or copies lose it.
 */
export const DEF: Readonly<Rules> = Object.freeze({
  daus: 1,
  fitxes: 4,
  fora: false,
  set7: true,
  tres6: true,
  barrera: true,
  b20: 20,
  b10: 10,
  parelles: false,
  menjaCompany: false,
  exacte: true,
});

const RULE_KEYS = Object.keys(DEF) as (keyof Rules)[];

function zeroStats(): ColourStats {
  return { tir: [0, 0, 0, 0, 0, 0], cap: 0, mort: 0, meta: 0, sis3: 0 };
}

export function newGame(cols: Colour[], rules?: Partial<Rules> | null): GameState {
  const R = {} as Record<keyof Rules, unknown>;
  // Testing against undefined, not truthiness, lets a caller's false or 0 override a default; keys
  // outside DEF are dropped.
  for (const k of RULE_KEYS) R[k] = rules && rules[k] !== undefined ? rules[k] : DEF[k];
  const sorted = [...cols].sort((x, y) => x - y);
  if (R.parelles && sorted.length !== 4) R.parelles = false;
  const p: number[][] = [[], [], [], []];
  const a: number[][] = [[], [], [], []];
  for (const c of sorted) {
    for (let i = 0; i < (R.fitxes as number); i++) {
      p[c].push(i === 0 && R.fora ? 0 : -1);
      a[c].push(0);
    }
  }
  return {
    cols: sorted,
    R: R as unknown as Rules,
    p,
    a,
    arr: 0,
    turn: sorted[0],
    sixes: 0,
    last: null,
    pend: [],
    dice: [],
    over: false,
    win: null,
    fin: [],
    turnNo: 0,
    st: [zeroStats(), zeroStats(), zeroStats(), zeroStats()],
  };
}

function cloneStats(s: ColourStats): ColourStats {
  return { tir: s.tir.slice(), cap: s.cap, mort: s.mort, meta: s.meta, sis3: s.sis3 };
}

/** A deep copy with the fields in their format order; the look-ahead calls it constantly. */
export function clone(S: GameState): GameState {
  const R = S.R;
  const pend = new Array(S.pend.length);
  for (let x = 0; x < pend.length; x++) pend[x] = { v: S.pend[x].v, b: S.pend[x].b };
  const st = S.st;
  const out: GameState = {
    cols: S.cols.slice(),
    R: {
      daus: R.daus, fitxes: R.fitxes, fora: R.fora, set7: R.set7, tres6: R.tres6, barrera: R.barrera,
      b20: R.b20, b10: R.b10, parelles: R.parelles, menjaCompany: R.menjaCompany, exacte: R.exacte,
    },
    p: [S.p[0].slice(), S.p[1].slice(), S.p[2].slice(), S.p[3].slice()],
    a: [S.a[0].slice(), S.a[1].slice(), S.a[2].slice(), S.a[3].slice()],
    arr: S.arr,
    turn: S.turn,
    sixes: S.sixes,
    last: S.last ? { c: S.last.c, i: S.last.i } : null,
    pend,
    dice: S.dice.slice(),
    over: S.over,
    win: S.win,
    fin: [],
    turnNo: S.turnNo,
    st: [cloneStats(st[0]), cloneStats(st[1]), cloneStats(st[2]), cloneStats(st[3])],
  };
  // Added only when present, since an again key holding undefined would be one the source lacks.
  if (S.again !== undefined) out.again = S.again;
  return out;
}

export function team(S: GameState, c: Colour): number {
  return S.R.parelles ? c % 2 : c;
}

export function ally(S: GameState, c: Colour, e: Colour): boolean {
  return team(S, c) === team(S, e);
}

export function done(S: GameState, c: Colour): boolean {
  const ps = S.p[c];
  for (let i = 0; i < ps.length; i++) if (ps[i] !== META) return false;
  return true;
}

/**
 * In pairs play a colour with all its pieces in the goal moves its partner's, so 0 plays for 2.
 * Once both are done it falls back to c.
 */
export function mover(S: GameState, c: Colour): Colour {
  if (S.R.parelles && done(S, c)) {
    const m = (c + 2) % 4;
    if (!done(S, m)) return m;
  }
  return c;
}

export function occ(S: GameState, s: number): PieceRef[] {
  const out: PieceRef[] = [];
  for (const c of S.cols) {
    const ps = S.p[c];
    for (let i = 0; i < ps.length; i++) if (ringSq(c, ps[i]) === s && s !== 0) out.push({ c, i });
  }
  return out;
}

/**
 * Compares progress, not squares, so it also works for the corridor, home and goal.
 */
export function pasCount(S: GameState, c: Colour, d: number): number {
  const ps = S.p[c];
  let n = 0;
  for (let i = 0; i < ps.length; i++) if (ps[i] === d) n++;
  return n;
}

/**
 * The + 1 sets a piece on its exit apart from one at home: places -1, 0, 10 and 71 give 0 + 1 + 11
 * + 72 = 84.
 */
export function progress(S: GameState, c: Colour): number {
  let n = 0;
  for (const d of S.p[c]) if (d >= 0) n += d + 1;
  return n;
}
