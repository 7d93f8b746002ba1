// Records the tiny silent video that keeps a screen awake where the page has no wake lock
// (public/media/awake.mp4, H.264, which every browser of a phone plays): a few seconds of a
// 16×16 dark square that changes shade, written by the browser's own recorder.
// Run by hand: node scripts/awake.mjs (CHROME_PATH picks another browser). The files are
// committed; builds never run this.
import { chromium } from 'playwright-core';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const exe = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => p && existsSync(p));
if (!exe) throw new Error('No Chromium found: set CHROME_PATH');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const [type, file] of [['video/mp4', 'awake.mp4']]) {
    const b64 = await page.evaluate(async (type) => {
      if (!MediaRecorder.isTypeSupported(type)) return 'type';
      const c = document.createElement('canvas');
      c.width = c.height = 16;
      const g = c.getContext('2d');
      const rec = new MediaRecorder(c.captureStream(4), { mimeType: type, videoBitsPerSecond: 2000 });
      const parts = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const done = new Promise((r) => (rec.onstop = r));
      rec.start(250);
      for (let k = 0; k < 12; k++) {
        g.fillStyle = k % 2 ? '#101010' : '#181818';
        g.fillRect(0, 0, 16, 16);
        await new Promise((r) => setTimeout(r, 250));
      }
      rec.stop();
      await done;
      const buf = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      for (const x of buf) s += String.fromCharCode(x);
      return btoa(s);
    }, type);
    if (b64 === 'type') {
      console.log(`${file}: this browser cannot record ${type}`);
      continue;
    }
    writeFileSync(path.join(root, 'public', 'media', file), Buffer.from(b64, 'base64'));
    console.log(`${file}: ${Buffer.from(b64, 'base64').length} bytes`);
  }
} finally {
  await browser.close();
}
