// The last finished game of this device, kept so it can be watched again after a reload.
import { cleanName } from '../base/names.ts';
import { store } from '../base/store.ts';
import { four, isRec } from '../base/util.ts';
import { cleanLog } from './save.ts';
import type { GameLog, Kind, Match } from './types.ts';

export const LAST_KEY = 'par_lastgame';

/** What a replay needs besides the record: who played each colour. */
export interface WatchedGame {
  names: string[];
  kind: Kind[];
  log: GameLog;
}

/** A room game's whole record as its host gave it out, for the guests' devices: its number and record. */
let ROOM_LOG: { seq: number; log: GameLog } | null = null;

/** What the page does once a room game's record has come: the end dialog offers to watch it. */
let onRoomLog: () => void = () => {};

export function bindRoomLog(f: () => void): void {
  onRoomLog = f;
}

/** Takes the record of room game `seq` that its host gave out; only as far as its events replay. */
export function keepRoomLog(seq: number, S: unknown, evs: unknown): void {
  if (ROOM_LOG?.seq === seq) return;
  const log = cleanLog({ S, evs });
  if (!log || !log.evs.length) return;
  ROOM_LOG = { seq, log };
  onRoomLog();
}

/** The record of match `m`: its own, or for a room game its host's. */
function logOf(m: Match): GameLog | null {
  if (m.log) return m.log;
  return m.seq !== undefined && ROOM_LOG?.seq === m.seq ? ROOM_LOG.log : null;
}

/** The game of match `m` to watch, or null when it has no record. */
export function watched(m: Match): WatchedGame | null {
  const log = logOf(m);
  return log ? { names: [...m.names], kind: [...m.kind], log } : null;
}

/** Keeps the finished game of `m`; a store that cannot take it keeps the one before. */
export function keepLastGame(m: Match): void {
  const w = watched(m);
  if (w) store.set(LAST_KEY, w);
}

export function readLastGame(): WatchedGame | null {
  const x = store.get<unknown>(LAST_KEY, null);
  if (!isRec(x)) return null;
  const log = cleanLog(x.log);
  if (!log || !log.evs.length) return null;
  return { names: four(x.names, cleanName), kind: four<Kind>(x.kind, (v) => (v === 'hum' ? 'hum' : 'ai')), log };
}
