// "Treure de la sala" on the host: the button beside each seat holder's and watcher's name,
// in the lobby and in the in-game menu, and the notice that a newcomer took the seat of a
// person who had gone, with the same button at hand.
import { t } from '../base/i18n.ts';
import { nameHtml } from '../base/names.ts';
import { esc, quiet } from '../base/util.ts';
import { colourDot } from '../board/marks.ts';
import type { Colour } from '../engine/types.ts';

/** A place of the room: a seat, or a watcher's place. */
export type OutPlace = { seat: Colour } | { watch: number };

export interface OutOps {
  remove(place: OutPlace): Promise<unknown>;
}

const ops: OutOps = { remove: async () => {} };

export function bindOuts(h: Partial<OutOps>): void {
  Object.assign(ops, h);
}

const placeText = (p: OutPlace): string => ('seat' in p ? `s${p.seat}` : `w${p.watch}`);

function placeOf(text: string | undefined): OutPlace | null {
  const m = /^([sw])(\d{1,2})$/.exec(text ?? '');
  if (!m) return null;
  const n = Number(m[2]);
  if (m[1] === 's') return n <= 3 ? { seat: n as Colour } : null;
  return n < 20 ? { watch: n } : null;
}

/** The button that removes whoever holds `place`. */
export const outButton = (place: OutPlace): string =>
  `<button type="button" class="out" data-out="${placeText(place)}">${esc(t('Treure de la sala'))}</button>`;

/** What the host's in-game menu lists: each person in a seat but the host, and each watcher. */
export interface People {
  host: boolean;
  hostUid?: string;
  pl: readonly ({ uid: string; name: string } | null)[];
  watchList?: readonly { n: number; name: string }[];
}

export function peopleHtml(s: People): string {
  if (!s.host) return '';
  const rows = s.pl.flatMap((p, c) =>
    p && p.uid !== s.hostUid ? [`<li>${colourDot(c as Colour)}<span class="who">${nameHtml(p.name)}</span>${outButton({ seat: c as Colour })}</li>`] : [],
  );
  for (const w of s.watchList ?? []) rows.push(`<li>👁 <span class="who">${nameHtml(w.name)}</span>${outButton({ watch: w.n })}</li>`);
  return rows.length ? `<ul class="outs">${rows.join('')}</ul>` : '';
}

/** Binds every removal button under `root`; a tapped one is disabled until the room says who is left. */
export function bindOutButtons(root: ParentNode, after: () => void = () => {}): void {
  for (const b of root.querySelectorAll<HTMLButtonElement>('[data-out]')) {
    b.addEventListener('click', () => {
      const place = placeOf(b.dataset.out);
      if (!place) return;
      b.disabled = true;
      // A removal that failed may be tried again: nothing redraws the menu's card to enable it.
      Promise.resolve(ops.remove(place)).then(after, (e: unknown) => {
        b.disabled = false;
        quiet(e);
      });
    });
  }
}

/** On the host: "{0} s'ha assegut al lloc de {1}." with the button that removes the newcomer. */
export function showNewcomer(seat: Colour, name: string, was: string): void {
  if (typeof document === 'undefined') return;
  document.getElementById('newcomer')?.remove();
  const n = document.createElement('div');
  n.id = 'newcomer';
  n.setAttribute('role', 'status');
  n.innerHTML = `<span>${esc(t("{0} s'ha assegut al lloc de {1}.", name, was))}</span>${outButton({ seat })}` +
    `<button type="button" class="nc-x" aria-label="${esc(t('Tancar'))}">✕</button>`;
  document.body.appendChild(n);
  const close = () => n.remove();
  bindOutButtons(n, close);
  n.querySelector('.nc-x')?.addEventListener('click', close);
}
