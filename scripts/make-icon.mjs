// Draws the window icon "vorn-icon.png": a camera lens on the booth's warm red.
// Run once with `node scripts/make-icon.mjs`; the result is committed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
mkdirSync(assets, { recursive: true });

const size = 256;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <rect x="8" y="8" width="240" height="240" rx="56" fill="#c8434f"/>
  <rect x="52" y="84" width="152" height="112" rx="22" fill="#faf7f0"/>
  <rect x="96" y="64" width="64" height="28" rx="10" fill="#faf7f0"/>
  <circle cx="128" cy="140" r="38" fill="#c8434f"/>
  <circle cx="128" cy="140" r="22" fill="#faf7f0"/>
  <circle cx="180" cy="106" r="7" fill="#c8434f"/>
</svg>`;

await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(join(assets, 'vorn-icon.png'));
