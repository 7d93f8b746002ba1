// A room's game. The host's device alone runs it, and publishes the whole match as one
// snapshot in the room at every event, move and change of turn. Guests apply the snapshots
// one at a time, replay what is new through the same presentation (or jump when they have
// fallen behind), and answer the host's requests for their own seat. The host waits for a
// remote person only so long: gone, too slow or answering something else, the computer
// takes that one decision.
import { t } from '../base/i18n.ts';
import { opt } from '../base/store.ts';
import { quiet } from '../base/util.ts';
import { legal, newGame, nextTurn } from '../engine/index.ts';
import { MAX_ROLLS } from '../engine/rules.ts';
import type { Colour, GameState, Move } from '../engine/types.ts';
import { hooks } from '../match/hooks.ts';
import { undoEnd } from '../match/end.ts';
import { getLocal, localDecide, withdrawLocal } from '../match/local.ts';
import { ABORT, abortGame, aiDecide, gameLoop, LIMIT, TOKEN, type TurnAt } from '../match/loop.ts';
import { COLN, emptyMatch, G, isOnline, setMatch } from '../match/match.ts';
import { AI_NAMES } from '../match/setup.ts';
import { replayShown } from '../match/replay.ts';
import { forgetRoomGame, rememberRoomGame } from '../match/roomgame.ts';
import type { Ctrl, DecisionType, GameEvent, Match } from '../match/types.ts';
import { catchingUp, caughtUp, present, resetAway, takenText } from './away.ts';
import { fairAnswered, fairOnRoom, fairOnSnap } from './guestfair.ts';
import { keepRecord, keptEvents, resendRecord, stoppedRecord } from './hostrec.ts';
import { linkHeard, linkMark, linkUp } from '../realtime/link.ts';
import { randomId, UID } from '../realtime/net.ts';
import { keepPublished, lastPublished } from './own.ts';
import { holdsSeat, ONLINE, roomRules, WAIT, type Room, type RoomSession } from '../rooms/rooms.ts';
import { fairNew, fairRec, fairResume, fairRounds, fairStop } from './rounds.ts';
import { readSnap, type DecisionRequest, type Snapshot, type TakenOver } from '../proof/snap.ts';

/** What a room's game shows beyond the loop's own hooks, bound at start-up. */
export interface SyncView {
  closeModal(): void;
  dialogOpen(): boolean;
  /** While set, pieces move only by the replay's animations. */
  setReplay(on: boolean): void;
  renderPieces(): void;
  renderSide(): void;
  renderTray(): void;
  /** Writes into the lobby's error line. */
  lobbyError(msg: string): void;
  /** The end shown was not the host's: the game's real end is shown when it comes. */
  endDenied(): void;
  /** Shows the status line of the game as it stands after these events, none of them presented. */
  caughtUp(evs: readonly GameEvent[]): void;
  /** Whether the person can see the page now. */
  seen(): boolean;
}

const none = (): void => {};
const DEFAULT_VIEW: SyncView = {
  closeModal: none, dialogOpen: () => false, setReplay: none, renderPieces: none, renderSide: none, renderTray: none, lobbyError: none, endDenied: none,
  caughtUp: none, seen: () => true,
};
const view: SyncView = { ...DEFAULT_VIEW };

export function bindSyncView(h: Partial<SyncView>): void {
  Object.assign(view, h);
}

/** Snapshots a guest applies one after another, each only once the one before has been shown. */
export let SNAPQ: Promise<void> = Promise.resolve();
/** The snapshot received last. */
export let LASTSNAP: Snapshot | null = null;
/** A guest that falls more than this many events behind jumps instead of replaying. */
export const REPLAY_MAX = 6;
/** How much longer than a person's own limit the host waits for a remote answer. */
export const GRACE_MS = 4000;
/** How often the host looks whether the person it waits for is still there. */
export const PRESENCE_MS = 1000;

/** On the host: the last decision the computer took for a person whose time ran out or whose answer did not fit. */
let TAKEN: TakenOver | undefined;
/** On the host: by colour, how many decisions of its person the computer has taken in this game. */
let TOOK = [0, 0, 0, 0];
/** On a guest: the request whose timer bar shows (its id and start), and the takeover last told. */
let BAR = '';
let TOLD = '';
/** On a guest: how many of its person's decisions the computer had taken when it last told them. */
let KNOWN = 0;
/** On a guest: the snapshot shown last. */
let SHOWN: Snapshot | null = null;

