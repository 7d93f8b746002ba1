// Coming back to the room entered last: the start screen offers it while the room's game is
// on and this device runs that game or still holds a seat in it.
import { isRec, quiet } from '../base/util.ts';
import { getNet, UID } from '../realtime/net.ts';
import { CODE_CHARS, joinRoom, lastRoom, myName, normPL } from './rooms.ts';

const isCode = (x: string): boolean => x.length === 4 && [...x].every((ch) => CODE_CHARS.includes(ch));

/** The code of the room to come back to, or null when there is none (or it cannot be reached). */
export async function roomToReturn(): Promise<string | null> {
  const code = lastRoom();
  if (!isCode(code) || !myName()) return null;
  try {
    const net = await getNet();
    const room = await net.get(`parxis/${code}`);
    if (!isRec(room) || room.state !== 'playing') return null;
    if (room.host === UID || normPL(room.players).some((p) => p?.uid === UID)) return code;
  } catch (e) {
    quiet(e);
  }
  return null;
}

/** Enters that room again under the stored name, at the stored server. */
export function returnToRoom(code: string): Promise<void> {
  return joinRoom(myName(), code);
}
