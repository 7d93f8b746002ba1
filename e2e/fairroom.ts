// The room of the dice checks' browser tests: over the loopback store at the fastest speed, a
// host and two guests with nobody else, two pieces each, one of them out, and two dice. Each
// file that uses it drives a browser of its own, and each room a context closed after its test.
import { afterEach, expect } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { useBrowser } from './browser.ts';
import { create, join, loopback, person, rule, seatOf, tick, type Person, type Store } from './room.ts';

const env = useBrowser();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

export interface Room {
  store: Store;
  code: string;
  host: Person;
  guests: [Person, Person];
  all: Person[];
}

/** Anna hosts, Bru and Cesc are guests, nobody else plays; two pieces, one of them out, two dice. */
export async function room(): Promise<Room> {
  const ctx = await env.browser.newContext({ viewport: { width: 1100, height: 760 } });
  contexts.push(ctx);
  const store = await loopback(ctx, env.url);
  const host = await person(ctx, 'Anna');
  const code = await create(host, env.url);
  const guests: Person[] = [];
  for (const name of ['Bru', 'Cesc']) {
    const g = await person(ctx, name);
    await join(g, env.url, code);
    await seatOf(g);
    guests.push(g);
  }
  await rule(host, 'fitxes', '2');
  await rule(host, 'daus', '2');
  await tick(host, 'fora');
  await host.page.locator('[data-empty="none"]').click();
  await expect.poll(() => host.page.locator('.lb-seat.free .who').allInnerTexts()).toEqual(['Ningú']);
  return { store, code, host, guests: guests as [Person, Person], all: [host, ...guests] };
}

export const endSays = (p: Person): Promise<string> => p.page.locator('#dlgBox .end .fair').innerText();

/** Every guest's end comes to say that the dice do not match the host's commitment. */
export async function warnedAtEnd(guests: readonly Person[]): Promise<void> {
  for (const g of guests) {
    await expect.poll(() => endSays(g), { timeout: 20_000 }).toBe(
      'Compte: els daus no coincideixen amb el compromís inicial. Els ha alterat qui porta la partida o algú que té el codi de la sala.',
    );
  }
}