/** Back to no game and inert hooks (tests). */
export function resetSync(): void {
  SNAPQ = Promise.resolve();
  LASTSNAP = null;
  TAKEN = undefined;
  TOOK = [0, 0, 0, 0];
  BAR = '';
  TOLD = '';
  KNOWN = 0;
  SHOWN = null;
  resetAway();
  Object.assign(view, DEFAULT_VIEW);
}

const roomPath = (s: RoomSession): string => `parxis/${s.code}`;

/** True while this device runs the open room's game. */
export function hosting(): boolean {
  return !!ONLINE?.host && isOnline();
}

/** The room game's speed, which every device of the room plays at. */
export function roomSpeed(): number | undefined {
  return isOnline() ? ONLINE?.vel : undefined;
}

/**
 * The snapshot text of a match, its fields in the wire order. Everything a guest receives is
 * written here, so a field added to the snapshot goes last in this one place.
 */
export function pubJSON(m: Match = G, s: RoomSession | null = ONLINE): string {
  return JSON.stringify({
    S: m.S,
    names: m.names,
    kind: m.kind,
    lvl: m.lvl,
    evs: m.evs,
    k: m.k,
    req: m.req ?? null,
    seq: m.seq,
    vel: s?.vel ?? 1,
    fair: fairRec(m, s),
    ia: TAKEN,
    took: TOOK,
  });
}

/** The host writes its match into the room; nothing waits for it. */
export function publish(): void {
  const s = ONLINE;
  if (!s?.host || !isOnline() || !G.active) return;
  rememberGame(s, G);
  const g = pubJSON();
  keepPublished(s.code, g);
  const rec = keepRecord(s.code, G, fairRec(G, s));
  // The whole record goes with the end, in the same write, so every guest has it with the seed.
  if (rec) {
    s.net.update(roomPath(s), { rec, g }).catch(() => {
      const seq = G.seq;
      resendRecord(() => s.net.set(`${roomPath(s)}/rec`, rec), () => ONLINE === s && G.seq === seq);
      return s.net.set(`${roomPath(s)}/g`, g);
    }).catch(quiet);
  }
  else s.net.set(`${roomPath(s)}/g`, g).catch(quiet);
}

/** This device is in the room's game `m`, to come back to from the start page until it sees the game end. */
function rememberGame(s: RoomSession, m: Match): void {
  if (m.S?.over) forgetRoomGame(s.code);
  else if (s.watch === undefined && holdsSeat(s)) rememberRoomGame(s.code, m.seq);
}

/** What the host writes when its room game under way is stopped: that game's record with its seed. */
export function stopFields(s: RoomSession): Record<string, unknown> {
  if (!s.host || !G.active || !G.S || G.S.over || !isOnline()) return {};
  const fair = fairStop(s, G);
  const rec = fair ? stoppedRecord(s.code, G, fair) : null;
  return rec ? { rec } : {};
}

/** Every value of the room on a guest. */
export const guestRoom = fairOnRoom;

// ---------------------------------------------------------------- the host

/** Starts a new game in the room from its seats and configuration: the lobby's "Començar", the end's "Partida nova". */
export async function hostStart(rnd: () => number = Math.random): Promise<void> {
  const s = ONLINE;
  if (!s?.host) return;
  const empty = s.cfg?.empty === 'none' ? 'none' : 'ai';
  const cols = [0, 1, 2, 3].filter((c) => s.pl[c] || empty === 'ai');
  if (cols.length < 2) {
    view.lobbyError(t("Hi ha d'haver com a mínim dos jugadors."));
    return;
  }
  const stopped = stopFields(s);
  abortGame();
  view.closeModal();
  // Fewer than four colours play without pairs; the room keeps its rule for the next game.
  const S = newGame(cols, roomRules(s));
  S.turn = cols[Math.min(cols.length - 1, Math.floor(rnd() * cols.length))] ?? cols[0]!;
  const lvl = s.cfg?.lvl ?? 1;
  const m: Match = { ...emptyMatch(), S, lvl: [lvl, lvl, lvl, lvl], active: true, me: s.seat, seq: Date.now() };
  const seated = new Set(s.pl.flatMap((p) => (p ? [p.name] : [])));
  const free = AI_NAMES.filter((n) => !seated.has(n));
  for (const c of cols) {
    const p = s.pl[c];
    if (p) {
      m.kind[c] = 'hum';
      m.ctrl[c] = p.uid === UID ? 'me' : 'net';
      m.names[c] = p.name;
    } else {
      m.names[c] = free.shift() ?? t(COLN[c] ?? '');
    }
  }
  // The game keeps the speed it started with, whatever the host chooses meanwhile.
  s.vel = opt('vel');
  TAKEN = undefined;
  TOOK = [0, 0, 0, 0];
  // Set before the write, so the room's "playing" value finds a game on and resumes nothing.
  setMatch(m);
  // The first snapshot carries the commitment to this game's dice.
  fairNew(s, m.seq as number);
  const g = pubJSON(m, s);
  keepPublished(s.code, g);
  try {
    await s.net.update(roomPath(s), { state: 'playing', ans: null, chat: null, g, ...stopped });
  } catch (e) {
    if (G === m) m.active = false;
    throw e;
  }
  if (ONLINE !== s || G !== m || !m.active) return;
  hooks.enterGame(s.seat);
  playAfterRounds(s, m);
}

