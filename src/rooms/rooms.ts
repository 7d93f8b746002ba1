// Rooms by code, their seats taken by transaction, and each device's presence in its seat.
// Everything a room shows goes through the view hooks bound at start-up, and what a room's
// game needs (resuming it on the host, mirroring it on a guest) through the sync hooks, so this
// runs headless against any adapter.
import type { Colour, Level, Rules } from '../engine/types.ts';
import { t } from '../base/i18n.ts';
import { store } from '../base/store.ts';
import { quiet } from '../base/util.ts';
import { abortGame } from '../match/loop.ts';
import { G } from '../match/match.ts';
import { fullRules } from '../engine/rules.ts';
import { forgetRoomGame } from '../match/roomgame.ts';
import { CFG_KEY, cleanName, NAME_KEY } from '../match/setup.ts';
import type { NetAdapter } from '../realtime/adapter.ts';
import { chatOverflow } from './chatcap.ts';
import { getNet, UID } from '../realtime/net.ts';

export const ROOM_KEY = 'par_room';
/** The room code alphabet: capitals without I and O, digits 2 to 9. */
export const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** A chat message older than this by this device's clock is not shown. */
export const CHAT_AGE_MS = 20_000;
/** The order in which a newcomer to a lobby tries the seats: across from the host first. */
const JOIN_ORDER: readonly Colour[] = [2, 1, 3, 0];

export interface SeatRecord {
  uid: string;
  name: string;
  on: boolean;
  /** The signed-in identity holding the seat, which the store's rules check; "" where none is (loopback). */
  auth: string;
}

export interface RoomConfig {
  R: Partial<Rules>;
  /** Who plays the empty seats: the computer, or nobody. */
  empty: 'ai' | 'none';
  lvl: Level;
}

/** The record at parxis/<code>, as far as rooms read it; every field may be missing or wrong. */
export interface Room {
  state?: unknown;
  host?: unknown;
  created?: unknown;
  /** The JSON text of a RoomConfig. */
  cfg?: unknown;
  players?: unknown;
  g?: unknown;
  /** The JSON text of the last game's whole record. */
  rec?: unknown;
  ans?: unknown;
  chat?: unknown;
  /** The signed-in identity of the host, recorded at creation. */
  hostAuth?: unknown;
}

export interface RoomSession {
  net: NetAdapter;
  code: string;
  seat: Colour;
  name: string;
  host: boolean;
  hostUid?: string;
  /** The signed-in identity of the room's host as the room first said; "" where none is recorded. */
  hostAuth?: string;
  state: 'lobby' | 'playing';
  pl: (SeatRecord | null)[];
  /** The room's configuration as last seen; an empty record when it has none or it cannot be read. */
  cfg?: Partial<RoomConfig>;
  unsub: (() => void)[];
  seen: number;
  vel?: number;
  answered?: string;
  /** A device without a seat that watches: its place among the room's watchers. */
  watch?: number;
  /** How many devices watch the room, as last seen. */
  watchers?: number;
  /** The watchers as last seen, for the host to remove one. */
  watchList?: WatchEntry[];
}

/** No seat for this device: it may watch the room instead. */
export class NoSeat extends Error {
  readonly seatless = true;
}

/** The room this device is in, or null. */
export let ONLINE: RoomSession | null = null;

/** Pending waits for remote answers, keyed by colour and request id joined by ":". */
export const WAIT = new Map<string, (v: unknown) => void>();

/** What rooms show, bound by the page at start-up. */
export interface RoomView {
  renderLobby(s: RoomSession, room: Room): void;
  onlineScreen(err: string): void;
  startScreen(): void;
  closeModal(): void;
  keepAwake(): void;
  renderSide(): void;
  showChat(s: Colour, m: { i: number } | { e: number }): void;
  /** The room's watchers changed, or this device started or stopped watching. */
  watchers(s: RoomSession | null): void;
  /** The room holds a game's whole record (its text), which the host gives out at the end. */
  record(text: string): void;
  /** On the host during a game: a newcomer `name` took seat `seat`, whose person `was` had gone. */
  newcomer(seat: Colour, name: string, was: string): void;
}

