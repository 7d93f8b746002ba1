// A guest's check of the host's dice. It is fed every snapshot this device receives, whether
// shown or passed over, keeps each roll with its colour and number and a digest of every event
// and state it saw, and once the seed is out redoes the rolls and replays the game's whole
// record. It is pure: a state in, a state out, nothing touched on the way.
import { newGame } from '../engine/index.ts';
import type { Colour, Rules } from '../engine/types.ts';
import { t } from '../base/i18n.ts';
import { fullRules } from '../match/rules.ts';
import { facesOf, hashHex, parseFair, rollMessage, type Own } from './fair.ts';
import { fromHex, hmacKey } from './hash.ts';
import { readRecord } from './record.ts';
import { readSnap } from './snap.ts';
import { replay, see, SIGHT0, stateDigest, type Replayed, type Sight } from './replay.ts';

/** One roll seen: its event number `e`, colour, its number among the colour's rolls, and its faces. */
export interface Roll {
  e: number;
  c: Colour;
  n: number;
  v: number[];
}

/** Why the dice cannot be trusted. */
export type Why =
  | 'form' // a snapshot or its events are not what a host sends
  | 'nofair' // no dice record, or one without a commitment
  | 'changed' // h, nzc or nz changed once seen
  | 'reused' // h of a game whose seed was already revealed in the room
  | 'nzc' // a revealed contribution that does not hash to its commitment
  | 'empty' // a commitment for a seat without a guest's device
  | 'own' // this device's contribution left out
  | 'early' // a roll before the contributions were revealed
  | 'gap' // a colour's roll numbers skip or repeat
  | 'face' // a roll whose faces are not the seed's
  | 'noseed' // the game ended and no seed that hashes to h came
  | 'left' // a game this device had left came back
  | 'notnew' // a game that took over from one under way did not start from a new game's state
  | 'norec' // the end came without the game's record
  | 'record'; // the record does not replay, or it is not what this device saw

export interface Game {
  seq: number;
  dice: number;
  h: string | null;
  nzc: string[] | null;
  nz: string[] | null;
  /** The revealed seed's hex, once one hashes to `h`. */
  seed: string;
  /** Kept rolls in event order. */
  rolls: Roll[];
  /** Event numbers received, as merged ranges; 0 stands for the game's start. */
  cover: [number, number][];
  /** The last event number published while `nz` was not yet out. */
  preNz: number;
  ended: boolean;
  /** The first check that failed. */
  bad: Why | null;
  own: 'none' | 'used' | 'missing';
  /** What this device saw, by event number. */
  sight: Sight;
  /** The colours and rules of the game, from its first snapshot seen. */
  cols: Colour[];
  R: Rules | null;
  /** The rolls of the whole game, once its record replayed. */
  played: number | null;
  /** Stopped midway: its record was checked as far as it went. */
  stopped: boolean;
  /** Its end and record are in, and the replay runs outside this check. */
  due: boolean;
}

export interface Check {
  /** Commitments whose seeds were revealed in this room: a later game may not reuse one. */
  revealed: string[];
  /** The games this device has seen end or stop: none may come back. */
  left: number[];
  game: Game | null;
  /** What the next screen says of the last game stopped midway: its rolls, or -1 when its record did not check out. */
  stop: { seq: number; n: number } | null;
}

/** What this device brings: its seat, the host's seat (-1 unknown), and its contribution. */
export interface Ctx {
  seat: number;
  host: number;
  own: Own | null;
  /** This device sat at its seat in the lobby before the game began. */
  lobby?: boolean;
  /** The replay of the whole record is left to the caller (`dueJob`), to be run in slices. */
  defer?: boolean;
  /** Whether the page's reader took the snapshot; worked out here when not given. */
  readable?: boolean;
}

export const CHECK0: Check = Object.freeze({ revealed: [], left: [], game: null, stop: null }) as Check;

type Rec = Record<string, unknown>;
const rec = (x: unknown): Rec | null => (typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Rec) : null);
const same = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);
const isSeat = (x: unknown): x is number => Number.isInteger(x) && (x as number) >= 0 && (x as number) <= 3;

