/*
 * Exercises the plain-data guard and the identifier rule through their results and messages.
 * Values that JSON would lose or distort must be refused by the walk that runs before any text is
 * made, and accepted values must come back as equal but separate copies. The size limit is tested
 * apart, because it applies to the JSON text and not to the value.
 */
import { describe, expect, it } from 'vitest';
import { clone, id, jsonConfig } from './plain-data.js';

/** A value whose deepest member lies `depth` levels below the top. */
function nested(depth: number): unknown {
  // Wraps the leaf in records and lists by turns, so both branches of the walk add to the depth.
  // The top counts as 0: with 60 wraps the leaf sits at depth 60 and passes, with 61 it is one too
  // deep.
  let value: unknown = 'leaf';
  for (let level = 0; level < depth; level += 1) value = level % 2 ? [value] : { inner: value };
  return value;
}

describe('plain-data guard', () => {
  const selfContaining: Record<string, unknown> = { name: 'a' };
  selfContaining.self = selfContaining;
  const deepCycle: Record<string, unknown> = { list: [] };
  (deepCycle.list as unknown[]).push({ back: deepCycle });
  // Used twice in one value below without being a cycle: the walk removes a record from its path
  // on leaving it, so only an ancestor met again is refused.
  const shared = { x: 1 };

  it.each([
    ['a value 61 levels deep', nested(61), 'Cấu hình lồng nhau quá sâu'],
    ['NaN', { a: Number.NaN }, 'Cấu hình có số không hợp lệ'],
    ['Infinity in a list', [1, Number.POSITIVE_INFINITY], 'Cấu hình có số không hợp lệ'],
    ['a record that contains itself', selfContaining, 'Cấu hình phải là dữ liệu JSON độc lập'],
    ['a cycle through a list', deepCycle, 'Cấu hình phải là dữ liệu JSON độc lập'],
    ['a function', { run: () => 1 }, 'Cấu hình phải là dữ liệu JSON độc lập'],
    ['a symbol', [Symbol('s')], 'Cấu hình phải là dữ liệu JSON độc lập'],
    ['a big integer', { n: 1n }, 'Cấu hình phải là dữ liệu JSON độc lập'],
    ['a "__proto__" key from parsed text', JSON.parse('{"a":{"__proto__":{"polluted":true}}}'), 'Khóa cấu hình không hợp lệ'],
    ['a "constructor" key deep down', { a: [{ b: { constructor: 1 } }] }, 'Khóa cấu hình không hợp lệ'],
    ['a "prototype" key', { prototype: null }, 'Khóa cấu hình không hợp lệ'],
  ])('refuses %s', (_label, value, message) => {
    expect(() => jsonConfig(value)).toThrow(message);
  });

  it.each([
    ['a value exactly 60 levels deep', nested(60)],
    ['the same record reached by two paths', { first: shared, second: [shared] }],
    ['keys that only resemble the refused ones', { Constructor: 1, proto: 2, prototypes: 3 }],
    ['plain leaves', { s: 'x', n: -0.5, b: false, z: null }],
  ])('accepts %s as an equal fresh copy', (_label, value) => {
    const copy = jsonConfig(value);
    expect(copy).toEqual(JSON.parse(JSON.stringify(value)));
    expect(copy).not.toBe(value);
  });

  it('drops absent members and turns absent list entries into null', () => {
    expect(jsonConfig({ a: undefined, b: [undefined, 1] })).toEqual({ b: [null, 1] });
  });

  it('refuses JSON text longer than the limit and accepts it at the limit', () => {
    const value = { text: 'x'.repeat(100) };
    // The text is 111 characters, 11 of them for braces, key, quotes and colon. The limit itself
    // is allowed, and 110 is refused.
    const length = JSON.stringify(value).length;
    expect(jsonConfig(value, { maxLength: length })).toEqual(value);
    expect(() => jsonConfig(value, { maxLength: length - 1 })).toThrow('Cấu hình sự kiện quá lớn');
  });

  it('does not change its input', () => {
    const input = { a: [1, { b: 2 }] };
    const copy = jsonConfig<typeof input>(input);
    // Writes to a record inside a list, because a shallow copy would share it and the input would
    // change too.
    (copy.a[1] as { b: number }).b = 3;
    expect(input).toEqual({ a: [1, { b: 2 }] });
    expect(clone(input)).toEqual(input);
  });
});

describe('identifier rule', () => {
  it.each(['a', 'A-9', 'x'.repeat(80), '550e8400-e29b-41d4-a716-446655440000'])('accepts %j', (value) => {
    expect(id(value)).toBe(value);
  });
  it.each(['', 'x'.repeat(81), 'a b', 'a_b', 'ä', '../x', 42, null, undefined])('refuses %j', (value) => {
    expect(() => id(value)).toThrow('ID không hợp lệ');
  });
});
