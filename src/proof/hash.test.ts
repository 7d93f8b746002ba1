import { createHash, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fromHex, hmacKey, hmacSha256, isHex, Sha256, sha256, toHex } from './hash.ts';

// Lengths around the padding edges: 55 is the last that fits one block with its length, 64 a
// whole block, 119/120 the same edge one block later.
const LENGTHS = [0, 1, 3, 31, 32, 55, 56, 57, 63, 64, 65, 100, 119, 120, 127, 128, 129, 1000];

describe('sha256 against node:crypto', () => {
  it.each(LENGTHS)('%i bytes', (n) => {
    const b = randomBytes(n);
    expect(toHex(sha256(b))).toBe(createHash('sha256').update(b).digest('hex'));
  });

  it('gives the same digest fed in pieces of any size, and digest leaves the hasher usable', () => {
    const b = randomBytes(300);
    const want = createHash('sha256').update(b).digest('hex');
    for (const step of [1, 7, 63, 64, 65, 200]) {
      const h = new Sha256();
      for (let i = 0; i < b.length; i += step) {
        h.update(b.subarray(i, i + step));
        h.digest();
      }
      expect(toHex(h.digest()), `pieces of ${step}`).toBe(want);
    }
  });
});

describe('hmacSha256 against node:crypto', () => {
  // Keys shorter than, equal to and longer than the block, the last hashed first.
  it.each([0, 16, 32, 64, 65, 200])('key of %i bytes', (kl) => {
    const key = randomBytes(kl);
    const mac = hmacKey(key);
    for (const n of LENGTHS) {
      const m = randomBytes(n);
      const want = createHmac('sha256', key).update(m).digest('hex');
      expect(toHex(hmacSha256(key, m)), `${n} bytes`).toBe(want);
      // The prepared key serves message after message.
      expect(toHex(mac(m)), `${n} bytes, prepared key`).toBe(want);
    }
  });
});

describe('hex', () => {
  it('round-trips bytes as lowercase hex', () => {
    const b = randomBytes(40);
    const s = toHex(b);
    expect(s).toMatch(/^[0-9a-f]{80}$/);
    expect(fromHex(s)).toEqual(new Uint8Array(b));
    expect(toHex(new Uint8Array([0, 15, 16, 255]))).toBe('000f10ff');
  });

  it.each(['0', 'abc', 'AB', '0g', ' 00', '00\n', 'é0'])('refuses %j', (s) => {
    expect(fromHex(s)).toBeNull();
    expect(isHex(s, s.length / 2)).toBe(false);
  });

  it('isHex wants the exact number of bytes and a text', () => {
    expect(isHex('a1b2', 2)).toBe(true);
    expect(isHex('a1b2', 3)).toBe(false);
    expect(isHex(12, 1)).toBe(false);
    expect(isHex(null, 0)).toBe(false);
  });
});
