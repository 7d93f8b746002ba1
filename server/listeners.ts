// Which connections listen inside each room, so that a write tells only those of its own room
// (and those listening above the rooms) instead of looking at every listener of the server.
import { ROOM_DEPTH } from './scope.ts';
import type { Path } from './tree.ts';

const ABOVE = '';
const keyOf = (p: Path): string => (p.length >= ROOM_DEPTH ? p.slice(0, ROOM_DEPTH).join('/') : ABOVE);

export class Listeners<C> {
  private readonly by = new Map<string, Map<C, number>>();

  /** Connection `c` listens at `path`. */
  add(c: C, path: Path): void {
    const k = keyOf(path);
    let m = this.by.get(k);
    if (!m) this.by.set(k, (m = new Map()));
    m.set(c, (m.get(c) ?? 0) + 1);
  }

  /** One listen of `c` at `path` has ended. */
  remove(c: C, path: Path): void {
    const k = keyOf(path);
    const m = this.by.get(k);
    const n = m?.get(c);
    if (!m || n === undefined) return;
    if (n > 1) m.set(c, n - 1);
    else {
      m.delete(c);
      if (m.size === 0) this.by.delete(k);
    }
  }

  /** The connections that may listen where a write at `path` changes something; null for every one. */
  near(path: Path): Set<C> | null {
    if (path.length < ROOM_DEPTH) return null;
    const out = new Set<C>(this.by.get(keyOf(path))?.keys());
    for (const c of this.by.get(ABOVE)?.keys() ?? []) out.add(c);
    return out;
  }

  /** Rooms with a listener (tests: nothing stays after the connections close). */
  get size(): number {
    return this.by.size;
  }
}
