// Watching a finished game again on the board: play, pause, a step back or forward by
// move, and a speed. The watched game is a match of its own, so the game that ended stays
// as it was and comes back untouched when the watching ends.
import { t } from '../base/i18n.ts';
import { esc } from '../base/util.ts';
import { fx, statusOf } from '../board/fx.ts';
import { renderSide, renderTray, setStatus, statusText } from '../board/panel.ts';
import { say } from '../board/speak.ts';
import { renderPieces } from '../board/pieces.ts';
import { hooks } from '../match/hooks.ts';
import type { WatchedGame } from '../match/last.ts';
import { ABORT, setReplaySpeed } from '../match/loop.ts';
import { emptyMatch, G, setMatch } from '../match/match.ts';
import { frames, setReplayShown, type Frame } from '../match/replay.ts';
import type { Match } from '../match/types.ts';
import { closeModal } from './dialog.ts';
import { hideGameButtons, showGameButtons } from './layers.ts';

/** The speeds offered, as how many times faster than the normal game speed. */
export const SPEEDS: readonly number[] = [1, 2, 4, 8];

interface Watch {
  fr: Frame[];
  /** The frame on the board. */
  k: number;
  playing: boolean;
  /** Bumped by every step and by the end, so a presentation still running moves nothing on. */
  tok: number;
  /** A play is presenting its frames. */
  running: boolean;
  speed: number;
  m: Match;
  prev: Match;
  back: () => void;
  poll: ReturnType<typeof setInterval>;
}

let W: Watch | null = null;

export const watching = (): boolean => W !== null;

const doc = (): Document | null => (typeof document === 'undefined' ? null : document);
const byId = (id: string): HTMLElement | null => doc()?.getElementById(id) ?? null;

/** The frames where a move was just made, the start counted as the first place to step back to. */
function stops(fr: readonly Frame[]): number[] {
  return fr.flatMap((f, k) => (k === 0 || f.e?.t === 'move' ? [k] : []));
}

/** The status line frame k shows: that of the last event before it that set one. */
function lineAt(fr: readonly Frame[], k: number): ReturnType<typeof statusOf> {
  for (let x = k; x > 0; x--) {
    const e = fr[x]?.e;
    const line = e ? statusOf(e) : null;
    if (line) return line;
  }
  return '';
}

function barHtml(w: Watch): string {
  const moves = stops(w.fr).length - 1;
  const done = stops(w.fr).filter((k) => k > 0 && k <= w.k).length;
  const speeds = SPEEDS.map((f) => {
    const on = f === w.speed;
    return `<button type="button" class="seg-b${on ? ' on' : ''}" aria-pressed="${on}" data-speed="${f}">×${f}</button>`;
  }).join('');
  const play = w.playing ? t('Pausa') : t('Reprodueix');
  return (
    `<p class="rp-what">${esc(t('Veure la partida'))} · <span id="rpPos">${esc(t('Jugada {0} de {1}', done, moves))}</span></p>` +
    `<div class="rp-btns">` +
    `<button type="button" id="rpBack" aria-label="${esc(t('Jugada anterior'))}" title="${esc(t('Jugada anterior'))}">⏮</button>` +
    `<button type="button" id="rpPlay" class="primary" aria-label="${esc(play)}" title="${esc(play)}">${w.playing ? '⏸' : '▶'}</button>` +
    `<button type="button" id="rpFwd" aria-label="${esc(t('Jugada següent'))}" title="${esc(t('Jugada següent'))}">⏭</button></div>` +
    `<div class="seg" role="group" aria-label="${esc(t('Velocitat'))}">${speeds}</div>` +
    `<button type="button" id="rpExit">${esc(t('Tornar'))}</button>`
  );
}

function drawBar(): void {
  const w = W;
  const bar = byId('replayBar');
  if (!w || !bar) return;
  bar.innerHTML = barHtml(w);
  syncSlider(w);
}

/** The slider under the board: one notch per move, the last one the end of the game. */
function syncSlider(w: Watch): void {
  const sl = byId('rpSlider') as HTMLInputElement | null;
  if (!sl) return;
  const moves = stops(w.fr).length - 1;
  const done = w.k >= w.fr.length - 1 ? moves : stops(w.fr).filter((k) => k > 0 && k <= w.k).length;
  sl.max = String(moves);
  sl.value = String(done);
  sl.setAttribute('aria-valuetext', t('Jugada {0} de {1}', done, moves));
}

/** Goes to move n at once (the last, to the end of the game), stopping the play. */
function slideTo(w: Watch, n: number): void {
  const st = stops(w.fr);
  w.playing = false;
  w.tok++;
  show(w, n >= st.length - 1 ? w.fr.length - 1 : st[Math.max(0, n)]!);
}

function addSlider(w: Watch): void {
  const wrap = byId('boardWrap');
  if (!wrap || byId('rpSlider')) return;
  const sl = doc()!.createElement('input');
  sl.type = 'range';
  sl.id = 'rpSlider';
  sl.min = '0';
  sl.step = '1';
  sl.setAttribute('aria-label', t('Jugada'));
  sl.addEventListener('input', () => {
    if (W === w) slideTo(w, Number(sl.value));
  });
  wrap.appendChild(sl);
}

