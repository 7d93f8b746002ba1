// Tests' bare websocket to the server: what the official client cannot be made to send.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startDb, type DbOptions, type RunningDb } from './server.ts';

/** Waits as a loaded machine needs: the full test run shares it with browsers. */
export const until = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 });

export interface Raw {
  ws: WebSocket;
  got: unknown[];
  closed: () => boolean;
  send(m: unknown): void;
  /** The first message not yet taken that matches. */
  next(match: (m: any) => boolean): Promise<any>;
}

/** A socket to the server at `port`, kept in `socks` for the test to end. */
export async function rawSocket(socks: WebSocket[], port: number, query = '', opts: ConstructorParameters<typeof WebSocket>[2] = {}): Promise<Raw> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=parxis${query}`, opts);
  socks.push(ws);
  const got: unknown[] = [];
  let closed = false;
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  ws.on('close', () => (closed = true));
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  const taken = new Set<number>();
  return {
    ws,
    got,
    closed: () => closed,
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    next: (match) =>
      until(() => {
        const x = got.findIndex((m, i) => !taken.has(i) && match(m));
        if (x < 0) throw new Error('no such message yet');
        taken.add(x);
        return got[x];
      }),
  };
}

export const req = (r: number, a: string, b: unknown) => ({ t: 'd', d: { r, a, b } });
export const answer = (r: number) => (m: any) => m.t === 'd' && m.d.r === r;

/** A server with no rules for a whole test file, and the sockets to it, ended after each test. */
export function useOpenDb(): { readonly db: RunningDb; readonly socks: WebSocket[] } {
  let db: RunningDb | undefined;
  const socks: WebSocket[] = [];
  beforeAll(async () => {
    db = await startDb({ open: true });
  });
  afterAll(() => db?.stop());
  afterEach(() => {
    for (const s of socks.splice(0)) s.terminate();
  });
  return {
    get db() {
      return db!;
    },
    socks,
  };
}

/** A server of the test's own, with its sockets; both ended afterwards. */
export async function ownServer(opts: DbOptions, body: (own: RunningDb, sock: (o?: ConstructorParameters<typeof WebSocket>[2]) => Promise<Raw>) => Promise<void>): Promise<void> {
  const own = await startDb(opts);
  const mine: WebSocket[] = [];
  try {
    await body(own, (o = {}) => rawSocket(mine, own.port, '', o));
  } finally {
    for (const s of mine) s.terminate();
    await own.stop();
  }
}
