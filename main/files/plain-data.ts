import { userError } from '../../shared/errors.js';

/** Longest JSON text a stored record may have (256 Mi characters). */
export const maxConfigLength = 268_435_456;
const maxDepth = 60;
const forbiddenKeys = new Set(['__proto__', 'constructor', 'prototype']);
const idPattern = /^[A-Za-z0-9-]{1,80}$/;

/** Whether two JSON values have the same text. */
export function sameJson(left: unknown, right: unknown): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

/** A shallow copy of a record without the named keys. */
export function withoutKeys<T extends Record<string, unknown>>(record: T, keys: Iterable<string>): T {
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/** Deep copy through JSON text. */
export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function walk(value: unknown, depth: number, path: object[]): void {
  if (depth > maxDepth) throw userError('Cấu hình lồng nhau quá sâu');
  if (value === null || value === undefined || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw userError('Cấu hình có số không hợp lệ');
    return;
  }
  if (typeof value !== 'object' || path.includes(value)) throw userError('Cấu hình phải là dữ liệu JSON độc lập');
  path.push(value);
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) walk(value[index], depth + 1, path);
  } else {
    for (const key of Object.keys(value)) {
      if (forbiddenKeys.has(key)) throw userError('Khóa cấu hình không hợp lệ');
      walk((value as Record<string, unknown>)[key], depth + 1, path);
    }
  }
  path.pop();
}

/**
 * The plain-data guard: a fresh deep copy of a JSON value, or a refusal for anything that
 * is not plain data (too deep, non-finite numbers, cycles, prototype keys, too large).
 */
export function jsonConfig<T = unknown>(value: unknown, options: { maxLength?: number } = {}): T {
  walk(value, 0, []);
  const text = JSON.stringify(value);
  if (text === undefined) return undefined as T;
  if (text.length > (options.maxLength ?? maxConfigLength)) throw userError('Cấu hình sự kiện quá lớn');
  return JSON.parse(text) as T;
}

/** The identifier rule: 1 to 80 letters, digits and "-". */
export function id(value: unknown): string {
  if (typeof value !== 'string' || !idPattern.test(value)) throw userError('ID không hợp lệ');
  return value;
}

/** Whether a value obeys the identifier rule, without throwing. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && idPattern.test(value);
}
