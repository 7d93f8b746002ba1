// A guest's side of the checkable dice: its device's contribution to each game, committed and
// then revealed in the room, and the check of every snapshot it receives, whether shown or
// passed over. What the dialogs say of the dice comes from here on every device of a room.
import { store } from '../base/store.ts';
import { isRec, quiet } from '../base/util.ts';
import { hooks } from '../match/hooks.ts';
import { G, isOnline } from '../match/match.ts';
import {
  acked, answered, CHECK0, dueJob, withoutRecord, feed, feedRecord, gameOf, lateRecord, notice, noticeText, noted, proofText, restartsText, stopText, verdict, verdictOf, verdictText,
  withReplay, type Answer, type Check,
} from '../proof/check.ts';
import { keepRecent } from '../rooms/recent.ts';
import { replayInSlices } from '../proof/replay.ts';
import { readSnapText, type Snapshot } from '../proof/snap.ts';
import { readCheck } from '../proof/stored.ts';
import { parseFair, parseNz, type Fair, type NzRecord, type Own } from '../proof/fair.ts';
import { keepOwn, loadOwn, ownFor } from './kept.ts';
import { UID } from '../realtime/net.ts';
import { ONLINE, type Room, type RoomSession } from '../rooms/rooms.ts';
import { hostDice } from './rounds.ts';

/** The check of the room this device is a guest in, and the text of the snapshot it took last. */
interface Seen {
  code: string;
  text: string;
  chk: Check;
  /** The room's record text last taken. */
  rec: unknown;
  /** This device held its seat at the room's value before: a new game then owes it a place in the dice. */
  held: boolean;
  /** The seats taken in the lobby this device last saw itself seated in; null when it was not. */
  seats: boolean[] | null;
  /** The game whose record is being replayed. */
  replaying: number | null;
}
let SEEN: Seen | null = null;

// Kept in the persistent store under the room and the device, so a reload checks on from what
// this device saw, remembers the seeds revealed and the games left, and cannot be talked into
// starting the check again.
export const checkKey = (code: string, uid: string): string => `par_chk_${code}_${uid}`;

function loadCheck(code: string): Check {
  return readCheck(store.get<unknown>(checkKey(code, UID), null)) ?? CHECK0;
}

/** How long what a guest saw may wait before it is kept: one write covers the snapshots of a second or so. */
const KEEP_MS = 1000;
let keepTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Keeps the check: at once when what it holds against a host changed (a game, a fault, a seed, a
 * game left), else soon, so that a game's stream of snapshots costs a write a second.
 */
function keepCheck(code: string, seen: Seen, prev: Check, next: Check): void {
  const write = (): void => {
    if (keepTimer) clearTimeout(keepTimer);
    keepTimer = null;
    if (SEEN === seen) store.set(checkKey(code, UID), seen.chk);
  };
  const a = prev.game;
  const b = next.game;
  const now = prev.revealed !== next.revealed || prev.left !== next.left || prev.stop !== next.stop ||
    a?.seq !== b?.seq || a?.bad !== b?.bad || a?.h !== b?.h || a?.nz !== b?.nz || a?.ended !== b?.ended || a?.played !== b?.played;
  if (now) write();
  else keepTimer ??= setTimeout(write, KEEP_MS);
}

function seenFor(s: RoomSession): Seen {
  if (SEEN?.code !== s.code) {
    keepRecent('par_chks', checkKey(s.code, UID), 4);
    SEEN = { code: s.code, text: '', chk: loadCheck(s.code), rec: undefined, held: false, seats: null, replaying: null };
  }
  return SEEN;
}

