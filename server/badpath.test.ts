// A request line no URL can hold, sent raw as any client on the network could: answered, and the
// server goes on serving everyone else.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDb, type RunningDb } from './server.ts';

let db: RunningDb;
beforeAll(async () => {
  db = await startDb();
});
afterAll(() => db.stop());

/** Sends `head` raw and gives the status line of the answer, or '' when the socket closed without one. */
function raw(head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(db.port, '127.0.0.1', () => s.write(head));
    let got = '';
    s.on('data', (b) => (got += b.toString('latin1')));
    s.on('close', () => resolve(got.split('\r\n')[0] ?? ''));
    s.on('error', reject);
    s.setTimeout(5000, () => s.destroy());
  });
}

describe('a path no URL can hold', () => {
  it.each([
    ['a plain request', 'GET // HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a plain request with a backslash', 'GET /\\ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a socket upgrade', 'GET // HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n'],
  ])('%s is refused with 400, and the server still answers', async (_, head) => {
    expect(await raw(head)).toMatch(/^HTTP\/1\.1 400/);
    expect(await raw('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toMatch(/^HTTP\/1\.1 200/);
  });
});