/** What a room's game needs: resuming it on the host, taking the host's snapshot on a guest. */
export interface RoomSync {
  resumeHost(s: RoomSession, room: Room): void;
  onSnap(s: RoomSession, g: string, rec?: unknown): void;
  /** Follows what the session shows about its room beyond the room's own values; gives the function that ends it. */
  follow(s: RoomSession): () => void;
  /** The session has taken a value of its room. */
  seen(s: RoomSession): void;
  /** Every value of the room on a guest, in the lobby too. */
  guestRoom(s: RoomSession, room: Room): void;
  /** What the host writes with the return to the lobby: the stopped game's record. */
  stopFields(s: RoomSession): Record<string, unknown>;
}

const none = (): void => {};
const DEFAULT_VIEW: RoomView = {
  renderLobby: none, onlineScreen: none, startScreen: none, closeModal: none, keepAwake: none, renderSide: none, showChat: none, watchers: none,
  record: none, newcomer: none,
};
const DEFAULT_SYNC: RoomSync = { resumeHost: none, onSnap: none, follow: () => none, seen: none, guestRoom: none, stopFields: () => ({}) };
const view: RoomView = { ...DEFAULT_VIEW };
const sync: RoomSync = { ...DEFAULT_SYNC };

export function bindRoomView(h: Partial<RoomView>): void {
  Object.assign(view, h);
}

export function bindRoomSync(h: Partial<RoomSync>): void {
  Object.assign(sync, h);
}

/** Back to nothing: no room, inert hooks (tests). */
export function resetRooms(): void {
  offRoom();
  ONLINE = null;
  WAIT.clear();
  Object.assign(view, DEFAULT_VIEW);
  Object.assign(sync, DEFAULT_SYNC);
}

type Rec = Record<string, unknown>;
const isRec = (x: unknown): x is Rec => typeof x === 'object' && x !== null;

const roomPath = (code: string): string => `parxis/${code}`;
const seatPath = (code: string, seat: number): string => `parxis/${code}/players/${seat}`;
const onPath = (code: string, seat: number): string => `parxis/${code}/players/${seat}/on`;
export const watchPath = (code: string, n: number): string => `parxis/${code}/watch/${n}`;
/** The most devices that may watch one room. */
export const WATCH_MAX = 20;

/** A watcher the room lists: its place, name and signed-in identity ("" where none is). */
export interface WatchEntry {
  n: number;
  name: string;
  auth: string;
}

/** The watchers the room lists: entries at places 0 to 19 that name a device, by place. */
export function watchEntries(watch: unknown): WatchEntry[] {
  if (!isRec(watch)) return [];
  return Object.entries(watch)
    .filter(([k, v]) => /^(1?[0-9])$/.test(k) && isRec(v) && typeof v.uid === 'string' && v.uid !== '')
    .map(([k, v]) => ({ n: Number(k), name: cleanName((v as Rec).name), auth: typeof (v as Rec).auth === 'string' ? ((v as Rec).auth as string) : '' }))
    .sort((a, b) => a.n - b.n);
}

/** How many watchers the room lists. */
export const watcherCount = (watch: unknown): number => watchEntries(watch).length;

export function randCode(rnd: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 4; i++) s += CODE_CHARS[Math.floor(rnd() * CODE_CHARS.length)] ?? 'A';
  return s;
}

/** The code of the room entered last, or "". */
export function lastRoom(): string {
  const v = store.get<unknown>(ROOM_KEY, '');
  return typeof v === 'string' ? v : '';
}

/** The name this device's person last used, or "". */
export function myName(): string {
  return cleanName(store.get<unknown>(NAME_KEY, ''));
}

/**
 * The seats by number. A key that is a seat number and holds a record with an identity
 * counts; its name passes the name cleaner and its presence is on only when it says true.
 */
export function normPL(players: unknown): (SeatRecord | null)[] {
  const out: (SeatRecord | null)[] = [null, null, null, null];
  if (!isRec(players)) return out;
  for (const [k, v] of Object.entries(players)) {
    if (!/^[0-3]$/.test(k) || !isRec(v) || typeof v.uid !== 'string' || v.uid === '') continue;
    out[Number(k)] = { uid: v.uid, name: cleanName(v.name), on: v.on === true, auth: typeof v.auth === 'string' ? v.auth : '' };
  }
  return out;
}

