// Reading room codes in bulk: the count per connection, and the server slowing and closing a
// connection that asks for rooms that do not exist.
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Misses } from './misses.ts';
import { startDb, type RunningDb } from './server.ts';

describe('the count of misses', () => {
  it('is free up to the limit, then holds longer per miss, then closes; a minute later it is free again', () => {
    const m = new Misses({ free: 3, close: 5, slowMs: 100 });
    const at = (t: number) => m.note(t);
    expect([at(0), at(1), at(2), at(3), at(4), at(5)]).toEqual([null, null, null, { hold: 100 }, { hold: 200 }, 'close']);
    expect(new Misses({ free: 1, close: 5, slowMs: 100 }).note(0)).toBeNull();
    const w = new Misses({ free: 2, close: 5, slowMs: 100 });
    w.note(0);
    w.note(1);
    expect(w.note(60_001)).toBeNull();
  });
});

describe('a connection that reads rooms that do not exist', () => {
  let db: RunningDb;
  beforeAll(async () => {
    db = await startDb({ misses: { slowMs: 10 } });
    db.server.set('parxis/ABCD', { state: 'lobby', host: 'k3j9x0a2mq', created: 1, cfg: '{}', hostAuth: 'h' });
  });
  afterAll(() => db.stop());

  /** A signed-in raw connection that reads one path at a time; gives each answer's time, and whether it was closed. */
  async function reads(paths: string[]): Promise<{ ms: number[]; closed: boolean }> {
    const ws = new WebSocket(`ws://127.0.0.1:${db.port}/.ws?v=5&ns=parxis`);
    const ms: number[] = [];
    let r = 1;
    let sent = 0;
    const closed = await new Promise<boolean>((done) => {
      const next = () => {
        if (ms.length === paths.length) return done(false);
        sent = performance.now();
        ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a: 'g', b: { p: paths[ms.length], q: {} } } }));
      };
      ws.on('close', () => done(true));
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString());
        if (m.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: db.server.tokens.idToken('bot') } } }));
        else if (m.d?.r === 1) next();
        else if (typeof m.d?.r === 'number') {
          expect(m.d.b.s).toBe('ok');
          ms.push(performance.now() - sent);
          next();
        }
      });
    });
    ws.close();
    return { ms, closed };
  }
  const codes = (n: number) => Array.from({ length: n }, (_, i) => `/parxis/N${i}/state`);

  it('is answered at once up to 20 misses, held longer at each miss after, and closed after 40', async () => {
    const { ms, closed } = await reads(codes(45));
    expect(closed).toBe(true);
    expect(ms).toHaveLength(40);
    // Miss n (past 20) holds what follows (n - 20) × 10 ms: the last answers wait the longest.
    expect(Math.min(...ms.slice(36, 40))).toBeGreaterThan(100);
  });

  it('reading rooms that exist, again and again, is no miss', async () => {
    const { ms, closed } = await reads(Array.from({ length: 60 }, () => '/parxis/ABCD/state'));
    expect(closed).toBe(false);
    expect(ms).toHaveLength(60);
  });
});
