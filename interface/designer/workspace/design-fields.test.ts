/*
 * Checks the typed-number rule on its own, then drives a designer controller through four panel
 * operations. Each controller test builds its own designer over a small frame, sets the selection
 * if the operation needs one, calls the operation and reads the editor state straight afterwards.
 * Nothing is rendered and no host API is supplied.
 */
import { describe, expect, it } from 'vitest';
import '../../globals/frame-rules.js';
import { createEditorCache } from '../../kit/editor-cache.js';
import type { BoothApi } from '../../kit/booth-api.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { designNumberValue } from './design-fields.js';
import { createDesigner } from './designer-controller.js';

describe('design number field', () => {
  // Two rows show the order of work: '12,4' becomes 12.4 and then rounds to 12, while '7000' is
  // already whole and is cut to 6000. The radius limit is floor(min(300, 101) / 2) = 50.
  it.each<[string, string, { min?: number; max?: number }, number]>([
    ['7000 into the frame width gives 6000', '7000', { min: 300, max: 6000 }, 6000],
    ['12.6 into X gives 13', '12.6', { min: 0, max: 900 }, 13],
    ['a decimal comma counts', '12,4', { min: 0, max: 900 }, 12],
    ['empty gives min above 0', '', { min: 300, max: 6000 }, 300],
    ['empty gives 0 otherwise', '', { min: -360, max: 360 }, 0],
    ['a corner radius of a 300 × 101 slot stops at 50', '80', { min: 0, max: Math.floor(Math.min(300, 101) / 2) }, 50],
    ['not a number gives the floor', 'abc', { min: 1, max: 12 }, 1],
    ['below the range', '-400', { min: -360, max: 360 }, -360],
  ])('%s', (_case, text, options, expected) => {
    expect(designNumberValue(text, options)).toBe(expected);
  });
});

/**
 * `extra` is spread last so it wins; tests that depend on stacking must pass their own `zIndex`,
 * since the default is 1 for all.
 */
const layer = (id: string, type: string, extra: Partial<DesignLayer> = {}): DesignLayer => ({ id, type, x: 100, y: 100, width: 300, height: 200, zIndex: 1, visible: true, ...extra });

function setup(elements: DesignLayer[]) {
  let ids = 0;
  // `nextFrame` drops its callback, so work put off to the next frame never runs here.
  const designer = createDesigner({ api: {} as BoothApi, event: null, onSaved: () => undefined, leave: () => undefined, cache: createEditorCache(), newId: () => `id-${++ids}`, nextFrame: () => undefined });
  const frame: DesignFrame = { id: 'f', name: 'Mẫu', width: 1200, height: 1800, elements };
  designer.documents.openDesignDocument(frame);
  return designer;
}

describe('panel operations', () => {
  it('renumbers visible slots 1, 4, 7 to 0, 1, 2 and keeps a hidden slot as it was', () => {
    // Array order differs from slot order on purpose: the new numbers follow the old `photoIndex`,
    // not the position in `elements`.
    const designer = setup([layer('c', 'photo', { photoIndex: 7 }), layer('a', 'photo', { photoIndex: 1 }), layer('h', 'photo', { photoIndex: 3, visible: false }), layer('b', 'photo', { photoIndex: 4 })]);
    designer.ops.renumberSlots();
    expect(designer.editor.state().draft.elements.map((item) => [item.id, item.photoIndex])).toEqual([['c', 2], ['a', 0], ['h', 3], ['b', 1]]);
    // The three changed slots share one undo step.
    expect(designer.editor.state().undo).toHaveLength(1);
  });

  it('turns an image into the first free photo slot, dropping its picture and name', () => {
    const designer = setup([layer('p', 'photo', { photoIndex: 0 }), layer('img', 'image', { name: 'Hoa', src: 'data:image/png;base64,AA', backgroundLayer: true })]);
    designer.editor.replaceDesignSelection(['img']);
    // The result is not awaited, so the draft must already be changed when the call returns.
    void designer.ops.makeSlot();
    const slot = designer.editor.state().draft.elements[1]!;
    // `in` demands that the keys are gone, not merely set to undefined.
    expect([slot.type, slot.photoIndex, slot.name, 'src' in slot, 'backgroundLayer' in slot]).toEqual(['photo', 1, '', false, false]);
  });

  it('clips the active layer to the visible layer beneath it, says so when there is none, and unclips', () => {
    // The hidden layer lies directly under `top`, so reaching `base` proves it is skipped.
    const designer = setup([layer('base', 'shape', { zIndex: 1 }), layer('hidden', 'shape', { zIndex: 2, visible: false }), layer('top', 'image', { zIndex: 3 })]);
    designer.editor.replaceDesignSelection(['top']);
    void designer.ops.clip();
    expect(designer.editor.state().draft.elements[2]!.designStyle?.clipId).toBe('base');
    // The same call on a layer already clipped removes the clip.
    void designer.ops.clip();
    expect(designer.editor.state().draft.elements[2]!.designStyle?.clipId).toBeUndefined();
    designer.editor.replaceDesignSelection(['base']);
    void designer.ops.clip();
    expect([designer.editor.state().message, designer.editor.state().error]).toEqual(['Cần một lớp bên dưới để làm mặt nạ cắt.', true]);
  });

  it('selects a Shift range from the active row to the clicked one, the clicked layer last', () => {
    const designer = setup([layer('c', 'shape', { zIndex: 1 }), layer('b', 'shape', { zIndex: 2 }), layer('a', 'shape', { zIndex: 3 })]);
    designer.editor.replaceDesignSelection(['c']);
    designer.selectLayerRow({ shiftKey: true, ctrlKey: false, metaKey: false }, 'a');
    expect(designer.editor.state().selection).toEqual(['c', 'b', 'a']);
    designer.selectLayerRow({ shiftKey: false, ctrlKey: false, metaKey: false }, 'b');
    expect(designer.editor.state().selection).toEqual(['b']);
  });
});
