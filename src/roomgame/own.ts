// The host's own copy of the last snapshot it published. Anyone with the code can write a
// room's `g`, so the host's device comes back to its game from this copy, and reads the
// room's only when it has none for that room (its storage was cleared, or another device).
import { store } from '../base/store.ts';
import { isRec } from '../base/util.ts';
import { UID } from '../realtime/net.ts';

export const OWN_KEY = 'par_pub';

/** Keeps `g`, just published in room `code`, as this device's copy. */
export function keepPublished(code: string, g: string): void {
  store.set(OWN_KEY, { code, uid: UID, g });
}

/** The snapshot text this device last published in room `code`, or null when it kept none. */
export function lastPublished(code: string): string | null {
  const v = store.get<unknown>(OWN_KEY, null);
  return isRec(v) && v.code === code && v.uid === UID && typeof v.g === 'string' ? v.g : null;
}

export const SEATED_KEY = 'par_seated';

/** Keeps, for the game `seq` of room `code`, the identity each colour's name belongs to. */
export function keepSeated(code: string, seq: unknown, who: readonly (string | undefined)[]): void {
  store.set(SEATED_KEY, { code, uid: UID, seq, who: who.map((u) => u ?? null) });
}

/** The identities kept for that game, by colour, or none when this device kept none for it. */
export function lastSeated(code: string, seq: unknown): (string | undefined)[] {
  const v = store.get<unknown>(SEATED_KEY, null);
  if (!isRec(v) || v.code !== code || v.uid !== UID || v.seq !== seq || !Array.isArray(v.who)) return [];
  return v.who.slice(0, 4).map((u) => (typeof u === 'string' && u !== '' ? u : undefined));
}
