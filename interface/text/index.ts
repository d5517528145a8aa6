export { uiStrings, errorTranslations } from './ui-strings.js';
export { uiText } from './ui-text.js';
export { userErrorMessage } from './error-wording.js';
