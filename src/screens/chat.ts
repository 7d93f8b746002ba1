// The quick-phrase dialog of the header's 💬 button. It does not pause the game: the
// others play on while a phrase is chosen.
import { t } from '../base/i18n.ts';
import { esc } from '../base/util.ts';
import { G } from '../match/match.ts';
import { EMO, FRASES, type ChatMsg } from '../match/phrases.ts';
import { closeModal, modal } from './dialog.ts';

/** What the dialog asks of quick phrases, bound at start-up. */
export interface ChatOps {
  send(m: ChatMsg): void;
}

const ops: ChatOps = { send: () => {} };

export function bindChatScreen(h: Partial<ChatOps>): void {
  Object.assign(ops, h);
}

export function chatHtml(): string {
  const emo = EMO.map((e, n) => `<button type="button" class="emo" data-e="${n}">${e}</button>`).join('');
  const phrases = FRASES.map((f, n) => `<button type="button" class="fr" data-i="${n}">${esc(t(f))}</button>`).join('');
  return (
    `<div class="chat-dlg"><h2 id="dlgTitle">💬 ${esc(t('Frases ràpides'))}</h2>` +
    `<div class="emos" role="group">${emo}</div>` +
    `<div class="frases" role="group">${phrases}</div>` +
    `<div class="btns"><button type="button" id="chClose">${esc(t('Tancar'))}</button></div></div>`
  );
}

/** Shows the dialog during a game; a tap on an emoji or a phrase closes it and sends that. */
export function chatDialog(): void {
  if (!G.active || !G.S) return;
  modal(chatHtml());
  const box = typeof document === 'undefined' ? null : document.getElementById('dlgBox');
  if (!box) return;
  box.querySelector('#chClose')?.addEventListener('click', closeModal);
  for (const b of box.querySelectorAll<HTMLElement>('[data-e], [data-i]')) {
    b.addEventListener('click', () => {
      const m: ChatMsg = b.dataset.e !== undefined ? { e: Number(b.dataset.e) } : { i: Number(b.dataset.i) };
      closeModal();
      ops.send(m);
    });
  }
}
