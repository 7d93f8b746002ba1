// Online rooms in a real browser over the loopback store (`?prova`): tabs of one browser are the
// people of a room. Creating and joining, the seats filling in order, a closed tab marked away,
// the host leaving, sharing the code, and what the online screen says to bad input.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowser } from './browser.ts';

/**
 * Tabs of one context share local storage, where the loopback store keeps its rooms, so each tab
 * can act as another person. A test makes a context with `deviceCtx`, opens tabs with `tab`, gets
 * a room code from `create` and hands it to `join`. A change made in one tab reaches the others a
 * little later, which is why most checks on them poll.
 */
const env = useBrowser();

/**
 * These are the raw strings put into storage, in JSON form, so the language carries its own double
 * quotes.
 */
const PREFS = { par_opt_vel: '0.3', par_opt_so: 'false', par_opt_vib: 'false', par_opt_idioma: '"ca"' };

/**
 * The list in `errors` grows while the page lives and can still be read after the page is closed.
 */
interface Tab {
  page: Page;
  errors: string[];
}

/**
 * Held outside the tests so that the context is closed even when a test fails halfway.
 */
let ctx: BrowserContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/** One device: a browser context whose storage starts with quiet preferences. */
async function deviceCtx(opts: Parameters<typeof env.browser.newContext>[0] = {}): Promise<BrowserContext> {
  // The caller's options are spread last, so they add to these defaults or replace them.
  const c = await env.browser.newContext({ viewport: { width: 1100, height: 800 }, locale: 'ca-ES', ...opts });
  // This runs on every page load in every tab, before the page's own scripts. The null check keeps
  // a later load from undoing a preference changed meanwhile. The function runs inside the page
  // and cannot see `PREFS`, so the values are passed as an argument.
  await c.addInitScript((kv: Record<string, string>) => {
    for (const [k, v] of Object.entries(kv)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, PREFS);
  return c;
}

/**
 * The default query selects the loopback store; an empty one opens the page in its normal mode.
 * The error listener is attached before loading, so errors during start-up are caught too.
 */
async function tab(c: BrowserContext, query = '?prova'): Promise<Tab> {
  const page = await c.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(env.url + query);
  return { page, errors };
}

async function create(t: Tab, name: string): Promise<string> {
  await t.page.locator('#sOnline').click();
  await t.page.locator('#onName').fill(name);
  await t.page.locator('#onCreate').click();
  await expect.poll(() => t.page.locator('#lbCode').textContent()).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
  return (await t.page.locator('#lbCode').textContent())!;
}

/**
 * Returns right after the click without waiting for an outcome, so callers can check either a seat
 * or a refusal. The menu step is skipped when the form is already showing, as after an invitation
 * or a failed try. Without `code` the field keeps what it holds.
 */
async function join(t: Tab, name: string, code?: string): Promise<void> {
  if (!(await t.page.locator('#onName').isVisible())) await t.page.locator('#sOnline').click();
  await t.page.locator('#onName').fill(name);
  if (code !== undefined) await t.page.locator('#onCode').fill(code);
  await t.page.locator('#onJoin').click();
}

const errLine = (t: Tab) => t.page.locator('#onErr').textContent();
/** The seat cards' texts, seat 0 to 3. */
/** Each seat as the lobby shows it, without the host's button that removes its holder. */
const seats = (t: Tab) =>
  t.page.locator('.lb-seat').evaluateAll((els) =>
    els.map((e) => [...e.childNodes].filter((n) => !(n as Element).matches?.('.out')).map((n) => n.textContent ?? '').join('').replace(/\s+/g, ' ').trim()),
  );
const mySeat = (t: Tab) => t.page.locator('.lb-seat', { hasText: '(tu)' }).getAttribute('data-c');

describe('a room over the loopback store', () => {
  it('fills red, blue and green, refuses a fifth, marks a closed tab away, and closes with the host', async () => {
    ctx = await deviceCtx();
    const host = await tab(ctx);
    const code = await create(host, 'Anna');
    expect(await mySeat(host)).toBe('0');
    // The host's settings and start button.
    expect(await host.page.locator('[data-empty].on').textContent()).toBe('Els juga la IA');
    expect(await host.page.locator('#lbStart').count()).toBe(1);

    // An invitation in small letters opens the online screen with the code in capitals.
    const red = await tab(ctx, `?prova&sala=${code.toLowerCase()}`);
    expect(await red.page.locator('#onCode').inputValue()).toBe(code);
    // No code is passed, so this joins with the one the invitation filled in.
    await join(red, 'Berta');
    // The first guest gets seat 2, the next 1 and the last 3. Each seat is awaited before the next
    // person joins, otherwise the order would be left to chance.
    await expect.poll(() => mySeat(red)).toBe('2');
    expect(await red.page.locator('.rsum').textContent()).toBe('📋 Individual · 1 dau · 4 fitxes');
    expect(await red.page.locator('#lbStart').count()).toBe(0);
    expect(await red.page.locator('[data-empty]').count()).toBe(0);

    const blue = await tab(ctx);
    await join(blue, 'Carles', code);
    await expect.poll(() => mySeat(blue)).toBe('1');
    const green = await tab(ctx);
    await join(green, 'Dani', code);
    await expect.poll(() => mySeat(green)).toBe('3');
    const fifth = await tab(ctx);
    await join(fifth, 'Eva', code);
    // It did reach the room: it is told the room is full, and offered to watch it.
    await expect.poll(() => errLine(fifth)).toBe('La sala és plena.');
    expect(await fifth.page.locator('#onWatch').textContent()).toBe('👁 Mirar la partida');

    // Colour and name run together because `textContent` puts no space between neighbouring
    // elements.
    await expect.poll(() => seats(host)).toEqual(['Groc 👑Anna (tu)', 'BlauCarles', 'VermellBerta', 'VerdDani']);

    // The host's change of the empty seats reaches every tab.
    await host.page.locator('[data-empty="none"]').click();
    await expect.poll(() => host.page.locator('[data-empty].on').textContent()).toBe('Ningú');

    // Closing the tab is not leaving: the seat stays taken under the same name and only gains the
    // warning sign. Another guest must see it as well as the host.
    await red.page.close();
    await expect.poll(() => seats(host)).toEqual(['Groc 👑Anna (tu)', 'BlauCarles', 'VermellBerta ⚠', 'VerdDani']);
    await expect.poll(() => seats(blue)).toContain('VermellBerta ⚠');

    await host.page.locator('#lbLeave').click();
    await expect.poll(() => host.page.locator('#sPlay').isVisible()).toBe(true);
    for (const g of [blue, green]) await expect.poll(() => errLine(g)).toBe("La sala s'ha tancat.");
    // The closed tab and the refused one are included, as their lists outlive what happened to
    // them.
    for (const t of [host, red, blue, green, fifth]) expect(t.errors).toEqual([]);
  });

  it('"Seure aquí" moves a guest and frees its seat; "Sortir" in the lobby frees it too', async () => {
    ctx = await deviceCtx();
    const host = await tab(ctx);
    const code = await create(host, 'Anna');
    const g = await tab(ctx);
    await join(g, 'Berta', code);
    await expect.poll(() => mySeat(g)).toBe('2');
    await g.page.locator('[data-sit="1"]').click();
    await expect.poll(() => mySeat(g)).toBe('1');
    // Seat 2 is open again after the move to seat 1. A free seat shows the computer that would
    // play it, followed by the button to sit there.
    await expect.poll(() => seats(host)).toEqual(['Groc 👑Anna (tu)', 'BlauBerta', 'VermellIASeure aquí', 'VerdIASeure aquí']);
    await g.page.locator('#lbLeave').click();
    await expect.poll(() => g.page.locator('#sPlay').isVisible()).toBe(true);
    await expect.poll(() => seats(host)).toEqual(['Groc 👑Anna (tu)', 'BlauIASeure aquí', 'VermellIASeure aquí', 'VerdIASeure aquí']);
    expect([...host.errors, ...g.errors]).toEqual([]);
  });

  it('shares the code through the clipboard, and shows it to read out where there is none', async () => {
    // Granting both permissions up front lets the page write and the test read the clipboard
    // without a prompt.
    ctx = await deviceCtx({ permissions: ['clipboard-read', 'clipboard-write'] });
    const host = await tab(ctx);
    // Desktop Chromium on Linux has no share sheet; make sure of it.
    await host.page.evaluate(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
    const code = await create(host, 'Anna');
    await host.page.locator('#lbShare').click();
    await expect.poll(() => host.page.locator('#toast').textContent()).toBe('Copiat!');
    // Served from 127.0.0.1 there is no link that others could open.
    expect(await host.page.evaluate(() => navigator.clipboard.readText())).toBe(`Juguem al Parxís? Entra a la sala ${code}`);
    // The property set on the object itself hides the one inherited from its prototype, so the
    // page finds no clipboard and has to show the whole message instead.
    await host.page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true }));
    await host.page.locator('#lbShare').click();
    await expect.poll(() => host.page.locator('#toast').textContent()).toBe(`Juguem al Parxís? Entra a la sala ${code}`);
    expect(host.errors).toEqual([]);
  });
});

