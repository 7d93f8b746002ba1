// Whether a die was installed from outside the app (the browser tests, the console). It is
// watched from start-up, before online play loads, so a die set early is still seen.

let replaced = false;

/** Wraps the engine's `setRng` once so that a die set from outside is noticed. */
export function watchDie(): void {
  const P = (globalThis as { Parxis?: { setRng?: (f?: unknown) => void } }).Parxis;
  const set = P?.setRng;
  if (!P || typeof set !== 'function') return;
  P.setRng = (f?: unknown) => {
    replaced = typeof f === 'function';
    set(f);
  };
}

/** True while a die set from outside is the engine's die. */
export const outsideDie = (): boolean => replaced;
