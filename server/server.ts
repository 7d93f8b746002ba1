/**
 * A local database server that the official Firebase Realtime Database client talks to as
 * to the hosted service, over its websocket protocol (`/.ws`). The tree lives in memory and
 * is gone when the process ends. Every write is judged by a rules file (the one a deployer
 * uploads), or by nothing in open mode.
 *
 * Besides the websocket, it answers two HTTP requests:
 * - `GET /`: a line saying what this is and the address to give the client;
 * - `POST /.drop`, from this machine only: closes every socket at once, as a network cut
 *   would (each socket's on-disconnect writes run, the clients reconnect by themselves).
 *   `DbServer.dropAll()` does the same in-process.
 *
 * Tests start one with `startDb()` on a free loopback port and end it with `stop()`.
 */
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { DiscQueue } from './disconnect.ts';
import {
  Frames, ProtocolError, handshake, merge, overwrite, parseMessage, pong, reply, type Request,
} from './protocol.ts';
import { applyQuery, loadsAll, type Query } from './query.ts';
import { loadRules, openJudge, rulesJudge, type Auth, type Judge } from './rules.ts';
import {
  BadValue, Tree, check, contains, hash, isObject, parsePath, pathText, resolve, type Json, type Path,
} from './tree.ts';

/** The namespace the printed addresses carry; the server keeps one tree whatever is asked. */
export const NS = 'parxis';
export const RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));

const MAX_MESSAGE = 16 * 1024 * 1024;

export interface DbOptions {
  /** Every read and write allowed. */
  open?: boolean;
  /** Rules as parsed JSON; by default the project's rules file. Ignored when `open`. */
  rules?: object;
  /** Interval of websocket pings; a socket that misses one is taken as gone. 0 turns them off. */
  pingMs?: number;
  log?: (line: string) => void;
  /** Also log every socket that opens or closes. */
  verbose?: boolean;
}

interface Listen {
  path: Path;
  query: Query | null;
  tag: number | null;
  /** For a query listen, the JSON text last sent, so an unchanged selection is not sent again. */
  last: string | null;
}

class Conn {
  readonly listens = new Map<string, Listen>();
  readonly disc = new DiscQueue();
  readonly frames = new Frames(MAX_MESSAGE);
  auth: Auth | null = null;
  closed = false;
  alive = true;

  constructor(readonly ws: WebSocket, readonly id: string, readonly peer: string) {}

  send(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }
}

type Outcome = { status: 'ok'; d: Json } | { status: string; d: string };
const OK: Outcome = { status: 'ok', d: '' };
const DENIED: Outcome = { status: 'permission_denied', d: 'Permission denied' };

const listenKey = (path: Path, tag: number | null): string => pathText(path) + '|' + (tag ?? '');

function claims(cred: string): Record<string, unknown> | null {
  const part = cred.split('.')[1];
  if (!part) return null;
  try {
    const c: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return isObject(c) ? c : null;
  } catch {
    return null;
  }
}

const isLoopback = (addr: string | undefined): boolean =>
  !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));

const HOST_HEADER = /^[A-Za-z0-9.\-[\]:]{1,300}$/;

export class DbServer {
  readonly tree = new Tree();
  readonly http: http.Server;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  private readonly conns = new Set<Conn>();
  private readonly sessions = new Map<string, Conn>();
  private readonly judge: Judge;
  private readonly log: (line: string) => void;
  private readonly verbose: boolean;
  private pinger: NodeJS.Timeout | null = null;

