// The app's frame in a real browser: the start screen, broken stored values, leaving a
// game through the menu and resuming it, and the board in both window shapes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifact, newPage, seed, useBrowser } from './browser.ts';
import { fixDice, yellowToRoll } from './game.ts';

const env = useBrowser();

/**
 * Plain values here; the open function below turns each into the JSON text the app stores, 0.3
 * becoming the text "0.3".
 */
const QUIET = { par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_xat: false };

/** Opens the app with these raw stored texts, written once before the page's own scripts run. */
async function open(page: Page, raw: Record<string, string> = {}): Promise<void> {
  // The caller's texts are spread last, so they replace a default with the same key. They are not
  // put through JSON again: a caller can store text that does not parse, and has to write a valid
  // value as JSON itself, such as 'false'.
  const kv: Record<string, string> = { ...Object.fromEntries(Object.entries(QUIET).map(([k, v]) => [k, JSON.stringify(v)])), ...raw };
  await seed(page, {}, kv);
  await page.goto(env.url);
  // This button is on the start screen with or without a saved game, so every test can wait for
  // it. Counts taken afterwards read a screen that is already drawn.
  await page.locator('#sPlay').waitFor();
}

/**
 * One text per piece: piece 1 of colour 0 gives "01@" and its transform. Sorting makes two
 * readings comparable even if the pieces' order in the document has changed between them. Nothing
 * here waits for a walk to end, so read it only while the board is still.
 */
const pieces = (page: Page) => page.locator('#board .pc').evaluateAll((els) => els.map((e) => `${(e as SVGElement).dataset.c}${(e as SVGElement).dataset.i}@${e.getAttribute('transform')}`).sort());
/**
 * Both conditions must hold: the button can be pressed and it is calling for the press. The tests
 * poll this as the sign that the game has come to the person's turn.
 */
const rollAwaited = (page: Page) => page.locator('#bRoll').evaluate((b) => b.classList.contains('pulse') && !(b as HTMLButtonElement).disabled);

