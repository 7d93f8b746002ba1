/*
 * Drives the sound and vibration module against a fake audio context and an in-memory option
 * store. A test usually stubs the platform global, loads a fresh copy of the module, calls it and
 * reads back the scheduling calls that the fake recorded in order. The fresh load matters because
 * the module keeps its context in a module-level variable, which would otherwise carry over
 * between tests. Options live in one shared object that is emptied before each test, and the
 * stubbed globals are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Call = [string, ...unknown[]];

/** A recording stand-in for the Web Audio API: every scheduling call lands in `calls`. */
function fakeAudio(opts: { failures?: number; state?: string } = {}) {
  const calls: Call[] = [];
  let made = 0;
  // Counts down the constructor calls that still have to throw; `made` rises only for those that
  // succeed.
  let fails = opts.failures ?? 0;
  const param = (name: string) => ({
    value: 0,
    setValueAtTime: (v: number, t: number) => calls.push([name + '.set', v, t]),
    linearRampToValueAtTime: (v: number, t: number) => calls.push([name + '.lin', v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push([name + '.exp', v, t]),
  });
  const node = (kind: string) => ({
    connect: () => {},
    start: (t: number) => calls.push([kind + '.start', t]),
    stop: (t: number) => calls.push([kind + '.stop', t]),
  });
  class Ctx {
    state = opts.state ?? 'running';
    /**
     * The clock starts at 10 rather than 0, so a time scheduled without adding currentTime shows
     * up as a wrong number.
     */
    currentTime = 10;
    /**
     * A low rate keeps buffers small and sample counts easy to check: 0.1 s gives 100 samples.
     */
    sampleRate = 1000;
    destination = {};
    constructor() {
      if (fails > 0) {
        fails--;
        throw new Error('no audio');
      }
      made++;
    }
    resume() {
      calls.push(['resume']);
      // Must be a promise, because ac() chains .catch onto the result.
      return Promise.resolve();
    }
    createOscillator() {
      return { ...node('osc'), type: '', frequency: param('freq') };
    }
    createGain() {
      return { connect: () => {}, gain: param('gain') };
    }
    createBuffer(_ch: number, n: number) {
      const data = new Float32Array(n);
      calls.push(['buffer', n]);
      // `data` is the same array that getChannelData hands out, so a test can read the samples
      // after noise() has filled them.
      return { getChannelData: () => data, data };
    }
    createBufferSource() {
      return { ...node('noise'), buffer: null };
    }
    createBiquadFilter() {
      return { connect: () => {}, type: '', frequency: { value: 0 }, Q: { value: 0 } };
    }
  }
  return { Ctx, calls, made: () => made };
}

const opts: Record<string, unknown> = {};
// An option that is not set reads as true. The `in` check lets an explicit false through, and opts
// is looked up at each call, so a test may change it after loading.
vi.mock('../base/store.ts', () => ({ opt: (k: string) => (k in opts ? opts[k] : true) }));

async function load() {
  vi.resetModules();
  return import('./sound.ts');
}

beforeEach(() => {
  // Keys are deleted in place because the mocked opt() holds on to this very object.
  for (const k of Object.keys(opts)) delete opts[k];
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const NAMES = ['dice', 'step', 'cap', 'meta', 'home', 'turn', 'win', 'six', 'no'];

describe('audio context', () => {
  it('plays nothing and throws nothing without any audio on the platform', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const s = await load();
    for (const n of NAMES) expect(() => s.snd(n)).not.toThrow();
    expect(s.ac()).toBeNull();
  });

  it('tries again after a failed creation, and keeps one context once made', async () => {
    // The two failures are used up one by one: snd('six') plays a single tone and so asks for the
    // context once, the first s.ac() meets the second failure, and the next s.ac() succeeds.
    const f = fakeAudio({ failures: 2 });
    vi.stubGlobal('AudioContext', f.Ctx);
    const s = await load();
    expect(() => s.snd('six')).not.toThrow();
    expect(s.ac()).toBeNull();
    const a = s.ac();
    expect(a).not.toBeNull();
    expect(s.ac()).toBe(a);
    expect(f.made()).toBe(1);
  });

  it('resumes a suspended context', async () => {
    const f = fakeAudio({ state: 'suspended' });
    vi.stubGlobal('AudioContext', f.Ctx);
    const s = await load();
    s.ac();
    expect(f.calls).toContainEqual(['resume']);
  });

  it('with sound off creates no context, yet the first pointer press still does', async () => {
    opts.so = false;
    const f = fakeAudio();
    vi.stubGlobal('AudioContext', f.Ctx);
    const s = await load();
    // snd() returns on the option before it reaches ac(), so no name can create a context here.
    for (const n of NAMES) s.snd(n);
    expect(f.made()).toBe(0);
    expect(f.calls).toEqual([]);
    const target = new EventTarget();
    s.armAudio(target);
    target.dispatchEvent(new Event('pointerdown'));
    // The second press adds no context: the listener is registered with once, and ac() returns the
    // one it already holds. armAudio() does not consult the sound option.
    target.dispatchEvent(new Event('pointerdown'));
    expect(f.made()).toBe(1);
  });

  it('swallows a failure of the audio system in the middle of a sound', async () => {
    const f = fakeAudio();
    // Creating the context still works, so the error arises inside tone() and has to be caught by
    // snd(). The patched class belongs to this fakeAudio() call alone.
    f.Ctx.prototype.createOscillator = () => {
      throw new Error('broken');
    };
    vi.stubGlobal('AudioContext', f.Ctx);
    const s = await load();
    expect(() => s.snd('win')).not.toThrow();
  });
});

describe('scheduling', () => {
  it('keeps a tone at its pitch without an end frequency and glides to one when given', async () => {
    const f = fakeAudio();
    vi.stubGlobal('AudioContext', f.Ctx);
    const s = await load();
    s.tone(440, 0.5, 0.2);
    expect(f.calls.filter((c) => c[0] === 'freq.exp')).toEqual([]);
    // Emptied in place, since the fake keeps pushing to this same array.
    f.calls.length = 0;
    s.tone(400, 0.5, 0.2, 'sawtooth', 0.06, 110);
    // With the clock at 10, a delay of 0.5 starts the tone at 10.5 and a length of 0.2 ends it at
    // 10.7. The attack takes 0.01, and the oscillator stops 0.05 after the end, at 10.75. The gain
    // falls to 0.001 because an exponential ramp cannot reach zero.
    expect(f.calls).toEqual([
      ['freq.set', 400, 10.5],
      ['freq.exp', 110, 10.7],
      ['gain.set', 0, 10.5],
      ['gain.lin', 0.06, 10.51],
      ['gain.exp', 0.001, 10.7],
      ['osc.start', 10.5],
      ['osc.stop', 10.75],
    ]);
  });

  it('makes a noise burst that decays to silence', async () => {
    const f = fakeAudio();
    vi.stubGlobal('AudioContext', f.Ctx);
    const s = await load();
    let buf: Float32Array | undefined;
    const make = f.Ctx.prototype.createBuffer;
    // Wraps the fake's own method to keep hold of the buffer that noise() fills, which it does not
    // return.
    f.Ctx.prototype.createBuffer = function (ch: number, n: number) {
      const b = make.call(this, ch, n);
      buf = b.data;
      return b;
    };
    s.noise(0, 0.1);
    expect(f.calls).toContainEqual(['buffer', 100]);
    expect(buf!.every((x) => Math.abs(x) <= 1)).toBe(true);
    // The envelope is (1 - i / n) cubed, so the last of 100 samples is at most 0.01 cubed, or
    // 1e-6, whatever the random draw.
    expect(Math.abs(buf![99])).toBeLessThan(1e-4);
  });

  // The last column is the latest possible start. For dice it is 0.055 * 5 plus up to 0.02 of
  // jitter, 0.295; for win 0.13 * 5 = 0.65; for meta 0.09 * 3 = 0.27.
  it.each([
    ['dice', 'noise.start', 6, 0.295],
    ['win', 'osc.start', 6, 0.65],
    ['meta', 'osc.start', 4, 0.27],
    ['cap', 'osc.start', 3, 0.24],
  ])('%s schedules its parts within its length', async (name, kind, count, lastStart) => {
    const f = fakeAudio();
    vi.stubGlobal('AudioContext', f.Ctx);
    const s = await load();
    s.snd(name);
    const starts = f.calls.filter((c) => c[0] === kind).map((c) => (c[1] as number) - 10);
    expect(starts).toHaveLength(count);
    // The small margin absorbs rounding from adding the clock and taking it off again.
    expect(Math.max(...starts)).toBeLessThanOrEqual(lastStart + 1e-9);
  });

  it('plays nothing for an unknown name', async () => {
    const f = fakeAudio();
    vi.stubGlobal('AudioContext', f.Ctx);
    const s = await load();
    // Every plain object inherits toString, so a lookup without the own-property check would find
    // a function for this name.
    s.snd('toString');
    s.snd('boom');
    expect(f.calls).toEqual([]);
  });
});

describe('vibration', () => {
  it.each([
    ['on, with vibration', true, true, 1],
    ['off', false, true, 0],
    ['on, device without vibration', true, false, 0],
  ])('%s', async (_label, pref, has, expected) => {
    opts.vib = pref;
    const vibrate = vi.fn();
    // An empty navigator models a device where the object exists but has no vibrate function.
    vi.stubGlobal('navigator', has ? { vibrate } : {});
    const s = await load();
    s.vib([60, 40, 120]);
    expect(vibrate).toHaveBeenCalledTimes(expected);
    if (expected) expect(vibrate).toHaveBeenCalledWith([60, 40, 120]);
  });

  it('ignores a vibration that the browser refuses', async () => {
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    const s = await load();
    expect(() => s.vib(200)).not.toThrow();
  });
});