/** The guests' contributions to the dice are fixed first; only then comes the first roll. */
function playAfterRounds(s: RoomSession, m: Match): void {
  void fairRounds(s, m, publish).then((ok) => {
    if (ok && ONLINE === s && G === m && m.active) void gameLoop();
  }, quiet);
}

/**
 * Where the turn of a resumed room game stands, from its state and the events so far: nothing
 * already rolled is drawn again. Null when the turn is over (the next colour's turn follows) or
 * not yet begun.
 */
export function turnAt(S: GameState, evs: readonly GameEvent[]): TurnAt | 'next' | null {
  const last = evs[evs.length - 1];
  if (!last || last.t === 'end') return null;
  const c = last.t === 'move' ? last.by : last.c;
  // The host had already passed the turn on.
  if (c !== S.turn) return null;
  let rolls = 0;
  for (let i = evs.length - 1; i >= 0 && evs[i]!.t !== 'turn'; i--) if (evs[i]!.t === 'roll') rolls++;
  if (last.t === 'turn') return { n: 0, moves: false, again: false };
  if (last.t === 'tres') return 'next';
  if (S.pend.length) return { n: rolls - 1, moves: true, again: S.again === true };
  return S.again === true && rolls < MAX_ROLLS ? { n: rolls, moves: false, again: false } : 'next';
}

/** The host's device is back in its room's game with none on screen: the game goes on where it stood. */
export function resumeHost(s: RoomSession, room: Room): void {
  // Its own copy: the room's `g` may have been written by anyone since.
  const g = lastPublished(s.code) ?? room.g;
  const snap = readSnap(g);
  if (!snap || snap.S.over) {
    // The room's next value draws the lobby; the stale game stays in the room unread.
    s.net.update(roomPath(s), { state: 'lobby' }).catch(quiet);
    return;
  }
  abortGame();
  const S = snap.S;
  const ctrl = snap.kind.map((k, c): Ctrl => (k !== 'hum' ? 'ai' : s.pl[c]?.uid === UID ? 'me' : 'net'));
  setMatch({
    S, names: snap.names, kind: snap.kind, ctrl, lvl: snap.lvl, evs: snap.evs, k: snap.k,
    req: null, active: true, me: s.seat, seq: snap.seq,
  });
  s.vel = snap.vel ?? opt('vel');
  TAKEN = snap.ia;
  TOOK = [...(snap.took ?? [0, 0, 0, 0])];
  // The same seed when this device kept it; without it the game goes on, and every guest is told.
  const rounds = fairResume(s, snap.seq, g);
  // The turn goes on with what was published: a roll made is never made again.
  const at = snap.k ? turnAt(S, keptEvents(s.code, snap.seq) ?? snap.evs) : null;
  if (at === 'next') nextTurn(S);
  hooks.enterGame(s.seat);
  if (rounds) playAfterRounds(s, G);
  else void gameLoop(at && at !== 'next' ? at : undefined);
}

/** How long the host waits for a remote person's answer. */
export const waitMs = (type: DecisionType): number => LIMIT[type] + GRACE_MS;

/** The store's clock, which every device of the room reads alike. */
const roomNow = (s: RoomSession): number => s.net.now?.() ?? Date.now();

interface Answer {
  v?: unknown;
  /** The person's time ran out. */
  late?: true;
}

