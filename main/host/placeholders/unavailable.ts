// The refusal lives with the shared failures so the store below the host can give it too.
export { notAvailable, UNAVAILABLE_MESSAGE } from '../../../shared/errors.js';
