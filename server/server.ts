/**
 * A local database server that the official Firebase Realtime Database client talks to as
 * to the hosted service, over its websocket protocol (`/.ws`). The tree lives in memory, and
 * on disk too when it comes from `openDisk` (persist.ts). Every write is judged by a rules
 * file (the one a deployer uploads), or by nothing in open mode.
 *
 * This module keeps each connection's life (admission, origin, frames, turns, holds);
 * `requests.ts` answers what it asks. Besides the websocket, it answers the anonymous sign-in of the official auth client pointed
 * at this server (`auth.ts`), whose tokens a connection must present before it reads or writes
 * under the rules, and `GET /` with a line saying what this is and the address to give the
 * client. A browser's socket opens only from the page origins it is given; every
 * other bound is in `limits.ts`.
 *
 * Tests start one with `startDb()` on a free loopback port and end it with `stop()`; only there
 * can every socket be dropped at once, as a network cut (`dropAll()`).
 */
import http from 'node:http';
import https from 'node:https';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { isAuthPath, newSecret, serveAuth, Tokens } from './auth.ts';
import { addressKey, clientAddress } from './address.ts';
import { Conn } from './conn.ts';
import { Admission, LIMITS, descriptorLimit, limitsFor, type Limits } from './limits.ts';
import { MISS_LIMITS, MissBook, ROOMS, roomOf, type MissLimits } from './misses.ts';
import { originAllowed, type Origins } from './origin.ts';
import { ProtocolError, TooBig, handshake, parseMessage, pong, reply, type Budget, type Request } from './protocol.ts';
import { Recent } from './recent.ts';
import { Requests } from './requests.ts';
import { Turns } from './turns.ts';
import { loadRules, openJudge, rulesJudge, type Judge } from './rules.ts';
import { Tree, parsePath, pathText, type Json } from './tree.ts';

/** The namespace the printed addresses carry; the server keeps one tree whatever is asked. */
export const NS = 'parxis';
export const RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));

export interface DbOptions {
  /** Every read and write allowed. */
  open?: boolean;
  /** Rules as parsed JSON; by default the project's rules file. Ignored when `open`. */
  rules?: object;
  /** The tree to serve, as loaded from disk; a new empty one by default. */
  tree?: Tree;
  /** Interval of websocket pings. 0 turns them off. */
  pingMs?: number;
  /** How long a socket may stay silent (no message, no answer to a ping) before it is taken as gone. */
  silenceMs?: number;
  log?: (line: string) => void;
  /** The secret that signs this server's sign-in tokens; a fresh one by default, so a restart signs everyone out. */
  secret?: Buffer;
  /** How many reads of missing rooms a connection has a minute before it is slowed, and closed (tests shorten the hold). */
  misses?: Partial<MissLimits>;
  /** Also log every socket that opens or closes. */
  verbose?: boolean;
  /** The page origins whose sockets are let in (a socket without Origin always is); none by default. */
  origins?: Origins;
  /** Bounds other than the usual ones (tests shorten the times). */
  limits?: Partial<Limits>;
  /** A certificate and its key: the server then speaks only https:// and wss://. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** The address of a proxy in front, whose X-Forwarded-For names the device; no other is believed. */
  trustProxy?: string | null;
}

/** What a held connection may send before it is closed. */
const HELD_MESSAGES = 1000;
const HELD_CHARS = 1024 * 1024;

/** How a plain socket stops being counted as one, once it becomes a database connection. */
const plainLeave = new WeakMap<Duplex, () => void>();

const HOST_HEADER = /^[A-Za-z0-9.\-[\]:]{1,300}$/;

