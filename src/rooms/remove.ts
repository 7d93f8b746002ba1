// "Treure de la sala": the host takes a seat holder or a watcher out of its room, and lists
// their signed-in identity as removed, so that the rules let it take no place there again. A
// seat goes back to free in the lobby; during a game the computer plays its colour.
import { quiet } from '../base/util.ts';
import type { Colour } from '../engine/types.ts';
import { ONLINE } from './rooms.ts';

/** A place of the room: a seat, or a watcher's place. */
export type Place = { seat: Colour } | { watch: number };

/** Host only; a place that holds the host's own device is left alone. */
export async function removeFromRoom(place: Place): Promise<void> {
  const s = ONLINE;
  if (!s?.host) return;
  let rel: string;
  let auth: string;
  if ('seat' in place) {
    const p = s.pl[place.seat];
    if (!p || p.uid === s.hostUid) return;
    rel = `players/${place.seat}`;
    auth = p.auth;
  } else {
    const w = s.watchList?.find((x) => x.n === place.watch);
    if (!w) return;
    rel = `watch/${place.watch}`;
    auth = w.auth;
  }
  const up: Record<string, unknown> = { [rel]: null };
  if (auth !== '') up[`out/${auth}`] = true;
  await s.net.update(`parxis/${s.code}`, up).catch(quiet);
}