/**
 * The room's latest answer for colour `c` to request `req`, or none when it does not come in
 * time, the person is gone, or the game is stopped. `onRoom` ends the wait when the answer
 * arrives. Time while this device cannot reach the room does not count, from when the store
 * last heard it: the person could not be heard meanwhile, and the request, published again
 * with its start moved on, stays open.
 */
function awaitAnswer(s: RoomSession, c: Colour, req: DecisionRequest): Promise<Answer> {
  return new Promise((resolve) => {
    const key = `${c}:${req.rid}`;
    let left = waitMs(req.type);
    let from = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running = false;
    // Counts the armings, so that a deadline reached before a pause decides nothing after it.
    let armed = 0;
    // Checks in a row that found the person away.
    let away = 0;
    // Plain timers: the limit is the same at every speed.
    const arm = (): void => {
      from = Date.now();
      running = true;
      const n = ++armed;
      timer = setTimeout(() => due(n), left);
    };
    // The time is up once the store answers a request sent after it: a cut of this device that
    // it has not noticed yet must not run out the person's time.
    const due = (n: number): void => {
      void (s.net.roundTrip?.() ?? Promise.resolve()).then(() => {
        if (armed === n && running) end({ late: true });
      });
    };
    const pause = (): void => {
      clearTimeout(timer);
      running = false;
      armed++;
      left = Math.max(0, left - Math.max(0, Math.min(Date.now(), linkHeard()) - from));
    };
    const answer = (v: unknown): void => end({ v });
    const end = (a: Answer = {}): void => {
      if (WAIT.get(key) !== answer) return;
      WAIT.delete(key);
      clearTimeout(timer);
      clearInterval(check);
      resolve(a);
    };
    const check = setInterval(() => {
      if (ONLINE !== s) return end();
      // A device coming back is away for a moment, between its old connection's end and its
      // return on the new one: away at two checks in a row, it has gone.
      away = s.pl[c]?.on ? 0 : away + 1;
      if (away >= 2) return end();
      const up = linkUp();
      if (!up && running) pause();
      else if (up && !running) {
        if (req.at !== undefined) req.at = roomNow(s) - (waitMs(req.type) - left);
        arm();
        if (G.req === req) publish();
      }
    }, PRESENCE_MS);
    WAIT.set(key, answer);
    arm();
  });
}

/** The decision of the person on another device who plays colour `c`: 1 for a roll, an index into `moves`. */
export async function netDecide(c: Colour, type: DecisionType, moves: Move[]): Promise<number | undefined> {
  const s = ONLINE;
  if (!s || !s.pl[c]?.on) return forAway(c, type, moves);
  const tok = TOKEN;
  const req: DecisionRequest = {
    c, rid: randomId(7), type, moves: type === 'move' ? moves : null, ms: waitMs(type), at: roomNow(s),
  };
  G.req = req;
  publish();
  // Every device shows how long the person has, the host too.
  hooks.startTimer(waitMs(type));
  const a = await awaitAnswer(s, c, req);
  // The next event or save carries the cleared request.
  if (G.req === req) G.req = null;
  if (TOKEN !== tok) throw ABORT;
  hooks.stopTimer();
  const v = a.v;
  if (v === undefined && !a.late) {
    // The person went away: on coming back, their device says the computer played for them,
    // and drops what they tapped meanwhile.
    TAKEN = { c, rid: req.rid };
    return forAway(c, type, moves);
  }
  if (type === 'roll' && !a.late) return 1;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= moves.length - 1) return v;
  // The person's device says so, from the next snapshot on.
  TAKEN = { c, rid: req.rid };
  return forAway(c, type, moves);
}

/** The computer decides for the person of colour `c`, and counts it, so that their device can tell them. */
function forAway(c: Colour, type: DecisionType, moves: Move[]): Promise<number | undefined> {
  if (G.kind[c] === 'hum') TOOK[c] = (TOOK[c] ?? 0) + 1;
  return aiDecide(c, type, moves);
}

/** Ends every wait for a remote answer without one. */
export function releaseNet(): void {
  for (const end of [...WAIT.values()]) end(undefined);
}

// ---------------------------------------------------------------- a guest

/** A guest's room shows the host's game: the snapshot is read, and applied after those before it. */
export function onSnap(s: RoomSession, text: string, rec?: unknown): void {
  // Read once, and checked as it arrives, whether it is then shown or passed over. Judged by the
  // game it carries: the room's settings are anyone's to write.
  const snap = fairOnSnap(s, text, rec);
  if (!snap) return;
  LASTSNAP = snap;
  SNAPQ = SNAPQ.then(() => applySnap(s, snap)).catch(quiet);
}

