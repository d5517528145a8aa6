/** Identifier of the beauty engine, reported in every filtered photo's diagnostics. */
export const BEAUTY_ENGINE_ID = 'beauty-cpu-face-body-v39';
