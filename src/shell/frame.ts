// The page's frame: its declared texts in the current language, the board's size
// beside or above the panels, and the screen kept awake during a game. Entering the
// game screen is game.ts, which comes with the screens a game leads to.
import { t } from '../base/i18n.ts';
import { G } from '../match/match.ts';

const el = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** Re-translates the texts the page declares in its markup. */
export function translatePage(lang: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = lang;
  for (const e of document.querySelectorAll<HTMLElement>('[data-t]')) e.textContent = t(e.dataset.t ?? '');
  // Icon-only buttons: the tooltip is also their accessible name, or a reader hears only the emoji.
  for (const e of document.querySelectorAll<HTMLElement>('[data-tt]')) {
    const tip = t(e.dataset.tt ?? '');
    e.title = tip;
    e.setAttribute('aria-label', tip);
  }
}

/**
 * The board's side for a game area of w by h (already less its margins): beside the
 * panels when the window is wider than high, above them otherwise.
 */
export function boardSide(w: number, h: number, portrait: boolean, panel: number): number {
  const side = portrait ? Math.min(w, h - (panel > 0 ? panel : 190) - 10) : Math.min(h, w - 300);
  return Math.max(240, Math.floor(side));
}

/** The height of the slider under the board while a game is watched again, with its gap. */
const SLIDER = 36;

export function fitBoard(): void {
  const area = el('game');
  const wrap = el('boardWrap');
  if (!area || !wrap) return;
  const win = globalThis as { innerWidth?: number; innerHeight?: number };
  const portrait = (win.innerWidth ?? 1) / (win.innerHeight || 1) <= 1;
  // A game watched again has its slider under the board.
  const under = document.body.classList.contains('watching') ? SLIDER : 0;
  const side = boardSide(area.clientWidth - 20, area.clientHeight - 20 - under, portrait, el('side')?.offsetHeight ?? 0);
  // Upright, the style sheet lets the board take the height the panels leave until this runs.
  wrap.style.flex = 'none';
  wrap.style.width = `${side}px`;
  wrap.style.height = `${side}px`;
}

interface WakeLock {
  addEventListener(type: 'release', fn: () => void): void;
  release(): Promise<void>;
}
type WakeLocks = { request(kind: 'screen'): Promise<WakeLock> };

let lock: WakeLock | null = null;
let asking = false;
let video: HTMLVideoElement | null = null;
let watch: ReturnType<typeof setInterval> | undefined;

/** The silent video that keeps the screen awake where no wake lock is given; fetched only then. */
export const AWAKE_VIDEO = 'media/awake.mp4';

const pageHidden = (): boolean => typeof document !== 'undefined' && document.hidden === true;
/** A game on the board and not over: the screen stays awake for it. */
const gameOn = (): boolean => G.active && !!G.S && !G.S.over;

/**
 * Keeps the screen awake while a game is on: by the screen wake lock, or, where the platform has
 * none or refuses it (a page over plain http), by a muted, looping, tiny inline video, as the
 * platforms' own media playback holds the screen on. Both let go once the game ends or the page hides.
 */
export function keepAwake(): void {
  if (!watch) watch = setInterval(checkAwake, 1000);
  if (pageHidden() || !gameOn()) return;
  let wl: WakeLocks | undefined;
  try {
    wl = (globalThis.navigator as { wakeLock?: WakeLocks } | undefined)?.wakeLock;
  } catch {
    wl = undefined;
  }
  if (!wl) return awakeVideo(true);
  if (lock || asking) return;
  asking = true;
  wl.request('screen').then(
    (l) => {
      asking = false;
      if (!gameOn() || pageHidden()) return void l.release().catch(() => {});
      lock = l;
      awakeVideo(false);
      l.addEventListener('release', () => {
        if (lock === l) lock = null;
      });
    },
    () => {
      asking = false;
      awakeVideo(gameOn() && !pageHidden());
    },
  );
}

/** Lets the screen sleep once the game is over or the page is hidden; the platform drops a wake lock of a hidden page itself. */
export function checkAwake(): void {
  if (gameOn() && !pageHidden()) return;
  awakeVideo(false);
  const l = lock;
  lock = null;
  l?.release().catch(() => {});
  clearInterval(watch);
  watch = undefined;
}

function awakeVideo(on: boolean): void {
  if (!on) {
    video?.pause();
    return;
  }
  if (typeof document === 'undefined' || !document.body) return;
  if (!video?.isConnected) {
    const v = document.createElement('video');
    v.id = 'awake';
    v.muted = true;
    v.loop = true;
    v.playsInline = true;
    // The attributes too: some browsers read them, not the properties, to let a video play inline unasked.
    for (const a of ['muted', 'playsinline', 'aria-hidden']) v.setAttribute(a, a === 'aria-hidden' ? 'true' : '');
    v.tabIndex = -1;
    v.src = AWAKE_VIDEO;
    document.body.appendChild(v);
    video = v;
  }
  video.play().catch(() => {});
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (pageHidden()) checkAwake();
  });
}
