// Renders the pictures in assets/*.svg to the PNG files under public/img, with the
// system Chromium. Run by hand after changing a picture: node scripts/icons.mjs
// (CHROME_PATH picks another browser). The PNGs are committed; builds never run this.
import { chromium } from 'playwright-core';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const asset = (f) => pathToFileURL(path.join(root, 'assets', f)).href;
const out = (f) => path.join(root, 'public', 'img', f);

/** Source picture, output file, output size in pixels; transparent where the picture leaves it so. */
const JOBS = [
  ['icona.svg', 'icona.png', 192, 192],
  ['icona.svg', 'icona-512.png', 512, 512],
  ['icona.svg', 'apple-touch-icon.png', 180, 180],
  ['logo.svg', 'logo.png', 480, 376],
  ['falco.svg', 'falco.png', 256, 256],
];

const exe = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => p && existsSync(p));
if (!exe) throw new Error('No Chromium found: set CHROME_PATH');

const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--allow-file-access-from-files'] });
try {
  for (const [src, file, w, h] of JOBS) {
    const page = await browser.newPage({ viewport: { width: w, height: h } });
    // A picture without its own size fills the window, so the window's size is the picture's.
    await page.goto(asset(src), { waitUntil: 'load' });
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode?.().catch(() => {}))));
    await page.screenshot({ path: out(file), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    await page.close();
    console.log(`${file}: ${w}x${h}, ${statSync(out(file)).size} bytes`);
  }
} finally {
  await browser.close();
}
