// The filter engine: recipe rules, colour pass, LUT or film grade and the strength mix.
export { normalizeRecipe, resolveRecipe } from './filter-recipe.js';
export type { FilterRecipe, ColorAdjustments, BeautySettings, FaceRectangle, FilmLut, CubeLut, FaceDetection } from './filter-recipe.js';
export { parseCube, lutPixel } from './cube-lut.js';
