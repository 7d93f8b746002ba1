// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Each presentation waits until the test lets it end, as a walk on the board would. */
const shown = vi.hoisted(() => ({ calls: [] as { k: number; end: () => void }[], status: [] as unknown[] }));
vi.mock('../board/fx.ts', () => ({
  // The promise's resolver is kept as end, so the play stays at its await until a test calls it.
  fx: (e: { k: number }) => new Promise<void>((end) => shown.calls.push({ k: e.k, end })),
  // A line per move lets a test tell from the status which frame was drawn.
  statusOf: (e: { k: number }) => `line ${e.k}`,
}));
vi.mock('../board/pieces.ts', () => ({ renderPieces: () => {} }));
vi.mock('../board/panel.ts', () => ({ renderSide: () => {}, renderTray: () => {}, setStatus: (x: unknown) => shown.status.push(x), statusText: String }));
// Every frame after the first is a move, so frame k is also move k and the total shown is 4.
vi.mock('../match/replay.ts', () => ({
  // The first position, then four moves.
  frames: () => [{ e: null, S: {} }, ...[1, 2, 3, 4].map((k) => ({ e: { t: 'move', k }, S: {} }))],
  setReplayShown: () => {},
}));

const { stopWatching, watchGame } = await import('./replay.ts');

/**
 * The bar's markup is rewritten on each redraw, so the button is looked up anew for every tap.
 */
const tap = (id: string): void => document.getElementById(id)!.click();
const pos = (): string => document.getElementById('rpPos')!.textContent ?? '';
/**
 * A zero timeout fires after the pending promise callbacks, so the play has reached its next
 * await.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/** Ends the presentation under way and lets the play take its next step. */
async function endShown(): Promise<void> {
  shown.calls.at(-1)!.end();
  await flush();
}

// The previous watching ends while its page still stands. The new page needs dicePanel to hold the
// bar, and a hidden startLayer, since a visible one ends the watching. watchGame presents move 1
// before it returns.
beforeEach(() => {
  stopWatching(false);
  shown.calls.length = 0;
  shown.status.length = 0;
  document.body.innerHTML = '<div id="dicePanel"></div><div id="startLayer" hidden></div>';
  watchGame({ names: ['A', 'B', 'C', 'D'], kind: ['hum', 'hum', 'hum', 'hum'], log: { S: {}, evs: [] } } as never, () => {});
});

describe('watching a game again', () => {
  it('plays its moves one after another', async () => {
    expect(shown.calls.map((c) => c.k)).toEqual([1]);
    await endShown();
    await endShown();
    expect(shown.calls.map((c) => c.k)).toEqual([1, 2, 3]);
    // Move 3 is under way but not counted until it ends.
    expect(pos()).toBe('Jugada 2 de 4');
  });

  it('a pause and a play while a move is shown go on with one play, not two', async () => {
    tap('rpPlay');
    // This second tap finds the first play still running and starts no other; the waiting one sees
    // playing true again and goes on to move 2.
    tap('rpPlay');
    await flush();
    expect(shown.calls.map((c) => c.k)).toEqual([1]);
    await endShown();
    expect(shown.calls.map((c) => c.k)).toEqual([1, 2]);
    await endShown();
    expect(shown.calls.map((c) => c.k)).toEqual([1, 2, 3]);
  });

  it('a step while a move is shown holds, and the frame stepped to is shown again once the move ends', async () => {
    tap('rpFwd');
    expect(pos()).toBe('Jugada 1 de 4');
    // Emptied after the step's own line, so what remains is the redraw made when move 1 ends.
    shown.status.length = 0;
    await endShown();
    expect(shown.calls).toHaveLength(1);
    expect(pos()).toBe('Jugada 1 de 4');
    expect(shown.status).toEqual(['line 1']);
  });

  it('a play started after a step, while a move is still shown, goes on from the frame stepped to', async () => {
    tap('rpFwd');
    tap('rpFwd');
    tap('rpPlay');
    await flush();
    expect(shown.calls.map((c) => c.k)).toEqual([1]);
    await endShown();
    // Two steps lead to frame 2, so the play resumes with move 3 and move 2 is never presented.
    expect(shown.calls.map((c) => c.k)).toEqual([1, 3]);
  });
});
