// The two-colour swatch that presets carry for display comes from the filter engine; while the
// engine offers none, presets are shown without one.
import * as filterEngine from '../imaging/filter-engine.js';

type Describe = (recipe: unknown) => { swatch: [string, string] };

export function recipeSwatch(recipe: unknown): [string, string] | undefined {
  const describe = (filterEngine as unknown as { describeRecipe?: Describe }).describeRecipe;
  return describe ? describe(recipe).swatch : undefined;
}
