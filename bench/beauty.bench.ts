// The classic beauty controls on an analysed portrait, against the colour-only recipe on the
// same photo: what the retouch adds to a filtered photo, at preview size and at 12 MP (which
// must be filtered within the 3 s between two shots).
import sharp from '../main/imaging/sharp.js';
import { facePortrait } from '../test/face-fixture.js';
import { beautyLine } from './beauty-lines.js';
import { benchLines } from './report.js';

const beauty = { smoothing: 60, skinTone: 40, lipOpacity: 45, blushOpacity: 35 };
const portrait = () => facePortrait({ width: 1600, height: 1067, faces: [{ x: 0.5, y: 0.42, width: 0.28 }] });

await benchLines({
  beauty: async () => {
    const photo = await portrait();
    await beautyLine({ name: 'beauty', input: await photo.jpeg(92), analysis: photo.analysis, beauty });
  },
  '12mp': async () => {
    // The analysis is made on the 1600 px copy, as the face worker makes it; it fits any size of the same shape.
    const photo = await portrait();
    const input = await sharp(await photo.png()).resize(4243, 2829, { fit: 'fill' }).jpeg({ quality: 92 }).toBuffer();
    await beautyLine({ name: 'beauty-12mp', input, analysis: photo.analysis, beauty, targetMs: 3000 });
  },
});
