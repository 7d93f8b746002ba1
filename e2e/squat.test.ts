// A stranger who knows a room's code, signing up afresh for each place, fills every free seat and
// watcher place of a lobby, and during the game takes the seat of a person whose page went away.
// The host sends each one away with one tap, and the game goes on at its pace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDb, type RunningDb } from '../server/server.ts';
import { answer, rawSocket, req, type Raw } from '../server/wire.ts';
import { useBrowser } from './browser.ts';
import { annaAndBru, inGame, link, play, seatOf, type Person } from './room.ts';

const env = useBrowser();
let db: RunningDb;
const socks: WebSocket[] = [];
beforeAll(async () => {
  db = await startDb();
});
afterAll(async () => {
  for (const s of socks) s.terminate();
  await db?.stop();
});

let r = 1;
/** The stranger's one socket, signing in as a new identity before each write, as a fresh sign-up would. */
async function as(stranger: Raw, who: string, path: string, value: unknown): Promise<string> {
  const a = ++r;
  stranger.send(req(a, 'auth', { cred: db.server.tokens.idToken(who) }));
  expect((await stranger.next(answer(a))).d.b.s).toBe('ok');
  const w = ++r;
  stranger.send(req(w, 'p', { p: `/${path}`, d: value }));
  return (await stranger.next(answer(w))).d.b.s;
}

const seat = (who: string, name: string) => ({ uid: 'zz99aa00bb', name, on: true, auth: who });
const watcher = (who: string, name: string) => ({ uid: 'zz99aa00bb', name, auth: who });
/** The host taps "Treure de la sala" once for each of `n` places in the lobby, every one but `keep`'s seat. */
async function removeAll(host: Person, n: number, keep: number): Promise<void> {
  const others = host.page.locator(`button.out:not(.lb-seat[data-c="${keep}"] button)`);
  for (let x = 0; x < n; x++) {
    await others.first().click();
    await expect.poll(() => others.count(), { timeout: 10_000 }).toBe(n - x - 1);
  }
}

describe('a stranger squatting a room', () => {
  it('is removed from every lobby place and from an away seat with one tap each, and the game goes on at its pace', { timeout: 240_000 }, async () => {
    const { ctx, anna, bru, code } = await annaAndBru(env.browser, env.url, db.url);
    try {
      expect(await seatOf(bru)).toBe(2);
      const room = `parxis/${code}`;
      const stranger = await rawSocket(socks, db.port);

      // Every free seat and every watcher place, each by an identity of its own; one identity gets one place.
      expect(await as(stranger, 's1', `${room}/players/1`, seat('s1', 'Sq1'))).toBe('ok');
      expect(await as(stranger, 's1', `${room}/players/3`, seat('s1', 'Sq1'))).toBe('permission_denied');
      expect(await as(stranger, 's3', `${room}/players/3`, seat('s3', 'Sq3'))).toBe('ok');
      for (let n = 0; n < 20; n++) expect(await as(stranger, `w${n}`, `${room}/watch/${n}`, watcher(`w${n}`, `W${n}`))).toBe('ok');
      await expect.poll(() => anna.page.locator('button.out').count()).toBe(2 + 1 + 20);
      // Bru's seat is a person's: the host removes the two squatters and the twenty watchers, one tap each.
      await removeAll(anna, 22, 2);
      expect(db.server.get(`${room}/players`)).toMatchObject({ 0: { name: 'Anna' }, 2: { name: 'Bru' } });
      expect(Object.keys(db.server.get(`${room}/players`) as object)).toEqual(['0', '2']);
      expect(db.server.get(`${room}/watch`)).toBeNull();
      // Removed for good: neither the seat nor a watcher place again.
      expect(await as(stranger, 's1', `${room}/players/1`, seat('s1', 'Sq1'))).toBe('permission_denied');
      expect(await as(stranger, 'w4', `${room}/watch/4`, watcher('w4', 'W4'))).toBe('permission_denied');
      // Nor the host's seat while the host is there, nor as the host's device.
      expect(await as(stranger, 's9', `${room}/players/0`, { ...seat('s9', 'Anna'), uid: db.server.get(`${room}/host`) })).toBe('permission_denied');

      await anna.page.locator('[data-empty="ai"]').click();
      await anna.page.locator('#lbStart').click();
      await inGame([anna, bru]);
      const k = () => JSON.parse(db.server.get(`${room}/g`) as string).k as number;
      await play([anna, bru], async () => k() > 6);

      // Bru's page goes away; a stranger takes the seat at once.
      await link(bru, false);
      await expect.poll(() => (db.server.get(`${room}/players/2`) as { on?: boolean }).on, { timeout: 15_000 }).toBe(false);
      expect(await as(stranger, 's5', `${room}/players/2`, seat('s5', 'Okupa'))).toBe('ok');
      const notice = anna.page.locator('#newcomer');
      await expect.poll(() => notice.textContent()).toContain("Okupa s'ha assegut al lloc de Bru.");
      await notice.locator('button.out').click();
      await expect.poll(() => db.server.get(`${room}/players/2`)).toBeNull();
      expect(await as(stranger, 's5', `${room}/players/2`, seat('s5', 'Okupa'))).toBe('permission_denied');

      // The computer plays the colour, and the game keeps its pace: 40 more events well inside the minute.
      const k0 = k();
      await play([anna], async () => k() > k0 + 40, 60_000);
      expect([...anna.errors, ...bru.errors]).toEqual([]);
    } finally {
      for (const c of ctx) await c.close();
    }
  });
});
