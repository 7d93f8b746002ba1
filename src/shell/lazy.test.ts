import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useLang } from '../base/i18n.ts';
import { loadOnline, ONLINE_SCRIPT } from './lazy.ts';

const g = globalThis as Record<string, unknown>;

interface FakeScript {
  src: string;
  onload?: () => void;
  onerror?: () => void;
  remove(): void;
}

/** The document as the loader sees it: the scripts it holds are never fetched. */
function fakeDoc(): { doc: Document; scripts: FakeScript[] } {
  const scripts: FakeScript[] = [];
  const doc = {
    createElement: (): FakeScript => {
      const s: FakeScript = { src: '', remove: () => void scripts.splice(scripts.indexOf(s), 1) };
      return s;
    },
    head: { appendChild: (s: FakeScript) => scripts.push(s) },
  } as unknown as Document;
  return { doc, scripts };
}

beforeEach(() => {
  useLang('ca');
  delete g.ParxisOnline;
});

afterEach(() => {
  delete g.ParxisOnline;
});

describe('loading online play', () => {
  it('adds its script once however often it is asked, and gives what the script published', async () => {
    const { doc, scripts } = fakeDoc();
    const a = loadOnline(doc);
    const b = loadOnline(doc);
    expect(scripts.map((s) => s.src)).toEqual([ONLINE_SCRIPT]);
    const screen = (): void => {};
    g.ParxisOnline = { onlineScreen: screen };
    scripts[0]!.onload?.();
    expect((await a).onlineScreen).toBe(screen);
    expect((await b).onlineScreen).toBe(screen);
    expect((await loadOnline(doc)).onlineScreen).toBe(screen);
    expect(scripts).toHaveLength(1);
  });

  it.each([
    ['fails to load', (s: FakeScript) => s.onerror?.()],
    ['loads but publishes nothing', (s: FakeScript) => s.onload?.()],
  ])('a script that %s says so in the current language, and the next opening tries again', async (_, end) => {
    const { doc, scripts } = fakeDoc();
    useLang('en');
    const first = loadOnline(doc);
    end(scripts.at(-1)!);
    await expect(first).rejects.toThrow(/Internet/);
    await expect(first).rejects.not.toThrow(/connexió/);
    const again = loadOnline(doc);
    expect(again).not.toBe(first);
    g.ParxisOnline = { onlineScreen: () => {} };
    scripts.at(-1)!.onload?.();
    await expect(again).resolves.toBeDefined();
  });
});
