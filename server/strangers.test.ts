// What one stranger on the network can make the server hold, with its own identities and
// connections: rooms, misses, connections not signed in, half-sent messages, slow requests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInAnonymously } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addressKey } from './address.ts';
import { SIGN_UP, TOO_MANY } from './auth.ts';
import { LIMITS, limitsFor, type Limits } from './limits.ts';
import { TREE_FILE, openDisk } from './persist.ts';
import { hash } from './tree.ts';
import type { RunningDb } from './server.ts';
import { answer, ownServer, req, until, type Raw } from './wire.ts';

/**
 * The options are the third argument of the ws client's constructor. The tests use localAddress in
 * them to appear as another device, and headers to pose as a proxy.
 */
type Sock = (o?: ConstructorParameters<typeof WebSocket>[2]) => Promise<Raw>;

/**
 * One counter serves the whole file and is never reset, so no two calls of ask share a number and
 * a reply matched by number belongs to its own request.
 */
let r = 100;
/** Sends a request and gives the status of its reply. */
async function ask(c: Raw, a: string, b: unknown): Promise<string> {
  // The number is kept in a local constant because r may move on while this call waits for its
  // reply.
  const n = ++r;
  c.send(req(n, a, b));
  // A refusal comes back as a plain status such as 'permission_denied' and does not throw, so
  // tests compare strings. If the server closes without replying there is no status to give, which
  // is why tests that expect a close use send and not ask.
  return (await c.next(answer(n))).d.b.s;
}

/**
 * Opens a connection and signs it in with a token the running server issues for uid. The check
 * inside makes a failed sign-in stop the test here, before it could pass for a refusal of some
 * later request. Pass localAddress in o to come from another address.
 */
