// The portrait retouch of one face, as one ordered list of steps: the beauty pipeline runs them
// in this order for every face it retouches, each writing into the same output.
import type { BeautySettings } from '../filter-recipe.js';
import type { Polygon } from '../face-geometry.js';
import type { GridSampler } from '../face-grids.js';
import { fade, type FacePass, type Segmentation } from './shared.js';
import { retouchSkinTone, type PreparedTone, type SkinAt, type SkinToneOptions, type SpotWork } from './skin-tone.js';
import { retouchUnderEyes } from './under-eyes.js';
import { preserveSmileFolds } from './smile-folds.js';
import { whitenTeeth } from './teeth.js';
import { blemishWork } from './blemish-heal.js';

/**
 * Everything a step needs of one face. `source` is the pipeline input, which every measurement
 * reads; `output` the photo being retouched, which every step writes into; `region` the face,
 * its bounds clamped to its manual rectangle.
 */
export interface FaceWork extends FacePass {
  beauty: BeautySettings;
  boost: number;
  preserveContours: boolean;
  segmentation: Segmentation;
  sample: GridSampler;
  /** Skin ovals of the faces that overlap this one. */
  nearby: readonly Polygon[];
  /** The face's skin coverage for tone and under-eye work (eyes, brows, lips and nearby faces blocked). */
  skinAt(): SkinAt;
  /** The tone grid's samples and spots, when the pixel threads worked them out beforehand. */
  prepared: PreparedTone | null;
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

// Each step's options are written out field by field: on this engine a spread copy given more
// fields gets a new shape on every call, and the steps' optimised code would be relearnt each photo.

/** The tone step's options for a face. */
export const skinToneOptions = (work: FaceWork): SkinToneOptions => ({
  source: work.source, output: work.output, width: work.width, height: work.height, region: work.region,
  skinAt: work.skinAt(), blemish: blemishAmount(work), even: work.beauty.evenSkinTone / 100, boost: work.boost, spotWork, prepared: work.prepared,
});

export const FACE_STEPS: readonly FaceStep[] = [
  {
    name: 'skin-tone',
    runs: (work) => blemishAmount(work) > 0 || work.beauty.evenSkinTone > 0,
    apply: (work) => retouchSkinTone(skinToneOptions(work)),
  },
  {
    name: 'under-eyes',
    runs: (work) => work.beauty.darkCircleReduction > 0,
    apply: (work) => retouchUnderEyes({
      source: work.source, output: work.output, width: work.width, height: work.height, region: work.region,
      skinAt: work.skinAt(), amount: work.beauty.darkCircleReduction / 100, boost: work.boost,
    }),
  },
  {
    name: 'smile-folds',
    runs: (work) => work.preserveContours,
    apply: (work) => preserveSmileFolds({
      source: work.source, output: work.output, width: work.width, height: work.height, region: work.region,
      segmentation: work.segmentation, sample: work.sample, nearby: work.nearby, boost: work.boost,
    }),
  },
  {
    name: 'teeth',
    runs: (work) => work.beauty.teethWhitening > 0,
    apply: (work) => whitenTeeth({
      source: work.source, output: work.output, width: work.width, height: work.height, region: work.region,
      amount: work.beauty.teethWhitening / 100, nearby: work.nearby, hair: work.segmentation.hair, sample: work.sample,
    }),
  },
];
