// A room's game over the loopback store (tabs of one browser): a whole game, a guest gone, a
// host reloaded; and what another device writes into the room.
import { describe, expect, it } from 'vitest';
import { holds } from './browser.ts';
import { fixDice } from './game.ts';
import { asked, hears, inGame, pieces, play, type Person } from './room.ts';
import { overStore, room, status } from './syncroom.ts';

overStore('loopback');

/** An answer the host takes changes the room's request well within this. */
const TAKEN_WITHIN_MS = 1500;

describe('what another device writes into the room', () => {
  it('a guest rolls and moves by tapping; an answer for another request is ignored, one out of range or a fraction makes the computer choose at once', async () => {
    const r = await room('loopback', ['Bru'], '1');
    const [bru] = r.guests as [Person];
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    const redAsked = (type: string) => async () => {
      const s = await r.snap();
      return s?.req?.c === 2 && s.req.type === type;
    };
    // Bru's own taps, on Bru's page.
    await play([r.host], redAsked('roll'));
    await fixDice(r.host.page, [4]);
    await bru.page.locator('#bRoll').click();
    await play([r.host], redAsked('move'));
    await expect.poll(() => asked(bru.page)).toBe('move');
    const k = (await r.snap())!.k;
    await bru.page.locator('#pcs .pc.mov').first().dispatchEvent('click');
    await expect.poll(async () => (await r.snap())!.k).toBeGreaterThan(k);
    expect(await status(bru)).not.toBe('');

    // Someone writes an answer for a request that is not the open one: the host waits on.
    await play([r.host], redAsked('roll'));
    const open = (await r.snap())!.req!;
    const other = { rid: 'zzzzzzz', v: 1 };
    const heard = await hears(r.host.page, `parxis/${r.code}/ans/2`, other);
    await r.store.write(`parxis/${r.code}/ans/2`, other);
    await heard();
    const waitsOn = async (): Promise<boolean> => JSON.stringify((await r.snap())!.req) === JSON.stringify(open);
    await holds('the open request', waitsOn, TAKEN_WITHIN_MS);
    expect((await r.snap())!.req).toEqual(open);
    expect(await asked(bru.page)).toBe('roll');
    // Any value with the open id makes the roll.
    await r.store.write(`parxis/${r.code}/ans/2`, { rid: open.rid, v: 'tira' });
    await expect.poll(redAsked('move')).toBe(true);

    for (const v of [7, 0.5]) {
      await play([r.host], redAsked('move'));
      const req = (await r.snap())!.req!;
      const t0 = Date.now();
      await r.store.write(`parxis/${r.code}/ans/2`, { rid: req.rid, v });
      await expect.poll(async () => (await r.snap())!.req?.rid !== req.rid, { interval: 25 }).toBe(true);
      expect(Date.now() - t0).toBeLessThan(3000);
      await expect.poll(() => asked(bru.page)).not.toBe('move');
      if (v === 7) await play([r.host], redAsked('roll'));
      if (v === 7) await r.store.write(`parxis/${r.code}/ans/2`, { rid: (await r.snap())!.req!.rid, v: 1 });
    }
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 120_000);

  it('a snapshot that is no game leaves the guests on the last good one, with nothing injected and no page error', async () => {
    const r = await room('loopback', ['Bru', 'Cesc']);
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    // Play until the host's own person is asked, so nothing moves while the junk is in the room.
    await play(r.all, async () => (await asked(r.host.page)) === 'roll' && (await r.snap())!.k > 3);
    const good = JSON.parse((await r.store.read(`parxis/${r.code}/g`)) as string);
    // A guest may still be walking the last move when the host's person is asked.
    const settled = await pieces(r.host.page);
    for (const g of r.guests) await expect.poll(() => pieces(g.page)).toEqual(settled);
    const boards = await Promise.all(r.guests.map((g) => pieces(g.page)));
    const evil = '<img src=x onerror="window.pwned=1">';
    const junk = [
      '{"S": {"cols": [0, 9]',
      JSON.stringify({ ...good, S: { ...good.S, p: [[99, 99], [], [], []] } }),
      JSON.stringify({ ...good, evs: [{ t: 'explode', k: good.k + 1 }], k: good.k + 1 }),
      JSON.stringify({ ...good, S: { ...good.S, R: { ...good.S.R, fitxes: 4 } } }),
      JSON.stringify({ ...good, names: [evil, evil, evil, evil] }),
    ];
    for (const g of junk) {
      const heard = await Promise.all(r.guests.map((p) => hears(p.page, `parxis/${r.code}/g`, g)));
      await r.store.write(`parxis/${r.code}/g`, g);
      for (const h of heard) await h();
    }
    for (const [n, g] of r.guests.entries()) {
      expect(await pieces(g.page)).toEqual(boards[n]);
      expect(await g.page.evaluate(() => (globalThis as { pwned?: unknown }).pwned)).toBeUndefined();
      expect(await g.page.locator('#players img, #boardWrap img').count()).toBe(0);
      expect(await g.page.evaluate(() => document.body.classList.contains('ingame'))).toBe(true);
    }
    // The host's next snapshot brings the game on.
    await r.host.page.locator('#bRoll').click();
    await expect.poll(() => status(r.guests[0]!)).toMatch(/^Anna ha tret un /);
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 120_000);
});
