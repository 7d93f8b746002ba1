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
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { isAuthPath, newSecret, serveAuth, Tokens } from './auth.ts';
import { Conn } from './conn.ts';
import { Admission, LIMITS } from './limits.ts';
import { MISS_LIMITS, ROOMS, roomOf, type MissLimits } from './misses.ts';
import { originAllowed, type Origins } from './origin.ts';
import { ProtocolError, TooBig, handshake, parseMessage, pong, reply, type Request } from './protocol.ts';
import { Requests } from './requests.ts';
import { Turns } from './turns.ts';
import { loadRules, openJudge, rulesJudge, type Judge } from './rules.ts';
import { Tree, parsePath, pathText, type Json } from './tree.ts';

/** The namespace the printed addresses carry; the server keeps one tree whatever is asked. */
export const NS = 'parxis';
export const RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));

/** What every connection's unfinished messages may hold together. */
const ASSEMBLING_MAX = 64 * 1024 * 1024;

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
}

/** What a held connection may send before it is closed. */
const HELD_MESSAGES = 1000;
const HELD_CHARS = 1024 * 1024;

const HOST_HEADER = /^[A-Za-z0-9.\-[\]:]{1,300}$/;

export class DbServer {
  readonly tree: Tree;
  readonly http: http.Server;
  // A frame a little over the bound is read and refused in words; only a far larger one closes the socket.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.message + 64 * 1024 });
  private readonly conns = new Set<Conn>();
  private readonly admission = new Admission();
  private readonly assembling = { held: 0, max: ASSEMBLING_MAX };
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
    this.requests = new Requests(this.tree, this.judge, this.tokens, { send: (c, text) => this.send(c, text), all: () => this.conns });
    this.missLimits = { ...MISS_LIMITS, ...opts.misses };
    this.log = opts.log ?? ((line) => console.log(line));
    this.verbose = opts.verbose ?? false;
    this.origins = opts.origins ?? [];
    this.http = http.createServer((req, res) => this.onHttp(req, res));
    this.http.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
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
    const url = new URL(req.url ?? '/', 'http://x');
    if (isAuthPath(url.pathname)) {
      serveAuth(this.tokens, url.pathname, req, res).catch((e: Error) => this.log(`sign-in request failed: ${e.message}`));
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

  /** A socket is let in only on the protocol's path, from a page origin of the game, within the address's bound. */
  private onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://x');
    const refuse = (status: string) => socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    if (url.pathname !== '/.ws') return void refuse('404 Not Found');
    if (!originAllowed(req.headers.origin, this.origins)) {
      this.log(`socket from ${req.socket.remoteAddress ?? '?'} refused: page origin ${JSON.stringify(req.headers.origin).slice(0, 100)} is not the game's`);
      return void refuse('403 Forbidden');
    }
    const addr = req.socket.remoteAddress ?? '?';
    if (!this.admission.enter(addr)) {
      if (this.verbose) this.log(`socket from ${addr} refused: too many connections`);
      return void refuse('503 Service Unavailable');
    }
    let counted = true;
    socket.once('close', () => {
      if (counted) this.admission.leave(addr);
      counted = false;
    });
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, req, url, addr));
  }

  private onSocket(ws: WebSocket, req: http.IncomingMessage, url: URL, addr: string): void {
    const previous = url.searchParams.get('ls');
    const old = previous === null ? undefined : this.sessions.get(previous);
    // A client back from a connection it could not close: that one's writes run first.
    if (old) this.end(old, 'replaced by a new connection of the same client');
    const id = randomBytes(9).toString('base64url');
    const peer = `${req.socket.remoteAddress ?? '?'}:${req.socket.remotePort ?? '?'}`;
    const conn = new Conn(ws, id, peer, addr, this.assembling, this.missLimits);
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
    this.turns.forget(c);
    for (const [path, value] of c.disc.take()) {
      const r = this.requests.put(c, path, value, null);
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

  /** Reading a room that does not exist, or testing one by transaction, counts against the connection. */
  private missed(c: Conn, q: Request): boolean {
    if (q.a !== 'q' && q.a !== 'g' && !(q.a === 'p' && q.hash !== null)) return false;
    const code = roomOf(q.path);
    if (code === null || this.tree.get([ROOMS, code]) !== null) return false;
    const v = c.misses.note(Date.now());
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