/** Shows frame k at once, with no walk. */
function show(w: Watch, k: number): void {
  w.k = Math.max(0, Math.min(k, w.fr.length - 1));
  w.m.S = w.fr[w.k]!.S;
  renderPieces();
  renderSide();
  renderTray();
  const line = lineAt(w.fr, w.k);
  setStatus(line);
  // A step by key is heard as it is seen.
  say(statusText(line));
  drawBar();
}

async function run(w: Watch): Promise<void> {
  // One play at a time: a pause and a play while a move is shown go on with the play under way.
  if (w.running) return;
  w.running = true;
  try {
    while (W === w && w.playing && w.k < w.fr.length - 1) {
      const tok = w.tok;
      const f = w.fr[w.k + 1]!;
      w.m.S = f.S;
      await fx(f.e!);
      if (W !== w) return;
      // A step came meanwhile: what was under way ended over the frame it showed (a roll's line,
      // a walk), so the frame stepped to is shown again, and a play started since goes on from it.
      if (w.tok !== tok) {
        show(w, w.k);
        continue;
      }
      w.k++;
      drawBar();
    }
  } catch (e) {
    if (e !== ABORT) throw e;
    return;
  } finally {
    w.running = false;
  }
  // Played to its end, the game's result comes back.
  if (W === w && w.playing) {
    const tok = w.tok;
    await new Promise((r) => setTimeout(r, 900));
    if (W === w && w.tok === tok && w.playing) stopWatching();
  }
}

function setPlaying(w: Watch, on: boolean): void {
  w.playing = on;
  if (on && w.k >= w.fr.length - 1) show(w, 0);
  drawBar();
  if (on) void run(w);
}

/** Moves to the next or previous move, stopping the play. */
function stepBy(w: Watch, dir: 1 | -1): void {
  w.playing = false;
  w.tok++;
  const st = stops(w.fr);
  const to = dir > 0 ? st.find((k) => k > w.k) ?? w.fr.length - 1 : [...st].reverse().find((k) => k < w.k) ?? 0;
  show(w, to);
}

function setSpeed(w: Watch, f: number): void {
  if (!SPEEDS.includes(f)) return;
  w.speed = f;
  setReplaySpeed(1 / f);
  drawBar();
}

function onBar(e: Event): void {
  const w = W;
  const b = (e.target as Element | null)?.closest?.('button');
  if (!w || !b) return;
  if (b.id === 'rpPlay') setPlaying(w, !w.playing);
  else if (b.id === 'rpBack') stepBy(w, -1);
  else if (b.id === 'rpFwd') stepBy(w, 1);
  else if (b.id === 'rpExit') stopWatching();
  else if (b.dataset.speed) setSpeed(w, Number(b.dataset.speed));
}

/** Plays game `g` on the board from its first event; `back` shows what was there before. */
export function watchGame(g: WatchedGame, back: () => void): void {
  if (W) stopWatching(false);
  const fr = frames(g.log);
  // The game that ended keeps its room's place: the replay is of that game, still active there.
  const prev = G;
  const m: Match = {
    ...emptyMatch(), S: fr[0]!.S, names: [...g.names], kind: [...g.kind], active: prev.active,
    ...(prev.seq !== undefined ? { seq: prev.seq } : {}),
  };
  const w: Watch = {
    fr, k: 0, playing: true, tok: 0, running: false, speed: 1, m, prev, back,
    // Another game taking the board (a room's next game), or the start screen, ends the watching.
    poll: setInterval(() => {
      if (W === w && (G !== w.m || byId('startLayer')?.hidden === false)) stopWatching(false);
    }, 500),
  };
  W = w;
  closeModal();
  setMatch(m);
  setReplayShown(m);
  setReplaySpeed(1);
  // Watching first: the board leaves room under it for the slider when the game screen sizes it.
  doc()?.body?.classList.add('watching');
  hooks.enterGame(hooks.view());
  hideGameButtons();
  addSlider(w);
  const panel = byId('dicePanel');
  if (panel && !byId('replayBar')) {
    const bar = doc()!.createElement('div');
    bar.id = 'replayBar';
    bar.setAttribute('role', 'group');
    bar.setAttribute('aria-label', t('Veure la partida'));
    bar.addEventListener('click', onBar);
    panel.appendChild(bar);
  }
  show(w, 0);
  // The board fits again around the bar and the slider, which it was sized without.
  globalThis.dispatchEvent?.(new Event('resize'));
  void run(w);
}

/** Ends the watching; the game that was on the board comes back, and then `back` unless told not to. */
export function stopWatching(goBack = true): void {
  const w = W;
  if (!w) return;
  W = null;
  w.tok++;
  clearInterval(w.poll);
  setReplayShown(null);
  setReplaySpeed(undefined);
  byId('replayBar')?.remove();
  byId('rpSlider')?.remove();
  doc()?.body?.classList.remove('watching');
  // The board takes back the room the slider had.
  globalThis.dispatchEvent?.(new Event('resize'));
  if (G !== w.m) return;
  setMatch(w.prev);
  renderPieces();
  renderSide();
  renderTray();
  setStatus('');
  if (w.prev.S) showGameButtons();
  if (goBack) w.back();
}
