// The room game this device is in, as it knows it: kept while a game that it runs, or holds a
// seat in, is on, and forgotten once it sees that game end or the room go. The start page offers
// to go back to it from this record alone, with neither online play nor the database loaded.
import { store } from '../base/store.ts';
import { isRec } from '../base/util.ts';

export const ROOM_GAME_KEY = 'par_salajoc';
/** A room's code: four characters of the code alphabet, without I and O. */
const CODE = /^[A-HJ-NP-Z2-9]{4}$/;

/** The game `seq` of room `code` is on with this device in it. */
export function rememberRoomGame(code: string, seq: unknown): void {
  const v = store.get<unknown>(ROOM_GAME_KEY, null);
  if (isRec(v) && v.code === code && v.seq === seq) return;
  store.set(ROOM_GAME_KEY, { code, seq });
}

/** Nothing to go back to in room `code` (in any room when none is named). */
export function forgetRoomGame(code?: string): void {
  const v = store.get<unknown>(ROOM_GAME_KEY, null);
  if (v !== null && (code === undefined || !isRec(v) || v.code === code)) store.del(ROOM_GAME_KEY);
}

/** The code of the room whose game this device has not yet seen end, or null. */
export function roomGameToResume(): string | null {
  const v = store.get<unknown>(ROOM_GAME_KEY, null);
  return isRec(v) && typeof v.code === 'string' && CODE.test(v.code) ? v.code : null;
}
