// @vitest-environment happy-dom
// The client over a plug-in and a manifest made here, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Names the module's type without loading it; load() imports the module at run time, so every case
 * can start with fresh module state.
 */
type Client = typeof import('./client.ts');

const SHA = 'cd'.repeat(32);
const WEB = { web: '1.0.2', web_zip: 'https://up.example/w.zip', web_sha256: SHA };
/**
 * Package code 9 is above the 5 that plug.info answers, so this manifest offers a package.
 */
const APK = { apk: 'https://up.example/a.apk', apk_codi: 9, versio: '2.0' };

/**
 * A string is served as it stands, which allows text that is not JSON; anything else is served as
 * JSON.
 */
let manifest: unknown;
let fetched: string[];
/**
 * The progress handler the client has registered, called by hand to send progress; null again once
 * the client has removed it.
 */
let listener: ((e: unknown) => void) | null;
/** Each case loads the client anew; the page listeners of earlier loads must go with them. */
let added: [string, EventListenerOrEventListenerObject][] = [];
const plug = {
  confirma: vi.fn(async () => {}),
  info: vi.fn(async (): Promise<unknown> => ({ apkCodi: 5, fallida: '' })),
  baixa: vi.fn(async (_: unknown): Promise<unknown> => ({ cami: '/data/w.zip' })),
  aplica: vi.fn(async (_: unknown) => {}),
  obre: vi.fn(async (_: unknown) => {}),
  addListener: vi.fn(async (_: string, f: (e: unknown) => void) => {
    listener = f;
    return { remove: async () => void (listener = null) };
  }),
};

const title = () => [...document.querySelectorAll('.vact-titol')].map((e) => e.textContent);
const say = () => document.querySelector('.vact-text')?.textContent;
/**
 * Clicks the first button with this label in document order and does nothing if there is none.
 * With two dialogs open, a second press reaches the second dialog once the first has closed.
 */
