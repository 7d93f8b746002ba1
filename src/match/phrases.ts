// The quick phrases and emoji. A message carries only an index into these lists, so
// every device shows a phrase in its own language.
import { t } from '../base/i18n.ts';

export const FRASES: readonly string[] = [
  'Bona partida!',
  'Quina sort!',
  'Ai, ai, ai...',
  'Ara vaig per tu!',
  'Per poc!',
  'Vinga, va!',
  'Ben jugat!',
  'Quin dau més dolent...',
  'Gràcies!',
  'Ho sento!',
];

export const EMO: readonly string[] = ['😀', '😂', '😮', '😎', '😡', '😭', '👏', '🔥', '🍀', '🎲'];

/** One message: a phrase index or an emoji index. */
export type ChatMsg = { i: number } | { e: number };

const inList = (n: unknown, list: readonly string[]): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) < list.length;

/** The message as shown: the emoji, else the translated phrase; "" for an index outside the lists. */
export function chatText(m: ChatMsg): string {
  if ('e' in m) return inList(m.e, EMO) ? EMO[m.e]! : '';
  return inList(m.i, FRASES) ? t(FRASES[m.i] ?? '') : '';
}
