import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newGame } from '../engine/index.ts';
import { commit, contribute, faces, facesOf, hashHex, hostFair, listNz, listNzc, parseFair, parseNz, rollMessage, startFair, type Fair } from './fair.ts';
import { fromHex, toHex } from './hash.ts';

// The fixed game: seed bytes 00 01 … 1f, contributions at seats 1 and 3.
const SEED_HEX = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const SEED = fromHex(SEED_HEX) as Uint8Array;
const V1 = '00112233445566778899aabbccddeeff';
const V3 = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const NZ = ['', V1, '', V3];

/*
 * Worked out apart from this code, with OpenSSL 3.0 and the shell:
 *
 *   printf '%s' 000102…1f | xxd -r -p | sha256sum                  -> H
 *   printf '%s' 00112233445566778899aabbccddeeff | xxd -r -p | sha256sum -> C1 (likewise C3)
 *   printf '%s' "2:0:,$V1,,$V3" | openssl dgst -sha256 -mac HMAC -macopt hexkey:000102…1f
 *
 * and each byte of the HMAC read in hex: below 252 it gives (byte mod 6) + 1, else it is passed over.
 */
const H = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';
const C1 = 'a8faed6abbf35c12a4b26e40f6feb19d736d90045c83b9f9a31f638d323e6811';
const C3 = '4179529caf32c8cca4a1772697d3c8b15837a02eefe85cd8f9483480e663f2f1';

describe('the dice of a fixed seed and contributions', () => {
  it('commits to the hash of the seed bytes, and the contributions to theirs', () => {
    expect(commit(SEED)).toBe(H);
    expect(hashHex(V1)).toBe(C1);
    expect(hashHex(V3)).toBe(C3);
  });

  it('writes the message as colour, number and the four contributions', () => {
    expect(rollMessage(2, 0, NZ)).toBe(`2:0:,${V1},,${V3}`);
    expect(rollMessage(1, 17, ['', '', '', ''])).toBe('1:17:,,,');
  });

  it.each([
    // HMAC 0d9c0fbd…: bytes 0d 9c give 2 1.
    [0, 0, 2, [2, 1]],
    // HMAC 53713f37…: 53 71 give 6 6.
    [2, 0, 2, [6, 6]],
    // HMAC 8f50fcd9…: 8f 50, then fc (252) passed over, then d9.
    [1, 7, 3, [6, 3, 2]],
    // The 20th byte of that block is ff, passed over: the 20th face comes from the 21st (8c).
    [2, 0, 20, [6, 6, 4, 2, 6, 4, 1, 5, 3, 3, 3, 2, 5, 5, 1, 3, 1, 2, 6, 3]],
    // 40 faces need a second block: the HMAC of the message with "+" (60e22c3c…).
    [3, 1, 40, [1, 5, 6, 2, 5, 3, 2, 3, 3, 6, 2, 1, 4, 1, 5, 3, 1, 5, 5, 3, 4, 6, 3, 1, 5, 3, 1, 3, 4, 6, 6, 4, 1, 5, 3, 1, 3, 2, 4, 5]],
  ])('colour %i, roll %i: %i faces', (c, k, count, want) => {
    expect(faces(SEED, NZ, c, k, count)).toEqual(want);
  });

  it('passes over bytes of 252 and above in block after block', () => {
    // A key whose first two blocks are nothing but 252..255 stands in for very long odds.
    const seen: string[] = [];
    const mac = (m: Uint8Array): Uint8Array => {
      const s = new TextDecoder().decode(m);
      seen.push(s);
      return s.endsWith('++') ? Uint8Array.from([251, 0, 5]) : new Uint8Array(32).fill(seen.length % 2 ? 252 : 255);
    };
    expect(facesOf(mac, 'x', 2)).toEqual([6, 1]);
    expect(seen).toEqual(['x', 'x+', 'x++']);
  });
});

