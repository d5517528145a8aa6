/**
 * Failures carry the Vietnamese sentence shown to the user as their message and a
 * machine code that callers branch on. Every thrown failure of the system is built here.
 */
export interface UserError extends Error {
  code?: string;
  status?: number;
  [key: string]: unknown;
}

export function userError(message: string, code?: string, extra?: Record<string, unknown>): UserError {
  const error = new Error(message) as UserError;
  if (code !== undefined) error.code = code;
  if (extra) Object.assign(error, extra);
  return error;
}

export function errorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What a request of a service this build does not hold answers. */
export const UNAVAILABLE_MESSAGE = 'Chức năng này chưa có trong phiên bản hiện tại của ứng dụng.';

/** Refuses work of a service that this build does not hold yet; never a made-up success. */
export function notAvailable(): never {
  throw userError(UNAVAILABLE_MESSAGE, 'NOT_AVAILABLE');
}
