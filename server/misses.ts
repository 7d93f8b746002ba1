// Room codes are short, so a device that keeps asking for rooms that do not exist is reading
// codes in bulk. Misses are counted per address and per identity, across connections, so
// reconnecting or signing up afresh starts nothing anew. Past a few a minute the asking
// connection's requests are slowed, and past twice that it is closed; the holds are short
// enough that the close comes within the minute. A device making rooms meets a miss per free
// code it tries (one, or a few), and a person typing a wrong code a handful.

/** Misses a connection has in any minute before it is slowed. */
export const MISS_FREE = 20;
/** Misses in a minute at which the connection is closed. */
export const MISS_CLOSE = 2 * MISS_FREE;
export const MISS_WINDOW_MS = 60_000;
/** Each miss past the free ones holds the connection's next requests this much longer. */
export const MISS_SLOW_MS = 500;
/** The longest one miss holds a connection, so that the close always comes within the window. */
export const MISS_HOLD_MAX_MS = 1500;

/** The top record of the tree that holds the rooms, each under its code. */
export const ROOMS = 'parxis';

export type MissVerdict = { hold: number } | 'close' | null;

export interface MissLimits {
  free: number;
  close: number;
  slowMs: number;
}

export const MISS_LIMITS: MissLimits = { free: MISS_FREE, close: MISS_CLOSE, slowMs: MISS_SLOW_MS };

const worse = (a: MissVerdict, b: MissVerdict): MissVerdict => {
  if (a === 'close' || b === 'close') return 'close';
  if (a === null) return b;
  if (b === null) return a;
  return a.hold >= b.hold ? a : b;
};

/** The misses of every address and identity seen in the last minute. */
export class MissBook {
  private readonly by = new Map<string, Misses>();
  private swept = 0;

  constructor(private readonly limits: MissLimits = MISS_LIMITS) {}

  /** Counts one miss for each key (an address, an identity) at `now`; the worst verdict of them. */
  note(keys: readonly string[], now: number): MissVerdict {
    this.sweep(now);
    let v: MissVerdict = null;
    for (const k of keys) {
      let m = this.by.get(k);
      if (!m) this.by.set(k, (m = new Misses(this.limits)));
      v = worse(v, m.note(now));
    }
    return v;
  }

  /** Keys counted (tests: the book forgets what is over a minute old). */
  get size(): number {
    return this.by.size;
  }

  private sweep(now: number): void {
    if (now - this.swept < MISS_WINDOW_MS) return;
    this.swept = now;
    for (const [k, m] of this.by) if (m.idle(now)) this.by.delete(k);
  }
}

export class Misses {
  private times: number[] = [];

  constructor(private readonly limits: MissLimits = MISS_LIMITS) {}

  /** Counts one miss at `now`: nothing, a hold in ms for what follows, or closing. */
  note(now: number): MissVerdict {
    this.times = this.times.filter((t) => t > now - MISS_WINDOW_MS);
    this.times.push(now);
    const n = this.times.length;
    const { free, close, slowMs } = this.limits;
    if (n > close) return 'close';
    if (n > free) return { hold: Math.min((n - free) * slowMs, MISS_HOLD_MAX_MS) };
    return null;
  }

  /** Nothing counted in the last minute. */
  idle(now: number): boolean {
    return this.times.every((t) => t <= now - MISS_WINDOW_MS);
  }
}

/** Whether `uid` holds a place in `room`: its host, a seat, or a watch place. */
export function holdsPlace(room: unknown, uid: string | null): boolean {
  if (uid === null || typeof room !== 'object' || room === null) return false;
  const r = room as Record<string, unknown>;
  if (r.hostAuth === uid) return true;
  const holds = (places: unknown) =>
    typeof places === 'object' && places !== null && Object.values(places).some((p) => typeof p === 'object' && p !== null && (p as { auth?: unknown }).auth === uid);
  return holds(r.players) || holds(r.watch);
}

/** The room a path lies in ([ROOMS, code, ...]), or null for a path outside every room. */
export function roomOf(path: readonly string[]): string | null {
  return path.length >= 2 && path[0] === ROOMS ? path[1]! : null;
}
