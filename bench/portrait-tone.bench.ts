// Skin tone evening, dark-circle reduction and teeth whitening on an analysed 1600 px portrait,
// against the colour-only recipe on the same photo: what the portrait steps add to a filtered photo.
import { applyRecipe } from '../main/imaging/filter-engine.js';
import { retouchPortrait } from '../test/retouch-fixture.js';
import { fastest, peakMiB, report } from './report.js';

const portrait = await retouchPortrait(
  { width: 1600, height: 1067, faces: [{ x: 0.5, y: 0.42, width: 0.28, mouthOpen: 1 }] },
  { darkCircles: 40, yellowTeeth: true, smileFolds: 12, blotches: true },
);
const input = await portrait.jpeg(92);
const options = { maskDiagnostics: false, returnMasks: false };
const color = { brightness: 106, contrast: 108, saturation: 94, temperature: 12 };
const runs = 3;
const baseline = await fastest(runs, () => applyRecipe(input, { color }, options));
const ms = await fastest(runs, () => applyRecipe(input, {
  color,
  beauty: { evenSkinTone: 60, darkCircleReduction: 60, teethWhitening: 60 },
}, { ...options, analysis: portrait.analysis as never }));
report('portrait-tone', ms, baseline, peakMiB());
