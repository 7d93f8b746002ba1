// A device that knows a room's code and is signed in, but holds no seat in it, against a game
// that a host and two guests play over the local database server with the official clients:
// every write that belongs to another is refused, and the game goes on to the same end on
// every device.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInAnonymously } from 'firebase/auth';
import { getDatabase, push, ref, remove, runTransaction, set, update, type Database } from 'firebase/database';
import { afterAll, expect, it } from 'vitest';
import { useBrowser } from './browser.ts';
import { allOver, create, inGame, join, person, play, rule, sameEnd, seatOf, tick, useDb, type Person } from './room.ts';

const env = useBrowser();
const home = useDb(() => env.browser);
let app: FirebaseApp;
afterAll(async () => {
  if (app) await deleteApp(app);
});

async function someone(name: string): Promise<Person> {
  return person(await home.context(), name, { db: home.db.url });
}

/** The intruder: the official client's Node build, signed in anonymously on the same server as the people. */
async function intruder(): Promise<{ d: Database; uid: string }> {
  app = initializeApp({ apiKey: 'any', databaseURL: home.db.url }, 'intruder');
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, home.db.origin, { disableWarnings: true });
  const { user } = await signInAnonymously(auth);
  return { d: getDatabase(app), uid: user.uid };
}

it('a signed-in device that knows the code is refused every write that belongs to another, and the game ends alike everywhere', async () => {
  const o = { db: home.db.url };
  const host = await someone('Anna');
  const code = await create(host, env.url, o);
  const guests: Person[] = [];
  for (const name of ['Bru', 'Cesc']) {
    const g = await someone(name);
    await join(g, env.url, code, o);
    await seatOf(g);
    guests.push(g);
  }
  await rule(host, 'fitxes', '2');
  await tick(host, 'fora');
  const all = [host, ...guests];
  await host.page.locator('#lbStart').click();
  await inGame(all);
  const R = `parxis/${code}`;
  const before = JSON.stringify(home.db.server.get(R + '/players'));

  const { d, uid } = await intruder();
  const at = (p: string) => ref(d, `${R}/${p}`);
  const seat = { uid: 'zz99aa00bb', name: 'Intrús', on: true, auth: uid };
  const snap = (): { req?: { c: number; rid: string } | null } | null => {
    const g = home.db.server.get(R + '/g');
    return typeof g === 'string' ? JSON.parse(g) : null;
  };
  const refused: [string, () => Promise<unknown>][] = [
    ['end the game by setting the state to lobby', () => set(at('state'), 'lobby')],
    ['close the room', () => remove(ref(d, R))],
    ['publish a snapshot', () => set(at('g'), '{}')],
    ['change the rules', () => update(ref(d, R), { cfg: '{"R":{},"empty":"none","lvl":0}' })],
    ['mark a connected guest away', () => set(at('players/2/on'), false)],
    ['mark the host away', () => update(at('players/0'), { on: false })],
    ["take a connected person's seat", () => set(at('players/2'), seat)],
    ["take a connected person's seat by transaction", () => runTransaction(at('players/1'), () => seat)],
    ['remove a seat', () => remove(at('players/1'))],
    ['chat as another seat', () => set(push(at('chat')), { s: 2, i: 1, e: -1, ts: Date.now() })],
    ["write a guest's dice contribution", () => set(at('nz/2'), { h: 'a1'.repeat(32), c: 'a1'.repeat(32) })],
    ["claim to be the room's host", () => set(at('hostAuth'), uid)],
  ];
  for (const [what, write] of refused) {
    await expect(write(), what).rejects.toThrow(/permission_denied/i);
  }

  // Every request the host publishes for a guest's seat, the intruder answers first; none is taken.
  let forged = 0;
  const answering = setInterval(() => {
    const req = snap()?.req;
    if (!req || req.c === 0) return;
    set(at(`ans/${req.c}`), { rid: req.rid, v: 0 }).then(
      () => expect.unreachable('an answer for another seat was stored'),
      () => forged++,
    );
  }, 50);
  try {
    await play(all, () => allOver(all), 170_000);
  } finally {
    clearInterval(answering);
  }
  expect(forged).toBeGreaterThan(0);
  await sameEnd(all);
  // The seats are the people's as they were; presence aside, nothing of theirs changed.
  const strip = (t: string) => t.replace(/"on":(true|false)/g, '');
  expect(strip(JSON.stringify(home.db.server.get(R + '/players')))).toBe(strip(before));
  for (const p of all) expect(p.errors).toEqual([]);
}, 240_000);
