/*
 * Plays room games from one fixed seed and replays their records against what a guest kept of the
 * snapshots, for honest games, tampered ones and stopped ones. A game comes from `game`, which
 * plays it once per name; `sightOf` folds its snapshots into a guest's sight, and `check` sends
 * the record through its text and reader before replaying it. Played games are shared between
 * tests, so a test that alters one works on a copy.
 */
import { describe, expect, it } from 'vitest';
import { fullRules } from '../engine/rules.ts';
import { hashHex } from './fair.ts';
import { playGame, type Plan, type Played } from './fairplay.ts';
import { fromHex } from './hash.ts';
import { readRecord, recordText } from './record.ts';
import { replay, see, SIGHT0, type Sight } from './replay.ts';
import type { Kind } from '../match/types.ts';

const SEED = fromHex('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f') as Uint8Array;
const V1 = '00112233445566778899aabbccddeeff';
/**
 * Computed from V1, so the hash in `nzc` and the value in `nz` still match if V1 is changed.
 */
const C1 = hashHex(V1) as string;
const BASE: Plan = { seed: SEED, nzc: ['', C1, '', ''], nz: ['', V1, '', ''] };

const games = new Map<string, Played>();
function game(name: string, plan: Partial<Plan> = {}): Played {
  // The name alone is the key: a second call with the same name gets the first game back and its
  // `plan` is ignored.
  if (!games.has(name)) games.set(name, playGame({ ...BASE, ...plan }));
  return games.get(name) as Played;
}

/** What a guest saw of the snapshots kept by `keep`. */
function sightOf(p: Played, keep: (i: number) => boolean = () => true): Sight {
  let s: Sight = SIGHT0;
  p.snaps.forEach((x, i) => {
    // `see` returns null when a snapshot contradicts an event already seen; the sight then stays
    // as it was, so the first version seen is the one the replay must match.
    if (keep(i)) s = see(s, x.evs, x.S, x.k, x.fair.nz !== null) ?? s;
  });
  return s;
}

function check(p: Played, sight = sightOf(p), stopped = false) {
  const rec = readRecord(recordText(p.rec));
  expect(rec).not.toBeNull();
  const S = p.snaps[p.snaps.length - 1]!.S;
  const last = p.snaps[p.snaps.length - 1]!;
  // Colours, rules, kinds and levels come from the last snapshot and not from the record, so the
  // record's first state is compared with one built apart from it.
  return replay({ rec: rec!, cols: S.cols, R: fullRules(S.R), seed: SEED, sight, stopped, kind: last.kind as Kind[], lvl: last.lvl });
}

describe('an honest game replays', () => {
  it.each<[string, Partial<Plan>, ((i: number) => boolean) | undefined]>([
    ['one die', {}, undefined],
    ['two dice', { rules: { daus: 2 } }, undefined],
    ['pairs', { rules: { parelles: true } }, undefined],
    ["a person's move taken by the computer, listed as such", { takeAt: 20 }, undefined],
    ['the computer at the easy level', { lvl: [1, 1, 0, 1] }, undefined],
    ['a guest asleep through 40 events', {}, (i) => { const k = game('a guest asleep through 40 events').snaps[i]!.k; return k < 100 || k > 140; }],
  ])('%s', (name, plan, keep) => {
    const p = game(name, plan);
    // For the sleeping guest, snapshots with `k` from 100 to 140 are left out; the replay compares
    // nothing at numbers the guest has no digest for.
    const r = check(p, sightOf(p, keep));
    expect(r).toMatchObject({ ok: true, over: true });
  });
});

describe('a cheating host is caught', () => {
  it.each<[string, Partial<Plan>, string]>([
    ['a move that does not follow the dice', { forgeAt: 30 }, 'move'],
    ['a roll taken back and made again (a reload)', { rerollAt: 40 }, 'event'],
    ['a roll number passed over', { skipAt: 25 }, 'face'],
    ["a roll under another colour's counter", { otherAt: 25 }, 'face'],
    ['a first player chosen', { first: 2 }, 'first'],
    ["a computer's move off its draw", { offAiAt: 30 }, 'ai'],
    ["a person's move listed as the computer's that is not its draw", { kind: ['hum', 'hum', 'hum', 'hum'], takeAt: 20, offAiAt: 20 }, 'ai'],
  ])('%s', (name, plan, why) => {
    const p = game(name, plan);
    // The exact reason matters: a legal move that differs from the computer's draw must give 'ai',
    // while one that is not legal gives 'move'.
    expect(check(p)).toEqual({ ok: false, why });
  });

  it('an honest record of a game whose shown faces were forged', () => {
    const p = game('one die');
    const forged = structuredClone(p.snaps);
    const at = forged.findIndex((x) => x.evs.some((e) => e.t === 'roll' && (e.k as number) > 50));
    // `f % 6 + 1` changes every face yet keeps it a die's: 3 becomes 4, 6 becomes 1. The record
    // keeps the true faces, so only the comparison with the sight can fail.
    for (const e of forged[at]!.evs) if (e.t === 'roll' && (e.k as number) > 50) e.v = e.v.map((f) => (f % 6) + 1);
    expect(check({ ...p, snaps: forged })).toEqual({ ok: false, why: 'seen' });
  });

  it('a record cut short', () => {
    const p = game('one die');
    // `slice` leaves the shared game whole. The reader refuses `ai` numbers beyond the last event,
    // so a game to be cut must list none past the cut.
    const cut = { ...p, rec: { ...p.rec, evs: p.rec.evs.slice(0, 100) } };
    expect(check(cut, sightOf(p, (i) => p.snaps[i]!.k <= 100))).toEqual({ ok: false, why: 'short' });
  });
});

describe('a stopped game replays as far as it went', () => {
  it('and no further than its record', () => {
    const p = game('stopped', { stopAt: 120 });
    expect(check(p, sightOf(p), true)).toMatchObject({ ok: true, over: false });
    expect(check(p, sightOf(p), false)).toEqual({ ok: false, why: 'short' });
    const less = { ...p, rec: { ...p.rec, evs: p.rec.evs.slice(0, 60) } };
    // A stopped record may end early, but not before event numbers the guest has already seen.
    expect(check(less, sightOf(p), true)).toEqual({ ok: false, why: 'seen' });
  });
});
