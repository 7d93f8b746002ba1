// @vitest-environment happy-dom
// Rooms, seats and presence over the loopback store, with several devices in one window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF } from '../engine/index.ts';
import { device, type Device } from '../roomgame/fixture.ts';
import { localNet, type LocalNet } from '../realtime/local.ts';

/**
 * Every device made through `dev` is kept in creation order, which the watcher tests rely on when
 * they pick one by index; the hook after each test empties both lists.
 */
const stores: LocalNet[] = [];
const devices: Device[] = [];
/** A device of its own (a tab in loopback mode) on the window's loopback store. */
async function dev(): Promise<Device & { store: LocalNet }> {
  let store: LocalNet | undefined;
  // `device` takes a factory for its adapter, so the store is caught as it is made. The `store!`
  // below holds only if the factory has run by the time `device` resolves.
  const d = await device(() => (store = localNet()));
  stores.push(store!);
  devices.push(d);
  return Object.assign(d, { store: store! });
}
/**
 * Reads the loopback database straight from its JSON text, past any device's session, so a test
 * sees what was really written. A missing step on the path ends in null instead of throwing.
 */
const tree = (path: string): unknown => {
  let v: unknown = JSON.parse(localStorage.getItem('par_localdb') ?? '{}');
  for (const s of path.split('/')) v = (v as Record<string, unknown> | undefined)?.[s];
  return v ?? null;
};
const seatsOf = (code: string) => tree(`parxis/${code}/players`) as Record<string, { uid: string; name: string; on: boolean }>;

// The loopback database, the last room and the last setup all live in localStorage, so clearing it
// keeps one test's rooms out of the next.
beforeEach(() => localStorage.clear());
// Sessions end before their stores close, since ending one calls the unsubscribe functions its
// store gave out. Restoring the mocks gives `Math.random` back to the room codes of later tests.
afterEach(() => {
  for (const d of devices.splice(0)) d.rooms.resetRooms();
  for (const s of stores.splice(0)) s.close();
  vi.restoreAllMocks();
});

async function hostRoom(name = 'Anna'): Promise<{ host: Device & { store: LocalNet }; code: string }> {
  const host = await dev();
  await host.rooms.createRoom(name);
  const code = host.rooms.ONLINE!.code;
  // The first drawn lobby proves that `onRoom` has run. Until then the session's `host` is false,
  // and calls meant for the host, such as `saveCfg`, would do nothing.
  await vi.waitFor(() => expect(host.lobbies.length).toBeGreaterThan(0));
  return { host, code };
}

describe('codes, seats and configurations as read', () => {
  it('draws codes from the 32 characters without I and O', async () => {
    const { randCode, CODE_CHARS } = await import('./rooms.ts');
    expect(CODE_CHARS).toBe('ABCDEFGHJKLMNPQRSTUVWXYZ23456789');
    expect(randCode(() => 0)).toBe('AAAA');
    // 0.9999 × 32 is 31.99, floored to 31, the last index; so the top of the random range still
    // lands inside the alphabet.
    expect(randCode(() => 0.9999)).toBe('9999');
    for (let n = 0; n < 200; n++) expect(randCode()).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
  });

  it('normPL keeps the seats 0 to 3 that name an identity, from a record or a list, names cleaned', async () => {
    const { normPL } = await import('./rooms.ts');
    const p = { uid: 'u1', name: 'Pau', on: true, auth: 'a1' };
    const q = { uid: 'u1', name: 'Pau', on: true };
    // Only key 2 survives: 1 has no identity, 5 and x are no seat numbers, and the identity at 3
    // is empty.
    expect(normPL({ 2: p, 1: { on: false }, 5: p, x: p, 3: { uid: '', name: 'a', on: true } })).toEqual([null, null, p, null]);
    // A list's indexes serve as seat numbers. Presence must be exactly true, so 'yes' reads as
    // away, and an `auth` that is no string becomes "".
    expect(normPL([q, null, { uid: 'u2', name: '\u202eEvil\u202c<b>', on: 'yes', auth: 7 }])).toEqual([
      { ...q, auth: '' }, null, { uid: 'u2', name: 'Evil<b>', on: false, auth: '' }, null,
    ]);
    expect(normPL('garbage')).toEqual([null, null, null, null]);
    expect(normPL(null)).toEqual([null, null, null, null]);
  });

  it('parseCfg takes what it can read and nothing else', async () => {
    const { parseCfg } = await import('./rooms.ts');
    expect(parseCfg(JSON.stringify({ R: { daus: 2 }, empty: 'none', lvl: 2 }))).toEqual({ R: { daus: 2 }, empty: 'none', lvl: 2 });
    // Each field is judged alone: 5 is no record, 'x' is neither 'ai' nor 'none', and 7 is outside
    // 0 to 2, so nothing is left.
    expect(parseCfg(JSON.stringify({ R: 5, empty: 'x', lvl: 7 }))).toEqual({});
    expect(parseCfg('{oops')).toEqual({});
    // Only text is parsed. An object, even one shaped like a configuration, gives the empty
    // record, and so does the list in the next check.
    expect(parseCfg({ R: {} })).toEqual({});
    expect(parseCfg('[1]')).toEqual({});
  });
});

