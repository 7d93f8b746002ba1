// A room game's whole record, as the host gives it out at the end (the room's `rec`: the JSON
// text of {seq, S, names, kind, evs, fair}), taken on a guest's device so the game can be watched
// again there. Each text is read once; what it holds is checked by replaying it.
import { keepRoomLog } from '../match/last.ts';
import { recordFields } from '../proof/record.ts';

let last = '';

export function takeRecord(text: string): void {
  if (text === last) return;
  last = text;
  const x = recordFields(text);
  if (x) keepRoomLog(x.seq, x.S, x.evs);
}
