// The screen kept awake while a game is on: by the screen wake lock, or, where the platform has
// none or refuses it (a page over plain http), by a muted, looping, tiny inline video. It comes
// with play (js/mes.js), so the start page carries none of it.
import { G } from '../match/match.ts';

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