/** The room's configuration read from its text; an empty record when there is none or it is unreadable. */
export function parseCfg(x: unknown): Partial<RoomConfig> {
  if (typeof x !== 'string') return {};
  try {
    const v: unknown = JSON.parse(x);
    if (!isRec(v) || Array.isArray(v)) return {};
    const cfg: Partial<RoomConfig> = {};
    if (isRec(v.R) && !Array.isArray(v.R)) cfg.R = v.R as Partial<Rules>;
    if (v.empty === 'ai' || v.empty === 'none') cfg.empty = v.empty;
    if (v.lvl === 0 || v.lvl === 1 || v.lvl === 2) cfg.lvl = v.lvl;
    return cfg;
  } catch {
    return {};
  }
}

/** The rules a room plays by: the defaults overlaid with its configuration's acceptable fields. */
export function roomRules(s: Pick<RoomSession, 'cfg'>): Rules {
  return fullRules(s.cfg?.R);
}

/** This device's seat record; the signed-in identity is recorded where the store checks one. */
function mySeat(net: NetAdapter, name: string): Omit<SeatRecord, 'auth'> & { auth?: string } {
  return net.auth ? { uid: UID, name, on: true, auth: net.auth } : { uid: UID, name, on: true };
}

/** This device's watcher entry: the rules take one only with its signed-in identity, where the store checks one. */
function myWatch(net: NetAdapter, name: string): { uid: string; name: string; auth?: string } {
  return net.auth ? { uid: UID, name, auth: net.auth } : { uid: UID, name };
}

/** Whether a seat is this device's: its identity, and its signed-in identity where the store checks one. */
const holds = (net: NetAdapter, seat: SeatRecord | null): boolean => seat?.uid === UID && seat.auth === (net.auth ?? '');

/** False once the session's seat holds another device's identity: a newcomer took it while this one was away. */
export function holdsSeat(s: Pick<RoomSession, 'pl' | 'seat'>): boolean {
  const p = s.pl[s.seat];
  return !p || p.uid === UID;
}

/**
 * Runs `body` with the room's record listened to: the store then answers every read and
 * transaction of the room's parts from that one listen, and the session's own listen finds the
 * room at hand, so entering a room waits for no more round trips than its writes need.
 */
async function holding<T>(net: NetAdapter, code: string, body: () => Promise<T>): Promise<T> {
  const end = net.on(roomPath(code), () => {});
  try {
    return await body();
  } finally {
    end();
  }
}

/** Creates a room with a free code, this device on seat 0, the last local setup's rules, and enters it. */
export async function createRoom(name: string): Promise<void> {
  const net = await getNet();
  const last = store.get<unknown>(CFG_KEY, null);
  const cfg: RoomConfig = { R: fullRules(isRec(last) ? last.rules : undefined), empty: 'ai', lvl: 1 };
  const room = {
    state: 'lobby',
    host: UID,
    created: Date.now(),
    cfg: JSON.stringify(cfg),
    players: { 0: mySeat(net, name) },
    ...(net.auth ? { hostAuth: net.auth } : {}),
  };
  for (let n = 0; n < 8; n++) {
    const code = randCode();
    // Made only where no room is: a taken code is declined, and another one tried.
    const made = await holding(net, code, async () => {
      if (!(await net.tx(roomPath(code), (cur) => (cur === null ? room : undefined)))) return false;
      enterRoom(net, code, 0, name);
      return true;
    });
    if (made) return;
  }
  throw new Error('?');
}

/** Enters the room by its code: this device's own seat again, an empty one, or (during a game) one whose person left. */
export async function joinRoom(name: string, code: string): Promise<void> {
  const net = await getNet();
  return holding(net, code, () => takeSeat(net, name, code));
}

