import { userError } from '../../../shared/errors.js';

export const UNAVAILABLE_MESSAGE = 'Chức năng này chưa có trong phiên bản hiện tại của ứng dụng.';

/** Refuses work of a service that this build does not hold yet. */
export function notAvailable(): never {
  throw userError(UNAVAILABLE_MESSAGE, 'NOT_AVAILABLE');
}
