// A person who left a room game stays in sight on a phone held upright: the ⚠ mark is never cut
// off with the name, a long name shows at least 8 characters before its ellipsis, and the board's
// name tag keeps ⚠ too. Over the loopback store, every person a tab of one phone-sized browser.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { artifact, useBrowser } from './browser.ts';
import { create, inGame, join, loopback, person, seatOf } from './room.ts';

const env = useBrowser();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** As long as a name may be. */
const LONG = 'Bonaventura Pu';

/** What of a name and its marks a person sees: the characters before the ellipsis, and whether each mark is whole on screen. */
function seen(page: Page, name: string, mark: string): Promise<{ chars: number; cut: boolean; mark: boolean }> {
  return page.evaluate(
    ([name, mark]) => {
      const n = document.querySelector<HTMLElement>(name)!;
      const m = document.querySelector<HTMLElement>(mark);
      const text = n.querySelector('bdi')?.firstChild ?? n.firstChild!;
      const cut = n.scrollWidth > n.clientWidth;
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = getComputedStyle(n).font;
      const room = n.getBoundingClientRect().right - (cut ? ctx.measureText('…').width : 0);
      const r = document.createRange();
      let chars = 0;
      for (let i = 1; i <= (text.textContent ?? '').length; i++) {
        r.setStart(text, 0);
        r.setEnd(text, i);
        if (r.getBoundingClientRect().right > room + 0.5) break;
        chars = i;
      }
      const b = m?.getBoundingClientRect();
      // The mark is whole inside the row (or pill) that holds it, and inside the window.
      const box = m?.parentElement?.getBoundingClientRect();
      const whole = !!b && !!box && b.width > 0 && b.left >= box.left - 0.5 && b.right <= box.right + 0.5 && b.right <= innerWidth && m?.textContent?.includes('⚠') === true;
      return { chars, cut, mark: whole };
    },
    [name, mark] as const,
  );
}

describe('a person away, on a phone held upright', () => {
  it('390×844: ⚠ beside 8 characters of a 14-character name in the players list, and on the board\'s name tag', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    contexts.push(ctx);
    await loopback(ctx, env.url);
    const host = await person(ctx, 'Anna');
    const code = await create(host, env.url);
    const guest = await person(ctx, LONG);
    await join(guest, env.url, code);
    const c = await seatOf(guest);
    await host.page.locator('#lbStart').click();
    await inGame([host, guest]);
    await guest.page.close();
    const row = `#players .pl.off[data-c="${c}"]`;
    await expect.poll(() => host.page.locator(row).count(), { timeout: 15_000 }).toBe(1);
    const list = await seen(host.page, `${row} .pn`, `${row} .mk`);
    expect(list.chars).toBeGreaterThanOrEqual(8);
    expect(list.mark).toBe(true);
    // Two columns of rows, without the counts.
    expect(await host.page.locator('#players').evaluate((l) => getComputedStyle(l).gridTemplateColumns.split(' ').length)).toBe(2);
    expect(await host.page.locator(`${row} .cnt`).isVisible()).toBe(false);
    const tag = `#boardWrap .lab[data-c="${c}"]`;
    await expect.poll(() => host.page.locator(`${tag} .mk`).textContent()).toBe(' ⚠');
    expect((await seen(host.page, `${tag} .ln`, `${tag} .mk`)).mark).toBe(true);
    await host.page.screenshot({ path: artifact('absent-phone-390x844.png') });
    expect(host.errors).toEqual([]);
  });
});
