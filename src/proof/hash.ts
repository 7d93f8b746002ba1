// SHA-256 and HMAC-SHA256 that run synchronously wherever the game runs. The platform's
// digest is asynchronous, and the game loop takes a roll's faces in the same step as the roll.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const H0 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

// One schedule serves every hasher: nothing is hashed concurrently on one thread.
const W = new Uint32Array(64);

const rotr = (x: number, n: number): number => (x >>> n) | (x << (32 - n));

/** A running SHA-256; `clone` lets a keyed HMAC start each message from its prepared pads. */
export class Sha256 {
  private readonly st = new Uint32Array(H0);
  private readonly buf = new Uint8Array(64);
  private fill = 0;
  private bytes = 0;

  update(data: Uint8Array): this {
    this.bytes += data.length;
    let i = 0;
    if (this.fill > 0) {
      const take = Math.min(64 - this.fill, data.length);
      this.buf.set(data.subarray(0, take), this.fill);
      this.fill += take;
      i = take;
      if (this.fill < 64) return this;
      this.block(this.buf, 0);
      this.fill = 0;
    }
    for (; i + 64 <= data.length; i += 64) this.block(data, i);
    this.buf.set(data.subarray(i), 0);
    this.fill = data.length - i;
    return this;
  }

  /** The 32-byte digest; the hasher itself is left as it was. */
  digest(): Uint8Array {
    const h = this.clone();
    const bits = this.bytes * 8;
    const pad = new Uint8Array((this.fill < 56 ? 64 : 128) - this.fill);
    pad[0] = 0x80;
    const n = pad.length;
    // The length in bits as a big-endian 64-bit number; 2^53 bits is far beyond any message here.
    const hi = Math.floor(bits / 0x100000000);
    pad[n - 8] = hi >>> 24;
    pad[n - 7] = hi >>> 16;
    pad[n - 6] = hi >>> 8;
    pad[n - 5] = hi;
    pad[n - 4] = bits >>> 24;
    pad[n - 3] = bits >>> 16;
    pad[n - 2] = bits >>> 8;
    pad[n - 1] = bits;
    h.update(pad);
    const out = new Uint8Array(32);
    for (let j = 0; j < 8; j++) {
      const v = h.st[j];
      out[4 * j] = v >>> 24;
      out[4 * j + 1] = v >>> 16;
      out[4 * j + 2] = v >>> 8;
      out[4 * j + 3] = v;
    }
    return out;
  }

  clone(): Sha256 {
    const h = new Sha256();
    h.st.set(this.st);
    h.buf.set(this.buf);
    h.fill = this.fill;
    h.bytes = this.bytes;
    return h;
  }

  private block(d: Uint8Array, at: number): void {
    for (let t = 0; t < 16; t++) {
      const o = at + 4 * t;
      W[t] = (d[o] << 24) | (d[o + 1] << 16) | (d[o + 2] << 8) | d[o + 3];
    }
    for (let t = 16; t < 64; t++) {
      const a = W[t - 15];
      const b = W[t - 2];
      const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
      const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
      W[t] = W[t - 16] + s0 + W[t - 7] + s1;
    }
    const st = this.st;
    let a = st[0], b = st[1], c = st[2], d0 = st[3], e = st[4], f = st[5], g = st[6], h = st[7];
    for (let t = 0; t < 64; t++) {
      const t1 = (h + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[t] + W[t]) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d0 + t1) | 0;
      d0 = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    st[0] += a;
    st[1] += b;
    st[2] += c;
    st[3] += d0;
    st[4] += e;
    st[5] += f;
    st[6] += g;
    st[7] += h;
  }
}

export function sha256(data: Uint8Array): Uint8Array {
  return new Sha256().update(data).digest();
}

/** HMAC-SHA256 under one key: the pads are hashed once, so each message costs only its own blocks. */
export function hmacKey(key: Uint8Array): (msg: Uint8Array) => Uint8Array {
  const k = new Uint8Array(64);
  k.set(key.length > 64 ? sha256(key) : key);
  const inner = new Sha256().update(k.map((b) => b ^ 0x36));
  const outer = new Sha256().update(k.map((b) => b ^ 0x5c));
  return (msg) => outer.clone().update(inner.clone().update(msg).digest()).digest();
}

export function hmacSha256(key: Uint8Array, msg: Uint8Array): Uint8Array {
  return hmacKey(key)(msg);
}

const HEX = /^(?:[0-9a-f]{2})*$/;

/** Lowercase hex of the bytes. */
export function toHex(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += (x < 16 ? '0' : '') + x.toString(16);
  return s;
}

/** The bytes of a lowercase hex text, or null when it is anything else. */
export function fromHex(s: string): Uint8Array | null {
  if (!HEX.test(s)) return null;
  const out = new Uint8Array(s.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(s.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** True when `x` is lowercase hex of exactly `bytes` bytes. */
export function isHex(x: unknown, bytes: number): x is string {
  return typeof x === 'string' && x.length === 2 * bytes && HEX.test(x);
}

const UTF8 = new TextEncoder();
export const utf8 = (s: string): Uint8Array => UTF8.encode(s);
