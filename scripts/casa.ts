// `npm run casa`: play at home with one command. The page and the database server run side by
// side on this machine; the page's database configuration points at that server, on whatever
// host name the page was opened by, so a device that opens the printed address (or scans it)
// creates and enters rooms with nothing typed.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import qrcode from 'qrcode-generator';
import { everywhere, lanAddresses, listenArgs } from '../server/listen-args.mjs';
import { pageOrigins } from '../server/origin.ts';
import { keptSecret } from '../server/auth.ts';
import { DATA_DIR, openDisk, type DiskTree } from '../server/persist.ts';
import { loadRules } from '../server/rules.ts';
import { DbServer, NS, RULES_FILE } from '../server/server.ts';
// @ts-expect-error plain ES module script without types
import { serve } from './serve.mjs';

export const PAGE_PORT = 8080;
export const DB_PORT = 9500;

/**
 * The page's database configuration: the database server at the port given, on the host the
 * page came from (a name, an address, `[::1]`), so the same page works from every device; and
 * the page's home-network address, which a page opened as `localhost` invites the others by.
 */
export function casaConfig(dbPort: number, home: string | null = null, secure = false): string {
  return (
    '// Served by npm run casa: the database server runs beside this page, on the machine it came from.\n' +
    `var PARXIS_DB_URL = '${secure ? 'wss' : 'ws'}://' + location.hostname + ':${dbPort}?ns=${NS}';\n` +
    (home ? `var PARXIS_HOME = '${secure ? 'https' : 'http'}://${bracket(home)}:' + location.port + '/';\n` : '')
  );
}

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];
const bracket = (h: string): string => (h.includes(':') ? `[${h}]` : h);

/** The host other devices of the home network open the page by, or null when only this machine can reach it. */
export function homeHost(host: string, lan: readonly string[] = lanAddresses()): string | null {
  return (everywhere(host) ? lan[0] : LOOPBACK.includes(host) ? undefined : host) ?? null;
}

/** The host names other devices may open the page by: this machine's addresses and its name. */
export function pageHosts(host: string): string[] {
  if (LOOPBACK.includes(host)) return LOOPBACK;
  if (!everywhere(host)) return [host];
  const name = os.hostname();
  return [...new Set([...LOOPBACK, ...lanAddresses(), name, `${name}.local`])];
}

export interface CasaOptions {
  port?: number | null;
  dbPort?: number | null;
  host?: string;
  /** Folder of the rooms; null keeps them in memory. */
  data?: string | null;
  /** Certificate and key files: both servers then speak HTTPS (and wss://), as a page over HTTPS needs. */
  tls?: { cert: string; key: string } | null;
  /** The address of a proxy in front, whose X-Forwarded-For names each device. */
  trustProxy?: string | null;
  log?: (line: string) => void;
}

export interface Casa {
  pagePort: number;
  dbPort: number;
  host: string;
  /** Served over HTTPS. */
  secure: boolean;
  /** The page's address for the other devices, as its configuration names it; null for this machine alone. */
  home: string | null;
  disk: DiskTree | null;
  db: DbServer;
  stop(): Promise<void>;
}

/** Listens on `port`; only a default port gives way to a free one, as `npm start` does. */
async function listenOn<T>(port: number | null | undefined, dflt: number, start: (p: number) => Promise<T>): Promise<T> {
  try {
    return await start(port ?? dflt);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || (port !== null && port !== undefined)) throw e;
    return start(0);
  }
}

/** Starts the database server, then the page that points at it. */
export async function startCasa(o: CasaOptions = {}): Promise<Casa> {
  const host = o.host ?? '0.0.0.0';
  const data = o.data === undefined ? DATA_DIR : o.data;
  const disk = data === null ? null : openDisk(data, o.log);
  // Filled once the page listens: its port is known only then, and no page could open a socket before.
  const origins: string[] = [];
  const log = o.log ?? ((l: string) => console.log(l));
  const tls = o.tls ? { cert: readFileSync(o.tls.cert), key: readFileSync(o.tls.key) } : null;
  const secure = tls !== null;
  // The signing secret is kept with the rooms, so a restart keeps every device signed in.
  const db = new DbServer({
    tree: disk?.tree, secret: disk ? keptSecret(disk.dir, log) : undefined, rules: loadRules(RULES_FILE), origins, log,
    tls: tls ?? undefined, trustProxy: o.trustProxy ?? null,
  });
  let web: Server | null = null;
  try {
    const dbPort = await listenOn(o.dbPort, DB_PORT, (p) => db.listen(p, host));
    const at = homeHost(host);
    const page = (await listenOn(o.port, PAGE_PORT, (p) =>
      serve({ port: p, host, tls, files: { '/firebase-config.js': casaConfig(dbPort, at, secure) } }),
    )) as { server: Server };
    const w = page.server;
    web = w;
    const pagePort = (w.address() as AddressInfo).port;
    const home = at === null ? null : `${secure ? 'https' : 'http'}://${bracket(at)}:${pagePort}/`;
    origins.push(...pageOrigins(pagePort, pageHosts(host), secure ? 'https' : 'http'));
    return {
      pagePort, dbPort, host, secure, home, disk, db,
      async stop() {
        // The sockets' on-disconnect writes land in the tree before it is flushed.
        await Promise.all([db.close(), new Promise<void>((r) => w.close(() => r()))]);
        disk?.close();
      },
    };
  } catch (e) {
    await db.close().catch(() => {});
    if (web) await new Promise<void>((r) => web!.close(() => r()));
    disk?.close();
    throw e;
  }
}

