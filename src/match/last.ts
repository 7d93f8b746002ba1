// The last finished game of this device, kept so it can be watched again after a reload.
import { cleanName } from '../base/names.ts';
import { store } from '../base/store.ts';
import { isRec } from '../base/util.ts';
import { cleanLog } from './save.ts';
import type { GameLog, Kind, Match } from './types.ts';

export const LAST_KEY = 'par_lastgame';

/** What a replay needs besides the record: who played each colour. */
export interface WatchedGame {
  names: string[];
  kind: Kind[];
  log: GameLog;
}

const four = <T>(x: unknown, f: (v: unknown) => T): T[] => [0, 1, 2, 3].map((c) => f(Array.isArray(x) ? x[c] : undefined));

/** The game of match `m` to watch, or null when it kept no record. */
export function watched(m: Match): WatchedGame | null {
  return m.log ? { names: [...m.names], kind: [...m.kind], log: m.log } : null;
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
