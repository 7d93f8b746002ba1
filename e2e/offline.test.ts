// Installed as a web app, the game must start and play with the network cut off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockFor, httpsSite, hurry, launchProfile, type Site } from './browser.ts';

/**
 * Both tests use one site and one browser profile, so the service worker and storage left by the
 * first visit are still there for the second test. Each test first loads the page online and waits
 * for the worker, then cuts the network and works from what was cached.
 */
let s: Site;
let browser: Awaited<ReturnType<typeof launchProfile>>;

beforeAll(async () => {
  // The site comes first because the browser is launched with the flag it returns.
  s = await httpsSite();
  browser = await launchProfile([s.trustFlag!], { locale: 'ca-ES' });
});

afterAll(async () => {
  await browser?.close();
  await s?.close();
});

describe('installable and offline', () => {
  it('is installable, and after one visit reloads and plays a whole game offline', async () => {
    const { page, errors, ctx } = browser;
    await page.goto(s.url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });

    const cdp = await ctx.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Parxís · Velmora', short_name: 'Parxís', display: 'standalone' });
    const inst = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(inst.installabilityErrors).toEqual([]);

    // The fastest speed and the page's clock run ahead keep a whole game short.
    await page.evaluate(() => localStorage.setItem('par_opt_vel', '0.3'));
    await clockFor(page);
    await ctx.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: /Jugar/ }).click();
    const yellow = page.locator('#screen .seat[data-c="0"] select');
    await yellow.selectOption('ai1');
    await page.locator('#screen .seg-b[data-k="fitxes"][data-v="2"]').click();
    await page.locator('#screen .seg-b[data-k="daus"][data-v="2"]').click();
    await page.locator('#screen input[type=checkbox][data-k="fora"]').check();
    await page.locator('#setGo').click();

    const end = page.locator('#dlgBox .end .sym');
    await hurry(page, async () => (await end.count()) > 0, 150_000);
    expect(await end.textContent()).toBe('🏁');
    expect(await page.locator("#dlgBox .rank li").count()).toBe(4);
    expect(errors).toEqual([]);
    await ctx.setOffline(false);
  }, 200_000);

  it('opens an invitation offline with its code filled in, and says why it cannot connect', async () => {
    const { page, errors, ctx } = browser;
    await page.goto(s.url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
    // With an address stored, the attempt gets past the missing-address message and fails at
    // loading the client. It is kept as JSON, hence the quotes added by `stringify`.
    await page.evaluate(() => localStorage.setItem('par_dburl', JSON.stringify('wss://parxis-proves.example.org')));
    await ctx.setOffline(true);
    try {
      // The cached page must also answer an address with a query, and the code comes out in
      // capitals.
      await page.goto(s.url + '?sala=k7qx');
      expect(await page.locator('#onCode').inputValue()).toBe('K7QX');
      await page.locator('#onName').fill('Pau');
      await page.locator('#onJoin').click();
      // The database client is left out of the offline cache, so it cannot load without a network.
      await expect.poll(() => page.locator('#onErr').textContent()).toBe(
        "No s'ha pogut connectar: No s'ha pogut carregar el servidor. Tens connexió a Internet?",
      );
      expect(errors).toEqual([]);
    } finally {
      await ctx.setOffline(false);
    }
  });
});