export class DbServer {
  readonly tree: Tree;
  readonly http: http.Server;
  readonly limits: Limits;
  // A frame a little over the bound is read and refused in words; only a far larger one closes the socket.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.message + 64 * 1024 });
  private readonly conns = new Set<Conn>();
  private readonly admission: Admission;
  private readonly unsigned: Admission;
  /** Sockets not (yet) a database connection: plain HTTP requests, and upgrades not yet made. */
  private readonly plain: Admission;
  private readonly assembling: Budget;
  private readonly assemblingBy = new Map<string, Budget & { users: number }>();
  private readonly misses: MissBook;
  private readonly signUps = new Recent();
  private readonly trustProxy: string | null;
  private readonly secure: boolean;
  private sweeper: NodeJS.Timeout;
  private readonly turns = new Turns<Conn>((c, text) => this.take(c, text), {
    pause: (c) => c.ws.pause(),
    resume: (c) => c.ws.resume(),
  });
  private readonly origins: Origins;
  private readonly sessions = new Map<string, Conn>();
  private readonly requests: Requests;
  private readonly judge: Judge;
  readonly tokens: Tokens;
  private readonly log: (line: string) => void;
  private readonly verbose: boolean;
  private pinger: NodeJS.Timeout | null = null;
  private readonly silenceMs: number;
  private readonly missLimits: MissLimits;

  constructor(opts: DbOptions = {}) {
    this.tree = opts.tree ?? new Tree();
    this.judge = opts.open ? openJudge : rulesJudge(opts.rules ?? loadRules(RULES_FILE), this.tree);
    this.tokens = new Tokens(opts.secret ?? newSecret());
    const l = (this.limits = limitsFor(descriptorLimit(), opts.limits));
    this.admission = new Admission(l.perAddress, l.total);
    this.unsigned = new Admission(l.unsignedPerAddress, l.unsigned);
    this.plain = new Admission(l.httpPerAddress, l.http);
    this.assembling = { held: 0, max: l.assembling };
    this.requests = new Requests(this.tree, this.judge, this.tokens, { send: (c, text) => this.send(c, text), all: () => this.conns }, l);
    this.missLimits = { ...MISS_LIMITS, ...opts.misses };
    this.misses = new MissBook(this.missLimits);
    this.trustProxy = opts.trustProxy ?? null;
    this.secure = opts.tls !== undefined;
    this.log = opts.log ?? ((line) => console.log(line));
    this.verbose = opts.verbose ?? false;
    this.origins = opts.origins ?? [];
    const times = { headersTimeout: l.headersMs, requestTimeout: l.requestMs, connectionsCheckingInterval: Math.min(1000, l.headersMs / 2) };
    const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => this.onHttp(req, res);
    this.http = opts.tls ? (https.createServer({ ...times, handshakeTimeout: l.headersMs, ...opts.tls }, onRequest) as unknown as http.Server) : http.createServer(times, onRequest);
    this.http.on('connection', (socket: Socket) => this.onConnection(socket));
    this.http.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.sweeper = setInterval(() => this.sweep(), Math.min(1000, l.signInMs / 4, l.assemblingMs / 4));
    this.sweeper.unref();
    // Pinged often and closed only after several pings go unanswered: a lossy link that still
    // gets some packets through stays, and a silent one is taken as gone after about 10 s.
    this.silenceMs = opts.silenceMs ?? 10_000;
    const pingMs = opts.pingMs ?? 2_500;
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

  /** What the server holds for its connections (tests: nothing stays after they close). */
  get held(): { conns: number; sessions: number; admitted: number; addresses: number; waiting: number; assembling: number; listened: number } {
    const a = this.admission.counts;
    return {
      conns: this.conns.size, sessions: this.sessions.size, admitted: a.all, addresses: a.addresses,
      waiting: this.turns.waiting, assembling: this.assembling.held, listened: this.requests.listeners.size,
    };
  }

  /** Rooms held and their characters together; sockets not signed in, and plain ones. */
  get counts(): { rooms: number; chars: number; unsigned: number; plain: number } {
    return { ...this.requests.holdings.totals, unsigned: this.unsigned.counts.all, plain: this.plain.counts.all };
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
    clearInterval(this.sweeper);
    this.dropAll();
    this.http.closeAllConnections();
    this.wss.close();
    await new Promise<void>((done) => this.http.close(() => done()));
  }

  /** Closes every socket at once, as a network cut would; gives how many there were. Tests only (`startDb`). */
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
    this.requests.set(parsePath(path), value);
  }

