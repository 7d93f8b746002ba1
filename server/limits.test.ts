// Each bound of the server at its edge: just under passes, just over is refused with the
// protocol's error while that connection and every other room go on.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Admission, LIMITS } from './limits.ts';
import { Listeners } from './listeners.ts';
import { originAllowed } from './origin.ts';
import { answer, ownServer, rawSocket, req, until, useOpenDb, type Raw } from './wire.ts';

const open = useOpenDb();
const { socks } = open;

const raw = (port = open.db.port, opts: ConstructorParameters<typeof WebSocket>[2] = {}) => rawSocket(socks, port, '', opts);
/**
 * One counter numbers the rooms and the `/big` paths alike. The tests share one server, and a
 * check that a refused write left null holds only at a path nothing has written before.
 */
let n = 0;
const room = () => `/parxis/L${n++}`;

/** Sends `m` and gives the status of its reply. */
async function status(c: Raw, r: number, m: unknown): Promise<string> {
  // `r` must be the request number inside `m`, since the reply is picked out by it.
  c.send(m);
  return (await c.next(answer(r))).d.b.s;
}

/** The connection still answers, and a write into another room still goes through. */
async function goesOn(c: Raw): Promise<void> {
  // 900 is above the request numbers the callers use on `c`, so its reply cannot be mistaken for
  // an earlier one.
  expect(await status(c, 900, req(900, 's', {}))).toBe('ok');
  const other = await raw();
  const p = room();
  expect(await status(other, 1, req(1, 'p', { p: `${p}/state`, d: 'lobby' }))).toBe('ok');
  expect(open.db.server.get(p)).toEqual({ state: 'lobby' });
}

/** A message in frames of the client's size, after its frame count. */
function framed(c: Raw, text: string): void {
  const parts: string[] = [];
  // A text of 40,000 characters goes out as "3", then pieces of 16384, 16384 and 7232.
  for (let x = 0; x < text.length; x += 16384) parts.push(text.slice(x, x + 16384));
  c.send(String(parts.length));
  for (const p of parts) c.send(p);
}

/** A write whose message is `size` characters of JSON text. */
function sized(r: number, path: string, size: number): string {
  // The same message with an empty `d` gives the cost of everything but the filling. An x needs no
  // escape in JSON, so the result is exactly `size` long; a `size` below the shell's length would
  // make `repeat` throw.
  const shell = JSON.stringify(req(r, 'p', { p: path, d: '' }));
  return JSON.stringify(req(r, 'p', { p: path, d: 'x'.repeat(size - shell.length) }));
}