async function takeSeat(net: NetAdapter, name: string, code: string): Promise<void> {
  const room = await net.get(roomPath(code));
  if (!isRec(room) || room.state === null || room.state === undefined || room.state === '') {
    throw new Error(t('No existeix cap sala amb aquest codi.'));
  }
  const pl = normPL(room.players);
  const back = pl.findIndex((s) => holds(net, s));
  if (back >= 0) {
    await net.update(seatPath(code, back), { on: true, name });
    enterRoom(net, code, back as Colour, name);
    return;
  }
  if (room.state === 'playing') {
    // The host's seat waits for the host: only the device that runs the game can take it back.
    const host = room.host;
    const gone = pl.findIndex((s) => s !== null && !s.on && s.uid !== host);
    const started = t('La partida ja ha començat.');
    if (gone < 0) throw new NoSeat(started);
    const took = await net.tx(seatPath(code, gone), (cur) =>
      isRec(cur) && cur.on === false && cur.uid !== host ? mySeat(net, name) : undefined,
    );
    if (!took) throw new NoSeat(started);
    enterRoom(net, code, gone as Colour, name);
    return;
  }
  for (const seat of JOIN_ORDER) {
    if (pl[seat] !== null) continue;
    if (await claimSeat(net, code, seat, name)) {
      enterRoom(net, code, seat, name);
      return;
    }
  }
  throw new NoSeat(t('La sala és plena.'));
}

/**
 * "Mirar la partida": follows the room without a seat, listed in the first free watcher place.
 * It writes nothing into the room but that entry, which goes when the connection does.
 */
export async function watchRoom(name: string, code: string): Promise<void> {
  const net = await getNet();
  return holding(net, code, () => takeWatch(net, name, code));
}

async function takeWatch(net: NetAdapter, name: string, code: string): Promise<void> {
  const state = await net.get(`${roomPath(code)}/state`);
  if (state === null || state === undefined || state === '') throw new Error(t('No existeix cap sala amb aquest codi.'));
  for (let n = 0; n < WATCH_MAX; n++) {
    const took = await net.tx(watchPath(code, n), (cur) =>
      isRec(cur) && typeof cur.uid === 'string' && cur.uid !== '' && !(cur.uid === UID && (cur.auth ?? '') === (net.auth ?? ''))
        ? undefined
        : myWatch(net, name),
    );
    if (took) {
      enterRoom(net, code, -1, name, n);
      return;
    }
  }
  throw new Error(t('Ja hi ha massa gent mirant aquesta sala.'));
}

/** Takes a seat by transaction unless another device holds it; true when this device now holds it. */
export function claimSeat(net: NetAdapter, code: string, seat: Colour, name: string): Promise<boolean> {
  return net.tx(seatPath(code, seat), (cur) =>
    isRec(cur) && typeof cur.uid === 'string' && cur.uid !== '' && !holds(net, normPL({ 0: cur })[0]!) ? undefined : mySeat(net, name),
  );
}

/**
 * Opens the room session on that seat: presence kept in the seat, the room's values, its new
 * chat messages. A watcher (`watch` its place, `seat` -1) keeps its presence in its watcher entry.
 */
export function enterRoom(net: NetAdapter, code: string, seat: Colour, name: string, watch?: number): void {
  abortGame();
  store.set(ROOM_KEY, code);
  offRoom();
  const s: RoomSession = { net, code, seat, name, host: false, state: 'lobby', pl: [null, null, null, null], unsub: [], seen: 0 };
  if (watch !== undefined) s.watch = watch;
  ONLINE = s;
  if (watch === undefined) net.onDisc(onPath(code, seat), false);
  else net.onDisc(watchPath(code, watch), null);
  s.unsub.push(
    net.conn((up) => {
      if (!up || ONLINE !== s) return;
      if (s.watch !== undefined) {
        const at = s.watch;
        // Back after a cut, the entry the store removed is written again.
        net
          .tx(watchPath(code, at), (cur) => (isRec(cur) && cur.uid !== UID ? undefined : myWatch(net, s.name)))
          .then((held) => {
            if (held && ONLINE === s && s.watch === at) net.onDisc(watchPath(code, at), null);
          })
          .catch(quiet);
        return;
      }
      // A newcomer may have taken the seat while this device was away: only its holder is back.
      const seat = s.seat;
      net
        .tx(seatPath(code, seat), (cur) => (holds(net, normPL({ 0: cur })[0] ?? null) ? { ...(cur as Rec), on: true } : undefined))
        .then((held) => {
          if (held && ONLINE === s && s.seat === seat) net.onDisc(onPath(code, seat), false);
        })
        .catch(quiet);
    }),
  );
  s.unsub.push(net.on(roomPath(code), (v) => onRoom(s, v)));
  s.unsub.push(sync.follow(s));
  s.unsub.push(
    net.onAdded(`${roomPath(code)}/chat`, (_k, m) => {
      if (ONLINE !== s || !isRec(m)) return;
      const ts = typeof m.ts === 'number' ? m.ts : 0;
      if (ts < Date.now() - CHAT_AGE_MS) return;
      const seatOf = m.s;
      if (seatOf !== 0 && seatOf !== 1 && seatOf !== 2 && seatOf !== 3) return;
      if (typeof m.e === 'number' && m.e >= 0) view.showChat(seatOf, { e: m.e });
      else if (typeof m.i === 'number') view.showChat(seatOf, { i: m.i });
    }),
  );
  view.keepAwake();
}

