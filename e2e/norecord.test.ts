// A room game whose whole record the server refuses to keep, as when its write cannot be made:
// at the end neither guest accuses the host of altering the dice, both say the record did not
// come, and the host went on trying to write it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { loadRules } from '../server/rules.ts';
import { RULES_FILE, startDb, type RunningDb } from '../server/server.ts';
import { useBrowser } from './browser.ts';
import { allOver, create, inGame, join, person, play, rule, seatOf, tick, type Person } from './room.ts';

const env = useBrowser();
let db: RunningDb;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  const rules = loadRules(RULES_FILE) as { rules: { parxis: { $code: { rec: Record<string, string> } } } };
  rules.rules.parxis.$code.rec['.write'] = 'false';
  db = await startDb({ rules });
});
afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close();
  await db?.stop();
});

const endSays = (p: Person): Promise<string> => p.page.locator('#dlgBox .end .fair').innerText();

describe('a game whose record never reaches the room', () => {
  it('ends on both guests with the record not come, not with altered dice', { timeout: 240_000 }, async () => {
    const opts = { db: db.url };
    const people: Person[] = [];
    for (const name of ['Anna', 'Bru', 'Cesc']) {
      const ctx = await env.browser.newContext({ viewport: { width: 1100, height: 760 } });
      contexts.push(ctx);
      people.push(await person(ctx, name, opts));
    }
    const [host, ...guests] = people as [Person, Person, Person];
    const code = await create(host, env.url, opts);
    for (const g of guests) {
      await join(g, env.url, code, opts);
      await seatOf(g);
    }
    await rule(host, 'fitxes', '2');
    await tick(host, 'fora');
    await host.page.locator('[data-empty="none"]').click();
    await expect.poll(() => host.page.locator('.lb-seat.free .who').allInnerTexts()).toEqual(['Ningú']);
    await host.page.locator('#lbStart').click();
    await inGame(people);
    await play(people, () => allOver(people), 200_000);
    for (const g of guests) {
      await expect.poll(() => endSays(g), { timeout: 20_000 }).toBe("No s'han pogut comprovar els daus: el registre de la partida no ha arribat.");
    }
    expect(db.server.get(`parxis/${code}/rec`)).toBeNull();
    for (const p of people) expect(p.errors).toEqual([]);
  });
});
