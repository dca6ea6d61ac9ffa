// node scripts/make-icons.mjs: the installed app's icons (our own drawing), SVG to PNG with sharp.
// The maskable icon keeps the mark inside the middle 80 %, where every launcher's mask leaves it.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const OUT = 'public/static/icons';

/** The mark: a V of two petals over a soft glow, on the brand's rose. */
function icon({ size, maskable }) {
  const radius = maskable ? 0 : size * 0.22;
  const s = maskable ? 0.72 : 0.9; // how much of the square the mark may use
  const m = (size * (1 - s)) / 2;
  const u = (size * s) / 100; // one hundredth of the mark's box
  const x = (v) => (m + v * u).toFixed(1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff6f8f"/><stop offset="1" stop-color="#d4235a"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.38" r="0.5">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#bg)"/>
  <circle cx="${x(50)}" cy="${x(40)}" r="${(46 * u).toFixed(1)}" fill="url(#glow)"/>
  <path d="M${x(18)} ${x(24)} C${x(30)} ${x(26)} ${x(42)} ${x(46)} ${x(50)} ${x(80)} C${x(40)} ${x(70)} ${x(24)} ${x(52)} ${x(18)} ${x(24)}Z" fill="#ffffff"/>
  <path d="M${x(82)} ${x(24)} C${x(70)} ${x(26)} ${x(58)} ${x(46)} ${x(50)} ${x(80)} C${x(60)} ${x(70)} ${x(76)} ${x(52)} ${x(82)} ${x(24)}Z" fill="#ffffff" fill-opacity="0.86"/>
  <circle cx="${x(50)}" cy="${x(22)}" r="${(6 * u).toFixed(1)}" fill="#ffffff"/>
</svg>`;
}

mkdirSync(OUT, { recursive: true });
const made = [
  ['app-192.png', 192, false],
  ['app-512.png', 512, false],
  ['app-maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
];
for (const [name, size, maskable] of made) {
  await sharp(Buffer.from(icon({ size, maskable })))
    .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 })
    .toFile(`${OUT}/${name}`);
}
console.log(made.map(([n]) => `${OUT}/${n}`).join('\n'));
