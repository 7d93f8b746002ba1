// A whole game played by keys alone and followed only through the accessibility tree and the
// live region: on one device against three computers, and as a guest's colour in a room.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { clockFor, newPage, seed, useBrowser } from './browser.ts';
import { savedGame } from './game.ts';
import { buttonsIn, keyTurn, sameOrder, toldOf, type Player } from './keys.ts';
import { create, goOn, inGame, join, person, rule, seatOf, tapTurn, tick, type Person } from './room.ts';

const env = useBrowser();
const contexts: import('playwright-core').BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close();
});

const COLOURS = ['Groc', 'Blau', 'Vermell', 'Verd'];

/** The end dialog is up: a dialog whose heading names the winner. */
const over = (page: Page): Promise<boolean> =>
  page.getByRole('dialog').getByRole('heading', { name: /^Guanya/ }).count().then((n) => n > 0);

/** The name of the control the keyboard's focus is on. */
const focusedName = (page: Page): Promise<string | null> => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Every violation of the whole page but the zoom ban the page keeps, by rule and target. */
async function audit(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations.filter((v) => v.id !== 'meta-viewport').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Whether every line of `part` comes in `whole`, in the same order. */
function inOrderWithin(part: readonly string[], whole: readonly string[]): boolean {
  let at = 0;
  for (const l of part) {
    at = whole.indexOf(l, at);
    if (at < 0) return false;
    at += 1;
  }
  return true;
}

/** Plays by keys until the end, letting the others of `also` tap their turns, the game going on between as `goOn` lets it; fails past `ms`. */
async function playOut(p: Player, also: readonly Person[], ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await over(p.page))) {
    if (Date.now() > end) throw new Error('the game did not end in time');
    let acted = await keyTurn(p);
    for (const o of also) acted = (await tapTurn(o.page)) || acted;
    if (!acted) await goOn([p.page, ...also.map((o) => o.page)]);
  }
}

/** The ranking told at the end names every colour of the game once, in places 1 to n. */
async function rankingTold(page: Page, n: number): Promise<void> {
  await expect.poll(() => page.getByRole('log').innerText()).toMatch(new RegExp(`Classificació: ${Array.from({ length: n }, (_, k) => `${k + 1}\\. [^,]+`).join(', ')}\\.`));
}

