import generated from 'virtual:vorn-ui-strings';

/** Every text of the page by key, in the locale file's order, plus "_errors". */
export const uiStrings = generated;

const errors = generated._errors;
/** Failure messages as the main process raises them → the text shown. */
export const errorTranslations: Readonly<Record<string, string>> = errors && typeof errors === 'object' ? errors : {};
