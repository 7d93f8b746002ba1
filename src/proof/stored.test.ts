/*
 * Plays whole games and feeds every snapshot to a guest's check, then holds readCheck to two
 * duties: a check that went through JSON reads back equal, and one field out of shape turns the
 * whole check into null. The games come from checks(), which keeps the results of each plan in a
 * map that the tests share. Nothing may therefore edit those checks directly; tests that alter one
 * work on the copy that kept() makes.
 */
import { describe, expect, it } from 'vitest';
import { CHECK0, dueJob, feed, withReplay, type Check, type Ctx } from './check.ts';
import { commit, hashHex } from './fair.ts';
import { playGame, type Plan } from './fairplay.ts';
import { replay } from './replay.ts';
import { recordText } from './record.ts';
import { readCheck } from './stored.ts';

const SEED = new Uint8Array(32).map((_, i) => i);
const V1 = '00112233445566778899aabbccddeeff';
const V3 = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const BASE: Plan = { seed: SEED, nzc: ['', hashHex(V1)!, '', hashHex(V3)!], nz: ['', V1, '', V3] };
/**
 * Has to agree with BASE: `h` commits to the seed the plan names, and `c` and `v` are the hash and
 * value at index 1 there, this guest's seat.
 */
const GUEST: Ctx = { seat: 1, host: 0, own: { h: commit(SEED), c: hashHex(V1)!, v: V1, rev: true, nzc: null, nz: null }, defer: true };

const played = new Map<string, Check[]>();
/** Every check a guest holds along game `plan`, its replay at the end run as the page runs it; each plan is played once. */
function checks(plan: Partial<Plan>): Check[] {
  // The replacer writes a byte array as a plain list of numbers. An empty plan gives the key "{}",
  // so the fair-game row and every fairGame() call share one played game.
  const key = JSON.stringify(plan, (_, v: unknown) => (v instanceof Uint8Array ? [...v] : v));
  if (!played.has(key)) played.set(key, play(plan));
  return played.get(key)!;
}

function play(plan: Partial<Plan>): Check[] {
  const p = playGame({ ...BASE, ...plan });
  const rec = recordText(p.rec);
  const out: Check[] = [];
  let st = CHECK0;
  for (const s of p.snaps) {
    // The JSON round trip hands feed a copy, as if read from text, so the check shares no object
    // with the played game.
    st = feed(st, JSON.parse(JSON.stringify(s)), GUEST, rec);
    // Asked after every snapshot, because a replay's result has to be in the state before the next
    // snapshot is fed and before the state is recorded.
    const job = dueJob(st, rec);
    if (job) st = withReplay(st, job.seq, replay(job.args));
    out.push(st);
  }
  return out;
}

const kept = (st: Check): unknown => JSON.parse(JSON.stringify(st));
const fairGame = (): Check => checks({}).at(-1)!;

// Each plan is a whole game played and checked: seconds on a busy machine.
describe('a check kept on the device', { timeout: 60_000 }, () => {
  it.each<[string, Partial<Plan>]>([
    ['a fair game', {}],
    ['a game whose faces come from another seed', { rollSeed: new Uint8Array(32).fill(7) }],
    ['a game that skips a roll number', { skipAt: 5 }],
    ['a game that publishes the contributions late', { lateNz: 3 }],
  ])('reads back as it was kept all along %s', (_, plan) => {
    const all = checks(plan);
    // Makes sure the game ran to its end, so that the last check compared below is one of a
    // finished game.
    expect(all.at(-1)!.game?.ended).toBe(true);
    // Every few steps and the last: the early steps hold no dice record yet, the last one the verdict.
    for (const st of all.filter((_, i) => i % 5 === 0 || i === all.length - 1)) expect(readCheck(kept(st))).toEqual(st);
  });

  // Each edit changes the parsed copy in place. The range [5, 2] shows how narrow a fault can be:
  // both are whole numbers from 0 up, but the second must be at least the first.
  it.each<[string, (x: Record<string, any>) => void]>([
    ['a seed revealed that is no commitment', (x) => void x.revealed.push('xyz')],
    ['a game left that is no number', (x) => void x.left.push('3')],
    ['a fault that the check does not know', (x) => void (x.game.bad = 'fine')],
    ['a roll of a colour that does not exist', (x) => void (x.game.rolls[0].c = 4)],
    ['a face of 7', (x) => void (x.game.rolls[0].v = [7])],
    ['three commitments', (x) => void (x.game.nzc = x.game.nzc.slice(1))],
    ['a sight of something that is no digest', (x) => void (x.game.sight.e[1] = 'seen')],
    ['a covered range that runs backwards', (x) => void (x.game.cover = [[5, 2]])],
    ['an end that is not true or false', (x) => void (x.game.ended = 1)],
    ['a stop without its rolls', (x) => void (x.stop = { seq: 3 })],
    ['a seat of a third kind', (x) => void (x.game.kind[0] = 'net')],
    ['a watch that is not true or false', (x) => void (x.game.watch = 'no')],
    ['an answer without its request', (x) => void (x.game.ans = { k: 3, m: null, inTime: true, seen: null })],
    ['a stop that does not say whether its dice were known', (x) => void (x.stop = { seq: 3, n: 4 })],
    ['fewer restarts than none', (x) => void (x.restarts = -1)],
    ['no game field', (x) => void delete x.game],
  ])('is no check with %s', (_, edit) => {
    const x = kept(fairGame()) as Record<string, any>;
    // Without this, a copy that was already unreadable would let every row pass whatever its edit
    // did.
    expect(readCheck(x)).not.toBeNull();
    edit(x);
    expect(readCheck(x)).toBeNull();
  });

  it('kept before restarts were counted and the game before was kept, counts from none', () => {
    const x = kept(fairGame()) as Record<string, unknown>;
    delete x.restarts;
    delete x.last;
    // The spread builds a new object, so the shared check keeps its own `restarts` and `last`.
    expect(readCheck(x)).toEqual({ ...fairGame(), restarts: 0, last: null });
  });

  it('is none for anything that is no record', () => {
    for (const x of [null, 7, 'check', [], undefined]) expect(readCheck(x)).toBeNull();
  });
});
