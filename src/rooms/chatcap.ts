// A room's chat stays short: the database refuses a room's 201st entry, so the host's device
// removes the oldest ones whenever the room holds more than it keeps, leaving the others room
// to write between two of its looks.
import { isRec } from '../base/util.ts';

/** Entries the host leaves in a room's chat. */
export const CHAT_KEEP = 150;

/** The keys of the oldest entries past `CHAT_KEEP`, by their time and then their key. */
export function chatOverflow(chat: unknown, keep = CHAT_KEEP): string[] {
  if (!isRec(chat)) return [];
  const keys = Object.keys(chat);
  if (keys.length <= keep) return [];
  const ts = (k: string): number => {
    const v = chat[k];
    return isRec(v) && typeof v.ts === 'number' && Number.isFinite(v.ts) ? v.ts : 0;
  };
  keys.sort((a, b) => ts(a) - ts(b) || (a < b ? -1 : a > b ? 1 : 0));
  return keys.slice(0, keys.length - keep);
}
