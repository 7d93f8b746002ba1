// A fold-out's disclosure mark as a person sees it: drawn by the page, and turned once open.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** The summary's own mark: whether one shows, and how far it is turned. */
export function mark(summary: Locator): Promise<{ shown: boolean; deg: number }> {
  return summary.evaluate((s) => {
    const m = getComputedStyle(s, '::before');
    const t = new DOMMatrix(m.transform === 'none' ? undefined : m.transform);
    return {
      shown: m.content !== 'none' && m.display !== 'none' && parseFloat(m.borderInlineStartWidth) >= 5,
      deg: Math.round((Math.atan2(t.b, t.a) * 180) / Math.PI),
    };
  });
}

/** The fold-out under `summary` shows its mark closed, and turned a quarter once opened. */
export async function turns(summary: Locator): Promise<void> {
  expect(await mark(summary)).toMatchObject({ shown: true, deg: 0 });
  await summary.click();
  await expect.poll(async () => (await mark(summary)).deg).toBe(90);
  expect((await mark(summary)).shown).toBe(true);
}
