// The link's word over a span of time: an answer sent on it is held against the host only when
// the link held from the sending to the room's acknowledgement.
import { afterEach, describe, expect, it } from 'vitest';
import { linkMark, setLink } from './link.ts';

afterEach(() => setLink(true));

describe('linkMark', () => {
  const cases: [string, boolean, boolean[], boolean][] = [
    ['up throughout', true, [], true],
    ['up, with the client saying so again', true, [true, true], true],
    ['down at the mark', false, [true], false],
    ['down and back before the acknowledgement', true, [false, true], false],
    ['down at the acknowledgement', true, [false], false],
    ['down twice and back', true, [false, true, false, true], false],
  ];
  it.each(cases)('%s', (_, atMark, after, held) => {
    setLink(atMark);
    const steady = linkMark();
    for (const v of after) setLink(v);
    expect(steady()).toBe(held);
  });
});
