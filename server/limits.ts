// What one client may make the server hold or do. Each bound keeps one device from slowing
// or filling the server for every other room: a refused request gets the protocol's error and
// the connection goes on; only a connection that will not read its data is closed.
import { readFileSync } from 'node:fs';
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
  /** Characters of one message from a connection not signed in: enough for its token. */
  unsignedMessage: 16 * 1024,
  /** What the unfinished messages of one address may hold together, and of every connection. */
  assemblingPerAddress: 8 * 1024 * 1024,
  assembling: 64 * 1024 * 1024,
  /** A message whose frames are still arriving after this long closes its connection. */
  assemblingMs: 30_000,
  /** Connections not signed in, from one address and in all; one not signed in after `signInMs` is closed. */
  unsignedPerAddress: 8,
  unsigned: 200,
  signInMs: 10_000,
  /** Plain HTTP connections (sign-in requests, and sockets not yet upgraded), per address and in all. */
  httpPerAddress: 16,
  http: 200,
  /** Time for a request's headers, and for the whole request with its body. */
  headersMs: 10_000,
  requestMs: 20_000,
  /** Rooms one identity holds at once, and creates in a minute; rooms one address creates in a minute. */
  roomsPerIdentity: 4,
  createdPerIdentity: 6,
  createdPerAddress: 20,
  /** Anonymous sign-ups from one address in a minute: each makes an identity, which the bounds per identity count. */
  signUpsPerAddress: 30,
  /** Rooms in all, and characters of every room together, past which no room is created. */
  rooms: 1000,
  tree: 64 * 1024 * 1024,
  /** Characters of every room together past which no room may grow: the games under way have room to end. */
  treeHard: 128 * 1024 * 1024,
  /** The least time between two chat messages of one seat. */
  chatGapMs: 1500,
  /** File descriptors kept free of every bound above, for the data folder and new devices. */
  fdReserve: 64,
} as const;

export type Limits = { -readonly [K in keyof typeof LIMITS]: number };

/**
 * The bounds for a process that may open `fds` descriptors: the connections in all shrink to
 * fit, keeping the reserve, and those not signed in keep to a tenth of them, so a signed-in
 * device finds a place whatever strangers hold.
 */
export function limitsFor(fds: number, over: Partial<Limits> = {}): Limits {
  const l: Limits = { ...LIMITS, ...over };
  const room = Math.max(64, fds - l.fdReserve);
  if (l.total + l.http > room) {
    l.total = Math.max(32, Math.floor((room * 10) / 11));
    l.http = Math.max(16, room - l.total);
  }
  l.unsigned = Math.min(l.unsigned, Math.max(8, Math.floor(l.total / 10)));
  return l;
}

/** The descriptors this process may open (Node has already raised its soft limit to the hard one where it can). */
export function descriptorLimit(): number {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return m[1] === 'unlimited' ? 1 << 20 : Number(m[1]);
  } catch {
    /* not Linux: assume the common soft limit of other systems */
  }
  return 10_240;
}

export interface Refusal {
  status: string;
  d: string;
}

export const tooBig = (d: string): Refusal => ({ status: 'too_big', d });

/** Characters of a room's JSON text (0 for none). */
export const roomSize = (v: Json): number => (v === null ? 0 : JSON.stringify(v).length);

/** Why a room may not become `after`, of `size` characters, or null when it may. */
export function roomRefusal(after: Json, size = roomSize(after)): Refusal | null {
  if (!isObject(after)) return null;
  const chat = after.chat;
  if (isObject(chat) && Object.keys(chat).length > LIMITS.chat) {
    return { status: 'permission_denied', d: `a room keeps at most ${LIMITS.chat} chat entries` };
  }
  if (size > LIMITS.room) return tooBig(`a room is at most ${LIMITS.room} characters`);
  return null;
}

/** Connections open per address, against the two bounds. */
export class Admission {
  private readonly by = new Map<string, number>();
  private all = 0;

  constructor(private readonly perAddress: number = LIMITS.perAddress, private readonly total: number = LIMITS.total) {}

  /** Whether `addr` is counted now. */
  has(addr: string): boolean {
    return this.by.has(addr);
  }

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
