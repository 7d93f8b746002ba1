// Everything fits where people look: on a 360×640 phone the roll button's label whole in every
// language, and a notice at the width the screen allows, clear of the roll button and the dice;
// "La IA ha jugat per tu." on one line at 390 px; the lobby's "Començar" in sight on a laptop.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { DEF } from '../src/engine/index.ts';
import { t, useLang } from '../src/base/i18n.ts';
import { TIP_IDS, tipText } from '../src/match/tips.ts';
import { artifact, newPage, onPage, seed, useBrowser } from './browser.ts';
import { fixDice, savedGame, yellowToRoll } from './game.ts';
import { create, loopback, person } from './room.ts';

const env = useBrowser();

const LANGS = ['ca', 'es', 'fr', 'en'] as const;
const PHONE = { viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true };
const QUIET = { par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_xat: false };

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The texts in `lang`, as the page shows them. */
function inLang<T>(lang: string, f: () => T): T {
  useLang(lang);
  try {
    return f();
  } finally {
    useLang('ca');
  }
}

/** Yellow's roll awaited in a game of `daus` dice, in `lang`. */
async function toRoll(page: Page, lang: string, daus: number): Promise<void> {
  const g = yellowToRoll();
  g.S.R.daus = daus;
  await seed(page, { ...QUIET, par_opt_idioma: lang, par_save: g });
  await page.goto(env.url);
  await page.locator('#sContinue').click();
  await page.locator('#bRoll:not([disabled])').waitFor();
}

/** Shows `text` in the notice line as the page's notices do, and gives its box once it stands still. */
async function notice(page: Page, text: string): Promise<Box> {
  await page.evaluate((x) => {
    const n = document.getElementById('toast')!;
    n.textContent = x;
    n.classList.add('on');
  }, text);
  await expect.poll(() => page.locator('#toast').evaluate((n) => getComputedStyle(n).opacity)).toBe('1');
  return (await page.locator('#toast').boundingBox())!;
}

describe('on a 360×640 phone', () => {
  it.each(LANGS.flatMap((l) => [1, 2].map((d) => [l, d] as const)))('%s, %i dice: the roll button\'s label is whole, and the longest tip lies clear of the button and the dice at the screen\'s width', async (lang, daus) => {
    await onPage(env.browser, async (page) => {
      await page.setViewportSize(PHONE.viewport);
      await toRoll(page, lang, daus);
      const label = inLang(lang, () => t(daus === 2 ? 'Tira els daus' : 'Tira el dau'));
      const roll = page.locator('#bRoll');
      expect(await roll.textContent()).toBe(label);
      expect(await roll.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
      const tip = inLang(lang, () => TIP_IDS.map((id) => tipText(id, DEF)).reduce((a, b) => (b.length > a.length ? b : a)));
      const box = await notice(page, `💡 ${tip}`);
      // The whole width but a margin, not the half that a box starting at the middle gets.
      expect(box.width).toBeGreaterThan(300);
      for (const sel of ['#bRoll', '#tray']) expect(overlap(box, (await page.locator(sel).boundingBox())!), sel).toBe(false);
      expect(overlap(box, (await page.locator('#boardWrap').boundingBox())!)).toBe(false);
    });
  });
});

describe('watching a game again on a 360×640 phone', () => {
  it('the board, the slider under it and the whole bar are in sight', async () => {
    await onPage(env.browser, async (page) => {
      await page.setViewportSize(PHONE.viewport);
      // Yellow's last piece 5 from the goal: a 5 ends the game, its record kept from here.
      const S = newGame([0, 1], { fitxes: 2 });
      S.p[0] = [71, 66];
      S.p[1] = [71, 50];
      await seed(page, { ...QUIET, par_opt_idioma: 'fr', par_save: { ...savedGame(S, { names: ['Anna', 'Jordi', '', ''] }), log: { S: structuredClone(S), evs: [] } } });
      await page.goto(env.url);
      await fixDice(page, [5]);
      await page.locator('#sContinue').click();
      await page.locator('#bRoll:not([disabled])').click();
      await page.locator('#dlgBox [data-end="watch"]').click();
      const exit = page.locator('#rpExit');
      await exit.waitFor();
      // The board is sized again once the bar is in; its last size stands after a frame.
      await expect.poll(async () => (await exit.boundingBox())!.y + (await exit.boundingBox())!.height).toBeLessThanOrEqual(640);
      const [board, slider] = [(await page.locator('#boardWrap').boundingBox())!, (await page.locator('#rpSlider').boundingBox())!];
      expect(slider.y).toBeGreaterThanOrEqual(board.y + board.height);
      expect(slider.y + slider.height).toBeLessThanOrEqual((await page.locator('#side').boundingBox())!.y);
    });
  });
});

describe('at 390 px', () => {
  it.each(LANGS)('%s: "La IA ha jugat per tu." stays on one line', async (lang) => {
    const { page, errors } = await newPage(env.browser, { ...PHONE, viewport: { width: 390, height: 844 } });
    try {
      await toRoll(page, lang, 1);
      const text = inLang(lang, () => t('La IA ha jugat per tu.'));
      await notice(page, text);
      const lines = await page.locator('#toast').evaluate((n) => {
        const r = document.createRange();
        r.selectNodeContents(n);
        return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
      });
      expect(lines).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('on a 1366×768 laptop', () => {
  it('the lobby shows "Començar" without scrolling, beside the code to scan', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'ca-ES' });
    try {
      // As the page of home play gives it: the laptop's own page invites by its home-network address.
      await ctx.addInitScript(() => Object.assign(globalThis, { PARXIS_HOME: 'http://192.168.1.20:8080/' }));
      await loopback(ctx, env.url);
      const host = await person(ctx, 'Anna');
      await create(host, env.url);
      const start = host.page.locator('#lbStart');
      await start.waitFor();
      await host.page.locator('#lbQr').waitFor();
      const b = (await start.boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.y + b.height).toBeLessThanOrEqual(768);
      await host.page.screenshot({ path: artifact('fit-lobby-1366x768.png') });
      expect(host.errors).toEqual([]);
    } catch (e) {
      for (const [n, p] of ctx.pages().entries()) await p.screenshot({ path: artifact(`fit-lobby-${n}.png`) });
      throw e;
    } finally {
      await ctx.close();
    }
  });
});
