// The web update client as it runs inside the Android app, over a stand-in of the
// app's bridge and plug-in and a loopback update service; and outside the app.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asAndroid, calls, type Phone } from './android/bridge.ts';
import { bundle, device, maker, type Device, type Maker, type Mode } from './android/servers.ts';
import { artifact, newPage, seed, useBrowser } from './browser.ts';
import { fixDice, yellowToRoll } from './game.ts';

/**
 * Drives the update card in a browser page and compares what it shows with what the device and the
 * update service recorded. Inside the app, a test first sets the manifest with svc.serve, then
 * opens the page through openApp, then starts a check by moving the faked clock on or by pressing
 * the button in the options. Results are read from the card, localStorage, the bridge's calls,
 * dev.applied and svc.hits. The device and service are shared variables that are replaced before
 * each test, so helpers must read them at call time.
 */
const env = useBrowser();
let dev: Device;
let svc: Maker;

// The tests compare svc.hits and dev.applied with absolute counts, so each one starts with its own
// device and service.
beforeEach(async () => {
  [dev, svc] = await Promise.all([device(), maker()]);
});

afterEach(async () => {
  await Promise.all([dev.close(), svc.close()]);
});

const MB = 1048576;
/**
 * Stays absent (null) when no update was applied, as the digest test expects, and is present once
 * an update has been noticed.
 */
const KEY = 'vact.parxis.acabaDActualitzar';
const QUIET = { par_opt_so: false, par_opt_vib: false, par_opt_xat: false };

/** Opens the app on the device, with the page's clock under the test's hand. */
async function openApp(phone: Phone = {}, kv: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
  // Later spreads win, so a test's own keys can replace the defaults: the English case passes
  // par_opt_idioma 'en' over the 'ca' set here.
  await seed(page, { ...QUIET, par_opt_idioma: 'ca', ...kv });
  await asAndroid(page, dev, svc, phone);
  // Must come before goto: timers the app starts while loading then run on the faked clock, and
  // fastForward(3000) reaches the first automatic check without a real wait.
  await page.clock.install();
  await page.goto(dev.url);
  return { page, errors };
}

const card = (page: Page) => page.locator('.vact-card');
const titles = (page: Page) => page.locator('.vact-titol').allTextContents();
/**
 * Only visible buttons count, so an empty list means the card offers nothing to press, even if
 * hidden buttons are still in the DOM.
 */
const buttons = (page: Page) => card(page).locator('button:visible').allTextContents();
const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), KEY);

/** The page goes to the background and comes back, as when the person switches apps. */
const backAgain = (page: Page) =>
  page.evaluate(() => {
    for (const s of ['hidden', 'visible']) {
      // An own property on document shadows the browser's read-only getter. It has to be
      // configurable, because the second pass and later calls define it again, which would
      // otherwise throw. Each event is sent after its value is set, so listeners read the new
      // state.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

/**
 * Works from the screen that has the options button and leaves the options dialog open. The
 * patterns accept Catalan and English because the table of option checks runs one case in English.
 */
async function checkFromOptions(page: Page): Promise<void> {
  await page.locator('#sOpts').click();
  await page.locator('#dlgBox').getByRole('tab', { name: /Quant a|About/ }).click();
  await page.locator('#dlgBox').getByText(/Busca actualitzacions|Check for updates/).click();
}

/** A newer web part with everything the manifest needs to offer it. */
function newerWeb(opts: { length?: boolean; hold?: number } = {}) {
  // The size is chosen for the progress figures: with 1.5 MB delivered out of 2.5 MB, the bar
  // stands at 60 %.
  const b = bundle('1.0.2', 2.5 * MB);
  return { b, m: { web: '1.0.2', web_zip: svc.publish(b, opts), web_sha256: b.sha256 } };
}

describe('outside the Android app', () => {
  it('comprova answers false, no check leaves the page, and the options button shows the web notice', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'ca-ES' });
    try {
      const asked: string[] = [];
      // Listening starts before goto, so requests made while loading are recorded too. The set
      // compared at the end may hold the page's own origin and nothing else.
      page.on('request', (r) => asked.push(new URL(r.url()).origin));
      await seed(page, QUIET);
      await page.clock.install();
      await page.goto(env.url);
      // The same 3 seconds after which the tests inside the app see their first automatic check,
      // so one started here would show in the recorded origins.
      await page.clock.fastForward(3000);
      expect(await page.evaluate(async () => {
        const va = (globalThis as unknown as { VActualitza: { natiu: boolean; comprova(m: boolean): Promise<boolean> } }).VActualitza;
        return [va.natiu, await va.comprova(true)];
      })).toEqual([false, false]);
      await checkFromOptions(page);
      await expect.poll(() => page.locator('#toast').textContent()).toBe('A la versió web sempre tens la darrera versió.');
      expect(await page.locator('.vact-capa').count()).toBe(0);
      expect([...new Set(asked)]).toEqual([new URL(env.url).origin]);
      expect(errors).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation still closes the context; the browser
      // itself is shared by the tests.
      await page.context().close();
    }
  });
});