describe("the host's dice", () => {
  const S = newGame([0, 1, 2, 3]);
  const at = (c: number, daus = 1) => ({ ...S, turn: c, R: { ...S.R, daus } });

  it("numbers each colour's rolls apart from 0 and takes the game's number of dice", () => {
    const host = hostFair(SEED, { ...startFair(H), nz: NZ });
    expect(host.faces(at(2, 2))).toEqual([6, 6]);
    expect(host.faces(at(0))).toEqual([2]);
    expect(host.faces(at(2))).toEqual(faces(SEED, NZ, 2, 1, 1));
    expect(host.rec.n).toEqual([1, 0, 2, 0]);
    expect(host.rec.s).toBe('');
    host.reveal();
    expect(host.rec.s).toBe(SEED_HEX);
  });

  it('goes on from the published counts when the game is resumed, leaving the record it was given alone', () => {
    const rec: Fair = { h: H, nzc: ['', C1, '', C3], nz: NZ, n: [0, 7, 0, 0], s: '' };
    const host = hostFair(SEED, rec);
    expect(host.faces(at(1, 2))).toEqual(faces(SEED, NZ, 1, 7, 2));
    expect(host.rec.n).toEqual([0, 8, 0, 0]);
    expect(rec.n).toEqual([0, 7, 0, 0]);
  });

  it('a new game starts from the commitment, with nothing fixed yet', () => {
    expect(hostFair(SEED).rec).toEqual({ h: H, nzc: null, nz: null, n: [0, 0, 0, 0], s: '' });
  });
});

describe('contributions', () => {
  it('draws 16 fresh bytes and commits to their hash', () => {
    const a = contribute(H);
    const b = contribute(H);
    expect(a.v).toMatch(/^[0-9a-f]{32}$/);
    expect(a.c).toBe(createHash('sha256').update(Buffer.from(a.v, 'hex')).digest('hex'));
    expect(a.h).toBe(H);
    expect(b.v).not.toBe(a.v);
  });

  const rec = (h: string, c: string, v?: string) => (v === undefined ? { h, c } : { h, c, v });
  it.each<[string, unknown, ReturnType<typeof parseNz>]>([
    ['a commitment', rec(H, C1), { h: H, c: C1 }],
    ['a commitment with its reveal', rec(H, C1, V1), { h: H, c: C1, v: V1 }],
    ['a reveal given as null', { h: H, c: C1, v: null }, { h: H, c: C1 }],
    ['capitals', rec(H, C1.toUpperCase()), null],
    ['a short commitment', rec(H, C1.slice(2)), null],
    ['a reveal of 15 bytes', rec(H, C1, V1.slice(2)), null],
    ['a number', rec(H, 5 as unknown as string), null],
    ['nothing', undefined, null],
    ['a text', 'abc', null],
  ])('reads a room record: %s', (_, x, want) => {
    expect(parseNz(x)).toEqual(want);
  });

  it('lists the commitments to this game of the seats with a guest device only', () => {
    const other = 'f'.repeat(64);
    const node = { 0: rec(H, C3), 1: rec(H, C1), 2: rec(other, C3), 3: { h: H, c: 'x' } };
    expect(listNzc(H, node, [false, true, true, true])).toEqual(['', C1, '', '']);
    // The database hands numbered children back as a list as well.
    expect(listNzc(H, [rec(H, C1), rec(H, C1)], [true, true, false, false])).toEqual([C1, C1, '', '']);
    expect(listNzc(H, null, [true, true, true, true])).toEqual(['', '', '', '']);
  });

  it('lists each listed reveal that hashes to its commitment', () => {
    const nzc = ['', C1, C3, C3];
    const node = [null, rec(H, C1, V1), rec(H, C3, V1), rec(H, C3)];
    expect(listNz(H, nzc, node)).toEqual(['', V1, '', '']);
    // A reveal under another commitment than the one listed is not this seat's.
    expect(listNz(H, ['', C3, '', ''], { 1: rec(H, C1, V1) })).toEqual(['', '', '', '']);
    expect(listNz('e'.repeat(64), nzc, node)).toEqual(['', '', '', '']);
  });
});

