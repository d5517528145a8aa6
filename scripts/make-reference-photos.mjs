// Draws the shipped filter reference photos (a portrait-like scene with skin, hair, fabric,
// saturated chips and a grey ramp) so that every adjustment has something to show on.
// Run once with `node scripts/make-reference-photos.mjs`; the results are committed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own place, so the photos land in the same folder whatever directory
 * the command is run from.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
mkdirSync(assets, { recursive: true });

/**
 * Builds the SVG text only. Positions and sizes are fractions of width and height, so the same
 * scene fits both a 4:3 and a 3:2 picture.
 */
function scene({ width, height, sky, ground, skin, hair, shirt, lamp }) {
  const chips = ['#d7263d', '#f46036', '#f9c80e', '#1b998b', '#2e86ab', '#5f0f40', '#ffffff', '#111111'];
  const chip = width / 16;
  // Eleven greys from black to white: step 0 is "00", step 5 is 127.5 rounded to 128, "80", and
  // step 10 is "ff". Without the padding, step 0 would give a one-digit level and a wrong colour
  // code.
  const ramp = Array.from({ length: 11 }, (_, i) => {
    const level = Math.round((i / 10) * 255).toString(16).padStart(2, '0');
    // At width 1200 a chip is 75, so each grey is 60 wide and starts 60 after the last. They touch
    // without gaps, from x 60 to 720.
    return `<rect x="${(width * 0.05 + i * chip * 0.8).toFixed(1)}" y="${(height * 0.9).toFixed(1)}" width="${(chip * 0.8).toFixed(1)}" height="${(height * 0.06).toFixed(1)}" fill="#${level}${level}${level}"/>`;
  }).join('');
  // Two rows of four. At 1200 by 900 chip 5 falls in column 1, row 1, at x 826.5 and y 640.5.
  const swatches = chips.map((colour, i) =>
    `<rect x="${(width * 0.62 + (i % 4) * chip * 1.1).toFixed(1)}" y="${(height * 0.62 + Math.floor(i / 4) * chip * 1.1).toFixed(1)}" width="${chip.toFixed(1)}" height="${chip.toFixed(1)}" rx="6" fill="${colour}"/>`).join('');
  // The centre of the face, 396 by 378 at 1200 by 900. Hair, neck, shirt and features are placed
  // from it, so moving it moves the whole figure sideways.
  const cx = width * 0.33;
  const cy = height * 0.42;
  // SVG paints in document order: hair lies behind the neck and face, and the swatches and grey
  // ramp come last so that nothing covers them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>
    <radialGradient id="skin" cx="0.45" cy="0.4" r="0.65"><stop offset="0" stop-color="${skin[0]}"/><stop offset="1" stop-color="${skin[1]}"/></radialGradient>
    <radialGradient id="lamp" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fffdf4"/><stop offset="0.35" stop-color="${lamp}"/><stop offset="1" stop-color="${lamp}" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <rect y="${height * 0.72}" width="${width}" height="${height * 0.28}" fill="${ground}"/>
  <circle cx="${width * 0.85}" cy="${height * 0.18}" r="${height * 0.12}" fill="url(#lamp)"/>
  <ellipse cx="${cx}" cy="${cy - height * 0.06}" rx="${width * 0.13}" ry="${height * 0.24}" fill="${hair}"/>
  <rect x="${cx - width * 0.04}" y="${cy + height * 0.1}" width="${width * 0.08}" height="${height * 0.25}" fill="${skin[1]}"/>
  <path d="M ${cx - width * 0.25} ${height} Q ${cx} ${height * 0.5} ${cx + width * 0.25} ${height} Z" fill="${shirt}"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${width * 0.1}" ry="${height * 0.17}" fill="url(#skin)"/>
  <ellipse cx="${cx - width * 0.035}" cy="${cy - height * 0.03}" rx="${width * 0.014}" ry="${height * 0.01}" fill="#2b1d16"/>
  <ellipse cx="${cx + width * 0.035}" cy="${cy - height * 0.03}" rx="${width * 0.014}" ry="${height * 0.01}" fill="#2b1d16"/>
  <ellipse cx="${cx}" cy="${cy + height * 0.08}" rx="${width * 0.03}" ry="${height * 0.012}" fill="#b4505a"/>
  <ellipse cx="${cx - width * 0.055}" cy="${cy + height * 0.035}" rx="${width * 0.025}" ry="${height * 0.018}" fill="#e58f86" opacity="0.35"/>
  <ellipse cx="${cx + width * 0.055}" cy="${cy + height * 0.035}" rx="${width * 0.025}" ry="${height * 0.018}" fill="#e58f86" opacity="0.35"/>
  ${swatches}
  ${ramp}
</svg>`;
}

/**
 * The noise layer must not be larger than the scene, so it takes the same width and height. Its
 * mean of 128 is close to neutral in soft-light, which adds texture with little change in
 * brightness. Full chroma sampling keeps the edges of the saturated chips sharp.
 */
async function draw(name, options) {
  const photo = sharp(Buffer.from(scene(options)))
    // A little sensor-like texture so that grain and softness have detail to act on.
    .composite([{
      input: { create: { width: options.width, height: options.height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 6 } } },
      blend: 'soft-light',
    }])
    .flatten({ background: '#000000' })
    .jpeg({ quality: 88, chromaSubsampling: '4:4:4' });
  // Sharp does no work until an output is asked for; rendering, blending and encoding all happen
  // here, and a failure rejects the promise.
  await photo.toFile(join(assets, name));
}

await draw('default-filter-reference.jpg', {
  width: 1200, height: 900, sky: ['#9fc3e6', '#f3e3cf'], ground: '#6b8f4e',
  skin: ['#f1c9a8', '#c98e6a'], hair: '#2a1b14', shirt: '#ece6dc', lamp: '#ffd27a',
});
// Only the height differs in shape from the first photo: the ground starts at y 576 here instead
// of 648.
await draw('film-reference.jpg', {
  width: 1200, height: 800, sky: ['#233a5e', '#e59a63'], ground: '#3d3a36',
  skin: ['#e8b995', '#b27454'], hair: '#3b2418', shirt: '#7a2e3a', lamp: '#ffb347',
});
