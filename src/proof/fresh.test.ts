/*
 * Plays whole games headless and feeds their snapshots to a guest's check, pinning how seats'
 * fresh values enter a roll's text, the record and the final verdict. The first group tries the
 * text, the parser and the own-value check on small hand-written lists. The second runs full
 * games, honest or with one planned deviation, through `guestEnd`, and shares played games through
 * a cache.
 */
import { describe, expect, it } from 'vitest';
import { CHECK0, feed, gave, dueJob, verdict, verdictText, withReplay, type Check, type Ctx } from './check.ts';
import { commit, hashHex, rollMessage, type Own } from './fair.ts';
import { playGame, type Plan, type Played } from './fairplay.ts';
import { ownFresh, readFresh, type FreshRoll } from './fresh.ts';
import { fromHex } from './hash.ts';
import { readRecord, recordText } from './record.ts';
import { replay } from './replay.ts';

const SEED = fromHex('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f') as Uint8Array;
const V1 = '00112233445566778899aabbccddeeff';
const V3 = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
/**
 * The order of `fresh` matters: `leftAt`, `swapAt` and `hideAt` act on its first seat, here seat
 * 1, which is the guest's.
 */
const BASE: Plan = { seed: SEED, nzc: ['', hashHex(V1)!, '', hashHex(V3)!], nz: ['', V1, '', V3], fresh: [1, 3] };
const GUEST: Ctx = { seat: 1, host: 0, own: { h: commit(SEED), c: hashHex(V1)!, v: V1, rev: true, nzc: null, nz: null } satisfies Own, defer: true };

const games = new Map<string, Played>();
/**
 * Cached by name alone: a second call with a known name ignores its plan, so a name must stand for
 * one plan.
 */
function game(name: string, plan: Partial<Plan> = {}): Played {
  if (!games.has(name)) games.set(name, playGame({ ...BASE, ...plan }));
  return games.get(name)!;
}

/** The guest at seat 1 through the whole game: it gives its values as each roll is called, and replays the record at the end. */
function guestEnd(p: Played, rec = recordText(p.rec)): Check {
  // Object.entries builds a new array, so emptying it with `splice(0)` below leaves the cached
  // game's `given` whole for the next test.
  const given = Object.entries(p.given[1] ?? {});
  let st: Check = CHECK0;
  for (const snap of p.snaps) {
    st = feed(st, snap, GUEST, rec);
    // Given as soon as the game is open, as a device answers a call before the roll is shown.
    for (const [key, v] of given.splice(0)) {
      const [c, n] = key.split(':').map(Number);
      st = gave(st, 1, c!, n!, v);
    }
  }
  const job = dueJob(st, rec);
  return job ? withReplay(st, st.game!.seq, replay(job.args), job.own) : st;
}

