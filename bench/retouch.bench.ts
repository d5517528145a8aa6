// Every beauty control on, as an operator sets them, on a 1600 px portrait with 12 painted
// blemishes of every size, against the colour-only recipe on the same photo.
import { blemishPortrait, type SpotPlacement } from '../test/blemish-fixture.js';
import { beautyLine } from './beauty-lines.js';

const spots: SpotPlacement[] = [
  [-0.64, 0.14, 'small'], [0.55, 0.5, 'medium'], [0.3, -0.62, 'large'], [-0.15, -0.7, 'medium'],
  [0.39, 0.17, 'small'], [-0.42, -0.47, 'small'], [-0.42, 0.57, 'small'], [0.27, 0.3, 'medium'],
  [0.3, 0.86, 'small'], [-0.55, 0.35, 'medium'], [0.62, -0.2, 'small'], [-0.3, -0.85, 'large'],
].map(([u, v, size]) => ({ face: 0, u: u as number, v: v as number, size: size as SpotPlacement['size'] }));
const portrait = await blemishPortrait({ width: 1600, height: 1067, faces: [{ x: 0.5, y: 0.45, width: 0.28, mouthOpen: 1 }] }, spots);
await beautyLine({
  name: 'retouch',
  input: await portrait.jpeg(92),
  analysis: portrait.analysis,
  beauty: {
    smoothing: 60, skinTone: 40, lipOpacity: 45, blushOpacity: 35,
    blemishRemoval: 100, evenSkinTone: 50, darkCircleReduction: 50, teethWhitening: 50,
  },
});
