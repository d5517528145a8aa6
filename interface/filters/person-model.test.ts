// The shipped person model, made readable by the segmenter runtime: read back here with a reader
// of the file format of its own, as the runtime reads it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { withInputScaling } from './person-model.js';

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * node_modules.
 */
const shipped = new Uint8Array(readFileSync('node_modules/@mediapipe/selfie_segmentation/selfie_segmentation.tflite'));

/** The few reads of the flat-buffer format the checks need. */
function reader(bytes: Uint8Array) {
  // The offset matters when bytes is a subarray, as with the metadata block below: its buffer is
  // the whole file's.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => view.getUint32(at, true);
  // Offsets are stored relative to the place they are read from, not to the start of the file.
  const deref = (at: number) => at + u32(at);
  /** Position of a record's slot, or 0. */
  const slot = (record: number, index: number) => {
    const table = record - view.getInt32(record, true);
    // The field table opens with two 16-bit sizes, hence the 4. Slot 3 has its entry at byte 10,
    // so a table of 10 bytes or fewer doesn't hold it, and the field counts as absent.
    if (4 + 2 * index >= view.getUint16(table, true)) return 0;
    const offset = view.getUint16(table + 4 + 2 * index, true);
    return offset ? record + offset : 0;
  };
  // A 32-bit count comes first, then one offset per element, each relative to its own position.
  const list = (at: number) => Array.from({ length: u32(at) }, (_, k) => deref(at + 4 + 4 * k));
  const text = (at: number) => new TextDecoder().decode(bytes.subarray(at + 4, at + 4 + u32(at)));
  const floats = (at: number) => Array.from({ length: u32(at) }, (_, k) => view.getFloat32(at + 4 + 4 * k, true));
  return { u32, u8: (at: number) => view.getUint8(at), deref, slot, list, text, floats, root: deref(0) };
}

describe('person model input scaling', () => {
  // Built once while the tests are collected and shared by them, so none may change it.
  const out = withInputScaling(shipped, { mean: [0], std: [255] });
  const before = reader(shipped);
  const after = reader(out);
  const shift = out.length - shipped.length;

  it('keeps every byte of the model behind a new head that keeps its buffers on their boundaries', () => {
    // Moving everything by a multiple of 16 leaves each position's remainder modulo 16 as it was.
    expect(shift % 16).toBe(0);
    expect(new TextDecoder().decode(out.subarray(4, 8))).toBe('TFL3');
    expect(Buffer.compare(out.subarray(shift), shipped)).toBe(0);
  });

  it('points the new root at the model\'s own operators, graphs, description and buffers', () => {
    // Slot 0 holds its number in place, so it is compared directly; the slots below hold offsets
    // and are followed first.
    expect(after.u32(after.slot(after.root, 0))).toBe(before.u32(before.slot(before.root, 0)));
    for (const index of [1, 2, 3, 5]) expect(after.deref(after.slot(after.root, index)), `slot ${index}`).toBe(before.deref(before.slot(before.root, index)) + shift);
    // Slot 4 is checked apart because its list is written anew: the old entries, moved by shift,
    // with one more at the end.
    const buffers = before.list(before.deref(before.slot(before.root, 4)));
    const extended = after.list(after.deref(after.slot(after.root, 4)));
    expect(extended.slice(0, -1)).toEqual(buffers.map((at) => at + shift));
    expect(extended).toHaveLength(buffers.length + 1);
  });

  it('describes an RGB image input scaled from 0..255 to 0..1 in a buffer the runtime finds by name', () => {
    const entries = after.list(after.deref(after.slot(after.root, 6)));
    expect(entries.map((entry) => after.text(after.deref(after.slot(entry, 0))))).toEqual(['TFLITE_METADATA']);
    const bufferIndex = after.u32(after.slot(entries[0]!, 1));
    const buffer = after.list(after.deref(after.slot(after.root, 4)))[bufferIndex]!;
    const data = after.deref(after.slot(buffer, 0));
    // The bytes start after their 4-byte length, so it is data + 4 that must be aligned.
    expect((data + 4) % 16).toBe(0);
    // The block is a flat-buffer of its own, with positions counted from its first byte, so it
    // gets its own reader.
    const block = reader(out.subarray(data + 4, data + 4 + after.u32(data)));
    expect(new TextDecoder().decode(out.subarray(data + 8, data + 12))).toBe('M001');
    const subgraph = block.list(block.deref(block.slot(block.root, 3)))[0]!;
    const [input] = block.list(block.deref(block.slot(subgraph, 2)));
    expect(block.list(block.deref(block.slot(subgraph, 3)))).toHaveLength(1);
    const content = block.deref(block.slot(input!, 3));
    // A union takes two slots: a byte naming the kind, then the offset of the table itself. The
    // process unit below is read the same way.
    expect(block.u8(block.slot(content, 0))).toBe(2);
    expect(block.u8(block.slot(block.deref(block.slot(content, 1)), 0))).toBe(1);
    const [unit] = block.list(block.deref(block.slot(input!, 4)));
    expect(block.u8(block.slot(unit!, 0))).toBe(1);
    const normalization = block.deref(block.slot(unit!, 1));
    // Mean 0 and deviation 255 turn a value v into (v - 0) / 255, so 255 becomes 1.
    expect([block.floats(block.deref(block.slot(normalization, 0))), block.floats(block.deref(block.slot(normalization, 1)))]).toEqual([[0], [255]]);
  });

  it('gives a model that already describes itself back as it is', () => {
    // Checks for the very same array, not an equal copy: a second pass must not put another head
    // in front.
    expect(withInputScaling(out, { mean: [0], std: [255] })).toBe(out);
  });

  it.each([
    ['another kind of file', new TextEncoder().encode('not a model at all, just text')],
    ['a model cut short', shipped.subarray(0, 4096)],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s with the segmenter\'s read failure', (_name, bytes) => {
    // The model cut short still begins with the real file's bytes, so looking at the start alone
    // would not refuse it.
    expect(() => withInputScaling(bytes, { mean: [0], std: [255] })).toThrow('Mô hình phân đoạn người không đọc được.');
  });
});
