// A guest's side of the checkable dice: its device's contribution to each game, committed and
// then revealed in the room, and the check of every snapshot it receives, whether shown or
// passed over. What the dialogs say of the dice comes from here on every device of a room.
import { isRec, quiet } from '../base/util.ts';
import { hooks } from '../match/hooks.ts';
import { G, isOnline } from '../match/match.ts';
import { CHECK0, feed, notice, noticeText, noted, proofText, verdict, verdictText, type Check } from './check.ts';
import { keepOwn, loadOwn, ownFor, parseFair, parseNz, type Fair, type NzRecord, type Own } from './fair.ts';
import { UID } from './net.ts';
import { ONLINE, type RoomSession } from './rooms.ts';
import { hostDice } from './rounds.ts';

/** The check of the room this device is a guest in, and the snapshot it took last as text and as read. */
interface Seen {
  code: string;
  text: string;
  raw: unknown;
  chk: Check;
}
let SEEN: Seen | null = null;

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

/** Takes the room's snapshot text at every value of the room, before the snapshot is queued to be shown. */
export function fairOnSnap(s: RoomSession, text: string): void {
  if (SEEN?.code !== s.code) SEEN = { code: s.code, text: '', raw: undefined, chk: CHECK0 };
  const seen = SEEN;
  // A chat message or a presence change brings the same snapshot again: it is checked once.
  const fresh = text !== seen.text;
  if (fresh) {
    seen.text = text;
    try {
      seen.raw = JSON.parse(text);
    } catch {
      seen.raw = undefined;
      return;
    }
  } else if (seen.raw === undefined) {
    return;
  }
  const raw = seen.raw;
  const snap = isRec(raw) ? raw : null;
  const fair = parseFair(snap?.fair);
  const seated = Array.isArray(snap?.kind) && snap.kind[s.seat] === 'hum';
  const own = fair && seated ? contribute(s, fair) : loadOwn(s.code, UID);
  if (!fresh) return;
  const host = s.pl.findIndex((p) => !!p && p.uid === s.hostUid);
  const next = feed(seen.chk, raw, { seat: s.seat, host, own });
  if (notice(seen.chk, next)) hooks.toast(noticeText());
  const before = verdict(seen.chk);
  seen.chk = next;
  // The end shows from the winning move's state, before the end event brings the seed.
  if (JSON.stringify(verdict(next)) !== JSON.stringify(before)) fairHooks.changed();
  if (own) {
    const kept = noted(own, next);
    if (kept !== own) keepOwn(s.code, UID, kept);
  }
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
  const g = SEEN && s && SEEN.code === s.code && SEEN.chk.game?.seq === G.seq ? SEEN.chk.game : null;
  if (!g || !SEEN) return { say: verdictText({ k: 'none', why: 'open' }), proof: '' };
  return { say: verdictText(verdict(SEEN.chk)), proof: proofText(g) };
}