/** The check moves on to `next`: kept, with what the page is told of it. */
function settle(s: RoomSession, seen: Seen, next: Check): void {
  const prev = seen.chk;
  if (next === prev) return;
  if (notice(prev, next)) hooks.toast(noticeText());
  const stop = next.stop;
  if (stop && stop !== prev.stop && stop.seq !== prev.stop?.seq) hooks.toast(stopText(stop));
  const ign = next.game?.bad === 'ignored' && prev.game?.bad !== 'ignored';
  if (ign || (next.game?.bad === 'offer' && prev.game?.bad !== 'offer')) hooks.toast(verdictText(verdict(next)));
  const before = verdict(prev);
  seen.chk = next;
  keepCheck(s.code, seen, prev, next);
  // The end shows from the winning move's state, before the end event brings the seed. The dialog
  // says it anew in a task of its own, apart from the check's work.
  if (JSON.stringify(verdict(next)) !== JSON.stringify(before)) setTimeout(() => fairHooks.changed(), 0);
}

/** Runs the replay of the whole record that the check waits for, in slices that leave the page free. */
function replayDue(s: RoomSession, seen: Seen): void {
  const g = seen.chk.game;
  if (!g?.due || seen.replaying === g.seq) return;
  const seq = g.seq;
  seen.replaying = seq;
  // The record is read in a task of its own, after the snapshot's, and replayed in slices.
  setTimeout(() => {
    if (SEEN !== seen) return;
    // The room's record as it stands by then.
    const rec = seen.rec;
    const job = dueJob(seen.chk, rec);
    if (!job) {
      seen.replaying = null;
      settle(s, seen, withoutRecord(seen.chk, seq, rec));
      return;
    }
    void replayInSlices(job.args).then((out) => {
      seen.replaying = null;
      if (SEEN === seen) settle(s, seen, withReplay(seen.chk, seq, out, job.own));
    }, quiet);
  }, 0);
}

/** Takes every value of the room on a guest, in the lobby too: a game stopped midway is closed by its record. */
export function fairOnRoom(s: RoomSession, room: Room): void {
  const seen = seenFor(s);
  const held = s.pl[s.seat]?.uid === UID;
  // Back in the lobby with the game under way unfinished: it was stopped, and its record says how far it went.
  if (room.state === 'lobby' && room.rec !== seen.rec) {
    seen.rec = room.rec;
    settle(s, seen, feedRecord(seen.chk, room.rec));
  }
  if (room.state !== 'playing' || typeof room.g !== 'string') {
    seen.held = held;
    seen.seats = held ? [0, 1, 2, 3].map((c) => !!s.pl[c]) : null;
  }
}

/** This device answered request `rid` of the snapshot at event `k`; its acknowledgement then says whether in time. */
export function fairAnswered(s: RoomSession, rid: string, k: number, m: Answer['m']): (inTime: boolean) => void {
  const seen = seenFor(s);
  settle(s, seen, answered(seen.chk, rid, k, m));
  return (inTime) => {
    if (SEEN === seen) settle(s, seen, acked(seen.chk, rid, inTime));
  };
}

/** What the check tells the page beyond its notice, bound at start-up. */
export interface FairHooks {
  /** What the check says has changed: a dialog that shows it says it anew. */
  changed(): void;
}
const DEFAULT_HOOKS: FairHooks = { changed: () => {} };
const fairHooks: FairHooks = { ...DEFAULT_HOOKS };

export function bindFairHooks(h: Partial<FairHooks>): void {
  Object.assign(fairHooks, h);
}

/** Forgets every check (tests). */
export function resetGuestFair(): void {
  SEEN = null;
  if (keepTimer) clearTimeout(keepTimer);
  keepTimer = null;
  Object.assign(fairHooks, DEFAULT_HOOKS);
}


/** Writes this device's record unless the room already holds it. */
function put(s: RoomSession, want: NzRecord): void {
  const path = `parxis/${s.code}/nz/${s.seat}`;
  s.net
    .get(path)
    .then((cur) => {
      const r = parseNz(cur);
      if (r?.h !== want.h || r.c !== want.c || r.v !== want.v) return s.net.set(path, want);
    })
    .catch(quiet);
}

