// Records kept per room in the persistent store: only the few most recent rooms keep theirs, so
// rooms played long ago never fill the store that saved games need.
import { store } from '../base/store.ts';

/** Notes `key` as the newest of its list `list`, and drops the records of all but the newest `n`. */
export function keepRecent(list: string, key: string, n: number): void {
  const old = store.get<unknown>(list, []);
  const keys = (Array.isArray(old) ? old : []).filter((k): k is string => typeof k === 'string' && k !== key);
  keys.push(key);
  while (keys.length > n) store.del(keys.shift() as string);
  store.set(list, keys);
}
