/*
 * Drives loadMore and loadOnline with a fake document that only records the scripts added to it.
 * The tests play the browser's part: they call onload or onerror by hand, and set the script's
 * global first when the load is to succeed. That order matters, because the loader looks for the
 * global inside onload and treats its absence as a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useLang } from '../base/i18n.ts';
import { loadMore, loadOnline, MORE_SCRIPT, ONLINE_SCRIPT } from './lazy.ts';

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

/** Lets the loader's promise callbacks run. */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

const forget = (): void => {
  // The loader checks these globals before adding anything, so one left over would let the next
  // test resolve without a script.
  delete g.ParxisOnline;
  delete g.ParxisMes;
};

beforeEach(() => {
  useLang('ca');
  forget();
});

afterEach(forget);

describe('loading the scripts the start page does not carry', () => {
  it('online play comes after the screens it reads, each script added once however often it is asked', async () => {
    const { doc, scripts } = fakeDoc();
    const a = loadOnline(doc);
    const b = loadOnline(doc);
    // Both calls share one pending load of the first script; the second script is not requested
    // until that one resolves.
    expect(scripts.map((s) => s.src)).toEqual([MORE_SCRIPT]);
    g.ParxisMes = { optionsScreen: () => {} };
    scripts[0]!.onload?.();
    // online.load runs in a then callback, so its script is added only once the promise callbacks
    // have had their turn.
    await settle();
    expect(scripts.map((s) => s.src)).toEqual([MORE_SCRIPT, ONLINE_SCRIPT]);
    const screen = (): void => {};
    g.ParxisOnline = { onlineScreen: screen };
    scripts[1]!.onload?.();
    expect((await a).onlineScreen).toBe(screen);
    expect((await b).onlineScreen).toBe(screen);
    expect((await loadOnline(doc)).onlineScreen).toBe(screen);
    expect(scripts).toHaveLength(2);
  });

  it.each([
    ['fails to load', (s: FakeScript) => s.onerror?.()],
    ['loads but publishes nothing', (s: FakeScript) => s.onload?.()],
  ])('a script that %s says so in the current language, and the next time it is needed it is tried again', async (_, end) => {
    const { doc, scripts } = fakeDoc();
    useLang('en');
    const first = loadMore(doc);
    end(scripts.at(-1)!);
    await expect(first).rejects.toThrow(/Internet/);
    await expect(first).rejects.not.toThrow(/connexió/);
    const online = loadOnline(doc);
    // loadOnline goes through more.load first, so the script ended here is MORE_SCRIPT again,
    // newly added because the failure cleared the pending promise.
    end(scripts.at(-1)!);
    await expect(online).rejects.toThrow(/Internet/);
    const again = loadMore(doc);
    expect(again).not.toBe(first);
    g.ParxisMes = { optionsScreen: () => {} };
    scripts.at(-1)!.onload?.();
    await expect(again).resolves.toBeDefined();
  });
});