async function signed(own: RunningDb, sock: Sock, uid: string, o: ConstructorParameters<typeof WebSocket>[2] = {}): Promise<Raw> {
  const c = await sock(o);
  expect(await ask(c, 'auth', { cred: own.server.tokens.idToken(uid) })).toBe('ok');
  return c;
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Writes n in base 32 with the lowest digit first, four digits long. code(1) is 'BAAA'; code(5000)
 * has the digits 8, 28, 4, 0 and gives 'J6EA'. Codes are distinct for n below 32 ** 4 = 1,048,576,
 * so tests keep rooms apart by choosing separate ranges of n.
 */
const code = (n: number) => Array.from({ length: 4 }, (_, x) => ALPHABET[Math.floor(n / 32 ** x) % 32]).join('');
/**
 * The identity that owns the room is hostAuth; host is the same fixed text in every room. Padding
 * goes after the braces of cfg as spaces, so cfg stays valid JSON while the room grows by exactly
 * pad characters.
 */
const room = (uid: string, pad = 0) => ({ state: 'lobby', host: 'k3j9x0a2mq', created: 1, cfg: '{}'.padEnd(2 + pad, ' '), hostAuth: uid });
/**
 * Writes the whole room in one put at its own path, the way of making a room that the server
 * accepts; the uid given must be the one c signed in with for the write to be allowed here.
 */
const create = (c: Raw, n: number, uid: string, pad = 0) => ask(c, 'p', { p: `/parxis/${code(n)}`, d: room(uid, pad) });
const remove = (c: Raw, n: number) => ask(c, 'p', { p: `/parxis/${code(n)}`, d: null });

describe('the rooms one stranger can make', () => {
  it('one identity holds at most 4 rooms and creates at most 6 a minute; one address at most 20 a minute', async () => {
    await ownServer({ misses: { slowMs: 1 } }, async (own, sock) => {
      const a = await signed(own, sock, 'a');
      for (let x = 0; x < 4; x++) expect(await create(a, x, 'a')).toBe('ok');
      // Refused for the rooms held, 4 of 4, as only 4 of the 6 creations of the minute are used.
      // The same code succeeds below once a place is free, so the refused try did not use up a
      // creation.
      expect(await create(a, 4, 'a')).toBe('permission_denied');
      // Removing one frees its place; the minute's count stays.
      expect(await remove(a, 0)).toBe('ok');
      expect(await create(a, 4, 'a')).toBe('ok');
      expect(await remove(a, 1)).toBe('ok');
      expect(await create(a, 5, 'a')).toBe('ok');
      expect(await remove(a, 2)).toBe('ok');
      // Here only 3 rooms are held (3, 4 and 5), so the refusal can come only from the minute's
      // count: codes 0 to 5 were the six creations.
      expect(await create(a, 6, 'a')).toBe('permission_denied');
      expect(own.server.counts.rooms).toBe(3);
      // Fresh identities of the same address: 20 rooms in the minute in all.
      let made = 6;
      // Starting from the 6 rooms of the first identity, five more identities make 4 tries each,
      // 20 in all, of which 14 may succeed. The loop goes on after a refusal, so a bound that let
      // through too many would show as a total above 20.
      for (let id = 0; id < 5; id++) {
        const b = await signed(own, sock, `b${id}`);
        for (let x = 0; x < 4; x++) if ((await create(b, 100 + id * 10 + x, `b${id}`)) === 'ok') made++;
      }
      expect(made).toBe(20);
      // Another address is not held by this one's count.
      const c = await signed(own, sock, 'c', { localAddress: '127.0.0.2' });
      expect(await create(c, 200, 'c')).toBe('ok');
    });
  });

  it('no write or update above the rooms, whatever code it names: it would make many rooms at once', async () => {
    await ownServer({}, async (own, sock) => {
      // The room is put in place on the server directly, with h as its host, so that code 1 is
      // taken and code 2 is free when the stranger tries both.
      own.server.set(`parxis/${code(1)}`, room('h'));
      const a = await signed(own, sock, 'a');
      const answers = [];
      for (const n of [1, 2]) {
        answers.push(await ask(a, 'm', { p: '/parxis', d: { [code(n)]: room('a') } }));
        answers.push(await ask(a, 'om', { p: '/parxis', d: { [code(n)]: room('a') } }));
      }
      answers.push(await ask(a, 'p', { p: '/parxis', d: { [code(3)]: room('a') } }));
      // Two kinds of update for each of the two codes, and one plain set, make the five answers.
      // They are compared together and printed as JSON, so a failure shows which of them differed.
      expect(answers, JSON.stringify(answers)).toEqual(Array(5).fill('permission_denied'));
      // A room made on disconnect is refused too, whether or not its code is taken.
      expect(await ask(a, 'o', { p: `/parxis/${code(4)}`, d: room('a') })).toBe('permission_denied');
      expect(own.server.counts.rooms).toBe(1);
    });
  });

  it('past the bound of the whole tree no room is created, while those there go on growing', async () => {
    // The creation rates are raised out of the way so that the size of the tree is what stops the
    // loop. The bound on rooms held per identity stays, hence the new owner every 4 rooms below.
    const limits: Partial<Limits> = { tree: 40_000, treeHard: 80_000, createdPerAddress: 100, createdPerIdentity: 100 };
    await ownServer({ limits }, async (own, sock) => {
      let n = 0;
      let last = 'ok';
      const owners: Raw[] = [];
      // The cap of 100 ends the loop even if the bound does not hold; last is then still 'ok' and
      // the expectation after it fails.
      while (last === 'ok' && n < 100) {
        const c = owners[Math.floor(n / 4)] ?? (owners[Math.floor(n / 4)] = await signed(own, sock, `o${Math.floor(n / 4)}`));
        // Arguments are evaluated from left to right: n++ has already moved n on when the owner's
        // name is built, so n - 1 is the number of this room. For room 4, n is 5 by then and the
        // owner is o1, the same identity that c was signed in with.
        last = await create(c, n++, `o${Math.floor((n - 1) / 4)}`, 3900);
      }
      expect(last).toBe('too_big');
      // Rooms of about 4,000 characters reach 40,000 after about ten. The one that would pass the
      // bound is refused whole, so the count stays within it.
      expect(own.server.counts.chars).toBeLessThanOrEqual(40_000);
      // A room that is there still takes writes, up to the hard bound.
      expect(await ask(owners[0]!, 'p', { p: `/parxis/${code(0)}/g`, d: 'x'.repeat(20_000) })).toBe('ok');
      // The tree stood a little under 40,000, and the write before took it to nearly 60,000, past
      // the bound for new rooms but under the hard one. Another 30,000 would pass 80,000, so even
      // the owner of the room is refused.
      expect(await ask(owners[0]!, 'p', { p: `/parxis/${code(1)}/g`, d: 'x'.repeat(30_000) })).toBe('too_big');
    });
  });
});

describe('a server filled to its bounds', () => {
  it('refuses new rooms at the bound of the tree, long before its save could fail, and starts again from its folder', { timeout: 120_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parxis-fill-'));
    const disk = openDisk(dir, () => {});
    // With rates this high the minute's counts cannot stop the filling. The misses are raised for
    // the same reason, as each room created counts as a miss too.
    const rates = { createdPerAddress: 1e6, createdPerIdentity: 1e6 };
    // Declared outside because the count is read while the server runs and compared after the
    // folder has been opened again.
    let rooms = 0;
    try {
      await ownServer({ tree: disk.tree, limits: rates, misses: { free: 1e6, close: 1e6 } }, async (own, sock) => {
        let last = 'ok';
        const c = await sock();
        for (let n = 0; last === 'ok' && n < 1000; n++) {
          // A fresh identity every 4 rooms, as a stranger signs up afresh.
          if (n % 4 === 0) expect(await ask(c, 'auth', { cred: own.server.tokens.idToken(`f${n}`) })).toBe('ok');
          // The owner must be the identity of the last sign-in, which happened at the last
          // multiple of 4: room 6 belongs to f4. The record of 250,000 characters makes the tree
          // fill in hundreds of rooms.
          last = await ask(c, 'p', { p: `/parxis/${code(n)}`, d: { ...room(`f${n - (n % 4)}`), rec: 'r'.repeat(250_000) } });
        }
        expect(last).toBe('too_big');
        rooms = own.server.counts.rooms;
        expect(own.server.counts.chars).toBeLessThanOrEqual(LIMITS.tree);
        // Guards against a bound reached far too early: more than 200 rooms of 250,000 characters
        // are over 50 million characters.
        expect(rooms).toBeGreaterThan(200);
      });
    } finally {
      disk.close();
    }
    // Opened from the same folder after the first disk was closed, so whatever this tree holds was
    // read from the files and not from memory.
    const again = openDisk(dir, () => {});
    try {
      expect(Object.keys(again.tree.get(['parxis']) as object)).toHaveLength(rooms);
      expect(fs.statSync(path.join(dir, TREE_FILE)).size).toBeLessThan(LIMITS.treeHard + LIMITS.room);
    } finally {
      again.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the identities one stranger can make', () => {
  it('sign-ups are bounded per address and minute, behind the trusted proxy by the forwarded address', async () => {
    await ownServer({ trustProxy: '127.0.0.1', limits: { signUpsPerAddress: 3 } }, async (own) => {
      /** A sign-up from `from`, through the proxy for the device `device`: the error's message, or 'ok'. */
      const signUp = (from: string, device?: string) =>
        new Promise<string>((done, fail) => {
          const headers = { 'Content-Type': 'application/json', ...(device ? { 'X-Forwarded-For': device } : {}) };
          // agent: false gives each request a connection of its own. With a shared one, a later
          // request could travel over a socket bound to another localAddress and be counted there.
          const q = http.request({ port: own.port, host: '127.0.0.1', localAddress: from, path: `${SIGN_UP}?key=x`, method: 'POST', agent: false, headers }, (res) => {
            let text = '';
            res.on('data', (d) => (text += d)).on('end', () => {
              const j = JSON.parse(text) as { idToken?: string; error?: { message: string } };
              done(res.statusCode === 200 && j.idToken ? 'ok' : `${res.statusCode} ${j.error?.message}`);
            });
          });
          q.on('error', fail);
          q.end('{"returnSecureToken":true}');
        });
      const tries = async (n: number, from: string, device?: string) => {
        const out: string[] = [];
        // One after the other, not in parallel, so that the order of the results is fixed: the
        // first three pass and the fourth is refused.
        for (let x = 0; x < n; x++) out.push(await signUp(from, device));
        return out;
      };
      const past = ['ok', 'ok', 'ok', `400 ${TOO_MANY}`];
      expect(await tries(4, '127.0.0.2')).toEqual(past);
      expect(await tries(1, '127.0.0.3')).toEqual(['ok']);
      // Each device behind the proxy has its bound; a forwarded address from anyone else is not believed.
      expect(await tries(4, '127.0.0.1', '10.0.0.1')).toEqual(past);
      expect(await tries(1, '127.0.0.1', '10.0.0.2')).toEqual(['ok']);
      expect(await tries(1, '127.0.0.2', '10.0.0.3')).toEqual([`400 ${TOO_MANY}`]);
      // The proxy's own requests count as one address, apart from its devices; the official client takes the refusal as too many requests.
      expect(await tries(3, '127.0.0.1')).toEqual(past.slice(0, 3));
      const app = initializeApp({ apiKey: 'local', databaseURL: own.url }, 'signups');
      try {
        const auth = initializeAuth(app, { persistence: inMemoryPersistence });
        connectAuthEmulator(auth, `http://127.0.0.1:${own.port}`, { disableWarnings: true });
        await expect(signInAnonymously(auth)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
      } finally {
        await deleteApp(app);
      }
    });
  });
});

describe('the chat of a room', () => {
  it('takes one message per seat every gap, from its holder or from the host for a computer, and one per seat in a write', async () => {
    await ownServer({ limits: { chatGapMs: 300 } }, async (own, sock) => {
      own.server.set(`parxis/${code(1)}`, { ...room('h'), players: { 1: { uid: 'g0est00g0e', name: 'Pere', on: true, auth: 'g' } } });
      const [h, g] = [await signed(own, sock, 'h'), await signed(own, sock, 'g')];
      // Every message, refused or not, takes a new key, so no attempt writes over an earlier
      // message and a refusal cannot come from the key being taken.
      let k = 0;
      const say = (c: Raw, s: number) => ask(c, 'p', { p: `/parxis/${code(1)}/chat/k${k++}`, d: { s, i: 1, e: -1, ts: 1 } });
      // Seat 1 belongs to g. Seat 2 has no player in this room, and the host speaks for it. The
      // awaits run in order, so each second message falls within the 300 ms gap of the first.
      expect([await say(g, 1), await say(g, 1), await say(h, 2), await say(h, 2)]).toEqual(['ok', 'permission_denied', 'ok', 'permission_denied']);
      // Seat 3 has not spoken yet, so no gap applies to it: the refusal comes from two messages of
      // one seat in a single write.
      const two = { [`chat/k${k++}`]: { s: 3, i: 1, e: -1, ts: 1 }, [`chat/k${k++}`]: { s: 3, i: 2, e: -1, ts: 1 } };
      expect(await ask(h, 'm', { p: `/parxis/${code(1)}`, d: two })).toBe('permission_denied');
      await until(async () => expect(await say(g, 1)).toBe('ok'));
    });
  });
});

describe('room codes read in bulk', () => {
  const misses = { slowMs: 5, free: 4, close: 8 };
  // A read of a room that is not there still answers 'ok', so the status alone does not show the
  // miss. The numbers from 5000 up keep these codes away from the rooms the tests create.
  const miss = (c: Raw, n: number) => ask(c, 'g', { p: `/parxis/${code(5000 + n)}/state`, q: {} });

  it('misses count per address across reconnects and new identities, and the close comes within the minute', async () => {
    await ownServer({ misses }, async (own, sock) => {
      const first = await signed(own, sock, 'm1');
      for (let x = 0; x < 6; x++) expect(await miss(first, x)).toBe('ok');
      first.ws.terminate();
      const again = await signed(own, sock, 'm2');
      // Six misses on the first connection and two on this one make 8, the last number still
      // answered. The next is the ninth and closes the connection, though this connection and its
      // identity made only three of them.
      for (let x = 6; x < 8; x++) expect(await miss(again, x)).toBe('ok');
      // Sent without waiting for a reply, since the connection is closed in place of an answer.
      again.send(req(900, 'g', { p: `/parxis/${code(6000)}/state`, q: {} }));
      await until(() => expect(again.closed()).toBe(true));
      // A third connection is closed at its first miss; another address is not.
      const third = await signed(own, sock, 'm3');
      third.send(req(901, 'g', { p: `/parxis/${code(6001)}/state`, q: {} }));
      await until(() => expect(third.closed()).toBe(true));
      const elsewhere = await signed(own, sock, 'm4', { localAddress: '127.0.0.3' });
      expect(await miss(elsewhere, 0)).toBe('ok');
    });
  });

  it('a write into a room that does not exist, and a room created, count as misses; updates above the rooms too', async () => {
    await ownServer({ misses, limits: { createdPerAddress: 100, createdPerIdentity: 100, roomsPerIdentity: 100 } }, async (own, sock) => {
      const a = await signed(own, sock, 'w');
      expect(await create(a, 1, 'w')).toBe('ok');
      expect(await ask(a, 'p', { p: `/parxis/${code(2)}/players/0`, d: { uid: 'x', name: 'x', on: true, auth: 'w' } })).toBe('permission_denied');
      expect(await ask(a, 'm', { p: '/parxis', d: { [code(3)]: room('w') } })).toBe('permission_denied');
      expect(await ask(a, 'o', { p: `/parxis/${code(4)}`, d: room('w') })).toBe('permission_denied');
      // The creation, the write, the update and the on-disconnect set above are four misses, and
      // these four reads make 8. The read after them closes the connection; had one of the four
      // not counted, it would be answered.
      for (let x = 0; x < 4; x++) expect(await miss(a, x)).toBe('ok');
      a.send(req(902, 'g', { p: `/parxis/${code(7000)}/state`, q: {} }));
      await until(() => expect(a.closed()).toBe(true));
    });
  });

  it('a request into a missing room is answered and counted as the same one into a room the asker holds no place in', async () => {
    // Every miss is free, and the second closes: whether a request counted shows in whether a miss after it is answered.
    const opts = { misses: { free: 1e6, close: 1 }, limits: { roomsPerIdentity: 0, chatGapMs: 60_000 } };
    await ownServer(opts, async (own, sock) => {
      const [there, missing] = [code(1), code(2)];
      const seat = (auth: string) => ({ uid: 'zz99aa00bb', name: 'Intrús', on: true, auth });
      // The padding of 2,000 matters to the case of the record: LIMITS.room - 1000 fits in an
      // empty room but not on top of this one, so an answer that depended on the size would tell
      // the two rooms apart.
      own.server.set(`parxis/${there}`, { ...room('h', 2000), players: { 1: { ...seat('g'), uid: 'g0est00g0e' } } });
      // The holder speaks once, so that the chat case finds this seat still within its gap.
      expect(await ask(await signed(own, sock, 'g'), 'p', { p: `/parxis/${there}/chat/k0`, d: { s: 1, i: 1, e: -1, ts: 1 } })).toBe('ok');
      // [kind, request at room C by identity U, class]: a read of a room that is there gets the
      // room (the code is what lets one in) and is no miss, and a transaction there is told it is
      // stale, as the client needs to try again; the rest answer alike and count alike.
      type Class = 'read' | 'stale' | 'write' | 'cancel';
      const cases: [string, string, (C: string, U: string) => unknown, Class][] = [
        ['listen', 'q', (C) => ({ p: `/parxis/${C}`, h: '' }), 'read'],
        ['once', 'g', (C) => ({ p: `/parxis/${C}/state`, q: {} }), 'read'],
        ['set of a seat', 'p', (C, U) => ({ p: `/parxis/${C}/players/1`, d: seat(U) }), 'write'],
        ['set of a whole room', 'p', (C, U) => ({ p: `/parxis/${C}`, d: room(U) }), 'write'],
        ['set of a record filling the room', 'p', (C) => ({ p: `/parxis/${C}/rec`, d: 'r'.repeat(LIMITS.room - 1000) }), 'write'],
        ['chat of a seat that just spoke', 'p', (C) => ({ p: `/parxis/${C}/chat/k1`, d: { s: 1, i: 1, e: -1, ts: 1 } }), 'write'],
        ['transaction making a room', 'p', (C, U) => ({ p: `/parxis/${C}`, d: room(U), h: '' }), 'stale'],
        ['transaction on a seat', 'p', (C, U) => ({ p: `/parxis/${C}/players/1`, d: seat(U), h: 'x' }), 'stale'],
        ['update making a room', 'm', (C, U) => ({ p: `/parxis/${C}`, d: room(U) }), 'write'],
        ['update of a seat', 'm', (C, U) => ({ p: `/parxis/${C}/players`, d: { 1: seat(U) } }), 'write'],
        ['on-disconnect set of a whole room', 'o', (C, U) => ({ p: `/parxis/${C}`, d: room(U) }), 'write'],
        ['on-disconnect set of a seat', 'o', (C, U) => ({ p: `/parxis/${C}/players/1`, d: seat(U) }), 'write'],
        ['on-disconnect update making a room', 'om', (C, U) => ({ p: `/parxis/${C}`, d: room(U) }), 'write'],
        ['on-disconnect cancel', 'oc', (C) => ({ p: `/parxis/${C}` }), 'cancel'],
      ];
      let at = 20;
      /** The answer, and whether the request counted as a miss, of a new identity from an address of its own. */
      const probe = async (C: string, a: string, b: (C: string, U: string) => unknown) => {
        const U = `s${at}`;
        const c = await signed(own, sock, U, { localAddress: `127.0.0.${at++}` });
        const n = ++r;
        c.send(req(n, a, b(C, U)));
        const { s, d } = (await c.next(answer(n))).d.b;
        // A certain miss, sent as a measure: if the request before it counted, this is the second
        // and closes the connection; if not, it is the first and is answered.
        c.send(req(++r, 'g', { p: `/parxis/${code(9000)}/state`, q: {} }));
        const after = r;
        // Waits for either outcome, so that a request that did not count is known by its reply and
        // not by a time running out.
        await until(() => expect(c.closed() || c.got.some(answer(after))).toBe(true));
        return { s, d, counted: c.closed() };
      };
      // The first value is for the missing room, the second for the room that is there.
      const counts: Record<Class, boolean[]> = { read: [true, false], stale: [true, false], write: [true, true], cancel: [false, false] };
      for (const [kind, a, b, cls] of cases) {
        const miss = await probe(missing, a, b);
        const held = await probe(there, a, b);
        // Only the status is compared for reads, as the data of a room that is there may differ
        // from that of a missing one.
        if (cls === 'read') expect(held.s, kind).toBe(miss.s);
        else if (cls === 'stale') expect(held.s, kind).toBe('datastale');
        else expect({ s: held.s, d: held.d }, kind).toEqual({ s: miss.s, d: miss.d });
        expect([miss.counted, held.counted], kind).toEqual(counts[cls]);
      }
      // A transaction that found the seat as it is is refused, never told stale: its client would try again and again.
      const h = hash(own.server.tree.get(['parxis', there, 'players', '1']));
      expect(await probe(there, 'p', (C, U) => ({ p: `/parxis/${C}/players/1`, d: seat(U), h }))).toMatchObject({ s: 'permission_denied', counted: true });
      expect(own.server.counts.rooms).toBe(1);
      // One who holds a seat there is refused without a miss.
      const g = await signed(own, sock, 'g', { localAddress: '127.0.0.99' });
      expect(await ask(g, 'p', { p: `/parxis/${there}/state`, d: 'playing' })).toBe('permission_denied');
      // Only one miss is allowed before the close, so this answer shows that the refused write
      // before it did not count. The address .99 is used nowhere else in this test, so it starts
      // with no misses.
      expect(await ask(g, 'g', { p: `/parxis/${code(9000)}/state`, q: {} })).toBe('ok');
    });
  });

  it('counts an IPv6 device by its /64, and an IPv4 one that came as IPv6 as IPv4', () => {
    // The two share their first four groups once leading zeros are dropped, and differ only in the
    // half that is left out of the key. The next check changes the fourth group and must give
    // another key.
    expect(addressKey('2001:db8:1:2::5')).toBe(addressKey('2001:0db8:0001:0002:ffff:1:2:3'));
    expect(addressKey('2001:db8:1:2::5')).not.toBe(addressKey('2001:db8:1:3::5'));
    expect(addressKey('::ffff:192.168.1.4')).toBe('192.168.1.4');
    expect(addressKey('::1')).toBe('0:0:0:0::/64');
  });
});

describe('connections that have not signed in', () => {
  it('are closed after the sign-in time, bounded per address, and send nothing longer than a token', async () => {
    await ownServer({ limits: { signInMs: 400, unsignedPerAddress: 3 } }, async (own, sock) => {
      // These three take up the bound of their address without signing in, so the fourth is turned
      // away during the handshake with status 503.
      const idle = await Promise.all([sock(), sock(), sock()]);
      await expect(sock()).rejects.toThrow(/503/);
      // A device of another address finds its place and signs in.
      const other = await signed(own, sock, 'dev', { localAddress: '127.0.0.4' });
      await until(() => expect(idle.every((c) => c.closed())).toBe(true));
      // Checked once the idle ones are gone, so the time limit has passed and signing in is what
      // kept this one open.
      expect(other.closed()).toBe(false);
      expect(own.server.counts.unsigned).toBe(0);
      // Opens from the same address as the idle ones, which works only because their places were
      // given back.
      const big = await sock();
      // Refused without a close: the same connection signs in next, which it must do within the
      // 400 ms.
      expect(await ask(big, 's', { pad: 'x'.repeat(20_000) })).toBe('too_big');
      // Once signed in the same connection sends a message of full size.
      expect(await ask(big, 'auth', { cred: own.server.tokens.idToken('late') })).toBe('ok');
      expect(await ask(big, 's', { pad: 'x'.repeat(20_000) })).toBe('ok');
    });
  });

  it('keep to a tenth of the connections a process may open, with descriptors kept free', () => {
    const l = limitsFor(1024);
    expect(l.total + l.http).toBeLessThanOrEqual(1024 - l.fdReserve);
    expect(l.unsigned).toBeLessThanOrEqual(l.total / 10);
    // With about a million descriptors the total stops at 2,000 and no longer follows the
    // descriptors.
    expect(limitsFor(1 << 20).total).toBe(2000);
  });
});

describe('half-sent messages', () => {
  it('are bounded per address and closed when they do not end in time', async () => {
    await ownServer({ limits: { assemblingPerAddress: 100_000, assemblingMs: 400 } }, async (own, sock) => {
      const a = await signed(own, sock, 'a');
      const b = await signed(own, sock, 'b');
      // A message in parts starts with a frame that holds the number of parts. Five are announced
      // and one is sent, so the server has to keep about 60,000 characters and wait.
      a.send('5');
      a.send('{"t":"d","d":{"r":1,"a":"p","b":{"p":"/h","d":"' + 'z'.repeat(60_000));
      b.send('5');
      b.send('{"t":"d","d":{"r":2,"a":"p","b":{"p":"/h","d":"' + 'z'.repeat(60_000));
      // Both connections share an address: 60,000 characters held for a and 60,000 for b pass the
      // budget of 100,000. The refusal carries number 2 although that message was never finished.
      expect((await b.next(answer(2))).d.b.s).toBe('too_big');
      // Another address has its own budget.
      const c = await signed(own, sock, 'c', { localAddress: '127.0.0.5' });
      c.send('2');
      c.send('{"t":"d","d":{"r":3,"a":"s","b":{"x":"' + 'z'.repeat(60_000));
      // The second of the two announced parts ends the string and the three open objects. The
      // whole is then valid JSON and is answered like a message sent in one piece.
      c.send('"}}}');
      expect((await c.next(answer(3))).d.b.s).toBe('ok');
      await until(() => expect(a.closed()).toBe(true));
      expect(own.server.held.assembling).toBe(0);
      // The refusal cost b only its message, not its connection, whereas a was closed for the
      // message it left unfinished.
      expect(b.closed()).toBe(false);
    });
  });
});

describe('plain HTTP requests', () => {
  /** A socket that sends `text` a byte at a time, each `gap` ms apart; resolves when the server closes it. */
  const trickle = (port: number, text: string, gap: number) =>
    new Promise<number>((done) => {
      const t0 = performance.now();
      const s = net.connect(port, '127.0.0.1');
      let x = 0;
      // When the text has run out the timer goes on without writing and the socket stays open, so
      // the promise resolves only when the connection closes.
      const timer = setInterval(() => (x < text.length ? s.write(text[x++]!) : undefined), gap);
      // A reset by the server raises an error, which would be thrown without a listener. The close
      // event follows it and gives the result.
      s.on('error', () => {});
      s.on('close', () => {
        clearInterval(timer);
        done(performance.now() - t0);
      });
    });

  it('a request trickled a byte at a time is closed at the header time, and slow bodies at the request time', async () => {
    await ownServer({ limits: { headersMs: 500, requestMs: 1000 } }, async (own) => {
      // There is no blank line at the end, so the headers are never complete. Its 582 bytes at 20
      // ms each would take more than 11 seconds, against a header time of half a second.
      const head = 'POST /identitytoolkit.googleapis.com/v1/accounts:signUp HTTP/1.1\r\nHost: x\r\nX-Pad: ' + 'a'.repeat(500);
      // The headers are complete and promise 900 bytes. At 5 ms a byte the 998 bytes would take
      // about 5 seconds, against a request time of one.
      const body = 'POST /identitytoolkit.googleapis.com/v1/accounts:signUp HTTP/1.1\r\nHost: x\r\nContent-Length: 900\r\n\r\n' + '{'.repeat(900);
      const [slowHead, slowBody] = await Promise.all([trickle(own.port, head, 20), trickle(own.port, body, 5)]);
      expect(slowHead).toBeLessThan(head.length * 20);
      expect(slowBody).toBeLessThan(body.length * 5);
      await until(() => expect(own.server.counts.plain).toBe(0));
    });
  });

  it('are bounded per address: past the bound a socket is closed at once, and another address is served', async () => {
    await ownServer({ limits: { httpPerAddress: 4 } }, async (own) => {
      const held = await Promise.all(Array.from({ length: 4 }, () => new Promise<net.Socket>((ok) => {
        const s = net.connect(own.port, '127.0.0.1', () => ok(s));
      })));
      // A client may see its connection as open before the server has counted it. Without this
      // wait the next socket could still find a free place.
      await until(() => expect(own.server.counts.plain).toBe(4));
      const refused = net.connect(own.port, '127.0.0.1');
      await new Promise((ok) => refused.on('close', ok).on('error', () => {}));
      const reply = await new Promise<string>((ok) => {
        let got = '';
        // Connection: close makes the server end the socket after its reply, and that end is what
        // resolves the promise with the whole text.
        const s = net.connect({ port: own.port, host: '127.0.0.1', localAddress: '127.0.0.6' }, () => s.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
        s.on('data', (d) => (got += d.toString())).on('close', () => ok(got));
      });
      expect(reply).toMatch(/^HTTP\/1.1 200/);
      for (const s of held) s.destroy();
      await until(() => expect(own.server.counts.plain).toBe(0));
    });
  });
});

describe('behind TLS and behind a proxy', () => {
  it('speaks https:// and wss:// itself with a certificate, and nothing in plain text', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parxis-tls-'));
    const [cert, key] = [path.join(dir, 'c.pem'), path.join(dir, 'k.pem')];
    // Makes a self-signed certificate valid for a day. -nodes leaves the key without a passphrase,
    // so the server can read it without being asked for one.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    await ownServer({ tls: { cert: fs.readFileSync(cert), key: fs.readFileSync(key) } }, async (own) => {
      const page = await new Promise<string>((ok, fail) => {
        // Nobody vouches for a self-signed certificate, so the clients here must be told to accept
        // it.
        https.get({ host: '127.0.0.1', port: own.port, path: '/', rejectUnauthorized: false }, (res) => {
          let text = '';
          res.on('data', (d) => (text += d)).on('end', () => ok(text));
        }).on('error', fail);
      });
      // The page names the address of the database with the wss scheme and the port it was itself
      // served from.
      expect(page).toContain(`wss://127.0.0.1:${own.port}?ns=parxis`);
      const ws = new WebSocket(`wss://127.0.0.1:${own.port}/.ws?v=5&ns=parxis`, { rejectUnauthorized: false });
      // The listener is attached right after the socket is made, before any message can arrive, so
      // the first one from the server is not missed.
      const first = await new Promise<any>((ok, fail) => ws.once('message', (d) => ok(JSON.parse(d.toString()))).once('error', fail));
      expect(first.t).toBe('c');
      ws.terminate();
      await expect(fetch(`http://127.0.0.1:${own.port}/`)).rejects.toThrow();
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes the address from X-Forwarded-For only on connections from the trusted proxy', async () => {
    await ownServer({ open: true, trustProxy: '127.0.0.1', limits: { perAddress: 2 } }, async (own, sock) => {
      const via = (device: string, localAddress = '127.0.0.1') => sock({ localAddress, headers: { 'X-Forwarded-For': `203.0.113.9, ${device}` } });
      // Behind the proxy each device has its own bound; the address before the proxy's own entry is not believed.
      await Promise.all([via('10.0.0.1'), via('10.0.0.1'), via('10.0.0.2'), via('10.0.0.2')]);
      await expect(via('10.0.0.1')).rejects.toThrow(/503/);
      // From elsewhere the header is the device's own word, and ignored.
      await Promise.all([via('10.0.0.3', '127.0.0.7'), via('10.0.0.4', '127.0.0.7')]);
      await expect(via('10.0.0.5', '127.0.0.7')).rejects.toThrow(/503/);
    });
  });
});
