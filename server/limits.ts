// What one client may make the server hold or do. Each bound keeps one device from slowing
// or filling the server for every other room: a refused request gets the protocol's error and
// the connection goes on; only a connection that will not read its data is closed.
import { isObject, type Json } from './tree.ts';

export const LIMITS = {
  /** Characters of one message, its frames still arriving counted. */
  message: 1024 * 1024,
  /** Children one update names. */
  paths: 500,
  /** Characters of a room's JSON text. */
  room: 256 * 1024,
  /** Entries of a room's chat. */
  chat: 200,
  /** Listeners open on one connection. */
  listens: 100,
  /** Connections open from one address. */
  perAddress: 32,
  /** Connections open in all. */
  total: 2000,
  /** Bytes queued for a connection that it has not read; past this it is closed. */
  unsent: 8 * 1024 * 1024,
} as const;

export interface Refusal {
  status: string;
  d: string;
}

export const tooBig = (d: string): Refusal => ({ status: 'too_big', d });

/** Why a room may not become `after`, or null when it may. */
export function roomRefusal(after: Json): Refusal | null {
  if (!isObject(after)) return null;
  const chat = after.chat;
  if (isObject(chat) && Object.keys(chat).length > LIMITS.chat) {
    return { status: 'permission_denied', d: `a room keeps at most ${LIMITS.chat} chat entries` };
  }
  if (JSON.stringify(after).length > LIMITS.room) return tooBig(`a room is at most ${LIMITS.room} characters`);
  return null;
}

/** Connections open per address, against the two bounds. */
export class Admission {
  private readonly by = new Map<string, number>();
  private all = 0;

  constructor(private readonly perAddress: number = LIMITS.perAddress, private readonly total: number = LIMITS.total) {}

  /** Counts a new connection from `addr`, or refuses it (false) and counts nothing. */
  enter(addr: string): boolean {
    const n = this.by.get(addr) ?? 0;
    if (n >= this.perAddress || this.all >= this.total) return false;
    this.by.set(addr, n + 1);
    this.all++;
    return true;
  }

  leave(addr: string): void {
    const n = this.by.get(addr);
    if (n === undefined) return;
    if (n <= 1) this.by.delete(addr);
    else this.by.set(addr, n - 1);
    this.all--;
  }

  /** Connections counted, and addresses with any (tests: nothing stays after they close). */
  get counts(): { all: number; addresses: number } {
    return { all: this.all, addresses: this.by.size };
  }
}
