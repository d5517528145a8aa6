// The person segmenter's model file, made readable by the segmenter runtime. The stand-in
// segmenter's model ships without the description block that tells the runtime how to scale an
// image into its float input, so the runtime refuses it; this adds that block (an RGB image
// scaled from 0..255 to 0..1) and leaves every byte of the model itself as it was.
//
// The file is a flat buffer whose references all point forward. The original bytes are kept
// whole behind a new head that holds a copy of the root record with its buffer and
// description lists extended, so no reference inside the original needs rewriting.
import { uiText } from '../text/ui-text.js';

/** How the runtime scales each input channel: (value - mean) / std. */
export interface InputScaling {
  mean: number[];
  std: number[];
}

const MODEL_IDENTIFIER = 'TFL3';
const DESCRIPTION_IDENTIFIER = 'M001';
const DESCRIPTION_NAME = 'TFLITE_METADATA';
// Slots of the model's root record.
const SLOT_VERSION = 0;
const SLOT_BUFFERS = 4;
const SLOT_METADATA = 6;
const ROOT_SLOTS = 8;
// Union tags of the description schema.
const IMAGE_PROPERTIES = 2;
const NORMALIZATION_OPTIONS = 1;
const COLOR_SPACE_RGB = 1;

const unreadable = () => new Error(uiText('face.personModel'));

/** Bytes laid out front to back; a reference may only point further on. */
class ForwardLayout {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  private grow(size: number): void {
    if (size <= this.bytes.length) return;
    let next = this.bytes.length;
    while (next < size) next *= 2;
    const bigger = new Uint8Array(next);
    bigger.set(this.bytes);
    this.bytes = bigger;
    this.view = new DataView(bigger.buffer);
  }

  /** Room for `size` bytes starting at a multiple of `align` (plus `skew`). */
  reserve(size: number, align: number, skew = 0): number {
    while ((this.length + skew) % align !== 0) this.length += 1;
    const at = this.length;
    this.length += size;
    this.grow(this.length);
    return at;
  }

  u8(at: number, value: number): void { this.view.setUint8(at, value); }
  u16(at: number, value: number): void { this.view.setUint16(at, value, true); }
  u32(at: number, value: number): void { this.view.setUint32(at, value, true); }
  i32(at: number, value: number): void { this.view.setInt32(at, value, true); }
  f32(at: number, value: number): void { this.view.setFloat32(at, value, true); }
  put(at: number, data: Uint8Array): void { this.bytes.set(data, at); }

  /** Points the reference at `from` to `to`, which must lie further on. */
  link(from: number | undefined, to: number): void {
    if (from === undefined || to <= from) throw unreadable();
    this.u32(from, to - from);
  }

  /** A record: its slot table, then the record; gives each slot's position. */
  record(slots: Array<{ slot: number; size: 1 | 4 }>): { at: number; fields: Map<number, number> } {
    const highest = slots.reduce((top, field) => Math.max(top, field.slot), -1);
    const tableSize = 4 + 2 * (highest + 1);
    const table = this.reserve(tableSize, 2);
    const at = this.reserve(4, 4);
    const fields = new Map<number, number>();
    // Wide fields first keeps every one aligned without gaps between them.
    for (const field of [...slots].sort((a, b) => b.size - a.size)) fields.set(field.slot, this.reserve(field.size, field.size));
    this.i32(at, at - table);
    this.u16(table, tableSize);
    this.u16(table + 2, this.length - at);
    for (let slot = 0; slot <= highest; slot += 1) this.u16(table + 4 + 2 * slot, fields.has(slot) ? fields.get(slot)! - at : 0);
    return { at, fields };
  }

  text(value: string): number {
    const data = new TextEncoder().encode(value);
    const at = this.reserve(4 + data.length + 1, 4);
    this.u32(at, data.length);
    this.put(at + 4, data);
    this.u8(at + 4 + data.length, 0);
    return at;
  }

  /** A list of references; gives the list and each entry's position. */
  references(count: number): { at: number; entries: number[] } {
    const at = this.reserve(4 + 4 * count, 4);
    this.u32(at, count);
    return { at, entries: Array.from({ length: count }, (_, k) => at + 4 + 4 * k) };
  }