function fresh(seq: number, snap: Rec | null): Game {
  const S = rec(snap?.S);
  const R = rec(S?.R);
  const cols = Array.isArray(S?.cols) && S.cols.every(isSeat) ? [...(S.cols as number[])] : [];
  return {
    seq, dice: R?.daus === 2 ? 2 : 1, h: null, nzc: null, nz: null, seed: '', rolls: [], cover: [], preNz: -1,
    ended: false, bad: null, own: 'none', sight: SIGHT0, cols, R: R ? fullRules(R) : null, played: null, stopped: false, due: false,
  };
}

/** A state as a new game of its colours and rules has it, whoever plays first. */
function isNew(S: unknown): boolean {
  const x = rec(S);
  const d = stateDigest(x);
  if (!x || !d || !Array.isArray(x.cols)) return false;
  return stateDigest({ ...newGame(x.cols as number[], fullRules(x.R)), turn: x.turn }) === d;
}

/** A replay to run: the record and what it is checked against. */
export interface ReplayJob {
  seq: number;
  args: Parameters<typeof replay>;
}

/**
 * The game's record in `text` to be checked against what this device saw: the same commitment,
 * contributions and seed; the replay must then reach the end (or, for a game stopped midway, go
 * as far as the record goes). Null when the record is missing or not this game's.
 */
function recordJob(g: Game, text: unknown, stopped: boolean): ReplayJob | null {
  const r = readRecord(text);
  if (!r || r.seq !== g.seq || !g.R || r.fair.h !== g.h || hashHex(r.fair.s) !== g.h) return null;
  if (!same(r.fair.nzc ?? [], g.nzc ?? []) || !same(r.fair.nz ?? [], g.nz ?? []) || !g.nz) return null;
  return { seq: g.seq, args: [r, g.cols, g.R, fromHex(r.fair.s) as Uint8Array, g.sight, stopped] };
}

/** The rolls of a replay that checked out, or null. */
const rollsOf = (out: Replayed, stopped: boolean): number | null => (out.ok && (stopped || out.over) ? out.rolls : null);

function checkRecord(g: Game, text: unknown, stopped: boolean): number | null {
  const job = recordJob(g, text, stopped);
  return job ? rollsOf(replay(...job.args), stopped) : null;
}

/** The replay the game under way waits for, once its end and its record are in (`defer` left it to the caller). */
export function dueJob(st: Check, text: unknown): ReplayJob | null {
  const g = st.game;
  return g?.due ? recordJob(g, text, false) : null;
}

/** The check with the outcome of the replay of game `seq`. */
export function withReplay(st: Check, seq: number, out: Replayed): Check {
  const g = st.game;
  if (!g || g.seq !== seq || !g.due) return st;
  const played = rollsOf(out, false);
  return { ...st, game: { ...g, due: false, played, bad: g.bad ?? (played === null ? 'record' : null) } };
}

/** Closes a game stopped midway by its record, when the game had its dice fixed; null when there is nothing to say. */
function closeStopped(g: Game, text: unknown): { seq: number; n: number } | null {
  if (!g.nz && !g.rolls.length) return null;
  const n = checkRecord(g, text, true);
  return { seq: g.seq, n: n ?? -1 };
}

/** Takes the room's record of a game at every value of the room: a game stopped midway is closed by it. */
export function feedRecord(st: Check, text: unknown): Check {
  const g = st.game;
  if (!g || g.ended || g.stopped || g.seq < 0 || typeof text !== 'string') return st;
  // Only a record of this very game stops it; one of another game is read when that game's turn comes.
  const seq = /^\{"seq":(\d+(?:\.\d+)?),/.exec(text)?.[1];
  if (Number(seq) !== g.seq) return st;
  const stop = closeStopped(g, text);
  const revealed = g.h && !st.revealed.includes(g.h) ? [...st.revealed, g.h] : st.revealed;
  return { ...st, revealed, left: [...st.left, g.seq], game: { ...g, stopped: true }, stop };
}

function addCover(cover: [number, number][], lo: number, hi: number): [number, number][] {
  const all = [...cover, [lo, hi] as [number, number]].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [a, b] of all) {
    const last = out[out.length - 1];
    if (last && a <= last[1] + 1) last[1] = Math.max(last[1], b);
    else out.push([a, b]); // a copy: the ranges of the state this came from stay as they were
  }
  return out;
}

