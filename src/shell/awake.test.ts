// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newGame } from '../engine/board.ts';
import { emptyMatch, G, setMatch } from '../match/match.ts';
import { AWAKE_VIDEO, checkAwake, keepAwake } from './awake.ts';

// Emptying the body also detaches any video an earlier test left in the module. awakeVideo then
// finds it not connected and builds a new element.
beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('keeping awake', () => {
  const onGame = (): void => setMatch({ ...emptyMatch(), S: newGame([0, 1], {}), active: true });
  const video = (): HTMLVideoElement | null => document.querySelector<HTMLVideoElement>('video#awake');
  let playing: boolean[];
  beforeEach(() => {
    onGame();
    playing = [];
    // The mock is async because awakeVideo calls catch on what play returns. True stands for a
    // play and false for a pause, in order.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => void playing.push(true));
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void playing.push(false));
  });
  // The match is cleared first, since checkAwake returns at once while a game is on. It then drops
  // the lock and the timer, which outlive a test in module variables.
  afterEach(() => {
    setMatch(emptyMatch());
    checkAwake();
    vi.restoreAllMocks();
  });

  it('holds one wake lock, asks again once it is released, and ignores refusals', async () => {
    let release: () => void = () => {};
    // The lock hands its release listener to the test, so calling release() acts as the platform
    // taking the lock back.
    const lock = { addEventListener: (_t: string, fn: () => void) => (release = fn), release: async () => {} };
    const request = vi.fn(async () => lock);
    vi.stubGlobal('navigator', { wakeLock: { request } });
    keepAwake();
    await Promise.resolve();
    keepAwake();
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(1);
    release();
    keepAwake();
    expect(request).toHaveBeenCalledTimes(2);

    vi.stubGlobal('navigator', { wakeLock: { request: () => Promise.reject(new Error('no')) } });
    // This lets the second request settle and store its lock. Without it asking would still be
    // true and keepAwake would return before reaching the refusing stub.
    await Promise.resolve();
    release();
    expect(() => keepAwake()).not.toThrow();
    vi.stubGlobal('navigator', {});
    expect(() => keepAwake()).not.toThrow();
    vi.unstubAllGlobals();
  });

  // With no wake lock the video starts within the call. A refusal starts it from the rejection
  // handler, hence the wait.
  it.each([
    ['no wake lock at all', () => ({})],
    ['a wake lock refused', () => ({ wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } })],
  ])('with %s, a muted looping inline video plays while the game is on, and stops when it ends', async (_, nav) => {
    vi.stubGlobal('navigator', nav());
    keepAwake();
    await vi.waitFor(() => expect(playing).toEqual([true]));
    const v = video()!;
    expect([v.muted, v.loop, v.hasAttribute('playsinline'), v.getAttribute('src')]).toEqual([true, true, true, AWAKE_VIDEO]);
    G.S!.over = true;
    checkAwake();
    expect(playing).toEqual([true, false]);
  });

  it('a wake lock given leaves the video alone, and is let go when the game ends', async () => {
    const release = vi.fn(async () => {});
    const request = vi.fn(async () => ({ addEventListener: () => {}, release }));
    vi.stubGlobal('navigator', { wakeLock: { request } });
    keepAwake();
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    // The granted lock must be stored before the game ends, or checkAwake would find none to
    // release.
    await Promise.resolve();
    G.S!.over = true;
    checkAwake();
    // Pauses are allowed here: a granted lock calls awakeVideo(false), which may pause an earlier
    // test's video.
    expect([release.mock.calls.length, playing.includes(true)]).toEqual([1, false]);
  });

  it('a hidden page stops the video at once, and no game asks for nothing', async () => {
    vi.stubGlobal('navigator', {});
    keepAwake();
    await vi.waitFor(() => expect(playing).toEqual([true]));
    // An own property shadows the inherited one, and deleting it afterwards uncovers the real
    // value.
    Object.defineProperty(document, 'hidden', { configurable: true, value: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
      expect(playing).toEqual([true, false]);
      keepAwake();
      expect(playing).toEqual([true, false]);
    } finally {
      delete (document as { hidden?: boolean }).hidden;
    }
    // The page is visible again here, so it is the missing game that makes keepAwake return.
    setMatch(emptyMatch());
    keepAwake();
    expect(playing).toEqual([true, false]);
  });
});

