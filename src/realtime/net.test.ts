// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Puts the test window at this address. */
const at = (url: string): void => (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);

// The identity is read from storage while `net.ts` loads, so both stores are emptied before a test
// imports it.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  // A global outlives a module reset, so an address left here would reach the next test's `dbUrl`.
  delete (globalThis as { PARXIS_DB_URL?: string }).PARXIS_DB_URL;
  at('http://localhost:3000/');
  vi.resetModules();
});

/**
 * `TEST_MODE`, `UID` and `NET` are set when the module is evaluated, so a new import stands for a
 * page start. Storage is left as it is, which lets a second start find the first one's identity.
 */
const fresh = async () => {
  vi.resetModules();
  return import('./net.ts');
};

describe('loopback flag', () => {
  it('is the query parameter prova, alone or with a value, and no longer word', async () => {
    const { isTestMode } = await import('./net.ts');
    // The name ends at any character that is not a letter, digit or underscore, so the hyphen in
    // `?prova-x` still counts as a match.
    for (const q of ['?prova', '?prova=1', '?sala=K7QX&prova', '?prova&sala=K7QX', '?prova-x']) expect(isTestMode(q), q).toBe(true);
    // A `?` or `&` must stand right before the name: `=`, `x` and `#` do not do.
    for (const q of ['', '?provar', '?prova_1', '?sala=prova', '?xprova', '#prova']) expect(isTestMode(q), q).toBe(false);
  });
});

describe('identity', () => {
  it('is 10 characters of digits and small letters, kept as plain text across starts', async () => {
    const a = await fresh();
    expect(a.UID).toMatch(/^[0-9a-z]{10}$/);
    expect(localStorage.getItem('par_uid')).toBe(a.UID);
    const b = await fresh();
    expect(b.UID).toBe(a.UID);
  });

  it('an unreadable identity is replaced, and an unwritable one lasts for the page', async () => {
    const { readUid } = await import('./net.ts');
    // The quotes fail the ten-character pattern, so the stored text is replaced.
    localStorage.setItem('par_uid', '"quoted"');
    const id = readUid(() => localStorage);
    expect(id).toMatch(/^[0-9a-z]{10}$/);
    expect(localStorage.getItem('par_uid')).toBe(id);
    // Reading and writing are caught separately, so an id still comes back when both throw.
    const broken = { getItem: () => { throw new Error('no'); }, setItem: () => { throw new Error('no'); } } as unknown as Storage;
    expect(readUid(() => broken)).toMatch(/^[0-9a-z]{10}$/);
  });

  it('in loopback mode belongs to the tab, and the adapter is the loopback store', async () => {
    // Ten small letters make a valid identity, so it would be kept if loopback mode read this
    // store.
    localStorage.setItem('par_uid', 'devicewide');
    // The address has to be in place before the import, which reads the flag once.
    at('http://localhost:3000/?sala=K7QX&prova');
    const n = await fresh();
    expect(n.TEST_MODE).toBe(true);
    expect(n.UID).not.toBe('devicewide');
    expect(sessionStorage.getItem('par_uid')).toBe(n.UID);
    const net = await n.getNet();
    expect(await n.getNet()).toBe(net);
    await net.set('parxis/K7QX/state', 'lobby');
    expect(JSON.parse(localStorage.getItem('par_localdb')!)).toEqual({ parxis: { K7QX: { state: 'lobby' } } });
  });
});

describe('getNet', () => {
  it('without an address fails with the message that says so', async () => {
    const n = await fresh();
    await expect(n.getNet()).rejects.toThrow('Falta configurar el servidor (adreça de Firebase).');
  });

  it('an address that names no database fails in words of its own, before the client library is loaded', async () => {
    const n = await fresh();
    // `setServer` also drops the adapter, so each round goes through the address check again.
    for (const url of ['ws://192.168.1.20:9500', 'casa']) {
      n.setServer(url);
      await expect(n.getNet()).rejects.toThrow("L'adreça del servidor no és vàlida.");
    }
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('takes the typed address before the deployer\'s', async () => {
    const n = await fresh();
    // Setting this after the import still works, because `dbUrl` looks the address up at each
    // call.
    (globalThis as { PARXIS_DB_URL?: string }).PARXIS_DB_URL = ' https://x.firebaseio.com ';
    expect(n.dbUrl()).toBe('https://x.firebaseio.com');
    n.setServer(' ws://127.0.0.1:9500?ns=parxis ');
    expect(n.typedServer()).toBe('ws://127.0.0.1:9500?ns=parxis');
    expect(n.dbUrl()).toBe('ws://127.0.0.1:9500?ns=parxis');
    n.setServer('');
    expect(n.dbUrl()).toBe('https://x.firebaseio.com');
  });

  it('fails with the cannot-load message when the client library does not load', async () => {
    const n = await fresh();
    // The test window refuses to load scripts and says so on the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The script element is in the head as soon as the call returns, so the next line can fail it
    // by hand. If it has already failed and been removed, the `?.` skips the event.
    const p = n.loadScript('js/vendor/none.js');
    document.head.querySelector('script[src="js/vendor/none.js"]')?.dispatchEvent(new Event('error'));
    await expect(p).rejects.toThrow("No s'ha pogut carregar el servidor. Tens connexió a Internet?");
  });

  it('forgets the adapter when the address changes', async () => {
    const n = await fresh();
    // An empty object will do: `getNet` hands back a set adapter without calling it.
    const fake = {} as import('./adapter.ts').NetAdapter;
    n.setNet(fake);
    expect(await n.getNet()).toBe(fake);
    n.setServer('ws://127.0.0.1:1?ns=parxis');
    expect(n.NET).toBeNull();
  });
});
