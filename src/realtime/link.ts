// Whether this device reaches the store of the room it is in, as the store last said. The
// host's waits for remote answers stand still while it does not: nobody could be heard.
let up = true;
let heard = 0;
// How many times the link has gone down, so that a span of time can tell whether it held.
let drops = 0;

export function linkUp(): boolean {
  return up;
}

/** While the link is down, when the store last heard this device (by `Date.now`). */
export function linkHeard(): number {
  return up ? Date.now() : heard;
}

/** A mark of now: gives whether the link has been up at the mark and at every moment since. */
export function linkMark(): () => boolean {
  const at = drops;
  const wasUp = up;
  return () => wasUp && up && drops === at;
}

export function setLink(v: boolean, since: number = Date.now()): void {
  if (up && !v) drops++;
  up = v;
  heard = since;
}
