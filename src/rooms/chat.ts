// Quick phrases and the computer players' comments. On one device a message shows at
// once and a computer may answer it; in a room every message, the computers' comments
// included, goes through the room's chat list, and each device (the sender's too) shows
// what arrives there, in its own language.
import { opt } from '../base/store.ts';
import { quiet } from '../base/util.ts';
import type { Colour, MoveEvent } from '../engine/types.ts';
import { G, isAI, isOnline } from '../match/match.ts';
import { chatText, type ChatMsg } from '../match/phrases.ts';
import type { NetAdapter } from '../realtime/adapter.ts';

/** Where a message is shown, bound at start-up. */
export interface ChatView {
  /** Shows a quick-phrase bubble at colour c's corner. */
  bubble(c: Colour, text: string): void;
}

const view: ChatView = { bubble: () => {} };

export function bindChat(h: Partial<ChatView>): void {
  Object.assign(view, h);
}

/** The room this device is in, bound when online play loads, so local games carry none of it. */
export interface ChatRoom {
  session(): { net: Pick<NetAdapter, 'push'>; code: string; seat: Colour } | null;
  hosting(): boolean;
}

const room: ChatRoom = { session: () => null, hosting: () => false };

export function bindChatRoom(h: Partial<ChatRoom>): void {
  Object.assign(room, h);
}

/** A person sends at most one message in this time. */
export const CHAT_GAP_MS = 1500;
/** How long a computer's answer takes to come: this, plus up to `REPLY_SPREAD_MS`. */
const REPLY_MS = 900;
const REPLY_SPREAD_MS = 800;
const REACT_MS = 700;

/** When this device last accepted a message for sending. */
let lastChat = 0;

/** Forgets the last message sent (tests). */
export function resetChat(): void {
  lastChat = 0;
}

const pick = <T>(xs: readonly T[]): T => xs[Math.min(xs.length - 1, Math.floor(Math.random() * xs.length))]!;
const chatPath = (code: string): string => `parxis/${code}/chat`;
const inRoom = (): boolean => !!room.session() && isOnline();

/** The wire record of a message: the speaker, then the phrase and emoji indices (-1 for the one not sent). */
function record(s: Colour, m: ChatMsg): { s: Colour; i: number; e: number; ts: number } {
  return { s, i: 'i' in m ? m.i : -1, e: 'e' in m ? m.e : -1, ts: Date.now() };
}

/** A phrase or an emoji from this device's person. */
export function sendChat(m: ChatMsg): void {
  const now = Date.now();
  if (now - lastChat < CHAT_GAP_MS) return;
  lastChat = now;
  const s = room.session();
  if (s && isOnline()) {
    // A device without a seat says nothing in the room.
    if (s.seat < 0) return;
    // The sender sees its own bubble when the room sends the message back.
    s.net.push(chatPath(s.code), record(s.seat, m));
    return;
  }
  const speaker = G.me >= 0 ? G.me : G.S?.turn ?? 0;
  showChat(speaker, m);
  aiReply(speaker, m);
}

/** Colour s's bubble with the message, when s is a seat and the message names a phrase or an emoji of the lists. */
export function showChat(s: unknown, m: ChatMsg): void {
  if (s !== 0 && s !== 1 && s !== 2 && s !== 3) return;
  const text = chatText(m);
  if (text) view.bubble(s, text);
}

/** Computer colour c says phrase i: on this device when comments are on, in a room always, and only from the host. */
export function sayAI(c: Colour, i: number): void {
  const s = room.session();
  if (s && isOnline()) {
    if (room.hosting()) s.net.push(chatPath(s.code), record(c, { i }));
    return;
  }
  if (opt('xat')) showChat(c, { i });
}

/** Says phrase `i` as colour `c` after `ms`, if the same game is still on screen then. */
function later(c: Colour, i: number, ms: number): void {
  const m = G;
  setTimeout(() => {
    if (G !== m || !m.active) return;
    try {
      sayAI(c, i);
    } catch (e) {
      quiet(e);
    }
  }, ms);
}

/** A computer player may answer a phrase a person sent on this device. */
export function aiReply(s: Colour, m: ChatMsg): void {
  const S = G.S;
  if (!S || inRoom()) return;
  const speakers = S.cols.filter((c) => c !== s && isAI(c));
  if (!speakers.length || Math.random() < 0.35) return;
  const sent = 'i' in m ? m.i : -1;
  const answer = sent === 0 ? 0 : sent === 6 ? 8 : sent === 9 ? 6 : sent === 3 ? pick([5, 1]) : pick([0, 5, 6, 2]);
  later(pick(speakers), answer, REPLY_MS + Math.random() * REPLY_SPREAD_MS);
}

/** A computer player may comment on a capture: the computer whose piece went home, else the computer that took it. */
export function aiReact(kind: 'cap', e: MoveEvent): void {
  if (isOnline() && !room.hosting()) return;
  if (kind !== 'cap' || !e.cap || Math.random() >= 0.55) return;
  if (isAI(e.cap.c) && Math.random() < 0.6) later(e.cap.c, pick([2, 7, 3]), REACT_MS);
  else if (isAI(e.by)) later(e.by, pick([9, 1]), REACT_MS);
}