  constructor(opts: DbOptions = {}) {
    this.judge = opts.open ? openJudge : rulesJudge(opts.rules ?? loadRules(RULES_FILE), this.tree);
    this.log = opts.log ?? ((line) => console.log(line));
    this.verbose = opts.verbose ?? false;
    this.http = http.createServer((req, res) => this.onHttp(req, res));
    this.http.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname !== '/.ws') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, req, url));
    });
    const pingMs = opts.pingMs ?? 15_000;
    if (pingMs > 0) {
      this.pinger = setInterval(() => this.ping(), pingMs);
      this.pinger.unref();
    }
  }

  get open(): boolean {
    return this.judge.open;
  }

  /** Number of sockets open now. */
  get sockets(): number {
    return this.conns.size;
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((done, fail) => {
      const onError = (e: Error) => fail(e);
      this.http.once('error', onError);
      this.http.listen(port, host, () => {
        this.http.off('error', onError);
        const a = this.http.address();
        done(typeof a === 'object' && a ? a.port : port);
      });
    });
  }

  /** Closes every socket (their on-disconnect writes run) and stops listening. */
  async close(): Promise<void> {
    if (this.pinger) clearInterval(this.pinger);
    this.dropAll();
    this.wss.close();
    await new Promise<void>((done) => this.http.close(() => done()));
  }

  /** Closes every socket at once, as a network cut would; gives how many there were. */
  dropAll(): number {
    const all = [...this.conns];
    for (const c of all) this.end(c, 'dropped by the server');
    return all.length;
  }

  /** The stored value at a path, as a copy. */
  get(path: string): Json {
    return structuredClone(this.tree.get(parsePath(path)));
  }

  /** A write by the server itself, without rules; listeners hear of it as of any write. */
  set(path: string, value: unknown): void {
    const p = parsePath(path);
    this.tree.set(p, resolve(check(value), (rel) => this.tree.get([...p, ...rel]), Date.now()));
    this.notify(p, null);
  }

  private onHttp(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/.drop' && req.method === 'POST') {
      if (!isLoopback(req.socket.remoteAddress)) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('only from this machine\n');
        return;
      }
      const n = this.dropAll();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ dropped: n }) + '\n');
      return;
    }
    if (url.pathname === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      const host = HOST_HEADER.test(req.headers.host ?? '') ? req.headers.host : 'HOST:PORT';
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(`Parxís database server. Database address for the client: ws://${host}?ns=${NS}\n`);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
  }

  private onSocket(ws: WebSocket, req: http.IncomingMessage, url: URL): void {
    const previous = url.searchParams.get('ls');
    const old = previous === null ? undefined : this.sessions.get(previous);
    // A client back from a connection it could not close: that one's writes run first.
    if (old) this.end(old, 'replaced by a new connection of the same client');
    const id = randomBytes(9).toString('base64url');
    const peer = `${req.socket.remoteAddress ?? '?'}:${req.socket.remotePort ?? '?'}`;
    const conn = new Conn(ws, id, peer);
    this.conns.add(conn);
    this.sessions.set(id, conn);
    if (this.verbose) this.log(`socket ${id} from ${peer} opened (${this.conns.size} open)`);
    ws.on('message', (raw, binary) => {
      conn.alive = true;
      if (binary) return this.fault(conn, new ProtocolError('binary frame'));
      this.onText(conn, raw.toString());
    });
    ws.on('pong', () => (conn.alive = true));
    ws.on('close', () => this.end(conn, 'closed'));
    ws.on('error', (e) => this.log(`socket ${id}: ${e.message}`));
    // The client takes `h` as the host for every later reconnect: it must be what it dialled.
    const addr = this.http.address();
    const own = typeof addr === 'object' && addr ? `127.0.0.1:${addr.port}` : 'localhost';
    const host = HOST_HEADER.test(req.headers.host ?? '') ? req.headers.host! : own;
    conn.send(handshake(Date.now(), host, id));
  }

  private ping(): void {
    for (const c of [...this.conns]) {
      if (!c.alive) {
        this.end(c, 'no answer to a ping');
        continue;
      }
      c.alive = false;
      try {
        c.ws.ping();
      } catch {
        this.end(c, 'could not be pinged');
      }
    }
  }

  /** Forgets a socket and performs its on-disconnect writes; the socket is closed if still open. */
  private end(c: Conn, why: string): void {
    if (c.closed) return;
    c.closed = true;
    this.conns.delete(c);
    this.sessions.delete(c.id);
    c.listens.clear();
    for (const [path, value] of c.disc.take()) {
      const r = this.put(c, path, value, null);
      if (r.status !== 'ok') this.log(`on-disconnect write at ${pathText(path)} by ${c.id} refused: ${r.status}`);
    }
    // A cut, not a goodbye: no close frame, as when the network goes.
    if (c.ws.readyState === c.ws.OPEN || c.ws.readyState === c.ws.CONNECTING) c.ws.terminate();
    if (this.verbose) this.log(`socket ${c.id} ${why} (${this.conns.size} open)`);
  }

  /** A socket that broke the protocol is closed; the server goes on. */
  private fault(c: Conn, e: Error): void {
    this.log(`socket ${c.id} from ${c.peer}: ${e.message}; closing it`);
    if (c.ws.readyState === c.ws.OPEN) c.ws.close(1002, 'protocol error');
    this.end(c, 'closed for a protocol error');
  }

  private onText(c: Conn, text: string): void {
    if (c.closed) return;
    try {
      const whole = c.frames.feed(text);
      if (whole === null) return;
      const m = parseMessage(whole);
      if (m.kind === 'ping') c.send(pong());
      else if (m.kind === 'request') this.answer(c, m.req);
      else this.log(`socket ${c.id}: control message "${m.t}" ignored`);
    } catch (e) {
      if (e instanceof ProtocolError && e.r !== null) {
        c.send(reply(e.r, 'invalid_request', e.message));
        this.log(`socket ${c.id}: request ${e.r} refused: ${e.message}`);
      } else if (e instanceof ProtocolError) {
        this.fault(c, e);
      } else {
        this.log(`socket ${c.id}: internal error: ${(e as Error).stack ?? e}`);
      }
    }
  }

  private answer(c: Conn, q: Request): void {
    let out: Outcome;
    try {
      out = this.perform(c, q);
    } catch (e) {
      if (!(e instanceof BadValue)) throw e;
      out = { status: 'invalid_request', d: e.message };
    }
    if (out.status !== 'ok' && (this.verbose || out.status !== 'datastale')) this.log(`socket ${c.id}: ${q.a} ${'path' in q ? pathText(q.path) : ''} ${out.status}: ${out.d}`);
    if (q.a !== 'n') c.send(reply(q.r, out.status, out.d));
  }

  private perform(c: Conn, q: Request): Outcome {
    const now = Date.now();
    switch (q.a) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return OK;
      case 'auth':
      case 'gauth': {
        // No accounts here: a token's claims are taken as they are, unsigned, as the emulator does.
        const t = q.a === 'auth' ? claims(q.cred) : null;
        if (q.a === 'auth' && !t) return { status: 'invalid_token', d: 'the token is not a JWT' };
        c.auth = t ? { uid: String(t.sub ?? t.user_id ?? ''), provider: 'custom', token: t } : null;
        return OK;
      }
      case 'unauth':
        c.auth = null;
        return OK;
      case 'q': {
        if (!this.judge.read(q.path, q.query, c.auth).allowed) return DENIED;
        const l: Listen = { path: q.path, query: q.query, tag: q.tag, last: null };
        c.listens.set(listenKey(q.path, q.tag), l);
        // The data goes before the ok, or the listener first fires with nothing.
        this.sendListen(c, l);
        return { status: 'ok', d: {} };
      }
      case 'n':
        c.listens.delete(listenKey(q.path, q.tag));
        return OK;
      case 'g':
        if (!this.judge.read(q.path, q.query, c.auth).allowed) return DENIED;
        return { status: 'ok', d: applyQuery(this.tree.get(q.path), q.query) };
      case 'p':
        return this.put(c, q.path, check(q.data), q.hash);
      case 'm':
        return this.patch(c, q.path, q.data);
      case 'o': {
        const v = check(q.data);
        if (!this.judge.write(q.path, this.resolved(q.path, v, now), c.auth, now).allowed) return DENIED;
        c.disc.set(q.path, v);
        return OK;
      }
      case 'om': {
        const parts = this.parts(q.path, q.data);
        const test: Record<string, Json> = {};
        for (const [rel, v] of parts) test[rel.join('/')] = this.resolved([...q.path, ...rel], v, now);
        if (parts.length > 0 && !this.judge.update(q.path, test, c.auth, now).allowed) return DENIED;
        c.disc.update(q.path, parts);
        return OK;
      }
      case 'oc':
        c.disc.cancel(q.path);
        return OK;
    }
  }

  private resolved(path: Path, v: Json, now: number): Json {
    return resolve(v, (rel) => this.tree.get([...path, ...rel]), now);
  }

  /** The children an update names, checked: relative paths, none inside another. */
  private parts(path: Path, data: Record<string, unknown>): [Path, Json][] {
    const parts: [Path, Json][] = Object.entries(data).map(([k, v]) => {
      const rel = parsePath(k);
      if (rel.length === 0) throw new BadValue(`empty key in the update of ${pathText(path)}`);
      return [rel, check(v)];
    });
    const keys = parts.map(([rel]) => rel).sort((a, b) => a.length - b.length);
    for (let x = 0; x < keys.length; x++) {
      for (let y = x + 1; y < keys.length; y++) {
        if (contains(keys[x], keys[y])) throw new BadValue(`update keys ${keys[x].join('/')} and ${keys[y].join('/')} overlap`);
      }
    }
    return parts;
  }

  /** A set; a transaction's set when `h` is given. */
  private put(c: Conn, path: Path, checked: Json, h: string | null): Outcome {
    const now = Date.now();
    if (h !== null && hash(this.tree.get(path)) !== h) return { status: 'datastale', d: 'Transaction hash does not match' };
    const value = this.resolved(path, checked, now);
    if (!this.judge.write(path, value, c.auth, now).allowed) return DENIED;
    this.tree.set(path, value);
    // Pushed before the ack, or the writer's own listener flips back for a moment.
    this.notify(path, null);
    return OK;
  }

  private patch(c: Conn, path: Path, data: Record<string, unknown>): Outcome {
    const now = Date.now();
    const parts = this.parts(path, data).map(([rel, v]): [Path, Json] => [rel, this.resolved([...path, ...rel], v, now)]);
    if (parts.length === 0) return OK;
    const patch: Record<string, Json> = {};
    for (const [rel, v] of parts) patch[rel.join('/')] = v;
    if (!this.judge.update(path, patch, c.auth, now).allowed) return DENIED;
    for (const [rel, v] of parts) this.tree.set([...path, ...rel], v);
    this.notify(path, parts.map(([rel]) => rel));
    return OK;
  }

  private sendListen(c: Conn, l: Listen): void {
    const v = this.tree.get(l.path);
    if (l.tag === null || loadsAll(l.query)) {
      c.send(overwrite(l.path, v, l.tag));
      return;
    }
    const sel = applyQuery(v, l.query);
    const text = JSON.stringify(sel);
    if (text === l.last) return;
    l.last = text;
    c.send(overwrite(l.path, sel, l.tag));
  }

  /**
   * Tells every listener what a write changed: at `path`, or at the children `keys` of it.
   * A query listen gets its whole new selection, tagged (a tagged change that is not already
   * filtered breaks the client's limit windows); a plain listen gets the changed values.
   */
  private notify(path: Path, keys: Path[] | null): void {
    const changed = keys === null ? [path] : keys.map((k) => [...path, ...k]);
    for (const c of this.conns) {
      for (const l of c.listens.values()) {
        const related = changed.some((p) => contains(l.path, p) || contains(p, l.path));
        if (!related) continue;
        if (l.tag !== null && !loadsAll(l.query)) this.sendListen(c, l);
        else if (contains(l.path, path) && keys !== null) {
          const d: Record<string, Json> = {};
          for (const k of keys) d[k.join('/')] = this.tree.get([...path, ...k]);
          c.send(merge(path, d));
        } else if (contains(l.path, path)) c.send(overwrite(path, this.tree.get(path), l.tag));
        else c.send(overwrite(l.path, this.tree.get(l.path), l.tag));
      }
    }
  }
}

export interface RunningDb {
  server: DbServer;
  port: number;
  /** The database address for the client: `ws://127.0.0.1:PORT?ns=parxis`. */
  url: string;
  /** The same with http, for a client that is told to use websockets only. */
  httpUrl: string;
  /** `http://127.0.0.1:PORT`, where `POST /.drop` is answered. */
  origin: string;
  /** Closes every socket at once, as a network cut. */
  dropAll(): number;
  stop(): Promise<void>;
}

/** Starts a server on a free loopback port (or the one given), open or with the project's rules. */
export async function startDb(opts: DbOptions & { port?: number; host?: string } = {}): Promise<RunningDb> {
  const server = new DbServer({ log: () => {}, ...opts });
  const host = opts.host ?? '127.0.0.1';
  const port = await server.listen(opts.port ?? 0, host);
  const name = host.includes(':') ? `[${host}]` : host;
  return {
    server,
    port,
    url: `ws://${name}:${port}?ns=${NS}`,
    httpUrl: `http://${name}:${port}?ns=${NS}`,
    origin: `http://${name}:${port}`,
    dropAll: () => server.dropAll(),
    stop: () => server.close(),
  };
}
