/*
 * These tests pin down what survives the trip through encodeTree, JSON text and decodeTree, and
 * what either side refuses with a TypeError. Most cases go through roundTrip, which keeps one
 * attachment list for both directions, because the tree refers to binary parts by their index in
 * that list. Cases about the header's size or malformed input call the two functions directly.
 */
import { describe, expect, it } from 'vitest';
import { decodeTree, encodeTree } from './wire.js';

/** Encodes, goes through JSON as the socket does, and decodes. */
function roundTrip(value: unknown): { value: unknown; attachments: number } {
  const attachments: Uint8Array[] = [];
  // encodeTree fills the list as it walks, so this must run before decoding. The real JSON step
  // matters: without tags, it would turn NaN or an undefined list item into null.
  const tree = JSON.parse(JSON.stringify(encodeTree(value, attachments)));
  return { value: decodeTree(tree, attachments), attachments: attachments.length };
}

describe('bridge value encoding', () => {
  it.each<[string, unknown]>([
    ['plain record', { a: 1, b: 'x', c: [true, null], d: { e: -2.5 } }],
    ['undefined inside a list', [1, undefined, 3]],
    ['a field present with undefined', { selectedFilterPresetId: undefined }],
    ['a field present with null', { selectedFilterPresetId: null }],
    ['non-finite numbers', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ['a date', new Date(1_700_000_000_000)],
    ['a record whose own key is the tag key', { $: ['u'], other: 1 }],
    ['a record with only the tag key', { $: ['b', 0] }],
    ['a short string with a lone surrogate', 'a\ud800b'],
  ])('keeps %s', (_name, value) => {
    // The strict matcher is needed because toEqual treats a field holding undefined as equal to an
    // absent one.
    expect(roundTrip(value).value).toStrictEqual(value);
  });

  it('keeps an absent field absent and a present undefined field present', () => {
    const { value } = roundTrip({ present: undefined }) as { value: Record<string, unknown> };
    expect(Object.keys(value)).toEqual(['present']);
    expect('missing' in (roundTrip({}).value as object)).toBe(false);
  });

  it('sends byte arrays as attachments and gives them back with their kind', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const floats = new Float32Array([1.5, -2]);
    const buffer = new Uint8Array([9, 8, 7]).buffer;
    const { value, attachments } = roundTrip({ bytes, floats, buffer });
    // One attachment per binary value, numbered in key order: bytes 0, floats 1, buffer 2.
    expect(attachments).toBe(3);
    const out = value as { bytes: Uint8Array; floats: Float32Array; buffer: ArrayBuffer };
    expect(out.bytes).toBeInstanceOf(Uint8Array);
    expect([...out.bytes]).toEqual([0, 1, 254, 255]);
    expect(out.floats).toBeInstanceOf(Float32Array);
    expect([...out.floats]).toEqual([1.5, -2]);
    expect(out.buffer).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(out.buffer)]).toEqual([9, 8, 7]);
  });

  it('sends only the viewed bytes of a view into a larger buffer', () => {
    const whole = new Uint8Array([1, 2, 3, 4, 5, 6]);
    // Offset 2 and length 1 cover two of the six bytes; decoding all six would give three
    // elements.
    const { value } = roundTrip(new Uint16Array(whole.buffer, 2, 1));
    expect(value).toBeInstanceOf(Uint16Array);
    expect((value as Uint16Array).length).toBe(1);
    expect((value as Uint16Array)[0]).toBe(new Uint16Array(whole.buffer, 2, 1)[0]);
  });

  it('moves a long well-formed string out of the header and keeps a long malformed one exact', () => {
    const long = 'data:image/jpeg;base64,' + 'ạb/'.repeat(40_000);
    // At 70,001 units this passes the 65,536 threshold, but UTF-8 would replace the lone
    // surrogate, so it stays in the header.
    const malformed = 'x'.repeat(70_000) + '\udc00';
    const attachments: Uint8Array[] = [];
    const header = JSON.stringify(encodeTree([long, malformed], attachments));
    // Needs a runtime with String.prototype.isWellFormed; without it the encoder leaves long
    // strings inline.
    expect(attachments).toHaveLength(1);
    expect(header.length).toBeLessThan(long.length);
    expect(decodeTree(JSON.parse(header), attachments)).toEqual([long, malformed]);
  });

  it('does not let a "__proto__" key replace the prototype of the decoded record', () => {
    // Parsed from text because an object literal would set the prototype instead of creating an
    // own key.
    const decoded = decodeTree(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'), []) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect((decoded as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(['__proto__', 'a']);
  });

  it.each<[string, unknown]>([
    ['a value that contains itself', (() => {
      const node: Record<string, unknown> = {};
      node.self = node;
      return node;
    })()],
    ['a bigint', 10n],
    ['a function', () => 1],
  ])('refuses %s', (_name, value) => {
    expect(() => encodeTree(value, [])).toThrow(TypeError);
  });

  it('keeps a shared value that appears twice without calling it a cycle', () => {
    const shared = { x: 1 };
    // The encoder forgets an object once its subtree is done, so only an ancestor counts as a
    // cycle. The copies come back as separate objects.
    expect(roundTrip([shared, shared]).value).toEqual([{ x: 1 }, { x: 1 }]);
  });

  it.each<[string, unknown]>([
    ['a missing attachment', { $: ['b', 3] }],
    ['an unknown tag', { $: ['zz'] }],
    ['an unknown array kind', { $: ['t', 0, 'Function'] }],
  ])('rejects a header with %s', (_name, tree) => {
    // One attachment is supplied, so index 3 is missing while index 0 resolves and 'Function'
    // reaches the kind check.
    expect(() => decodeTree(tree, [new Uint8Array(4)])).toThrow(TypeError);
  });
});
