// `npm run db`: the local database server on its own port, printing the address to type into
// the online screen's "Servidor" field.
import path from 'node:path';
import { everywhere, lanAddresses, listenArgs } from './listen-args.mjs';
import { normOrigin, pageOrigins } from './origin.ts';
import { keptSecret } from './auth.ts';
import { loadRules } from './rules.ts';
import { DATA_DIR, openDisk, type DiskTree } from './persist.ts';
import { DbServer, NS, RULES_FILE } from './server.ts';

/**
 * Applies only while options returns a null port. main looks at that null to tell this default
 * from a port somebody asked for, so the two must not be merged earlier.
 */
const DEFAULT_PORT = 9500;
/** Where `npm start` serves the game by default. */
const PAGE_PORT = 8080;
const USAGE = `usage: npm run db -- [--port N] [--host H] [--origin URL]... [--data DIR | --memory] [--open] [--rules FILE] [--verbose]
  --port N, env PORT   port to listen on (default ${DEFAULT_PORT}, or a free one when that is taken)
  --host H, env HOST   address to listen on (default 127.0.0.1; 0.0.0.0 for the home network)
  --origin URL         the game page's address, whose sockets are let in (repeatable; default
                       http://localhost:${PAGE_PORT} and this machine's other addresses on that port)
  --data DIR           folder that keeps the rooms across restarts (default data/ of the project)
  --memory             keep the rooms in memory only: gone when the server stops
  --open               allow every read and write instead of judging them by the rules
  --rules FILE         rules file (default database.rules.json of the project)
  --verbose            log every connection that opens or closes`;

/**
 * listenArgs takes the port and host out first, and this walks what it leaves in rest. The first
 * bad argument throws, which main turns into the usage text and exit code 2. Later flags win:
 * `--memory --data x` keeps the rooms in x, `--data x --memory` keeps them in memory, while each
 * --origin adds to the list.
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
  let data: string | null = DATA_DIR;
  // Branches that take a separate value step x themselves, so the value is not read as a flag of
  // its own. A trailing --rules or --data without a value falls through to the unknown argument
  // error.
  for (let x = 0; x < a.rest.length; x++) {
    const arg = a.rest[x];
    if (arg === '--open') open = true;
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
  return { port: a.port, host: a.host ?? '127.0.0.1', open, verbose, rules, origins, data };
}

/**
 * Exit code 2 means the arguments or the server's setup were refused, 1 that the data folder or
 * the port could not be had. Each failed step ends the process, so o, disk and server are settled
 * for the steps below.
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
    // Opening locks the folder, replays its log and compacts it, all before a socket can connect.
    // A null disk stands for --memory from here on.
    disk = o.data === null ? null : openDisk(o.data, (line) => console.warn(`[db] ${line}`));
  } catch (e) {
    console.error(`npm run db: ${(e as Error).message}`);
    process.exit(1);
  }
  try {
    // Without a disk, tree and secret are both undefined. With --open the rules file is not read
    // at all, so a missing or broken one does not matter.
    server = new DbServer({
      tree: disk?.tree,
      // Kept with the rooms, so a restart keeps everyone signed in; in memory with them otherwise.
      secret: disk ? keptSecret(disk.dir, (line) => console.warn(`[db] ${line}`)) : undefined,
      open: o.open,
      rules: o.open ? undefined : loadRules(o.rules),
      verbose: o.verbose,
      origins: o.origins.length > 0 ? o.origins : pageOrigins(PAGE_PORT, ['localhost', '127.0.0.1', '::1', ...lanAddresses()]),
      log: (line) => console.log(`[db] ${line}`),
    });
  } catch (e) {
    console.error(`npm run db: ${(e as Error).message}`);
    process.exit(2);
  }
  let port: number;
  try {
    // `??` lets an explicit port 0 through, which asks the system for a free port.
    port = await server.listen(o.port ?? DEFAULT_PORT, o.host);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // Only a taken default port goes on to the retry below. A port that was asked for is never
    // swapped for another.
    if (code !== 'EADDRINUSE' || o.port !== null) {
      console.error(`npm run db: cannot listen on ${o.host}:${o.port ?? DEFAULT_PORT}: ${(e as Error).message}`);
      process.exit(1);
    }
    // The system picks the port here, and the addresses printed below use the number that listen
    // returns.
    port = await server.listen(0, o.host);
  }
  const at = (h: string) => `ws://${h.includes(':') ? `[${h}]` : h}:${port}?ns=${NS}`;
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
  // Any --origin replaces the default page origins instead of adding to them, so just the given
  // ones are listed.
  lines.push(
    o.origins.length > 0
      ? `Game pages let in: ${o.origins.join(', ')}`
      : `Game pages let in: those of npm start on port ${PAGE_PORT}; another page address needs --origin URL`,
  );
  console.log(lines.join('\n'));
  // The sockets' on-disconnect writes land in the tree before it is flushed.
  const stop = () => void server.close().then(() => {
    // Must come before the exit: it syncs changes still waiting for their half-second timer and
    // removes the lock file.
    disk?.close();
    process.exit(0);
  });
  // Each handler runs once, so a second Ctrl+C during a slow close ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
