// What a device keeps of the checkable dice: the host's seeds and a guest's contribution.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commit, hashHex, startFair } from '../proof/fair.ts';
import { fromHex } from '../proof/hash.ts';
import { findSeed, keepOwn, keepSeed, loadOwn, ownFor, ownKey, seedKey } from './kept.ts';

// The fixed seed 00 01 … 1f with its commitment H, and two contributions with theirs.
const SEED_HEX = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const SEED = fromHex(SEED_HEX) as Uint8Array;
const V1 = '00112233445566778899aabbccddeeff';
const H = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';
const C1 = 'a8faed6abbf35c12a4b26e40f6feb19d736d90045c83b9f9a31f638d323e6811';
/**
 * Well formed, but not the hash of V1, so it serves below as a commitment that does not match its
 * value.
 */
const C3 = '4179529caf32c8cca4a1772697d3c8b15837a02eefe85cd8f9483480e663f2f1';

describe('kept on this device', () => {
  let mem: Map<string, string>;
  beforeEach(() => {
    mem = new Map();
    // The map stands behind the store so that a test can look at the raw text under a key and
    // replace it with something `keepSeed` or `keepOwn` would not write.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => mem.get(k) ?? null,
      setItem: (k: string, v: string) => void mem.set(k, v),
      removeItem: (k: string) => void mem.delete(k),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it("keeps the host's seed under the room and its commitment, and finds only a seed that hashes to it", () => {
    expect(keepSeed('K7QX', SEED)).toBe(true);
    expect(mem.has(seedKey('K7QX', H))).toBe(true);
    expect(findSeed('K7QX', H)).toEqual(SEED);
    expect(findSeed('ABCD', H)).toBeNull();
    // Still 32 bytes of valid hex, with only the first byte changed from 00 to ff, so nothing but
    // the comparison with the commitment can turn it down.
    mem.set(seedKey('K7QX', H), JSON.stringify('ff' + SEED_HEX.slice(2)));
    expect(findSeed('K7QX', H)).toBeNull();
    mem.set(seedKey('K7QX', H), '{not json');
    expect(findSeed('K7QX', H)).toBeNull();
  });

  it('keeps the last eight seeds and drops older ones', () => {
    // Seed i is the byte i repeated 32 times, which gives ten different commitments and so ten
    // different keys.
    const seeds = Array.from({ length: 10 }, (_, i) => Uint8Array.from({ length: 32 }, () => i));
    for (const s of seeds) keepSeed('K7QX', s);
    // Ten seeds with room for eight: numbers 0 and 1 are shifted off the list and their keys
    // deleted, and number 2 is the oldest one left.
    expect(findSeed('K7QX', commit(seeds[1] as Uint8Array))).toBeNull();
    expect(findSeed('K7QX', commit(seeds[2] as Uint8Array))).toEqual(seeds[2]);
    // The list of keys is itself stored under `par_seeds`, which lacks the final underscore of
    // this prefix and so is not counted.
    expect([...mem.keys()].filter((k) => k.startsWith('par_seed_'))).toHaveLength(8);
  });

  it('makes one contribution per commitment, the same one after a reload, and none once nzc is out', () => {
    const first = ownFor('K7QX', 'dev1', startFair(H));
    expect(first.fresh).toBe(true);
    expect(first.own).toMatchObject({ h: H, rev: false, nzc: null, nz: null });
    expect(hashHex(first.own!.v)).toBe(first.own!.c);
    // The kept contribution is matched by its commitment before `nzc` is looked at, so a device
    // already listed gets its own back, with `fresh` false so that it is not announced twice.
    const again = ownFor('K7QX', 'dev1', { ...startFair(H), nzc: ['', first.own!.c, '', ''] });
    expect(again).toEqual({ own: first.own, fresh: false });
    // Another tab of the loopback store shares the persistent store and is a device of its own.
    const tab = ownFor('K7QX', 'dev2', startFair(H));
    expect(tab.fresh).toBe(true);
    expect(tab.own!.v).not.toBe(first.own!.v);
    const other = 'e'.repeat(64);
    // A list of four empty strings still counts as published. The call makes nothing and leaves
    // the contribution kept for H in place.
    expect(ownFor('K7QX', 'dev1', { ...startFair(other), nzc: ['', '', '', ''] })).toEqual({ own: null, fresh: false });
    // The key names the room and the device but not the game, so this new contribution replaces
    // the one kept for H.
    const next = ownFor('K7QX', 'dev1', startFair(other));
    expect(next.fresh).toBe(true);
    expect(next.own!.v).not.toBe(first.own!.v);
    expect(ownFor('K7QX', 'dev1', { ...startFair(H), h: null })).toEqual({ own: null, fresh: false });
  });

  it('reads back only a valid kept contribution', () => {
    const own = { h: H, c: C1, v: V1, rev: true, nzc: ['', C1, '', ''], nz: null };
    keepOwn('K7QX', 'dev1', own);
    expect(loadOwn('K7QX', 'dev1')).toEqual(own);
    // In turn: a commitment that is not the hash of the value, a flag that is no boolean, a list
    // that is not four long, a missing value (JSON drops undefined), and something that is no
    // object.
    for (const broken of [{ ...own, c: C3 }, { ...own, rev: 'yes' }, { ...own, nzc: [C1] }, { ...own, v: undefined }, 7]) {
      mem.set(ownKey('K7QX', 'dev1'), JSON.stringify(broken));
      expect(loadOwn('K7QX', 'dev1')).toBeNull();
    }
  });
});
