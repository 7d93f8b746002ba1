// The steady line a room shows over every screen while something keeps its game from going
// on as usual, until that is over. It is made the first time it is needed.
import { onLangChange } from '../base/lang.ts';
import { statusText, type StatusInput } from '../board/panel.ts';

export const LINE_ID = 'netLine';
let LINE: StatusInput = null;

export function netLine(m: StatusInput): void {
  LINE = m;
  if (typeof document === 'undefined') return;
  const text = statusText(m);
  let el = document.getElementById(LINE_ID);
  if (!text) {
    if (el) el.hidden = true;
    return;
  }
  if (!el) {
    el = document.createElement('div');
    el.id = LINE_ID;
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  el.textContent = text;
  el.hidden = false;
}

onLangChange(() => {
  if (LINE) netLine(LINE);
});
