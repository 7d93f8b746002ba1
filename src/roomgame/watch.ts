// What a device in a room tells its person while something keeps the game from going on as
// usual: its own link to the store is down, its seat has passed to another device, or the
// device that runs the game is away. While the host is away a guest's open decision stays
// open but takes no taps, as nobody could receive them. On the host, a colour's name follows
// the person who sits there now, so a newcomer plays under their own name on every device.
import { hooks } from '../match/hooks.ts';
import { holdLocal } from '../match/local.ts';
import { G, isOnline } from '../match/match.ts';
import type { StatusMessage } from '../match/types.ts';
import { markAway } from './away.ts';
import { linkUp, setLink } from '../realtime/link.ts';
import { keepSeated, lastSeated } from './own.ts';
import { holdsSeat, ONLINE, type RoomSession } from '../rooms/rooms.ts';
import { publish } from './sync.ts';

export interface WatchView {
  /** Shows the steady line, or takes it away. */
  line(m: StatusMessage | null): void;
  renderSide(): void;
}

const none = (): void => {};
const DEFAULT_VIEW: WatchView = { line: none, renderSide: none };
const view: WatchView = { ...DEFAULT_VIEW };

export function bindWatchView(h: Partial<WatchView>): void {
  Object.assign(view, h);
}

/** The line for this device in its room, or null when all is well. */
export function trouble(s: RoomSession, up: boolean): StatusMessage | null {
  if (!up) return { k: 'Sense connexió amb el servidor. Tornant-hi…' };
  if (!holdsSeat(s)) return { k: "Algú altre s'ha assegut al teu lloc." };
  if (s.state === 'playing' && !s.host && s.hostUid !== undefined) {
    const h = s.pl.find((p) => p?.uid === s.hostUid);
    if (h && !h.on) return { k: 'Esperant {0}, que porta la partida…', a: [h.name] };
  }
  return null;
}

/** Shows what holds now, and holds a guest's decision while the host is away. */
export function refresh(s: RoomSession): void {
  if (ONLINE !== s) return;
  const m = trouble(s, linkUp());
  view.line(m);
  holdLocal(m?.k === 'Esperant {0}, que porta la partida…');
}

/** On the host, by colour, the identity whose name the game shows, for the game of that `seq`. */
let SHOWN: { seq: unknown; uid: (string | undefined)[] } = { seq: undefined, uid: [] };

/**
 * On the host, a colour taken over by a newcomer shows the newcomer's name from then on, on
 * every device, in the ranking and in the statistics. Whose name each colour shows is kept in
 * this device's storage, so a seat taken while the host's page was closed is seen as taken. A
 * person who comes back under another name keeps the one the colour has.
 */
function followNames(s: RoomSession): void {
  const S = G.S;
  if (!s.host || !isOnline() || !G.active || !S) return;
  if (SHOWN.seq !== G.seq) SHOWN = { seq: G.seq, uid: lastSeated(s.code, G.seq) };
  let changed = false;
  let moved = false;
  for (const c of S.cols) {
    const p = s.pl[c];
    if (G.kind[c] !== 'hum' || !p) continue;
    const was = SHOWN.uid[c];
    SHOWN.uid[c] = p.uid;
    moved ||= was !== p.uid;
    if (was === undefined || was === p.uid || !p.name || G.names[c] === p.name) continue;
    G.names[c] = p.name;
    changed = true;
  }
  if (moved) keepSeated(s.code, G.seq, SHOWN.uid);
  if (!changed) return;
  publish();
  view.renderSide();
}

/** Each value of the room, once the session has taken it. */
export function roomSeen(s: RoomSession): void {
  followNames(s);
  refresh(s);
}

/** Follows the session's link to the store; the function it gives ends that and clears what it showed. */
export function followRoom(s: RoomSession): () => void {
  setLink(true);
  const stop = s.net.conn((up, since) => {
    if (ONLINE !== s) return;
    if (!up) markAway();
    setLink(up, since);
    refresh(s);
  });
  return () => {
    stop();
    setLink(true);
    view.line(null);
    holdLocal(false);
    hooks.stopTimer();
  };
}
