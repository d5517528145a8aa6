/*
 * Feeds damaged records to `repairFrame` and checks both halves of its result, the frame that
 * comes out and the notes that say what was changed. The second group sends the same kinds of
 * damage through a cache entry into a real frame editor and reads its state back, so it covers how
 * notes turn into a draft, a baseline and a message. Ids come from a counter shared by the whole
 * file, so tests match their shape and not a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { createEditorCache, type EditorRow } from '../../kit/editor-cache.js';
import { createFrameEditor } from './frame-editor.js';
import { repairFrame } from './frame-repair.js';
import type { DesignFrame } from './frame-types.js';

let ids = 0;
const newId = () => `id-${++ids}`;
/**
 * A healthy layer: a known type, a usable id and a finite box, so it adds no note by itself and a
 * test sees just the damage it puts in.
 */
const layer = (index: number, type = 'shape') => ({ id: `l${index}`, type, x: 10, y: 10, width: 50, height: 50 });

describe('repairing a frame from an older or damaged record', () => {
  // The notes are compared in order, and `repairFrame` adds 'size' before 'boxes'. The sizes can
  // be traced: 4x6 paper at 300 dpi gives 4 * 300 = 1200 by 6 * 300 = 1800, and the layer at x 400
  // with width 800 ends at 1200.
  it.each<[string, unknown, Partial<DesignFrame>, string[]]>([
    ['missing sizes take its paper at its dpi', { id: 'a', paperSize: '4x6', dpi: 300, elements: [] }, { width: 1200, height: 1800 }, ['size']],
    ['missing sizes without paper take the extent of its layers', { id: 'a', elements: [{ ...layer(0), x: 400, width: 800, y: 0, height: 900 }] }, { width: 1200, height: 900 }, ['size']],
    ['sizes outside 300..6000 are clamped', { id: 'a', width: 9000, height: 120, elements: [] }, { width: 6000, height: 300 }, ['size']],
    ['no layer list at all gets an empty one', { id: 'a', width: 1200, height: 1800 }, { elements: [] }, ['boxes']],
    ['a record that is no object becomes a new frame', 'broken', { width: 3600, height: 2400, elements: [] }, ['size', 'boxes']],
  ])('%s', (_case, record, expected, notes) => {
    const { frame, notes: found } = repairFrame(record, newId);
    expect(frame).toMatchObject(expected);
    expect(found).toEqual(notes);
  });

  it('keeps a layer of an unknown kind and gives layers without a box one', () => {
    // The text in `x` is not a finite number, so it becomes 0 like the absent `y`, while the
    // absent sides become 100.
    const { frame, notes } = repairFrame({ id: 'a', width: 1200, height: 1800, elements: [{ type: 'sparkle', x: 'left' }, layer(1)] }, newId);
    expect(frame.elements[0]).toMatchObject({ type: 'sparkle', x: 0, y: 0, width: 100, height: 100, id: expect.stringMatching(/^id-/) });
    expect(notes).toEqual(['boxes', 'kinds']);
  });

  it('says when a frame holds more than 40 layers, and keeps them', () => {
    // 41 is the smallest count above the limit of 40, since the check is a strict "greater than".
    const { frame, notes } = repairFrame({ id: 'a', width: 1200, height: 1800, elements: Array.from({ length: 41 }, (_, index) => layer(index)) }, newId);
    expect([frame.elements.length, notes]).toEqual([41, ['limit']]);
  });
});

describe('opening damaged frames in the editor', () => {
  const open = (rows: unknown[]) => {
    const entry = createEditorCache().entry('e1', 'frames', rows as EditorRow[]);
    return createFrameEditor({ api: {}, entry, design: false, event: { id: 'e1' }, onSaved: () => undefined, newId });
  };

  it('draws a frame without sizes or layers in its repaired form, unsaved so that a save stores it whole', () => {
    // Without a dpi the paper is measured at 600, so 4x6 gives 2400 by 3600.
    const editor = open([{ id: 'f1', name: 'Frame 4x6', paperSize: '4x6' }]);
    const state = editor.state();
    // The null baseline is what makes a later save send the whole frame, as there is nothing to
    // build a patch against.
    expect([state.draft.width, state.draft.height, state.draft.elements, state.baseline, state.dirty, state.message]).toEqual([2400, 3600, [], null, true, '']);
    expect(state.rows[0]).toMatchObject({ width: 2400, height: 3600, elements: [] });
  });

  it.each<[string, unknown[], string]>([
    ['more than 40 layers', Array.from({ length: 41 }, (_, index) => layer(index)), 'Bố cục hỗ trợ tối đa 40 lớp.'],
    ['a layer of an unknown kind', [layer(0, 'sparkle')], 'Loại lớp này chưa được hỗ trợ.'],
  ])('opens a frame with %s with the message', (_case, elements, message) => {
    // Sizes and boxes are valid here, so the message can come from the layer count or the unknown
    // kind alone.
    const editor = open([{ id: 'f1', width: 1200, height: 1800, elements }]);
    expect([editor.state().message, editor.state().error]).toEqual([message, true]);
  });
});
