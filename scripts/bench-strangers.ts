// What a stranger on one machine gets out of the database server, with the deployed rules and
// bounds, the server in its own process:
// - reading room codes: 16 connections asking for one code after another, each signing up
//   afresh whenever it is closed; the rate of answers it gets, and so the time to read every code;
// - another room's write latency (until its ack) while one identity holds its rooms at their
//   bounds and keeps writing full-size values into them, pipelined.
// Usage: tsx scripts/bench-strangers.ts [--seconds N] (the reading part; 70 by default, past the minute the misses are counted over)
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { SIGN_UP } from '../server/auth.ts';
import { LIMITS } from '../server/limits.ts';

const args = process.argv.slice(2);
const x = args.indexOf('--seconds');
const SECONDS = x >= 0 && Number(args[x + 1]) > 0 ? Number(args[x + 1]) : 70;
const CODES = 32 ** 4;
const TARGET_MS = 5;
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const code = (n: number) => Array.from({ length: 4 }, (_, i) => ALPHABET[Math.floor(n / 32 ** i) % 32]).join('');

const root = fileURLToPath(new URL('..', import.meta.url));
const FLOOD = args.indexOf('--flood');
/** The database server in its own process, or, in the flood's own process, the port it was given. */
async function server(): Promise<{ port: number; stop(): void }> {
  if (FLOOD >= 0) return { port: Number(args[FLOOD + 1]), stop: () => {} };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--memory'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  process.once('exit', () => child.kill('SIGKILL'));
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /on [^\s]+:(\d+),/.exec(out);
      if (m) done(Number(m[1]));
    });
    child.once('exit', () => fail(new Error('the database server ended')));
  });
  child.stdout!.resume();
  return { port, stop: () => child.kill('SIGTERM') };
}
const db = await server();
const port = db.port;

/** A sign-up on a connection of its own, closed after it, as a fresh device makes it. */
function signUp(from: string): Promise<{ uid: string; token: string }> {
  return new Promise((done, fail) => {
    const q = http.request({ host: '127.0.0.1', port, localAddress: from, path: `${SIGN_UP}?key=x`, method: 'POST', agent: false, headers: { 'Content-Type': 'application/json', Connection: 'close' } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d)).on('end', () => {
        try {
          const j = JSON.parse(text) as { localId: string; idToken: string };
          // Past the sign-ups one address may make in a minute.
          if (res.statusCode !== 200) return fail(new Error(`sign-up refused: ${text}`));
          done({ uid: j.localId, token: j.idToken });
        } catch (e) {
          fail(e);
        }
      });
    });
    q.on('error', fail);
    q.end('{}');
  });
}

/** A signed-in socket: `ask` sends a request and resolves with its status; `closed` when the server closes it. */
async function client(from = '127.0.0.1'): Promise<{ uid: string; ask(a: string, b: unknown): Promise<string>; closed: Promise<void>; ws: WebSocket }> {
  const me = await signUp(from);
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=parxis`, { localAddress: from });
  ws.on('error', () => {});
  const waiting = new Map<number, (s: string) => void>();
  let r = 0;
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    if (m.t === 'd' && typeof m.d?.r === 'number') waiting.get(m.d.r)?.(m.d.b.s), waiting.delete(m.d.r);
  });
  const closed = new Promise<void>((done) => ws.once('close', () => done()));
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  const ask = (a: string, b: unknown) =>
    new Promise<string>((done) => {
      const n = ++r;
      waiting.set(n, done);
      ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
      void closed.then(() => done('closed'));
    });
  if ((await ask('auth', { cred: me.token })) !== 'ok') throw new Error('sign-in refused');
  return { uid: me.uid, ask, closed, ws };
}

/** The stranger's identity holding its rooms at their bounds and rewriting them, pipelined, until this process is ended. */
async function flood(): Promise<never> {
  const bad = await client('127.0.0.3');
  const big = 'x'.repeat(LIMITS.room - 2000);
  const mine: string[] = [];
  for (let n = 0; n < 8; n++) {
    const c = code(900_000 + n);
    if ((await bad.ask('p', { p: `/parxis/${c}`, d: { state: 'playing', host: 'b0000000h0', created: 1, cfg: '{}', hostAuth: bad.uid, rec: big } })) === 'ok') mine.push(c);
  }
  console.log(`flooding ${mine.length} ${big.length}`);
  for (let n = 0; ; n++) {
    const writes = mine.map((c) => bad.ask('p', { p: `/parxis/${c}/rec`, d: big.slice(n % 100) }));
    writes.push(bad.ask('p', { p: `/parxis/${mine[0]}/chat/k${n}`, d: { s: 0, i: 1, e: -1, ts: n } }));
    await Promise.all(writes);
  }
}
if (FLOOD >= 0) await flood();

// ---- reading codes
let next = 0;
let answered = 0;
const end = Date.now() + SECONDS * 1000;
async function reader(): Promise<void> {
  while (Date.now() < end) {
    let c;
    try {
      c = await client();
    } catch (e) {
      if (process.env.DEBUG) console.log(String(e));
      continue;
    }
    while (Date.now() < end) {
      const s = await c.ask('g', { p: `/parxis/${code(next++ % CODES)}/state`, q: {} });
      if (s !== 'ok') break;
      answered++;
    }
    c.ws.terminate();
  }
}
const t0 = Date.now();
await Promise.all(Array.from({ length: 16 }, reader));
const perMinute = (answered / (Date.now() - t0)) * 60_000;
const days = CODES / perMinute / 60 / 24;
console.log(`reading room codes from one machine: ${answered} codes answered in ${SECONDS} s (${perMinute.toFixed(0)} a minute); every code in ${days.toFixed(1)} days (target: over a day: ${days > 1 ? 'met' : 'MISSED'})`);

/** Another room's write latencies (until the ack), `n` of them. */
async function writes(good: Awaited<ReturnType<typeof client>>, room: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let x = 0; x < n; x++) {
    const t = performance.now();
    await good.ask('p', { p: `/parxis/${room}/state`, d: x % 2 ? 'playing' : 'lobby' });
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}
const median = (t: number[]): number => t[Math.floor(t.length / 2)]!;

// ---- another room's writes while one identity, in a process of its own, holds its rooms at their bounds; each device on an address of its own
const good = await client('127.0.0.2');
const room = code(800_000);
if ((await good.ask('p', { p: `/parxis/${room}`, d: { state: 'playing', host: 'b0000000h0', created: 1, cfg: '{}', hostAuth: good.uid } })) !== 'ok') throw new Error('no room');
const alone = await writes(good, room, 300);
const stranger = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood', String(port)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
process.once('exit', () => stranger.kill('SIGKILL'));
const held = await new Promise<string>((done) => {
  let out = '';
  stranger.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    const m = /flooding (\d+) (\d+)/.exec(out);
    if (m) done(`${m[1]} rooms of ${m[2]} characters`);
  });
});
const flooded = await writes(good, room, 300);
stranger.kill('SIGKILL');
const m = median(flooded);
console.log(
  `another room's write: median ${median(alone).toFixed(2)} ms alone; while one identity holds ${held} and rewrites them, ` +
    `median ${m.toFixed(2)} ms, 99th percentile ${flooded[Math.floor(flooded.length * 0.99)]!.toFixed(2)} ms (target median under ${TARGET_MS} ms: ${m < TARGET_MS ? 'met' : 'MISSED'})`,
);
good.ws.terminate();
db.stop();
