// The attacks a hostile device made on a room game, replayed on loopback against the server
// with the project's rules, while an ordinary device goes on writing into its own room. Bounded
// in count and time; what it shows is that the ordinary device's writes never stop.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIMITS } from './limits.ts';
import { startDb, type RunningDb } from './server.ts';
import { answer, rawSocket, req, until, type Raw } from './wire.ts';

const PAGE = 'http://127.0.0.1:8080';
const HOST = 'k3j9x0a2mq';
/** Each room's host, signed in as the room records: the ordinary device in GOOD, the attacker's own room BADR. */
const room = (auth: string) => ({ state: 'playing', host: HOST, created: 1, cfg: '{}', players: { 0: { uid: HOST, name: 'Anna', on: true, auth } }, hostAuth: auth });

let db: RunningDb;
let app: FirebaseApp;
const socks: WebSocket[] = [];

beforeAll(async () => {
  db = await startDb({ origins: [PAGE] });
  db.server.set('parxis/GOOD', room('good'));
  db.server.set('parxis/BADR', room('badr'));
  app = initializeApp({ databaseURL: db.url, projectId: 'demo-parxis' }, 'load-good');
  connectDatabaseEmulator(getDatabase(app), '127.0.0.1', db.port, { mockUserToken: db.server.tokens.idToken('good') });
});
afterAll(async () => {
  for (const s of socks) s.terminate();
  await deleteApp(app);
  await db.stop();
});

/** The ordinary device: one write after another into its own room, each timed until its ack. */
function writer() {
  const d = getDatabase(app);
  const times: number[] = [];
  let on = true;
  let failed: unknown = null;
  const done = (async () => {
    for (let n = 0; on && n < 5000; n++) {
      const t0 = performance.now();
      try {
        await set(ref(d, 'parxis/GOOD/players/0/on'), n % 2 === 0);
      } catch (e) {
        failed = e;
        return;
      }
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    times,
    /** Resolves once the device has made `k` more writes. */
    more: (k: number) => {
      const n = times.length + k;
      return until(() => expect(times.length).toBeGreaterThanOrEqual(n), 20_000);
    },
    stop: async () => {
      on = false;
      await done;
      return failed;
    },
  };
}

const raw = (opts: ConstructorParameters<typeof WebSocket>[2] = {}) => rawSocket(socks, db.port, '', opts);
/** A raw connection signed in as `who`, as the attacker signs in on its own. */
const signed = async (who: string, opts: ConstructorParameters<typeof WebSocket>[2] = {}): Promise<Raw> => {
  const r = await raw(opts);
  r.send(req(0, 'auth', { cred: db.server.tokens.idToken(who) }));
  expect((await r.next(answer(0))).d.b.s).toBe('ok');
  return r;
};

/** A chat entry as the rules take it. */
const entry = (x: number) => ({ s: x % 4, i: x % 10, e: -1, ts: 1_700_000_000_000 + x });
const chatUpdate = (from: number, n: number, under = 'chat/') =>
  Object.fromEntries(Array.from({ length: n }, (_, x) => [`${under}-N${String(from + x).padStart(17, '0')}`, entry(x)]));

describe('a hostile device against the server, while another device plays', () => {
  it('every attack is refused or bounded, and the other device\'s writes go on throughout', { timeout: 120_000 }, async () => {
    const good = writer();
    await good.more(3);

    // One update of 4,000 chat entries (about 152 kB), into a room and into one that does not exist.
    const a = await raw();
    for (const [r, code] of [[1, 'BADR'], [2, 'NONE']] as const) {
      a.send(req(r, 'm', { p: `/parxis/${code}`, d: chatUpdate(0, 4000) }));
      expect((await a.next(answer(r))).d.b.s).toBe('too_big');
    }
    await good.more(2);

    // A room of 200,000 entries tried in updates of the most paths one may name.
    let refused = 0;
    for (let x = 0; x < 200_000 / LIMITS.paths; x++) {
      a.send(req(100 + x, 'm', { p: '/parxis/BADR', d: chatUpdate(x * LIMITS.paths, LIMITS.paths) }));
    }
    for (let x = 0; x < 200_000 / LIMITS.paths; x++) if ((await a.next(answer(100 + x))).d.b.s !== 'ok') refused++;
    expect(refused).toBe(200_000 / LIMITS.paths);
    expect(Object.keys((db.server.get('parxis/BADR/chat') as object | null) ?? {}).length).toBeLessThanOrEqual(LIMITS.chat);
    await good.more(2);

    // 300 half-sent messages, from ten addresses of this machine (32 connections each at most),
    // each signed in: a connection that is not may send no message longer than its token.
    const half: Raw[] = [];
    for (let x = 0; x < 300; x++) half.push(await signed(`half${x}`, { localAddress: `127.0.0.${2 + (x % 10)}` }));
    const chunk = 'z'.repeat(16_000);
    for (const [x, h] of half.entries()) {
      h.send('70');
      h.send(`{"t":"d","d":{"r":${x + 1},"a":"p","b":{"p":"/parxis/BADR/g","d":"` + chunk);
      for (let f = 0; f < 14; f++) h.send(chunk);
    }
    await until(() => expect(db.server.held.assembling).toBeGreaterThan(0), 20_000);
    await good.more(2);
    expect(db.server.held.assembling).toBeLessThanOrEqual(64 * 1024 * 1024);
    expect(db.server.sockets).toBeGreaterThanOrEqual(300);

    // A device that listens to a room and stops reading while another fills that room.
    const reader = await signed('reader');
    reader.send(req(1, 'q', { p: '/parxis/BADR', h: '' }));
    await reader.next(answer(1));
    (reader.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const filler = await signed('badr');
    const open = db.server.sockets;
    // Bounded: 8 MB and the socket buffers of the system are passed well before 60 MB.
    for (let r = 1; r <= 2000 && db.server.sockets === open; r++) {
      filler.send(req(r, 'p', { p: '/parxis/BADR/g', d: 'g'.repeat(30_000) + r }));
      expect((await filler.next(answer(r))).d.b.s).toBe('ok');
    }
    expect(db.server.sockets).toBeLessThan(open);
    await good.more(2);

    // Another site's page: its socket is refused, and no request drops the connections.
    await expect(raw({ origin: 'http://evil.example' })).rejects.toThrow(/403/);
    const before = db.server.sockets;
    expect((await fetch(db.origin + '/.drop', { method: 'POST', headers: { Origin: 'http://evil.example' } })).status).toBe(404);
    expect(db.server.sockets).toBe(before);
    await good.more(2);

    for (const h of half) h.ws.terminate();
    await until(() => expect(db.server.held.assembling).toBe(0), 20_000);
    expect(await good.stop()).toBeNull();
    // No write of the ordinary device waited for an attack to finish.
    expect(Math.max(...good.times)).toBeLessThan(5000);
  });
});
