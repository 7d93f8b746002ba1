// Setting up and playing local games to their end in a real browser, through taps
// and keys: the setup's errors, a game among computers, and a person's typed name
// that must stay text everywhere it is shown.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifact, clockFor, hurry, newPage, seed, useBrowser } from './browser.ts';

const env = useBrowser();

/**
 * If the whole text reached the page as markup, the image would fail to load and its handler would
 * open a dialog, which the test on typed names listens for. Cut to 14 characters it ends in "one",
 * so the handler is lost. In that form only an image element could betray it, which is why that
 * test counts images as well as dialogs.
 */
const EVIL = '<img src=x onerror=alert(1)>';
/** The name field keeps 14 characters: still an opening tag if it ever reached markup. */
const SHOWN = EVIL.slice(0, 14);

/** A fresh app at the fastest speed, silent, on the setup screen. */
async function setup(page: Page): Promise<void> {
  await clockFor(page);
  await seed(page, { par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_xat: false });
  await page.goto(env.url);
  await page.getByText('Jugar', { exact: true }).click();
  await page.getByText('Partida nova').waitFor();
}

/**
 * Seats are counted from 0 in the order of the form; seat 0 is the one whose name the label with
 * data-c 0 shows later.
 */
const seat = (page: Page, c: number) => page.locator('.seat').nth(c);

/** The quickest game the form offers: two pieces each, two dice, one piece out from the start. */
async function quickRules(page: Page): Promise<void> {
  await page.getByRole('button', { name: '2 (ràpida)' }).click();
  await page.getByRole('button', { name: '2 daus' }).click();
  await page.getByText('Comença amb una fitxa fora de casa (més ràpid)').click();
}

/**
 * Plays this device's turns as a person would, with the roll button and digit keys, until the
 * result shows; the computers' turns pass on the page's clock run ahead.
 */
async function playToEnd(page: Page, limitMs: number): Promise<void> {
  const result = page.locator('#dlgBox .end');
  await hurry(page, async () => {
    if (await page.locator('#bRoll:not([disabled])').count()) {
      await page.locator('#bRoll').click();
    } else if (await page.locator('#board .pc.mov').count()) {
      for (const k of ['1', '2']) await page.keyboard.press(k);
    }
    return result.isVisible();
  }, limitMs);
}

/**
 * Evaluating on a locator waits for the element, so this relies on the toast being in the document
 * even when it has nothing to say. A toast with other text gives false.
 */
const errorNotice = (page: Page) => page.locator('#toast').evaluate((n) => (n.textContent ?? '').startsWith('Error'));

describe('setup errors', () => {
  it('refuses a single player and pairs without four colours, storing nothing', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      await setup(page);
      // Seat 0 stays as the form gave it, so one player is left, one short of the minimum.
      for (const c of [1, 2, 3]) await seat(page, c).locator('select').selectOption('none');
      expect(await seat(page, 1).evaluate((e) => e.classList.contains('none'))).toBe(true);
      await page.getByRole('button', { name: 'Començar' }).click();
      expect(await page.locator('#setErr').textContent()).toBe("Hi ha d'haver com a mínim dos jugadors.");

      // Seats 0, 1 and 2 are now taken and seat 3 is still "none". Three players satisfy the
      // minimum of two, so the next refusal can come only from the rule on pairs.
      await seat(page, 1).locator('select').selectOption('ai0');
      await seat(page, 2).locator('select').selectOption('ai2');
      await page.getByRole('button', { name: 'Per parelles' }).click();
      await page.getByRole('button', { name: 'Començar' }).click();
      expect(await page.locator('#setErr').textContent()).toBe('Per parelles cal jugar amb els quatre colors.');
      // Reading a key that was never written gives null, so this shows that neither refused start
      // stored a setup or a saved game.
      expect(await page.evaluate(() => [localStorage.getItem('par_last'), localStorage.getItem('par_save')])).toEqual([null, null]);

      await page.getByRole('button', { name: 'Tornar' }).click();
      await page.locator('#sPlay').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('games to the end', () => {
  it.concurrent('four computers at the fastest speed: the flag, no second line and four ranked rows', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      await setup(page);
      await seat(page, 0).locator('select').selectOption('ai2');
      await quickRules(page);
      await page.getByRole('button', { name: 'Començar' }).click();
      let failed = false;
      const result = page.locator('#dlgBox .end');
      await hurry(page, async () => {
        failed ||= await errorNotice(page);
        return result.isVisible();
      }, 240_000);
      expect(failed || (await errorNotice(page))).toBe(false);
      expect(await result.locator('.sym').textContent()).toBe('🏁');
      expect(await result.locator('h2').textContent()).toMatch(/^Guanya (Montse|Jordi|Pere|Núria)!$/);
      expect(await result.locator('.sub').count()).toBe(0);
      expect(await result.locator('.rank li').count()).toBe(4);
      expect(await result.locator('.rank li').first().textContent()).toMatch(/^1\. .*🏁 2 · 🍽️ \d+$/);
      await page.screenshot({ path: artifact('setup-end-computers.png') });
      // Only its own buttons leave the result.
      await page.mouse.click(5, 5);
      expect(await result.isVisible()).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('par_save'))).toBeNull();
      await page.getByRole('button', { name: 'Tornar al menú' }).click();
      await page.locator('#sPlay').waitFor();
      expect(await page.locator('#sContinue').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  }, 260000);

  it.concurrent('a name typed as markup shows as text on the labels, the players list and the result, and runs nothing', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    const dialogs: string[] = [];
    // Once a listener is set, Playwright no longer dismisses dialogs by itself, and an open one
    // would block the page. Each is therefore noted and dismissed, and the test goes on to fail at
    // the check on the list.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    try {
      await setup(page);
      await seat(page, 0).locator('input').fill(EVIL);
      await quickRules(page);
      await page.getByRole('button', { name: 'Començar' }).click();
      await page.locator('#boardWrap .lab[data-c="0"]').waitFor();
      // The label holds the name alone, so it must match in full; the players list and the ranking
      // hold other text too, so there it need only be contained.
      expect(await page.locator('#boardWrap .lab[data-c="0"]').textContent()).toBe(SHOWN);
      expect(await page.locator('#players').textContent()).toContain(SHOWN);
      await playToEnd(page, 240000);
      const result = page.locator('#dlgBox .end');
      expect(await result.locator('.rank').textContent()).toContain(SHOWN);
      // Counted after the whole game, when the name has been through the labels, the list and the
      // result.
      expect(await page.locator('#boardWrap img, #players img, #dlgBox img, #turnBox img').count()).toBe(0);
      // The dice are left to chance, so the person may win or lose and either symbol passes. The
      // flag of a game among computers does not.
      expect(await result.locator('.sym').textContent()).toMatch(/^(🏆|🎲)$/);
      expect(dialogs).toEqual([]);
      // The name is stored as JSON and already cut, so the next setup starts from the short form
      // too.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('par_name') ?? 'null'))).toBe(SHOWN);
      // "Partida nova" starts the same setup again.
      await page.getByRole('button', { name: 'Partida nova' }).click();
      await page.locator('#boardWrap .lab[data-c="0"]').waitFor();
      expect(await page.locator('#dlgLayer').isVisible()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  }, 260000);
});
