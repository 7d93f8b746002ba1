// A small static server for public/, used by `npm start` and by the browser tests.
import http from 'node:http';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Answers a request from `root`, refusing any path that would leave it. */
export function handler(root = PUBLIC) {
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
      const body = await fs.readFile(file);
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    }
  };
}

/** Starts a server on `port` (0 picks a free one); resolves with it and its address. */
export function serve({ root = PUBLIC, port = 0, host = '127.0.0.1' } = {}) {
  const server = http.createServer(handler(root));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const a = server.address();
      const name = everywhere(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
      resolve({ server, url: `http://${name}:${a.port}/` });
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
