// The dice every guest checks, in a room over the loopback store at the fastest speed: a whole
// game that both guests find clean, a roll altered in the room before the guests read it, a host
// that leaves one guest's contribution out, and one that changes a guest's answer or its moves.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endSays, room, warnedAtEnd } from './fairroom.ts';
import { turns } from './foldout.ts';
import { allOver, inGame, play, ranking, seatOf, type Person } from './room.ts';

/**
 * The room's store as the host's page reads and writes it, changed on the way by `fn(room)`: a
 * host's device (or someone between it and the room) doing what the check must catch.
 */
function tamper(page: Page, code: string, how: 'write' | 'read', fn: string): Promise<void> {
  return page.evaluate(
    ([code, how, fn]) => {
      const change = new Function('room', fn) as (room: Record<string, unknown>) => boolean;
      const through = (text: string | null): string | null => {
        if (text === null) return text;
        const tree = JSON.parse(text) as { parxis?: Record<string, Record<string, unknown>> };
        const room = tree.parxis?.[code];
        return room && change(room) ? JSON.stringify(tree) : text;
      };
      const P = Storage.prototype;
      if (how === 'write') {
        const set = P.setItem;
        P.setItem = function (k: string, v: string) {
          return set.call(this, k, k === 'par_localdb' ? (through(v) as string) : v);
        };
      } else {
        const get = P.getItem;
        P.getItem = function (k: string) {
          const v = get.call(this, k);
          return k === 'par_localdb' ? through(v) : v;
        };
      }
    },
    [code, how, fn] as const,
  );
}

