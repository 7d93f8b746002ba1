// Room codes are short, so a connection that keeps asking for rooms that do not exist is
// reading codes in bulk. Past a few such misses a minute its requests are slowed, and past
// twice that it is closed. A device making rooms meets a miss per free code it tries (one,
// or a few), and a person typing a wrong code a handful.

/** Misses a connection has in any minute before it is slowed. */
export const MISS_FREE = 20;
/** Misses in a minute at which the connection is closed. */
export const MISS_CLOSE = 2 * MISS_FREE;
export const MISS_WINDOW_MS = 60_000;
/** Each miss past the free ones holds the connection's next requests this much longer. */
export const MISS_SLOW_MS = 500;

/** The top record of the tree that holds the rooms, each under its code. */
export const ROOMS = 'parxis';

export type MissVerdict = { hold: number } | 'close' | null;

export interface MissLimits {
  free: number;
  close: number;
  slowMs: number;
}

export const MISS_LIMITS: MissLimits = { free: MISS_FREE, close: MISS_CLOSE, slowMs: MISS_SLOW_MS };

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
    if (n > free) return { hold: (n - free) * slowMs };
    return null;
  }
}

/** The room a path lies in ([ROOMS, code, ...]), or null for a path outside every room. */
export function roomOf(path: readonly string[]): string | null {
  return path.length >= 2 && path[0] === ROOMS ? path[1]! : null;
}
