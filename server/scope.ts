// What a write reaches: the rooms (the records two levels down, `/parxis/CODE`) it changes,
// each with its value now and after the write. Judging and bounding a write looks at these
// alone, so its cost follows the rooms it touches, never the size of the database.
import { isObject, pathText, type Json, type JsonObject, type Path } from './tree.ts';

export const ROOM_DEPTH = 2;

export interface RoomChange {
  path: Path;
  before: Json;
  after: Json;
}

export interface Change {
  /** Every path written (none inside another), with its checked and resolved value. */
  writes: [Path, Json][];
  rooms: RoomChange[];
}

// In place: `v` is this change's own copy.
function setInPlace(v: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const obj: JsonObject = isObject(v) && !('.value' in v) ? v : {};
  const [k, ...rest] = path;
  const child = setInPlace(obj[k!] ?? null, rest, value);
  if (child === null) delete obj[k!];
  else obj[k!] = child;
  return Object.keys(obj).some((x) => x !== '.priority') ? obj : null;
}

/** The rooms inside a value written at `path` above them. */
function roomsIn(path: Path, v: Json, out: [Path, Json][]): void {
  if (path.length === ROOM_DEPTH) {
    out.push([path, v]);
    return;
  }
  if (!isObject(v) || '.value' in v) return;
  for (const [k, child] of Object.entries(v)) if (!k.startsWith('.')) roomsIn([...path, k], child, out);
}

/**
 * The rooms `writes` change. A write above the rooms reaches those its value holds; the rooms
 * it removes are not listed (a removal has nothing to judge or bound).
 */
export function changeOf(tree: { get(path: Path): Json }, writes: [Path, Json][]): Change {
  const rooms = new Map<string, { path: Path; whole?: Json; parts: [Path, Json][] }>();
  const room = (p: Path) => {
    const key = pathText(p);
    let r = rooms.get(key);
    if (!r) rooms.set(key, (r = { path: p, parts: [] }));
    return r;
  };
  for (const [p, v] of writes) {
    if (p.length >= ROOM_DEPTH) {
      room(p.slice(0, ROOM_DEPTH)).parts.push([p.slice(ROOM_DEPTH), v]);
      continue;
    }
    const inside: [Path, Json][] = [];
    roomsIn(p, v, inside);
    for (const [rp, rv] of inside) room(rp).parts.push([[], rv]);
  }
  const out: RoomChange[] = [];
  for (const r of rooms.values()) {
    const before = tree.get(r.path);
    const whole = r.parts.find(([rel]) => rel.length === 0);
    let after: Json;
    if (whole) after = whole[1];
    else {
      after = structuredClone(before);
      for (const [rel, v] of r.parts) after = setInPlace(after, rel, v);
    }
    out.push({ path: r.path, before, after });
  }
  return { writes, rooms: out };
}
