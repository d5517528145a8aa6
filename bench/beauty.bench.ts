// The classic beauty controls on an analysed 1600 px portrait, against the colour-only recipe
// on the same photo: what the retouch adds to a filtered photo.
import { applyRecipe } from '../main/imaging/filter-engine.js';
import { facePortrait } from '../test/face-fixture.js';
import { fastest, peakMiB, report } from './report.js';

const portrait = await facePortrait({ width: 1600, height: 1067, faces: [{ x: 0.5, y: 0.42, width: 0.28 }] });
const input = await portrait.jpeg(92);
const options = { maskDiagnostics: false, returnMasks: false };
const color = { brightness: 106, contrast: 108, saturation: 94, temperature: 12 };
const runs = 3;
const baseline = await fastest(runs, () => applyRecipe(input, { color }, options));
const ms = await fastest(runs, () => applyRecipe(input, {
  color,
  beauty: { smoothing: 60, skinTone: 40, lipOpacity: 45, blushOpacity: 35 },
}, { ...options, analysis: portrait.analysis as never }));
report('beauty', ms, baseline, peakMiB());