describe('web update', () => {
  it.each([
    ['in percent of the size the download announces', { length: true }, { web_mida: 2.5 * MB }, 'Baixant… 60 %', '60%', ' (2,5 MB)'],
    ['in megabytes when no size is known', { length: false }, {}, 'Baixant… 1,5 MB', '0%', ''],
  ])('is offered, downloaded with progress %s, applied, and noticed once after the reload', async (_, serve, extra, progress, bar, size) => {
    // The service holds the download at 1.5 MB until svc.release() below, so the half-way card can
    // be examined at rest. Against the announced 2.5 MB that reads 1.5 / 2.5 = 60 %; with no size
    // known, only the megabytes are shown and the bar stays at 0%.
    const { m } = newerWeb({ ...serve, hold: 1.5 * MB });
    svc.serve({ ...m, ...extra, apk_min: 5, apk_codi: 5 });
    const { page, errors } = await openApp();
    try {
      await page.clock.fastForward(3000);
      await expect.poll(() => titles(page)).toEqual(['Hi ha una actualització']);
      expect(await card(page).locator('.vact-text').textContent()).toBe(
        `Hi ha la versió 1.0.2 (tu tens la 1.0.1). S'aplica en uns segons, sense reinstal·lar res i sense perdre res.${size}`,
      );
      expect(await buttons(page)).toEqual(['Més tard', 'Actualitza ara']);
      const axe = await new AxeBuilder({ page }).include('.vact-card').analyze();
      expect(axe.violations.map((v) => v.id)).toEqual([]);

      await card(page).getByText('Actualitza ara').click();
      await expect.poll(() => card(page).locator('.vact-text').textContent()).toBe(progress);
      // While the download runs the card has no buttons, so it can be neither dismissed nor
      // started twice.
      expect(await buttons(page)).toEqual([]);
      expect(await card(page).locator('.vact-omple').evaluate((e) => (e as HTMLElement).style.width)).toBe(bar);
      await page.screenshot({ path: artifact(`update-progress-${serve.length ? 'percent' : 'mb'}.png`), animations: 'disabled' });

      svc.release();
      await expect.poll(() => titles(page)).toEqual(['Actualitzat a la versió 1.0.2.']);
      expect(dev.applied.map((a) => a.versio)).toEqual(['1.0.2']);
      expect(await page.locator('#screen .foot').last().textContent()).toBe('v1.0.2');
      expect(await buttons(page)).toEqual(['OK']);
      // The stored note is already spent while its card is still open, which is why the reload
      // further down shows no second notice.
      expect(await stored(page)).toBe('""');
      expect((await calls(page))[0]).toEqual({ op: 'confirma' });
      await card(page).getByText('OK').click();
      expect(await page.locator('.vact-capa').count()).toBe(0);

      await page.reload();
      await expect.poll(() => page.locator('#screen .foot').last().textContent()).toBe('v1.0.2');
      await page.clock.fastForward(3000);
      // Hits add up at the service across page loads: one from the first check and one from this
      // load. The bridge's calls start over with each load, so a single info is expected on the
      // next line. Waiting for both keeps the empty-card check from passing merely because the
      // check had not run yet.
      await expect.poll(() => svc.hits.length).toBe(2);
      await expect.poll(async () => (await calls(page)).filter((c) => c.op === 'info').length).toBe(1);
      expect(await page.locator('.vact-capa').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('fails on a bundle that does not match its digest, shows why, and applies nothing', async () => {
    const { m } = newerWeb();
    // The digest belongs to another bundle and overrides the right one from the spread, so the
    // download itself succeeds and only the comparison can fail.
    svc.serve({ ...m, web_sha256: bundle('1.0.3').sha256 });
    const { page, errors } = await openApp();
    try {
      await page.clock.fastForward(3000);
      await expect.poll(() => titles(page)).toEqual(['Hi ha una actualització']);
      await card(page).getByText('Actualitza ara').click();
      await expect.poll(() => card(page).locator('.vact-text').textContent())
        .toBe("No s'ha pogut baixar l'actualització. Torna-ho a provar més tard.");
      expect(await card(page).locator('.vact-barra').isHidden()).toBe(true);
      expect(await buttons(page)).toEqual(['Tancar']);
      // The exact order matters: the sequence ends at baixa, with no further plug-in call after
      // the failed download.
      expect((await calls(page)).map((c) => c.op)).toEqual(['confirma', 'info', 'addListener', 'baixa']);
      expect(dev.applied).toEqual([]);
      expect(await stored(page)).toBeNull();
      await card(page).getByText('Tancar').click();
      expect(await page.locator('.vact-capa').count()).toBe(0);
      expect(await page.locator('#screen .foot').last().textContent()).toBe('v1.0.1');
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('a check from the options', () => {
  // Sixty-four hex characters, the length of a SHA-256 digest, so the manifest passes as complete.
  // No case here presses the download button, so the digest is never compared with a real file.
  const sha = 'ab'.repeat(32);
  const web = { web: '1.0.2', web_zip: 'http://127.0.0.1:9/w.zip', web_sha256: sha };
  const latest = 'Ja tens la darrera versió (1.0.1).';
  const apkTitle = 'Cal instal·lar la versió nova';
  // Columns are the case name, the manifest, the phone, the language, the expected card title and
  // the service's mode. In the package code case, '9' is a string and counts as 0, which is below
  // apk_min 1, so 1.0.2 is withheld; with no package address to offer either, the answer is that
  // the version is the latest. Read as the number 9, it would have led to an offer.
  it.each<[string, unknown, Phone, string, string, Mode?]>([
    ['never offers a version that failed on this device', web, { fallida: '1.0.2' }, 'ca', latest],
    ['offers no web part without its digest', { web: '1.0.2', web_zip: web.web_zip }, {}, 'ca', latest],
    ['still offers a newer package when the digest is missing', { web: '1.0.2', web_zip: web.web_zip, apk: 'https://x.example/a.apk', apk_codi: 6 }, {}, 'ca', apkTitle],
    ['drops fields that carry markup, and shows the rest as text', { apk: 'https://x.example/a.apk', apk_codi: 6, versio: '<img src=x onerror="document.title=1">' }, { registered: true }, 'ca', apkTitle],
    ['counts a package code that is no number as 0', { ...web, apk_min: 1 }, { apkCodi: '9', fallida: 7 }, 'ca', latest],
    ['in English, says so when there is nothing new', { web: '1.0.1' }, {}, 'en', 'You already have the latest version (1.0.1).'],
    ['offers nothing for a manifest that is no JSON', '<html>oops</html>', {}, 'ca', "No s'ha pogut comprovar. Tens connexió a Internet?"],
    ['says so when the service cannot be reached', {}, {}, 'ca', "No s'ha pogut comprovar. Tens connexió a Internet?", 'down'],
  ])('%s', async (_, m, phone, lang, title, mode) => {
    svc.serve(m, mode);
    const { page, errors } = await openApp(phone, { par_opt_idioma: lang });
    try {
      await checkFromOptions(page);
      await expect.poll(() => titles(page)).toEqual([title]);
      // Above the app's own dialog, which stays open underneath.
      expect(await page.locator('#dlgLayer').isVisible()).toBe(true);
      // Looks up the topmost element at the middle of the top edge, 5 pixels down. Mere visibility
      // would not show that the update layer covers the dialog there.
      expect(await page.evaluate(() => !!document.elementFromPoint(innerWidth / 2, 5)?.closest('.vact-capa'))).toBe(true);
      if (title === apkTitle) {
        // Neither package case has a usable versio: one leaves it out and the other sends markup.
        // The pattern therefore lets the sentence run on without a number.
        expect(await card(page).locator('.vact-text').textContent()).toMatch(/^La versió (1\.1\.0)? ?canvia/);
        expect(await page.locator('img[onerror]').count()).toBe(0);
        // The markup's onerror handler would set the title to 1, so an unchanged title shows that
        // it never ran.
        expect(await page.title()).toBe('Parxís · Velmora');
      }
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('automatic checks', () => {
  // A function rather than a constant, because the describe body runs while tests are being
  // collected, before beforeEach has assigned svc.
  const apk = () => ({ apk: new URL('/parxis.apk', svc.manifest).href, apk_codi: 7, versio: '1.1.0' });

  it.each([
    ['the plug-in opens the package address', false],
    ['a new window opens it when the plug-in cannot', true],
  ])('ask for the new package at every check while the web part needs it; %s', async (_, obreFails) => {
    // The web part needs package 7 and the phone has 6, so the card asks for the package although
    // a newer web part is also published.
    svc.serve({ ...newerWeb().m, ...apk(), apk_min: 7 });
    const { page, errors } = await openApp({ apkCodi: 6, obreFails });
    try {
      await page.clock.fastForward(3000);
      await expect.poll(() => titles(page)).toEqual(['Cal instal·lar la versió nova']);
      expect(await card(page).locator('.vact-text').textContent()).toBe(
        "La versió 1.1.0 canvia parts de l'app que només es poden posar reinstal·lant-la. Baixa-la i instal·la-la per sobre: no es perd res.",
      );
      expect(await buttons(page)).toEqual(['Més tard', "Baixa l'app"]);
      await card(page).getByText('Més tard').click();
      // Coming back after 10 minutes is within the hour and must not check again; another hour
      // later, 70 minutes in all, it must. Two hits in total prove both, as an early check would
      // make three.
      await page.clock.fastForward(10 * 60_000);
      await backAgain(page);
      await page.clock.fastForward(3_600_000);
      await backAgain(page);
      await expect.poll(() => titles(page)).toEqual(['Cal instal·lar la versió nova']);
      expect(svc.hits).toHaveLength(2);

      // The wait is set up before the click, since a window opened by the click could otherwise
      // appear before anyone listens.
      const popup = obreFails ? page.context().waitForEvent('page') : null;
      await card(page).getByText("Baixa l'app").click();
      expect(await page.locator('.vact-capa').count()).toBe(0);
      const url = apk().apk;
      // The plug-in is asked exactly once in both cases; the new window is the fallback after its
      // refusal, not a replacement for the call.
      await expect.poll(async () => (await calls(page)).filter((c) => c.op === 'obre')).toEqual([{ op: 'obre', arg: { url } }]);
      if (popup) {
        const p = await popup;
        await expect.poll(() => p.url()).toBe(url);
      }
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('keep quiet about a newer package while the web part is current, at most once an hour', async () => {
    // The web part is current and the phone's package 6 meets apk_min 6, while package 7 exists.
    // Automatic checks stay silent about it, but the check from the options below does offer it.
    svc.serve({ web: '1.0.1', ...apk(), apk_min: 6 });
    const { page, errors } = await openApp({ apkCodi: 6 });
    try {
      await page.clock.fastForward(3000);
      await expect.poll(() => svc.hits.length).toBe(1);
      // The page puts its own clock into the query, so the gap between two checks is measured in
      // faked time.
      const t0 = Number(svc.hits[0].get('t'));
      // The first return falls 59 minutes after the check and must cause none; two more minutes
      // bring it to 61, past the limit of 3,600,000 ms.
      await page.clock.fastForward(59 * 60_000);
      await backAgain(page);
      await page.clock.fastForward(2 * 60_000);
      await backAgain(page);
      await expect.poll(() => svc.hits.length).toBe(2);
      expect(Number(svc.hits[1].get('t')) - t0).toBeGreaterThanOrEqual(3_600_000);
      await expect.poll(async () => (await calls(page)).filter((c) => c.op === 'info').length).toBe(2);
      expect(await page.locator('.vact-capa').count()).toBe(0);

      await checkFromOptions(page);
      await expect.poll(() => titles(page)).toEqual(['Cal instal·lar la versió nova']);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  // Neither an unreachable nor a slow service may hold up play, so the game is resumed and a piece
  // moved after the check has already gone out.
  it.each<[Mode]>([['down'], ['slow']])('with the update service %s, the game starts and plays as usual', async (mode) => {
    svc.serve({}, mode);
    const { page, errors } = await openApp({}, { par_save: yellowToRoll(), par_opt_vel: 0.3, par_opt_auto: false });
    try {
      await page.clock.fastForward(3000);
      await expect.poll(() => svc.hits.length).toBe(1);
      // The dice are fixed before the game resumes, so the first roll already uses them.
      await fixDice(page, [3, 4, 1, 2, 4, 3, 2, 6, 1, 3]);
      await page.getByText('Continuar la partida').click();
      await expect.poll(() => page.locator('#bRoll').evaluate((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
      await page.keyboard.press('Space');
      await expect.poll(() => page.locator('#board .pc.mov').count()).toBe(2);
      await page.keyboard.press('1');
      // The position is read from the saved game rather than the board, so this also shows that
      // the move was stored.
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('par_save') ?? 'null')?.S.p[0])).toEqual([13, 20, -1, -1]);
      // Half a minute more gives a late answer or a timeout the chance to raise a card, which must
      // not happen during play.
      await page.clock.fastForward(30_000);
      expect(await page.locator('.vact-capa').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
