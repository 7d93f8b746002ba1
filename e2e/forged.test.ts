// A room game on the local database server while a hostile device, knowing the code, writes
// into the room what turned games before: the room's host, a flip to the lobby and back with a
// forged position, the settings, a finished game with the wrong winner. The host keeps its game,
// the guest keeps following it, and the real winner is the one every device shows and counts.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDb, type RunningDb } from '../server/server.ts';
import { useBrowser } from './browser.ts';
import { annaAndBru, asked, inGame, landed, pieces, play, ranking, rule, tick, type Person } from './room.ts';

const env = useBrowser();
let db: RunningDb;
let app: FirebaseApp;
beforeAll(async () => {
  db = await startDb();
  app = initializeApp({ databaseURL: db.url, projectId: 'demo-parxis' }, 'hostile');
  // Signed in, as any device can be: the rules refuse it what belongs to others.
  connectDatabaseEmulator(getDatabase(app), '127.0.0.1', db.port, { mockUserToken: db.server.tokens.idToken('hostile') });
});
afterAll(async () => {
  await deleteApp(app);
  await db?.stop();
});

const games = (page: Page): Promise<number> =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('par_stats') ?? 'null') as { jug?: number } | null)?.jug ?? 0);
const board = async (p: Person): Promise<string> => JSON.stringify(Object.entries(await pieces(p.page)).sort());
const same = async (a: Person, b: Person): Promise<boolean> => (await board(a)) === (await board(b));

describe('a hostile device in the room', () => {
  it('cannot hand the game over, move it, freeze the guest or make it end with the wrong winner', async () => {
    const { ctx, anna, bru, code } = await annaAndBru(env.browser, env.url, db.url);
    try {
      await rule(anna, 'fitxes', '2');
      await tick(anna, 'fora');
      // The two people alone, for a short game.
      await anna.page.locator('[data-empty="none"]').click();
      await expect.poll(() => anna.page.locator('[data-empty="none"].on').count()).toBe(1);
      await anna.page.locator('#lbStart').click();
      const all = [anna, bru];
      await inGame(all);
      const path = `parxis/${code}`;
      const snap = () => JSON.parse(db.server.get(`${path}/g`) as string);
      const hostile = getDatabase(app);
      const denied = { code: 'PERMISSION_DENIED' };
      // What the rules refuse the hostile device, written as a database without those rules would take it.
      const forge = (at: string, value: unknown) => db.server.set(at, value);
      await play(all, async () => snap().k > 8);

      // The rules keep the room's host and creation time as they were written.
      await expect(set(ref(hostile, `${path}/host`), 'zz99aa00bb')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      await expect(set(ref(hostile, `${path}/created`), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      // A database without that rule: the host's page keeps the game it runs all the same.
      const uid = db.server.get(`${path}/host`);
      db.server.set(`${path}/host`, 'zz99aa00bb');
      db.server.set(`${path}/host`, uid);
      const k0 = snap().k;
      await play(all, async () => snap().k > k0 + 4);
      await expect.poll(() => same(anna, bru)).toBe(true);

      // To the lobby and back with a forged position: the host goes on from its own.
      const forged = snap();
      forged.S.p = forged.S.p.map((ps: number[]) => ps.map(() => 70));
      forged.k += 50;
      await expect(update(ref(hostile, path), { state: 'lobby' })).rejects.toMatchObject(denied);
      await expect(update(ref(hostile, path), { state: 'playing', g: JSON.stringify(forged) })).rejects.toMatchObject(denied);
      forge(`${path}/state`, 'lobby');
      forge(`${path}/g`, JSON.stringify(forged));
      forge(`${path}/state`, 'playing');
      await inGame(all);
      // The host's next snapshot goes on from its own position and numbering. Resumed at its own
      // person's decision it publishes nothing until that person acts, so the people play on.
      await play(all, async () => snap().k !== forged.k);
      expect(snap().k).toBeLessThan(forged.k);
      expect(snap().S.p.flat().every((d: number) => d === 70)).toBe(false);
      const k2 = snap().k;
      await play(all, async () => snap().k > k2 + 4);
      await expect.poll(() => same(anna, bru)).toBe(true);

      // New settings for the room: the guest follows the game it has.
      const cfg = JSON.stringify({ R: { fitxes: 4 }, empty: 'ai', lvl: 2 });
      await expect(update(ref(hostile, path), { cfg })).rejects.toMatchObject(denied);
      forge(`${path}/cfg`, cfg);
      const k1 = snap().k;
      await play(all, async () => snap().k > k1 + 4);
      await expect.poll(() => same(anna, bru)).toBe(true);

      // A finished game with the wrong winner: the guest shows it until the host's next snapshot.
      // Written while the host waits for Anna's tap, its last snapshot in the room, so no snapshot of its own follows at once.
      await play(all, async () => (await asked(anna.page)) !== null && landed(anna, db.server.get(`${path}/g`)));
      const won = snap();
      won.S.over = true;
      won.S.win = 0;
      won.k += 1;
      won.evs = [...won.evs, { t: 'end', w: 0, k: won.k }].slice(-16);
      await expect(set(ref(hostile, `${path}/g`), JSON.stringify(won))).rejects.toMatchObject(denied);
      forge(`${path}/g`, JSON.stringify(won));
      await expect.poll(() => ranking(bru.page)).not.toBeNull();
      expect(await games(bru.page)).toBe(1);
      await play(all, async () => (await ranking(bru.page)) === null);
      expect(await games(bru.page)).toBe(0);

      // The real game to its end: one winner, the same on both, counted once on each.
      await play(all, async () => (await ranking(anna.page)) !== null && (await ranking(bru.page)) !== null, 280_000);
      const ranks = await Promise.all(all.map((p) => ranking(p.page)));
      expect(ranks[1]).toEqual(ranks[0]);
      expect(snap().S.over).toBe(true);
      expect(await pieces(bru.page)).toEqual(await pieces(anna.page));
      expect([await games(anna.page), await games(bru.page)]).toEqual([1, 1]);
      for (const p of all) expect(p.errors).toEqual([]);
    } finally {
      for (const c of ctx) await c.close();
    }
  }, 400_000);
});
