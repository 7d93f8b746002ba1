// Devices for tests of rooms: each a fresh copy of online play's modules with an identity of its
// own, over a store its test hands in (the loopback store of the shared window, or a database
// client), with what its screens would show written down.
import { vi } from 'vitest';
import type { NetAdapter } from '../realtime/adapter.ts';
import { SNAPQ } from './sync.ts';

export type RoomsModule = typeof import('../rooms/rooms.ts');
export type NetModule = typeof import('../realtime/net.ts');
export type Session = import('../rooms/rooms.ts').RoomSession;

export interface Device {
  rooms: RoomsModule;
  net: NetModule;
  match: typeof import('../match/match.ts');
  uid: string;
  /** Every lobby drawn: the seats as the session had them. */
  lobbies: Session['pl'][];
  /** Every online screen shown, by its error line. */
  online: string[];
  starts: number;
  /** The session as last drawn. */
  last(): Session | null;
}

/** A new device whose adapter is `make()`; its modules share nothing with other devices but the store. */
export async function device(make: () => NetAdapter): Promise<Device> {
  globalThis.localStorage?.removeItem('par_uid');
  vi.resetModules();
  const net = await import('../realtime/net.ts');
  const rooms = await import('../rooms/rooms.ts');
  const match = await import('../match/match.ts');
  net.setNet(make());
  const d: Device = {
    rooms, net, match, uid: net.UID, lobbies: [], online: [], starts: 0,
    last: () => rooms.ONLINE,
  };
  rooms.bindRoomView({
    renderLobby: (s) => void d.lobbies.push(s.pl.map((p) => (p ? { ...p } : null))),
    onlineScreen: (err) => void d.online.push(err),
    startScreen: () => void d.starts++,
  });
  return d;
}

/** What the loopback store holds at `path` now, or null; loose on purpose, for tests to dig into. */
export const tree = (path: string): any => {
  let v: any = JSON.parse(localStorage.getItem('par_localdb') ?? '{}');
  for (const s of path.split('/')) v = v?.[s];
  return v ?? null;
};

/** An empty loopback store and a fake clock at a fixed hour, whose timers the store's notices run on. */
export function fakeClock(): void {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_750_000_000_000);
}

/** Lets the store tell its listeners, and every queued snapshot be applied. */
export async function settle(ms = 1): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await SNAPQ;
}
