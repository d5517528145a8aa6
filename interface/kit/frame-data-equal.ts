// Bookkeeping fields of a frame record that say nothing about how it looks.
const IGNORED_AT_ROOT = new Set(['createdAt', 'updatedAt', 'revision', 'photoCount', 'ownerEventId']);

function keysWithValue(value: object, root: boolean): string[] {
  return Object.keys(value).filter((key) => (value as Record<string, unknown>)[key] !== undefined && !(root && IGNORED_AT_ROOT.has(key)));
}

function equal(a: unknown, b: unknown, root: boolean): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = keysWithValue(a, root);
  const right = keysWithValue(b, root);
  if (left.length !== right.length) return false;
  const other = b as Record<string, unknown>;
  return left.every((key) => Object.hasOwn(other, key) && equal((a as Record<string, unknown>)[key], other[key], false));
}

/** Whether two frame records (or any two plain values) are equal as data; key order does not count. */
export function frameDataEqual(a: unknown, b: unknown): boolean {
  return equal(a, b, true);
}
