// Coming back to the room entered last: the start screen offers it from what this device knows
// (match/roomgame.ts), and the room itself says whether its game is on with this device running
// it or still holding a seat in it.
import { t } from '../base/i18n.ts';
import { isRec } from '../base/util.ts';
import { forgetRoomGame } from '../match/roomgame.ts';
import { getNet, UID } from '../realtime/net.ts';
import { CODE_CHARS, joinRoom, lastRoom, myName, normPL } from './rooms.ts';

const isCode = (x: string): boolean => x.length === 4 && [...x].every((ch) => CODE_CHARS.includes(ch));

/**
 * The code of the room to come back to, as the room says, or null when there is none; fails
 * when the room cannot be reached.
 */
export async function roomToReturn(): Promise<string | null> {
  const code = lastRoom();
  if (!isCode(code) || !myName()) return null;
  const net = await getNet();
  const room = await net.get(`parxis/${code}`);
  if (!isRec(room) || room.state !== 'playing') return null;
  if (room.host === UID || normPL(room.players).some((p) => p?.uid === UID)) return code;
  return null;
}

/** The start page offered a room whose game is over, or that is gone, or holds this device no more. */
export class NoGameBack extends Error {
  readonly gone = true;
}

/**
 * Enters that room again under the stored name, at the stored server, once the room says its
 * game is on with this device in it; otherwise the room is forgotten. A room out of reach stays
 * remembered, to be tried again.
 */
export async function returnToRoom(code: string): Promise<void> {
  if ((await roomToReturn()) !== code) {
    forgetRoomGame(code);
    throw new NoGameBack(t('No hi ha cap partida a la qual tornar.'));
  }
  return joinRoom(myName(), code);
}
