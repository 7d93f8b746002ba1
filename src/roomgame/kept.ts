// What a device keeps of the checkable dice in its persistent store: the host's seeds and a
// guest's contribution, each under its room, so a reload rolls on from the same seed and neither
// forgets nor remakes what it wrote.
import { store } from '../base/store.ts';
import { commit, contribute, readOwn, SEED_BYTES, type Fair, type Own } from '../proof/fair.ts';
import { fromHex, isHex, toHex } from '../proof/hash.ts';

// The host keeps each game's seed on its own device only, under the room and the commitment, so a
// resumed game rolls on from the same seed; a few recent ones are kept and older ones dropped.
const SEED_LIST = 'par_seeds';
const SEEDS_KEPT = 8;
export const seedKey = (code: string, h: string): string => `par_seed_${code}_${h}`;

/** Keeps the seed of a game in room `code`; false when the store would not keep it. */
export function keepSeed(code: string, seed: Uint8Array): boolean {
  const key = seedKey(code, commit(seed));
  const old = store.get<unknown>(SEED_LIST, []);
  const list = (Array.isArray(old) ? old : []).filter((k): k is string => typeof k === 'string' && k !== key);
  list.push(key);
  while (list.length > SEEDS_KEPT) store.del(list.shift() as string);
  store.set(SEED_LIST, list);
  return store.set(key, toHex(seed));
}

/** The seed kept for the game of `h` in room `code`, or null when none is kept that hashes to `h`. */
export function findSeed(code: string, h: string): Uint8Array | null {
  const hex = store.get<unknown>(seedKey(code, h), null);
  const seed = isHex(hex, SEED_BYTES) ? fromHex(hex) : null;
  return seed && commit(seed) === h ? seed : null;
}

// Under the device's identity too: the tabs of the loopback store share one persistent store,
// and each is a device of its own.
export const ownKey = (code: string, uid: string): string => `par_nz_${code}_${uid}`;

/** The kept contribution of device `uid` in room `code`, or null when none is kept or it is not a valid one. */
export function loadOwn(code: string, uid: string): Own | null {
  return readOwn(store.get<unknown>(ownKey(code, uid), null));
}

export function keepOwn(code: string, uid: string, own: Own): void {
  store.set(ownKey(code, uid), own);
}

/**
 * The contribution for the game of `h`: the kept one when it is for `h`, else a new one, kept at
 * once (`fresh`: the caller writes {h, c} to the room). A game whose `nzc` is already out takes none.
 */
export function ownFor(code: string, uid: string, fair: Fair): { own: Own | null; fresh: boolean } {
  const kept = loadOwn(code, uid);
  if (!fair.h) return { own: null, fresh: false };
  if (kept && kept.h === fair.h) return { own: kept, fresh: false };
  if (fair.nzc) return { own: null, fresh: false };
  const own: Own = { ...contribute(fair.h), rev: false, nzc: null, nz: null };
  keepOwn(code, uid, own);
  return { own, fresh: true };
}
