// People's names: the one cleaner every name passes through where it enters (typed,
// stored, from a save or a room), and the markup that shows a name isolated from the
// words around it, so a right-to-left name cannot reorder the sentence it stands in.
import { esc } from './util.ts';

/** A name field holds at most this many UTF-16 units. */
export const NAME_MAX = 14;

/**
 * Control characters, and the marks that reorder the text around them (bidirectional
 * embeddings, overrides, isolates and marks), which a name could use to disguise itself
 * or the text it stands in.
 */
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Every person's name, typed, stored or from an online room: text without control or
 * bidirectional characters, trimmed, at most 14 UTF-16 units as a name field holds it, never
 * ending in half a character.
 */
export function cleanName(x: unknown): string {
  if (typeof x !== 'string') return '';
  let out = '';
  for (const ch of x.replace(UNSHOWN, '').trim()) {
    if (out.length + ch.length > NAME_MAX) break;
    out += ch;
  }
  return out.trim();
}

/** A name as markup: escaped, and isolated from the text beside it. */
export function nameHtml(name: string): string {
  return `<bdi>${esc(name)}</bdi>`;
}

/**
 * The markup of a translated text whose `{n}` holes take the arguments, each escaped and
 * isolated; filled in one pass, so a name holding "{1}" shows as written.
 */
export function withNames(text: string, ...args: (string | number)[]): string {
  return esc(text).replace(/\{(\d+)\}/g, (m, n: string) => (+n < args.length ? nameHtml(String(args[+n])) : m));
}
