// The adapter over the official client (its Node build) against the project's local database
// server, and rooms over it: what the loopback store promises, the database keeps too.
import firebase from 'firebase/compat/app';
import 'firebase/compat/auth';
import 'firebase/compat/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDb, type RunningDb } from '../../server/server.ts';
import type { NetAdapter } from './adapter.ts';
import { connectFb, fbNet, localAuth, type FbDatabase, type FbNamespace } from './fb.ts';
import { device, type Device } from '../roomgame/fixture.ts';

/**
 * Both servers live for the whole file. Tests that share the open one keep to paths of their own
 * (t1, t2 and so on), so what one leaves behind cannot reach another's expectations.
 */
let open: RunningDb;
let ruled: RunningDb;
const apps: firebase.app.App[] = [];
/**
 * Numbers the app names. A name used twice would not give a second connection of its own, and the
 * tests with two devices need two separate sockets and caches.
 */
let made = 0;

/** One device's connection to a server, as the page makes it. */
function client(db: RunningDb, ms?: number): { net: NetAdapter; db: FbDatabase } {
  const app = firebase.initializeApp({ databaseURL: db.url }, `test-${++made}`);
  apps.push(app);
  // The adapter's types name just the few client parts it uses, so the official type is passed
  // over by way of unknown.
  const d = app.database() as unknown as FbDatabase;
  return { net: fbNet(d, ms), db: d };
}

/** A device signed in anonymously on the server, as the page signs in: only then do the rules let it in. */
async function signedIn(db: RunningDb): Promise<NetAdapter> {
  // The auth client insists on some key; the local server checks tokens, not keys, so this text
  // serves.
  const app = firebase.initializeApp({ apiKey: 'local', databaseURL: db.url }, `test-${++made}`);
  apps.push(app);
  const auth = app.auth();
  // Must come before the sign-in, which would otherwise go to the hosted service.
  (auth as unknown as { useEmulator(url: string, o: object): void }).useEmulator(db.origin, { disableWarnings: true });
  await auth.setPersistence(firebase.auth.Auth.Persistence.NONE);
  const { user } = await auth.signInAnonymously();
  // Auth and database come from one app, so the socket carries this sign-in's token and the
  // adapter's identity is the one the rules see.
  return fbNet(app.database() as unknown as FbDatabase, undefined, () => user?.uid ?? '');
}

const signedDevice = async (): Promise<Device> => {
  const n = await signedIn(ruled);
  return device(() => n);
};

beforeAll(async () => {
  [open, ruled] = await Promise.all([startDb({ open: true }), startDb()]);
});
afterAll(async () => {
  // Clients go first: one whose server has gone keeps trying to reconnect and could hold the run
  // open.
  await Promise.all(apps.map((a) => a.delete()));
  // The question marks cover a failed start, where the variables were never set.
  await Promise.all([open?.stop(), ruled?.stop()]);
});

