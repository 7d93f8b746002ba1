// A room's game when things do not go to plan, over the official client against the local
// database server, a browser context per device: the host's page closes and comes back from
// the start screen, a guest lets its time run out, a seat changes hands, the server restarts.
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newSecret } from '../server/auth.ts';
import { startDb, type RunningDb } from '../server/server.ts';
import { holds, paused, useBrowser } from './browser.ts';
import { allOver, asked, create, inGame, join, link, netLine, person, pieces, play, ranking, rule, seatOf, tick, turnOf, useDb, type Person } from './room.ts';

const env = useBrowser();
const home = useDb(() => env.browser);
const context = () => home.context();

interface Snap {
  k: number;
  took?: number[];
  req: { c: number; rid: string; type: string; ms?: number; at?: number } | null;
  ia?: { c: number; rid: string };
}

interface Room {
  code: string;
  host: Person;
  guests: Person[];
  all: Person[];
  snap(): Promise<Snap | null>;
}

/** A host and its guests in one room on `server`, the quick rules set: two pieces, one of them out, one die. */
async function room(server: () => RunningDb, names: string[]): Promise<Room> {
  const opts = { db: server().url };
  const host = await person(await context(), 'Anna', opts);
  const code = await create(host, env.url, opts);
  const guests: Person[] = [];
  for (const name of names) {
    const g = await person(await context(), name, opts);
    await join(g, env.url, code, opts);
    await seatOf(g);
    guests.push(g);
  }
  await rule(host, 'fitxes', '2');
  await rule(host, 'daus', '1');
  await tick(host, 'fora');
  const snap = async (): Promise<Snap | null> => {
    const g = server().server.get(`parxis/${code}/g`);
    return typeof g === 'string' ? (JSON.parse(g) as Snap) : null;
  };
  return { code, host, guests, all: [host, ...guests], snap };
}

/** How long the page's timer bar runs, in ms, or 0 while it is hidden. */
const bar = (p: Person): Promise<number> =>
  p.page.evaluate(() => {
    const t = document.getElementById('timer');
    const m = /width (\d+)ms/.exec((t?.firstElementChild as HTMLElement | null)?.style.transition ?? '');
    return t?.classList.contains('on') && m ? Number(m[1]) : 0;
  });
/** The share of its whole length the page's timer bar still shows, in points; null while it is hidden. */
const share = (p: Person): Promise<number | null> =>
  p.page.evaluate(() => {
    const t = document.getElementById('timer');
    const i = t?.firstElementChild as HTMLElement | null;
    if (!t?.classList.contains('on') || !i) return null;
    return (100 * i.getBoundingClientRect().width) / t.getBoundingClientRect().width;
  });
const status = (p: Person): Promise<string> => p.page.locator('#status').innerText();
const nameOf = (p: Person, c: number): Promise<string> => p.page.locator(`#players .pl[data-c="${c}"] .pn`).innerText();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** How long a page's leaving has for its writes to reach the local server, which they take well within. */
const LEAVING_LANDS_MS = 500;
/** How long the server stays down: the pages keep trying, and keep saying so, all that time. */
const OUTAGE_MS = 1500;

/** Anna opens the page again in her browser, and goes back to her room's game from the start screen. */
async function hostBack(ctx: BrowserContext, code: string): Promise<Person> {
  const page = await ctx.newPage();
  const host: Person = { page, errors: [], name: 'Anna' };
  page.on('pageerror', (e) => host.errors.push(String(e)));
  await page.goto(env.url);
  const back = page.locator('.menu .mbtn').first();
  await expect.poll(() => back.innerText(), { timeout: 15_000 }).toContain(`Tornar a la sala ${code}`);
  await back.click();
  await inGame([host]);
  return host;
}

/** Anna's game with Bru on red, a few events in, then Bru's link cut until the server marks red away; with the count of red's decisions the computer had taken. */
async function cutOff(): Promise<{ r: Room; bru: Person; before: number }> {
  const r = await room(() => home.db, ['Bru']);
  const [bru] = r.guests as [Person];
  await r.host.page.locator('#lbStart').click();
  await inGame(r.all);
  await play(r.all, async () => (await r.snap())!.k > 2);
  const before = (await r.snap())!.took![2]!;
  await link(bru, false);
  await expect.poll(() => home.db.server.get(`parxis/${r.code}/players/2/on`)).toBe(false);
  return { r, bru, before };
}

