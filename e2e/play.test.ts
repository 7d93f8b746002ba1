// A person at yellow against three computers, playing through taps and keys.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifact, newPage, nextEvent, seed, useBrowser } from './browser.ts';
import { fixDice, yellowToRoll } from './game.ts';

const env = useBrowser();

/** Opens the app with that game saved, the fastest speed, no sound and no automatic moves, and resumes it. */
async function resume(page: Page): Promise<void> {
  const init: Record<string, unknown> = {
    par_save: yellowToRoll(), par_opt_vel: 0.3, par_opt_auto: false, par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: 'ca',
  };
  await seed(page, init);
  await page.goto(env.url);
  // Yellow rolls 3 and 4; then the die repeats a fixed cycle without doubles for the computers.
  await fixDice(page, [3, 4, 1, 2, 4, 3, 2, 6, 1, 3]);
  await page.getByText('Continuar la partida').click();
}

const piece = (i: number) => `#board .pc[data-c="0"][data-i="${i}"]`;
const savedYellow = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('par_save') ?? 'null') as { S: { p: number[][] } } | null)?.S.p[0]);

describe('local play', () => {
  it('rolls, selects dice, takes a hint and moves by tap and by key', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await resume(page);
      const roll = page.locator('#bRoll');
      await expect.poll(() => roll.evaluate((b) => b.classList.contains('pulse') && !(b as HTMLButtonElement).disabled)).toBe(true);
      expect(await page.locator('#status').textContent()).toBe('Et toca: tira el dau.');
      // Before the roll nothing is movable and a piece tap does nothing.
      expect(await page.locator('#board .pc.mov').count()).toBe(0);

      await page.keyboard.press('Space');
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBe(2);
      expect(await roll.evaluate((b) => b.classList.contains('pulse') || !(b as HTMLButtonElement).disabled)).toBe(false);
      expect(await page.locator('#status').textContent()).toBe('Tria quina fitxa mous (toca un dau per canviar el número).');
      // The 3 is selected first; a tap on the 4 moves the selection.
      const die = (j: number) => page.locator(`.die[data-j="${j}"]`);
      expect(await die(0).evaluate((d) => d.classList.contains('sel'))).toBe(true);
      await die(1).click();
      await expect.poll(() => die(1).evaluate((d) => d.classList.contains('sel'))).toBe(true);
      expect(await die(0).evaluate((d) => d.classList.contains('sel'))).toBe(false);

      // The hint marks one of the two pieces and explains itself, but moves nothing.
      await page.locator('#bHint').click();
      await expect.poll(() => page.locator('#board .pc.hint').count()).toBe(1);
      await expect.poll(() => page.locator('#toast').textContent()).toMatch(/^💡 \S/);
      expect(await savedYellow(page)).toEqual([10, 20, -1, -1]);
      await page.screenshot({ path: artifact('play-hint.png') });

      // With the 4 selected, the pointer on piece 0 shows where it lands, and a tap moves it there.
      await die(1).click();
      await page.locator(piece(0)).hover();
      await expect.poll(() => page.locator('#ghosts .ghost').count()).toBe(1);
      await page.locator('#status').hover();
      await expect.poll(() => page.locator('#ghosts .ghost').count()).toBe(0);
      await page.locator(piece(0)).click();
      await expect.poll(() => savedYellow(page)).toEqual([14, 20, -1, -1]);

      // The 3 is left: digit 2 moves the second piece with it.
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBe(2);
      await page.keyboard.press('2');
      await expect.poll(() => savedYellow(page)).toEqual([14, 23, -1, -1]);
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('asks for a move before giving a hint, and ignores keys under a dialog', async () => {
    const { page, errors } = await newPage(env.browser);
    try {
      await resume(page);
      await expect.poll(() => page.locator('#bRoll').evaluate((b) => b.classList.contains('pulse'))).toBe(true);
      await page.locator('#bHint').click();
      await expect.poll(() => page.locator('#toast').textContent()).toBe('La pista surt quan has de moure una fitxa.');
      // The rules dialog covers the game: Space does not roll until it is closed.
      await page.locator('#bRules').click();
      const released = await nextEvent(page, 'keyup');
      await page.keyboard.press('Space');
      await released();
      expect(await page.locator('#bRoll').evaluate((b) => b.classList.contains('pulse'))).toBe(true);
      expect(await page.locator('.die.rolling').count()).toBe(0);
      await page.locator('#rClose').click();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