const covered = (cover: readonly [number, number][], a: number, b: number): boolean => cover.some(([lo, hi]) => lo <= a && b <= hi);

/** The index of the first roll with event number `e` or later. */
function firstFrom(rolls: readonly Roll[], e: number): number {
  let lo = 0;
  let hi = rolls.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rolls[mid].e < e) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The roll events of a snapshot with their numbers, counted back from `n`; null when malformed. */
function numbered(evs: unknown[], n: readonly number[], dice: number): { rolls: Roll[]; bad: Why | null } {
  const left = [...n];
  const rolls: Roll[] = [];
  let bad: Why | null = null;
  for (let i = evs.length - 1; i >= 0; i--) {
    const e = evs[i] as Rec;
    if (e.t !== 'roll') continue;
    const { c, v } = e;
    if (!isSeat(c) || !Array.isArray(v) || !v.every((f) => Number.isInteger(f) && f >= 1 && f <= 6)) return { rolls: [], bad: 'form' };
    if (v.length !== dice) bad ??= 'face';
    const k = --left[c];
    if (k < 0) bad ??= 'gap';
    rolls.push({ e: e.k as number, c, n: k, v: [...(v as number[])] });
  }
  return { rolls: rolls.reverse(), bad };
}

/** Takes one snapshot as it was received, with the room's record text `recText` beside it. */
export function feed(st: Check, snap: unknown, ctx: Ctx, recText?: unknown): Check {
  const o = rec(snap);
  const seq = typeof o?.seq === 'number' && Number.isFinite(o.seq) && o.seq > 0 ? o.seq : -1;
  const prev = st.game;
  let { revealed, left, stop } = st;
  // Something that is no snapshot belongs to no other game: it counts against the current one.
  const shaped = ((): boolean => {
    if (!o || seq < 0 || !Array.isArray(o.evs) || !Number.isSafeInteger(o.k) || (o.k as number) < 0) return false;
    const evs = o.evs as unknown[];
    for (let i = 0; i < evs.length; i++) {
      const e = rec(evs[i]);
      const ek = e?.k;
      if (!e || typeof e.t !== 'string' || !Number.isSafeInteger(ek) || (i > 0 && ek !== ((evs[i - 1] as Rec).k as number) + 1)) return false;
    }
    return !evs.length || (evs[evs.length - 1] as Rec).k === o.k;
  })();
  const againstCurrent = (why: Why): Check => {
    const g = prev ? { ...prev } : fresh(-1, null);
    g.bad ??= why;
    return { revealed, left, stop, game: g };
  };
  if (!shaped || !o || !(ctx.readable ?? readSnap(JSON.stringify(o)) !== null)) return againstCurrent('form');
  if (prev && (prev.seq === seq ? prev.stopped : left.includes(seq))) return againstCurrent('left');

  let g: Game;
  const first = !(prev && prev.seq === seq);
  if (!first) g = { ...prev as Game };
  else {
    g = fresh(seq, o);
    if (prev && prev.seq >= 0) {
      // The game under way was stopped: its record, written with the new game, says how far it went.
      const cut = !prev.ended && !prev.stopped;
      if (cut) {
        stop = closeStopped(prev, recText);
        if (prev.h && !revealed.includes(prev.h)) revealed = [...revealed, prev.h];
      }
      if (!left.includes(prev.seq)) left = [...left, prev.seq];
      if (cut && (o.k !== 0 || !isNew(o.S))) g.bad = 'notnew';
    }
    if (!isNew(o.S) && o.k === 0) g.bad ??= 'form';
  }
  const fail = (why: Why): void => {
    g.bad ??= why;
  };
  const done = (): Check => {
    if (g.ended && g.seed && g.played === null && !g.bad && !g.due) {
      const job = recordJob(g, recText, false);
      if (!job) fail(readRecord(recText)?.seq === g.seq ? 'record' : 'norec');
      else if (ctx.defer) g.due = true;
      else {
        g.played = rollsOf(replay(...job.args), false);
        if (g.played === null) fail('record');
      }
    }
    return { revealed, left, stop, game: g };
  };
  const evs = o.evs as unknown[];
  const k = o.k as number;
  // The seed comes with the end event, not with the winning move's state: only the event ends the check.
  if (evs.some((e) => (e as Rec).t === 'end')) g.ended = true;

  const fair = parseFair(o.fair);
  if (!fair || !fair.h) return fail('nofair'), done();

  // What is fixed once seen.
  if (g.h === null) {
    g.h = fair.h;
    if (revealed.includes(fair.h)) fail('reused');
  } else if (g.h !== fair.h) fail('changed');
  const kind = Array.isArray(o.kind) ? o.kind : [];
  const open = [0, 1, 2, 3].map((s) => kind[s] === 'hum' && s !== ctx.host);
  if (fair.nzc) {
    if (!g.nzc) {
      g.nzc = fair.nzc;
      if (fair.nzc.some((c, s) => c !== '' && !open[s])) fail('empty');
    } else if (!same(g.nzc, fair.nzc)) fail('changed');
  } else if (g.nzc) fail('changed');
  if (fair.nz) {
    if (!g.nz) {
      g.nz = fair.nz;
      const nzc = g.nzc;
      if (!nzc || fair.nz.some((v, s) => v !== '' && hashHex(v) !== nzc[s])) fail('nzc');
    } else if (!same(g.nz, fair.nz)) fail('changed');
  } else if (g.nz) fail('changed');

  if (!fair.nz && k > 0) fail('early');

  const own = ctx.own;
  // A device seated before the game began that finds the commitments already listed was left out.
  if (ctx.lobby && first && isSeat(ctx.seat) && fair.nzc && !(own && own.h === fair.h)) {
    g.own = 'missing';
    fail('own');
  }
  if (own && own.h === g.h && isSeat(ctx.seat)) {
    const s = ctx.seat;
    if ((own.nzc && g.nzc && !same(own.nzc, g.nzc)) || (own.nz && g.nz && !same(own.nz, g.nz))) fail('changed');
    if ((g.nzc && g.nzc[s] !== own.c) || (g.nz && own.rev && g.nz[s] !== own.v)) {
      g.own = 'missing';
      fail('own');
    } else if (g.nz && g.nz[s] === own.v) g.own = 'used';
  }

  // The rolls.
  if (!g.nz) g.preNz = Math.max(g.preNz, k as number);
  if (evs.length) g.cover = addCover(g.cover, (evs[0] as Rec).k === 1 ? 0 : ((evs[0] as Rec).k as number), k as number);
  else if (k === 0) g.cover = addCover(g.cover, 0, 0);
  const got = numbered(evs, fair.n, g.dice);
  if (got.bad) fail(got.bad);
  const added: Roll[] = [];
  for (const r of got.rolls) {
    if (r.e <= g.preNz) fail('early');
    const at = firstFrom(g.rolls, r.e);
    const old = g.rolls[at] as Roll | undefined;
    if (old && old.e === r.e) {
      if (old.c !== r.c || old.n !== r.n) fail('gap');
      else if (!same(old.v, r.v)) fail('face');
      continue;
    }
    if (g.rolls.some((x) => x.c === r.c && x.n === r.n)) fail('gap');
    // The state fed in keeps its own list; most snapshots add nothing, so it is copied only here.
    if (!added.length) g.rolls = [...g.rolls];
    g.rolls.splice(at, 0, r);
    added.push(r);
  }
  if (added.length) {
    // Between two rolls of a colour whose events all arrived, the numbers go up by one.
    const last = [0, 1, 2, 3].map(() => ({ e: 0, n: -1 }));
    for (const r of g.rolls) {
      const p = last[r.c];
      if (r.n <= p.n || (covered(g.cover, p.e, r.e) && r.n !== p.n + 1)) fail('gap');
      last[r.c] = r;
    }
  }

  // A seed that does not hash to h proves nothing and is passed over.
  let redo = added;
  if (!g.seed && fair.s && hashHex(fair.s) === g.h) {
    g.seed = fair.s;
    revealed = [...revealed, g.h];
    redo = g.rolls;
  }
  if (g.seed && redo.length) {
    const mac = hmacKey(fromHex(g.seed) as Uint8Array);
    const nz = g.nz ?? ['', '', '', ''];
    if (redo.some((r) => !same(facesOf(mac, rollMessage(r.c, r.n, nz), r.v.length), r.v))) fail('face');
  }
  // Before the contributions are out the first player is not drawn: a state then is not kept.
  const sight = see(g.sight, evs, o.S, k, !!fair.nz || k > 0);
  if (sight) g.sight = sight;
  else fail(stateDigest(o.S) ? 'changed' : 'form');
  return done();
}