describe('the dice every guest checks', () => {
  it('a whole game: each guest ends on "Daus comprovats" with its own contribution, and its dice dialog holds the data to redo it', async () => {
    const r = await room();
    const [bru, cesc] = r.guests;
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    // Under way, a guest's dice dialog says the check comes at the end, and holds the commitment and the rolls so far.
    await play(r.all, async () => {
      const g = await r.store.read(`parxis/${r.code}/g`);
      return typeof g === 'string' && JSON.parse(g).k > 8;
    });
    await bru.page.locator('#bDice').click();
    await expect.poll(() => bru.page.locator('#dlgBox .fair').innerText()).toBe("Els daus es comproven quan s'acaba la partida.");
    await turns(bru.page.locator('#dlgBox .proof > summary'));
    const proof = await bru.page.locator('#dlgBox .proof textarea').inputValue();
    // Bru sits at red and Cesc at blue: their contributions are the second and third.
    expect(proof).toMatch(/^h [0-9a-f]{64}\nseed \nnz ,[0-9a-f]{32},[0-9a-f]{32},\n\d:0:,/);
    // The data box is named, and the dialog passes the accessibility audit.
    const found = await new AxeBuilder({ page: bru.page }).include('#dlgBox').analyze();
    expect(found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await bru.page.locator('#dcClose').click();
    // The host's own device draws the dice and says so.
    await r.host.page.locator('#bDice').click();
    await expect.poll(() => r.host.page.locator('#dlgBox .fair').innerText()).toMatch(/^Aquest aparell porta la partida/);
    expect(await r.host.page.locator('#dlgBox .proof').count()).toBe(0);
    await r.host.page.locator('#dcClose').click();

    await play(r.all, () => allOver(r.all), 170_000);
    for (const g of [bru, cesc]) {
      // The end shows from the winning move, and says what the check found once the end brings the seed and the game's record.
      await expect.poll(() => endSays(g), { timeout: 20_000 }).toMatch(/^Daus comprovats: totes les \d+ tirades de la partida surten del compromís inicial i de la teva aportació, i cada jugada segueix les regles\.$/);
    }
    expect(await endSays(r.host)).toMatch(/^Aquest aparell porta la partida/);
    // Both guests saw every roll.
    const n = (p: Person) => endSays(p).then((s) => Number(/les (\d+) tirades/.exec(s)?.[1]));
    expect(await n(bru)).toBe(await n(cesc));
    expect(await n(bru)).toBeGreaterThan(10);

    // A guest's result is no dead end: it says who starts the next game and gives way to Escape,
    // "Tancar" or a tap outside; the board and 🎲 are there behind it, and it does not come back.
    expect(await bru.page.locator('#dlgBox .end .note').innerText()).toBe('Qui ha creat la sala començarà la partida següent.');
    await bru.page.keyboard.press('Escape');
    await cesc.page.locator('#dlgBox [data-end="close"]').click();
    for (const g of [bru, cesc]) await expect.poll(() => g.page.locator('#dlgLayer').isHidden()).toBe(true);
    await bru.page.locator('#bDice').click();
    await expect.poll(() => bru.page.locator('#dlgBox .fair').innerText()).toMatch(/^Daus comprovats: /);
    await bru.page.mouse.click(5, 5);
    await expect.poll(() => bru.page.locator('#dlgLayer').isHidden()).toBe(true);
    expect(await ranking(bru.page)).toBeNull();
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 240_000);

  it('a roll altered in the room before the guests read it: both guests end on the warning', async () => {
    const r = await room();
    // Every copy of one roll a little way into the game shows another face in the room.
    await tamper(r.host.page, r.code, 'write', `
      if (typeof room.g !== 'string') return false;
      const g = JSON.parse(room.g);
      const hit = (g.evs || []).filter((e) => e.t === 'roll' && e.k >= 10);
      if (!hit.length) return false;
      globalThis.altered = globalThis.altered ?? hit[0].k;
      const e = g.evs.find((e) => e.t === 'roll' && e.k === globalThis.altered);
      if (!e) return false;
      e.v = e.v.map((f) => (f % 6) + 1);
      room.g = JSON.stringify(g);
      return true;
    `);
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    await play(r.all, () => allOver(r.all), 170_000);
    expect(await r.host.page.evaluate(() => (globalThis as { altered?: number }).altered)).toBeGreaterThanOrEqual(10);
    await warnedAtEnd(r.guests);
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 240_000);

  it("the host leaves out one guest's contribution: that guest is told before the first roll, the other is not", async () => {
    const r = await room();
    const [bru, cesc] = r.guests;
    const left = await seatOf(bru);
    // The host's device never sees Bru's record.
    await tamper(r.host.page, r.code, 'read', `
      const nz = room.nz;
      if (!nz || typeof nz !== 'object' || !(${left} in nz)) return false;
      delete nz[${left}];
      return true;
    `);
    // Each guest notes whether the room had a roll when the notice came.
    for (const g of r.guests) {
      await g.page.evaluate((code) => {
        const w = globalThis as unknown as { told?: { rolled: boolean } };
        const toast = document.getElementById('toast')!;
        new MutationObserver(() => {
          if (w.told || !toast.textContent?.startsWith('Compte: no s')) return;
          const g = JSON.parse(JSON.parse(localStorage.getItem('par_localdb') ?? '{}').parxis[code].g);
          w.told = { rolled: g.evs.some((e: { t: string }) => e.t === 'roll') };
        }).observe(toast, { childList: true, characterData: true, subtree: true });
      }, r.code);
    }
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    const told = (p: Person) => p.page.evaluate(() => (globalThis as unknown as { told?: { rolled: boolean } }).told ?? null);
    // The host waits its 10 s for Bru's commitment first.
    await expect.poll(() => told(bru), { timeout: 20_000 }).toEqual({ rolled: false });
    await expect.poll(() => bru.page.locator('#toast').innerText()).toBe("Compte: no s'ha fet servir la teva aportació als daus.");
    await play(r.all, async () => {
      const g = await r.store.read(`parxis/${r.code}/g`);
      return typeof g === 'string' && JSON.parse(g).evs.some((e: { t: string }) => e.t === 'roll');
    }, 30_000);
    expect(await told(cesc)).toBeNull();
    const fair = JSON.parse((await r.store.read(`parxis/${r.code}/g`)) as string).fair;
    expect(fair.nzc[left]).toBe('');
    expect(fair.nzc.filter((c: string) => c !== '')).toHaveLength(1);
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 120_000);
});

/** What the guest's kept check holds against the host so far, or null. */
function faultOf(p: Person, code: string): Promise<string | null> {
  return p.page.evaluate((code) => {
    const chk = JSON.parse(localStorage.getItem(`par_chk_${code}_${sessionStorage.getItem('par_uid')}`) ?? 'null') as { game?: { bad: string | null } | null } | null;
    return chk?.game?.bad ?? null;
  }, code);
}

describe('the host is held to what it asks of a guest', () => {
  // Each way: a host's device that changes what it reads or writes for Bru's seat only.
  it.each<[string, 'read' | 'write', (seat: number) => string, string, string]>([
    [
      "plays another move than Bru's timely answer, and says nothing",
      'read',
      (seat) => `
        const a = room.ans && room.ans[${seat}];
        if (!a || typeof a.v !== 'number' || typeof room.g !== 'string') return false;
        const moves = (JSON.parse(room.g).req || {}).moves || [];
        const m = moves[a.v];
        const other = moves.findIndex((x) => m && (x.i !== m.i || x.to !== m.to));
        if (other < 0) return false;
        globalThis.swapped = (globalThis.swapped || 0) + 1;
        room.ans[${seat}] = { ...a, v: other };
        return true;
      `,
      'ignored',
      'Qui porta la partida no ha fet cas de la teva jugada.',
    ],
    [
      'offers Bru one of its moves',
      'write',
      (seat) => `
        if (typeof room.g !== 'string') return false;
        const g = JSON.parse(room.g);
        const moves = (g.req && g.req.c === ${seat} && g.req.type === 'move' && g.req.moves) || [];
        if (!moves.some((x) => x.i !== moves[0].i || x.to !== moves[0].to)) return false;
        globalThis.swapped = (globalThis.swapped || 0) + 1;
        g.req.moves = moves.slice(0, 1);
        room.g = JSON.stringify(g);
        return true;
      `,
      'offer',
      "Qui porta la partida no t'ha ofert totes les jugades que permeten les regles.",
    ],
  ])('a host that %s leaves Bru warning, and only Bru', async (_, how, fn, why, say) => {
    const r = await room();
    const [bru, cesc] = r.guests;
    await tamper(r.host.page, r.code, how, fn(await seatOf(bru)));
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    await play(r.all, async () => (await faultOf(bru, r.code)) !== null, 120_000);
    expect(await faultOf(bru, r.code)).toBe(why);
    expect(await r.host.page.evaluate(() => (globalThis as { swapped?: number }).swapped)).toBeGreaterThan(0);
    expect(await faultOf(cesc, r.code)).toBeNull();
    await bru.page.locator('#bDice').click();
    await expect.poll(() => bru.page.locator('#dlgBox .fair').innerText()).toBe(say);
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 180_000);
});