/** Ends the open session's subscriptions; its seat and its on-disconnect write stay. */
export function offRoom(): void {
  const s = ONLINE;
  if (!s) return;
  for (const end of s.unsub.splice(0)) {
    try {
      end();
    } catch (e) {
      quiet(e);
    }
  }
}

/** Stops a game on this device and whatever dialog shows it. */
function stopGame(): void {
  abortGame();
  G.active = false;
  view.closeModal();
}

/** One value of the room record, for the session that subscribed. */
export function onRoom(s: RoomSession, v: unknown): void {
  if (ONLINE !== s) return;
  if (!isRec(v) || v.state === null || v.state === undefined || v.state === '') {
    forgetRoomGame(s.code);
    offRoom();
    ONLINE = null;
    stopGame();
    view.watchers(null);
    view.onlineScreen(t("La sala s'ha tancat."));
    return;
  }
  const room = v as Room;
  // Whose game it is stays as the room first said: a later `host` cannot hand it over. Only the
  // device signed in as the host's identity runs it: the same device identity alone is not enough.
  if (s.hostUid === undefined && typeof room.host === 'string') {
    s.hostUid = room.host;
    s.hostAuth = typeof room.hostAuth === 'string' ? room.hostAuth : '';
  }
  s.host = s.hostUid === UID && (s.hostAuth ?? '') === (s.net.auth ?? '');
  const old = s.host ? chatOverflow(room.chat) : [];
  if (old.length) s.net.update(`${roomPath(s.code)}/chat`, Object.fromEntries(old.map((k) => [k, null]))).catch(quiet);
  const before = s.pl;
  s.pl = normPL(room.players);
  if (s.host && room.state === 'playing') tellNewcomers(before, s.pl);
  s.cfg = parseCfg(room.cfg);
  const seen = s.watchers;
  s.watchList = watchEntries((room as Rec).watch);
  s.watchers = s.watchList.length;
  if (seen !== s.watchers) view.watchers(s);
  const rec = (room as Rec).rec;
  if (!s.host && typeof rec === 'string') view.record(rec);
  const prev = s.state;
  s.state = room.state === 'playing' ? 'playing' : 'lobby';
  if (isRec(room.ans)) {
    const ans = room.ans;
    for (const [key, end] of [...WAIT]) {
      const [c, rid] = key.split(':');
      const a = ans[c ?? ''];
      if (isRec(a) && a.rid === rid) end(a.v);
    }
  }
  sync.seen(s);
  if (!s.host) sync.guestRoom(s, room);
  // Nothing to come back to: no game on, or the seat passed to another device.
  if (s.state === 'lobby' || !holdsSeat(s)) forgetRoomGame(s.code);
  if (s.state === 'lobby') {
    // However the room went back to its lobby, the host gives out the seed and record of the game it stopped.
    if (s.host && G.active) {
      const stopped = sync.stopFields(s);
      if (Object.keys(stopped).length) s.net.update(roomPath(s.code), stopped).catch(quiet);
    }
    if (prev === 'playing' || G.active) stopGame();
    view.renderLobby(s, room);
    return;
  }
  if (s.host) {
    if (G.active) view.renderSide();
    else {
      sync.resumeHost(s, room);
      // The game it resumed is on only now: what the room says of its seats (a newcomer in a seat
      // taken while this page was closed) holds for it at once, not at the room's next change,
      // which may not come while the host waits on that very seat.
      if (G.active) sync.seen(s);
    }
  } else if (typeof room.g === 'string') {
    sync.onSnap(s, room.g, room.rec);
  }
}