export type Verdict =
  | { k: 'ok'; n: number; own: boolean }
  | { k: 'warn'; why: Why }
  | { k: 'none'; why: 'open' | 'unrevealed' | 'nocontrib' };

export function verdict(st: Check): Verdict {
  const g = st.game;
  if (!g) return { k: 'none', why: 'open' };
  if (g.bad) return { k: 'warn', why: g.bad };
  if (!g.ended || g.due) return { k: 'none', why: 'open' };
  if (!g.seed) return { k: 'warn', why: 'noseed' };
  const nz = g.nz;
  // A contribution that was listed but never revealed could have been held back to pick the dice.
  if (!nz || g.nzc?.some((c, s) => c !== '' && nz[s] === '')) return { k: 'none', why: 'unrevealed' };
  // Dice that no guest's device had a hand in are the host's alone.
  if (nz.every((v) => v === '')) return { k: 'none', why: 'nocontrib' };
  return { k: 'ok', n: g.played ?? g.rolls.length, own: g.own === 'used' };
}

/** True when this snapshot has just shown that this device's contribution was left out. */
export function notice(prev: Check, next: Check): boolean {
  const a = prev.game;
  const b = next.game;
  return b?.own === 'missing' && !(a && a.seq === b.seq && a.own === 'missing');
}

