// A guest's absences from its room's game: its link to the store down, its page hidden, or its
// script stopped (a locked phone), seen as a gap in a ticking clock. Coming back, the guest shows
// the game as it stands at once, and is told what the computer decided for its person meanwhile.
import { t } from '../base/i18n.ts';

/** A clock that has not ticked for this long was stopped. */
export const GAP_MS = 3000;
/** How often the clock ticks while this device is in a room. */
export const TICK_MS = 1000;

let lastTick = 0;
/** The person has been away since the computer's decisions were last told. */
let away = false;
/** The next snapshot shown after the absence jumps to the game as it stands. */
let behind = false;

/** An absence has begun, or was just found. */
export function markAway(): void {
  away = true;
  behind = true;
}

/** One tick of the clock; a late one means the script was stopped. */
export function tick(now: number = Date.now()): void {
  if (lastTick && now - lastTick > GAP_MS) markAway();
  lastTick = now;
}

/** The clock stops with the room: a gap while in no room is no absence. */
export function stopClock(): void {
  lastTick = 0;
}

/** Whether the device is back from an absence and its next view should jump; looks at the clock first. */
export function catchingUp(): boolean {
  tick();
  return behind;
}

/** The game as it stands is on screen. */
export function caughtUp(): void {
  behind = false;
}

/** The person is asked again: whatever the computer takes from now on, they were there for it. */
export function present(): void {
  away = false;
}

/** What to tell the person of `n` decisions the computer took for them since they were last told. */
export function takenText(n: number): string {
  const was = away || n > 1;
  away = false;
  if (!was) return t('La IA ha jugat per tu.');
  return n > 1 ? t('Mentre no hi eres, la IA ha jugat per tu {0} vegades.', n) : t('Mentre no hi eres, la IA ha jugat per tu.');
}

/** Back to no absence (tests, a new room). */
export function resetAway(): void {
  lastTick = 0;
  away = false;
  behind = false;
}
