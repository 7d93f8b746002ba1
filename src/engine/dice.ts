// The die. By default it draws bytes from the platform's cryptographic source and
// rejects 252..255 so that each face keeps probability 42/252 exactly.
import type { Rng } from './types.ts';

let source: Rng | null = null;
const buf = new Uint8Array(64);
let pos = buf.length;

function cryptoByte(): number {
  // Bytes are drawn in small batches: one call per face would dominate a long game.
  if (pos >= buf.length) {
    globalThis.crypto.getRandomValues(buf);
    pos = 0;
  }
  return buf[pos++];
}

export function die(): number {
  if (source) return 1 + Math.floor(6 * source());
  for (;;) {
    const b = cryptoByte();
    if (b < 252) return 1 + (b % 6);
  }
}

/** Installs a generator of uniform reals in [0, 1), or with nothing the cryptographic source. */
export function setRng(f?: Rng | null): void {
  source = typeof f === 'function' ? f : null;
  pos = buf.length;
}

/** The installed generator, or null for the cryptographic source. */
export function getRng(): Rng | null {
  return source;
}