describe('bounds of one request', () => {
  // Each frame also costs 16 characters against the bound.
  const frames = (size: number) => Math.ceil(size / 16384) * 16;

  it.each([
    ['a message just under 1 MiB in frames is taken', LIMITS.message - frames(LIMITS.message) - 10, 'ok'],
    ['a message just over 1 MiB in frames is refused as too big', LIMITS.message + 10, 'too_big'],
  ])('%s', async (_, size, want) => {
    const c = await raw();
    const p = `/big/${n++}`;
    // The small request goes out right behind the big message, before any reply is read: after a
    // refusal the next text must be taken as a new message, not as more of the old one.
    framed(c, sized(1, p, size));
    expect(await status(c, 2, req(2, 's', {}))).toBe('ok');
    expect((await c.next(answer(1))).d.b.s).toBe(want);
    expect(open.db.server.get(p) === null).toBe(want !== 'ok');
    await goesOn(c);
  });

  // No frame count is sent here. The row just under leaves 10 characters, less than the 16 a
  // counted frame costs, so it expects a lone frame to be free of that charge.
  it.each([
    ['just under', LIMITS.message - 10, 'ok'],
    ['just over', LIMITS.message + 10, 'too_big'],
  ])('a message of one frame %s 1 MiB: %s', async (_, size, want) => {
    const c = await raw();
    const p = `/big/${n++}`;
    c.send(sized(1, p, size));
    expect((await c.next(answer(1))).d.b.s).toBe(want);
    await goesOn(c);
  });

  it.each([
    [LIMITS.paths, 'ok'],
    [LIMITS.paths + 1, 'too_big'],
  ])('an update of %i paths: %s', async (paths, want) => {
    const c = await raw();
    const p = room();
    // Every key lies under the single child `ans`, so the bound has to count the paths named, not
    // the children of the room that change.
    const d = Object.fromEntries(Array.from({ length: paths }, (_, x) => [`ans/${x}`, x]));
    expect(await status(c, 1, req(1, 'm', { p, d }))).toBe(want);
    // A refused update must leave nothing behind, not the first 500 of its 501 paths.
    expect(open.db.server.get(p) === null).toBe(want !== 'ok');
    await goesOn(c);
  });

  it.each([
    ['a room just under 256 KiB', LIMITS.room - 100, 'ok'],
    ['a room just over 256 KiB', LIMITS.room + 100, 'too_big'],
  ])('%s: %s, whether written whole, by a child or by an update above it', async (_, size, want) => {
    const c = await raw();
    const base = room();
    // The empty shell is 15 characters, so the row just under gets 262,029 x's and the room's JSON
    // text is exactly `size` long.
    const fill = 'x'.repeat(size - JSON.stringify({ g: '', a: '' }).length);
    expect(await status(c, 1, req(1, 'p', { p: base, d: { g: fill, a: '' } }))).toBe(want);
    const p2 = room();
    // The small child goes in first, so the write of `g` is judged by the room it results in. With
    // "x" in `a` that room is `size` + 1 characters, well within the margin of 100.
    expect(await status(c, 2, req(2, 'p', { p: `${p2}/a`, d: 'x' }))).toBe('ok');
    expect(await status(c, 3, req(3, 'p', { p: `${p2}/g`, d: fill }))).toBe(want);
    const p3 = room();
    // `/parxis/L7` splits into '', 'parxis' and 'L7', so index 2 is the room's own key. The write
    // is aimed above the room, yet the room's bound must still hold.
    expect(await status(c, 4, req(4, 'm', { p: '/parxis', d: { [p3.split('/')[2]!]: { g: fill, a: '' } } }))).toBe(want);
    await goesOn(c);
  });

  it('a room keeps at most 200 chat entries: the 201st is refused until an old one goes', async () => {
    const c = await raw();
    const p = room();
    const entry = { s: 0, i: 1, e: -1, ts: 1 };
    const d = Object.fromEntries(Array.from({ length: LIMITS.chat }, (_, x) => [`chat/k${String(x).padStart(3, '0')}`, entry]));
    expect(await status(c, 1, req(1, 'm', { p, d }))).toBe('ok');
    expect(await status(c, 2, req(2, 'p', { p: `${p}/chat/z`, d: entry }))).toBe('permission_denied');
    // Removing one entry and adding another in one update is judged by the outcome, 200 - 1 + 1 =
    // 200, so it passes although the chat was full.
    expect(await status(c, 3, req(3, 'm', { p: `${p}/chat`, d: { k000: null, z: entry } }))).toBe('ok');
    expect(Object.keys(open.db.server.get(p + '/chat') as object)).toHaveLength(LIMITS.chat);
    await goesOn(c);
  });

  it('at most 100 listeners per connection; listening again at an open one is no new listener', async () => {
    const c = await raw();
    for (let x = 0; x < LIMITS.listens; x++) c.send(req(x + 1, 'q', { p: `/ls/${x}`, h: '' }));
    expect((await c.next(answer(LIMITS.listens))).d.b.s).toBe('ok');
    expect(await status(c, 500, req(500, 'q', { p: '/ls/more', h: '' }))).toBe('too_big');
    expect(await status(c, 501, req(501, 'q', { p: '/ls/0', h: '' }))).toBe('ok');
    // No reply is awaited: the socket keeps messages in order, so the place at `/ls/1` is free
    // before request 503 is looked at.
    c.send(req(502, 'n', { p: '/ls/1' }));
    expect(await status(c, 503, req(503, 'q', { p: '/ls/more', h: '' }))).toBe('ok');
    await goesOn(c);
  });
});

