// The database server under a flood: a write in one room until another device's callback,
// alone and while a second client floods another room as fast as the server takes it (within
// every bound: full-size snapshots, pipelined). The server runs in its own process with the
// deployed rules, so its memory is its own; the flood comes from a worker thread of this one.
// Each client signs in anonymously on the server first, since the rules serve only signed-in
// devices and each room's writes only its host.
// Usage: tsx scripts/bench-flood.ts [--writes N]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import { SIGN_UP } from '../server/auth.ts';
import { localAuth } from '../src/realtime/fb.ts';

const args = process.argv.slice(2);
const x = args.indexOf('--writes');
const asked = x >= 0 ? Number(args[x + 1]) : NaN;
/**
 * A missing, fractional, zero or negative count falls back to 500, and anything above 5000 is cut
 * to 5000. The result is at least 1, so `quantile` never gets an empty list.
 */
const WRITES = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 5000) : 500;
/**
 * Rounds run first and left out of the times: with the default count `measure` makes 530 writes
 * and returns 500 times.
 */
const WARMUP = 30;
const WAIT_MS = 5000;
const HOST = 'b0000000h0';
const ROOM = 'parxis/BNCH';
const FLOOD = 'parxis/FLUD';

/**
 * Linear interpolation between the two nearest ranks; the list must be ascending and not empty.
 * For 500 times and q = 0.99, i is 494.01, so the result is item 494 plus a hundredth of the gap
 * to item 495.
 */
const quantile = (sorted: number[], q: number): number => {
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  const hi = Math.ceil(i);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (i - lo);
};

// ---- the server, in its own process
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Port 0 leaves the choice of a free port to the system, so the real number has to be read from
 * the server's output; that is why stdout is a pipe.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--memory'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
const port = await new Promise<number>((done, fail) => {
  let out = '';
  const timer = setTimeout(() => fail(new Error('the database server did not start')), 20_000);
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    // Output can arrive cut anywhere, so the match runs over all the text so far. The comma after
    // the digits keeps a port cut in half from being taken as whole.
    const m = /on [^\s]+:(\d+),/.exec(out);
    if (m) {
      clearTimeout(timer);
      done(Number(m[1]));
    }
  });
  // Once the port is known this rejection has no effect, so the exit caused by the final kill
  // raises nothing here.
  child.once('exit', () => fail(new Error('the database server ended')));
});
child.stdout!.resume();
const url = `ws://127.0.0.1:${port}?ns=parxis`;

/**
 * Highest resident memory seen so far, in bytes. It is never reset, so its value after the first
 * measurement covers the quiet phase and its final value the whole run.
 */
let rssMax = 0;
/**
 * Reads Linux's /proc, which gives kB; where it cannot be read the answer is 0, which leaves the
 * maximum as it was.
 */
const rss = (): number => {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
};
const sampler = setInterval(() => (rssMax = Math.max(rssMax, rss())), 50);

/** An anonymous sign-in by the call the auth client makes; the raw flood client needs its token too. */
async function signUp(): Promise<{ idToken: string; localId: string }> {
  const r = await fetch(`${localAuth(url)}${SIGN_UP}?key=local`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"returnSecureToken":true}' });
  if (!r.ok) throw new Error(`anonymous sign-in refused: ${r.status}`);
  return (await r.json()) as { idToken: string; localId: string };
}

const apps: FirebaseApp[] = [];
const device = async (who?: { idToken: string; localId: string }): Promise<{ d: Database; auth: string }> => {
  const { idToken, localId } = who ?? (await signUp());
  // The name is taken from the list's length and the app is pushed with no await between, so two
  // calls running at once still get different names.
  const app = initializeApp({ databaseURL: url, projectId: 'demo-parxis' }, `flood${apps.length}`);
  apps.push(app);
  const d = getDatabase(app);
  connectDatabaseEmulator(d, '127.0.0.1', port, { mockUserToken: idToken });
  return { d, auth: localId };
};
/** A room as its host created it, signed in as `auth`. */
const roomRecord = (auth: string) => ({
  state: 'playing', host: HOST, created: Date.now(), cfg: JSON.stringify({ R: {}, empty: 'ai', lvl: 1 }),
  players: { 0: { uid: HOST, name: 'Host', on: true, auth } }, hostAuth: auth,
});

