// @vitest-environment happy-dom
// The host's copy of its game's whole record, taken from what it publishes.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Match } from '../match/types.ts';
import { hashHex } from '../proof/fair.ts';
import { playGame, type PlayedSnap } from '../proof/fairplay.ts';
import { keepRecord, keptEvents, resetHostRec, stoppedRecord } from './hostrec.ts';
import { recordText } from '../proof/record.ts';

const V = '00112233445566778899aabbccddeeff';
const game = playGame({ seed: new Uint8Array(32).fill(9), nzc: ['', hashHex(V) as string, '', ''], nz: ['', V, '', ''] });
const asMatch = (s: PlayedSnap): Match => ({
  S: s.S, names: s.names, kind: s.kind as Match['kind'], ctrl: ['me', 'net', 'ai', 'ai'], lvl: s.lvl, evs: s.evs, k: s.k, req: null, active: true, me: 0, seq: s.seq,
});

beforeEach(() => {
  localStorage.clear();
  resetHostRec();
});

describe('the host keeps the whole record', () => {
  it('from the first state with the drawn first player to the end, and gives it with the end only', () => {
    const out = game.snaps.map((s) => keepRecord('K7QX', asMatch(s), s.fair));
    expect(out.slice(0, -1).every((x) => x === null)).toBe(true);
    expect(out.at(-1)).toBe(recordText(game.rec));
  });

  it('across a reload of its page, from the store', () => {
    const half = Math.floor(game.snaps.length / 2);
    for (const s of game.snaps.slice(0, half)) keepRecord('K7QX', asMatch(s), s.fair);
    resetHostRec();
    expect(keptEvents('K7QX', game.rec.seq)).toEqual(game.rec.evs.slice(0, game.snaps[half - 1]!.k));
    const out = game.snaps.slice(half).map((s) => keepRecord('K7QX', asMatch(s), s.fair));
    expect(out.at(-1)).toBe(recordText(game.rec));
  });

  it('a game stopped midway gives what was played with the seed', () => {
    const half = Math.floor(game.snaps.length / 2);
    for (const s of game.snaps.slice(0, half)) keepRecord('K7QX', asMatch(s), s.fair);
    const last = game.snaps[half - 1]!;
    const text = stoppedRecord('K7QX', asMatch(last), { ...last.fair, s: 'ab'.repeat(32) });
    expect(JSON.parse(text!)).toMatchObject({ seq: game.rec.seq, evs: game.rec.evs.slice(0, last.k), fair: { s: 'ab'.repeat(32) } });
  });

  it.each<[string, (snaps: PlayedSnap[]) => PlayedSnap[]]>([
    ['events published while it was not keeping them', (s) => [...s.slice(0, 40), ...s.slice(120)]],
    ['a game it did not see begin', (s) => s.slice(40)],
  ])('none after %s', (_, cut) => {
    const out = cut(game.snaps).map((s) => keepRecord('K7QX', asMatch(s), s.fair));
    expect(out.at(-1)).toBeNull();
  });
});
