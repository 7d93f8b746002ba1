// A small static server for public/, used by `npm start` and by the browser tests.
import { createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { everywhere, lanAddresses, listenArgs } from '../server/listen-args.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PUBLIC = path.resolve(here, '..', 'public');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text is worth compressing; pictures come compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

/** The best encoding the request accepts: brotli, then gzip, or null for the file as it is. */
export function pickEncoding(accept) {
  const q = new Map();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const w = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const v = w === undefined ? 1 : Number(w.slice(2));
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  const takes = (n) => (q.has(n) ? q.get(n) > 0 : (q.get('*') ?? 0) > 0);
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(body, enc, type) {
  if (enc === 'gzip') return gzip(body, { level: 9 });
  const mode = type.startsWith('text/') ? zlib.constants.BROTLI_MODE_TEXT : zlib.constants.BROTLI_MODE_GENERIC;
  return brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_MODE]: mode, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
}

/**
 * Compressed copies by file, encoding and version of the file, so each is compressed once;
 * a changed file (a rebuild) has another version. Bounded: public/ is small, but a server
 * left running through many rebuilds must not keep every old copy.
 */
const packed = new Map();
const PACKED_MAX = 200;

async function packedBody(file, stat, body, enc, type) {
  const key = `${enc}:${stat.mtimeMs}:${stat.size}:${file}`;
  let p = packed.get(key);
  if (!p) {
    if (packed.size >= PACKED_MAX) packed.clear();
    p = compress(body, enc, type);
    packed.set(key, p);
    p.catch(() => packed.delete(key));
  }
  return p;
}

/**
 * Answers a request from `root`, refusing any path that would leave it; text goes compressed when
 * the client takes it. `files` maps a path (such as `/firebase-config.js`) to a text served in
 * place of the file there.
 */
export function handler(root = PUBLIC, files = {}) {
  // Keyed by content for the compressed copies, as a file is by its version.
  const made = new Map(Object.entries(files).map(([k, v]) => [k, { raw: Buffer.from(v), stat: { mtimeMs: createHash('sha1').update(v).digest('hex'), size: Buffer.byteLength(v) } }]));
  return async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      let rel = decodeURIComponent(url.pathname);
      if (rel.endsWith('/')) rel += 'index.html';
      const file = path.resolve(root, '.' + rel);
      if (file !== root && !file.startsWith(root + path.sep)) {
        res.writeHead(403).end('Forbidden');
        return;
      }
      const own = made.get(rel);
      const [stat, raw] = own ? [own.stat, own.raw] : await Promise.all([fs.stat(file), fs.readFile(file)]);
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers = { 'Content-Type': type, 'Cache-Control': 'no-cache' };
      let body = raw;
      if (COMPRESSIBLE.test(type)) {
        headers.Vary = 'Accept-Encoding';
        const enc = pickEncoding(req.headers['accept-encoding']);
        if (enc) {
          body = await packedBody(file, stat, raw, enc, type);
          headers['Content-Encoding'] = enc;
        }
      }
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    }
  };
}

/** Starts a server on `port` (0 picks a free one); resolves with it and its address. */
/** Serves the page; with `tls` ({ cert, key }) over HTTPS. */
export function serve({ root = PUBLIC, port = 0, host = '127.0.0.1', files = {}, tls = null } = {}) {
  const server = tls ? https.createServer(tls, handler(root, files)) : http.createServer(handler(root, files));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const a = server.address();
      const name = everywhere(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
      resolve({ server, url: `${tls ? 'https' : 'http'}://${name}:${a.port}/` });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let opts;
  try {
    opts = listenArgs(process.argv.slice(2), process.env);
    if (opts.rest.length > 0) throw new Error(`unknown argument "${opts.rest[0]}" (known: --port N, --host H)`);
  } catch (e) {
    console.error(`npm start: ${e.message}`);
    process.exit(2);
  }
  const host = opts.host ?? '127.0.0.1';
  let s;
  try {
    s = await serve({ port: opts.port ?? 8080, host });
  } catch (e) {
    // Only the default port gives way to a free one: a port asked for is a port promised.
    if (e.code !== 'EADDRINUSE' || opts.port !== null) {
      console.error(`npm start: cannot listen on ${host}:${opts.port ?? 8080}: ${e.message}`);
      process.exit(1);
    }
    s = await serve({ port: 0, host });
  }
  const port = s.server.address().port;
  const lines = [`Parxís is served at ${s.url.replace('127.0.0.1', 'localhost')}`];
  if (everywhere(host)) for (const a of lanAddresses()) lines.push(`  on the home network: http://${a}:${port}/`);
  console.log(lines.join('\n'));
}
