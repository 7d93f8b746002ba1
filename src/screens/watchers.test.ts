// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useLang } from '../base/i18n.ts';
import { showWatchers, watchersText } from './watchers.ts';

// The body's class outlives a test, so `watcher` has to be cleared by hand. `playersPanel` must
// exist because `showWatchers` appends its line there.
beforeEach(() => {
  useLang('ca');
  document.body.className = '';
  document.body.innerHTML = '<section id="playersPanel"><div id="players"></div></section>';
});

describe('the watchers line', () => {
  // Watching takes precedence over the count: a count of 3 is not shown on a device that is itself
  // watching. A count of 0 gives the empty text, the same as no room.
  it.each([
    ['no room', null, ''],
    ['nobody watching', { watching: false, count: 0 }, ''],
    ['two watching', { watching: false, count: 2 }, '👁 Mirant: 2'],
    ['this device watching, with others', { watching: true, count: 3 }, '👁 Estàs mirant'],
  ])('%s', (_n, w, text) => {
    expect(watchersText(w)).toBe(text);
  });

  it('stands under the players while there is one, and marks the page of a watcher', () => {
    showWatchers({ watching: true, count: 1 });
    expect([document.getElementById('watchLine')?.textContent, document.body.classList.contains('watcher')]).toEqual(['👁 Estàs mirant', true]);
    // The second call must reuse the line already there, hence the count of one element, and must
    // take the class off again. Null then empties the text, which removes the element.
    showWatchers({ watching: false, count: 2 });
    expect([document.querySelectorAll('#watchLine').length, document.body.classList.contains('watcher')]).toEqual([1, false]);
    showWatchers(null);
    expect(document.getElementById('watchLine')).toBeNull();
  });
});

describe('the lobby of a watched room', () => {
  it('tells a watcher it watches, and the others how many watch', async () => {
    const { lobbyHtml } = await import('./lobby.ts');
    const { DEF } = await import('../engine/index.ts');
    // This describes a watcher: no seat, written as -1, and a `watch` number. The cases below give
    // seat 0 and an undefined `watch` to stand for a player.
    const s = { code: 'ABCD', seat: -1, host: false, pl: [null, null, null, null], watch: 0, watchers: 1 };
    const line = (html: string) => new DOMParser().parseFromString(html, 'text/html').querySelector('.lb-watch')?.textContent ?? null;
    expect(line(lobbyHtml(s, { ...DEF }))).toBe('👁 Estàs mirant');
    expect(line(lobbyHtml({ ...s, seat: 0, watch: undefined, watchers: 2 }, { ...DEF }))).toBe('👁 Mirant: 2');
    // Null here means that the element is absent, not merely empty.
    expect(line(lobbyHtml({ ...s, seat: 0, watch: undefined, watchers: 0 }, { ...DEF }))).toBeNull();
  });
});
