// `npm run db`: the local database server on its own port, printing the address to type into
// the online screen's "Servidor" field.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { everywhere, lanAddresses, listenArgs } from './listen-args.mjs';
import { normOrigin, pageOrigins } from './origin.ts';
import { keptSecret } from './auth.ts';
import { loadRules } from './rules.ts';
import { DATA_DIR, openDisk, type DiskTree } from './persist.ts';
import { DbServer, NS, RULES_FILE } from './server.ts';

/**
 * Tried first when options() gives no port, and if it is busy the system picks a free one instead.
 * A port that was asked for is not replaced: if it is taken, the start fails.
 */
const DEFAULT_PORT = 9500;
/** Where `npm start` serves the game by default. */
const PAGE_PORT = 8080;
/**
 * Printed on stdout with exit code 0 for --help, and on stderr after the message with exit code 2
 * for a bad argument.
 */
const USAGE = `usage: npm run db -- [--port N] [--host H] [--origin URL]... [--data DIR | --memory] [--open] [--rules FILE]
                   [--tls-cert FILE --tls-key FILE] [--trust-proxy ADDR] [--verbose]
  --port N, env PORT   port to listen on (default ${DEFAULT_PORT}, or a free one when that is taken)
  --host H, env HOST   address to listen on (default 127.0.0.1; 0.0.0.0 for the home network)
  --origin URL         the game page's address, whose sockets are let in (repeatable; default
                       http://localhost:${PAGE_PORT} and this machine's other addresses on that port)
  --data DIR           folder that keeps the rooms across restarts (default data/ of the project)
  --memory             keep the rooms in memory only: gone when the server stops
  --open               allow every read and write instead of judging them by the rules
  --rules FILE         rules file (default database.rules.json of the project)
  --tls-cert FILE      certificate (PEM) to speak wss:// and https:// itself, as a page served
  --tls-key FILE       over HTTPS needs; both or neither
  --trust-proxy ADDR   the address of a proxy in front: a device's address is then taken from the
                       X-Forwarded-For the proxy sets, on connections from that address only
  --verbose            log every connection that opens or closes`;

/**
 * listenArgs leaves the words it does not take in `rest`, and they are walked here from left to
 * right. A wrong one throws, and main() prints the message with the usage. A repeated single-value
 * flag keeps its last value, so `--memory --data x` keeps the rooms in x, while origins add up.
 */
