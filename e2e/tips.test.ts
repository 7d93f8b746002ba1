// A newcomer's first game on a phone: the tip for a 5 comes once, on the first 5, and
// never again on this device; with "Consells per començar" off no tip comes at all.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifact, newPage, recordTexts, seed, shown, useBrowser } from './browser.ts';
import { fixDice } from './game.ts';

const env = useBrowser();

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'ca-ES' };
const TIP = '💡 Amb un 5 treus una fitxa de casa.';

/** Every text the notice line shows from the page's load on, in order. */
const notices = (page: Page) => shown(page, 'toast');

/** Plays `n` of this person's turns, rolling and taking the first piece offered, until the next one is due. */
async function myRolls(page: Page, n: number): Promise<void> {
  const roll = page.locator('#bRoll:not([disabled])');
  for (let k = 0; k < n; k++) {
    await roll.waitFor();
    await roll.click();
    await page.locator('#bRoll[disabled]').waitFor();
    while (!(await roll.count())) {
      if (await page.locator('#board .pc.mov').count()) await page.keyboard.press('1');
      else await page.waitForTimeout(40);
    }
  }
}

async function firstGame(page: Page, kv: Record<string, unknown> = {}): Promise<void> {
  await seed(page, { par_opt_vel: 0.3, par_opt_so: false, par_opt_vib: false, par_opt_xat: false, ...kv });
  await recordTexts(page, 'toast');
  await page.goto(env.url);
  await page.getByText('Jugar', { exact: true }).click();
  await page.getByRole('button', { name: 'Començar' }).click();
  await fixDice(page, [5]);
}

describe('tips for a newcomer', () => {
  it('a first game shows the tip for a 5 once, and never again on this device', async () => {
    const { page, errors } = await newPage(env.browser, PHONE);
    try {
      await firstGame(page);
      await myRolls(page, 2);
      expect((await notices(page)).filter((x) => x === TIP)).toHaveLength(1);
      // Gone from the page: the saved game goes on, and a 5 with a piece at home teaches nothing new.
      await page.reload();
      await page.getByText('Continuar la partida').click();
      await fixDice(page, [5]);
      await myRolls(page, 1);
      expect((await notices(page)).filter((x) => x === TIP)).toEqual([]);
      expect(errors).toEqual([]);
    } catch (e) {
      await page.screenshot({ path: artifact('tips-once.png') });
      throw e;
    } finally {
      await page.context().close();
    }
  });

  it('on a 360×640 phone the tip takes the width it needs, clear of the roll button, the dice and the pieces to move', async () => {
    const { page, errors } = await newPage(env.browser, { ...PHONE, viewport: { width: 360, height: 640 } });
    try {
      // The piece to bring out waits for a tap, marked.
      await firstGame(page, { par_opt_auto: false });
      await page.locator('#bRoll:not([disabled])').click();
      const tip = page.locator('#toast.on', { hasText: TIP });
      await tip.waitFor();
      await page.locator('#board .pc.mov').first().waitFor();
      const boxes = await page.evaluate(() => {
        const box = (e: Element) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        const q = (sel: string) => [...document.querySelectorAll(sel)].map(box);
        const n = document.getElementById('toast')!;
        const r = document.createRange();
        r.selectNodeContents(n);
        const lines = new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
        return { tip: box(n), lines, others: [...q('#bRoll'), ...q('#tray .die'), ...q('#board .pc.mov')] };
      });
      // Its one line: in the half of the screen a centred box used to get, it took two.
      expect(boxes.lines).toBe(1);
      expect(boxes.others.length).toBeGreaterThan(2);
      const hit = boxes.others.filter((b) => boxes.tip.x < b.x + b.width && b.x < boxes.tip.x + boxes.tip.width && boxes.tip.y < b.y + b.height && b.y < boxes.tip.y + boxes.tip.height);
      expect(hit).toEqual([]);
      expect(errors).toEqual([]);
    } catch (e) {
      await page.screenshot({ path: artifact('tips-phone-360.png') });
      throw e;
    } finally {
      await page.context().close();
    }
  });

  it('shows no tip with "Consells per començar" off', async () => {
    const { page, errors } = await newPage(env.browser, PHONE);
    try {
      await firstGame(page, { par_opt_consells: false });
      await myRolls(page, 2);
      expect((await notices(page)).filter((x) => x.startsWith('💡'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