/** Times `WRITES` snapshot writes by one device until another device's room listener has each. */
async function measure(host: Database, guest: Database): Promise<number[]> {
  let last: unknown = null;
  let waiter: ((t: number) => void) | null = null;
  let want = '';
  // The time is taken before the value is unpacked, so decoding is not counted. The waiter is
  // cleared before it is called, so a later callback cannot answer the same write twice.
  const off = onValue(ref(guest, ROOM), (s) => {
    const t = performance.now();
    last = s.val();
    const g = (last as { g?: unknown } | null)?.g;
    if (waiter && typeof g === 'string' && g.startsWith(want)) {
      const w = waiter;
      waiter = null;
      w(t);
    }
  });
  const filler = 'x'.repeat(6000);
  const times: number[] = [];
  try {
    for (let i = 0; i < WARMUP + WRITES; i++) {
      // Matches the start of the JSON written below, where `i` comes first. The comma keeps write
      // 1 from being answered by write 12, and a snapshot left by an earlier run, ending at a
      // higher number, does not pass for write 0.
      want = `{"i":${i},`;
      const seen = new Promise<number>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no snapshot ${i} within ${WAIT_MS} ms`)), WAIT_MS);
        waiter = (t) => (clearTimeout(timer), done(t));
      });
      const t0 = performance.now();
      // The writer's own acknowledgement is not awaited: the clock stops at the guest's callback,
      // and the next write starts only after it.
      void set(ref(host, `${ROOM}/g`), JSON.stringify({ i, S: filler }));
      const t1 = await seen;
      if (i >= WARMUP) times.push(t1 - t0);
    }
  } finally {
    off();
  }
  return times.sort((a, b) => a - b);
}

/**
 * Plain CommonJS text, since the worker evaluates it as it stands. The server's greeting is
 * answered with a sign-in numbered 0, and its ok starts the pump; writes count from 1, so their
 * answers cannot be confused with it. Up to 32 writes stay unanswered, each answer making place
 * for another. A message over 16384 characters goes as a count followed by its pieces, two for one
 * of these snapshots. After a stop nothing new is sent, and the totals are posted once the last
 * answer is in.
 */
const floodCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
const ws = new WebSocket(workerData.url);
let r = 0, acked = 0, refused = 0, stop = false, inFlight = 0;
const WINDOW = 32;
const g = (n) => JSON.stringify({ n, S: 'f'.repeat(31000) });
const send = (m) => {
  const text = JSON.stringify(m);
  if (text.length > 16384) {
    const parts = [];
    for (let x = 0; x < text.length; x += 16384) parts.push(text.slice(x, x + 16384));
    ws.send(String(parts.length));
    for (const p of parts) ws.send(p);
  } else ws.send(text);
};
const pump = () => {
  while (!stop && inFlight < WINDOW) {
    r++;
    inFlight++;
    send({ t: 'd', d: { r, a: 'p', b: { p: '/' + workerData.room + '/g', d: g(r) } } });
  }
};
ws.on('message', (d) => {
  const m = JSON.parse(d.toString());
  // Signed in as the flooded room's host before its first write.
  if (m.t === 'c' && m.d.t === 'h') return send({ t: 'd', d: { r: 0, a: 'auth', b: { cred: workerData.token } } });
  if (m.t === 'd' && m.d.r === 0) {
    if (m.d.b.s !== 'ok') throw new Error('flood client not signed in: ' + m.d.b.s);
    return pump();
  }
  if (m.t === 'd' && typeof m.d.r === 'number') {
    inFlight--;
    if (m.d.b.s === 'ok') acked++; else refused++;
    if (stop && inFlight === 0) { parentPort.postMessage({ acked, refused }); ws.close(); return; }
    pump();
  }
});
parentPort.on('message', () => { stop = true; if (inFlight === 0) { parentPort.postMessage({ acked, refused }); ws.close(); } });
`;

try {
  const [{ d: host, auth }, { d: guest }] = await Promise.all([device(), device()]);
  await set(ref(host, ROOM), roomRecord(auth));
  // The flooded room is the flood client's own, so its writes are the host's.
  const flooder = await signUp();
  // The room is created under the same account whose token the worker signs in with.
  await set(ref((await device(flooder)).d, FLOOD), roomRecord(flooder.localId));
  const alone = await measure(host, guest);
  const rssAlone = rssMax;

  const worker = new Worker(floodCode, {
    eval: true,
    workerData: { url: `ws://127.0.0.1:${port}/.ws?v=5&ns=parxis`, room: FLOOD, token: flooder.idToken, ws: import.meta.resolve('ws').replace('file://', '') },
  });
  // Time for the worker to connect, sign in and fill its window before the second measurement
  // begins.
  await new Promise((r) => setTimeout(r, 500));
  const t0 = performance.now();
  const flooded = await measure(host, guest);
  const seconds = (performance.now() - t0) / 1000;
  worker.postMessage('stop');
  // No await separates the stop from this listener, so the reply cannot arrive before it is
  // attached.
  const flood = await new Promise<{ acked: number; refused: number }>((done) => worker.once('message', done));
  await worker.terminate();

  const f = (s: number[]) => `median ${quantile(s, 0.5).toFixed(2)} ms, 99th percentile ${quantile(s, 0.99).toFixed(2)} ms`;
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;
  const ok = (v: boolean) => (v ? 'met' : 'MISSED');
  console.log(
    `database write to another device's callback, alone: ${f(alone)} over ${WRITES} writes ` +
      `(target median under 2 ms: ${ok(quantile(alone, 0.5) < 2)})`,
  );
  console.log(
    `the same while a second client floods another room: ${f(flooded)} ` +
      `(${flood.acked} flood writes of ${g31()} characters taken, ${(flood.acked / seconds).toFixed(0)} per second, ${flood.refused} refused; ` +
      `targets median under 10 ms: ${ok(quantile(flooded, 0.5) < 10)}, 99th percentile under 50 ms: ${ok(quantile(flooded, 0.99) < 50)})`,
  );
  console.log(
    `database server memory: ${mb(rssAlone)} at most alone, ${mb(rssMax)} at most throughout (target under 300 MB: ${ok(rssMax < 300 * 1024 * 1024)})`,
  );
} finally {
  // The timer, the clients' connections and the child would each keep this process alive, so all
  // are ended even after a failure.
  clearInterval(sampler);
  await Promise.all(apps.map((a) => deleteApp(a)));
  child.kill('SIGTERM');
}

/**
 * Length of a flood snapshot, built in the same shape as the worker's: 31014 characters with a
 * one-digit `n`, one more for each further digit.
 */
function g31(): number {
  return JSON.stringify({ n: 1, S: 'f'.repeat(31000) }).length;
}
