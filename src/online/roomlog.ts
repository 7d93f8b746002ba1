// A room game's whole record, as the host gives it out at the end (the room's `rec`: the JSON
// text of {seq, S, names, kind, evs, fair}), taken on a guest's device so the game can be watched
// again there. Each text is read once; what it holds is checked by replaying it.
import { isRec } from '../base/util.ts';
import { keepRoomLog } from '../match/last.ts';
import { REC_MAX } from './record.ts';

let last = '';

export function takeRecord(text: string): void {
  if (text === last || text.length > REC_MAX) return;
  last = text;
  let x: unknown;
  try {
    x = JSON.parse(text);
  } catch {
    return;
  }
  if (!isRec(x) || typeof x.seq !== 'number' || !Number.isFinite(x.seq)) return;
  keepRoomLog(x.seq, x.S, x.evs);
}
