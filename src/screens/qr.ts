// A link drawn as a QR code for a phone's camera. Encoding is the library's; this only draws
// its modules as one SVG path, dark on a light square whatever the theme, as cameras expect.
import qrcode from 'qrcode-generator';
import { esc } from '../base/util.ts';

/** Modules of light margin around the code, as the standard asks. */
const QUIET = 4;

export function qrSvg(text: string, label: string): string {
  const q = qrcode(0, 'M');
  q.addData(text, 'Byte');
  q.make();
  const n = q.getModuleCount();
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (q.isDark(y, x)) d += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
  }
  const size = n + 2 * QUIET;
  return (
    `<svg class="qr-code" viewBox="0 0 ${size} ${size}" role="img" aria-label="${esc(label)}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`
  );
}