/**
 * A later snapshot brings the state at once: this one is another game's, or more than six
 * events behind the newest, or the guest has shown so little of the newest that replaying on
 * would only fall further behind. A snapshot per message arrives one by one after a locked
 * phone wakes, and without the last test the guest would replay nearly all it missed.
 */
function overtaken(s: RoomSession, snap: Snapshot): boolean {
  const last = LASTSNAP;
  if (!last || last === snap) return false;
  return last.seq !== snap.seq || last.k - snap.k > REPLAY_MAX || last.k - s.seen > REPLAY_MAX;
}

/** Applies one snapshot on a guest: a new game, or the events since the last one shown, then the host's request. */
export async function applySnap(s: RoomSession, snap: Snapshot): Promise<void> {
  if (ONLINE !== s) return;
  // The game being watched again stays on the board; a new game ends the watching.
  if (G === replayShown() && G.seq === snap.seq) return;
  if (overtaken(s, snap)) return;
  // Back from an absence, or while nobody sees the page, the game shows as it stands: only the
  // newest of a burst of snapshots is shown, none replayed. The rest of the burst comes meanwhile.
  const watched = !catchingUp() && linkUp() && view.seen();
  if (!watched) {
    await new Promise((r) => setTimeout(r, 0));
    if (ONLINE !== s || snap !== LASTSNAP) return;
  }
  s.vel = snap.vel ?? 1;
  const contradicted = G.active && G.seq === snap.seq && !!G.S?.over && (!snap.S.over || snap.S.win !== G.S.win);
  if (!G.active || G.seq !== snap.seq || contradicted) {
    // An end that the same game's next snapshot denies was not the host's: it no longer counts.
    if (contradicted && G.S) {
      undoEnd(G.S);
      view.endDenied();
    }
    abortGame();
    view.closeModal();
    setMatch({
      ...emptyMatch(), S: snap.S, names: snap.names, kind: snap.kind, lvl: snap.lvl, k: snap.k,
      active: true, me: s.seat, seq: snap.seq,
    });
    // Nothing that happened before this device came in is replayed, nor told.
    s.seen = snap.k;
    TOLD = snap.ia?.rid ?? '';
    KNOWN = snap.took?.[s.seat] ?? 0;
    BAR = '';
    hooks.enterGame(s.seat);
  }
  const tok = TOKEN;
  const news = snap.evs.filter((e) => (e.k ?? 0) > s.seen);
  G.names = snap.names;
  G.kind = snap.kind;
  if (watched && news.length && news[0]!.k === s.seen + 1 && news.length <= REPLAY_MAX) {
    view.setReplay(true);
    try {
      for (const e of news) {
        s.seen = e.k ?? s.seen;
        G.S = snap.S;
        if (e.t === 'end') continue;
        try {
          await hooks.fx(e);
        } catch (err) {
          if (err !== ABORT) quiet(err);
        }
        // Another game or no room any more: nothing more of this one is shown.
        if (TOKEN !== tok || ONLINE !== s) return;
      }
    } finally {
      view.setReplay(false);
    }
  } else if (news.length) {
    s.seen = news[news.length - 1]!.k ?? s.seen;
    view.caughtUp(snap.evs);
  }
  if (snap === LASTSNAP && linkUp() && view.seen()) caughtUp();
  SHOWN = snap;
  G.S = snap.S;
  G.req = snap.req;
  rememberGame(s, G);
  view.renderPieces();
  view.renderSide();
  // A pending choice keeps the die its person selected.
  if (!getLocal()) view.renderTray();
  if (snap.S.over || news.some((e) => e.t === 'end')) {
    // The end dialog in a task of its own, after the last move's drawing: on a slow phone the two
    // together hold the page too long.
    await new Promise((r) => setTimeout(r, 0));
    if (ONLINE === s && SHOWN === snap && !view.dialogOpen()) hooks.endGame();
    return;
  }
  tell(s, snap);
  ask(s, snap.req, snap);
}

/**
 * The person is told when the computer took their decisions: once per decision while they follow
 * the game, and once for all of them when they come back to a page they could not see or that
 * could not reach the room.
 */
