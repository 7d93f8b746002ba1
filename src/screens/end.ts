// The end of every game, on one device or online: the game is recorded, and a dialog
// shows the result, the ranking and the next steps.
import { t } from '../base/i18n.ts';
import { nameHtml, withNames } from '../base/names.ts';
import { esc, quiet } from '../base/util.ts';
import { colourDot } from '../board/marks.ts';
import { snd } from '../board/sound.ts';
import { META } from '../engine/index.ts';
import type { Colour, GameState } from '../engine/types.ts';
import { recordEnd, ranking } from '../match/end.ts';
import { hooks } from '../match/hooks.ts';
import { G, isOnline, myColors, nm } from '../match/match.ts';
import { readCfg, startLocal } from '../match/setup.ts';
import { winners } from '../match/stats.ts';
import { keepLastGame, watched } from '../match/last.ts';
import { closeModal, modal } from './dialog.ts';
import { later, startScreen } from './start.ts';
import { readDiceCheck } from './stats.ts';

export type EndAction = 'menu' | 'again' | 'lobby' | 'exit' | 'close' | 'watch';

/** The buttons of the end dialog in order, the main one marked; `watch` when the game can be watched again. */
export function endButtons(online: boolean, host: boolean, watch = false): { a: EndAction; main: boolean }[] {
  const w: { a: EndAction; main: boolean }[] = watch ? [{ a: 'watch', main: false }] : [];
  if (!online) return [{ a: 'menu', main: false }, ...w, { a: 'again', main: true }];
  if (host) return [{ a: 'exit', main: false }, { a: 'lobby', main: false }, ...w, { a: 'again', main: true }];
  return [{ a: 'exit', main: false }, ...w, { a: 'close', main: false }];
}

function label(a: EndAction): string {
  switch (a) {
    case 'menu':
      return t('Tornar al menú');
    case 'again':
      return t('Partida nova');
    case 'lobby':
      return t('Tornar a la sala');
    case 'close':
      return t('Tancar');
    case 'watch':
      return t('Veure la partida');
    default:
      return t('Sortir de la sala');
  }
}

/** In pairs each row names the partner, so the ranking shows who played with whom. */
function mate(S: GameState, c: Colour): string {
  if (!S.R.parelles) return '';
  const m = (c + 2) % 4;
  return S.cols.includes(m) ? ` <small class="mate">${withNames(t('amb {0}'), nm(m))}</small>` : '';
}

export function endHtml(S: GameState, online: boolean, host: boolean, dice: string | null = null, watch = false): string {
  const win = winners(S);
  const mine = myColors();
  const won = mine.some((c) => win.includes(c));
  const sym = !mine.length ? '🏁' : won ? '🏆' : '🎲';
  const title = S.R.parelles && win.length >= 2 ? withNames(t('Guanyen {0} i {1}!'), nm(win[0]), nm(win[1])) : withNames(t('Guanya {0}!'), nm(win[0] ?? S.cols[0]));
  const sub = !mine.length ? '' : won ? t('Enhorabona!') : t('Una altra vegada serà!');
  const order = ranking(S);
  const rows = order
    .map((c, n) => {
      const goal = (S.p[c] ?? []).filter((d) => d >= META).length;
      // The first row of the second pair stands apart from the first pair.
      const apart = S.R.parelles && n > 0 && order[n - 1] % 2 !== c % 2;
      return (
        `<li data-c="${c}"${apart ? ' class="team"' : ''}>${colourDot(c)}` +
        `<span class="rn">${n + 1}. ${nameHtml(nm(c))}${mate(S, c)}</span>` +
        `<span class="rs">🏁 ${goal} · 🍽️ ${S.st?.[c]?.cap ?? 0}</span></li>`
      );
    })
    .join('');
  const btns = endButtons(online, host, watch)
    .map((b) => `<button type="button" data-end="${b.a}"${b.main ? ' class="primary"' : ''}>${esc(label(b.a))}</button>`)
    .join('');
  return (
    `<div class="end"><div class="sym">${sym}</div><h2 id="dlgTitle">${title}</h2>` +
    (sub ? `<p class="sub">${esc(sub)}</p>` : '') +
    `<ol class="rank">${rows}</ol>` +
    (dice ? `<p class="fair">${esc(dice)}</p>` : '') +
    (online && !host ? `<p class="note">${esc(t('Qui ha creat la sala començarà la partida següent.'))}</p>` : '') +
    `<div class="btns">${btns}</div></div>`
  );
}

function act(a: EndAction): void {
  if (a === 'watch') {
    const g = watched(G);
    if (g) later.watchGame(g, showEnd);
    return;
  }
  closeModal();
  switch (a) {
    case 'menu':
      G.active = false;
      startScreen();
      return;
    case 'again':
      if (isOnline()) void Promise.resolve(later.hostStart()).catch(quiet);
      else startLocal(readCfg());
      return;
    case 'lobby':
      void Promise.resolve(later.backToLobby()).catch(quiet);
      return;
    case 'close':
      return;
    default:
      void Promise.resolve(later.leaveRoom()).catch(quiet);
  }
}

/** The room game whose end was shown last: a guest who closed it is not shown it again by the room's next value. */
let shownSeq: number | null = null;

/** The end shown was denied by the same game's next snapshot: that game's real end shows when it comes. */
export function endDenied(): void {
  shownSeq = null;
}

export function endGame(): void {
  const S = G.S;
  if (!S) return;
  const online = isOnline();
  if (online) {
    if (G.seq === shownSeq) return;
    shownSeq = G.seq ?? null;
  }
  recordEnd(S);
  const mine = myColors();
  const win = winners(S);
  snd(!mine.length || mine.some((c) => win.includes(c)) ? 'win' : 'no');
  keepLastGame(G);
  showEnd();
}

/** A room game's record came after its end was shown: the result is shown again, with the offer to watch it. */
export function roomLogCame(): void {
  const box = typeof document === 'undefined' ? null : document.getElementById('dlgBox');
  if (!box?.querySelector('.end') || box.querySelector('[data-end="watch"]') || !G.S?.over || !watched(G)) return;
  keepLastGame(G);
  showEnd();
}

/** The result of the game on the board, with its buttons. */
export function showEnd(): void {
  const S = G.S;
  if (!S) return;
  const online = isOnline();
  const host = online && hooks.hosting();
  // Only its own buttons leave the result, where they are the next step: a guest waits for the
  // host's next game and may look at the board and the dice meanwhile.
  modal(endHtml(S, online, host, online ? (readDiceCheck()?.say ?? null) : null, watched(G) !== null), null, false, !online || host);
  const box = typeof document === 'undefined' ? null : document.getElementById('dlgBox');
  for (const b of box?.querySelectorAll<HTMLElement>('[data-end]') ?? []) {
    b.addEventListener('click', () => act(b.dataset.end as EndAction));
  }
}
