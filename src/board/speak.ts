// The game told in words: a polite live region (`#said`, a log) that a screen reader reads as
// each entry comes. Lines said while pieces walk wait and come as one entry when the walk is
// over, so none is lost to the next and the reader is not talked over square by square.

/** Entries kept: a whole long game, so a person can read back through it. */
const KEEP = 2000;

let held = 0;
let waiting: string[] = [];

const region = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById('said'));

function write(text: string): void {
  const log = region();
  if (!log || !text) return;
  const p = document.createElement('p');
  p.textContent = text;
  log.appendChild(p);
  while (log.childElementCount > KEEP) log.firstElementChild?.remove();
}

/** Tells the lines, at once or, while held, with the others when the hold ends. */
export function say(...lines: string[]): void {
  const ls = lines.filter((l) => l !== '');
  if (!ls.length) return;
  if (held > 0) waiting.push(...ls);
  else write(ls.join(' '));
}

/** Until the matching release, what is said waits to be told in one entry. */
export function holdSay(): void {
  held += 1;
}

export function releaseSay(): void {
  held = Math.max(0, held - 1);
  if (held > 0 || !waiting.length) return;
  const text = waiting.join(' ');
  waiting = [];
  write(text);
}

/** A new game starts with an empty log and nothing held. */
export function clearSaid(): void {
  held = 0;
  waiting = [];
  region()?.replaceChildren();
}
