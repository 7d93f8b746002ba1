// A whole room game played headless by computer players on the host's checkable dice, written
// down as the snapshots its guests would receive, for the dice check's tests and the benchmark.
// A plan can make the host cheat in the ways the check must catch.
import { aiPick, apply, clone, legal, newGame, nextTurn, roll } from '../engine/index.ts';
import type { Colour, GameEvent, GameState, Move, Rules } from '../engine/types.ts';
import { commit, faces, hostFair, startFair, type Fair, type HostFair } from './fair.ts';
import { rollKey, type FreshRoll } from './fresh.ts';
import { sha256, toHex, utf8 } from './hash.ts';
import type { GameRecord } from './record.ts';

export interface PlayedSnap {
  S: GameState;
  names: string[];
  kind: string[];
  lvl: number[];
  evs: GameEvent[];
  k: number;
  req: null;
  seq: number;
  vel: number;
  fair: Fair;
  /** The fresh values of its rolls that took any. */
  fr?: FreshRoll[];
}

export interface Plan {
  /** The seed committed to, and revealed at the end unless `reveal` says otherwise. */
  seed: Uint8Array;
  nzc: string[];
  nz: string[];
  kind?: string[];
  rules?: Partial<Rules>;
  seq?: number;
  /** The seed the faces are really drawn from. */
  rollSeed?: Uint8Array;
  /** The seed's hex published at the end. */
  reveal?: string;
  /** The contributions the faces are really drawn from. */
  rollNz?: string[];
  /** The host publishes `nz` only after this many rolls. */
  lateNz?: number;
  /** After this many rolls the host passes over one roll number of the colour rolling. */
  skipAt?: number;
  /** The colour the host makes play first instead of the drawn one. */
  first?: Colour;
  /** After this many rolls the next move is one for a 5 that was not rolled. */
  forgeAt?: number;
  /** After this many rolls the host takes the roll back and starts the turn again, as a reload did. */
  rerollAt?: number;
  /** Roll number this many takes its faces under the next colour's label and counter. */
  otherAt?: number;
  /** The game is stopped after this many events, its seed revealed with its record. */
  stopAt?: number;
  /** Each seat's computer level; 1 unless given. */
  lvl?: number[];
  /** After this many rolls the next move of a person with a choice is the computer's, listed as such. */
  takeAt?: number;
  /** After this many rolls the next move of the computer's, or one listed as such, is another legal one. */
  offAiAt?: number;
  /** The seats whose devices answer every roll's call with a fresh value. */
  fresh?: number[];
  /** Roll number this many goes without the first answering seat's value: its answer came late. */
  leftAt?: number;
  /** Roll number this many takes, and lists, another value than the first answering seat gave. */
  swapAt?: number;
  /** Roll number this many takes the first answering seat's value but lists none for it. */
  hideAt?: number;
}

export interface Played {
  snaps: PlayedSnap[];
  /** The record the host writes at the end, or when the game is stopped. */
  rec: GameRecord;
  /** By seat, the fresh values its device gave. */
  given: Record<number, Record<string, string>>;
}

const KEEP = 16;

/** The headless host as it plays: its game, what it has published, and the plan's cheats done. */
interface Host {
  p: Plan;
  S: GameState;
  kind: string[];
  lvl: number[];
  seq: number;
  h: string;
  dice: HostFair;
  /** The computer's draws, from the committed seed. */
  draws: HostFair;
  /** The dice record as the snapshots show it. */
  shown: Fair;
  out: PlayedSnap[];
  /** The last events, as a snapshot carries them, and every event, as the record does. */
  evs: GameEvent[];
  all: GameEvent[];
  /** The event numbers of people's moves the computer made. */
  ai: number[];
  k: number;
  rolls: number;
  forged: boolean;
  rerolled: boolean;
  taken: boolean;
  offed: boolean;
  fr: FreshRoll[];
  /** The fresh values listed, by the number of the roll's event. */
  frAt: Map<number, FreshRoll>;
  given: Record<number, Record<string, string>>;
}