describe('a room on the local database server', () => {
  it('the host\'s page closes mid-game: the guest waits for it with no usable control, the host comes back from the start screen, the game goes on to its end', async () => {
    const r = await room(() => home.db, ['Bru']);
    const [bru] = r.guests as [Person];
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    await play([r.host], async () => (await r.snap())?.req?.c === 2);
    await expect.poll(() => asked(bru.page)).toBe('roll');
    const ctx = r.host.page.context();
    await r.host.page.close();
    await expect.poll(() => netLine(bru)).toBe('Esperant Anna, que porta la partida…');
    // The request stays open, with nothing to tap while nobody could receive it.
    expect(await asked(bru.page)).toBeNull();
    expect(await bru.page.locator('#bRoll').isDisabled()).toBe(true);

    const host = await hostBack(ctx, r.code);
    await expect.poll(() => netLine(bru)).toBe('');
    await expect.poll(() => asked(bru.page)).toBe('roll');
    // A whole game, on a machine that may be busy with others.
    await play([host, bru], () => allOver([host, bru]), 280_000);
    expect(await ranking(bru.page)).toEqual(await ranking(host.page));
    for (const p of [host, bru]) expect(p.errors).toEqual([]);
  }, 360_000);

  it('a guest lets its time run out: every device shows its bar to the host\'s real limit, a paused page from the time left, and it is told the computer played', async () => {
    const r = await room(() => home.db, ['Bru', 'Cesc']);
    const [bru, cesc] = r.guests as [Person, Person];
    expect([await seatOf(bru), await seatOf(cesc)]).toEqual([2, 1]);
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    // Red's page is locked from before the host asks it until some seconds after.
    await play(r.all, async () => (await asked(r.host.page)) !== null || (await asked(cesc.page)) !== null);
    const req = await paused(bru.page, async () => {
      await play([r.host, cesc], async () => (await r.snap())?.req?.c === 2);
      await sleep(6000);
      return (await r.snap())!.req!;
    });
    expect(req).toMatchObject({ type: 'roll', ms: 24_000 });
    // The page first replays what it missed, with the bars of others' decisions; then it asks its person.
    await expect.poll(() => asked(bru.page)).toBe('roll');
    // What was left of the host's wait when the page came back, not a fresh limit.
    expect(await bar(bru)).toBeLessThan(19_000);
    expect(await bar(bru)).toBeGreaterThan(8000);
    expect(await bar(r.host)).toBe(24_000);
    const third = await bar(cesc);
    expect(third).toBeGreaterThan(14_000);
    expect(third).toBeLessThanOrEqual(24_000);
    // Nobody taps for red: the host's wait ends, the computer rolls, and red's page says so.
    await expect.poll(async () => (await r.snap())?.ia?.rid, { timeout: 30_000 }).toBe(req.rid);
    await expect.poll(() => bru.page.locator('#toast.on').innerText()).toBe('La IA ha jugat per tu.');
    expect((await r.snap())!.ia).toEqual({ c: 2, rid: req.rid });
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 120_000);

  it('a guest paused for 10 s while its decision opens resumes its bar at the share the host\'s shows', async () => {
    const r = await room(() => home.db, ['Bru']);
    const [bru] = r.guests as [Person];
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    await play(r.all, async () => (await r.snap())?.req?.c !== 2 && (await asked(r.host.page)) !== null);
    const from = Date.now();
    await paused(bru.page, async () => {
      await play([r.host], async () => (await r.snap())?.req?.c === 2);
      await sleep(10_000 - (Date.now() - from));
    });
    await expect.poll(() => asked(bru.page)).toBe('roll');
    const [mine, hosts] = [await share(bru), await share(r.host)];
    expect(hosts).toBeGreaterThan(20);
    expect(hosts).toBeLessThan(80);
    expect(Math.abs(mine! - hosts!)).toBeLessThanOrEqual(5);
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 120_000);

  it('a guest offline while the computer plays for it is told on return, with the game as it stands on screen', async () => {
    const { r, bru, before } = await cutOff();
    // The computer plays red twice or more; then the game waits for the host's own roll.
    await play([r.host], async () => (await r.snap())!.took![2]! >= before + 2 && (await asked(r.host.page)) === 'roll', 120_000);
    const taken = (await r.snap())!.took![2]! - before;
    await link(bru, true);
    const told = `Mentre no hi eres, la IA ha jugat per tu ${taken} vegades.`;
    await expect.poll(() => bru.page.locator('#toast.on').innerText(), { timeout: 15_000 }).toBe(told);
    // Told with the game as it stands: the turn, its line and every piece, none of them from before.
    expect(await turnOf(bru.page)).toBe(0);
    expect(await status(bru)).toContain('Anna');
    expect(await pieces(bru.page)).toEqual(await pieces(r.host.page));
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 180_000);

  it('a guest whose connection drops loses its seat to a newcomer: it answers nothing, its leaving leaves the seat alone, and the newcomer\'s name shows everywhere; the host\'s seat goes to nobody', async () => {
    const { r, bru } = await cutOff();
    await expect.poll(() => netLine(bru)).toBe('Sense connexió amb el servidor. Tornant-hi…');
    const eva = await person(await context(), 'Eva', { db: home.db.url });
    await join(eva, env.url, r.code, { db: home.db.url });
    await inGame([eva]);
    await link(bru, true);
    await expect.poll(() => netLine(bru), { timeout: 15_000 }).toBe("Algú altre s'ha assegut al teu lloc.");
    for (const p of [r.host, bru, eva]) await expect.poll(() => nameOf(p, 2)).toBe('Eva');
    // Red's decisions are Eva's now: the old device is asked nothing and writes no answer.
    await play([r.host, eva], async () => (await r.snap())?.req?.c === 2);
    const rid = (await r.snap())!.req!.rid;
    expect(await asked(bru.page)).toBeNull();
    await play([r.host, eva], async () => (await r.snap())?.req?.rid !== rid);
    expect((home.db.server.get(`parxis/${r.code}/ans/2`) as { rid: string } | null)?.rid).toBe(rid);
    // Its "Sortir de la sala" changes nothing of Eva's seat.
    bru.page.on('dialog', (d) => void d.accept());
    await bru.page.locator('#bMenu').click();
    await bru.page.locator('#mHome').click();
    await expect.poll(() => bru.page.locator('#sOnline').count()).toBe(1);
    const evaSits = async (): Promise<boolean> => {
      const seat = home.db.server.get(`parxis/${r.code}/players/2`) as { name?: string; on?: boolean } | null;
      return seat?.name === 'Eva' && seat.on === true;
    };
    await holds("Eva's seat", evaSits, LEAVING_LANDS_MS);
    expect(home.db.server.get(`parxis/${r.code}/players/2`)).toMatchObject({ name: 'Eva', on: true });

    // The host's own connection drops: its seat waits for it, offered to no newcomer.
    await link(r.host, false);
    await expect.poll(() => home.db.server.get(`parxis/${r.code}/players/0/on`)).toBe(false);
    await expect.poll(() => netLine(eva)).toBe('Esperant Anna, que porta la partida…');
    const late = await person(await context(), 'Pau', { db: home.db.url });
    await join(late, env.url, r.code, { db: home.db.url });
    await expect.poll(() => late.page.locator('#onErr').innerText(), { timeout: 15_000 }).toContain('La partida ja ha començat.');
    await link(r.host, true);
    await expect.poll(() => home.db.server.get(`parxis/${r.code}/players/0/on`), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => netLine(eva)).toBe('');
    for (const p of [r.host, bru, eva, late]) expect(p.errors).toEqual([]);
  }, 150_000);

  it('a newcomer seated while the host\'s page is closed plays under their own name once the host is back, to the ranking and the statistics', async () => {
    const { r } = await cutOff();
    const ctx = r.host.page.context();
    await r.host.page.close();
    const eva = await person(await context(), 'Eva', { db: home.db.url });
    await join(eva, env.url, r.code, { db: home.db.url });
    await inGame([eva]);
    await expect.poll(() => home.db.server.get(`parxis/${r.code}/players/2/name`)).toBe('Eva');

    const host = await hostBack(ctx, r.code);
    const page = host.page;
    for (const p of [host, eva]) await expect.poll(() => nameOf(p, 2), { timeout: 15_000 }).toBe('Eva');
    await play([host, eva], () => allOver([host, eva]), 280_000);
    for (const p of [host, eva]) {
      const names = (await ranking(p.page))!.join(' ');
      expect(names).toContain('Eva');
      expect(names).not.toContain('Bru');
    }
    const kept = await page.evaluate(() => (JSON.parse(localStorage.getItem('par_lastgame') ?? 'null') as { names: string[] } | null)?.names);
    expect(kept?.[2]).toBe('Eva');
    for (const p of [host, eva]) expect(p.errors).toEqual([]);
  }, 360_000);

  it('the server stops and starts again: each page says so until it is back, and the room goes on', async () => {
    // A server that keeps its rooms on disk keeps its signing secret beside them, so the devices stay signed in.
    const secret = newSecret();
    let own = await startDb({ secret });
    const r = await room(() => own, ['Bru']);
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    await play(r.all, async () => (await r.snap())!.k > 2);
    const port = own.port;
    await own.stop();
    for (const p of r.all) await expect.poll(() => netLine(p)).toBe('Sense connexió amb el servidor. Tornant-hi…');
    // What the server kept, as one that keeps its tree on disk would have it.
    const tree = own.server.get('parxis');
    const down = async (): Promise<boolean> =>
      (await Promise.all(r.all.map((p) => netLine(p)))).every((l) => l === 'Sense connexió amb el servidor. Tornant-hi…');
    await holds('every page saying the server is gone', down, OUTAGE_MS);
    own = await startDb({ port, secret });
    own.server.set('parxis', tree);
    try {
      for (const p of r.all) await expect.poll(() => netLine(p), { timeout: 40_000 }).toBe('');
      const k = (await r.snap())!.k;
      await play(r.all, async () => (await r.snap())!.k > k + 2);
      for (const p of r.all) {
        expect(await p.page.locator('#onErr').count()).toBe(0);
        expect(p.errors).toEqual([]);
      }
    } finally {
      await own.stop();
    }
  }, 150_000);
});
