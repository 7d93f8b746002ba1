// Layout shifts of a page as it loads: recorded from before the page's own scripts run.
import type { Page } from 'playwright-core';

/** Every layout shift not caused by input: their summed score, and what each moved. */
export interface Shifts {
  cls: number;
  moved: string[];
}

const RECORD = `(() => {
  const L = (window.__shift = { cls: 0, moved: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      L.cls += e.value;
      for (const s of e.sources) L.moved.push(s.node ? (s.node.id || s.node.className || s.node.nodeName) : '?');
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

/** Records the shifts of every document `page` opens from now on. */
export async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORD });
}

/** The shifts recorded so far in the page's document. */
export function shifts(page: Page): Promise<Shifts> {
  return page.evaluate(() => (window as unknown as { __shift: Shifts }).__shift);
}
