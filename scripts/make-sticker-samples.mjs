// Draws the sample stickers (transparent PNGs at the sizes the sample table lists) with their
// previews and thumbnails. Run once with `node scripts/make-sticker-samples.mjs`; the results
// are committed under assets/sticker-samples.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sticker-samples');
// Must come before the loop, as writeFileSync does not create folders. An existing folder is
// accepted, and a new run overwrites the files in it.
mkdirSync(folder, { recursive: true });

/**
 * Like the helpers below, this returns a bare SVG fragment drawn for a box of 100 by 100 units.
 * The loop supplies the svg element and the scaling, so no pixel sizes belong in here.
 */
const heart = (c) => `<path d="M50 88 C20 66 6 48 6 30 C6 16 17 6 30 6 C39 6 46 11 50 18 C54 11 61 6 70 6 C83 6 94 16 94 30 C94 48 80 66 50 88 Z" fill="${c}" stroke="#fff" stroke-width="4"/>`;
const star = (c) => `<path d="M50 4 L62 36 L96 38 L69 59 L79 93 L50 73 L21 93 L31 59 L4 38 L38 36 Z" fill="${c}" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`;
/**
 * The colour applies to the first ring only; the second ring and the stone keep their own.
 */
const ring = (c) => `<circle cx="40" cy="58" r="26" fill="none" stroke="${c}" stroke-width="8"/><circle cx="62" cy="46" r="26" fill="none" stroke="#f3d27a" stroke-width="8"/><path d="M56 12 l6 -8 l6 8 l-6 8 z" fill="#bfe6ff"/>`;
/**
 * The text goes into the markup as it stands, so it must be valid XML text, and it is not wrapped:
 * a long phrase would run out of the bubble.
 */
const bubble = (c, text) => `<path d="M10 14 h80 a8 8 0 0 1 8 8 v40 a8 8 0 0 1 -8 8 h-50 l-16 14 v-14 h-14 a8 8 0 0 1 -8 -8 v-40 a8 8 0 0 1 8 -8z" fill="${c}" stroke="#fff" stroke-width="3"/><text x="50" y="50" font-family="sans-serif" font-weight="700" font-size="11" text-anchor="middle" fill="#fff">${text}</text>`;
/**
 * One petal is turned about the centre in steps of 60 degrees, from 0 to 300. The yellow disc is
 * added last to cover the inner ends of the petals.
 */
const flower = (c) => Array.from({ length: 6 }, (_, i) => `<ellipse cx="50" cy="26" rx="13" ry="22" fill="${c}" transform="rotate(${i * 60} 50 50)"/>`).join('') + '<circle cx="50" cy="50" r="12" fill="#ffd35a"/>';
const sparkle = (c) => `<path d="M50 2 C54 38 62 46 98 50 C62 54 54 62 50 98 C46 62 38 54 2 50 C38 46 46 38 50 2 Z" fill="${c}"/><circle cx="84" cy="16" r="6" fill="${c}"/><circle cx="18" cy="82" r="4" fill="${c}"/>`;
/**
 * The white disc of radius 10 under the coloured one of radius 7 leaves a rim 3 units wide around
 * the knot.
 */
const bow = (c) => `<path d="M50 50 L8 22 Q2 50 8 78 Z M50 50 L92 22 Q98 50 92 78 Z" fill="${c}" stroke="#fff" stroke-width="3"/><circle cx="50" cy="50" r="10" fill="#fff"/><circle cx="50" cy="50" r="7" fill="${c}"/>`;
const glasses = () => `<rect x="4" y="34" width="40" height="28" rx="10" fill="#1d1d1f"/><rect x="56" y="34" width="40" height="28" rx="10" fill="#1d1d1f"/><rect x="42" y="40" width="16" height="6" fill="#1d1d1f"/><path d="M10 40 l10 -2 M62 40 l10 -2" stroke="#fff" stroke-width="3"/>`;
const crown = (c) => `<path d="M8 80 L14 30 L32 52 L50 18 L68 52 L86 30 L92 80 Z" fill="${c}" stroke="#fff" stroke-width="4" stroke-linejoin="round"/><circle cx="50" cy="62" r="7" fill="#e2445c"/>`;
const balloon = (c) => `<ellipse cx="50" cy="36" rx="30" ry="34" fill="${c}" stroke="#fff" stroke-width="3"/><path d="M46 70 l8 0 l-4 6 z" fill="${c}"/><path d="M50 76 q-8 10 0 20 q8 10 0 22" stroke="#888" stroke-width="2" fill="none"/>`;

