// @vitest-environment happy-dom
// The host's copy of its game's whole record, taken from what it publishes.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Match } from '../match/types.ts';
import { hashHex } from '../proof/fair.ts';
import { playGame, type PlayedSnap } from '../proof/fairplay.ts';
import { keepRecord, keptEvents, resendRecord, resetHostRec, RESEND_TRIES, stoppedRecord } from './hostrec.ts';
import { recordText } from '../proof/record.ts';

const V = '00112233445566778899aabbccddeeff';
/**
 * One played game serves the tests below, which only read its snapshots and its full record. `nzc`
 * holds at seat 1 the hash of what `nz` holds there, and an empty string marks a seat that
 * contributed nothing.
 */
const game = playGame({ seed: new Uint8Array(32).fill(9), nzc: ['', hashHex(V) as string, '', ''], nz: ['', V, '', ''], takeAt: 20 });
// A second takeover near the end, so that one comes before a reload and one after: the host keeps what it lists, unchecked.
game.rec.ai.push(game.rec.evs.length - 10);
/** The host's match at snapshot `s`: its takeovers so far, or only those after event `from` (a resumed host's). */
const asMatch = (s: PlayedSnap, from = 0): Match => ({
  S: s.S, names: s.names, kind: s.kind as Match['kind'], ctrl: ['me', 'net', 'ai', 'ai'], lvl: s.lvl, evs: s.evs, k: s.k, req: null, active: true, me: 0, seq: s.seq,
  ai: game.rec.ai.filter((n) => n > from && n <= s.k),
});

beforeEach(() => {
  localStorage.clear();
  // `load` answers from memory before it looks in the store, and the tests share one room and game
  // number, so a record left in memory would reach the next test even with the storage cleared.
  resetHostRec();
});

describe('the host keeps the whole record', () => {
  it('from the first state with the drawn first player to the end, and gives it with the end only', () => {
    // The snapshots must go in order: a call takes only the events numbered above those already
    // kept, and the first of them has to be the very next number.
    const out = game.snaps.map((s) => keepRecord('K7QX', asMatch(s), s.fair));
    expect(out.slice(0, -1).every((x) => x === null)).toBe(true);
    expect(out.at(-1)).toBe(recordText(game.rec));
  });

  it('across a reload of its page, from the store, with the computer\'s takeovers before it and after', () => {
    expect(game.rec.ai.length).toBe(2);
    // The cut falls more than five events past the first takeover, so that one is already stored,
    // while the one added ten events before the end is still to come.
    const half = game.snaps.findIndex((s) => s.k > game.rec.ai[0]! + 5);
    for (const s of game.snaps.slice(0, half)) keepRecord('K7QX', asMatch(s), s.fair);
    // Only the copy in memory goes. The next lookup has to parse the stored text, as after a real
    // reload.
    resetHostRec();
    const from = game.snaps[half - 1]!.k;
    expect(keptEvents('K7QX', game.rec.seq)).toEqual(game.rec.evs.slice(0, from));
    // With `from` the match no longer lists the first takeover, so the final text matches only if
    // the stored one stays and the later one is appended once.
    const out = game.snaps.slice(half).map((s) => keepRecord('K7QX', asMatch(s, from), s.fair));
    expect(out.at(-1)).toBe(recordText(game.rec));
  });

  it('from the moment it is made: a reload before the first event still has the first state', () => {
    const first = game.snaps.findIndex((s) => s.fair.nz && s.k === 0);
    for (const s of game.snaps.slice(0, first + 1)) keepRecord('K7QX', asMatch(s), s.fair);
    resetHostRec();
    // An empty list says that a record exists without events yet; null would say that there is
    // none.
    expect(keptEvents('K7QX', game.rec.seq)).toEqual([]);
    const out = game.snaps.slice(first + 1).map((s) => keepRecord('K7QX', asMatch(s), s.fair));
    expect(out.at(-1)).toBe(recordText(game.rec));
  });

  it('a game stopped midway gives what was played with the seed', () => {
    const half = Math.floor(game.snaps.length / 2);
    for (const s of game.snaps.slice(0, half)) keepRecord('K7QX', asMatch(s), s.fair);
    const last = game.snaps[half - 1]!;
    const text = stoppedRecord('K7QX', asMatch(last), { ...last.fair, s: 'ab'.repeat(32) });
    // Events are numbered from 1, so `last.k` is also how many of them are kept by then.
    expect(JSON.parse(text!)).toMatchObject({ seq: game.rec.seq, evs: game.rec.evs.slice(0, last.k), fair: { s: 'ab'.repeat(32) } });
  });

  it.each<[string, (snaps: PlayedSnap[]) => PlayedSnap[]]>([
    ['events published while it was not keeping them', (s) => [...s.slice(0, 40), ...s.slice(120)]],
    ['a game it did not see begin', (s) => s.slice(40)],
  ])('none after %s', (_, cut) => {
    // In the first case the jump in numbers deletes the record, and in both `k` is past 0 by then,
    // so no later snapshot can begin a new one and even the end gives null.
    const out = cut(game.snaps).map((s) => keepRecord('K7QX', asMatch(s), s.fair));
    expect(out.at(-1)).toBeNull();
  });
});

describe('a record write refused on the way', () => {
  // The numbers are the refusals before a success and the writes expected. Two refusals make the
  // third write the last one; a false `still` is seen before the first write, so nothing is sent.
  it.each<[string, number, boolean, number]>([
    ['is written again until the room takes it', 2, true, 3],
    ['is given up after a bounded number of tries', Infinity, true, RESEND_TRIES],
    ['is not written once the game or the room is another', Infinity, false, 0],
  ])('%s', async (_, refusals, still, calls) => {
    vi.useFakeTimers();
    try {
      let n = 0;
      const write = vi.fn(() => (++n <= refusals ? Promise.reject(new Error('too_big')) : Promise.resolve()));
      resendRecord(write, () => still);
      // The waits double from 1 s, so six tries take 1 + 2 + 4 + 8 + 16 + 32 = 63 s of fake time.
      // Each further timer is set in the handler of a refused promise, so promises must settle
      // between timers.
      await vi.runAllTimersAsync();
      expect(write).toHaveBeenCalledTimes(calls);
    } finally {
      vi.useRealTimers();
    }
  });
});