describe('start screen', () => {
  it('without a saved game: "Jugar" is the main button and there is nothing to continue', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      await open(page);
      // Zero matches is also what a blank page would give; the wait at the end of open is what
      // gives this check its meaning.
      expect(await page.getByText('Continuar la partida').count()).toBe(0);
      const play = page.locator('#sPlay');
      expect(await play.evaluate((b) => b.classList.contains('primary'))).toBe(true);
      expect(await play.textContent()).toContain('Contra la IA o amb amics al mateix aparell');
      // The menu screen covers the header; the game buttons are hidden.
      expect(await page.locator('#bMenu').isVisible()).toBe(false);
      expect(await page.title()).toBe('Parxís · Velmora');
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('broken stored values leave the app working with its defaults', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      // Three ways of being broken: the save parses but has a text for its colours and numbers for
      // pieces and names, the last setup is cut off in the middle and does not parse, and the name
      // parses to an object where a text belongs.
      await open(page, {
        par_save: JSON.stringify({ v: 1, S: { cols: 'tots', p: 3 }, names: 5 }),
        par_last: '{"seats":[{"k":"hum"',
        par_name: '{"nom":1}',
      });
      expect(await page.getByText('Continuar la partida').count()).toBe(0);
      await page.locator('#sPlay').click();
      // Reading all matches at once does not wait for them, so the first seat is awaited before
      // the list is taken.
      await page.locator('.seat select').first().waitFor();
      const kinds = await page.locator('.seat select').evaluateAll((s) => s.map((x) => (x as HTMLSelectElement).value));
      expect(kinds).toEqual(['hum', 'ai1', 'ai1', 'ai1']);
      expect(await page.locator('.seat input').first().inputValue()).toBe('');
      expect(await page.locator('.seg-b.on[data-k="daus"]').textContent()).toBe('1 dau');
      await page.getByRole('button', { name: 'Començar' }).click();
      // Far longer than the default poll, since a new game may have other things to show before it
      // asks this person to roll.
      await expect.poll(() => rollAwaited(page), { timeout: 15000 }).toBe(true);
      // The broken save was replaced by the new game's.
      const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('par_save') ?? 'null'));
      // The broken save had a text here, so a list of four colour numbers can only come from the
      // game just started.
      expect(saved.S.cols).toEqual([0, 1, 2, 3]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('leaving and resuming', () => {
  it('the menu keeps the game, and resuming restarts that colour\'s turn with the pieces in place', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      await open(page, { par_save: JSON.stringify(yellowToRoll({ date: Date.UTC(2026, 4, 6, 18, 45) })), par_opt_auto: 'false' });
      await page.evaluate(() => {
        // Each draw now gives 0.4, so the rolls are the same in every run. It is set before the
        // game is resumed, and it lasts for the whole test because the page is never reloaded.
        (globalThis as unknown as { Parxis: { setRng(f: () => number): void } }).Parxis.setRng(() => 0.4);
      });
      const resume = page.locator('#sContinue');
      expect(await resume.evaluate((b) => b.classList.contains('primary'))).toBe(true);
      // Only a digit is required, because the written form of the saved date can vary with
      // language and time zone.
      expect(await resume.locator('small').textContent()).toMatch(/\d/);
      await resume.click();
      await expect.poll(() => rollAwaited(page)).toBe(true);
      expect(await page.locator('#status').textContent()).toBe('Et toca: tira el dau.');
      // Taken before the roll, as the position that resuming must bring back.
      const before = await pieces(page);

      // Rolled but not moved: the values are pending when the person leaves.
      await page.locator('#bRoll').click();
      // A movable piece shows that the dice have stopped and the game is waiting for a choice.
      // Leaving any earlier would not test a roll with its values pending.
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBeGreaterThan(0);
      await page.locator('#bMenu').click();
      await page.getByText('Tornar al menú (la partida queda desada)').click();
      await page.locator('#sContinue').waitFor();
      expect(await page.locator('#sContinue').count()).toBe(1);

      await page.locator('#sContinue').click();
      await expect.poll(() => rollAwaited(page)).toBe(true);
      expect(await page.locator('#status').textContent()).toBe('Et toca: tira el dau.');
      // The roll was never played, so the pieces must stand exactly where they stood before it.
      expect(await pieces(page)).toEqual(before);
      // A fresh roll: two blank dice that take no taps.
      expect(await page.locator('#tray .die').count()).toBe(2);
      expect(await page.locator('#tray .die.used').count()).toBe(2);
      // No piece may be marked: the values rolled before leaving are gone, and the turn begins
      // again with a roll.
      expect(await page.locator('#board .pc.mov').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('a tap outside a dialog closes it, and the rules dialog resumes the game', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      await open(page, { par_save: JSON.stringify(yellowToRoll({ date: Date.UTC(2026, 4, 6, 18, 45) })) });
      await page.locator('#sContinue').click();
      await expect.poll(() => rollAwaited(page)).toBe(true);
      await page.locator('#bRules').click();
      await expect.poll(() => page.locator('#dlgLayer').isVisible()).toBe(true);
      expect(await page.locator('#dlgBox').evaluate((b) => b.classList.contains('wide'))).toBe(true);
      // A point at the left edge of the window, away from the dialog's box, so the tap lands on
      // the layer around it.
      await page.mouse.click(5, 400);
      await expect.poll(() => page.locator('#dlgLayer').isVisible()).toBe(false);
      // Faces without a 5, so no piece must leave home and the move is the person's to choose.
      await fixDice(page, [1, 2]);
      // Rolls from the keyboard instead of the button. Pieces becoming movable afterwards shows
      // that the game took up the turn again once the dialog had closed.
      await page.keyboard.press('Space');
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('board in both window shapes', () => {
  // The name of each row does three jobs: it titles the test, picks the branch for the panels'
  // place and names the screenshot.
  it.each([
    ['wide', { width: 1280, height: 720 }],
    ['upright', { width: 390, height: 844 }],
  ])('%s window: a square board that fits, the panels beside or below it', async (name, viewport) => {
    // The window size is given when the page is created, so the app lays itself out in that shape
    // from the start and not through a resize.
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES', viewport });
    try {
      await open(page, { par_save: JSON.stringify(yellowToRoll({ date: Date.UTC(2026, 4, 6, 18, 45) })) });
      await page.locator('#sContinue').click();
      await expect.poll(() => rollAwaited(page)).toBe(true);
      const box = await page.locator('#boardWrap').boundingBox();
      const side = await page.locator('#side').boundingBox();
      // Playwright gives null for an element that is not visible; stopping here gives a clear
      // message and lets the lines below use both boxes without further checks.
      if (!box || !side) throw new Error('no board');
      expect(box.width).toBe(box.height);
      expect(box.width).toBeGreaterThanOrEqual(240);
      // The right edge of the board may touch the window's edge but not pass it: at most 390 in
      // the upright window.
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y).toBeGreaterThanOrEqual(52);
      if (name === 'wide') {
        // With 52 taken off, the board may be at most 668 high in the 720 window. The upright
        // window has no such bound, since there the panels follow below.
        expect(box.height).toBeLessThanOrEqual(viewport.height - 52);
        // Touching is allowed, overlapping is not: the panels begin at the board's right edge or
        // beyond it, and in the upright window at its bottom edge or lower.
        expect(side.x).toBeGreaterThanOrEqual(box.x + box.width);
      } else {
        expect(side.y).toBeGreaterThanOrEqual(box.y + box.height);
      }
      expect(await page.locator('#bMenu').isVisible()).toBe(true);
      await page.screenshot({ path: artifact(`shell-${name}.png`) });
      expect(errors).toEqual([]);
    } finally {
      // Closing the context also closes its page, and it happens even when a check above has
      // failed, so no window is left open for the next test.
      await page.context().close();
    }
  });
});
