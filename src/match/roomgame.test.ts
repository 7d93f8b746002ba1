// @vitest-environment happy-dom
// The room game a device remembers, for the start page's way back to it.
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetRoomGame, rememberRoomGame, ROOM_GAME_KEY, roomGameToResume } from './roomgame.ts';

beforeEach(() => localStorage.clear());

describe('the room game to go back to', () => {
  it('is the one remembered last, until its room is forgotten; another room\'s forgetting leaves it', () => {
    expect(roomGameToResume()).toBeNull();
    rememberRoomGame('K7QX', 1);
    // All rooms share one storage key, so this record replaces the one for K7QX.
    rememberRoomGame('ABCD', 2);
    expect(roomGameToResume()).toBe('ABCD');
    forgetRoomGame('K7QX');
    expect(roomGameToResume()).toBe('ABCD');
    forgetRoomGame('ABCD');
    expect(roomGameToResume()).toBeNull();
    // Stored again because the call above emptied the key; without a record here, the forget with
    // no code would have nothing to remove and the last check would prove nothing.
    rememberRoomGame('ABCD', 3);
    forgetRoomGame();
    expect(roomGameToResume()).toBeNull();
  });

  it.each([
    ['a code with I', '{"code":"KIQX","seq":1}'],
    ['a short code', '{"code":"K7Q","seq":1}'],
    ['markup', '{"code":"<b>x","seq":1}'],
    ['no record', '"K7QX"'],
    ['no JSON', '{'],
  ])('offers nothing for %s as stored', (_what, raw) => {
    // Written straight to storage because `rememberRoomGame` wraps its arguments in a record, so
    // it could not produce the bare string or the broken JSON.
    localStorage.setItem(ROOM_GAME_KEY, raw);
    expect(roomGameToResume()).toBeNull();
  });
});
