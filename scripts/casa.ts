// `npm run casa`: play at home with one command. The page and the database server run side by
// side on this machine; the page's database configuration points at that server, on whatever
// host name the page was opened by, so a device that opens the printed address (or scans it)
// creates and enters rooms with nothing typed.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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
 * page came from (a name, an address, `[::1]`), so the same page works from every device.
 */
export function casaConfig(dbPort: number): string {
  return (
    '// Served by npm run casa: the database server runs beside this page, on the machine it came from.\n' +
    `var PARXIS_DB_URL = 'ws://' + location.hostname + ':${dbPort}?ns=${NS}';\n`
  );
}

/** The host names other devices may open the page by: this machine's addresses and its name. */
export function pageHosts(host: string): string[] {
  const loopback = ['localhost', '127.0.0.1', '::1'];
  if (loopback.includes(host)) return loopback;
  if (!everywhere(host)) return [host];
  const name = os.hostname();
  return [...new Set([...loopback, ...lanAddresses(), name, `${name}.local`])];
}

export interface CasaOptions {
  port?: number | null;
  dbPort?: number | null;
  host?: string;
  /** Folder of the rooms; null keeps them in memory. */
  data?: string | null;
  log?: (line: string) => void;
}

export interface Casa {
  pagePort: number;
  dbPort: number;
  host: string;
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
  // The signing secret is kept with the rooms, so a restart keeps every device signed in.
  const db = new DbServer({ tree: disk?.tree, secret: disk ? keptSecret(disk.dir, log) : undefined, rules: loadRules(RULES_FILE), origins, log });
  let web: Server | null = null;
  try {
    const dbPort = await listenOn(o.dbPort, DB_PORT, (p) => db.listen(p, host));
    const page = (await listenOn(o.port, PAGE_PORT, (p) =>
      serve({ port: p, host, files: { '/firebase-config.js': casaConfig(dbPort) } }),
    )) as { server: Server };
    const w = page.server;
    web = w;
    const pagePort = (w.address() as AddressInfo).port;
    origins.push(...pageOrigins(pagePort, pageHosts(host)));
    return {
      pagePort, dbPort, host, disk, db,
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

const bracket = (h: string): string => (h.includes(':') ? `[${h}]` : h);

/** The QR code of a text for a terminal with light text on dark, as the library draws it. */
export function terminalQr(text: string): string {
  const q = qrcode(0, 'L');
  q.addData(text);
  q.make();
  return q.createASCII(1, 2);
}

const USAGE = `usage: npm run casa -- [--port N] [--db-port N] [--host H] [--data DIR | --memory]
  --port N, env PORT   port of the page (default ${PAGE_PORT}, or a free one when that is taken)
  --db-port N          port of the database server (default ${DB_PORT}, or a free one)
  --host H, env HOST   address to listen on (default 0.0.0.0, the home network; 127.0.0.1 for this machine only)
  --data DIR           folder that keeps the rooms across restarts (default data/ of the project)
  --memory             keep the rooms in memory only`;

export function casaArgs(argv: string[], env: Record<string, string | undefined> = {}): Required<Omit<CasaOptions, 'log'>> {
  const a = listenArgs(argv, env);
  let dbPort: number | null = null;
  let data: string | null = DATA_DIR;
  for (let x = 0; x < a.rest.length; x++) {
    const arg = a.rest[x];
    const m = /^--(db-port|data)(?:=(.*))?$/.exec(arg);
    if (arg === '--memory') data = null;
    else if (m) {
      const v = m[2] ?? a.rest[++x];
      if (v === undefined || v === '') throw new Error(`--${m[1]} needs a value`);
      if (m[1] === 'data') data = path.resolve(v);
      else {
        // The same check as --port's.
        dbPort = listenArgs(['--port', v]).port;
      }
    } else throw new Error(`unknown argument "${arg}"`);
  }
  return { port: a.port, dbPort, host: a.host ?? '0.0.0.0', data };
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
  const at = (h: string) => `http://${bracket(h)}:${casa.pagePort}/`;
  const lan = everywhere(o.host) ? lanAddresses() : [];
  const lines = [
    `Parxís at home: the page on port ${casa.pagePort}, its database server on port ${casa.dbPort}`,
    casa.disk ? `Rooms kept in ${path.relative(process.cwd(), casa.disk.dir) || casa.disk.dir}/ across restarts` : 'Rooms kept in memory only (--memory)',
    `  on this machine:      ${at(everywhere(o.host) ? 'localhost' : o.host)}`,
  ];
  for (const a of lan) lines.push(`  on the home network:  ${at(a)}`);
  if (everywhere(o.host) && lan.length === 0) lines.push('  (this machine has no network address besides its own loopback)');
  if (!everywhere(o.host)) lines.push('  (only this address can reach it: leave out --host for the home network)');
  const home = lan[0] ?? (everywhere(o.host) ? null : o.host);
  if (home) lines.push(`Open ${at(home)} on every device, or scan it:`, terminalQr(at(home)));
  lines.push('Ctrl+C stops both servers.');
  console.log(lines.join('\n'));
  const stop = () => void casa.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
