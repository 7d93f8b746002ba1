// Local database benchmarks, on the project's own server over loopback with the deployed
// rules judging every write, through the official client as devices use it:
// - a snapshot written by one device until another device's room listener has it, with the
//   tree in memory and with every change kept on disk;
// - four devices racing for one seat by transaction: until the other three see the winner,
//   and until all four transactions have settled (exactly one must win each race).
// Every device is signed in with a token the server signed, as after an anonymous sign-in,
// since the rules serve only signed-in devices and the room's writes only its owners.
// Usage: tsx scripts/bench-db.ts [--writes N] [--races N]
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, runTransaction, set, type Database } from 'firebase/database';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDisk } from '../server/persist.ts';
import { startDb, type RunningDb } from '../server/server.ts';

const args = process.argv.slice(2);
const flag = (name: string, dflt: number): number => {
  const x = args.indexOf(name);
  const n = x >= 0 ? Number(args[x + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? Math.min(n, 10_000) : dflt;
};
const WRITES = flag('--writes', 200);
const RACES = flag('--races', 200);
const WARMUP = 20;
const TARGET_MS = 10;
const WAIT_MS = 5000;

const CODE = 'BNCH';
const ROOM = `parxis/${CODE}`;
const HOST = 'b0000000h0';
const uid = (d: number) => `b000000${d}d${d}`;

function quantile(sorted: number[], q: number): number {
  const x = (sorted.length - 1) * q;
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (x - lo);
}

const figures = (ms: number[]): string => {
  const s = [...ms].sort((a, b) => a - b);
  return `median ${quantile(s, 0.5).toFixed(2)} ms, 90th percentile ${quantile(s, 0.9).toFixed(2)} ms`;
};

/** A device's listener, with the time each value arrived since the last `mark`. */
class Watch {
  private log: { t: number; v: any }[] = [];
  private waiters: { test: (v: any) => boolean; done: (t: number) => void }[] = [];
  last: any = undefined;

  constructor(db: Database, path: string) {
    onValue(ref(db, path), (s) => {
      const t = performance.now();
      this.last = s.val();
      this.log.push({ t, v: this.last });
      this.waiters = this.waiters.filter((w) => (w.test(this.last) ? (w.done(t), false) : true));
    });
  }

  mark(): void {
    this.log = [];
  }

  /** When `test` first held for a value since the mark, waiting for one if none has yet. */
  until(test: (v: any) => boolean, what: string): Promise<number> {
    const hit = this.log.find((e) => test(e.v));
    if (hit) return Promise.resolve(hit.t);
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no ${what} within ${WAIT_MS} ms`)), WAIT_MS);
      this.waiters.push({ test, done: (t) => (clearTimeout(timer), done(t)) });
    });
  }
}

/** Each write of a snapshot by one device until another device's room listener has it. */
async function writeTimes(on: RunningDb, make: (on: RunningDb) => Promise<Device>): Promise<number[]> {
  const [{ d: host, auth }, { d: guest }] = await Promise.all([make(on), make(on)]);
  on.server.set(ROOM, room(auth));
  const watch = new Watch(guest, ROOM);
  await watch.until((v) => v !== null, 'first value');
  const times: number[] = [];
  for (let i = 0; i < WARMUP + WRITES; i++) {
    watch.mark();
    const seen = watch.until((v) => typeof v?.g === 'string' && v.g.startsWith(`{"i":${i},`), `snapshot ${i}`);
    const t0 = performance.now();
    void set(ref(host, `${ROOM}/g`), snap(i));
    const t1 = await seen;
    if (i >= WARMUP) times.push(t1 - t0);
  }
  return times;
}

/** The room as its host's device created it, signed in as `auth`. */
const room = (auth: string) => ({
  state: 'playing',
  host: HOST,
  created: Date.now(),
  cfg: JSON.stringify({ R: {}, empty: 'ai', lvl: 1 }),
  players: { 0: { uid: HOST, name: 'Host', on: true, auth } },
  hostAuth: auth,
});
// A snapshot of a game with its last 16 events is a few thousand characters.
const filler = 'x'.repeat(6000);
const snap = (i: number) => JSON.stringify({ i, S: filler });

const db = await startDb();
const apps: FirebaseApp[] = [];
interface Device {
  d: Database;
  /** The identity the server signed it in as. */
  auth: string;
}
// A token minted in process: after the auth client's sign-in calls, a socket of theirs kept
// this script from ending once the server had stopped.
const device = async (on: RunningDb = db): Promise<Device> => {
  const auth = `bench${apps.length}`;
  const app = initializeApp({ databaseURL: on.url, projectId: 'demo-parxis' }, auth);
  apps.push(app);
  const d = getDatabase(app);
  connectDatabaseEmulator(d, '127.0.0.1', on.port, { mockUserToken: on.server.tokens.idToken(auth) });
  return { d, auth };
};

try {
  // Write to another device's callback, in memory and with every change kept on disk.
  {
    const times = await writeTimes(db, device);
    const median = quantile([...times].sort((a, b) => a - b), 0.5);
    console.log(
      `database write to another device's callback: ${figures(times)} over ${WRITES} writes ` +
        `(${snap(0).length}-character snapshot, rules judged; target median under ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'MISSED'})`,
    );
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'parxis-bench-'));
    const disk = openDisk(folder, () => {});
    const kept = await startDb({ tree: disk.tree });
    try {
      const onDisk = await writeTimes(kept, device);
      const m = quantile([...onDisk].sort((a, b) => a - b), 0.5);
      console.log(`  the same with the rooms kept on disk: ${figures(onDisk)}; median ${(m / median).toFixed(2)} times that in memory`);
    } finally {
      await kept.stop();
      disk.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }

  // Four devices racing for one seat.
  {
    const racers = await Promise.all([1, 2, 3, 4].map(() => device()));
    const watches = racers.map(({ d }) => new Watch(d, ROOM));
    await Promise.all(watches.map((w) => w.until((v) => v !== null, 'first value')));
    for (const w of watches) w.mark();
    const seat = `${ROOM}/players/1`;
    const seen: number[] = [];
    const settled: number[] = [];
    let wrong = 0;
    for (let i = 0; i < WARMUP + RACES; i++) {
      const taken = db.server.get(seat) !== null;
      for (const w of watches) w.mark();
      db.server.set(seat, null);
      if (taken) await Promise.all(watches.map((w) => w.until((v) => !v?.players?.[1], 'empty seat')));
      for (const w of watches) w.mark();
      const t0 = performance.now();
      const runs = racers.map(({ d, auth }, x) =>
        runTransaction(ref(d, seat), (cur: { uid?: string } | null) =>
          cur?.uid && cur.uid !== uid(x) ? undefined : { uid: uid(x), name: `P${x}`, on: true, auth },
        ).then((r) => ({ committed: r.committed, t: performance.now() })),
      );
      const results = await Promise.all(runs);
      const t1 = Math.max(...results.map((r) => r.t));
      const winners = results.flatMap((r, x) => (r.committed ? [x] : []));
      if (winners.length !== 1) {
        wrong++;
        continue;
      }
      const w = winners[0];
      const others = await Promise.all(
        watches.filter((_, x) => x !== w).map((watch) => watch.until((v) => v?.players?.[1]?.uid === uid(w), 'winner')),
      );
      if (i >= WARMUP) {
        seen.push(Math.max(...others) - t0);
        settled.push(t1 - t0);
      }
    }
    if (wrong > 0) throw new Error(`${wrong} of ${WARMUP + RACES} seat races did not end with exactly one winner`);
    const median = quantile([...seen].sort((a, b) => a - b), 0.5);
    console.log(
      `seat transaction, four devices racing: winner seen by the other three ${figures(seen)}; ` +
        `all four transactions settled ${figures(settled)}; over ${RACES} races, one winner in each ` +
        `(target median under ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'MISSED'})`,
    );
  }
} finally {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await db.stop();
}