export function noticeText(): string {
  return t("Compte: no s'ha fet servir la teva aportació als daus.");
}

/** What the end of a game and the dice dialog say of the dice. */
export function verdictText(v: Verdict): string {
  if (v.k === 'ok') {
    return v.own
      ? t('Daus comprovats: les {0} tirades que has vist surten del compromís inicial i de la teva aportació.', v.n)
      : t('Daus comprovats: les {0} tirades que has vist surten del compromís inicial; no hi havia cap aportació teva.', v.n);
  }
  if (v.k === 'warn') {
    return t('Compte: els daus no coincideixen amb el compromís inicial. Els ha alterat qui porta la partida o algú que té el codi de la sala.');
  }
  // Under way the check has not had its chance yet: that is no lack of proof.
  if (v.why === 'open') return t("Els daus es comproven quan s'acaba la partida.");
  return t('No hi ha cap prova que aquests daus siguin justos.');
}

/** Everything needed to redo the check by hand: the commitment, the seed, the contributions, each roll. */
export function proofText(g: Game): string {
  const nz = g.nz ?? ['', '', '', ''];
  return [
    `h ${g.h ?? ''}`,
    `seed ${g.seed}`,
    `nz ${nz.join(',')}`,
    ...g.rolls.map((r) => `${rollMessage(r.c, r.n, nz)} ${r.v.join(' ')}`),
  ].join('\n');
}

/** `own` with the `nzc` and `nz` of its game noted, to be kept: a reload then still knows them. */
export function noted(own: Own, st: Check): Own {
  const g = st.game;
  if (!g || g.h !== own.h) return own;
  const nzc = own.nzc ?? g.nzc;
  const nz = own.nz ?? g.nz;
  return nzc === own.nzc && nz === own.nz ? own : { ...own, nzc, nz };
}
