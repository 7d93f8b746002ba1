// The screen kept awake where the page gets no wake lock (plain http on a home network): a
// muted, looping, tiny inline video plays while a game is on, and stops when the game ends or the
// page is hidden; the start page never fetches it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newGame } from '../src/engine/board.ts';
import { onPage, seed, useBrowser } from './browser.ts';
import { fixDice, savedGame } from './game.ts';

const env = useBrowser();

/** Yellow's last piece stands 5 from the goal: a 5 wins the game at once. */
function oneFromTheEnd() {
  const S = newGame([0, 1], { fitxes: 2 });
  S.p[0] = [71, 66];
  S.p[1] = [71, 50];
  S.a[0] = [1, 2];
  S.a[1] = [3, 4];
  S.arr = 4;
  return savedGame(S, { names: ['Anna', 'Jordi', '', ''] });
}

const LOCKS: Record<string, () => void> = {
  missing: () => {
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  },
  refused: () => {
    Object.defineProperty(Navigator.prototype, 'wakeLock', {
      configurable: true,
      get: () => ({ request: () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')) }),
    });
  },
};

/** The fallback's state: null while there is no video, else whether it is playing, with its looks. */
const fallback = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('video#awake');
    return v && { playing: !v.paused && !v.ended && v.readyState > 2, muted: v.muted, loop: v.loop, inline: v.playsInline };
  });

async function gameOn(page: Page, lock: string): Promise<string[]> {
  const got: string[] = [];
  page.on('request', (r) => void got.push(new URL(r.url()).pathname));
  await page.addInitScript(LOCKS[lock]!);
  await seed(page, { par_save: oneFromTheEnd(), par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_xat: false, par_opt_idioma: 'ca' });
  await page.goto(env.url);
  await page.locator('#sContinue').waitFor();
  expect(got.filter((p) => p.includes('media/'))).toEqual([]);
  await fixDice(page, [5]);
  await page.locator('#sContinue').click();
  await page.locator('#bRoll:not([disabled])').waitFor();
  await expect.poll(() => fallback(page)).toEqual({ playing: true, muted: true, loop: true, inline: true });
  return got;
}

/** Makes the page hidden or shown again, as a locked phone or another app does. */
const visibility = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

describe('the screen kept awake without a wake lock', () => {
  it.each(Object.keys(LOCKS))('with the wake lock %s, the video plays while the game is on and stops once it ends', async (lock) => {
    await onPage(env.browser, async (page) => {
      await gameOn(page, lock);
      await page.locator('#bRoll').click();
      await page.locator('#dlgBox .end').waitFor();
      await expect.poll(async () => (await fallback(page))?.playing).toBe(false);
    });
  });

  it('a hidden page stops the video, and shown again the game on brings it back', async () => {
    await onPage(env.browser, async (page) => {
      await gameOn(page, 'missing');
      await visibility(page, true);
      await expect.poll(async () => (await fallback(page))?.playing).toBe(false);
      await visibility(page, false);
      await expect.poll(async () => (await fallback(page))?.playing).toBe(true);
    });
  });
});