/** A seat whose person had gone and that another device now holds. */
function tellNewcomers(before: readonly (SeatRecord | null)[], now: readonly (SeatRecord | null)[]): void {
  now.forEach((p, c) => {
    const was = before[c];
    if (p && was && (p.uid !== was.uid || p.auth !== was.auth)) view.newcomer(c as Colour, p.name, was.name);
  });
}

/**
 * "Seure aquí": moves this device to seat `seat` when it can take it; false when another device holds it.
 * An identity holds one place of a room at a time, so the old place is let go first and taken
 * back when the new seat goes to another.
 */
export async function sitAt(seat: Colour): Promise<boolean> {
  const s = ONLINE;
  if (!s) return false;
  const old = s.seat;
  if (seat === old) return true;
  const at = s.watch;
  const back = await letGo(s, old, at);
  let taken: boolean;
  try {
    taken = await claimSeat(s.net, s.code, seat, s.name);
  } catch (e) {
    // A server that did not answer must not leave this device with no place at all.
    await back();
    throw e;
  }
  if (!taken) {
    await back();
    return false;
  }
  if (ONLINE !== s) return true;
  // The new seat is this device's from now on, so a reconnection marks that one present.
  s.seat = seat;
  s.net.onDisc(onPath(s.code, seat), false);
  if (at !== undefined) {
    // A watcher who sits down watches no more.
    delete s.watch;
    view.watchers(s);
  }
  return true;
}

/** Lets go of this device's place (its watcher place, or its seat while it still holds it); gives how to take it back. */
async function letGo(s: RoomSession, old: Colour, at: number | undefined): Promise<() => Promise<void>> {
  const net = s.net;
  if (at !== undefined) {
    net.cancelDisc(watchPath(s.code, at));
    await net.remove(watchPath(s.code, at));
    return async () => {
      if (await net.tx(watchPath(s.code, at), (cur) => (isRec(cur) ? undefined : myWatch(net, s.name)))) net.onDisc(watchPath(s.code, at), null);
    };
  }
  net.cancelDisc(onPath(s.code, old));
  // A seat that passed to another device while this one was away is theirs to keep.
  if (!holdsSeat({ pl: s.pl, seat: old })) return async () => {};
  await net.remove(seatPath(s.code, old));
  return async () => {
    if (await claimSeat(net, s.code, old, s.name)) net.onDisc(onPath(s.code, old), false);
  };
}

/** The host's settings, written into the room at once; a failure is only logged. */
export function saveCfg(cfg: RoomConfig): void {
  const s = ONLINE;
  if (!s?.host) return;
  s.net.update(roomPath(s.code), { cfg: JSON.stringify(cfg) }).catch(quiet);
}

/** Leaves the room: the host's leaving closes it; a guest frees its seat in the lobby and is marked away during a game. */
export async function leaveRoom(): Promise<void> {
  const s = ONLINE;
  if (!s) {
    view.startScreen();
    return;
  }
  // The room's last values must not draw anything on the way out.
  offRoom();
  ONLINE = null;
  stopGame();
  const net = s.net;
  view.watchers(null);
  if (s.watch !== undefined) {
    net.cancelDisc(watchPath(s.code, s.watch));
    await net.remove(watchPath(s.code, s.watch)).catch(quiet);
    store.del(ROOM_KEY);
    view.startScreen();
    return;
  }
  forgetRoomGame(s.code);
  net.cancelDisc(onPath(s.code, s.seat));
  // A seat that now holds another device's identity is left as it is.
  try {
    if (s.host) await net.remove(roomPath(s.code));
    else if (!holdsSeat(s)) {
      /* nothing of this device is left in the room */
    } else if (s.state === 'lobby') await net.remove(seatPath(s.code, s.seat));
    else await net.update(seatPath(s.code, s.seat), { on: false });
  } catch (e) {
    quiet(e);
  }
  store.del(ROOM_KEY);
  view.startScreen();
}

/** Host only: ends the game and returns the room to its lobby, on every device. */
export async function backToLobby(): Promise<void> {
  const s = ONLINE;
  if (!s?.host) return;
  const stopped = sync.stopFields(s);
  abortGame();
  G.active = false;
  await s.net.update(roomPath(s.code), { state: 'lobby', g: null, ans: null, ...stopped });
}