  floats(values: readonly number[]): number {
    const at = this.reserve(4 + 4 * values.length, 4);
    this.u32(at, values.length);
    values.forEach((value, k) => this.f32(at + 4 + 4 * k, value));
    return at;
  }

  /** A byte list whose bytes start on a 16-byte boundary, as model buffers must. */
  blob(data: Uint8Array): number {
    const at = this.reserve(4 + data.length, 16, 4);
    this.u32(at, data.length);
    this.put(at + 4, data);
    return at;
  }

  done(align: number): Uint8Array {
    this.reserve(0, align);
    return this.bytes.slice(0, this.length);
  }
}

/** The description block: one subgraph, one RGB image input scaled as given, one output. */
export function imageDescription(scaling: InputScaling): Uint8Array {
  const out = new ForwardLayout();
  const rootReference = out.reserve(4, 4);
  out.put(out.reserve(4, 1), new TextEncoder().encode(DESCRIPTION_IDENTIFIER));
  const model = out.record([{ slot: 0, size: 4 }, { slot: 3, size: 4 }, { slot: 7, size: 4 }]);
  out.link(rootReference, model.at);
  out.link(model.fields.get(0)!, out.text('person segmentation'));
  const subgraphs = out.references(1);
  out.link(model.fields.get(3)!, subgraphs.at);
  out.link(model.fields.get(7)!, out.text('1.0.0'));
  const subgraph = out.record([{ slot: 2, size: 4 }, { slot: 3, size: 4 }]);
  out.link(subgraphs.entries[0]!, subgraph.at);
  const inputs = out.references(1);
  out.link(subgraph.fields.get(2)!, inputs.at);
  const outputs = out.references(1);
  out.link(subgraph.fields.get(3)!, outputs.at);

  const input = out.record([{ slot: 0, size: 4 }, { slot: 3, size: 4 }, { slot: 4, size: 4 }]);
  out.link(inputs.entries[0]!, input.at);
  out.link(input.fields.get(0)!, out.text('image'));
  const content = out.record([{ slot: 0, size: 1 }, { slot: 1, size: 4 }]);
  out.link(input.fields.get(3)!, content.at);
  out.u8(content.fields.get(0)!, IMAGE_PROPERTIES);
  const image = out.record([{ slot: 0, size: 1 }]);
  out.link(content.fields.get(1)!, image.at);
  out.u8(image.fields.get(0)!, COLOR_SPACE_RGB);
  const units = out.references(1);
  out.link(input.fields.get(4)!, units.at);
  const unit = out.record([{ slot: 0, size: 1 }, { slot: 1, size: 4 }]);
  out.link(units.entries[0]!, unit.at);
  out.u8(unit.fields.get(0)!, NORMALIZATION_OPTIONS);
  const normalization = out.record([{ slot: 0, size: 4 }, { slot: 1, size: 4 }]);
  out.link(unit.fields.get(1)!, normalization.at);
  out.link(normalization.fields.get(0)!, out.floats(scaling.mean));
  out.link(normalization.fields.get(1)!, out.floats(scaling.std));

  const output = out.record([{ slot: 0, size: 4 }]);
  out.link(outputs.entries[0]!, output.at);
  out.link(output.fields.get(0)!, out.text('segmentation'));
  return out.done(4);
}

/** Reads the flat buffer's records, refusing any reference that leaves the file. */
class FlatReader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  private check(at: number, size: number): number {
    if (!Number.isInteger(at) || at < 0 || at + size > this.bytes.length) throw unreadable();
    return at;
  }
  u32(at: number): number { return this.view.getUint32(this.check(at, 4), true); }
  /** Where the reference at `at` points. */
  target(at: number): number { return this.check(at + this.u32(at), 4); }
  /** Slot positions of the record at `at` (0 for an absent slot). */
  slots(at: number): number[] {
    const table = this.check(at - this.view.getInt32(this.check(at, 4), true), 4);
    const tableSize = this.view.getUint16(table, true);
    if (tableSize < 4 || tableSize % 2 !== 0) throw unreadable();
    this.check(table, tableSize);
    const out: number[] = [];
    for (let slot = 0; 4 + 2 * slot < tableSize; slot += 1) {
      const offset = this.view.getUint16(table + 4 + 2 * slot, true);
      out.push(offset === 0 ? 0 : this.check(at + offset, 1));
    }
    return out;
  }
  /** Targets of a list of references. */
  list(at: number): number[] {
    const count = this.u32(at);
    this.check(at + 4, 4 * count);
    return Array.from({ length: count }, (_, k) => this.target(at + 4 + 4 * k));
  }
  text(at: number): string {
    const length = this.u32(at);
    return new TextDecoder().decode(this.bytes.subarray(this.check(at + 4, length), at + 4 + length));
  }
}

