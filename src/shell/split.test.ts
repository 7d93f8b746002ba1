// What goes into the first load: the app script must not carry online play, and online play's
// script must read the app's own modules rather than carry copies with a second state.
import { describe, expect, it } from 'vitest';
import { scriptSources } from '../../scripts/build.mjs';

const ONLINE_ONLY = [
  'src/online/rooms.ts', 'src/online/sync.ts', 'src/online/net.ts', 'src/online/fb.ts', 'src/online/local.ts',
  'src/online/snap.ts', 'src/online/check.ts', 'src/online/fair.ts', 'src/online/hash.ts', 'src/online/rounds.ts',
  'src/online/guestfair.ts', 'src/screens/online.ts', 'src/screens/lobby.ts', 'src/shell/online.ts',
];

describe('the two scripts of the app', async () => {
  const { app, online, shared } = await scriptSources();

  it('the app script carries no module of online play, so the start page does not load it', () => {
    expect(ONLINE_ONLY.filter((f) => app.has(f))).toEqual([]);
    expect(ONLINE_ONLY.filter((f) => !online.has(f) && f !== 'src/shell/online.ts')).toEqual([]);
  });

  it('online play takes from the app every module the app has, the match, hooks and dialog among them', () => {
    expect([...online].filter((f) => f.startsWith('src/') && app.has(f) && !shared.has(f))).toEqual([]);
    for (const f of ['src/match/match.ts', 'src/match/hooks.ts', 'src/match/loop.ts', 'src/screens/dialog.ts', 'src/online/chat.ts']) {
      expect(shared.has(f), f).toBe(true);
    }
  });
});