function publish(g: Host): void {
  const fr = g.evs.flatMap((e) => g.frAt.get(e.k as number) ?? []);
  const snap = { S: clone(g.S), names: ['', '', '', ''], kind: g.kind, lvl: g.lvl, evs: g.evs, k: g.k, req: null, seq: g.seq, vel: 1, fair: { ...g.shown, n: g.dice.rec.n }, ...(fr.length ? { fr } : {}) };
  g.out.push(JSON.parse(JSON.stringify(snap)) as PlayedSnap);
}

function ev(g: Host, e: GameEvent): void {
  g.evs.push({ ...e, k: ++g.k } as GameEvent);
  g.all.push(g.evs[g.evs.length - 1] as GameEvent);
  if (g.evs.length > KEEP) g.evs.shift();
  publish(g);
}

const stopped = (g: Host): boolean => g.p.stopAt !== undefined && g.k >= g.p.stopAt;

/** The rounds before the first roll: the commitment, the listed contributions, their reveal and the first player; gives the first state. */
function open(g: Host): GameState {
  const { p, S } = g;
  publish(g);
  g.shown.nzc = [...p.nzc];
  publish(g);
  if (p.lateNz === undefined) {
    g.shown.nz = [...p.nz];
  }
  S.turn = p.first ?? hostFair(p.seed, { ...startFair(g.h), nz: [...p.nz] }).first(S.cols);
  const S0 = clone(S);
  if (p.lateNz === undefined) publish(g);
  return S0;
}

/** A seat device's fresh value for a roll: fixed by the seat and the roll, so a test can redo it. */
const freshOf = (seat: number, key: string): string => toHex(sha256(utf8(`${seat}@${key}`))).slice(0, 32);

/** The fresh values the next roll of `c` takes, listing them in the record as the plan has the host do. */
function freshFor(g: Host, c: Colour): string[] | undefined {
  const { p } = g;
  if (!p.fresh?.length) return undefined;
  const key = rollKey(c, g.dice.rec.n[c] as number);
  const v = ['', '', '', ''];
  for (const seat of p.fresh) {
    v[seat] = freshOf(seat, key);
    (g.given[seat] ??= {})[key] = v[seat];
  }
  const first = p.fresh[0] as number;
  if (g.rolls === p.leftAt) v[first] = '';
  if (g.rolls === p.swapAt) v[first] = freshOf(first + 10, key);
  const listed = g.rolls === p.hideAt ? v.map((x, s) => (s === first ? '' : x)) : v;
  if (listed.some((x) => x !== '')) {
    const r: FreshRoll = { c, n: g.dice.rec.n[c] as number, v: listed };
    g.fr.push(r);
    g.frAt.set(g.k + 1, r);
  }
  return v;
}

/** The faces of the next roll of `c`, as the plan has the host draw them. */
function facesFor(g: Host, c: Colour): number[] {
  const { p, dice } = g;
  if (g.rolls !== p.otherAt) return dice.faces(g.S, freshFor(g, c));
  const o = (c + 1) % 4;
  const v = faces(p.rollSeed ?? p.seed, p.rollNz ?? p.nz, o, dice.rec.n[o] as number, g.S.R.daus === 2 ? 2 : 1);
  (dice.rec.n[o] as number)++;
  return v;
}

/** A person's move is any; the computer's is the one its draw gives, unless the plan says otherwise. */
function pickMove(g: Host, moves: Move[], at: number): Move {
  const { p, S } = g;
  const c = S.turn;
  const choice = moves.some((x) => x.to !== moves[0]!.to || x.i !== moves[0]!.i);
  if (g.kind[c] === 'hum' && p.takeAt !== undefined && g.rolls > p.takeAt && !g.taken && choice) {
    g.taken = true;
    g.ai.push(at);
  }
  const computer = g.kind[c] !== 'hum' || g.ai.includes(at);
  if (!computer) return aiPick(S, moves, 1) as Move;
  const m = aiPick(S, moves, (g.lvl[c] ?? 1) as 0 | 1 | 2, g.draws.ai(at)) as Move;
  if (p.offAiAt === undefined || g.rolls <= p.offAiAt || g.offed) return m;
  const other = moves.find((x) => x.to !== m.to || x.i !== m.i);
  if (other) g.offed = true;
  return other ?? m;
}

