// What the rooms hold, kept beside the tree so that bounding a new room never walks the tree:
// each room's size and its creator's identity, the totals, and who created rooms lately. One
// stranger may then hold a few rooms, create a few a minute, and never fill the server past
// the point where it can still save its tree and start again from it.
import { roomSize, tooBig, type Limits, type Refusal } from './limits.ts';
import { ROOMS } from './misses.ts';
import { Recent } from './recent.ts';
import type { RoomChange } from './scope.ts';
import { isObject, type Json, type Tree } from './tree.ts';

const ownerOf = (room: Json): string | null => (isObject(room) && typeof room.hostAuth === 'string' ? room.hostAuth : null);

export class Holdings {
  private readonly rooms = new Map<string, { size: number; owner: string | null }>();
  private readonly owned = new Map<string, number>();
  private chars = 0;
  private readonly byIdentity = new Recent();
  private readonly byAddress = new Recent();

  constructor(private readonly limits: Limits) {}

  /** Counts every room of `tree` afresh (at start, and after a write above the rooms). */
  rebuild(tree: Tree): void {
    this.rooms.clear();
    this.owned.clear();
    this.chars = 0;
    const all = tree.get([ROOMS]);
    if (!isObject(all)) return;
    for (const [code, room] of Object.entries(all)) if (!code.startsWith('.')) this.put(code, room as Json, roomSize(room as Json));
  }

  get totals(): { rooms: number; chars: number } {
    return { rooms: this.rooms.size, chars: this.chars };
  }

  /**
   * Why `rooms` may not change as they would, each `after` of the size given: a new room past
   * the server's bounds or its creator's, or any room growing past the hard bound.
   */
  refusal(rooms: readonly (RoomChange & { size: number })[], who: { uid: string | null; addr: string }, now: number): Refusal | null {
    let grow = 0;
    let created = 0;
    for (const r of rooms) {
      const code = r.path[1]!;
      // Judged as if missing, a room that is there grows from nothing.
      grow += r.size - (r.before === null ? 0 : this.rooms.get(code)?.size ?? 0);
      if (r.before === null && r.after !== null) created++;
    }
    if (grow > 0 && this.chars + grow > this.limits.treeHard) return tooBig('the server holds all the rooms it can');
    if (created === 0) return null;
    const l = this.limits;
    if (created > 1) return { status: 'permission_denied', d: 'one room is created at a time' };
    if (this.rooms.size >= l.rooms || this.chars + grow > l.tree) return tooBig('the server holds all the rooms it can; no new room now');
    if (who.uid !== null && (this.owned.get(who.uid) ?? 0) >= l.roomsPerIdentity) {
      return { status: 'permission_denied', d: `one identity holds at most ${l.roomsPerIdentity} rooms` };
    }
    if ((who.uid !== null && this.byIdentity.count(who.uid, now) >= l.createdPerIdentity) || this.byAddress.count(who.addr, now) >= l.createdPerAddress) {
      return { status: 'permission_denied', d: 'too many rooms created in a minute' };
    }
    return null;
  }

  /** Takes in rooms as they now are, after a write that `refusal` let through. */
  commit(rooms: readonly (RoomChange & { size: number })[], who: { uid: string | null; addr: string }, now: number): void {
    for (const r of rooms) {
      const code = r.path[1]!;
      if (r.before === null && r.after !== null) {
        if (who.uid !== null) this.byIdentity.add(who.uid, now);
        this.byAddress.add(who.addr, now);
      }
      this.drop(code);
      if (r.after !== null) this.put(code, r.after, r.size);
    }
  }

  /** Forgets a room that a write removed. */
  drop(code: string): void {
    const had = this.rooms.get(code);
    if (!had) return;
    this.rooms.delete(code);
    this.chars -= had.size;
    if (had.owner !== null) {
      const n = (this.owned.get(had.owner) ?? 1) - 1;
      if (n <= 0) this.owned.delete(had.owner);
      else this.owned.set(had.owner, n);
    }
  }

  private put(code: string, room: Json, size: number): void {
    const owner = ownerOf(room);
    this.rooms.set(code, { size, owner });
    this.chars += size;
    if (owner !== null) this.owned.set(owner, (this.owned.get(owner) ?? 0) + 1);
  }
}
