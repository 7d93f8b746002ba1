// A device that enters a room's code when the game is on and no seat is free watches it:
// it follows the game to its end with no seat, says "Estàs mirant", is counted on the
// players' pages, and writes nothing into the room but its own watcher entry. Over the
// official client against the local database server, each device a browser context.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newSecret } from '../server/auth.ts';
import { startDb } from '../server/server.ts';
import { useBrowser } from './browser.ts';
import { create, inGame, join, link, person, pieces, play, ranking, rule, seatOf, tick, useDb, type Person } from './room.ts';

const env = useBrowser();
const home = useDb(() => env.browser);
const context = () => home.context();

/** Every write the page's database client sends (sets, updates and those left for its disconnection), by path. */
async function recordWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = globalThis as unknown as { writes: string[] };
    w.writes = [];
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      try {
        const m = JSON.parse(String(data)) as { t?: string; d?: { a?: string; b?: { p?: string } } };
        if (m.t === 'd' && ['p', 'm', 'o', 'om'].includes(m.d?.a ?? '')) w.writes.push(`${m.d!.a} ${m.d!.b?.p ?? ''}`);
      } catch {
        /* not a frame of the protocol's JSON */
      }
      return send.call(this, data);
    };
  });
}
const writes = (p: Person) => p.page.evaluate(() => (globalThis as unknown as { writes: string[] }).writes);
const line = (p: Person) => p.page.locator('#watchLine').textContent();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A game on between Anna's host and Bru on the server at `db`, and Avi, who found it on, watching it. */
async function watched(db: string) {
  const o = { db };
  const host = await person(await context(), 'Anna', o);
  const code = await create(host, env.url, o);
  const bru = await person(await context(), 'Bru', o);
  await join(bru, env.url, code, o);
  await seatOf(bru);
  await rule(host, 'fitxes', '2');
  await rule(host, 'daus', '2');
  await tick(host, 'fora');
  await host.page.locator('#lbStart').click();
  await inGame([host, bru]);
  const avi = await person(await context(), 'Avi', o);
  await recordWrites(avi.page);
  await join(avi, env.url, code, o);
  await expect.poll(() => avi.page.locator('#onErr').textContent()).toBe('La partida ja ha començat.');
  await avi.page.locator('#onWatch').click();
  await inGame([avi]);
  return { host, bru, avi, code };
}

describe('watching a room without a seat', () => {
  it('a device that finds the game on follows it to its end, counted by the others, writing only its presence', async () => {
    const db = home.db;
    const { host, bru, avi, code } = await watched(db.url);
    await expect.poll(() => line(avi)).toBe('👁 Estàs mirant');
    for (const p of [host, bru]) await expect.poll(() => line(p)).toBe('👁 Mirant: 1');
    expect(await avi.page.locator('#bChat').isVisible()).toBe(false);

    const all = [host, bru, avi];
    await play([host, bru], async () => (await Promise.all(all.map((p) => ranking(p.page)))).every((r) => r !== null), 170_000);
    const ranks = await Promise.all(all.map((p) => ranking(p.page)));
    expect(ranks[2]).toEqual(ranks[0]);
    expect(await pieces(avi.page)).toEqual(await pieces(host.page));
    // Its own entry, and its removal when the connection goes: nothing else of the room.
    const mine = `/parxis/${code}/watch/0`;
    expect(new Set(await writes(avi))).toEqual(new Set([`p ${mine}`, `o ${mine}`]));

    // The host watches its game again while the room changes (the watcher leaves): the room
    // stays as it is, and the result comes back.
    await host.page.locator('#dlgBox [data-end="watch"]').click();
    await host.page.locator('#replayBar').waitFor();
    await avi.page.locator('#dlgBox [data-end="exit"]').click();
    for (const p of [host, bru]) await expect.poll(() => p.page.locator('#watchLine').count()).toBe(0);
    expect(await db.server.get(`parxis/${code}/watch`)).toBeNull();
    expect(await db.server.get(`parxis/${code}/state`)).toBe('playing');
    expect(await host.page.locator('#replayBar').count()).toBe(1);
    await host.page.locator('#rpExit').click();
    await host.page.locator('#dlgBox .end').waitFor();
    expect(await db.server.get(`parxis/${code}/state`)).toBe('playing');
    for (const p of all) expect(p.errors).toEqual([]);
  }, 240_000);

  it('a watcher cut off for 8 s is counted again, and after a server restart its leaving is still seen', async () => {
    // The server keeps its signing secret across the restart, as one that keeps its rooms on disk does.
    const secret = newSecret();
    let own = await startDb({ secret });
    try {
      const { host, bru, avi, code } = await watched(own.url);
      const players = [host, bru];
      const mine = `/parxis/${code}/watch/0`;
      const leavings = async () => (await writes(avi)).filter((w) => w === `o ${mine}`).length;
      for (const p of players) await expect.poll(() => line(p)).toBe('👁 Mirant: 1');
      const first = await leavings();

      const cut = Date.now();
      await link(avi, false);
      for (const p of players) await expect.poll(() => p.page.locator('#watchLine').count()).toBe(0);
      await sleep(8000 - (Date.now() - cut));
      await link(avi, true);
      for (const p of players) await expect.poll(() => line(p), { timeout: 15_000 }).toBe('👁 Mirant: 1');
      expect(own.server.get(`parxis/${code}/watch/0`)).toMatchObject({ name: 'Avi', auth: expect.any(String) });
      await expect.poll(leavings).toBeGreaterThan(first);
      const again = await leavings();

      // The restarted server knows of no removal: the watcher sets it again once back.
      const port = own.port;
      await own.stop();
      const tree = own.server.get('parxis');
      own = await startDb({ port, secret });
      own.server.set('parxis', tree);
      await expect.poll(leavings, { timeout: 40_000 }).toBeGreaterThan(again);
      for (const p of players) await expect.poll(() => line(p), { timeout: 15_000 }).toBe('👁 Mirant: 1');
      await avi.page.context().close();
      for (const p of players) await expect.poll(() => p.page.locator('#watchLine').count(), { timeout: 15_000 }).toBe(0);
      expect(own.server.get(`parxis/${code}/watch`)).toBeNull();
      for (const p of players) expect(p.errors).toEqual([]);
    } finally {
      await own.stop();
    }
  }, 150_000);
});