describe('creating and joining', () => {
  it('creates a room in the lobby with this device on seat 0 and the last local setup\'s rules', async () => {
    // Two usable rules and one broken: the stored configuration below must carry `daus` and `fora`
    // over, while `parelles` falls back to its default.
    localStorage.setItem('par_last', JSON.stringify({ seats: [], rules: { daus: 2, fora: true, parelles: 'x' } }));
    const { host, code } = await hostRoom();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
    const room = tree(`parxis/${code}`) as Record<string, unknown>;
    expect(room).toMatchObject({ state: 'lobby', host: host.uid, players: { 0: { uid: host.uid, name: 'Anna', on: true } } });
    expect(typeof room.created).toBe('number');
    expect(JSON.parse(room.cfg as string)).toEqual({ R: { ...DEF, daus: 2, fora: true }, empty: 'ai', lvl: 1 });
    const s = host.rooms.ONLINE!;
    expect(s).toMatchObject({ code, seat: 0, name: 'Anna', host: true, hostUid: host.uid, state: 'lobby', seen: 0 });
    expect(JSON.parse(localStorage.getItem('par_room')!)).toBe(code);
  });

  it('fills red, then blue, then green, and a fifth device finds the room full', async () => {
    const { host, code } = await hostRoom();
    const seats: number[] = [];
    for (const name of ['Berta', 'Carles', 'Dani']) {
      const g = await dev();
      await g.rooms.joinRoom(name, code);
      seats.push(g.rooms.ONLINE!.seat);
    }
    // This is `JOIN_ORDER` at work: 2, 1, 3, with 0 already the host's. The guests come one after
    // another, so the order is certain.
    expect(seats).toEqual([2, 1, 3]);
    const fifth = await dev();
    await expect(fifth.rooms.joinRoom('Eva', code)).rejects.toThrow('La sala és plena.');
    expect(fifth.rooms.ONLINE).toBeNull();
    // The lobby lists by seat and not by arrival: Carles came third but sits on 1, ahead of Berta
    // on 2.
    await vi.waitFor(() => expect(host.lobbies.at(-1)?.map((p) => p?.name)).toEqual(['Anna', 'Carles', 'Berta', 'Dani']));
  });

  it('fails on a code nobody created, and on a room without state', async () => {
    const g = await dev();
    await expect(g.rooms.joinRoom('Pau', 'IOIO')).rejects.toThrow('No existeix cap sala amb aquest codi.');
    // The seat record is well formed, but `takeSeat` looks at the state before any seat, so this
    // counts as no room.
    await g.store.set('parxis/ZZZZ', { players: { 0: { uid: 'x', name: 'x', on: true } } });
    await expect(g.rooms.joinRoom('Pau', 'ZZZZ')).rejects.toThrow('No existeix cap sala amb aquest codi.');
  });

  it('gives up with "?" when eight codes in a row are taken', async () => {
    const host = await dev();
    // One field is enough to make the room's path non-null, and the creating transaction writes
    // only over null.
    await host.store.set('parxis/AAAA/state', 'lobby');
    // With 0 every draw gives AAAA, so all eight tries meet the same taken room.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await expect(host.rooms.createRoom('Anna')).rejects.toThrow(/^\?$/);
  });

  it('a device that comes back gets its own seat again, with its new name, during a game too', async () => {
    const { host, code } = await hostRoom();
    const g = await dev();
    await g.rooms.joinRoom('Berta', code);
    // `offRoom` ends the subscriptions only: the seat record stays in the room, and that is what
    // lets the next join recognise the device.
    g.rooms.offRoom();
    await host.store.update(`parxis/${code}`, { state: 'playing' });
    // A seat of one's own is looked for before the state is, so a started game does not refuse its
    // holder. Only the name and presence are written; the identity stays.
    await g.rooms.joinRoom('Bet', code);
    expect(g.rooms.ONLINE!.seat).toBe(2);
    expect(seatsOf(code)[2]).toEqual({ uid: g.uid, name: 'Bet', on: true });
  });
});