describe('a roll with fresh values', () => {
  it('takes them into its text only when some seat gave one', () => {
    expect(rollMessage(2, 5, ['', V1, '', ''], ['', '', '', ''])).toBe(rollMessage(2, 5, ['', V1, '', '']));
    // Empty seats keep their commas, so a value stays tied to its seat: seat 1's A follows one
    // comma and seat 3's B three.
    expect(rollMessage(2, 5, ['', V1, '', ''], ['', A, '', B])).toBe(`2:5:,${V1},,;,${A},,${B}`);
  });

  it.each<[string, unknown, FreshRoll[] | null]>([
    ['none, in a record from before them', undefined, []],
    ['two rolls', [{ c: 0, n: 0, v: ['', A, '', ''] }, { c: 1, n: 0, v: ['', A, '', B] }], [{ c: 0, n: 0, v: ['', A, '', ''] }, { c: 1, n: 0, v: ['', A, '', B] }]],
    ['a roll listed twice', [{ c: 0, n: 0, v: ['', A, '', ''] }, { c: 0, n: 0, v: ['', B, '', ''] }], null],
    ['a value too short', [{ c: 0, n: 0, v: ['', 'ab', '', ''] }], null],
    ['three seats', [{ c: 0, n: 0, v: ['', A, ''] }], null],
    ['a fifth colour', [{ c: 4, n: 0, v: ['', A, '', ''] }], null],
    ['no list', { c: 0 }, null],
  ])('is read from a record: %s', (_, x, want) => {
    expect(readFresh(x, 10)).toEqual(want);
  });

  // In the late row, '1:0' was given but is not listed, so `out` becomes 1 and `ok` holds. In the
  // last row nothing was given, so only the scan over the listed rolls finds the value.
  it.each<[string, FreshRoll[], Record<string, string>, { ok: boolean; out: number }]>([
    ['every value in', [{ c: 0, n: 0, v: ['', A, '', ''] }, { c: 1, n: 0, v: ['', B, '', ''] }], { '0:0': A, '1:0': B }, { ok: true, out: 0 }],
    ['one answer late', [{ c: 0, n: 0, v: ['', A, '', ''] }], { '0:0': A, '1:0': B }, { ok: true, out: 1 }],
    ['a value changed', [{ c: 0, n: 0, v: ['', B, '', ''] }], { '0:0': A }, { ok: false, out: 0 }],
    ['a value it never gave', [{ c: 0, n: 0, v: ['', A, '', ''] }], {}, { ok: false, out: 0 }],
  ])("is checked against the guest's own: %s", (_, fr, given, want) => {
    expect(ownFresh(fr, 1, given)).toEqual(want);
  });
});

describe('a game whose rolls took fresh values', () => {
  it('keeps the old record text when no roll took any, and reads back with them', () => {
    const old = playGame({ ...BASE, fresh: [] });
    expect(recordText(old.rec)).not.toContain('"fr"');
    const p = game('honest');
    // Keeps the round trip below from passing on an empty or tiny list.
    expect(p.rec.fr.length).toBeGreaterThan(50);
    expect(readRecord(recordText(p.rec))?.fr).toEqual(p.rec.fr);
  });

  // Rolls count from 0, so 20 is the 21st. With `fresh: [3, 1]` it is seat 3 that gets left out,
  // and the guest's text has no sentence about a late answer.
  it.each<[string, Partial<Plan>, RegExp]>([
    ['honest', {}, /^Daus comprovats: totes les \d+ tirades[^.]*\.$/],
    ["one roll without the guest's late answer", { leftAt: 20 }, /^Daus comprovats: .* El valor del teu aparell no va arribar a temps a 1 tirada, que es va fer sense\.$/],
    ["the other guest's value left out", { fresh: [3, 1], leftAt: 20 }, /^Daus comprovats: totes les \d+ tirades[^.]*\.$/],
  ])('checks out on the guest: %s', (name, plan, text) => {
    const v = verdict(guestEnd(game(name, plan)));
    expect(v.k).toBe('ok');
    expect(verdictText(v)).toMatch(text);
  });

  // A swapped value differs from the one the guest gave. A hidden one looks merely late to
  // `ownFresh`, so it is the faces, drawn with the value, that give it away.
  it.each<[string, Partial<Plan>, string]>([
    ["another value than the guest's, listed", { swapAt: 20 }, 'fresh'],
    ["the guest's value taken but not listed", { hideAt: 20 }, 'face'],
  ])('warns on the guest: %s', (name, plan, why) => {
    const v = verdict(guestEnd(game(name, plan)));
    expect(v).toEqual({ k: 'warn', why });
  });

  it('is no proof when the record drops the values the rolls took', () => {
    const p = game('honest');
    // The spread copies the record, leaving the cached one intact; the snapshots fed to the guest
    // still list the values.
    const r = guestEnd(p, recordText({ ...p.rec, fr: [] }));
    expect(verdict(r)).toEqual({ k: 'warn', why: 'record' });
  });
});
