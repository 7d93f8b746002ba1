// Every sound is synthesised on the device (the app ships no sound files), and the
// two vibrations. A platform without audio or vibration simply stays silent or still.
import { opt } from '../base/store.ts';

export type SoundName = 'dice' | 'step' | 'cap' | 'meta' | 'home' | 'turn' | 'win' | 'six' | 'no';

let CTX: AudioContext | null = null;

type AudioCtor = new () => AudioContext;

function ctor(): AudioCtor | undefined {
  const g = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** The page's one audio context, created on first use; none when the platform refuses. */
export function ac(): AudioContext | null {
  if (!CTX) {
    try {
      const C = ctor();
      CTX = C ? new C() : null;
    } catch {
      // Browsers refuse before a user gesture or in some sandboxes; the next call tries again.
      CTX = null;
    }
  }
  if (CTX && CTX.state === 'suspended') {
    try {
      CTX.resume().catch(() => {});
    } catch {
      /* resuming is only a wish */
    }
  }
  return CTX;
}

/** Audio may only start from a gesture on most phones: the first pointer press anywhere opens it. */
export function armAudio(target: EventTarget = globalThis.document): void {
  target?.addEventListener?.('pointerdown', () => ac(), { once: true, capture: true });
}

export function tone(f: number, t0: number, dur: number, type: OscillatorType = 'sine', vol = 0.15, f2?: number): void {
  const A = ac();
  if (!A) return;
  const o = A.createOscillator();
  const g = A.createGain();
  o.type = type;
  o.connect(g);
  g.connect(A.destination);
  const t = A.currentTime + t0;
  o.frequency.setValueAtTime(f, t);
  if (f2) o.frequency.exponentialRampToValueAtTime(f2, t + dur);
  g.gain.setValueAtTime(0, t);
  g.gain.linearRampToValueAtTime(vol, t + 0.01);
  g.gain.exponentialRampToValueAtTime(0.001, t + dur);
  o.start(t);
  o.stop(t + dur + 0.05);
}

export function noise(t0: number, dur: number, vol = 0.2, fq = 2500): void {
  const A = ac();
  if (!A) return;
  const n = Math.floor(A.sampleRate * dur);
  if (n <= 0) return;
  const buf = A.createBuffer(1, n, A.sampleRate);
  const data = buf.getChannelData(0);
  for (let i = 0; i < n; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / n) ** 3;
  const src = A.createBufferSource();
  src.buffer = buf;
  const bp = A.createBiquadFilter();
  bp.type = 'bandpass';
  bp.frequency.value = fq;
  bp.Q.value = 1.2;
  const g = A.createGain();
  g.gain.value = vol;
  src.connect(bp);
  bp.connect(g);
  g.connect(A.destination);
  src.start(A.currentTime + t0);
}

const SOUNDS: Record<SoundName, () => void> = {
  dice: () => {
    for (let k = 0; k < 6; k++) noise(0.055 * k + Math.random() * 0.02, 0.05, 0.35, 1800 + Math.random() * 1500);
  },
  step: () => tone(520 + Math.random() * 60, 0, 0.05, 'triangle', 0.06),
  cap: () => {
    tone(300, 0, 0.12, 'square', 0.08, 120);
    tone(660, 0.12, 0.16, 'triangle', 0.12);
    tone(880, 0.24, 0.22, 'triangle', 0.12);
  },
  meta: () => [523, 659, 784, 1047].forEach((f, k) => tone(f, 0.09 * k, 0.25, 'triangle', 0.11)),
  home: () => tone(400, 0, 0.35, 'sawtooth', 0.06, 110),
  turn: () => {
    tone(880, 0, 0.12, 'sine', 0.1);
    tone(1320, 0.1, 0.15, 'sine', 0.08);
  },
  win: () => [523, 659, 784, 659, 784, 1047].forEach((f, k) => tone(f, 0.13 * k, 0.3, 'triangle', 0.12)),
  six: () => tone(990, 0, 0.12, 'sine', 0.09),
  no: () => tone(220, 0, 0.25, 'sine', 0.08, 160),
};

/** Plays a named sound unless sound is switched off; unknown names play nothing. */
export function snd(name: string): void {
  if (opt('so') !== true) return;
  const play = Object.prototype.hasOwnProperty.call(SOUNDS, name) ? SOUNDS[name as SoundName] : undefined;
  if (!play) return;
  try {
    play();
  } catch {
    // A half-working audio stack must never stop a game.
  }
}

/** Vibrates for ms, or a pattern of ms alternating on and off, when allowed and possible. */
export function vib(pattern: number | number[]): void {
  if (opt('vib') !== true) return;
  try {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(pattern);
  } catch {
    /* some browsers throw when vibration is blocked */
  }
}
