// The watch on the link, against a client whose every word and answer the test gives by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROBE_EVERY_MS, PROBE_LIMIT_MS, REDIAL_MS, watchLink, type LinkClient } from './alive.ts';

interface Fake extends LinkClient {
  say(up: boolean): void;
  /** The round trips sent, in order: each settles by hand. */
  probes: { answer(): void; refuse(): void }[];
  reconnects: number;
}

function fake(): Fake {
  let cb: (up: boolean) => void = () => {};
  const f: Fake = {
    connected(c) {
      cb = c;
      return () => (cb = () => {});
    },
    probe: () =>
      new Promise((answer, refuse) => f.probes.push({ answer: () => answer(null), refuse: () => refuse(new Error('permission_denied')) })),
    reconnect: () => void f.reconnects++,
    say: (up) => cb(up),
    probes: [],
    reconnects: 0,
  };
  return f;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function watched() {
  const client = fake();
  const told: [boolean, number][] = [];
  const watch = watchLink(client, (up, since) => told.push([up, since]));
  return { client, told, watch };
}

describe('watchLink', () => {
  it('takes a link whose round trip goes unanswered as down within the limit of its last answer, and drops the connection once', async () => {
    const { client, told } = watched();
    client.say(true);
    expect(told.map(([up]) => up)).toEqual([true]);
    // Answered, and answered with a refusal: both are the server's word.
    for (const settle of ['answer', 'refuse'] as const) {
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
      client.probes.at(-1)![settle]();
      await vi.advanceTimersByTimeAsync(0);
    }
    const lastAnswer = Date.now();
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(client.probes).toHaveLength(3);
    // Down once the server has gone unheard for the limit since its last answer, not the
    // limit after this round trip went out; one round trip at a time meanwhile.
    await vi.advanceTimersByTimeAsync(PROBE_LIMIT_MS - PROBE_EVERY_MS - 1);
    expect(client.probes).toHaveLength(3);
    expect(told).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([[true, expect.any(Number)], [false, lastAnswer]]);
    expect(client.reconnects).toBe(1);
    // The client's own word follows the drop: nothing new to tell until it is back.
    client.say(false);
    expect(told).toHaveLength(2);
    client.say(true);
    expect(told.at(-1)![0]).toBe(true);
  });

  it('a late answer to a round trip sent before a reconnect says nothing of the new connection', async () => {
    const { client, told } = watched();
    client.say(true);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS + PROBE_LIMIT_MS);
    client.say(false);
    client.say(true);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    client.probes[0]!.answer();
    await vi.advanceTimersByTimeAsync(PROBE_LIMIT_MS);
    expect(told.map(([up]) => up)).toEqual([true, false, true, false]);
    expect(client.reconnects).toBe(2);
  });

  it('while the client has no connection: no round trips, and after a drop of its own a reconnect at every pause', async () => {
    const { client, told, watch } = watched();
    client.say(true);
    client.say(false);
    expect(told.map(([up]) => up)).toEqual([true, false]);
    // A connection the client lost by itself is left to it.
    await vi.advanceTimersByTimeAsync(3 * REDIAL_MS);
    expect([client.probes.length, client.reconnects]).toEqual([0, 0]);
    client.say(true);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS + PROBE_LIMIT_MS);
    client.say(false);
    expect(client.reconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * REDIAL_MS);
    expect([client.probes.length, client.reconnects]).toEqual([1, 3]);
    client.say(true);
    for (let n = 0; n < 10; n++) {
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
      client.probes.at(-1)!.answer();
    }
    expect(client.reconnects).toBe(3);
    watch.stop();
    const sent = client.probes.length;
    await vi.advanceTimersByTimeAsync(3 * REDIAL_MS);
    expect(client.probes).toHaveLength(sent);
  });
});