/** A move for a 5 that was not rolled, when there is one; whether it was made. */
function forge(g: Host, c: Colour): boolean {
  const S = g.S;
  const kept = S.pend;
  S.pend = [{ v: 5, b: 0 }];
  const fake = legal(S, c).filter((m) => !kept.some((x) => x.v === 5));
  if (!fake.length) {
    S.pend = kept;
    return false;
  }
  g.forged = true;
  const e = apply(S, fake[0] as Move);
  S.pend = kept.slice(1);
  ev(g, e);
  return true;
}

/** The moves of `c` until the values rolled are spent. */
function moveAll(g: Host, c: Colour): void {
  const { p, S } = g;
  while (S.pend.length && !S.over && !stopped(g)) {
    if (p.forgeAt !== undefined && g.rolls > p.forgeAt && !g.forged && forge(g, c)) continue;
    const moves = legal(S, c);
    if (!moves.length) {
      S.pend.length = 0;
      ev(g, { t: 'nomove', c });
      break;
    }
    ev(g, apply(S, pickMove(g, moves, g.k + 1)));
    publish(g);
  }
}

/** One turn of the colour whose turn it is; true when the plan had its roll taken back and the turn starts again. */
function playTurn(g: Host): boolean {
  const { p, S } = g;
  const c: Colour = S.turn;
  ev(g, { t: 'turn', c });
  for (let n = 0; n < 60 && !stopped(g); n++) {
    if (g.rolls === p.lateNz) g.shown.nz = [...p.nz];
    if (g.rolls === p.skipAt) g.dice.rec.n[c]++;
    const before = clone(S);
    const r = roll(S, facesFor(g, c));
    g.rolls++;
    ev(g, { t: 'roll', c, v: [...r.vals] });
    if (g.rolls - 1 === p.rerollAt && !g.rerolled) {
      g.rerolled = true;
      Object.assign(S, before);
      return true;
    }
    if (r.tres) {
      ev(g, { t: 'tres', c, v: [...r.vals], pen: r.penalty ?? null });
      break;
    }
    moveAll(g, c);
    if (S.over || !r.again) break;
  }
  return false;
}

export function playGame(p: Plan): Played {
  const S = newGame([0, 1, 2, 3], p.rules);
  S.turn = 0;
  const h = commit(p.seed);
  const g: Host = {
    p, S, kind: p.kind ?? ['hum', 'hum', 'ai', 'hum'], lvl: p.lvl ?? [1, 1, 1, 1], seq: p.seq ?? 1_700_000_000_000, h,
    dice: hostFair(p.rollSeed ?? p.seed, { ...startFair(h), nz: p.rollNz ?? p.nz }), draws: hostFair(p.seed), shown: startFair(h),
    out: [], evs: [], all: [], ai: [], k: 0, rolls: 0, forged: false, rerolled: false, taken: false, offed: false, fr: [], frAt: new Map(), given: {},
  };
  const S0 = open(g);
  for (let turns = 0; turns < 5000 && !S.over && !stopped(g); turns++) {
    if (playTurn(g)) {
      turns--;
      continue;
    }
    if (S.over || stopped(g)) break;
    nextTurn(S);
    publish(g);
  }
  g.shown.s = p.reveal ?? toHex(p.seed);
  if (!stopped(g)) ev(g, { t: 'end', w: S.win ?? null });
  const rec: GameRecord = { seq: g.seq, S: S0, names: ['', '', '', ''], kind: g.kind as GameRecord['kind'], evs: g.all, fair: { ...g.shown, n: [...g.dice.rec.n] }, ai: g.ai, fr: g.fr };
  return { snaps: g.out, rec: JSON.parse(JSON.stringify(rec)) as GameRecord, given: g.given };
}
