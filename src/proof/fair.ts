// Dice that every guest can check. Before a game the host commits to a secret seed by
// publishing its hash `h`; each guest's device commits to 16 random bytes and reveals them once
// every commitment is listed, so nobody can choose the dice by writing last. Each roll's faces then
// come from HMAC-SHA256 under the seed over the colour, its roll number and the revealed bytes,
// and the seed is published at the end for every guest to redo the rolls it saw.
import { mulberry } from '../engine/ai.ts';
import type { Colour, GameState, Rng } from '../engine/types.ts';
import { fromHex, hmacKey, isHex, sha256, toHex, utf8 } from './hash.ts';

export const SEED_BYTES = 32;
export const NZ_BYTES = 16;
const SEATS = 4;

/** The snapshot's record of the dice: what the host has fixed so far. */
export interface Fair {
  /** Hex of the seed's hash. */
  h: string | null;
  /** The commitment of each seat's contribution, or the empty text. */
  nzc: string[] | null;
  /** Each seat's revealed contribution in hex, or the empty text. */
  nz: string[] | null;
  /** Each colour's rolls so far. */
  n: number[];
  /** The seed's hex once the game has ended; the empty text before. */
  s: string;
}

/** A guest's record at parxis/code/nz/seat: a commitment `c` to `h`'s game, and later its `v`. */
export interface NzRecord {
  h: string;
  c: string;
  v?: string;
}

const bytes = (n: number): Uint8Array => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** Hex of the hash of the bytes that a hex text stands for, or null when it is not hex. */
export function hashHex(hex: string): string | null {
  const b = fromHex(hex);
  return b ? toHex(sha256(b)) : null;
}

export function newSeed(): Uint8Array {
  return bytes(SEED_BYTES);
}

/** `h` of a seed. */
export function commit(seed: Uint8Array): string {
  return toHex(sha256(seed));
}

/** The empty record of a new game, committed to `h`. */
export function startFair(h: string): Fair {
  return { h, nzc: null, nz: null, n: [0, 0, 0, 0], s: '' };
}

/** A guest's fresh contribution to the game of `h`: the record to write first, and `v` to reveal later. */
export function contribute(h: string): NzRecord & { v: string } {
  const v = toHex(bytes(NZ_BYTES));
  return { h, c: hashHex(v) as string, v };
}

/** Bytes of the fresh value a guest's device publishes when a roll is called. */
export const FRESH_BYTES = 16;

/**
 * The text under which roll `k` of colour `c` takes its faces. `fr`, each seat's fresh value for
 * this roll or the empty text, is added only when some seat gave one, so a roll without any (and
 * every record from before them) keeps its text.
 */
export function rollMessage(c: Colour, k: number, nz: readonly string[], fr?: readonly string[]): string {
  const base = `${c}:${k}:${nz.join(',')}`;
  return fr?.some((v) => v !== '') ? `${base};${fr.join(',')}` : base;
}

/** A guest's fresh value for one roll: drawn when the roll is called, so nobody knew it before. */
export const freshValue = (): string => toHex(bytes(FRESH_BYTES));

/**
 * `count` faces from the keyed hash of `msg`: each byte below 252 is a face (252 is the largest
 * multiple of 6 a byte reaches, so no face is favoured); a spent block is followed by the hash of
 * the message with one more "+".
 */
export function facesOf(mac: (m: Uint8Array) => Uint8Array, msg: string, count: number): number[] {
  const out: number[] = [];
  for (let tail = ''; out.length < count; tail += '+') {
    for (const b of mac(utf8(msg + tail))) {
      if (b >= 252) continue;
      out.push((b % 6) + 1);
      if (out.length === count) break;
    }
  }
  return out;
}

/** The text from which the first player is drawn: the first roll's text with the label `p` for the colour. */
export function firstMessage(nz: readonly string[]): string {
  return `p:0:${nz.join(',')}`;
}

/**
 * The colour that plays first among `cols`: the first byte of the keyed hash of `msg` below the
 * largest multiple of the number of colours that a byte reaches picks it, so no colour is favoured.
 */
export function pickOf(mac: (m: Uint8Array) => Uint8Array, msg: string, cols: readonly Colour[]): Colour {
  const n = cols.length;
  const top = 256 - (256 % n);
  for (let tail = ''; ; tail += '+') {
    for (const b of mac(utf8(msg + tail))) if (b < top) return cols[b % n] as Colour;
  }
}

/** The text under which the computer draws the chance of the move that is event `k`. */
export const aiMessage = (k: number): string => `a:${k}:`;

/**
 * The computer's chance for the move that is event `k`, from the seed: the first four bytes of
 * the keyed hash of its text start the engine's generator, so every guest redraws the same.
 */
export function aiDraw(mac: (m: Uint8Array) => Uint8Array, k: number): Rng {
  const b = mac(utf8(aiMessage(k)));
  return mulberry(((b[0] as number) << 24) | ((b[1] as number) << 16) | ((b[2] as number) << 8) | (b[3] as number));
}

/** The faces of roll `k` of colour `c`, with the seats' fresh values `fr` when it had any. */
export function faces(seed: Uint8Array, nz: readonly string[], c: Colour, k: number, count: number, fr?: readonly string[]): number[] {
  return facesOf(hmacKey(seed), rollMessage(c, k, nz, fr), count);
}

