// The portrait retouch of one face, as one ordered list of steps: the beauty pipeline runs them
// in this order for every face it retouches, each writing into the same output.
import type { BeautySettings } from '../filter-recipe.js';
import type { GridSampler, Polygon } from '../face-masks.js';
import { fade, type FaceRegion, type Segmentation } from './shared.js';
import { retouchSkinTone, type SkinAt, type SpotWork } from './skin-tone.js';
import { retouchUnderEyes } from './under-eyes.js';
import { preserveSmileFolds } from './smile-folds.js';
import { whitenTeeth } from './teeth.js';
import { blemishWork } from './blemish-heal.js';

/** Everything a step needs of one face. */
export interface FaceWork {
  /** The pipeline input: every measurement reads it. */
  source: Uint8Array;
  /** The photo being retouched: every step writes into it. */
  output: Uint8Array;
  width: number;
  height: number;
  beauty: BeautySettings;
  boost: number;
  preserveContours: boolean;
  /** The face, its bounds clamped to its manual rectangle. */
  region: FaceRegion;
  segmentation: Segmentation;
  sample: GridSampler;
  /** Skin ovals of the faces that overlap this one. */
  nearby: readonly Polygon[];
  /** The face's skin coverage for tone and under-eye work (eyes, brows, lips and nearby faces blocked). */
  skinAt(): SkinAt;
}

export interface FaceStep {
  name: string;
  runs(work: FaceWork): boolean;
  apply(work: FaceWork): void;
}

/** The blemish work run on the tone step's grid. */
export const spotWork: SpotWork | null = blemishWork;

/** The face's blemish amount: nothing below about 30 analysed pixels, full from 54. */
export const blemishAmount = (work: FaceWork) => (work.beauty.blemishRemoval / 100) * fade((work.region.analysisWidth - 30) / 24);

export const FACE_STEPS: readonly FaceStep[] = [
  {
    name: 'skin-tone',
    runs: (work) => blemishAmount(work) > 0 || work.beauty.evenSkinTone > 0,
    apply: (work) => retouchSkinTone(
      work.source, work.output, work.width, work.height, work.region, work.skinAt(),
      blemishAmount(work), work.beauty.evenSkinTone / 100, work.boost, spotWork,
    ),
  },
  {
    name: 'under-eyes',
    runs: (work) => work.beauty.darkCircleReduction > 0,
    apply: (work) => retouchUnderEyes(
      work.source, work.output, work.width, work.height, work.region, work.skinAt(), work.beauty.darkCircleReduction / 100, work.boost,
    ),
  },
  {
    name: 'smile-folds',
    runs: (work) => work.preserveContours,
    apply: (work) => preserveSmileFolds(
      work.source, work.output, work.width, work.height, work.region, work.segmentation, work.sample, work.nearby, work.boost,
    ),
  },
  {
    name: 'teeth',
    runs: (work) => work.beauty.teethWhitening > 0,
    apply: (work) => whitenTeeth(
      work.source, work.output, work.width, work.height, work.region, work.beauty.teethWhitening / 100,
      work.nearby, work.segmentation.hair, work.sample,
    ),
  },
];
