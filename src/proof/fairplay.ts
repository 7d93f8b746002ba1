// A whole room game played headless by computer players on the host's checkable dice, written
// down as the snapshots its guests would receive, for the dice check's tests and the benchmark.
// A plan can make the host cheat in the ways the check must catch.
import { aiPick, apply, clone, legal, newGame, nextTurn, roll } from '../engine/index.ts';
import type { Colour, GameEvent, GameState, Move, Rules } from '../engine/types.ts';
import { commit, faces, hostFair, startFair, type Fair } from './fair.ts';
import { toHex } from './hash.ts';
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
}

export interface Played {
  snaps: PlayedSnap[];
  /** The record the host writes at the end, or when the game is stopped. */
  rec: GameRecord;
}

const KEEP = 16;

export function playFair(p: Plan): PlayedSnap[] {
  return playGame(p).snaps;
}

export function playGame(p: Plan): Played {
  const kind = p.kind ?? ['hum', 'hum', 'ai', 'hum'];
  const lvl = p.lvl ?? [1, 1, 1, 1];
  const ai: number[] = [];
  let taken = false;
  let offed = false;
  const S = newGame([0, 1, 2, 3], p.rules);
  S.turn = 0;
  const h = commit(p.seed);
  const dice = hostFair(p.rollSeed ?? p.seed, { ...startFair(h), nz: p.rollNz ?? p.nz });
  const shown: Fair = startFair(h);
  const out: PlayedSnap[] = [];
  const evs: GameEvent[] = [];
  const all: GameEvent[] = [];
  const seq = p.seq ?? 1_700_000_000_000;
  let k = 0;
  let rolls = 0;
  const publish = (): void => {
    const snap = { S: clone(S), names: ['', '', '', ''], kind, lvl, evs, k, req: null, seq, vel: 1, fair: { ...shown, n: dice.rec.n } };
    out.push(JSON.parse(JSON.stringify(snap)) as PlayedSnap);
  };
  const ev = (e: GameEvent): void => {
    evs.push({ ...e, k: ++k } as GameEvent);
    all.push(evs[evs.length - 1] as GameEvent);
    if (evs.length > KEEP) evs.shift();
    publish();
  };

  publish();
  shown.nzc = [...p.nzc];
  publish();
  if (p.lateNz === undefined) {
    shown.nz = [...p.nz];
  }
  S.turn = p.first ?? hostFair(p.seed, { ...startFair(h), nz: [...p.nz] }).first(S.cols);
  const S0 = clone(S);
  if (p.lateNz === undefined) publish();
  const stop = (): boolean => p.stopAt !== undefined && k >= p.stopAt;
  const draws = hostFair(p.seed);
  /** A person's move is any; the computer's is the one its draw gives, unless the plan says otherwise. */
  const pickMove = (S: GameState, moves: Move[], at: number): Move => {
    const c = S.turn;
    const choice = moves.some((x) => x.to !== moves[0]!.to || x.i !== moves[0]!.i);
    if (kind[c] === 'hum' && p.takeAt !== undefined && rolls > p.takeAt && !taken && choice) {
      taken = true;
      ai.push(at);
    }
    const computer = kind[c] !== 'hum' || ai.includes(at);
    if (!computer) return aiPick(S, moves, 1) as Move;
    const m = aiPick(S, moves, (lvl[c] ?? 1) as 0 | 1 | 2, draws.ai(at)) as Move;
    if (p.offAiAt === undefined || rolls <= p.offAiAt || offed) return m;
    const other = moves.find((x) => x.to !== m.to || x.i !== m.i);
    if (other) offed = true;
    return other ?? m;
  };
  let forged = false;
  let rerolled = false;
  turns: for (let turns = 0; turns < 5000 && !S.over && !stop(); turns++) {
    const c: Colour = S.turn;
    ev({ t: 'turn', c });
    for (let n = 0; n < 60 && !stop(); n++) {
      if (rolls === p.lateNz) shown.nz = [...p.nz];
      if (rolls === p.skipAt) dice.rec.n[c]++;
      const before = clone(S);
      let v: number[];
      if (rolls === p.otherAt) {
        const o = (c + 1) % 4;
        v = faces(p.rollSeed ?? p.seed, p.rollNz ?? p.nz, o, dice.rec.n[o] as number, S.R.daus === 2 ? 2 : 1);
        (dice.rec.n[o] as number)++;
      } else v = dice.faces(S);
      const r = roll(S, v);
      rolls++;
      ev({ t: 'roll', c, v: [...r.vals] });
      if (rolls - 1 === p.rerollAt && !rerolled) {
        rerolled = true;
        Object.assign(S, before);
        turns--;
        continue turns;
      }
      if (r.tres) {
        ev({ t: 'tres', c, v: [...r.vals], pen: r.penalty ?? null });
        break;
      }
      while (S.pend.length && !S.over && !stop()) {
        if (p.forgeAt !== undefined && rolls > p.forgeAt && !forged) {
          const kept = S.pend;
          S.pend = [{ v: 5, b: 0 }];
          const fake = legal(S, c).filter((m) => !kept.some((x) => x.v === 5));
          if (fake.length) {
            forged = true;
            const e = apply(S, fake[0] as Move);
            S.pend = kept.slice(1);
            ev(e);
            continue;
          }
          S.pend = kept;
        }
        const moves = legal(S, c);
        if (!moves.length) {
          S.pend.length = 0;
          ev({ t: 'nomove', c });
          break;
        }
        ev(apply(S, pickMove(S, moves, k + 1)));
        publish();
      }
      if (S.over || !r.again) break;
    }
    if (S.over || stop()) break;
    nextTurn(S);
    publish();
  }
  shown.s = p.reveal ?? toHex(p.seed);
  if (!stop()) ev({ t: 'end', w: S.win ?? null });
  const rec: GameRecord = { seq, S: S0, names: ['', '', '', ''], kind: kind as GameRecord['kind'], evs: all, fair: { ...shown, n: [...dice.rec.n] }, ai };
  return { snaps: out, rec: JSON.parse(JSON.stringify(rec)) as GameRecord };
}