describe('connections', () => {
  it('counts connections per address and in all, and lets a new one in once one has gone', () => {
    const a = new Admission(2, 3);
    // The third 'x' fails on the bound of 2 per address. Then 'y' makes 3 in all, so 'z' is
    // refused by the total though it has no connection yet.
    expect([a.enter('x'), a.enter('x'), a.enter('x')]).toEqual([true, true, false]);
    expect([a.enter('y'), a.enter('z')]).toEqual([true, false]);
    a.leave('x');
    expect(a.enter('z')).toBe(true);
    for (const k of ['x', 'y', 'z']) a.leave(k);
    // Leaving with an address that was never counted must change nothing, or the total would drop
    // below zero.
    a.leave('never');
    expect(a.counts).toEqual({ all: 0, addresses: 0 });
  });

  it('the 33rd connection from one address is refused, the others work, and a place that frees is taken again', async () => {
    await ownServer({ open: true }, async (own, sock) => {
      const open = await Promise.all(Array.from({ length: LIMITS.perAddress }, () => sock()));
      await expect(sock()).rejects.toThrow(/503/);
      // From another loopback address the server is still there.
      const other = await sock({ localAddress: '127.0.0.2' });
      expect(await status(other, 1, req(1, 's', {}))).toBe('ok');
      expect(await status(open[0]!, 1, req(1, 's', {}))).toBe('ok');
      open[1]!.ws.close();
      // 33 were open, 32 from the first address and `other`. After one closes, the 32 left are 31
      // and `other`, which is why the total equals the bound per address here.
      await until(() => expect(own.server.held.admitted).toBe(LIMITS.perAddress));
      const again = await sock();
      expect(await status(again, 1, req(1, 's', {}))).toBe('ok');
    });
  });

  it('a connection that stops reading is closed once 8 MB wait for it; the writer and the server go on', async () => {
    await ownServer({ open: true }, async (own, sock) => {
      const reader = await sock();
      const writer = await sock();
      reader.send(req(1, 'q', { p: '/parxis/SLOW', h: '' }));
      await reader.next(answer(1));
      // Pausing the socket beneath the client stops it reading, so what the server sends piles up
      // on the server's side. This reaches into a private field of `ws`.
      (reader.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const big = 'y'.repeat(200_000);
      let r = 1;
      // Bounded: 8 MB and the socket buffers are passed well before this many writes.
      for (; r <= 400 && own.server.sockets === 2; r++) {
        // 200,000 characters stay below the room bound, so the writes themselves pass, and the
        // number at the end makes each value differ from the last.
        writer.send(req(r, 'p', { p: '/parxis/SLOW/g', d: big + r }));
        await writer.next(answer(r));
      }
      expect(own.server.sockets).toBe(1);
      // More than 40 writes must have gone through, so the reader was not dropped before about 8
      // MB had been sent its way.
      expect(r).toBeGreaterThan(8_000_000 / 200_000);
      expect(await status(writer, 999, req(999, 's', {}))).toBe('ok');
    });
  });

  it('nothing a connection held stays once it closes: listeners, half-sent messages, queued writes, counts', async () => {
    await ownServer({ open: true }, async (own, sock) => {
      const cs = await Promise.all(Array.from({ length: 10 }, () => sock()));
      for (const [x, c] of cs.entries()) {
        c.send(req(1, 'q', { p: `/h/${x}`, h: '' }));
        c.send(req(2, 'o', { p: `/h/${x}/gone`, d: true }));
        // Three frames are announced and just one follows, so the message stays unfinished.
        c.send('3');
        c.send('{"t":"d","d":{"r":3,"a":"p","b":{"p":"/h","d":"' + 'z'.repeat(16_000));
      }
      // Closing must wait until the server holds all ten halves; otherwise the zeros below could
      // be met without anything having been held.
      await until(() => expect(own.server.held.assembling).toBeGreaterThan(10 * 16_000));
      for (const c of cs) c.ws.close();
      await until(() => expect(own.server.held).toEqual({ conns: 0, sessions: 0, admitted: 0, addresses: 0, waiting: 0, assembling: 0, listened: 0 }));
      // The queued write was carried out when its connection closed, not merely thrown away.
      expect(own.server.get('/h/3/gone')).toBe(true);
    });
  });
});

describe('who hears a write', () => {
  it('the listeners of its own room and those above the rooms; a write above the rooms asks everyone', () => {
    const l = new Listeners<string>();
    l.add('a', ['parxis', 'ABCD', 'g']);
    // 'a' now listens twice in one room. It must be named once by `near`, and must still be named
    // after one of the two is removed.
    l.add('a', ['parxis', 'ABCD']);
    l.add('b', ['parxis', 'K7QX']);
    l.add('top', ['parxis']);
    expect([...l.near(['parxis', 'ABCD', 'chat', 'x'])!].sort()).toEqual(['a', 'top']);
    expect([...l.near(['parxis', 'K7QX'])!].sort()).toEqual(['b', 'top']);
    expect(l.near(['parxis'])).toBeNull();
    l.remove('a', ['parxis', 'ABCD']);
    expect([...l.near(['parxis', 'ABCD'])!].sort()).toEqual(['a', 'top']);
    // 'b' is removed twice on purpose: the second removal finds nothing and must not upset the
    // size.
    for (const [c, p] of [['a', ['parxis', 'ABCD', 'g']], ['b', ['parxis', 'K7QX']], ['top', ['parxis']], ['b', ['parxis', 'K7QX']]] as const) l.remove(c, [...p]);
    expect(l.size).toBe(0);
  });
});

describe('page origins', () => {
  // A missing header (undefined) is let in, while an empty one is refused. Case and a trailing
  // slash do not matter, but scheme and port do.
  it.each([
    [undefined, true],
    ['http://localhost:8080', true],
    ['http://localhost:8080/', true],
    ['http://LOCALHOST:8080', true],
    ['http://localhost:8081', false],
    ['https://localhost:8080', false],
    ['http://evil.example', false],
    ['null', false],
    ['', false],
  ])('Origin %j is let in: %s', (origin, want) => {
    expect(originAllowed(origin, ['http://localhost:8080'])).toBe(want);
  });

  it('a browser page of another origin cannot open a socket; the game page and Node can', async () => {
    await ownServer({ open: true, origins: ['http://127.0.0.1:8080'] }, async (own, sock) => {
      await expect(sock({ origin: 'http://evil.example' })).rejects.toThrow(/403/);
      const page = await sock({ origin: 'http://127.0.0.1:8080' });
      const node = await sock();
      expect(await status(page, 1, req(1, 's', {}))).toBe('ok');
      expect(await status(node, 1, req(1, 's', {}))).toBe('ok');
      // The refused page must not have taken a place: just the two open sockets are counted.
      expect(own.server.held.admitted).toBe(2);
    });
  });
});