/**
 * This device's contribution to the game of `fair`, written into the room as that game asks:
 * the commitment while the commitments are being gathered, the reveal once the host lists that
 * commitment. Both are looked at again at every value of the room until the host has fixed them,
 * since a write can be lost (two loopback tabs writing at once).
 */
function contribute(s: RoomSession, fair: Fair): Own | null {
  let { own } = ownFor(s.code, UID, fair);
  if (!own) return null;
  if (!fair.nzc) {
    put(s, { h: own.h, c: own.c });
  } else if (!fair.nz && fair.nzc[s.seat] === own.c) {
    put(s, { h: own.h, c: own.c, v: own.v });
    if (!own.rev) {
      own = { ...own, rev: true };
      keepOwn(s.code, UID, own);
    }
  }
  return own;
}

/**
 * Takes the room's snapshot text at every value of the room, reading it once for the check and
 * for the screen: the snapshot to show, or null when the text holds none. `rec` is the room's
 * record text.
 */
export function fairOnSnap(s: RoomSession, text: string, rec?: unknown): Snapshot | null {
  const { value: raw, snap: shown } = readSnapText(text);
  const seen = seenFor(s);
  const held = seen.held;
  seen.held = s.pl[s.seat]?.uid === UID;
  // A chat message or a presence change brings the same snapshot again: it is checked once.
  const fresh = text !== seen.text;
  seen.text = text;
  if (raw === undefined) {
    // Text that is no snapshot counts against the game under way.
    if (fresh) settle(s, seen, feed(seen.chk, undefined, { seat: s.seat, host: -1, own: null }, rec));
    return null;
  }
  const snap = isRec(raw) ? raw : null;
  const fair = parseFair(snap?.fair);
  const seated = Array.isArray(snap?.kind) && snap.kind[s.seat] === 'hum';
  const own = fair && seated ? contribute(s, fair) : loadOwn(s.code, UID);
  if (!fresh) {
    // The host writes a record that did not come again: the game is checked once it does.
    if (rec !== seen.rec) {
      seen.rec = rec;
      settle(s, seen, lateRecord(seen.chk, rec));
      replayDue(s, seen);
    }
    return shown;
  }
  const host = s.pl.findIndex((p) => !!p && p.uid === s.hostUid);
  seen.rec = rec;
  const taken = [0, 1, 2, 3].map((c) => !!s.pl[c]);
  const ctx = { seat: s.seat, host, own, lobby: held && seated, seats: seen.seats, held: taken, defer: true, readable: shown !== null };
  const next = feed(seen.chk, raw, ctx, rec);
  // The lobby seen speaks for the game that follows it only: a new game from the end dialog starts from the room's seats then.
  if (next.game && next.game.seq !== seen.chk.game?.seq) seen.seats = null;
  settle(s, seen, next);
  replayDue(s, seen);
  if (own) {
    const kept = noted(own, next);
    if (kept !== own) keepOwn(s.code, UID, kept);
  }
  return shown;
}

/** What the end of a game and the dice dialog say of a room game's dice, with the proof on a guest. */
export interface DiceView {
  say: string;
  /** Everything needed to redo the check by hand; empty on the host. */
  proof: string;
}

/** The dice of the game on screen: nothing for a game on one device. */
export function fairView(): DiceView | null {
  if (!isOnline()) return null;
  const s = ONLINE;
  if (s?.host) {
    const say = hostDice();
    return say ? { say, proof: '' } : null;
  }
  const chk = SEEN && s && SEEN.code === s.code ? SEEN.chk : null;
  // The verdict of the game on screen, though a newer one has begun to come in.
  const g = chk ? gameOf(chk, G.seq) : null;
  if (!g || !chk) return { say: verdictText({ k: 'none', why: 'open' }), proof: '' };
  const restarts = restartsText(chk);
  // A newer game already at fault is told over the one on screen: the host wrote it.
  const say = verdictText(g === chk.last && chk.game?.bad ? verdict(chk) : verdictOf(g));
  return { say: restarts ? `${say} ${restarts}` : say, proof: proofText(g) };
}
