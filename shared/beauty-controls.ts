/**
 * The beauty-control table both sides share: control keys, their order and labels, the
 * strength scale, the lip colours and the test whether a recipe needs a face analysis.
 */

export type ClassicControl = 'smoothing' | 'skinTone' | 'lipOpacity' | 'blushOpacity';
export type PortraitControl = 'blemishRemoval' | 'evenSkinTone' | 'darkCircleReduction' | 'teethWhitening';
export type BeautyControl = ClassicControl | PortraitControl;

export type BeautyRecord = Partial<Record<BeautyControl, number>> & {
  lipColor?: string;
  blushColor?: string;
};

/** The parts of a recipe that decide whether a face analysis is needed. */
export interface AnalysisQuestion {
  strength?: number;
  beauty?: BeautyRecord | null;
  faceRegions?: readonly unknown[] | null;
  faceDetection?: { mode?: string } | null;
}

const classicControls: ReadonlyArray<readonly [ClassicControl, string]> = [
  ['smoothing', 'Mịn da mặt'],
  ['skinTone', 'Trắng da toàn thân'],
  ['lipOpacity', 'Son môi'],
  ['blushOpacity', 'Má hồng'],
];

const portraitControls: ReadonlyArray<readonly [PortraitControl, string]> = [
  ['blemishRemoval', 'Xóa mụn'],
  ['evenSkinTone', 'Đều màu da'],
  ['darkCircleReduction', 'Giảm quầng thâm'],
  ['teethWhitening', 'Trắng răng'],
];

function anyOn(beauty: BeautyRecord | null | undefined, keys: ReadonlyArray<readonly [BeautyControl, string]>): boolean {
  if (!beauty || typeof beauty !== 'object') return false;
  return keys.some(([key]) => {
    const value = beauty[key];
    return typeof value === 'number' && value > 0;
  });
}

function hasClassic(beauty: BeautyRecord | null | undefined): boolean {
  return anyOn(beauty, classicControls);
}

function hasPortrait(beauty: BeautyRecord | null | undefined): boolean {
  return anyOn(beauty, portraitControls);
}

/**
 * True when applying the recipe needs the photo's face analysis: portrait controls always
 * do; classic ones only when faces are found automatically rather than from rectangles.
 */
function needsAnalysis(recipe: AnalysisQuestion | null | undefined): boolean {
  if (!recipe || typeof recipe !== 'object') return false;
  const strength = typeof recipe.strength === 'number' ? recipe.strength : 100;
  if (!(strength > 0)) return false;
  if (hasPortrait(recipe.beauty)) return true;
  if (!hasClassic(recipe.beauty)) return false;
  const detection = recipe.faceDetection;
  if (detection) return detection.mode === 'automatic';
  const regions = Array.isArray(recipe.faceRegions) ? recipe.faceRegions : [];
  return regions.length === 0;
}

const lipColors = ['#b72f4e', '#e78c80', '#c974a2', '#b65d68', '#94464d', '#753e3b'] as const;

export const VornBeautyControls = Object.freeze({
  controls: [...classicControls, ...portraitControls] as ReadonlyArray<readonly [BeautyControl, string]>,
  portrait: portraitControls,
  hasClassic,
  hasPortrait,
  needsAnalysis,
  strengthScale: 2,
  lipColors,
  lipColorNames: Object.freeze({
    '#b72f4e': 'Đỏ cherry',
    '#e78c80': 'Hồng đào',
    '#c974a2': 'Hồng lạnh',
  }) as Readonly<Record<string, string>>,
  defaultLipColor: lipColors[0],
});

export const classicControlKeys: readonly ClassicControl[] = classicControls.map(([key]) => key);
export const portraitControlKeys: readonly PortraitControl[] = portraitControls.map(([key]) => key);
