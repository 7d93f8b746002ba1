// Quick phrases and computer comments in a room, over the official client against the local
// database server: three devices in three languages, each showing every message in its own.
import { describe, expect, it } from 'vitest';
import { CHAT_GAP_MS } from '../src/rooms/chat.ts';
import { useBrowser } from './browser.ts';
import { create, inGame, join, person, rule, seatOf, tapTurn, tick, useDb, type Person } from './room.ts';

const env = useBrowser();
const home = useDb(() => env.browser);

/** A device of its own, in its language, with the computers' comments switched off. */
async function device(name: string, lang: string): Promise<Person> {
  const ctx = await home.context();
  await ctx.addInitScript(() => localStorage.setItem('par_opt_xat', 'false'));
  return person(ctx, name, { db: home.db.url, lang });
}

/** The quick-phrase bubbles a page shows now. */
const bubbles = (p: Person): Promise<string[]> =>
  p.page.evaluate(() => [...document.querySelectorAll('#boardWrap .bub.xat')].map((b) => b.textContent ?? ''));

async function say(p: Person, sel: string): Promise<void> {
  await p.page.locator('#bChat').click();
  await p.page.locator(`#dlgBox ${sel}`).click();
}

/**
 * Says `first`, and `second` straight after it from the page itself: however slow the machine,
 * the second comes well within the gap a person must leave between two messages.
 */
async function sayTwice(p: Person, first: string, second: string): Promise<void> {
  await say(p, first);
  await p.page.evaluate(async (sel) => {
    document.getElementById('bChat')!.click();
    const layer = document.getElementById('dlgLayer')!;
    for (let n = 0; n < 1000; n++) {
      const b = layer.hidden ? null : document.querySelector<HTMLElement>(`#dlgBox ${sel}`);
      if (b) return b.click();
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('the chat dialog did not open');
  }, second);
}

describe('quick phrases in a room', () => {
  it('show on every device in its own language, a second within 1.5 s is dropped, and a computer\'s comment reaches everyone', async () => {
    const anna = await device('Anna', 'ca');
    const bru = await device('Bru', 'es');
    const cesc = await device('Cesc', 'fr');
    const all = [anna, bru, cesc];
    const code = await create(anna, env.url, { db: home.db.url });
    for (const g of [bru, cesc]) {
      await join(g, env.url, code, { db: home.db.url });
      await seatOf(g);
    }
    await rule(anna, 'fitxes', '2');
    await tick(anna, 'fora');
    // Yellow begins; afterwards the host's chances all fall low, so every comment that may come comes.
    await anna.page.evaluate(() => (Math.random = () => 0));
    // The dice must walk green onto yellow's piece whoever the room draws to begin: yellow, blue and red
    // step one square a roll, green four, and green's last roll is the gap then left.
    await anna.page.evaluate(() => {
      const M = (globalThis as unknown as { ParxisApp: Record<string, { G: { S?: { turn: number } } }> }).ParxisApp['src/match/match.ts']!;
      let yellow = 0;
      let green = 0;
      (globalThis as unknown as { Parxis: { setRng(f: () => number): void } }).Parxis.setRng(() => {
        const c = M.G.S?.turn;
        let face = 1;
        if (c === 0) yellow++;
        if (c === 3) {
          const gap = 17 + yellow - 4 * green++;
          face = gap >= 1 && gap <= 4 ? gap : 4;
        }
        return (face - 0.5) / 6;
      });
    });
    await anna.page.locator('#lbStart').click();
    await inGame(all);
    await anna.page.evaluate(() => {
      const rnd = crypto.getRandomValues.bind(crypto);
      Math.random = () => rnd(new Uint32Array(1))[0]! / 2 ** 33;
    });

    await sayTwice(bru, '.fr[data-i="6"]', '.emo[data-e="9"]');
    const want = ['Ben jugat!', '¡Bien jugado!', 'Bien joué !'];
    for (const [n, p] of all.entries()) await expect.poll(() => bubbles(p)).toEqual([want[n]]);
    const chat = () => Object.values((home.db.server.get(`parxis/${code}/chat`) ?? {}) as Record<string, unknown>);
    expect(chat()).toEqual([{ s: 2, i: 6, e: -1, ts: expect.any(Number) }]);
    // The gap a person must leave between two messages, and a little more.
    await new Promise((r) => setTimeout(r, CHAT_GAP_MS + 100));
    await say(cesc, '.emo[data-e="9"]');
    for (const p of all) await expect.poll(() => bubbles(p)).toContain('🎲');

    // Green lands on yellow's piece: the computer that took it apologises, on every device.
    const sorry = ['Ho sento!', '¡Lo siento!', 'Désolé !'];
    const heard = async (): Promise<boolean> => (await Promise.all(all.map(bubbles))).every((b, n) => b.includes(sorry[n]!));
    const end = Date.now() + 60_000;
    while (!(await heard())) {
      expect(Date.now()).toBeLessThan(end);
      let tapped = false;
      for (const p of all) tapped = (await tapTurn(p.page)) || tapped;
      if (!tapped) await new Promise((r) => setTimeout(r, 40));
    }
    expect(chat().at(-1)).toEqual({ s: 3, i: 9, e: -1, ts: expect.any(Number) });
    for (const p of all) expect(p.errors).toEqual([]);
  }, 120_000);
});
