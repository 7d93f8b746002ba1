// The loopback tree as the last write step left it, kept where every tab reads it fresh. A tab
// reads the persistent key-value store from its own copy, which hears of another tab's write a
// little later; a lock alone lets a tab that was just handed the lock read the tree as it was
// before the previous holder's write, and store over it. The browser's database answers every
// tab from one place, so a write step that finds its own copy behind takes the tree from here.

/** The tree's text and its write number: each write step under the lock counts one more. */
export interface Latest {
  n: number;
  text: string;
}

export interface LatestStore {
  read(): Promise<Latest | null>;
  write(v: Latest): Promise<void>;
}

const DB = 'par_localdb';
const STORE = 'tree';
const KEY = 'latest';

const done = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

/** The page's database, or null where there is none (then the lock alone has to do). */
export function pageLatest(): LatestStore | null {
  let idb: IDBFactory | undefined;
  try {
    idb = globalThis.indexedDB;
  } catch {
    return null;
  }
  if (!idb) return null;
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> =>
    (opened ??= new Promise((resolve, reject) => {
      const r = idb.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('blocked'));
    }));
  const isLatest = (v: unknown): v is Latest =>
    typeof v === 'object' && v !== null && Number.isSafeInteger((v as Latest).n) && typeof (v as Latest).text === 'string';
  return {
    async read() {
      const db = await open();
      const v: unknown = await done(db.transaction(STORE).objectStore(STORE).get(KEY));
      return isLatest(v) ? v : null;
    },
    async write(v) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(v, KEY);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    },
  };
}
