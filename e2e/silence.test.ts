// A room's game when a device's link goes silent: each device reaches the local database
// server through a relay of its own on loopback, which the test stalls (nothing forwarded
// either way, nothing closed) and resumes.
import { afterEach, describe, expect, it } from 'vitest';
import { waitMs } from '../src/roomgame/sync.ts';
import { useBrowser } from './browser.ts';
import { relay, type Relay } from './relay.ts';
import { allOver, netLine, asked, create, inGame, join, person, play, rule, sameEnd, seatOf, tapTurn, tick, useDb, type Person } from './room.ts';

const env = useBrowser();
const home = useDb(() => env.browser);
const relays: Relay[] = [];
afterEach(async () => {
  await Promise.all(relays.splice(0).map((r) => r.close()));
});

interface Snap {
  k: number;
  req: { c: number; rid: string; at?: number } | null;
  ia?: { c: number; rid: string };
}

const LINE = 'Sense connexió amb el servidor. Tornant-hi…';

/** A device whose link to the server is a relay of its own. */
async function device(name: string): Promise<{ p: Person; link: Relay; db: string }> {
  const link = await relay(home.db.port);
  relays.push(link);
  const db = `ws://127.0.0.1:${link.port}?ns=parxis`;
  return { p: await person(await home.context(), name, { db }), link, db };
}

/** Anna hosts and Bru sits on red, each behind a relay; the quick rules: two pieces, one out, one die. */
async function room() {
  const [host, guest] = [await device('Anna'), await device('Bru')];
  const code = await create(host.p, env.url, { db: host.db });
  await join(guest.p, env.url, code, { db: guest.db });
  await seatOf(guest.p);
  await rule(host.p, 'fitxes', '2');
  await rule(host.p, 'daus', '1');
  await tick(host.p, 'fora');
  await host.p.page.locator('#lbStart').click();
  const all = [host.p, guest.p];
  await inGame(all);
  const snap = (): Snap | null => {
    const g = home.db.server.get(`parxis/${code}/g`);
    return typeof g === 'string' ? (JSON.parse(g) as Snap) : null;
  };
  return { code, host, guest, all, snap };
}


/** Waits until `p` shows `text` as its line; gives how long that took. */
async function lineWithin(p: Person, text: string, ms: number): Promise<number> {
  const from = Date.now();
  await expect.poll(() => netLine(p), { timeout: ms, interval: 100 }).toBe(text);
  return Date.now() - from;
}

describe('a silent link', () => {
  it('a guest stalled for 15 s says so within 8 s and no more within 2 s of the link\'s return; the game ends alike on both devices', async () => {
    const r = await room();
    await play(r.all, async () => (r.snap()?.k ?? 0) > 2);
    r.guest.link.stall();
    const from = Date.now();
    expect(await lineWithin(r.guest.p, LINE, 8000)).toBeLessThan(8000);
    // The host plays on meanwhile; the guest's turns go to the computer once the server marks it away.
    await play([r.host.p], async () => Date.now() - from > 15_000);
    r.guest.link.resume();
    expect(await lineWithin(r.guest.p, '', 2000)).toBeLessThan(2000);
    await play(r.all, () => allOver(r.all), 150_000);
    await sameEnd(r.all);
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 240_000);

  it('a tap made while the guest\'s link is stalled is played once it is back, while the host still waits for it', async () => {
    const r = await room();
    await play([r.host.p], async () => r.snap()?.req?.c === 2 && (await asked(r.guest.p.page)) !== null);
    const rid = r.snap()!.req!.rid;
    r.guest.link.stall();
    expect(await tapTurn(r.guest.p.page)).toBe(true);
    await lineWithin(r.guest.p, LINE, 8000);
    r.guest.link.resume();
    await expect.poll(() => r.snap()?.req?.rid !== rid, { timeout: 10_000 }).toBe(true);
    expect((home.db.server.get(`parxis/${r.code}/ans/2`) as { rid?: string } | null)?.rid).toBe(rid);
    expect(r.snap()!.ia?.rid).not.toBe(rid);
    await lineWithin(r.guest.p, '', 2000);
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 120_000);

  it('the host stalled until well past a guest\'s deadline says so, and the guest\'s answer given meanwhile is played, not the computer\'s', async () => {
    const r = await room();
    await play([r.host.p], async () => r.snap()?.req?.c === 2 && (await asked(r.guest.p.page)) !== null);
    const req = r.snap()!.req!;
    const before = r.snap()!.ia;
    // Well into the guest's time, so that the host's own deadline falls within the stall.
    await expect.poll(() => Date.now() - (req.at ?? 0) > 8000, { timeout: 15_000, interval: 200 }).toBe(true);
    r.host.link.stall();
    const from = Date.now();
    expect(await tapTurn(r.guest.p.page)).toBe(true);
    expect(await lineWithin(r.host.p, LINE, 8000)).toBeLessThan(8000);
    // Held until the server has marked the host away and the host's own deadline has passed.
    await expect.poll(() => home.db.server.get(`parxis/${r.code}/players/0/on`), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => Date.now() - (req.at ?? 0) > waitMs('roll') + 1000, { timeout: 25_000, interval: 250 }).toBe(true);
    expect(Date.now() - from).toBeGreaterThan(15_000);
    r.host.link.resume();
    await lineWithin(r.host.p, '', 2000);
    await expect.poll(() => r.snap()?.req?.rid !== req.rid, { timeout: 10_000 }).toBe(true);
    expect(r.snap()!.ia).toEqual(before);
    await play(r.all, async () => (r.snap()?.k ?? 0) > 12);
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 120_000);
});