describe('the dice record of a snapshot', () => {
  const good: Fair = { h: H, nzc: ['', C1, '', C3], nz: NZ, n: [3, 0, 12, 1], s: SEED_HEX };
  const bad: [string, unknown][] = [
    ['nothing', undefined],
    ['null', null],
    ['a list', [good]],
    ['a text', JSON.stringify(good)],
    ['h in capitals', { ...good, h: H.toUpperCase() }],
    ['h of 31 bytes', { ...good, h: H.slice(2) }],
    ['three commitments', { ...good, nzc: ['', C1, C3] }],
    ['a commitment that is no hex', { ...good, nzc: ['', C1, '', 'z'.repeat(64)] }],
    ['a contribution of 32 bytes', { ...good, nz: ['', C1, '', ''] }],
    ['nz as a record', { ...good, nz: { 1: V1 } }],
    ['a negative count', { ...good, n: [0, -1, 0, 0] }],
    ['a fractional count', { ...good, n: [0, 1.5, 0, 0] }],
    ['a count as text', { ...good, n: ['1', 0, 0, 0] }],
    ['five counts', { ...good, n: [0, 0, 0, 0, 0] }],
    ['no counts', { ...good, n: undefined }],
    ['a seed of 16 bytes', { ...good, s: V1 }],
    ['a seed given as null', { ...good, s: null }],
  ];
  it.each(bad)('is refused when malformed: %s', (_, x) => {
    expect(parseFair(x)).toBeNull();
  });

  it('reads what the host sends as it was sent, at every stage of a game', () => {
    for (const f of [startFair(H), { ...startFair(H), nzc: good.nzc }, { ...good, s: '' }, good, { ...good, h: null }]) {
      expect(parseFair(JSON.parse(JSON.stringify(f)))).toEqual(f);
    }
  });

  // Bounded random records: valid ones come back equal, and mutated or junk ones are read or
  // refused but never throw.
  const rnd = (n: number) => Math.floor(Math.random() * n);
  const hex = (bytes: number) => toHex(Uint8Array.from({ length: bytes }, () => rnd(256)));
  const pick = <T,>(xs: T[]): T => xs[rnd(xs.length)] as T;
  const four = (bytes: number) => [0, 1, 2, 3].map(() => (rnd(2) ? hex(bytes) : ''));
  const valid = (): Fair => ({
    h: rnd(8) ? hex(32) : null,
    nzc: rnd(3) ? four(32) : null,
    nz: rnd(3) ? four(16) : null,
    n: [0, 1, 2, 3].map(() => rnd(400)),
    s: rnd(2) ? hex(32) : '',
  });
  const junk = (depth: number): unknown =>
    depth <= 0
      ? pick<unknown>([null, undefined, 0, -1, 1.5, NaN, '', 'a', hex(rnd(40)), true, {}, []])
      : pick([
          () => Array.from({ length: rnd(6) }, () => junk(depth - 1)),
          () => Object.fromEntries(['h', 'nzc', 'nz', 'n', 's', 'x'].filter(() => rnd(2)).map((k) => [k, junk(depth - 1)])),
          () => junk(0),
        ])();

  it('round-trips 2000 random records, and refuses or reads 2000 mutated and 2000 junk ones without throwing', () => {
    for (let i = 0; i < 2000; i++) {
      const f = valid();
      expect(parseFair(JSON.parse(JSON.stringify(f)))).toEqual(f);
      const m = JSON.parse(JSON.stringify(f)) as Record<string, unknown>;
      const key = pick(['h', 'nzc', 'nz', 'n', 's']);
      m[key] = rnd(2) && Array.isArray(m[key]) ? (m[key] as unknown[]).map((x, j) => (j === rnd(4) ? junk(1) : x)) : junk(2);
      const got = parseFair(m);
      // Whatever is read is a record in the right form.
      if (got) expect(parseFair(JSON.parse(JSON.stringify(got)))).toEqual(got);
      expect(() => parseFair(junk(3))).not.toThrow();
    }
  });
});
