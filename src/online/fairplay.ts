// A whole room game played headless by computer players on the host's checkable dice, written
// down as the snapshots its guests would receive, for the dice check's tests and the benchmark.
// A plan can make the host cheat in the ways the check must catch.
import { aiPick, apply, clone, legal, newGame, nextTurn, roll } from '../engine/index.ts';
import type { Colour, GameState, Move, Rules } from '../engine/types.ts';
import type { GameEvent } from '../match/types.ts';
import { commit, hostFair, startFair, type Fair } from './fair.ts';
import { toHex } from './hash.ts';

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
}

const KEEP = 16;

export function playFair(p: Plan): PlayedSnap[] {
  const kind = p.kind ?? ['hum', 'hum', 'ai', 'hum'];
  const S = newGame([0, 1, 2, 3], p.rules);
  S.turn = 0;
  const h = commit(p.seed);
  const dice = hostFair(p.rollSeed ?? p.seed, { ...startFair(h), nz: p.rollNz ?? p.nz });
  const shown: Fair = startFair(h);
  const out: PlayedSnap[] = [];
  const evs: GameEvent[] = [];
  let k = 0;
  let rolls = 0;
  const publish = (): void => {
    const snap = { S: clone(S), names: ['', '', '', ''], kind, lvl: [1, 1, 1, 1], evs, k, req: null, seq: p.seq ?? 1_700_000_000_000, vel: 1, fair: { ...shown, n: dice.rec.n } };
    out.push(JSON.parse(JSON.stringify(snap)) as PlayedSnap);
  };
  const ev = (e: GameEvent): void => {
    evs.push({ ...e, k: ++k } as GameEvent);
    if (evs.length > KEEP) evs.shift();
    publish();
  };

  publish();
  shown.nzc = [...p.nzc];
  publish();
  if (p.lateNz === undefined) {
    shown.nz = [...p.nz];
    publish();
  }
  for (let turns = 0; turns < 5000 && !S.over; turns++) {
    const c: Colour = S.turn;
    ev({ t: 'turn', c });
    for (let n = 0; n < 60; n++) {
      if (rolls === p.lateNz) shown.nz = [...p.nz];
      if (rolls === p.skipAt) dice.rec.n[c]++;
      const r = roll(S, dice.faces(S));
      rolls++;
      ev({ t: 'roll', c, v: [...r.vals] });
      if (r.tres) {
        ev({ t: 'tres', c, v: [...r.vals], pen: r.penalty ?? null });
        break;
      }
      while (S.pend.length && !S.over) {
        const moves = legal(S, c);
        if (!moves.length) {
          S.pend.length = 0;
          ev({ t: 'nomove', c });
          break;
        }
        ev(apply(S, aiPick(S, moves, 1) as Move));
        publish();
      }
      if (S.over || !r.again) break;
    }
    if (S.over) break;
    nextTurn(S);
    publish();
  }
  shown.s = p.reveal ?? toHex(p.seed);
  ev({ t: 'end', w: S.win ?? null });
  return out;
}