describe('during a game', () => {
  it('a newcomer takes only a seat whose person has gone, and the room keeps its host', async () => {
    const { host, code } = await hostRoom();
    const g = await dev();
    await g.rooms.joinRoom('Berta', code);
    await host.store.update(`parxis/${code}`, { state: 'playing' });
    const late = await dev();
    // Both seats are present, so none counts as left and the join fails without trying a
    // transaction.
    await expect(late.rooms.joinRoom('Carles', code)).rejects.toThrow('La partida ja ha començat.');
    // The host's device loses its connection: its seat waits for it, offered to nobody.
    host.store.away();
    await vi.waitFor(() => expect(seatsOf(code)[0]!.on).toBe(false));
    await expect(late.rooms.joinRoom('Carles', code)).rejects.toThrow('La partida ja ha començat.');
    // A guest who has gone leaves a seat for the newcomer, and the room stays the host's.
    g.store.away();
    await vi.waitFor(() => expect(seatsOf(code)[2]!.on).toBe(false));
    await late.rooms.joinRoom('Carles', code);
    expect(late.rooms.ONLINE).toMatchObject({ seat: 2 });
    // `hostUid` is set by the first room value the session takes, which need not have come when
    // `joinRoom` resolves.
    await vi.waitFor(() => expect(late.rooms.ONLINE!.hostUid).toBe(host.uid));
    expect(late.rooms.ONLINE!.host).toBe(false);
    expect(seatsOf(code)[0]!.uid).toBe(host.uid);
    expect(tree(`parxis/${code}/host`)).toBe(host.uid);
    // The old holder's device is still in the room: its leaving changes nothing of the newcomer's seat.
    await vi.waitFor(() => expect(g.rooms.ONLINE!.pl[2]?.uid).toBe(late.uid));
    // `leaveRoom` judges by the session's own seat list, hence the wait above: with the old list
    // this device would still think the seat its own and mark the newcomer away.
    await g.rooms.leaveRoom();
    expect(seatsOf(code)[2]).toEqual({ uid: late.uid, name: 'Carles', on: true });
  });

  it('of two newcomers racing for the one seat left, one gets it and the other is told the game is on', async () => {
    const { host, code } = await hostRoom();
    const g = await dev();
    await g.rooms.joinRoom('Berta', code);
    await host.store.update(`parxis/${code}`, { state: 'playing' });
    g.store.away();
    const [a, b] = [await dev(), await dev()];
    // Both may see seat 2 as left, but the transaction checks again that `on` is false. The first
    // to write sets it to true, so the second is declined with the same message as a late arrival.
    const got = await Promise.allSettled([a.rooms.joinRoom('A', code), b.rooms.joinRoom('B', code)]);
    expect(got.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(String((got.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toContain('La partida ja ha començat.');
  });

  it('a device back after a newcomer took its seat leaves the newcomer\'s presence alone', async () => {
    const { host, code } = await hostRoom();
    let back: ((up: boolean) => void) | undefined;
    let store: LocalNet | undefined;
    // Its connection returns when the test says so, as a phone's does after a tunnel.
    const g = await device(() => {
      store = localNet();
      // Only `conn` is replaced. It reports up once, so entering works as usual, and keeps the
      // session's callback in `back`, letting the test report a reconnection later.
      return { ...store, conn: (cb: (up: boolean) => void) => ((back = cb), cb(true), () => {}) };
    });
    stores.push(store!);
    devices.push(g);
    await g.rooms.joinRoom('Berta', code);
    await host.store.update(`parxis/${code}`, { state: 'playing' });
    store!.away();
    const late = await dev();
    await late.rooms.joinRoom('Carles', code);
    expect(late.rooms.ONLINE).toMatchObject({ seat: 2 });
    // The newcomer is set away first, so that a wrong write of `on: true` by the returning device
    // would show.
    await late.store.update(`parxis/${code}/players/2`, { on: false });
    back?.(true);
    // The test expects that nothing happens, so there is no change to wait for; the pause gives a
    // stray write time to land.
    await new Promise((r) => setTimeout(r, 20));
    expect(seatsOf(code)[2]).toEqual({ uid: late.uid, name: 'Carles', on: false });
  });

  it('a guest who leaves during a game stays seated, marked away', async () => {
    const { host, code } = await hostRoom();
    const g = await dev();
    await g.rooms.joinRoom('Berta', code);
    await host.store.update(`parxis/${code}`, { state: 'playing' });
    // What leaving does depends on the state this session last saw: still on 'lobby', it would
    // remove the seat instead of marking it away.
    await vi.waitFor(() => expect(g.rooms.ONLINE!.state).toBe('playing'));
    await g.rooms.leaveRoom();
    expect(seatsOf(code)[2]).toEqual({ uid: g.uid, name: 'Berta', on: false });
    expect(g.starts).toBe(1);
    expect(localStorage.getItem('par_room')).toBeNull();
  });
});

describe('leaving, presence and the lobby', () => {
  it('a guest who leaves the lobby frees its seat; the host leaving closes the room for everyone', async () => {
    const { host, code } = await hostRoom();
    const [g1, g2] = [await dev(), await dev()];
    await g1.rooms.joinRoom('Berta', code);
    await g2.rooms.joinRoom('Carles', code);
    await vi.waitFor(() => expect(g1.rooms.ONLINE!.state).toBe('lobby'));
    await g1.rooms.leaveRoom();
    // Berta had seat 2 and Carles 1. In the lobby the whole record goes, not just its presence.
    expect(Object.keys(seatsOf(code)).sort()).toEqual(['0', '1']);
    expect(g1.rooms.ONLINE).toBeNull();
    await host.rooms.leaveRoom();
    expect(tree(`parxis/${code}`)).toBeNull();
    await vi.waitFor(() => expect(g2.online).toEqual(["La sala s'ha tancat."]));
    expect(g2.rooms.ONLINE).toBeNull();
    // The host ends its subscriptions and clears `ONLINE` before it removes the room, so it never
    // gets the message that tells the guests of the closing.
    expect(host.online).toEqual([]);
    expect(host.starts).toBe(1);
  });

  it('a page that goes away is marked away for the others, and back when it enters again', async () => {
    const { host, code } = await hostRoom();
    const g = await dev();
    await g.rooms.joinRoom('Berta', code);
    await vi.waitFor(() => expect(host.lobbies.at(-1)?.[2]?.on).toBe(true));
    g.store.away();
    // The on-disconnect write touches only the seat's `on`, so identity and name stay, and the
    // device can find its seat again below.
    await vi.waitFor(() => expect(host.lobbies.at(-1)?.[2]).toEqual({ uid: g.uid, name: 'Berta', on: false, auth: '' }));
    await g.rooms.joinRoom('Berta', code);
    await vi.waitFor(() => expect(host.lobbies.at(-1)?.[2]?.on).toBe(true));
  });

  it('"Seure aquí" moves a device to a free seat and frees the old one; of two racing for a seat one moves', async () => {
    const { host, code } = await hostRoom();
    const [a, b] = [await dev(), await dev()];
    await a.rooms.joinRoom('A', code);
    await b.rooms.joinRoom('B', code);
    expect([a.rooms.ONLINE!.seat, b.rooms.ONLINE!.seat]).toEqual([2, 1]);
    // Each lets go of its old seat before claiming 3. The transaction admits one, and the other
    // claims its old seat back, so it must end where it began.
    const won = await Promise.all([a.rooms.sitAt(3), b.rooms.sitAt(3)]);
    expect(won.filter(Boolean)).toHaveLength(1);
    const [mover, stayer] = won[0] ? [a, b] : [b, a];
    expect(mover.rooms.ONLINE!.seat).toBe(3);
    expect(stayer.rooms.ONLINE!.seat).toBe(won[0] ? 1 : 2);
    const seats = seatsOf(code);
    // Three seats for three devices: the host's, the loser's old one and 3. The winner's old seat
    // must be gone, or one identity would hold two.
    expect(Object.keys(seats).sort()).toEqual(['0', String(stayer.rooms.ONLINE!.seat), '3'].sort());
    expect(seats[3]!.uid).toBe(mover.uid);
    // The host moves too; the crown follows the identity.
    const free = [1, 2].find((c) => !(String(c) in seatsOf(code)))!;
    // Being host is decided by identity and never by seat 0, so the host can move like anyone
    // else.
    expect(await host.rooms.sitAt(free as 1 | 2)).toBe(true);
    await vi.waitFor(() => expect(host.rooms.ONLINE!.host).toBe(true));
    expect(seatsOf(code)[0]).toBeUndefined();
    // Presence now follows the new seat.
    mover.store.away();
    // Moving cancelled the on-disconnect write of the old seat and set one on 3. There is no wait
    // here, so `away` must have done its writing by the time it returns.
    expect(seatsOf(code)[3]!.on).toBe(false);
  });

  it('the host\'s settings reach the room as its configuration text', async () => {
    const { host, code } = await hostRoom();
    host.rooms.saveCfg({ R: { ...DEF, fitxes: 2 }, empty: 'none', lvl: 2 });
    // `saveCfg` returns nothing to await. The session's `cfg` changes only when the room's value
    // comes back through the listener, so this checks the whole round trip.
    await vi.waitFor(() => expect(host.rooms.ONLINE!.cfg).toEqual({ R: { ...DEF, fitxes: 2 }, empty: 'none', lvl: 2 }));
    const g = await dev();
    await g.rooms.joinRoom('Berta', code);
    const before = tree(`parxis/${code}/cfg`);
    // A guest's call returns before any write, so the room's text must stay the same to the
    // letter.
    g.rooms.saveCfg({ R: DEF, empty: 'ai', lvl: 0 });
    await new Promise((r) => setTimeout(r, 10));
    expect(tree(`parxis/${code}/cfg`)).toBe(before);
  });

  it('backToLobby ends the game in the room and keeps the chat', async () => {
    const { host, code } = await hostRoom();
    // Fills each field the return to the lobby deals with: `g` and `ans` are written as null,
    // which deletes them, while `chat` is not in that update and stays.
    await host.store.update(`parxis/${code}`, { state: 'playing', g: '{}', ans: { 2: { rid: 'abc', v: 1 } }, chat: { k: { s: 0, i: 1, e: -1, ts: 1 } } });
    await host.rooms.backToLobby();
    const room = tree(`parxis/${code}`) as Record<string, unknown>;
    expect(room.state).toBe('lobby');
    expect(room.g).toBeUndefined();
    expect(room.ans).toBeUndefined();
    expect(room.chat).toBeDefined();
  });

  it('a room whose fields are garbage still draws a lobby, or closes', async () => {
    const { host, code } = await hostRoom();
    // Lobbies were drawn already, so the count makes the wait below look for one drawn after the
    // broken values.
    const n0 = host.lobbies.length;
    // Any state that is not empty and not 'playing' reads as the lobby, so 42 does; text for
    // players gives four empty seats, and the cut-off JSON an empty configuration.
    await host.store.update(`parxis/${code}`, { cfg: '{"R":', players: 'nobody', state: 42 });
    await vi.waitFor(() => expect(host.lobbies.length).toBeGreaterThan(n0));
    expect(host.lobbies.at(-1)).toEqual([null, null, null, null]);
    expect(host.rooms.ONLINE!.cfg).toEqual({});
    // A room that is no record at all is treated like one that was removed.
    await host.store.set(`parxis/${code}`, 'gone');
    await vi.waitFor(() => expect(host.online).toEqual(["La sala s'ha tancat."]));
  });
});

describe('chat and answers', () => {
  it('shows only messages sent after entering and not older than 20 s by this clock', async () => {
    const { host, code } = await hostRoom();
    // This one is fresh and well formed, so only its being sent before the guest entered can keep
    // it out.
    host.store.push(`parxis/${code}/chat`, { s: 0, i: 0, e: -1, ts: Date.now() });
    const g = await dev();
    const shown: unknown[] = [];
    // Bound before joining, so that the hook is there when the session starts listening to the
    // chat.
    g.rooms.bindRoomView({ showChat: (s, m) => void shown.push([s, m]) });
    await g.rooms.joinRoom('Berta', code);
    // An `e` of -1 leaves the phrase `i` to be shown; in the next message `e` is 7, which goes
    // first. The last three fail in turn: 25 s is past the 20 s limit, a missing time counts as 0,
    // and 9 is no seat.
    host.store.push(`parxis/${code}/chat`, { s: 0, i: 3, e: -1, ts: Date.now() });
    host.store.push(`parxis/${code}/chat`, { s: 1, i: -1, e: 7, ts: Date.now() });
    host.store.push(`parxis/${code}/chat`, { s: 1, i: 2, e: -1, ts: Date.now() - 25_000 });
    host.store.push(`parxis/${code}/chat`, { s: 1, i: 2, e: -1 });
    host.store.push(`parxis/${code}/chat`, { s: 9, i: 2, e: -1, ts: Date.now() });
    await vi.waitFor(() => expect(shown).toEqual([[0, { i: 3 }], [1, { e: 7 }]]));
  });

  it('ends a wait whose colour has answered that request', async () => {
    const { host, code } = await hostRoom();
    const got: unknown[] = [];
    host.rooms.WAIT.set('2:abc1234', (v) => got.push(v));
    // Colour 1 has answered, but its `rid` is 'old' and not 'zzz', so this wait must not end:
    // colour and request have to match together.
    host.rooms.WAIT.set('1:zzz', (v) => got.push(['wrong', v]));
    await host.store.update(`parxis/${code}`, { ans: { 2: { rid: 'abc1234', v: 3 }, 1: { rid: 'old', v: 0 } } });
    await vi.waitFor(() => expect(got).toEqual([3]));
  });
});

describe('watching a room without a seat', () => {
  /** A room whose four seats are taken: the host and three guests. */
  async function fullRoom() {
    const { host, code } = await hostRoom();
    // Joined one at a time, the guests get seats 2, 1 and 3, and stand in `devices` after the host
    // in this same order.
    for (const name of ['Berta', 'Carles', 'Dani']) await (await dev()).rooms.joinRoom(name, code);
    return { host, code };
  }
  const watchers = (code: string) => tree(`parxis/${code}/watch`) as Record<string, unknown> | null;

  it.each([
    ['a full lobby', 'lobby', 'La sala és plena.'],
    ['a game with every person there', 'playing', 'La partida ja ha començat.'],
  ])('%s offers watching instead of a seat', async (_n, state, msg) => {
    const { host, code } = await fullRoom();
    // In the game case all four are present, so no seat counts as left; in the lobby case the
    // state stays as it was.
    await host.store.update(`parxis/${code}`, { state });
    const fifth = await dev();
    // The error is caught as a value to read both its text and `seatless`, the mark that sets it
    // apart from the plain error for a missing room.
    const err = await fifth.rooms.joinRoom('Eva', code).catch((e: unknown) => e);
    expect([(err as Error).message, (err as { seatless?: boolean }).seatless]).toEqual([msg, true]);
  });

  it('a watcher is listed by identity and name only, counted by everyone, and leaves nothing behind', async () => {
    const { host, code } = await fullRoom();
    await host.store.update(`parxis/${code}`, { state: 'playing' });
    // `JSON.stringify` leaves out a field that is undefined, so this is the room's text without
    // its watchers, to compare after two have come.
    const before = JSON.stringify({ ...(tree(`parxis/${code}`) as object), watch: undefined });
    const eva = await dev();
    await eva.rooms.watchRoom('Eva', code);
    expect(eva.rooms.ONLINE).toMatchObject({ seat: -1, watch: 0, host: false });
    // There is no `on` here: a watcher's presence is the entry itself, which is removed when the
    // connection goes.
    expect(watchers(code)).toEqual({ 0: { uid: eva.uid, name: 'Eva' } });
    await vi.waitFor(() => expect(host.rooms.ONLINE!.watchers).toBe(1));
    const pau = await dev();
    await pau.rooms.watchRoom('Pau', code);
    await vi.waitFor(() => expect(host.rooms.ONLINE!.watchers).toBe(2));
    // Nothing of the room but the watchers' own entries changed.
    expect(JSON.stringify({ ...(tree(`parxis/${code}`) as object), watch: undefined })).toBe(before);
    await eva.rooms.leaveRoom();
    // Places do not close up: Pau stays at 1 when place 0 becomes free.
    expect(Object.keys(watchers(code) ?? {})).toEqual(['1']);
    // A page that goes away for good takes its entry with it.
    pau.store.away();
    await vi.waitFor(() => expect(Object.keys(watchers(code) ?? {})).toEqual([]));
    await vi.waitFor(() => expect(host.rooms.ONLINE!.watchers).toBe(0));
  });

  it('twenty watchers at most; a room that does not exist cannot be watched', async () => {
    const { host, code } = await hostRoom();
    // Fills places 0 to 19 with other identities, so every transaction of the search is declined
    // and the loop runs out.
    await host.store.set(`parxis/${code}/watch`, Object.fromEntries(Array.from({ length: 20 }, (_, n) => [n, { uid: `w${n}`, name: 'W' }])));
    const late = await dev();
    await expect(late.rooms.watchRoom('Eva', code)).rejects.toThrow('Ja hi ha massa gent mirant aquesta sala.');
    await expect(late.rooms.watchRoom('Eva', 'ZZZZ')).rejects.toThrow('No existeix cap sala amb aquest codi.');
    expect(late.rooms.ONLINE).toBeNull();
  });

  it('counts only the places 0 to 19 that name a device', async () => {
    const { watcherCount } = await import('./rooms.ts');
    const w = { uid: 'u1', name: 'Eva' };
    // Places 0 and 19 count; 20 is past the last place, x is no number, 3 has no identity and 4 an
    // empty one.
    expect(watcherCount({ 0: w, 19: w, 20: w, x: w, 3: { name: 'x' }, 4: { uid: '' } })).toBe(2);
    expect(watcherCount([w, null, w])).toBe(2);
    expect(watcherCount('x')).toBe(0);
  });

  it('a watcher who takes a seat freed in the lobby watches no more', async () => {
    const { code } = await fullRoom();
    const eva = await dev();
    await eva.rooms.watchRoom('Eva', code);
    // The host is 0, then Berta, Carles and Dani at 3, whose seat is also number 3. Leaving in the
    // lobby frees that seat.
    const dani = devices[3]!;
    await dani.rooms.leaveRoom();
    expect(await eva.rooms.sitAt(3)).toBe(true);
    expect(eva.rooms.ONLINE).toMatchObject({ seat: 3 });
    // If `watch` stayed set, a reconnection would write the watcher entry again, and leaving would
    // remove that entry instead of freeing the seat.
    expect(eva.rooms.ONLINE!.watch).toBeUndefined();
    expect(seatsOf(code)[3]).toMatchObject({ uid: eva.uid, name: 'Eva', on: true });
    expect(Object.keys(watchers(code) ?? {})).toEqual([]);
  });
});