/** The host's side of a game: its seed and the record it publishes. */
export interface HostFair {
  readonly seed: Uint8Array;
  /** Published as the snapshot's `fair`; `n` moves on with every roll. */
  readonly rec: Fair;
  /** The faces of the next roll of the colour whose turn it is, as `roll` takes them, with the seats' fresh values `fr` for it. */
  faces(S: GameState, fr?: readonly string[]): number[];
  /** The colour that plays first, once the contributions are fixed. */
  first(cols: readonly Colour[]): Colour;
  /** The computer's chance for the move that is event `k`. */
  ai(k: number): Rng;
  /** Publishes the seed: at the game's end. */
  reveal(): void;
}

/** Runs a game's dice from `seed`, going on from `rec` when the game is resumed. */
export function hostFair(seed: Uint8Array, rec: Fair = startFair(commit(seed))): HostFair {
  const mac = hmacKey(seed);
  const r: Fair = { h: rec.h, nzc: rec.nzc && [...rec.nzc], nz: rec.nz && [...rec.nz], n: [...rec.n], s: rec.s };
  return {
    seed,
    rec: r,
    faces(S, fr) {
      const c = S.turn;
      // Rolling before the contributions are in is the caller's mistake; the game goes on and every
      // guest sees a roll before `nz`, which it reports, rather than the host's game stopping.
      const f = facesOf(mac, rollMessage(c, r.n[c], r.nz ?? ['', '', '', ''], fr), S.R.daus === 2 ? 2 : 1);
      r.n[c]++;
      return f;
    },
    first(cols) {
      return pickOf(mac, firstMessage(r.nz ?? ['', '', '', '']), cols);
    },
    ai(k) {
      return aiDraw(mac, k);
    },
    reveal() {
      r.s = toHex(seed);
    },
  };
}

const isList = (x: unknown, ok: (e: unknown) => boolean): x is string[] => Array.isArray(x) && x.length === SEATS && x.every(ok);
const hexOrEmpty = (n: number) => (e: unknown) => e === '' || isHex(e, n);
const isCount = (e: unknown): boolean => Number.isSafeInteger(e) && (e as number) >= 0;

/** A snapshot's `fair` as it was sent, or null when it is missing or malformed in any part. */
export function parseFair(x: unknown): Fair | null {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return null;
  const { h, nzc, nz, n, s } = x as Record<string, unknown>;
  if (!(h === null || isHex(h, 32))) return null;
  if (!(nzc === null || isList(nzc, hexOrEmpty(32)))) return null;
  if (!(nz === null || isList(nz, hexOrEmpty(NZ_BYTES)))) return null;
  if (!Array.isArray(n) || n.length !== SEATS || !n.every(isCount)) return null;
  if (!(s === '' || isHex(s, SEED_BYTES))) return null;
  return { h, nzc: nzc && [...nzc], nz: nz && [...nz], n: [...(n as number[])], s };
}

/** A record read at parxis/code/nz/seat, or null when it is not one. */
export function parseNz(x: unknown): NzRecord | null {
  if (typeof x !== 'object' || x === null) return null;
  const { h, c, v } = x as Record<string, unknown>;
  if (!isHex(h, 32) || !isHex(c, 32)) return null;
  if (v === undefined || v === null) return { h, c };
  return isHex(v, NZ_BYTES) ? { h, c, v } : null;
}

// The database hands back numbered children as a list or as a record: both index the same way.
const child = (node: unknown, s: number): unknown =>
  typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[String(s)] : undefined;

/**
 * `nzc` from the room's nz records: the commitment to `h` of each seat where a guest's device sits
 * (`guests`), else the empty text. The host's seat is never a guest's.
 */
export function listNzc(h: string, node: unknown, guests: readonly boolean[]): string[] {
  return Array.from({ length: SEATS }, (_, s) => {
    const r = guests[s] ? parseNz(child(node, s)) : null;
    return r && r.h === h ? r.c : '';
  });
}

/** `nz` from the room's nz records: each listed seat's `v` when it hashes to its commitment, else the empty text. */
export function listNz(h: string, nzc: readonly string[], node: unknown): string[] {
  return nzc.map((c, s) => {
    const r = c ? parseNz(child(node, s)) : null;
    return r && r.h === h && r.c === c && r.v !== undefined && hashHex(r.v) === c ? r.v : '';
  });
}

/**
 * A guest device's contribution in a room, kept so that a reload neither makes a second one for
 * the same `h` nor forgets what it wrote: `rev` once `v` was written, and the `nzc` and `nz` it saw.
 */
export interface Own {
  h: string;
  c: string;
  v: string;
  rev: boolean;
  nzc: string[] | null;
  nz: string[] | null;
}

/** A kept contribution as read back, or null when it is not a valid one. */
export function readOwn(x: unknown): Own | null {
  if (typeof x !== 'object' || x === null) return null;
  const { h, c, v, rev, nzc, nz } = x as Record<string, unknown>;
  if (!isHex(h, 32) || !isHex(c, 32) || !isHex(v, NZ_BYTES) || hashHex(v) !== c || typeof rev !== 'boolean') return null;
  if (!(nzc === null || isList(nzc, hexOrEmpty(32))) || !(nz === null || isList(nz, hexOrEmpty(NZ_BYTES)))) return null;
  return { h, c, v, rev, nzc, nz };
}