/** The names of the model's description entries, in order. */
export function modelDescriptionNames(model: Uint8Array): string[] {
  const reader = new FlatReader(model);
  const root = reader.target(0);
  const metadata = reader.slots(root)[SLOT_METADATA] ?? 0;
  if (!metadata) return [];
  return reader.list(reader.target(metadata)).map((entry) => reader.text(reader.target(reader.slots(entry)[0]!)));
}

/**
 * The model with the description block added. A model that already describes itself comes back
 * unchanged; a file that is not such a model fails with the segmenter's read failure.
 */
export function withInputScaling(model: Uint8Array, scaling: InputScaling): Uint8Array {
  const reader = new FlatReader(model);
  if (new TextDecoder().decode(model.subarray(4, 8)) !== MODEL_IDENTIFIER) throw unreadable();
  if (modelDescriptionNames(model).includes(DESCRIPTION_NAME)) return model;
  const root = reader.target(0);
  const slots = reader.slots(root);
  // A root record with slots this layout does not know could hold references it would lose.
  if (slots.length > ROOT_SLOTS || !slots[SLOT_BUFFERS]) throw unreadable();
  const buffers = reader.list(reader.target(slots[SLOT_BUFFERS]!));
  const descriptions = slots[SLOT_METADATA] ? reader.list(reader.target(slots[SLOT_METADATA]!)) : [];
  const description = imageDescription(scaling);

  // The head is laid out twice: first to learn its length, then with the original behind it.
  const layHead = (shift: number) => {
    const head = new ForwardLayout();
    const rootReference = head.reserve(4, 4);
    head.put(head.reserve(4, 1), new TextEncoder().encode(MODEL_IDENTIFIER));
    const present = slots.map((at, slot) => ({ at, slot })).filter(({ at, slot }) => at !== 0 && slot !== SLOT_METADATA);
    present.push({ at: 0, slot: SLOT_METADATA });
    const copy = head.record(present.map(({ slot }) => ({ slot, size: 4 as const })));
    head.link(rootReference, copy.at);
    for (const { at, slot } of present) {
      if (slot === SLOT_VERSION) head.u32(copy.fields.get(slot)!, reader.u32(at));
      else if (slot !== SLOT_BUFFERS && slot !== SLOT_METADATA) head.link(copy.fields.get(slot)!, reader.target(at) + shift);
    }
    const bufferList = head.references(buffers.length + 1);
    head.link(copy.fields.get(SLOT_BUFFERS)!, bufferList.at);
    buffers.forEach((at, k) => head.link(bufferList.entries[k]!, at + shift));
    const descriptionList = head.references(descriptions.length + 1);
    head.link(copy.fields.get(SLOT_METADATA)!, descriptionList.at);
    descriptions.forEach((at, k) => head.link(descriptionList.entries[k]!, at + shift));
    const entry = head.record([{ slot: 0, size: 4 }, { slot: 1, size: 4 }]);
    head.link(descriptionList.entries[descriptions.length]!, entry.at);
    head.u32(entry.fields.get(1)!, buffers.length);
    head.link(entry.fields.get(0)!, head.text(DESCRIPTION_NAME));
    const buffer = head.record([{ slot: 0, size: 4 }]);
    head.link(bufferList.entries[buffers.length]!, buffer.at);
    head.link(buffer.fields.get(0)!, head.blob(description));
    // A multiple of 16 keeps every buffer of the original on the boundary it had.
    return head.done(16);
  };
  const shift = layHead(0x7fff_0000).length;
  const head = layHead(shift);
  if (head.length !== shift) throw unreadable();
  const out = new Uint8Array(shift + model.length);
  out.set(head);
  out.set(model, shift);
  return out;
}
