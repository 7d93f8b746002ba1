// Whether this device reaches the store of the room it is in, as the store last said. The
// host's waits for remote answers stand still while it does not: nobody could be heard.
let up = true;
let heard = 0;

export function linkUp(): boolean {
  return up;
}

/** While the link is down, when the store last heard this device (by `Date.now`). */
export function linkHeard(): number {
  return up ? Date.now() : heard;
}

export function setLink(v: boolean, since: number = Date.now()): void {
  up = v;
  heard = since;
}
