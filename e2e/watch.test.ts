// A device that enters a room's code when the game is on and no seat is free watches it:
// it follows the game to its end with no seat, says "Estàs mirant", is counted on the
// players' pages, and writes nothing into the room but its own watcher entry. Over the
// official client against the local database server, each device a browser context.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser.ts';
import { create, inGame, join, person, pieces, play, ranking, rule, seatOf, tick, useDb, type Person } from './room.ts';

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

describe('watching a room without a seat', () => {
  it('a device that finds the game on follows it to its end, counted by the others, writing only its presence', async () => {
    const db = home.db;
    const o = { db: db.url };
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
});
