// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { store } from '../base/store.ts';
import { keepRecent } from './recent.ts';

beforeEach(() => localStorage.clear());

it('keeps the records of the newest rooms only, a room seen again counting as new', () => {
  for (const code of ['A', 'B', 'C', 'A', 'D']) {
    store.set(`rec_${code}`, code);
    // The second A moves to the end, giving B, C, A; D makes four, one past 3, so B at the front
    // goes.
    keepRecent('recs', `rec_${code}`, 3);
  }
  expect(['A', 'B', 'C', 'D'].map((c) => store.get(`rec_${c}`, null))).toEqual(['A', null, 'C', 'D']);
});

it('starts afresh from a list that is not one', () => {
  // An object is valid JSON but no array, so its content is dropped.
  localStorage.setItem('recs', '{"x": 1}');
  keepRecent('recs', 'rec_A', 2);
  expect(store.get('recs', null)).toEqual(['rec_A']);
});