describe('fbNet', () => {
  it('reads nothing as null, writes, updates a field away and removes', async () => {
    const { net } = client(open);
    expect(await net.get('t1/none')).toBeNull();
    await net.set('t1/r', { state: 'playing', g: 'x', chat: { a: 1 } });
    // A null field removes that child, a key with slashes writes deep below the path, and the
    // chat, which is not named, stays.
    await net.update('t1/r', { state: 'lobby', g: null, 'players/2/on': false });
    // Player 2 comes back under its key: the client turns number keys into an array only when they
    // are dense, and one key out of 0 to 2 is not.
    expect(await net.get('t1/r')).toEqual({ state: 'lobby', chat: { a: 1 }, players: { 2: { on: false } } });
    await net.remove('t1/r');
    expect(open.server.get('t1/r')).toBeNull();
  });

  it('on gives a first value, null for nothing, then every change from another device', async () => {
    const a = client(open).net;
    const b = client(open).net;
    const seen: unknown[] = [];
    const end = a.on('t2/r', (v) => seen.push(v));
    // Waiting for the null first matters: a write sent earlier could already be in the first
    // value, and the list would then hold one entry instead of two.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    await b.set('t2/r/state', 'lobby');
    await vi.waitFor(() => expect(seen).toEqual([null, { state: 'lobby' }]));
    end();
    await b.set('t2/r/state', 'playing');
    // That nothing arrives cannot be waited for, so a fixed pause gives a stray report time to
    // show.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(2);
  });

  it('onAdded reports only children pushed after subscribing, each once, in order', async () => {
    const a = client(open).net;
    const b = client(open).net;
    a.push('t3/chat', { i: 0 });
    // The old message must be on the server before b subscribes. Were the list still empty when b
    // asks for the last key, b would listen from the start and report message 0 as new.
    await vi.waitFor(() => expect(open.server.get('t3/chat')).not.toBeNull());
    const got: [string, unknown][] = [];
    b.onAdded('t3/chat', (k, v) => got.push([k, v]));
    // Listening starts once the last key is known.
    await new Promise((r) => setTimeout(r, 200));
    const k1 = a.push('t3/chat', { i: 1 });
    const k2 = a.push('t3/chat', { i: 2 });
    await vi.waitFor(() => expect(got).toEqual([[k1, { i: 1 }], [k2, { i: 2 }]]));
    expect(k1 < k2).toBe(true);
  });

  it('of two devices running a transaction on one path at once, exactly one writes; a decline declines what is there', async () => {
    const [a, b] = [client(open).net, client(open).net];
    // Takes the seat when nobody has it; returning undefined declines.
    const claim = (n: NetAdapter, uid: string) => n.tx('t4/seat', (cur) => ((cur as { uid?: string } | null)?.uid ? undefined : { uid }));
    for (let round = 0; round < 5; round++) {
      await a.remove('t4/seat');
      // Both may start from an empty seat. The server takes one write and refuses the other, whose
      // function then runs again on the winner's value and declines, so that call gives false.
      const won = await Promise.all([claim(a, 'a'), claim(b, 'b')]);
      expect(won.filter(Boolean)).toHaveLength(1);
      expect(open.server.get('t4/seat')).toEqual({ uid: won[0] ? 'a' : 'b' });
    }
    // A fresh device has nothing cached: the function still sees the seat taken.
    const c = client(open).net;
    // The first run sees null and offers a write. The server holds a seat there and refuses it,
    // and the second run, on the server's value, declines.
    expect(await c.tx('t4/seat', (cur) => (cur === null ? { uid: 'c' } : undefined))).toBe(false);
  });

  it('presence: the on-disconnect write runs when the socket drops, conn follows, and a cancelled one does not run', async () => {
    const { net } = client(open);
    await net.set('t5/p', { 0: { on: true }, 1: { on: true } });
    const states: boolean[] = [];
    net.conn((up) => states.push(up));
    await vi.waitFor(() => expect(states.at(-1)).toBe(true));
    net.onDisc('t5/p/0/on', false);
    net.onDisc('t5/p/1/on', false);
    // Seat 1 is registered and then cancelled, so after the drop it must still read true while
    // seat 0 reads false.
    net.cancelDisc('t5/p/1/on');
    // Writes nobody waits for: a read after them is answered after them.
    await net.get('t5/p');
    open.dropAll();
    // Read with no wait after the drop: the server has to have run the registered writes by the
    // time dropAll returns.
    expect(open.server.get('t5/p')).toEqual({ 0: { on: false }, 1: { on: true } });
    await vi.waitFor(() => expect(states).toContain(false));
    await vi.waitFor(() => expect(states.at(-1)).toBe(true), { timeout: 10_000 });
  });

  it('an operation with no answer fails with "El servidor no respon."', async () => {
    const app = firebase.initializeApp({ databaseURL: 'ws://127.0.0.1:9?ns=parxis' }, `test-${++made}`);
    apps.push(app);
    // The client reports no failed connection to the caller, it just keeps retrying. The adapter's
    // own 300 ms limit is what ends the wait.
    const net = fbNet(app.database() as unknown as FbDatabase, 300);
    await expect(net.get('x')).rejects.toThrow('El servidor no respon.');
    await expect(net.tx('x', () => 1)).rejects.toThrow('El servidor no respon.');
  });
});