  private onHttp(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = requestUrl(req);
    if (!url) return void res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad Request');
    if (isAuthPath(url.pathname)) {
      serveAuth(this.tokens, url.pathname, req, res, () => this.maySignUp(clientAddress(req, this.trustProxy))).catch((e: Error) => this.log(`sign-in request failed: ${e.message}`));
      return;
    }
    if (url.pathname === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      const host = HOST_HEADER.test(req.headers.host ?? '') ? req.headers.host : 'HOST:PORT';
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(`Parxís database server. Database address for the client: ${this.secure ? 'wss' : 'ws'}://${host}?ns=${NS}\n`);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
  }

  /** Counts a sign-up of `addr`, unless its address made as many as it may this minute. */
  private maySignUp(addr: string): boolean {
    const now = Date.now();
    if (this.signUps.count(addr, now) >= this.limits.signUpsPerAddress) {
      if (this.verbose) this.log(`sign-up from ${addr} refused: too many in a minute`);
      return false;
    }
    this.signUps.add(addr, now);
    return true;
  }

  /**
   * Every socket is counted as plain until it becomes a database connection, so that slow
   * requests from one address cannot take the descriptors every other device needs. Behind the
   * trusted proxy each socket counts on its own: the proxy's own address is everyone's.
   */
  private onConnection(socket: Socket): void {
    const raw = socket.remoteAddress ?? '?';
    const key = this.trustProxy !== null && addressKey(raw) === addressKey(this.trustProxy) ? `proxy ${randomBytes(6).toString('hex')}` : addressKey(raw);
    if (!this.plain.enter(key)) {
      if (this.verbose) this.log(`connection from ${raw} refused: too many plain connections`);
      socket.destroy();
      return;
    }
    let counted = true;
    const leave = () => {
      if (counted) this.plain.leave(key);
      counted = false;
    };
    socket.once('close', leave);
    plainLeave.set(socket, leave);
  }

  /** A socket is let in only on the protocol's path, from a page origin of the game, within the address's bounds. */
  private onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = requestUrl(req);
    const refuse = (status: string) => socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    if (!url) return void refuse('400 Bad Request');
    if (url.pathname !== '/.ws') return void refuse('404 Not Found');
    const addr = clientAddress(req, this.trustProxy);
    if (!originAllowed(req.headers.origin, this.origins)) {
      this.log(`socket from ${addr} refused: page origin ${JSON.stringify(req.headers.origin).slice(0, 100)} is not the game's`);
      return void refuse('403 Forbidden');
    }
    const signs = !this.judge.open;
    if (!this.admission.enter(addr)) return void this.refused(refuse, addr, 'too many connections');
    if (signs && !this.unsigned.enter(addr)) {
      this.admission.leave(addr);
      return void this.refused(refuse, addr, 'too many connections not signed in');
    }
    let counted = true;
    socket.once('close', () => {
      if (counted) this.admission.leave(addr);
      counted = false;
    });
    // A database connection now: no longer plain, nor bound by the times of an HTTP request.
    (plainLeave.get(socket) ?? plainLeave.get((socket as { _parent?: Duplex })._parent ?? socket))?.();
    (socket as Socket).setTimeout?.(0);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, req, url, addr, signs));
  }

  private refused(refuse: (status: string) => void, addr: string, why: string): void {
    if (this.verbose) this.log(`socket from ${addr} refused: ${why}`);
    refuse('503 Service Unavailable');
  }

  /** The budget of unfinished messages of one address, shared by its connections. */
  private budgetOf(addr: string): Budget {
    let b = this.assemblingBy.get(addr);
    if (!b) this.assemblingBy.set(addr, (b = { held: 0, max: this.limits.assemblingPerAddress, users: 0 }));
    b.users++;
    return b;
  }

  private onSocket(ws: WebSocket, req: http.IncomingMessage, url: URL, addr: string, signs: boolean): void {
    const previous = url.searchParams.get('ls');
    const old = previous === null ? undefined : this.sessions.get(previous);
    // A client back from a connection it could not close: that one's writes run first.
    if (old) this.end(old, 'replaced by a new connection of the same client');
    const id = randomBytes(9).toString('base64url');
    const peer = `${req.socket.remoteAddress ?? '?'}:${req.socket.remotePort ?? '?'}`;
    const budgets = [this.assembling, this.budgetOf(addr)];
    const conn = new Conn(ws, id, peer, addr, budgets, signs ? this.limits.unsignedMessage : LIMITS.message);
    conn.unsigned = signs;
    this.conns.add(conn);
    this.sessions.set(id, conn);
    if (this.verbose) this.log(`socket ${id} from ${peer} opened (${this.conns.size} open)`);
    ws.on('message', (raw, binary) => {
      conn.heard = Date.now();
      if (binary) return this.fault(conn, new ProtocolError('binary frame'));
      this.turns.push(conn, raw.toString());
    });
    ws.on('pong', () => (conn.heard = Date.now()));
    ws.on('close', () => this.end(conn, 'closed'));
    ws.on('error', (e) => this.log(`socket ${id}: ${e.message}`));
    // The client takes `h` as the host for every later reconnect: it must be what it dialled.
    const at = this.http.address();
    const own = typeof at === 'object' && at ? `127.0.0.1:${at.port}` : 'localhost';
    const host = HOST_HEADER.test(req.headers.host ?? '') ? req.headers.host! : own;
    this.send(conn, handshake(Date.now(), host, id));
  }

  /** Signed in for the first time: it may send whole messages, and no longer counts among strangers. */
  private signedIn(c: Conn): void {
    if (!c.unsigned) return;
    c.unsigned = false;
    this.unsigned.leave(c.addr);
    c.frames.max = LIMITS.message;
  }

  /** Closes connections that have not signed in in time, and those whose message is still half-sent. */
  private sweep(): void {
    const now = Date.now();
    for (const c of [...this.conns]) {
      if (c.unsigned && now - c.opened > this.limits.signInMs) this.end(c, `not signed in within ${this.limits.signInMs} ms`);
      else if (c.frames.since > 0 && now - c.frames.since > this.limits.assemblingMs) this.end(c, `a message still half-sent after ${this.limits.assemblingMs} ms`);
    }
  }

  /** Sends to a socket; one that leaves too much unread is closed, after the write now under way. */
  private send(c: Conn, text: string): void {
    if (c.closed || c.over) return;
    if (c.send(text)) return;
    c.over = true;
    setImmediate(() => this.end(c, `left more than ${LIMITS.unsent} bytes unread`));
  }

  private ping(): void {
    const now = Date.now();
    for (const c of [...this.conns]) {
      if (now - c.heard >= this.silenceMs) {
        this.end(c, `silent for ${now - c.heard} ms`);
        continue;
      }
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
    this.requests.forget(c);
    c.frames.clear();
    this.letGo(c);
    this.turns.forget(c);
    for (const [path, value] of c.disc.take()) {
      const r = this.requests.put(c, path, value, null);
      if (r.status !== 'ok') this.log(`on-disconnect write at ${pathText(path)} by ${c.id} refused: ${r.status}`);
    }
    // A cut, not a goodbye: no close frame, as when the network goes.
    if (c.ws.readyState === c.ws.OPEN || c.ws.readyState === c.ws.CONNECTING) c.ws.terminate();
    if (this.verbose) this.log(`socket ${c.id} ${why} (${this.conns.size} open)`);
  }

  /** Lets go of what a closed connection was counted in. */
  private letGo(c: Conn): void {
    if (c.unsigned) this.unsigned.leave(c.addr);
    c.unsigned = false;
    const b = this.assemblingBy.get(c.addr);
    if (b && --b.users <= 0) this.assemblingBy.delete(c.addr);
  }

  /** A socket that broke the protocol is closed; the server goes on. */
  private fault(c: Conn, e: Error): void {
    this.log(`socket ${c.id} from ${c.peer}: ${e.message}; closing it`);
    if (c.ws.readyState === c.ws.OPEN) c.ws.close(1002, 'protocol error');
    this.end(c, 'closed for a protocol error');
  }

  /** A message now, or after the hold a connection has earned, in the order they came. */
  private take(c: Conn, text: string): void {
    if (c.backlog) {
      c.backlog.push(text);
      c.held += text.length;
      // Held is not read: a connection that keeps sending meanwhile is closed before it fills memory.
      if (c.backlog.length > HELD_MESSAGES || c.held > HELD_CHARS) this.end(c, 'closed: too much sent while held');
    } else if (Date.now() < c.holdUntil) {
      c.backlog = [text];
      c.held = text.length;
      this.drainLater(c);
    } else this.onText(c, text);
  }

  private drainLater(c: Conn): void {
    setTimeout(() => this.drain(c), Math.max(0, c.holdUntil - Date.now())).unref();
  }

  private drain(c: Conn): void {
    while (c.backlog && c.backlog.length > 0 && !c.closed) {
      if (Date.now() < c.holdUntil) return this.drainLater(c);
      this.onText(c, c.backlog.shift()!);
    }
    c.backlog = null;
  }

  /**
   * Any request into a room that does not exist, a room's creation among them, counts against
   * the address and the identity asking, on every connection of theirs. A write above the rooms
   * is refused whatever it names, so it tells nothing; it counts once all the same.
   */
  private missed(c: Conn, q: Request): boolean {
    if (q.a === 'n' || q.a === 'oc' || !('path' in q)) return false;
    const code = roomOf(q.path);
    const above = q.path.length < 2 && (q.a === 'm' || q.a === 'om') && !this.judge.open;
    if (!above && (code === null || this.tree.get([ROOMS, code]) !== null)) return false;
    return this.miss(c);
  }

  /** Counts a miss of `c`'s address and identity: its next requests held, or it closed (true). */
  private miss(c: Conn): boolean {
    const v = this.misses.note(c.auth ? [c.addr, 'uid ' + c.auth.uid] : [c.addr], Date.now());
    if (v === 'close') {
      this.log(`socket ${c.id} from ${c.peer} asked for too many rooms that do not exist; closing it`);
      this.end(c, 'closed for reading room codes in bulk');
      return true;
    }
    if (v) c.holdUntil = Date.now() + v.hold;
    return false;
  }

  private onText(c: Conn, text: string): void {
    if (c.closed) return;
    try {
      const whole = c.frames.feed(text);
      if (whole === null) return;
      const m = parseMessage(whole);
      if (m.kind === 'ping') this.send(c, pong());
      else if (m.kind === 'request') this.answer(c, m.req);
      else this.log(`socket ${c.id}: control message "${m.t}" ignored`);
    } catch (e) {
      if (e instanceof TooBig) {
        if (e.r !== null) this.send(c, reply(e.r, 'too_big', e.message));
        this.log(`socket ${c.id}: request ${e.r ?? '?'} refused: ${e.message}`);
      } else if (e instanceof ProtocolError && e.r !== null) {
        this.send(c, reply(e.r, 'invalid_request', e.message));
        this.log(`socket ${c.id}: request ${e.r} refused: ${e.message}`);
      } else if (e instanceof ProtocolError) {
        this.fault(c, e);
      } else {
        this.log(`socket ${c.id}: internal error: ${(e as Error).stack ?? e}`);
      }
    }
  }

  private answer(c: Conn, q: Request): void {
    if ('path' in q && this.missed(c, q)) return;
    const out = this.requests.answer(c, q);
    // Counted once answered, and closed unanswered, as a miss of a missing room is before it.
    if (out.miss && this.miss(c)) return;
    if ((q.a === 'auth' || q.a === 'gauth') && out.status === 'ok') this.signedIn(c);
    if (out.status !== 'ok' && (this.verbose || out.status !== 'datastale')) this.log(`socket ${c.id}: ${q.a} ${'path' in q ? pathText(q.path) : ''} ${out.status}: ${out.d}`);
    if (q.a !== 'n') this.send(c, reply(q.r, out.status, out.d));
  }
}

export interface RunningDb {
  server: DbServer;
  port: number;
  /** The database address for the client: `ws://127.0.0.1:PORT?ns=parxis`. */
  url: string;
  /** The same with http, for a client that is told to use websockets only. */
  httpUrl: string;
  /** `http://127.0.0.1:PORT`. */
  origin: string;
  /** Closes every socket at once, as a network cut. */
  dropAll(): number;
  stop(): Promise<void>;
}

/**
 * Starts a server for tests on a free loopback port (or the one given), open or with the
 * project's rules. Its pages come from any free port, so every origin is let in unless
 * `origins` is given.
 */
export async function startDb(opts: DbOptions & { port?: number; host?: string } = {}): Promise<RunningDb> {
  const server = new DbServer({ log: () => {}, origins: 'any', ...opts });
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

/** The request's address, or null for a path no URL can hold (`//`, `/\\`): one request must not stop the server. */
function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://x');
  } catch {
    return null;
  }
}
