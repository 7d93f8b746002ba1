// The wire seen from a bare websocket: what the official client relies on but cannot be made
// to send on demand, and input no client should send.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDb } from './server.ts';
import { answer, rawSocket, req, until, useOpenDb } from './wire.ts';

const open = useOpenDb();
const { socks } = open;

/**
 * The default port is worked out at each call, so `open.db` is read when a test connects and not
 * while the file loads.
 */
const raw = (port = open.db.port, query = '', opts: ConstructorParameters<typeof WebSocket>[2] = {}) => rawSocket(socks, port, query, opts);

describe('the handshake and liveness', () => {
  it('opens with the handshake: protocol 5, the host that was dialled, a session and the server time', async () => {
    const c = await raw();
    const h = await c.next((m) => m.t === 'c');
    expect(h.d.t).toBe('h');
    // A partial match, because the session and the time differ on each connection and get looser
    // checks of their own below.
    expect(h.d.d).toMatchObject({ v: '5', h: `127.0.0.1:${open.db.port}` });
    expect(h.d.d.s).toMatch(/^\S{6,}$/);
    expect(Math.abs(h.d.d.ts - Date.now())).toBeLessThan(5000);
  });

  it('answers a ping with a pong, and takes the keep-alive "0" without a word', async () => {
    const c = await raw();
    c.send('0');
    c.send({ t: 'c', d: { t: 'p', d: {} } });
    expect(await c.next((m) => m.t === 'c' && m.d.t === 'o')).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    // The reply to this later request marks the point by which an answer to the "0" would have
    // shown up.
    c.send(req(1, 's', { c: { 'sdk.node.12-19-0': 1 } }));
    expect((await c.next(answer(1))).d.b).toEqual({ s: 'ok', d: '' });
    // Handshake, pong and the reply to request 1 make three; a word in answer to the "0" would be
    // a fourth.
    expect(c.got).toHaveLength(3);
  });

  it('takes a message sent in frames after a frame count', async () => {
    const c = await raw();
    const text = JSON.stringify(req(1, 'p', { p: '/frames', d: 'x'.repeat(40_000) }));
    // The text is a little over 40,000 characters, so two slices of 16,384 leave a third of some
    // 7,300. The count frame "3" makes `Frames.feed` hold the first two and hand on the joined
    // text at the third.
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    c.send(String(parts.length));
    for (const p of parts) c.send(p);
    expect((await c.next(answer(1))).d.b.s).toBe('ok');
    expect(open.db.server.get('/frames')).toHaveLength(40_000);
  });

  // Pinged every 40 ms, a socket is gone after 200 ms without a word from it, whatever carries the word.
  it.each([
    { what: 'answers no ping and sends nothing', pongs: false, talks: false, closes: true },
    { what: 'answers no ping but sends its keep-alive after every third', pongs: false, talks: true, closes: false },
    { what: 'answers every ping and sends nothing', pongs: true, talks: false, closes: false },
  ])('a socket that $what: closed $closes, with its on-disconnect writes', async ({ pongs, talks, closes }) => {
    // A server of its own, since these short times would also govern the sockets of the other
    // tests.
    const quick = await startDb({ open: true, pingMs: 40, silenceMs: 200 });
    try {
      // With `autoPong` false, ws leaves the server's pings unanswered; otherwise it replies to
      // each by itself.
      const c = await raw(quick.port, '', { autoPong: pongs });
      let pings = 0;
      c.ws.on('ping', () => {
        // Speaking at pings 3, 6, 9 leaves gaps of about 120 ms, inside the 200 ms allowed.
        pings++;
        // Two pings in a row go unanswered each time.
        if (talks && pings % 3 === 0) c.send('0');
      });
      // This write waits on the server until the socket goes, so the value at `/presence` tells
      // later whether the disconnect was acted on: false once it ran, null while it is pending.
      c.send(req(1, 'o', { p: '/presence', d: false }));
      await c.next(answer(1));
      if (closes) await until(() => expect(c.closed()).toBe(true));
      // Twelve pings span more than twice the silence allowed.
      else await until(() => expect(pings).toBeGreaterThanOrEqual(12));
      expect(c.closed()).toBe(closes);
      expect(quick.server.get('/presence')).toBe(closes ? false : null);
    } finally {
      await quick.stop();
    }
  });

  it('a reconnect naming its old session closes that socket first and runs its writes', async () => {
    const a = await raw();
    const s = (await a.next((m) => m.t === 'c')).d.d.s;
    a.send(req(1, 'o', { p: '/old/on', d: false }));
    await a.next(answer(1));
    // The second connection passes the session from the first one's handshake as `ls`; the first
    // socket never closes itself, so its end must come from the server.
    await raw(open.db.port, `&ls=${s}`);
    await until(() => expect(a.closed()).toBe(true));
    expect(open.db.server.get('/old/on')).toBe(false);
  });
});

