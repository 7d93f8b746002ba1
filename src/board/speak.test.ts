// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { clearSaid, holdSay, releaseSay, say } from './speak.ts';

/**
 * The region is looked up on each call because the set-up replaces the whole body before every
 * test.
 */
const entries = (): string[] => [...document.querySelectorAll('#said p')].map((p) => p.textContent ?? '');

beforeEach(() => {
  document.body.innerHTML = '<div id="said" role="log" aria-live="polite"></div>';
  // The hold count and the waiting lines live in the module, not in the page, so a hold left open
  // by one test would swallow the next one's lines.
  clearSaid();
});

describe('the live region', () => {
  it('tells each line as an entry of its own, none lost to the next', () => {
    say('Torn de Blau.');
    say('Blau treu un 6.', '');
    expect(entries()).toEqual(['Torn de Blau.', 'Blau treu un 6.']);
  });

  it('joins what is said while a piece walks into one entry when the walk ends, nested holds with the outer one', () => {
    holdSay();
    say('Anna mou Groc 1 de la casella 15 a la casella 19.');
    holdSay();
    say('Groc 1 menja Blau 2.');
    releaseSay();
    // The inner release only brought the count from 2 to 1, so this line still waits.
    say('Blau: Ai, ai, ai...');
    expect(entries()).toEqual([]);
    releaseSay();
    expect(entries()).toEqual(['Anna mou Groc 1 de la casella 15 a la casella 19. Groc 1 menja Blau 2. Blau: Ai, ai, ai...']);
    // A release too many stops at zero; below zero, the next hold would not hold.
    releaseSay();
    say('Torn de Blau.');
    expect(entries()).toHaveLength(2);
  });

  it('a new game empties the log and lets go of a hold', () => {
    holdSay();
    say('held');
    clearSaid();
    say('Torn de Anna, Groc.');
    expect(entries()).toEqual(['Torn de Anna, Groc.']);
  });
});
