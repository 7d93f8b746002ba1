// Quick phrases keep a pace: a room's chat takes at most one message per seat every 1.5 s
// (`chatGapMs`),
// as the app itself sends them, so a device holding a seat (or the host speaking for the
// computers) cannot flood every page of the room with bubbles.
import type { RoomChange } from './scope.ts';
import { isObject, type Json } from './tree.ts';

/** The seats of the chat entries `after` has and `before` had not. */
function newSeats(before: Json, after: Json): number[] {
  const was = isObject(before) && isObject(before.chat) ? before.chat : {};
  const now = isObject(after) && isObject(after.chat) ? after.chat : {};
  const seats: number[] = [];
  for (const [k, m] of Object.entries(now)) if (!(k in was) && isObject(m) && typeof m.s === 'number') seats.push(m.s);
  return seats;
}

/** The seats that speak in each room a write changes; an empty list for a room removed. */
export type Said = [code: string, seats: number[] | null][];

export class ChatPace {
  private readonly last = new Map<string, Map<number, number>>();

  constructor(private readonly gap: number) {}

  /** Who speaks in `rooms` (read before the write is made), or null when one seat would speak twice within the gap at `now`. */
  said(rooms: readonly RoomChange[], now: number): Said | null {
    const out: Said = [];
    for (const r of rooms) {
      const code = r.path[1]!;
      if (r.after === null) {
        out.push([code, null]);
        continue;
      }
      const seats = newSeats(r.before, r.after);
      if (new Set(seats).size !== seats.length) return null;
      const last = this.last.get(code);
      if (seats.some((s) => now - (last?.get(s) ?? -Infinity) < this.gap)) return null;
      if (seats.length) out.push([code, seats]);
    }
    return out;
  }

  /** Takes in what a write made at `now` said. */
  commit(said: Said, now: number): void {
    for (const [code, seats] of said) {
      if (seats === null) {
        this.last.delete(code);
        continue;
      }
      let last = this.last.get(code);
      if (!last) this.last.set(code, (last = new Map()));
      for (const s of seats) last.set(s, now);
    }
  }
}
