// Where a server listens, from the command line or the environment; shared by `npm start`
// and `npm run db`, which must both be reachable from the home network on request.
import os from 'node:os';

const PORT = /^\d{1,5}$/;
const HOST = /^[A-Za-z0-9.\-:%[\]]{1,253}$/;

function port(text, from) {
  const n = Number(text);
  if (!PORT.test(String(text)) || n > 65535) throw new Error(`${from} must be a port number from 0 to 65535, not "${text}"`);
  return n;
}

function host(text, from) {
  if (!HOST.test(String(text))) throw new Error(`${from} must be a host name or address, not "${text}"`);
  return String(text).replace(/^\[(.*)\]$/, '$1');
}

/**
 * `--port N` (or `--port=N`, or env PORT) and `--host H` (or `--host=H`, or env HOST); a flag
 * wins over the environment. Unknown arguments come back in `rest` for the caller to judge.
 */
export function listenArgs(argv, env = {}) {
  const out = { port: null, host: null, rest: [] };
  for (let x = 0; x < argv.length; x++) {
    const m = /^--(port|host)(?:=(.*))?$/.exec(argv[x]);
    if (!m) {
      out.rest.push(argv[x]);
      continue;
    }
    const value = m[2] ?? argv[++x];
    if (value === undefined) throw new Error(`--${m[1]} needs a value`);
    if (m[1] === 'port') out.port = port(value, '--port');
    else out.host = host(value, '--host');
  }
  if (out.port === null && env.PORT !== undefined && env.PORT !== '') out.port = port(env.PORT, 'PORT');
  if (out.host === null && env.HOST !== undefined && env.HOST !== '') out.host = host(env.HOST, 'HOST');
  return out;
}

/** True for an address that listens on every interface. */
export const everywhere = (h) => h === '0.0.0.0' || h === '::';

/** This machine's IPv4 addresses on its networks, for the addresses printed for other devices. */
export function lanAddresses() {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}