function options(argv: string[]) {
  const a = listenArgs(argv, process.env);
  let open = false;
  let verbose = false;
  let rules = RULES_FILE;
  const origins: string[] = [];
  const origin = (text: string | undefined) => {
    const o = text === undefined ? null : normOrigin(text);
    if (o === null) throw new Error(`--origin needs a page address such as http://192.168.1.20:8080, not "${text ?? ''}"`);
    origins.push(o);
  };
  // Null means memory only: main() then opens no disk and reads no kept secret.
  let data: string | null = DATA_DIR;
  const tls = { cert: '', key: '' };
  let trustProxy: string | null = null;
  const value = (x: number, flag: string): string => {
    const v = a.rest[x];
    if (v === undefined || v === '') throw new Error(`${flag} needs a value`);
    return v;
  };
  // A flag whose value is the next word moves x on itself, so that value is not read as a flag in
  // turn. A final --rules or --data fails its own test and ends in the unknown argument error.
  for (let x = 0; x < a.rest.length; x++) {
    const arg = a.rest[x];
    if (arg === '--tls-cert') tls.cert = path.resolve(value(++x, arg));
    else if (arg === '--tls-key') tls.key = path.resolve(value(++x, arg));
    else if (arg === '--trust-proxy') trustProxy = proxyAddress(value(++x, arg));
    else if (arg === '--open') open = true;
    else if (arg === '--origin') origin(a.rest[++x]);
    else if (arg.startsWith('--origin=')) origin(arg.slice('--origin='.length));
    else if (arg === '--verbose') verbose = true;
    else if (arg === '--rules' && a.rest[x + 1] !== undefined) rules = path.resolve(a.rest[++x]);
    else if (arg.startsWith('--rules=')) rules = path.resolve(arg.slice('--rules='.length));
    else if (arg === '--memory') data = null;
    else if (arg === '--data' && a.rest[x + 1] !== undefined) data = path.resolve(a.rest[++x]);
    else if (arg.startsWith('--data=')) data = path.resolve(arg.slice('--data='.length));
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown argument "${arg}"`);
  }
  // True when exactly one of the two is empty. Past this line a non-empty cert implies a key,
  // which the `tls` result below relies on.
  if ((tls.cert === '') !== (tls.key === '')) throw new Error('--tls-cert and --tls-key go together');
  return { port: a.port, host: a.host ?? '127.0.0.1', open, verbose, rules, origins, data, tls: tls.cert ? tls : null, trustProxy };
}

/** The pages of npm start on this machine's names, and over HTTPS too when this server speaks TLS. */
function defaultOrigins(tls: boolean): string[] {
  const hosts = ['localhost', '127.0.0.1', '::1', ...lanAddresses()];
  return [...pageOrigins(PAGE_PORT, hosts), ...(tls ? pageOrigins(PAGE_PORT, hosts, 'https') : [])];
}

function proxyAddress(text: string): string {
  // isIP gives 4 or 6 for an address and 0 for other text, so a host name is refused at start.
  if (isIP(text) === 0) throw new Error(`--trust-proxy needs the proxy's IP address, not "${text}"`);
  return text;
}

/** The certificate and key files read, or why not. */
function readTls(files: { cert: string; key: string }): { cert: Buffer; key: Buffer } {
  // Runs while main() builds the server, so an unreadable file ends the start there with exit code
  // 2.
  return { cert: readFileSync(files.cert), key: readFileSync(files.key) };
}

/**
 * Each stage has its own try, because the exit codes differ: 2 for arguments, rules, secret or
 * certificate, 1 for the data folder or the port. The stages depend on each other: the server is
 * built on the disk's tree and can listen only once built.
 */
async function main(): Promise<void> {
  let o: ReturnType<typeof options>;
  let server: DbServer;
  let disk: DiskTree | null = null;
  try {
    o = options(process.argv.slice(2));
  } catch (e) {
    console.error(`npm run db: ${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  try {
    // A folder that cannot be used throws here, so the process ends before any port is taken.
    disk = o.data === null ? null : openDisk(o.data, (line) => console.warn(`[db] ${line}`));
  } catch (e) {
    console.error(`npm run db: ${(e as Error).message}`);
    process.exit(1);
  }
  try {
    server = new DbServer({
      tree: disk?.tree,
      // Kept with the rooms, so a restart keeps everyone signed in; in memory with them otherwise.
      secret: disk ? keptSecret(disk.dir, (line) => console.warn(`[db] ${line}`)) : undefined,
      open: o.open,
      rules: o.open ? undefined : loadRules(o.rules),
      verbose: o.verbose,
      origins: o.origins.length > 0 ? o.origins : defaultOrigins(o.tls !== null),
      log: (line) => console.log(`[db] ${line}`),
      tls: o.tls ? readTls(o.tls) : undefined,
      trustProxy: o.trustProxy,
    });
  } catch (e) {
    console.error(`npm run db: ${(e as Error).message}`);
    process.exit(2);
  }
  let port: number;
  try {
    // `??` lets a port of 0 through, which asks the system for a free one. The printed addresses
    // use the port that listen gives back, not the one asked for.
    port = await server.listen(o.port ?? DEFAULT_PORT, o.host);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' || o.port !== null) {
      console.error(`npm run db: cannot listen on ${o.host}:${o.port ?? DEFAULT_PORT}: ${(e as Error).message}`);
      process.exit(1);
    }
    port = await server.listen(0, o.host);
  }
  const at = (h: string) => `${o.tls ? 'wss' : 'ws'}://${h.includes(':') ? `[${h}]` : h}:${port}?ns=${NS}`;
  // A host that stands for every interface is no address to connect to, so loopback is shown for
  // this machine, and the network addresses are added below.
  const local = everywhere(o.host) || o.host === 'localhost' || o.host.startsWith('127.') ? '127.0.0.1' : o.host;
  const lines = [
    `Parxís database server on ${o.host}:${port}, ` +
      (o.open ? 'open: every read and write allowed' : `judging writes by ${path.relative(process.cwd(), o.rules) || o.rules}`),
    disk ? `Rooms kept in ${path.relative(process.cwd(), disk.dir) || disk.dir}/ across restarts` : 'Rooms kept in memory only (--memory): gone when this server stops',
    'Type this into "Servidor" on the online screen:',
    `  on this machine:      ${at(local)}`,
  ];
  if (everywhere(o.host)) {
    const lan = lanAddresses();
    for (const a of lan) lines.push(`  on the home network:  ${at(a)}`);
    if (lan.length === 0) lines.push('  (this machine has no network address besides its own loopback)');
  } else if (local === '127.0.0.1') {
    lines.push('  (only this machine can connect: start with --host 0.0.0.0 for the home network)');
  }
  lines.push(
    o.origins.length > 0
      ? `Game pages let in: ${o.origins.join(', ')}`
      : `Game pages let in: those of npm start on port ${PAGE_PORT}; another page address needs --origin URL`,
  );
  console.log(lines.join('\n'));
  // The sockets' on-disconnect writes land in the tree before it is flushed.
  const stop = () => void server.close().then(() => {
    disk?.close();
    process.exit(0);
  });
  // `once` removes the handler at the first signal, so a second Ctrl+C during a slow close ends
  // the process by the default action, without waiting for the flush.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Resolves once the server listens; the open port then keeps the process alive until a signal
// comes.
await main();