describe('replies', () => {
  it('a listen gets its data before its ok; an unlisten gets no reply and stops the pushes', async () => {
    open.db.server.set('/l', { a: 1 });
    const c = await raw();
    // Without `q` and `t` in the body the listen has no query and no tag, so the pushed data must
    // carry just `p` and `d`.
    c.send(req(1, 'q', { p: '/l', h: '' }));
    const data = await c.next((m) => m.t === 'd' && m.d.a === 'd');
    const ok = await c.next(answer(1));
    expect(data.d.b).toEqual({ p: '/l', d: { a: 1 } });
    expect(c.got.indexOf(data)).toBeLessThan(c.got.indexOf(ok));
    c.send(req(2, 'n', { p: '/l' }));
    // A write under the path just unlistened would be pushed if the listen were still there.
    // Waiting for its reply gives that push time to arrive before the counts below.
    c.send(req(3, 'p', { p: '/l/a', d: 2 }));
    await c.next(answer(3));
    expect(c.got.some(answer(2))).toBe(false);
    expect(c.got.filter((m: any) => m.d.a === 'd')).toHaveLength(1);
  });

  it('a get of nothing carries d: null, which the client requires', async () => {
    const c = await raw();
    c.send(req(1, 'g', { p: '/nothing/here', q: {} }));
    // JSON drops a field that is undefined, so the server has to send an explicit null for `d` to
    // be there at all.
    expect((await c.next(answer(1))).d.b).toEqual({ s: 'ok', d: null });
  });

  it('a transaction put whose hash is not that of the stored value is stale, and nothing is written', async () => {
    open.db.server.set('/tx', 1);
    const c = await raw();
    c.send(req(1, 'p', { p: '/tx', d: 2, h: '' }));
    expect((await c.next(answer(1))).d.b.s).toBe('datastale');
    expect(open.db.server.get('/tx')).toBe(1);
  });
});

describe('bad input', () => {
  // Some rows fail while the message is parsed; others, such as the bad key or the overlapping
  // children, pass `body()` with their data unchecked and are refused later. Both must end in the
  // same status. Each row is request 1, which is how the error finds its way back.
  it.each([
    ['an unknown action', req(1, 'zz', {})],
    ['a path with #', req(1, 'p', { p: '/a#b', d: 1 })],
    ['a path that is not text', req(1, 'g', { p: 5 })],
    ['a write without data', req(1, 'p', { p: '/a' })],
    ['a value with a bad key', req(1, 'p', { p: '/a', d: { 'x.y': 1 } })],
    ['an unknown server value', req(1, 'p', { p: '/a', d: { '.sv': 'now' } })],
    ['an update that is not a record', req(1, 'm', { p: '/a', d: 5 })],
    ['an update with overlapping keys', req(1, 'm', { p: '/a', d: { b: 1, 'b/c': 2 } })],
    ['an update with an empty key', req(1, 'm', { p: '/a', d: { '': 1 } })],
    ['a query with a limit of text', req(1, 'q', { p: '/a', q: { l: 'two' }, t: 1 })],
    ['a body that is not a record', req(1, 'p', 'text')],
  ])('%s gets an error on its request and the socket stays open', async (_, m) => {
    const c = await raw();
    c.send(m);
    const r = await c.next(answer(1));
    expect(r.d.b.s).toBe('invalid_request');
    expect(typeof r.d.b.d).toBe('string');
    c.send(req(2, 's', {}));
    expect((await c.next(answer(2))).d.b.s).toBe('ok');
    // A refused write leaves nothing behind, not even its valid part, such as `b: 1` of the
    // overlapping update.
    expect(open.db.server.get('/a')).toBeNull();
  });

  // The text rows give no request number to answer to: `parseMessage` throws with `r` null, so
  // there is no request an error could be sent on.
  it.each([
    ['text that is not JSON', '{nope'],
    ['a request without a number', JSON.stringify({ t: 'd', d: { a: 'g', b: { p: '/' } } })],
    ['an unknown envelope', JSON.stringify({ t: 'x', d: {} })],
    ['a binary frame', Buffer.from([1, 2, 3])],
  ])('%s closes that socket and no other', async (_, m) => {
    const [bad, good] = [await raw(), await raw()];
    // Handed straight to ws, which sends a string as a text frame and a Buffer as a binary one.
    bad.ws.send(m);
    await until(() => expect(bad.closed()).toBe(true));
    // Asked only after the bad socket is gone, so the reply shows that the other outlived it.
    good.send(req(1, 's', {}));
    expect((await good.next(answer(1))).d.b.s).toBe('ok');
  });

  it('refuses a websocket on any path but /.ws, and the drop from a plain GET', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${open.db.port}/other`);
    // ws emits `error` when the upgrade is refused and `open` when it succeeds, so the promise
    // rejects only on a refusal.
    await expect(new Promise((ok, fail) => ws.once('open', ok).once('error', fail))).rejects.toThrow();
    expect((await fetch(open.db.origin + '/.drop')).status).toBe(404);
    const home = await fetch(open.db.origin + '/');
    expect(await home.text()).toContain(`ws://127.0.0.1:${open.db.port}?ns=parxis`);
  });
});
