// The two sides of an Android device's web update, on loopback: the device, which
// serves its installed web part and keeps the bundles its plug-in downloads, and
// the maker's update service, which serves the version manifest and the bundles.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { APP_VERSION } from '../../src/base/store.ts';
// @ts-expect-error plain ES module script without types
import { PUBLIC, handler } from '../../scripts/serve.mjs';

const PREFIX = '/__aparell/';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

async function listen(h: Handler): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(h);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

async function body(req: http.IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of req) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

/**
 * A web part as the maker ships it: the page files it replaces, by path. A real
 * bundle is an archive; for this device a JSON text of the changed files will do.
 */
export interface Bundle {
  versio: string;
  bytes: Buffer;
  sha256: string;
}

/** The built app script with another version in it, padded so that a download takes visible steps. */
export function bundle(versio: string, size = 0): Bundle {
  const app = fs.readFileSync(path.join(PUBLIC, 'js', 'app.js'), 'utf8');
  const from = JSON.stringify(APP_VERSION);
  if (!app.includes(from)) throw new Error(`the built app script does not carry its version ${from}`);
  const text = JSON.stringify({ 'js/app.js': app.split(from).join(JSON.stringify(versio)) });
  const files = Buffer.from(text);
  const bytes = Buffer.concat([files, Buffer.alloc(Math.max(0, size - files.length), ' ')]);
  return { versio, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export interface Device {
  /** The installed web part's address: the page the web view opens. */
  url: string;
  /** Every `aplica` the plug-in carried out, in order. */
  applied: { cami: string; versio: string }[];
  close(): Promise<void>;
}

/** Serves the built public/ with the files of the last bundle applied laid over it. */
export async function device(): Promise<Device> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parxis-device-'));
  const files = handler() as Handler;
  const over = new Map<string, Buffer>();
  const applied: Device['applied'] = [];
  let n = 0;
  const s = await listen(async (req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    try {
      if (req.method === 'POST' && u.pathname === `${PREFIX}desa`) {
        const cami = path.join(dir, `web-${++n}.zip`);
        fs.writeFileSync(cami, await body(req));
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ cami }));
        return;
      }
      if (req.method === 'POST' && u.pathname === `${PREFIX}aplica`) {
        const { cami, versio } = JSON.parse(String(await body(req))) as { cami: string; versio: string };
        if (path.dirname(path.resolve(cami)) !== dir) throw new Error(`no bundle at ${cami}`);
        const bundleFiles = JSON.parse(fs.readFileSync(cami, 'utf8')) as Record<string, string>;
        over.clear();
        for (const [p, text] of Object.entries(bundleFiles)) over.set(`/${p}`, Buffer.from(text));
        applied.push({ cami, versio });
        res.writeHead(204).end();
        return;
      }
      const laid = over.get(u.pathname);
      if (laid) {
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' }).end(laid);
        return;
      }
      files(req, res);
    } catch (e) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end(String(e));
    }
  });
  return {
    url: s.url,
    applied,
    close: async () => {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** How the update service answers the manifest. */
export type Mode = 'ok' | 'down' | 'slow';

export interface Maker {
  /** The manifest's address, as the app is told to use it. */
  manifest: string;
  /** The query of every manifest request, in order. */
  hits: URLSearchParams[];
  /** The manifest as served: a record goes out as JSON, a text as it is. */
  serve(m: unknown, mode?: Mode): void;
  /** Publishes a bundle; its address goes into the manifest. */
  publish(b: Bundle, opts?: { length?: boolean; hold?: number }): string;
  /** Sends the rest of every bundle held back after its first `hold` bytes. */
  release(): void;
  close(): Promise<void>;
}

export async function maker(app = 'parxis'): Promise<Maker> {
  let manifest: unknown = {};
  let mode: Mode = 'ok';
  const hits: URLSearchParams[] = [];
  const bundles = new Map<string, { b: Bundle; length: boolean; hold: number }>();
  let held: (() => void)[] = [];
  const where = `/versions/${app}/versio.json`;
  // The page fetches from its own origin, the device's; the service must allow it.
  const open = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' };
  const s = await listen(async (req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === where) {
      hits.push(u.searchParams);
      if (mode === 'down') return void req.socket.destroy();
      if (mode === 'slow') return;
      const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
      res.writeHead(200, { ...open, 'Content-Type': 'application/json' }).end(text);
      return;
    }
    // The package itself is the device's business; the address only has to open.
    if (u.pathname.endsWith('.apk')) return void res.writeHead(200, { ...open, 'Content-Type': 'text/plain' }).end('package');
    const got = bundles.get(u.pathname);
    if (!got) return void res.writeHead(404, open).end();
    const { b, length, hold } = got;
    res.writeHead(200, { ...open, 'Content-Type': 'application/zip', ...(length ? { 'Content-Length': String(b.bytes.length) } : {}) });
    if (hold > 0) {
      res.write(b.bytes.subarray(0, hold));
      await new Promise<void>((r) => held.push(r));
      res.end(b.bytes.subarray(hold));
    } else {
      res.end(b.bytes);
    }
  });
  return {
    manifest: new URL(where, s.url).href,
    hits,
    serve(m, md = 'ok') {
      manifest = m;
      mode = md;
    },
    publish(b, { length = true, hold = 0 } = {}) {
      const p = `/web/${b.versio}-${bundles.size}.zip`;
      bundles.set(p, { b, length, hold });
      return new URL(p, s.url).href;
    },
    release() {
      for (const r of held) r();
      held = [];
    },
    close: async () => {
      for (const r of held) r();
      await s.close();
    },
  };
}
