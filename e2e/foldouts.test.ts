// Every fold-out shows that it opens, on a desktop as on a touch screen (where the summary is a
// finger-high flex row and the browser's own marker is gone): a mark that turns when it opens.
import type { Page } from 'playwright-core';
import { describe, it, expect } from 'vitest';
import { newPage, seed, useBrowser } from './browser.ts';
import { turns } from './foldout.ts';

const env = useBrowser();

async function open(page: Page): Promise<void> {
  await seed(page, { par_opt_idioma: 'ca', par_opt_so: false });
  await page.goto(env.url);
}

describe('fold-outs', () => {
  it.each([
    ['a desktop', { viewport: { width: 1200, height: 800 } }],
    ['a touch phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ])('on %s, "Servidor" and "Més regles" show a mark that turns when they open', async (_, opts) => {
    const { page, errors } = await newPage(env.browser, opts);
    try {
      await open(page);
      await page.locator('#sOnline').click();
      await turns(page.locator('details.srv > summary'));
      await page.locator('#onBack').click();
      await page.locator('#sPlay').click();
      await turns(page.locator('#screen details > summary', { hasText: 'Més regles' }));
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