function tell(s: RoomSession, snap: Snapshot): void {
  if (!holdsSeat(s) || !linkUp() || !view.seen()) return;
  const ia = snap.ia;
  const fresh = !!ia && ia.rid !== TOLD && ia.c === s.seat;
  if (ia) TOLD = ia.rid;
  const took = snap.took?.[s.seat] ?? KNOWN;
  const n = Math.max(took - KNOWN, fresh ? 1 : 0);
  KNOWN = Math.max(KNOWN, took);
  if (n > 0) hooks.toast(takenText(n));
}

/** The page can be seen again: what the computer took meanwhile is told from the snapshot shown last. */
export function pageShown(): void {
  const s = ONLINE;
  if (s && !s.host && SHOWN && G.active && G.seq === SHOWN.seq && !SHOWN.S.over) tell(s, SHOWN);
}

/** The time the host still waits for the answer to `req`, by the room's clock when it says when it asked. */
export function timeLeft(req: DecisionRequest, now: number): number {
  const ms = req.ms ?? waitMs(req.type);
  if (req.at === undefined) return ms;
  return Math.max(0, Math.min(ms, req.at + ms - now));
}

/** Whether the host still waits for `req`, as far as this device knows: a snapshot received since carries no other request. */
const current = (req: DecisionRequest | null): req is DecisionRequest => !!req && (LASTSNAP?.req?.rid ?? req.rid) === req.rid;

/**
 * The bar counts down the host's wait for whoever it waits for, once per request and start, at
 * the share of the wait still left; none for a request a later snapshot has already answered.
 */
function showBar(s: RoomSession, req: DecisionRequest | null): void {
  const mine = req?.c === s.seat && holdsSeat(s);
  const key = current(req) && !(mine && s.answered === req.rid) ? `${req.rid}@${req.at ?? ''}` : '';
  if (key === BAR) return;
  BAR = key;
  if (req && key) hooks.startTimer(timeLeft(req, roomNow(s)), req.ms ?? waitMs(req.type));
  else hooks.stopTimer();
}

const sameMove = (a: Move, b: Move): boolean =>
  a.c === b.c && a.i === b.i && a.v === b.v && a.from === b.from && a.to === b.to && a.j.join() === b.j.join();

/** The moves this device offers for its own decision: every one its engine allows in the snapshot's state. */
const ownMoves = (snap: Snapshot, c: Colour): Move[] => (snap.S.pend.length ? legal(snap.S, c) : []);

/** Sends this device's answer; its acknowledgement by the room, by the room's clock, says whether it came in the person's own time. */
function sendAnswer(s: RoomSession, req: DecisionRequest, k: number, v: number, m: Move | null): void {
  s.answered = req.rid;
  const wasInTime = fairAnswered(s, req.rid, k, m);
  const limit = (req.at ?? roomNow(s)) + LIMIT[req.type];
  // A link down at any moment before the room took the answer may have had this device marked
  // away, and the host then rightly gave the decision to the computer: only a steady link's
  // answer may be held against the host.
  const steady = linkMark();
  s.net.set(`${roomPath(s)}/ans/${req.c}`, { rid: req.rid, v }).then(() => wasInTime(steady() && roomNow(s) <= limit), quiet);
}

/** Opens the request for this device's seat, or withdraws a local decision the host no longer waits for. */
function ask(s: RoomSession, req: DecisionRequest | null, snap: Snapshot): void {
  const open = getLocal();
  if (current(req) && req.c === s.seat && holdsSeat(s) && open?.rid !== req.rid && s.answered !== req.rid) {
    if (open) withdrawLocal();
    // Asked on a page nobody sees, the person is still away.
    if (linkUp() && view.seen()) present();
    // Only a display: the host's wait decides when the time is up.
    BAR = '';
    showBar(s, req);
    const { c, rid } = req;
    // A host that offers fewer moves is warned of by the check; this device still offers them all.
    const moves = req.type === 'move' ? ownMoves(snap, c) : [];
    const p = localDecide(c, req.type, moves);
    const d = getLocal();
    if (d) d.rid = rid;
    void p.then((v) => {
      const m = req.type === 'move' ? (moves[v] ?? null) : null;
      const at = m ? (req.moves ?? []).findIndex((x) => sameMove(x, m)) : v;
      sendAnswer(s, req, snap.k, at, m);
    });
    return;
  }
  if (open && (!req || req.c !== s.seat || req.rid !== open.rid || !holdsSeat(s))) withdrawLocal();
  showBar(s, req);
}
