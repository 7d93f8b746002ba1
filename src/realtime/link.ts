// Whether this device reaches the store of the room it is in, as the store last said. The
// host's waits for remote answers stand still while it does not: nobody could be heard.
let up = true;

export function linkUp(): boolean {
  return up;
}

export function setLink(v: boolean): void {
  up = v;
}
