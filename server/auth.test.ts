// Sign-in on the local server: its tokens, checked alone and by a database connection, with the
// official clients' Node builds as a page's would (anonymous sign-in, refresh) and raw ones.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOOKUP, REFRESH, SIGN_UP, Tokens, newSecret } from './auth.ts';
import { startDb, type RunningDb } from './server.ts';

/**
 * Tests the tokens at three levels: a `Tokens` object under a fixed clock, a running server
 * reached over HTTP and WebSocket, and the secret file in a temporary folder. `b64` encodes claims
 * for the hand-built tokens that no server signed. The connection tests share one server and one
 * seeded room, and several expect its state to read 'lobby', so a test that changed the room would
 * break the ones after it. Client apps are collected as they are made and deleted after each test.
 */
const b64 = (x: object) => Buffer.from(JSON.stringify(x)).toString('base64url');

describe('tokens', () => {
  const now = 1_800_000_000_000;
  // The clock stands still on a whole second, so expiry can be compared exactly: 1_800_000_000 s
  // plus 3600 s, times 1000, is `now + 3600_000`.
  const tokens = new Tokens(newSecret(), () => now);
  const other = new Tokens(newSecret(), () => now);
  // The closing dot leaves an empty third part, so the token passes the three-part check and fails
  // on its signature, 0 bytes against 32. Its `exp` lies far ahead, so expiry cannot be the
  // reason.
  const unsigned = `${b64({ alg: 'none', type: 'JWT' })}.${b64({ iss: 'parxis-local', aud: 'parxis-local', sub: 'u1', iat: 0, exp: 9e9 })}.`;
  // Puts new claims between the old header and the old signature. The HMAC covers header and
  // claims together, so the signature no longer fits.
  const resigned = (t: string, claims: object) => {
    const [h, , s] = t.split('.');
    return `${h}.${b64(claims)}.${s}`;
  };

  it('a token it signed is good for its identity until it expires', () => {
    const v = tokens.verify(tokens.idToken('u1'));
    expect(v).toMatchObject({ auth: { uid: 'u1', provider: 'anonymous' }, exp: now + 3600_000 });
  });

  // The expired case is properly signed, with `exp` one second before the clock. The refresh token
  // is properly signed too, but its audience is checked before expiry, so its lack of an `exp`
  // gives 'invalid_token' and not 'expired_token'.
  it.each([
    ['expired', tokens.idToken('u1', -1), 'expired_token'],
    ['signed with another secret', other.idToken('u1'), 'invalid_token'],
    ['unsigned, as an emulator mock token', unsigned, 'invalid_token'],
    ['its claims changed under the same signature', resigned(tokens.idToken('u1'), { iss: 'parxis-local', aud: 'parxis-local', sub: 'u2', exp: 9e9 }), 'invalid_token'],
    ['a refresh token', tokens.refreshToken('u1', 0), 'invalid_token'],
    ['not a token at all', 'opaque', 'invalid_token'],
    ['not a text', 42, 'invalid_token'],
  ])('a token %s is refused', (_, t, status) => {
    expect(tokens.verify(t)).toMatchObject({ status });
  });

  it('sign-up, lookup and refresh answer as the hosted service; a foreign or wrong token gets its error', () => {
    const up = tokens.answer(SIGN_UP, { returnSecureToken: true }).json as Record<string, string>;
    // 21 random bytes make exactly 28 base64url characters without padding; `-` and `_` are
    // replaced by `x`, which leaves letters and digits.
    expect(up.localId).toMatch(/^[0-9A-Za-z]{28}$/);
    expect(tokens.verify(up.idToken)).toMatchObject({ auth: { uid: up.localId } });
    expect(tokens.answer(LOOKUP, { idToken: up.idToken }).json).toMatchObject({ users: [{ localId: up.localId }] });
    // With the clock fixed, the refreshed ID token has the same claims as the first and so the
    // same text. The test therefore compares identities and does not expect a different token.
    const fresh = tokens.answer(REFRESH, { grant_type: 'refresh_token', refresh_token: up.refreshToken }).json as Record<string, string>;
    expect(fresh.user_id).toBe(up.localId);
    expect(tokens.verify(fresh.id_token)).toMatchObject({ auth: { uid: up.localId } });
    // The foreign token names the right user, so the signature alone decides here.
    expect(tokens.answer(LOOKUP, { idToken: other.idToken(up.localId) })).toMatchObject({ status: 400, json: { error: { message: 'INVALID_ID_TOKEN' } } });
    // A valid ID token fails as a refresh token by its audience. `answer` gives TOKEN_EXPIRED for
    // every refresh token it cannot open, whatever the reason.
    expect(tokens.answer(REFRESH, { grant_type: 'refresh_token', refresh_token: up.idToken })).toMatchObject({ status: 400, json: { error: { message: 'TOKEN_EXPIRED' } } });
    expect(tokens.answer(REFRESH, { grant_type: 'refresh_token', refresh_token: other.refreshToken('x', 0) }).status).toBe(400);
  });
});