describe('rooms on the database, with its rules', () => {
  it('create, join in seat order, full room, presence on a dropped socket, host leaving', async () => {
    const host = await signedDevice();
    await host.rooms.createRoom('Anna');
    const code = host.rooms.ONLINE!.code;
    const guests: Device[] = [];
    for (const name of ['Berta', 'Carles', 'Dani']) {
      const g = await signedDevice();
      await g.rooms.joinRoom(name, code);
      guests.push(g);
    }
    // In order of arrival: the first guest sits opposite the host at 2, then 1 and 3 fill. By
    // seat, the lobby below therefore reads Anna, Carles, Berta, Dani.
    expect(guests.map((g) => g.rooms.ONLINE!.seat)).toEqual([2, 1, 3]);
    const fifth = await signedDevice();
    await expect(fifth.rooms.joinRoom('Eva', code)).rejects.toThrow('La sala és plena.');
    await vi.waitFor(() => expect(host.lobbies.at(-1)?.map((p) => p?.name)).toEqual(['Anna', 'Carles', 'Berta', 'Dani']));

    ruled.dropAll();
    expect(Object.values(ruled.server.get(`parxis/${code}/players`) as object).map((p) => p.on)).toEqual([false, false, false, false]);
    await vi.waitFor(() => expect(host.lobbies.at(-1)?.map((p) => p?.on)).toEqual([true, true, true, true]), { timeout: 10_000 });

    // Two guests race for the seat that the first one leaves.
    await guests[0]!.rooms.leaveRoom();
    // Berta has left seat 2; Carles from seat 1 and Dani from seat 3 go for it together, and the
    // transaction on the seat lets one through.
    const won = await Promise.all([guests[1]!.rooms.sitAt(2), guests[2]!.rooms.sitAt(2)]);
    expect(won.filter(Boolean)).toHaveLength(1);

    await host.rooms.leaveRoom();
    expect(ruled.server.get(`parxis/${code}`)).toBeNull();
    // Asked of Carles, who is still in the room; Berta left before it closed.
    await vi.waitFor(() => expect(guests[1]!.online).toEqual(["La sala s'ha tancat."]));
    for (const d of [host, ...guests, fifth]) d.rooms.resetRooms();
  }, 30_000);

  it.each([
    ['under the rules', true],
    ['on a server open to every write', false],
  ])('a new room never takes the code of a room already there, %s', async (_, rules) => {
    const db = rules ? ruled : open;
    // On the open server no rule refuses a write over someone else's room, so there the room code
    // itself has to notice that the code is taken.
    const make = (): Promise<Device> => (rules ? signedDevice() : device(() => client(open).net));
    const [first, second] = [await make(), await make()];
    // The same first code for both: the second device must find another.
    const firstCode = (): void => {
      const r = vi.spyOn(Math, 'random');
      // Four zeros fix the four characters of the first code. After them the spy falls through to
      // the real Math.random, so another attempt can draw a different code.
      for (let n = 0; n < 4; n++) r.mockReturnValueOnce(0);
    };
    try {
      firstCode();
      await first.rooms.createRoom('Anna');
      const code = first.rooms.ONLINE!.code;
      firstCode();
      await second.rooms.createRoom('Berta');
      expect(second.rooms.ONLINE!.code).not.toBe(code);
      expect(db.server.get(`parxis/${code}/players/0/name`)).toBe('Anna');
      await Promise.all([first.rooms.leaveRoom(), second.rooms.leaveRoom()]);
    } finally {
      // Runs on failure too: a zero left unused would otherwise turn up in a later test's draws.
      vi.restoreAllMocks();
      for (const d of [first, second]) d.rooms.resetRooms();
    }
  });

  it('a code with I or O finds no room', async () => {
    const g = await signedDevice();
    await expect(g.rooms.joinRoom('Pau', 'OIOI')).rejects.toThrow('No existeix cap sala amb aquest codi.');
  });
});

describe('signing in', () => {
  it.each([
    ['ws://127.0.0.1:9500?ns=parxis', 'http://127.0.0.1:9500'],
    ['wss://db.example.org?ns=parxis', 'https://db.example.org'],
    ['http://[::1]:9500?ns=parxis', 'http://[::1]:9500'],
    ['https://parxis-default-rtdb.europe-west1.firebasedatabase.app', null],
    ['https://parxis.firebaseio.com', null],
    ['not an address', null],
  ])('the database %s signs in at %s (null: the hosted service)', (url, want) => {
    // The namespace query is dropped, while host, port and IPv6 brackets stay; ws becomes http and
    // wss becomes https. Text that is no address gives null as well, from the failed parse.
    expect(localAuth(url)).toBe(want);
  });

  it("the page's connection signs in on the local server before it reads, and then the room's rules let it in", async () => {
    const net = await connectFb(firebase as unknown as FbNamespace, ruled.url);
    expect(net.auth).toMatch(/^[0-9A-Za-z]{28}$/);
    // Null, not a refusal: the read was let in and there is no such room.
    expect(await net.get('parxis/K7QX')).toBeNull();
    // A second call with the same address gives the connection already made, without signing in
    // again.
    expect(await connectFb(firebase as unknown as FbNamespace, ruled.url)).toBe(net);
  });

  it('the hosted service without the deployer\'s key fails with a message, not a crash', async () => {
    // The failure comes as a rejected promise, before any app is made. The text is the start of
    // the message, which toThrow accepts as a part.
    await expect(connectFb(firebase as unknown as FbNamespace, 'https://x.firebaseio.com')).rejects.toThrow("Falta configurar l'inici de sessió");
  });
});
