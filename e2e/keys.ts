// A person who plays by keys and hears the game, as the browser tests drive one: it reads only
// the page's accessibility tree (the pieces' and dice's names) and its live region, never the
// board's drawing, and presses keys only.
import type { Page } from 'playwright-core';

/** One turn's own doing, in order: a roll, or the line a move must be told by. */
export type Done = 'roll' | string;

export interface Player {
  page: Page;
  /** How the lines name this player: "Anna (Groc)". */
  who: string;
  done: Done[];
  /** Times the selection was moved by D. */
  dKeys: number;
  /** Moves made by Enter on the piece the keyboard's focus was on. */
  enters?: number;
}

const PIECE = /^(\S+ \d), (casella \d+|a casa|al passadís, \d+ per arribar|a la meta), pot moure, (va a la \d+|va al passadís, \d+ per arribar|va a la meta)(, menja \S+)?$/;

function from(place: string): string {
  if (place === 'a casa') return 'de casa';
  return place.startsWith('casella') ? `de la ${place}` : 'del passadís';
}

function to(dest: string): string {
  const sq = /^va a la (\d+)$/.exec(dest);
  if (sq) return `a la casella ${sq[1]}`;
  return dest === 'va a la meta' ? 'fins a la meta' : dest.replace(/^va /, 'fins ');
}

/** The line that must tell the move a piece's control names, or null when the control moves nothing with the value selected. */
export function moveLine(who: string, name: string): string | null {
  const m = PIECE.exec(name);
  if (!m) return null;
  const up = /^va al passadís, (\d+) per arribar$/.exec(m[3]!);
  if (up && m[2]!.startsWith('al passadís')) return `${who} avança ${m[1]} pel passadís, ${up[1]} per arribar.`;
  return `${who} mou ${m[1]} ${from(m[2]!)} ${to(m[3]!)}.`;
}

/** The names of the buttons in the accessibility tree's group of that name, in order. */
export async function buttonsIn(page: Page, group: string): Promise<string[]> {
  const g = page.getByRole('group', { name: group, exact: true });
  if (!(await g.count())) return [];
  const tree = await g.ariaSnapshot({ timeout: 1000 }).catch(() => '');
  return [...tree.matchAll(/- button "((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]!.replace(/\\"/g, '"'));
}

/** The dice of the roll still to play, by their names. */
function diceToPlay(page: Page): Promise<number> {
  return page.getByRole('button', { name: /^(Dau|Compte de) \d+.*per jugar$/ }).count();
}

const isFocused = (page: Page, name: string): Promise<boolean> =>
  page.getByRole('button', { name, exact: true }).first().evaluate((b) => b === document.activeElement).catch(() => false);

/**
 * Does by key what the page asks of the player now: rolls, or moves the first piece whose name says
 * the selected value moves it (by Enter when the keyboard's focus is on it, else by its number),
 * or moves the selection on with D. False when the page asks nothing of this player.
 */
export async function keyTurn(p: Player): Promise<boolean> {
  const { page } = p;
  const roll = page.getByRole('button', { name: /^Tira/ });
  if ((await roll.count()) === 1 && (await roll.isEnabled().catch(() => false))) {
    await page.keyboard.press('Space');
    p.done.push('roll');
    return true;
  }
  const names = await buttonsIn(page, 'Fitxes');
  if (!names.length) return false;
  const movable = names.filter((n) => moveLine(p.who, n) !== null);
  // With two values to play, every other decision first moves the selection on, as the chooser of a die would.
  if (!movable.length || ((await diceToPlay(page)) > 1 && p.done.length % 2 === 0 && p.dKeys < 20)) {
    await page.keyboard.press('d');
    p.dKeys += 1;
    return true;
  }
  const name = movable[0]!;
  const key = (await isFocused(page, name)) ? 'Enter' : /^\S+ (\d)/.exec(name)![1]!;
  if (key === 'Enter') p.enters = (p.enters ?? 0) + 1;
  p.done.push(moveLine(p.who, name)!);
  await page.keyboard.press(key);
  // The decision is over once its controls are gone or named anew.
  const end = Date.now() + 5000;
  while (Date.now() < end && (await buttonsIn(page, 'Fitxes')).join('|') === names.join('|')) await page.waitForTimeout(20);
  return true;
}

/** What the live region told of this player's own rolls and moves, in order. */
export async function toldOf(page: Page, who: string): Promise<string[]> {
  const text = await page.getByRole('log').innerText();
  const safe = who.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return [...text.matchAll(new RegExp(`${safe} (?:treu un [^.]*|mou [^.]*|avança [^.]*)\\.`, 'g'))].map((m) => m[0]);
}

/** Whether what was told matches what the player did, one to one and in order. */
export function sameOrder(done: readonly Done[], told: readonly string[], who: string): boolean {
  return done.length === told.length && done.every((d, n) => (d === 'roll' ? told[n]!.startsWith(`${who} treu un `) : told[n] === d));
}