// One drawing per sample, in table order, with the table's pixel sizes.
const samples = [
  ['93b50813b36f0a92c21e7e6d6028cdc8a48d1946afd91b9d11b692d6be5db4e0', 735, 731, heart('#e2445c')],
  ['8729a39a522a6e77a43b2a3035a45573ce9f61753f983f4d6920d15fe1440d9d', 736, 736, star('#f5b700')],
  ['3f45d7aa491c5f5d1f75d30885c406a860a4ee5589a65b4ea12fb0815c0658c6', 720, 562, bubble('#d94f8a', 'Just Married')],
  ['13ee2152ae0fc062a2bbf58b4201af3a564605baba3efd70333d30b519118c03', 736, 736, ring('#c9a227')],
  ['d5fb65d805962a30f60bb04e933bd6a421e72f45b62241dc8e228d35081bbf98', 736, 736, flower('#f29bb8')],
  ['c8180595016e60a2a063e6b0dfe8665b68b0853c6b7cdb4b1214a1b78c549f28', 675, 636, sparkle('#ffcf40')],
  ['b91e62f7de1698f00235aedb46e8c92e39c285581f66ae25bbff62e3619ca47e', 736, 736, bow('#e85d75')],
  ['bd9319223ab038d7e0d9bda215edc699e4852c13e5b3cca65d6892cd54a6b8d3', 735, 716, glasses()],
  ['9bc82adef19972c055123933ce6a293134e231ffb171623f06ad9ee5eafc2fd0', 564, 543, crown('#f2c14e')],
  ['109da0bdf2b2cec674c6f75f018f1820f75de328c150d7238120eb67d1b263d5', 600, 600, heart('#ff8fab')],
  ['67a881ccfccd0e5820725287c017c0ea671342d1089f195def1192c855ead33b', 736, 736, balloon('#5bc0eb')],
  ['413222dea1c467ec00ef52b2b52146021fbf3d8d3df9345f5cc40896f23a5c26', 500, 500, star('#9b5de5')],
  ['994ec8d3083458e659fa83f3c36aa73e009225a52696ece1abc3cccffa08109d', 736, 1104, balloon('#ff6f91')],
  ['51be41c22a0282d9750ed7f65401d7560637486189d2fa0dc76cbc34b632ff0c', 600, 600, bubble('#2a9d8f', 'Yêu thương')],
];

// The hash serves only as the file name; it is taken from the table, not computed from the
// picture.
for (const [hash, width, height, drawing] of samples) {
  // The shorter side sets the drawing's scale. At 720 by 562 the box is drawn 562 pixels wide,
  // with 79 clear pixels on the left and right.
  const side = Math.min(width, height);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 100 100" preserveAspectRatio="xMidYMid meet">${drawing}</svg>`;
  // Sharp reads an SVG at 72 dpi by default, so a higher density renders it larger. A side of 562
  // gives about 405 dpi, 5.62 times the final size, and the resize then shrinks it to smooth
  // edges. Any rounding difference in shape is filled with transparent pixels, so the size matches
  // the table exactly.
  const png = await sharp(Buffer.from(svg), { density: Math.max(72, (72 * side) / 100) })
    .resize(width, height, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const name = `${hash}.png`;
  writeFileSync(join(folder, name), png);
  // Both smaller copies keep the proportions and are never enlarged: 736 by 736 stays as it is in
  // the 768 box, while 736 by 1104 becomes 512 by 768, and 128 by 192 as a thumbnail.
  for (const [suffix, box] of [['.preview.png', 768], ['.thumb.png', 192]]) {
    const smaller = await sharp(png).resize(box, box, { fit: 'inside', withoutEnlargement: true }).png().toBuffer();
    // The suffix follows the complete name, so a thumbnail ends in ".png.thumb.png".
    writeFileSync(join(folder, `${name}${suffix}`), smaller);
  }
}
// Reached only when every file was written, because an error in the loop ends the script.
console.log(`${samples.length} sample stickers written to ${folder}`);
