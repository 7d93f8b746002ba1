// Anonymous sign-in for the local server: the REST calls the official auth client makes when it
// is pointed at an emulator (sign-up, account lookup, token refresh), answered with tokens this
// server signs itself (HS256 with its own secret), and the check of the token a database
// connection presents. Nothing is stored per person: a token is valid because it is signed.
import type http from 'node:http';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Auth } from './rules.ts';

/** How long an ID token lasts, as on the hosted service. */
export const TOKEN_SECONDS = 3600;
export const ISSUER = 'parxis-local';
/** The audiences keep the two kinds apart: a refresh token is no ID token, and back. */
const ID_AUD = 'parxis-local';
const REFRESH_AUD = 'parxis-local-refresh';
const MAX_BODY = 16 * 1024;

export const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp';
export const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
export const REFRESH = '/securetoken.googleapis.com/v1/token';

export type Claims = Record<string, unknown>;

/** A refusal as the hosted service words it; the client reads `message` as its error code. */
const authError = (message: string) => ({ status: 400, json: { error: { code: 400, message, errors: [{ message, reason: 'invalid' }] } } });
/** What the client takes as auth/too-many-requests. */
export const TOO_MANY = 'TOO_MANY_ATTEMPTS_TRY_LATER';

/** A new secret for a server that keeps none. */
export const newSecret = (): Buffer => randomBytes(32);

export const SECRET_FILE = 'secret';

/**
 * The secret kept in the data folder, so the tokens a server signed stay good after a restart;
 * made there when missing or unreadable (everyone then signs in afresh). Only its owner reads it.
 */
export function keptSecret(dir: string, warn: (line: string) => void = () => {}): Buffer {
  const file = path.join(dir, SECRET_FILE);
  try {
    const hex = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
    warn(`${file} holds no secret; making a new one, so every device signs in afresh`);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') warn(`cannot read ${file} (${(e as Error).message}); making a new secret`);
  }
  const secret = newSecret();
  writeFileSync(file + '.new', secret.toString('hex') + '\n', { mode: 0o600 });
  renameSync(file + '.new', file);
  return secret;
}

