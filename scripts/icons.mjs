// Renders the pictures in assets/*.svg to the PNG files under public/img, with the
// system Chromium, at the sizes the page needs, and writes them as palette PNGs.
// Run by hand after changing a picture: node scripts/icons.mjs
// (CHROME_PATH picks another browser). The PNGs are committed; builds never run this.
import { chromium } from 'playwright-core';
import UPNG from 'upng-js';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const asset = (f) => pathToFileURL(path.join(root, 'assets', f)).href;
const out = (f) => path.join(root, 'public', 'img', f);

/**
 * Source picture, output file, output size in pixels; transparent where the picture leaves
 * it so. The icons keep the sizes the manifest and the platforms ask for. The others are
 * twice their largest size on screen, sharp on a dense screen and no heavier than that:
 * the logo is at most 220 px wide (start screen); the emblem covers 2 of the board's 23
 * units, about 80 px on a full-HD window; the header's icon is 34 px.
 */
export const JOBS = [
  ['icona.svg', 'icona.png', 192, 192],
  ['icona.svg', 'icona-512.png', 512, 512],
  ['icona.svg', 'apple-touch-icon.png', 180, 180],
  ['icona.svg', 'icona-68.png', 68, 68],
  ['logo.svg', 'logo.png', 440, 345],
  ['falco.svg', 'falco.png', 160, 160],
];

/** 256 colours show no banding in these flat, vector-drawn pictures, at a third of the bytes. */
const COLOURS = 256;

/** Mean difference per channel between two RGBA buffers, 0 to 255. */
function meanError(a, b) {
  let sum = 0;
  for (let k = 0; k < a.length; k++) sum += Math.abs(a[k] - b[k]);
  return sum / a.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const exe = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => p && existsSync(p));
  if (!exe) throw new Error('No Chromium found: set CHROME_PATH');
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--allow-file-access-from-files'] });
  try {
    for (const [src, file, w, h] of JOBS) {
      const page = await browser.newPage({ viewport: { width: w, height: h } });
      // A picture without its own size fills the window, so the window's size is the picture's.
      await page.goto(asset(src), { waitUntil: 'load' });
      await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode?.().catch(() => {}))));
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
      await page.close();
      const rgba = new Uint8Array(UPNG.toRGBA8(UPNG.decode(shot))[0]);
      const png = Buffer.from(UPNG.encode([rgba.buffer], w, h, COLOURS));
      const back = new Uint8Array(UPNG.toRGBA8(UPNG.decode(png))[0]);
      writeFileSync(out(file), png);
      console.log(`${file}: ${w}x${h}, ${png.length} bytes (${shot.length} as rendered), mean error ${meanError(rgba, back).toFixed(2)} of 255`);
    }
  } finally {
    await browser.close();
  }
}
