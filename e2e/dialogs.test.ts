// Dialogs as a keyboard and phone user meets them: the focus stays in the dialog, Escape
// gives way exactly where a tap outside does, the long rules close from their top, and
// the rules text sends a player where the setup form really is.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { artifact, newPage, nextEvent, seed, useBrowser } from './browser.ts';
import { fixDice, savedGame, yellowToRoll } from './game.ts';

const env = useBrowser();

async function open(page: Page, kv: Record<string, unknown> = {}): Promise<void> {
  await seed(page, { par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: 'ca', ...kv });
  await page.goto(env.url);
  await page.locator('#sPlay').waitFor();
}

const dialogShown = (page: Page) => page.locator('#dlgLayer').isVisible();
/** Where the focus is: the id of the focused element, or of the region holding it. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    const region = a.closest('#dlgBox, #top, #game, #startLayer');
    return `${region?.id ?? '?'}:${a.id || a.dataset.end || a.tagName.toLowerCase()}`;
  });

/** The focus after each of n presses of Tab (or Shift+Tab). */
async function tabs(page: Page, n: number, back = false): Promise<string[]> {
  const out: string[] = [];
  for (let k = 0; k < n; k++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    out.push(await focus(page));
  }
  return out;
}

/** Yellow's last piece five from the goal, every seat a computer's: the game ends at once. */
function nearEnd() {
  const S = newGame([0, 1]);
  S.p[0] = [66, 71, 71, 71];
  S.a[0] = [1, 2, 3, 4];
  S.arr = 4;
  return savedGame(S, { names: ['Anna', '', '', ''], kind: ['ai', 'ai', 'ai', 'ai'], ctrl: ['ai', 'ai', 'ai', 'ai'], me: -1 });
}

describe('the focus in a modal dialog', () => {
  it('moves into the dialog, cycles its own controls with Tab and Shift+Tab, and returns on closing', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await open(page, { par_save: yellowToRoll() });
      await page.locator('#sContinue').click();
      await page.locator('#bMenu').click();
      await expect.poll(() => dialogShown(page)).toBe(true);
      expect(await focus(page)).toBe('dlgBox:dlgBox');
      const round = ['dlgBox:mNew', 'dlgBox:mHome', 'dlgBox:mStats', 'dlgBox:mClose'];
      expect(await tabs(page, 5)).toEqual([...round, round[0]]);
      expect(await tabs(page, 2, true)).toEqual([round[3], round[2]]);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialogShown(page)).toBe(false);
      expect(await focus(page)).toBe('top:bMenu');
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('never lands on the header buttons hidden under a menu screen', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await open(page, { par_save: yellowToRoll() });
      // Past the last control the browser's own bar takes the focus, which the page sees as its body.
      const beneath = (fs: string[]) => fs.filter((f) => /^(top|game):/.test(f));
      expect(beneath(await tabs(page, 14))).toEqual([]);
      // Leaving a game through the menu: the menu button it was opened from is hidden now.
      await page.locator('#sContinue').click();
      await page.locator('#bMenu').click();
      await page.locator('#mHome').click();
      await page.locator('#sPlay').waitFor();
      // The dialog hands the focus back as it closes, which a loaded machine may show a frame late.
      await expect.poll(() => focus(page)).not.toMatch(/^top:/);
      expect(beneath(await tabs(page, 14))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('the end of a game is left only through its buttons', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await open(page, { par_save: nearEnd() });
      await fixDice(page, [5]);
      await page.locator('#sContinue').click();
      await page.locator('#dlgBox .end').waitFor({ timeout: 20_000 });
      expect(await tabs(page, 4)).toEqual(['dlgBox:menu', 'dlgBox:watch', 'dlgBox:again', 'dlgBox:menu']);
      await page.keyboard.press('Escape');
      const clicked = await nextEvent(page, 'click');
      await page.mouse.click(5, 400);
      await clicked();
      expect(await page.locator('#dlgBox .end').isVisible()).toBe(true);
      // The tap outside let go of the button; Tab comes back to the dialog, not the page behind.
      expect(await tabs(page, 1)).toEqual(['dlgBox:menu']);
      await page.keyboard.press('Enter');
      await page.locator('#sPlay').waitFor();
      expect(await dialogShown(page)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('Escape', () => {
  it('closes every dialog a tap outside closes, and resumes what it paused', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await open(page, { par_save: yellowToRoll() });
      for (const id of ['#sRules', '#sStats', '#sOpts']) {
        await page.locator(id).click();
        await expect.poll(() => dialogShown(page), { message: id }).toBe(true);
        await page.keyboard.press('Escape');
        await expect.poll(() => dialogShown(page), { message: id }).toBe(false);
      }
      await page.locator('#sContinue').click();
      for (const id of ['#bMenu', '#bDice', '#bRules', '#bOpts']) {
        await page.locator(id).click();
        await expect.poll(() => dialogShown(page), { message: id }).toBe(true);
        await page.keyboard.press('Escape');
        await expect.poll(() => dialogShown(page), { message: id }).toBe(false);
      }
      // The game is not left paused: Space rolls. Faces without a 5, so no piece must leave home
      // and the move is the person's to choose.
      await fixDice(page, [1, 2]);
      await page.keyboard.press('Space');
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('the rules on a phone', () => {
  it('close from the top of the dialog while their text is scrolled', async () => {
    const viewport = { width: 390, height: 844 };
    const { page, errors } = await newPage(env.browser, { viewport, hasTouch: true, isMobile: true });
    try {
      await open(page);
      await page.locator('#sRules').tap();
      await expect.poll(() => dialogShown(page)).toBe(true);
      await page.locator('#dlgBox').evaluate((b) => b.scrollTo(0, b.scrollHeight));
      const x = page.locator('#rX');
      const box = await x.boundingBox();
      const dlg = await page.locator('#dlgBox').boundingBox();
      if (!box || !dlg) throw new Error('no close button');
      expect(box.y).toBeGreaterThanOrEqual(dlg.y);
      expect(box.y + box.height).toBeLessThanOrEqual(dlg.y + 80);
      expect([box.width, box.height].every((s) => s >= 44)).toBe(true);
      expect(await x.getAttribute('aria-label')).toBe('Tancar');
      await page.screenshot({ path: artifact('rules-phone-scrolled.png') });
      await x.tap();
      await expect.poll(() => dialogShown(page)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('name the place the setup form shows the quick-game options, and it is there', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await open(page);
      await page.locator('#sRules').click();
      const text = (await page.locator('#dlgBox').textContent()) ?? '';
      expect(text).toContain('«Fitxes per jugador»');
      expect(text).toContain('«Comença amb una fitxa fora de casa (més ràpid)»');
      await page.keyboard.press('Escape');
      await page.locator('#sPlay').click();
      // Both show at once, without opening "Més regles".
      expect(await page.locator('.rules details').getAttribute('open')).toBeNull();
      const form = page.locator('#screen');
      await expect.poll(() => form.getByText('Fitxes per jugador', { exact: true }).isVisible()).toBe(true);
      expect(await form.getByText('Comença amb una fitxa fora de casa (més ràpid)').isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