/** Modules of light margin around the code, as the standard asks. */
const QUIET = 4;
/** Black on white in the terminal's own colours, whatever its theme: upper half block, foreground and background. */
const DARK = 30;
const LIGHT = 47;
const FG_LIGHT = 97;
const BG_DARK = 40;

/**
 * The QR code of a text for a terminal, dark modules on light with its quiet zone, on light and
 * dark terminals alike: each character is two modules, the upper drawn by "▀" in the foreground
 * colour, the lower by the background.
 */
export function terminalQr(text: string): string {
  const q = qrcode(0, 'L');
  q.addData(text);
  q.make();
  const n = q.getModuleCount();
  const dark = (y: number, x: number): boolean => y >= QUIET && x >= QUIET && y < n + QUIET && x < n + QUIET && q.isDark(y - QUIET, x - QUIET);
  const size = n + 2 * QUIET;
  const rows: string[] = [];
  for (let y = 0; y < size; y += 2) {
    let row = '';
    for (let x = 0; x < size; x++) row += `\x1b[${dark(y, x) ? DARK : FG_LIGHT};${dark(y + 1, x) ? BG_DARK : LIGHT}m▀`;
    rows.push(`${row}\x1b[0m`);
  }
  return rows.join('\n');
}

const USAGE = `usage: npm run casa -- [--port N] [--db-port N] [--host H] [--data DIR | --memory]
  --port N, env PORT   port of the page (default ${PAGE_PORT}, or a free one when that is taken)
  --db-port N          port of the database server (default ${DB_PORT}, or a free one)
  --host H, env HOST   address to listen on (default 0.0.0.0, the home network; 127.0.0.1 for this machine only)
  --data DIR           folder that keeps the rooms across restarts (default data/ of the project)
  --memory             keep the rooms in memory only
  --tls-cert FILE      certificate (PEM) and its key: the page and its database server speak
  --tls-key FILE       HTTPS and wss:// themselves
  --trust-proxy ADDR   a proxy in front at that address: each device's address is taken from
                       the X-Forwarded-For it sets`;

export function casaArgs(argv: string[], env: Record<string, string | undefined> = {}): Required<Omit<CasaOptions, 'log'>> {
  const a = listenArgs(argv, env);
  let dbPort: number | null = null;
  let data: string | null = DATA_DIR;
  const tls = { cert: '', key: '' };
  let trustProxy: string | null = null;
  for (let x = 0; x < a.rest.length; x++) {
    const arg = a.rest[x];
    const m = /^--(db-port|data|tls-cert|tls-key|trust-proxy)(?:=(.*))?$/.exec(arg);
    if (arg === '--memory') data = null;
    else if (m) {
      const v = m[2] ?? a.rest[++x];
      if (v === undefined || v === '') throw new Error(`--${m[1]} needs a value`);
      if (m[1] === 'data') data = path.resolve(v);
      else if (m[1] === 'tls-cert') tls.cert = path.resolve(v);
      else if (m[1] === 'tls-key') tls.key = path.resolve(v);
      else if (m[1] === 'trust-proxy') {
        if (isIP(v) === 0) throw new Error(`--trust-proxy needs the proxy's IP address, not "${v}"`);
        trustProxy = v;
      } else {
        // The same check as --port's.
        dbPort = listenArgs(['--port', v]).port;
      }
    } else throw new Error(`unknown argument "${arg}"`);
  }
  if ((tls.cert === '') !== (tls.key === '')) throw new Error('--tls-cert and --tls-key go together');
  return { port: a.port, dbPort, host: a.host ?? '0.0.0.0', data, tls: tls.cert ? tls : null, trustProxy };
}

/** What the terminal shows once both servers listen: where to open the page, and its QR code when another device can use it. */
export function banner(casa: Pick<Casa, 'pagePort' | 'dbPort' | 'disk' | 'home'> & { secure?: boolean }, host: string, lan: readonly string[]): string[] {
  const at = (h: string) => `${casa.secure ? 'https' : 'http'}://${bracket(h)}:${casa.pagePort}/`;
  const lines = [
    `Parxís at home: the page on port ${casa.pagePort}, its database server on port ${casa.dbPort}`,
    casa.disk ? `Rooms kept in ${path.relative(process.cwd(), casa.disk.dir) || casa.disk.dir}/ across restarts` : 'Rooms kept in memory only (--memory)',
    `  on this machine:      ${at(everywhere(host) ? 'localhost' : host)}`,
  ];
  for (const a of lan) lines.push(`  on the home network:  ${at(a)}`);
  if (everywhere(host) && lan.length === 0) lines.push('  (this machine has no network address besides its own loopback)');
  if (!everywhere(host)) lines.push('  (only this address can reach it: leave out --host for the home network)');
  if (casa.home) lines.push(`Open ${casa.home} on every device, or scan it:`, terminalQr(casa.home));
  lines.push('Ctrl+C stops both servers.');
  return lines;
}

async function main(): Promise<void> {
  let o: ReturnType<typeof casaArgs>;
  try {
    if (process.argv.includes('--help') || process.argv.includes('-h')) {
      console.log(USAGE);
      return;
    }
    o = casaArgs(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(`npm run casa: ${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  let casa: Casa;
  try {
    casa = await startCasa({ ...o, log: (l) => console.log(`[db] ${l}`) });
  } catch (e) {
    console.error(`npm run casa: ${(e as Error).message}`);
    process.exit(1);
  }
  console.log(banner(casa, o.host, everywhere(o.host) ? lanAddresses() : []).join('\n'));
  const stop = () => void casa.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