const press = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.vact-boto')].find((b) => b.textContent === label)?.click();
/**
 * Runs pending promises and timers already due without moving the clock, so the 3 s start-up check
 * is not set off.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function load(bridge = true): Promise<Client> {
  // Without this the import would return the module already loaded, with its old start-up promise,
  // running count and time of the last check.
  vi.resetModules();
  const g = globalThis as Record<string, unknown>;
  if (bridge) g.Capacitor = { getPlatform: () => 'android', Plugins: { VelmoraActualitza: plug } };
  else delete g.Capacitor;
  return import('./client.ts');
}

function visible(state: 'visible' | 'hidden'): void {
  // An own property on the document hides the built-in getter; it must be configurable because
  // cases set it more than once.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // The time of the last check starts at 0, so the clock must stand at least an hour past 0 or the
  // first automatic check would count as too early.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  document.documentElement.lang = 'en';
  localStorage.clear();
  manifest = {};
  fetched = [];
  listener = null;
  // Bound before the spy takes its place; calling document.addEventListener inside the mock would
  // call the mock again.
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((t: string, f: EventListenerOrEventListenerObject) => {
    added.push([t, f]);
    add(t, f);
  });
  // The plug-in mocks are made once for all cases, so calls left from an earlier case would upset
  // the counts.
  for (const f of Object.values(plug)) f.mockClear();
  globalThis.fetch = vi.fn(async (u: string | URL | Request) => {
    fetched.push(String(u));
    return new Response(typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  }) as typeof fetch;
});

afterEach(() => {
  // The client never takes its visibilitychange listener off. Left in place, clients of earlier
  // cases would also check on visible() and add to fetched.
  for (const [t, f] of added) document.removeEventListener(t, f);
  added = [];
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('outside the Android app', () => {
  it.each([
    ['no bridge', undefined],
    ['a web bridge', { getPlatform: () => 'web', Plugins: { VelmoraActualitza: plug } }],
    ['android without the plug-in', { getPlatform: () => 'android', Plugins: {} }],
    ['a bridge that throws', { getPlatform: () => { throw new Error('x'); } }],
  ])('%s: stays idle and answers false', async (_, cap) => {
    const c = await load(false);
    // The bridge goes in after the import but before inicia, which sets neither the timer nor the
    // page listener when it finds no plug-in.
    (globalThis as Record<string, unknown>).Capacitor = cap;
    c.inicia({ app: 'parxis', versio: '1.0.1' });
    expect(c.natiu()).toBe(false);
    expect(await c.comprova(true)).toBe(false);
    // Two hours pass both the 3 s wait and the hourly limit, so a timer or page listener set by
    // mistake would show up as a fetch.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    visible('visible');
    expect(fetched).toEqual([]);
    expect(plug.confirma).not.toHaveBeenCalled();
  });
});

describe('automatic checks', () => {
  it('run 3 s after start and on a return to the foreground, at most once an hour', async () => {
    const c = await load();
    c.inicia({ app: 'parxis', versio: '1.0.1', url: 'http://127.0.0.1:9/v.json' });
    await vi.advanceTimersByTimeAsync(2999);
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The clock stands still after the timer fires, so Date.now() here equals the time the client
    // put in the address.
    expect(fetched).toEqual([`http://127.0.0.1:9/v.json?t=${Date.now()}`]);
    // 3,599,998 ms after the first check is still under the hour, so this return to the foreground
    // is refused.
    await vi.advanceTimersByTimeAsync(3_600_000 - 2);
    visible('visible');
    await settle();
    expect(fetched).toHaveLength(1);
    // Now exactly 3,600,000 ms have passed. The limit refuses only shorter gaps, so a check is
    // allowed, but going hidden must not start one.
    await vi.advanceTimersByTimeAsync(2);
    visible('hidden');
    await settle();
    expect(fetched).toHaveLength(1);
    visible('visible');
    await settle();
    expect(fetched).toHaveLength(2);
    expect(title()).toEqual([]);
  });

  it('are skipped while an offer is on screen; a manual check still runs', async () => {
    manifest = WEB;
    const c = await load();
    c.inicia({ app: 'parxis', versio: '1.0.1' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetched[0]).toMatch(/^https:\/\/velmora\.app\/versions\/parxis\/versio\.json\?t=\d+$/);
    expect(title()).toEqual(['An update is available']);
    // The hourly limit is over by now, so only the running count holds the next check back: the
    // first check waits for its dialog to close and counts as running until then.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    visible('visible');
    await settle();
    expect(fetched).toHaveLength(1);
    // A manual check skips both the running count and the hourly limit, so a second dialog opens
    // beside the first.
    const manual = c.comprova(true);
    await settle();
    expect(fetched).toHaveLength(2);
    expect(title()).toEqual(['An update is available', 'An update is available']);
    press('Later');
    press('Later');
    expect(await manual).toBe(true);
    // Both checks have ended, and a manual check does not move the time of the last automatic one,
    // now two hours old, so this one runs.
    visible('visible');
    await settle();
    expect(fetched).toHaveLength(3);
  });
});

describe('reports', () => {
  // Columns: case, manifest, manual or not, the reports avisa receives, and the titles on screen
  // without avisa. An optional package is offered only by a manual check; apk_min 9 against
  // installed code 5 makes it needed, so an automatic check offers it too, ahead of the web part.
  it.each<[string, unknown, boolean, string[], string[]]>([
    ['nothing new, manual', {}, true, ['Checking for updates…', 'You already have the latest version (1.0.1).'], ['You already have the latest version (1.0.1).']],
    ['nothing new, automatic', {}, false, ['Checking for updates…'], []],
    ['no JSON, manual', '<html>', true, ['Checking for updates…', "Couldn't check. Are you connected to the Internet?"], ["Couldn't check. Are you connected to the Internet?"]],
    ['a JSON list, manual', '[1]', true, ['Checking for updates…', "Couldn't check. Are you connected to the Internet?"], ["Couldn't check. Are you connected to the Internet?"]],
    ['no JSON, automatic', '<html>', false, ['Checking for updates…', "Couldn't check. Are you connected to the Internet?"], []],
    ['a newer package, automatic', APK, false, ['Checking for updates…'], []],
    ['a newer package, manual', APK, true, ['Checking for updates…', ''], ['The new version must be installed']],
    ['a needed package, automatic', { ...APK, ...WEB, apk_min: 9 }, false, ['Checking for updates…', ''], ['The new version must be installed']],
  ])('%s: to avisa, else on screen', async (_, m, manual, reports, shown) => {
    manifest = m;
    const run = async (avisa?: (s: string) => void) => {
      const c = await load();
      c.inicia({ app: 'parxis', versio: '1.0.1' });
      // Not awaited, because a check that opens an offer resolves only when that dialog closes.
      void c.comprova(manual, avisa);
      await settle();
    };
    const got: string[] = [];
    await run((s) => got.push(s));
    expect(got).toEqual(reports);
    // With avisa given, no report opens a notice, but the package offer is a dialog of its own and
    // still appears.
    expect(title()).toEqual(shown.filter((s) => s === 'The new version must be installed'));
    document.body.replaceChildren();
    // Loads the client again, so the first run's check time cannot make the hourly limit stop an
    // automatic one.
    await run();
    expect(title()).toEqual(shown);
  });

  it('counts a manifest or plug-in that does not answer as unavailable', async () => {
    globalThis.fetch = vi.fn(() => new Promise<Response>(() => {}));
    const c = await load();
    c.inicia({ app: 'parxis', versio: '1.0.1' });
    const done = c.comprova(true);
    // The 3 s automatic check falls inside this wait and is skipped because the manual one is
    // still running; the limit of 20,000 ms is one step away.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(title()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(title()).toEqual(["Couldn't check. Are you connected to the Internet?"]);
  });
});

describe('start-up', () => {
  it.each([
    ['the version just applied', '"1.0.2"', ['Updated to version 1.0.2.']],
    ['a version that did not come', '"1.0.3"', []],
    ['nothing', '""', []],
    ['an unreadable value', '{', []],
  ])('after %s: notice %j, and the key emptied', async (_, stored, shown) => {
    localStorage.setItem('vact.parxis.acabaDActualitzar', stored);
    const unregister = vi.fn(async () => true);
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { getRegistrations: async () => [{ unregister }, { unregister }] }, configurable: true,
    });
    const c = await load();
    c.inicia({ app: 'parxis', versio: '1.0.2' });
    await settle();
    expect(plug.confirma).toHaveBeenCalledTimes(1);
    expect(unregister).toHaveBeenCalledTimes(2);
    expect(title()).toEqual(shown);
    // An unreadable value reads as empty, so start-up returns before writing and the text stays. A
    // readable version is emptied even when it is not the running one.
    expect(localStorage.getItem('vact.parxis.acabaDActualitzar')).toBe(stored === '{' ? '{' : '""');
    // A second inicia returns at once, since the start-up promise is already set.
    c.inicia({ app: 'parxis', versio: '1.0.2' });
    await settle();
    expect(plug.confirma).toHaveBeenCalledTimes(1);
  });
});

describe('web update', () => {
  // A total of 0 or less counts as unknown: 500 of web_mida 2000 gives 25 %. With no size at all
  // the text shows megabytes, 3,670,016 / 1,048,576 = 3.5, and the bar stays at 0.
  it.each<[string, object, number, number, string, string]>([
    ['the total of the event', {}, 500, 1000, 'Downloading… 50 %', '50%'],
    ['the manifest size when the event has none', { web_mida: 2000 }, 500, 0, 'Downloading… 25 %', '25%'],
    ['megabytes when no size is known', {}, 3670016, -1, 'Downloading… 3,5 MB', '0%'],
  ])('shows progress from %s', async (_, extra, bytes, total, want, bar) => {
    manifest = { ...WEB, ...extra };
    let finish: (v: unknown) => void = () => {};
    // Holds the download open so that progress can arrive before finish() ends it.
    plug.baixa.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const c = await load();
    c.inicia({ app: 'parxis', versio: '1.0.1' });
    void c.comprova(true);
    await settle();
    press('Update now');
    await settle();
    expect(say()).toBe('Downloading… ');
    listener?.({ bytes, total });
    expect(say()).toBe(want);
    expect(document.querySelector<HTMLElement>('.vact-omple')?.style.width).toBe(bar);
    finish({ cami: '/data/w.zip' });
    await settle();
    expect(listener).toBeNull();
    expect(plug.baixa).toHaveBeenCalledWith({ url: WEB.web_zip, sha256: SHA, versio: '1.0.2' });
    expect(plug.aplica).toHaveBeenCalledWith({ cami: '/data/w.zip', versio: '1.0.2' });
    expect(say()).toBe('Applying…');
    // Written before aplica is called; the next start compares it with its own version to decide
    // on the notice.
    expect(localStorage.getItem('vact.parxis.acabaDActualitzar')).toBe('"1.0.2"');
  });

  // The three failures end in the same state. A failed apply comes after the version was stored,
  // but the next start, still on the old version, clears it without a notice.
  it.each<[string, () => void]>([
    ['a failed download', () => plug.baixa.mockRejectedValueOnce(new Error('digest'))],
    ['a download without a path', () => plug.baixa.mockResolvedValueOnce({ cami: 7 })],
    ['a failed apply', () => plug.aplica.mockRejectedValueOnce(new Error('apply'))],
  ])('after %s shows the failure and one button that ends the check', async (_, fail) => {
    manifest = WEB;
    fail();
    const c = await load();
    c.inicia({ app: 'parxis', versio: '1.0.1' });
    const check = c.comprova(true);
    await settle();
    press('Update now');
    await settle();
    expect(say()).toBe("Couldn't download the update. Please try again later.");
    expect(document.querySelector<HTMLElement>('.vact-barra')?.hidden).toBe(true);
    expect(listener).toBeNull();
    // This button has no run, so it closes the dialog, and that lets the waiting check resolve.
    press('Close');
    expect(await check).toBe(true);
    expect(title()).toEqual([]);
  });
});

describe('new package', () => {
  it.each([
    ['the plug-in opens the address', false, 0],
    ['a failing plug-in leaves it to a new window', true, 1],
  ])('%s', async (_, fails, windows) => {
    manifest = APK;
    if (fails) plug.obre.mockRejectedValueOnce(new Error('no'));
    const open = vi.fn();
    globalThis.open = open as typeof globalThis.open;
    const c = await load();
    c.inicia({ app: 'parxis', versio: '1.0.1' });
    const check = c.comprova(true);
    await settle();
    expect(say()).toBe('Version 2.0 changes parts of the app that can only be updated by reinstalling it. Download it and install it over the current one: nothing is lost.');
    press('Download the app');
    await check;
    expect(plug.obre).toHaveBeenCalledWith({ url: APK.apk });
    // Array(0) gives an empty list, meaning no window may open when the plug-in succeeds; only the
    // address is compared, not the other arguments.
    expect(open.mock.calls.map((a) => a[0])).toEqual(Array(windows).fill(APK.apk));
    expect(title()).toEqual([]);
  });
});