describe('for a person who taps', () => {
  it('the pieces show their numbers only once a key is pressed, and no longer after the next tap', async () => {
    const { page, errors } = await newPage(env.browser);
    await seed(page, { par_save: savedGame(newGame([0, 1, 2, 3])), par_opt_vel: 0.3, par_opt_so: false, par_opt_idioma: 'ca' });
    await page.goto(env.url);
    await page.locator('#sContinue').click();
    const shown = () => page.locator('#board .pc .pcn').evaluateAll((ns) => ns.filter((n) => getComputedStyle(n).display !== 'none').length);
    await expect.poll(() => page.locator('#board .pc .pcn').count()).toBe(16);
    expect(await shown()).toBe(0);
    await page.keyboard.press('p');
    await expect.poll(shown).toBe(16);
    await page.locator('#board').click({ position: { x: 5, y: 5 } });
    await expect.poll(shown).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('by keyboard and screen reader', () => {
  it('a whole game against three computers: pieces found by name, dice chosen by key, every own roll and move told in order', async () => {
    const { page, errors } = await newPage(env.browser);
    // Two pieces each, both out and one a third of the way round, so that a whole game stays short.
    const S = newGame([0, 1, 2, 3], { fitxes: 2, fora: true, daus: 2 });
    for (const c of S.cols) {
      S.p[c] = [0, 20];
      S.a[c] = [2 * c + 1, 2 * c + 2];
    }
    S.arr = 8;
    await seed(page, { par_save: savedGame(S), par_opt_vel: 0.3, par_opt_auto: false, par_opt_so: false, par_opt_vib: false, par_opt_idioma: 'ca', par_opt_xat: false });
    // The computers' turns pass on the page's clock run ahead.
    await clockFor(page);
    await page.goto(env.url);
    // The saved game is resumed from the keyboard too.
    const resume = page.getByRole('button', { name: /Continuar la partida/ });
    await resume.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('log').innerText()).toMatch(/Torn d'Anna, Groc\./);

    // P says where every colour stands, one line each.
    await page.keyboard.press('p');
    await expect.poll(() => page.getByRole('log').innerText()).toMatch(/Anna \(Groc\): una a la 5, una a la 25\.\s+Jordi \(Blau\): una a la 22, una a la 42\./);

    const me: Player = { page, who: 'Anna (Groc)', done: [], dKeys: 0 };
    let audited = false;
    const end = Date.now() + 280_000;
    while (!(await over(page))) {
      if (Date.now() > end) throw new Error('the game did not end in time');
      if (!audited && (await page.getByRole('group', { name: 'Fitxes' }).getByRole('button').count())) {
        // During a move: the pieces and the dice are controls, and the page passes the audit.
        expect(await audit(page)).toEqual([]);
        // The keyboard's focus is on the first piece, and the arrow keys go round the others.
        const names = await buttonsIn(page, 'Fitxes');
        expect(await focusedName(page)).toBe(names[0]);
        await page.keyboard.press('ArrowRight');
        expect(await focusedName(page)).toBe(names[1 % names.length]);
        await page.keyboard.press('ArrowLeft');
        expect(await focusedName(page)).toBe(names[0]);
        // H gives the hint and its reason, as the hint button does.
        await page.keyboard.press('h');
        await expect.poll(() => page.getByRole('status').innerText()).toMatch(/^💡 \S/);
        audited = true;
      }
      if (!(await keyTurn(me))) await page.clock.runFor(250);
    }
    await rankingTold(page, 4);
    expect(audited).toBe(true);
    expect(me.dKeys).toBeGreaterThan(0);
    expect(me.enters).toBeGreaterThan(0);
    const told = await toldOf(page, me.who);
    expect(sameOrder(me.done, told, me.who), JSON.stringify({ done: me.done, told }, null, 1)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 320_000);

  it("a guest's colour in a room over the loopback store: played by keys, the host's game told as it is shown", async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1100, height: 760 } });
    contexts.push(ctx);
    const host = await person(ctx, 'Anna');
    const code = await create(host, env.url);
    const guest = await person(ctx, 'Bru');
    await join(guest, env.url, code);
    const seat = await seatOf(guest);
    await rule(host, 'fitxes', '2');
    await rule(host, 'daus', '2');
    await tick(host, 'fora');
    await host.page.locator('[data-empty="none"]').click();
    await host.page.locator('#lbStart').click();
    await inGame([host, guest]);
    // Avi finds the game on and watches it.
    const avi = await person(ctx, 'Avi');
    await join(avi, env.url, code);
    await avi.page.getByRole('button', { name: 'Mirar la partida' }).click();
    await inGame([avi]);

    const me: Player = { page: guest.page, who: `Bru (${COLOURS[seat]})`, done: [], dKeys: 0 };
    await playOut(me, [host], 280_000);
    await rankingTold(guest.page, 2);
    await rankingTold(avi.page, 2);
    expect(me.dKeys).toBeGreaterThan(0);
    // The host's own rolls were told on the guest's device too.
    expect(await toldOf(guest.page, `Anna (${COLOURS[0]})`)).not.toEqual([]);
    const told = await toldOf(guest.page, me.who);
    expect(sameOrder(me.done, told, me.who), JSON.stringify({ done: me.done, told }, null, 1)).toBe(true);
    // The watcher heard the guest's rolls and moves from when it came, in the same words and order.
    const heard = await toldOf(avi.page, me.who);
    expect(heard.length).toBeGreaterThan(0);
    expect(inOrderWithin(heard, told)).toBe(true);
    expect([...host.errors, ...guest.errors, ...avi.errors]).toEqual([]);
  }, 320_000);
});