const b64 = (x: string | Buffer): string => Buffer.from(x).toString('base64url');
const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export class Tokens {
  constructor(private readonly secret: Buffer, private readonly clock: () => number = Date.now) {}

  private sign(claims: Claims): string {
    const head = `${HEADER}.${b64(JSON.stringify(claims))}`;
    return `${head}.${createHmac('sha256', this.secret).update(head).digest('base64url')}`;
  }

  /** The claims of a token this server signed for `aud` and that has not expired, else why not. */
  private open(token: unknown, aud: string): { claims: Claims } | { error: 'invalid' | 'expired' } {
    if (typeof token !== 'string' || token.length > 4096) return { error: 'invalid' };
    const parts = token.split('.');
    if (parts.length !== 3) return { error: 'invalid' };
    const [head, body, sig] = parts as [string, string, string];
    const want = createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    const got = Buffer.from(sig, 'base64url');
    // An unsigned token ("alg": "none", empty signature) fails here as any foreign one does.
    if (got.length !== want.length || !timingSafeEqual(got, want) || head !== HEADER) return { error: 'invalid' };
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return { error: 'invalid' };
    }
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return { error: 'invalid' };
    const c = claims as Claims;
    if (c.iss !== ISSUER || c.aud !== aud || typeof c.sub !== 'string' || c.sub === '') return { error: 'invalid' };
    if (aud === ID_AUD && !(typeof c.exp === 'number' && c.exp * 1000 > this.clock())) return { error: 'expired' };
    return { claims: c };
  }

  /** An ID token for `uid`; `life` in seconds (tests make expired ones). */
  idToken(uid: string, life = TOKEN_SECONDS, signedIn?: number): string {
    const now = Math.floor(this.clock() / 1000);
    return this.sign({
      iss: ISSUER, aud: ID_AUD, auth_time: signedIn ?? now, user_id: uid, sub: uid, iat: now, exp: now + life,
      firebase: { identities: {}, sign_in_provider: 'anonymous' },
    });
  }

  refreshToken(uid: string, signedIn: number): string {
    return this.sign({ iss: ISSUER, aud: REFRESH_AUD, sub: uid, auth_time: signedIn });
  }

  /** What a database connection that presents `token` may do as, or why it may not. */
  verify(token: unknown): { auth: Auth; exp: number } | { status: 'invalid_token' | 'expired_token'; d: string } {
    const r = this.open(token, ID_AUD);
    if ('error' in r) {
      return r.error === 'expired'
        ? { status: 'expired_token', d: 'Auth token is expired.' }
        : { status: 'invalid_token', d: 'Invalid claim: the token was not signed by this server.' };
    }
    const uid = r.claims.sub as string;
    return { auth: { uid, provider: 'anonymous', token: r.claims }, exp: (r.claims.exp as number) * 1000 };
  }

  /** The answer to each REST call, as the hosted service words it. */
  answer(path: string, body: Record<string, unknown>): { status: number; json: unknown } {
    const fail = authError;
    const now = Math.floor(this.clock() / 1000);
    if (path === SIGN_UP) {
      const uid = randomBytes(21).toString('base64url').replace(/[-_]/g, 'x');
      return {
        status: 200,
        json: {
          kind: 'identitytoolkit#SignupNewUserResponse', idToken: this.idToken(uid), refreshToken: this.refreshToken(uid, now),
          expiresIn: String(TOKEN_SECONDS), localId: uid,
        },
      };
    }
    if (path === LOOKUP) {
      const r = this.open(body.idToken, ID_AUD);
      if ('error' in r) return fail(r.error === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
      const at = String(Number(r.claims.auth_time ?? now) * 1000);
      return {
        status: 200,
        json: { kind: 'identitytoolkit#GetAccountInfoResponse', users: [{ localId: r.claims.sub, lastLoginAt: at, createdAt: at, providerUserInfo: [] }] },
      };
    }
    if (path === REFRESH) {
      if (body.grant_type !== 'refresh_token') return fail('INVALID_GRANT_TYPE');
      const r = this.open(body.refresh_token, REFRESH_AUD);
      // TOKEN_EXPIRED makes the client sign out, so the page signs in afresh (a server with a new secret).
      if ('error' in r) return fail('TOKEN_EXPIRED');
      const uid = r.claims.sub as string;
      const signedIn = typeof r.claims.auth_time === 'number' ? r.claims.auth_time : now;
      return {
        status: 200,
        json: {
          access_token: this.idToken(uid, TOKEN_SECONDS, signedIn), expires_in: String(TOKEN_SECONDS), token_type: 'Bearer',
          refresh_token: body.refresh_token, id_token: this.idToken(uid, TOKEN_SECONDS, signedIn), user_id: uid, project_id: ISSUER,
        },
      };
    }
    return { status: 404, json: { error: { code: 404, message: 'NOT_FOUND' } } };
  }
}

export const isAuthPath = (path: string): boolean => path === SIGN_UP || path === LOOKUP || path === REFRESH;

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((done) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => {
      size += b.length;
      if (size > MAX_BODY) {
        done(null);
        req.destroy();
      } else parts.push(b);
    });
    req.on('end', () => done(Buffer.concat(parts).toString('utf8')));
    req.on('error', () => done(null));
  });
}

function parseBody(text: string, type: string | undefined): Record<string, unknown> {
  if (type?.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  try {
    const v: unknown = JSON.parse(text || '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Answers an auth REST call. The page calls from its own origin, so the answers allow any
 * origin: they carry no cookie, and a token is only worth what its holder already has. A
 * sign-up is made only when `mayMake` lets it, which counts it.
 */
export async function serveAuth(tokens: Tokens, path: string, req: http.IncomingMessage, res: http.ServerResponse, mayMake: () => boolean = () => true): Promise<void> {
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'Content-Type').slice(0, 500),
    'Access-Control-Max-Age': '600',
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return;
  }
  const send = (status: number, json: unknown) =>
    res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(json));
  if (req.method !== 'POST') return void send(405, { error: { code: 405, message: 'METHOD_NOT_ALLOWED' } });
  if (path === SIGN_UP && !mayMake()) {
    const no = authError(TOO_MANY);
    return void send(no.status, no.json);
  }
  const text = await readBody(req);
  if (text === null) return void send(413, { error: { code: 413, message: 'TOO_BIG' } });
  const r = tokens.answer(path, parseBody(text, req.headers['content-type']));
  send(r.status, r.json);
}