describe('bad input', () => {
  it('an empty name, a three-letter code, a code with I or O, and no server address each say what is wrong', async () => {
    ctx = await deviceCtx();
    const t = await tab(ctx);
    // The code is well formed, so only the name can be at fault; spaces alone count as empty.
    await join(t, '   ', 'K7QX');
    // Read once without polling, since this refusal needs no lookup and must be there right after
    // the click.
    expect(await errLine(t)).toBe('Escriu el teu nom.');
    await join(t, 'Pau', 'k7q');
    expect(await errLine(t)).toBe('Escriu el codi de 4 lletres.');
    await join(t, 'Pau', 'ioio');
    await expect.poll(() => errLine(t)).toBe("No s'ha pogut connectar: No existeix cap sala amb aquest codi.");

    // Not in loopback mode, with no address deployed and none typed.
    const real = await tab(ctx, '');
    await join(real, 'Pau', 'K7QX');
    await expect.poll(() => errLine(real)).toBe("No s'ha pogut connectar: Falta configurar el servidor (adreça de Firebase).");
    expect([...t.errors, ...real.errors]).toEqual([]);
  });

  it('an address that names no database is refused in words of the game, whatever was mistyped', async () => {
    ctx = await deviceCtx();
    const t = await tab(ctx, '');
    await t.page.locator('#sOnline').click();
    // The first has no `ns`, the second has it but no scheme, and the third has a path and no
    // `ns`.
    for (const typed of ['ws://192.168.1.20:9500', 'casa:9500?ns=parxis', 'https://x.firebaseio.com/parxis']) {
      // The click toggles the section, so it is made only while the field is hidden; otherwise it
      // would close it again.
      if (!(await t.page.locator('#onDb').isVisible())) await t.page.locator('details.srv summary').click();
      await t.page.locator('#onDb').fill(typed);
      await join(t, 'Pau', 'K7QX');
      await expect.poll(() => errLine(t)).toBe("No s'ha pogut connectar: L'adreça del servidor no és vàlida.");
      // The text stays as typed, so it can be corrected instead of written anew.
      expect(await t.page.locator('#onDb').inputValue()).toBe(typed);
    }
    expect(t.errors).toEqual([]);
  });

  it('an address where nothing answers fails within about 10 s', async () => {
    ctx = await deviceCtx();
    const t = await tab(ctx, '');
    const net = await import('node:net');
    // A port that was free a moment ago: nothing listens there.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free one. The promise resolves only once the server has
      // closed, so the port is released before it is used.
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    await t.page.locator('#sOnline').click();
    await t.page.locator('details.srv summary').click();
    await t.page.locator('#onDb').fill(`ws://127.0.0.1:${port}?ns=parxis`);
    const t0 = Date.now();
    await join(t, 'Pau', 'K7QX');
    // While the attempt runs the line says so, and the disabled button keeps a second attempt from
    // starting on top of it.
    expect(await errLine(t)).toBe('Connectant...');
    expect(await t.page.locator('#onJoin').isDisabled()).toBe(true);
    await expect.poll(() => errLine(t), { timeout: 15_000 }).toBe("No s'ha pogut connectar: El servidor no respon.");
    // The clock starts before the form is filled in, so the bound has some room above 10 s. The
    // poll waits longer than the bound, so a failure that comes slightly late is caught here.
    expect(Date.now() - t0).toBeLessThan(13_000);
    // The address stays for the next try.
    expect(await t.page.locator('#onDb').inputValue()).toBe(`ws://127.0.0.1:${port}?ns=parxis`);
    expect(t.errors).toEqual([]);
  });

  it('a room whose configuration, seats or state are garbage shows a lobby or the closed message', async () => {
    ctx = await deviceCtx();
    const host = await tab(ctx);
    const code = await create(host, 'Anna');
    const guest = await tab(ctx);
    await join(guest, 'Berta', code);
    await expect.poll(() => mySeat(guest)).toBe('2');
    /** Writes into the loopback tree behind the app's back (it has no rules) and tells the tabs. */
    const scribble = (fields: Record<string, unknown>) =>
      host.page.evaluate(({ code, fields }) => {
        const tree = JSON.parse(localStorage.getItem('par_localdb') ?? '{}');
        // Only the named fields are replaced; the rest of the room stays as it was.
        Object.assign(tree.parxis[code], fields);
        // Null stands for removal, so the key is taken out instead of being stored with a null
        // value.
        for (const [k, v] of Object.entries(fields)) if (v === null) delete tree.parxis[code][k];
        localStorage.setItem('par_localdb', JSON.stringify(tree));
        // The tree is stored before the message goes out, so a tab that reads on hearing it finds
        // the new content. A storage event would not reach the page that did the writing, whereas
        // a new channel object is heard by other channels of that name in the same page too.
        new BroadcastChannel('par_localdb').postMessage(1);
      }, { code, fields });
    // Valid JSON with values of the wrong type or out of range: the summary shows 1 die and 4
    // pieces, not 99.
    await scribble({ cfg: JSON.stringify({ R: { daus: 'dos', fitxes: 99, fora: 1 }, empty: 7, lvl: 'x' }) });
    await expect.poll(() => guest.page.locator('.rsum').textContent()).toBe('📋 Individual · 1 dau · 4 fitxes');
    // Now the configuration is cut short, the players are a string and the state is a number. All
    // four seats show as free, yet the room still counts as open because `state` is not null.
    await scribble({ cfg: '{"R":', players: 'ningú', state: 42 });
    for (const t of [host, guest]) {
      await expect.poll(() => seats(t)).toEqual(['GrocIASeure aquí', 'BlauIASeure aquí', 'VermellIASeure aquí', 'VerdIASeure aquí']);
    }
    // Seat 0 has a number as its uid and shows as free. Seat 2 has a proper uid but a list for a
    // name, so it is taken and shows no name. Seat 9 does not exist and appears nowhere.
    await scribble({ players: { 0: { uid: 5, name: { x: 1 }, on: 'yes' }, 2: { uid: 'abc', name: ['x'], on: true }, 9: { uid: 'z', name: 'z', on: true } } });
    // Seat 2 was the guest's, and holds another, nameless identity now: it is not the guest's any more.
    await expect.poll(() => seats(guest)).toEqual(['GrocIASeure aquí', 'BlauIASeure aquí', 'Vermell', 'VerdIASeure aquí']);
    await expect.poll(() => guest.page.locator('#netLine').textContent()).toBe("Algú altre s'ha assegut al teu lloc.");
    // Removing the state is what closes a room, and the host's tab is told just like the guest's.
    await scribble({ state: null });
    for (const t of [host, guest]) await expect.poll(() => errLine(t)).toBe("La sala s'ha tancat.");
    expect([...host.errors, ...guest.errors]).toEqual([]);
  });

  it('a name of markup shows as text', async () => {
    ctx = await deviceCtx();
    const host = await tab(ctx);
    await create(host, '<img src=x>');
    // Had the name been parsed as markup, the tag would be missing from this text and an extra
    // image would turn up in the count below, which leaves out the logo.
    expect(await host.page.locator('.lb-seat[data-c="0"] .who').textContent()).toBe('<img src=x> (tu)');
    expect(await host.page.locator('#screen img:not(.logo)').count()).toBe(0);
    expect(host.errors).toEqual([]);
  });
});