describe('a database connection and its sign-in', () => {
  let db: RunningDb;
  const apps: FirebaseApp[] = [];
  let n = 0;
  const room = { state: 'lobby', host: 'k3j9x0a2mq', created: 1, cfg: '{}', hostAuth: 'h' };

  beforeAll(async () => {
    db = await startDb();
    // Written straight into the server object, so seeding the room needs no signed-in connection.
    db.server.set('parxis/ABCD', room);
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the apps over, so a later test does not delete them
    // again.
    await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
  });
  afterAll(() => db.stop());

  const app = () => {
    const a = initializeApp({ apiKey: 'local', databaseURL: db.url }, `auth${n++}`);
    apps.push(a);
    return a;
  };
  // A refusal becomes a text instead of a rejection, so a failed comparison shows the server's
  // reason.
  const read = (d: ReturnType<typeof getDatabase>) => get(ref(d, 'parxis/ABCD/state')).then((s) => s.val(), (e: Error) => `refused: ${e.message}`);

  it('the official auth client signs in anonymously, refreshes its token, and the database then reads as that identity', async () => {
    const a = app();
    const auth = initializeAuth(a, { persistence: inMemoryPersistence });
    // Must come before the first sign-in call, or the client would already be set on the hosted
    // service.
    connectAuthEmulator(auth, db.origin, { disableWarnings: true });
    const { user } = await signInAnonymously(auth);
    expect(user.isAnonymous).toBe(true);
    const first = await user.getIdToken();
    // `true` forces a refresh though the token is still good. The result is not compared with
    // `first`: claims count whole seconds, so a refresh within the same second can give an
    // identical token.
    expect(await user.getIdToken(true)).not.toBe('');
    expect(db.server.tokens.verify(first)).toMatchObject({ auth: { uid: user.uid } });
    expect(await read(getDatabase(a))).toBe('lobby');
  });

  /** What a raw connection is answered when it presents `token` (if any) and then reads the room. */
  async function answers(token?: string): Promise<{ s: string; d: unknown }[]> {
    const ws = new WebSocket(`ws://127.0.0.1:${db.port}/.ws?v=5&ns=parxis`);
    const got: { r: number; b: { s: string; d: unknown } }[] = [];
    // One reply is expected for the read, and one more when a token is presented; the promise
    // resolves at that count.
    const want = token === undefined ? 1 : 2;
    await new Promise<void>((done, fail) => {
      ws.on('error', fail);
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString());
        // Requests wait for the server's opening message. The read follows the token at once,
        // without waiting for its answer, and messages without a numeric `r` are not counted as
        // replies.
        if (m.t === 'c') {
          if (token !== undefined) ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
          ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'g', b: { p: '/parxis/ABCD/state', q: {} } } }));
        } else if (typeof m.d?.r === 'number' && got.push(m.d) === want) done();
      });
    });
    ws.close();
    // Ordered by request number, so the token's answer comes first whatever the order of arrival.
    return got.sort((x, y) => x.r - y.r).map((m) => m.b);
  }

  // Tokens are given as functions because the table is built before `beforeAll` has set `db`.
  it.each([
    ['a valid token', () => db.server.tokens.idToken('u1'), [{ s: 'ok' }, { s: 'ok', d: 'lobby' }]],
    ['an expired token', () => db.server.tokens.idToken('u1', -10), [{ s: 'expired_token' }, { s: 'permission_denied' }]],
    ['a token signed by another server', () => new Tokens(newSecret()).idToken('u1'), [{ s: 'invalid_token' }, { s: 'permission_denied' }]],
    ['an unsigned token', () => `${b64({ alg: 'none', type: 'JWT' })}.${b64({ sub: 'u1', iat: 0, exp: 9e9 })}.`, [{ s: 'invalid_token' }, { s: 'permission_denied' }]],
    ['no token at all', () => undefined, [{ s: 'permission_denied' }]],
  ])('with %s, the connection is answered so and reads the room only when signed in', async (_, token, want) => {
    expect(await answers(token())).toMatchObject(want);
  });

  it('a token that expires while its connection is open is withdrawn: the client is told, and reads are refused', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${db.port}/.ws?v=5&ns=parxis`);
    const got: unknown[] = [];
    ws.on('message', (raw) => void got.push(JSON.parse(raw.toString()).d));
    await new Promise((r) => ws.once('message', r));
    // A life of 1 ends at the next whole second: signed at 10.9 s, the token expires at 11 s. The
    // 1500 ms wait covers the longest case.
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: db.server.tokens.idToken('u1', 1) } } }));
    // Past its second, by a margin any machine keeps.
    await new Promise((r) => setTimeout(r, 1500));
    ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'g', b: { p: '/parxis/ABCD/state', q: {} } } }));
    await vi.waitFor(() => expect(got).toContainEqual({ r: 2, b: { s: 'permission_denied', d: 'Permission denied' } }));
    // Checked without polling, so the notice must have arrived no later than the refused read.
    expect(got).toContainEqual({ a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } });
    ws.close();
  });

  it('a write by the official client presenting a foreign token stores nothing', async () => {
    const d = getDatabase(app());
    // The token claims 'h', the value seeded as the room's `hostAuth`, but is signed with a secret
    // this server does not hold.
    connectDatabaseEmulator(d, '127.0.0.1', db.port, { mockUserToken: new Tokens(newSecret()).idToken('h') });
    // Not awaited, as the write may stay pending; the empty catch keeps a refusal from becoming an
    // unhandled rejection.
    void set(ref(d, 'parxis/ABCD/state'), 'playing').catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    // Read from the server, because the client shows its own pending write locally before any
    // answer.
    expect(db.server.get('parxis/ABCD/state')).toBe('lobby');
  });

  it('the sign-in calls answer a page of another origin, preflight included', async () => {
    // Node's fetch sends no preflight of its own, so it is made by hand. The requested header
    // names must come back as they were sent.
    const pre = await fetch(db.origin + SIGN_UP + '?key=x', {
      method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-client-version' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type,x-client-version');
    const up = await fetch(db.origin + SIGN_UP + '?key=x', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"returnSecureToken":true}' });
    expect(up.headers.get('access-control-allow-origin')).toBe('*');
    expect(await up.json()).toHaveProperty('idToken');
  });

  it('the sign-in calls sent as plain requests, JSON in a text body, are read as JSON', async () => {
    // A browser sends text/plain across origins without a preflight. `parseBody` reads every type
    // but the urlencoded form as JSON.
    const plain = (p: string, body: unknown) =>
      fetch(db.origin + p + '?key=x', { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body: JSON.stringify(body) });
    const up = await plain(SIGN_UP, { returnSecureToken: true });
    expect(up.headers.get('access-control-allow-origin')).toBe('*');
    const { idToken, localId } = (await up.json()) as { idToken: string; localId: string };
    const look = await plain(LOOKUP, { idToken });
    expect(await look.json()).toMatchObject({ users: [{ localId }] });
  });
});

describe('the secret kept in the data folder', () => {
  it('is made once and read back, so its tokens outlive a restart; an unreadable one is replaced', async () => {
    const { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    const { keptSecret, SECRET_FILE } = await import('./auth.ts');
    const dir = mkdtempSync(path.join(tmpdir(), 'parxis-secret-'));
    try {
      const first = keptSecret(dir);
      // The mask picks out the group and other bits: 0o600 & 0o077 is 0.
      expect(statSync(path.join(dir, SECRET_FILE)).mode & 0o077).toBe(0);
      const token = new Tokens(first).idToken('u1');
      // A second `Tokens` built from the file plays the restarted server.
      expect(new Tokens(keptSecret(dir)).verify(token)).toMatchObject({ auth: { uid: 'u1' } });
      // Fails the pattern of 64 hex digits, which brings one warning and a new secret; a missing
      // file is replaced without a warning.
      writeFileSync(path.join(dir, SECRET_FILE), 'not hex');
      const warned: string[] = [];
      const fresh = keptSecret(dir, (l) => warned.push(l));
      expect(warned).toHaveLength(1);
      expect(fresh.equals(first)).toBe(false);
      // Trimmed because the secret is written with a newline after it.
      expect(readFileSync(path.join(dir, SECRET_FILE), 'utf8').trim()).toBe(fresh.toString('hex'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
