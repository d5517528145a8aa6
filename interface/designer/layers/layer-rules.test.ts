/*
 * Checks the frame edits of layer-rules.js: adding, copying, patching, removing, resizing and
 * reordering layers. Each case builds a small frame in memory, runs one or more edits on it and
 * reads the frame that comes back, since the edits hand over a new frame instead of changing the
 * given one. Where an edit must be refused for a locked layer, `toBe` asks for the very same frame
 * object, so even an equal copy would fail.
 */
import { describe, expect, it } from 'vitest';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { addFrameLayer, duplicateLayer, moveLayerDepth, patchSelectedLayer, removeSelectedLayer, rescaleFrame, setFramePaper, toggleLayerFlag } from './layer-rules.js';

/**
 * The overrides are spread last, so a case names just the fields it cares about; the rest is a 200
 * px square at 100, 100 with depth 1.
 */
const layer = (id: string, type: string, box: Partial<DesignLayer> = {}): DesignLayer => ({ id, type, x: 100, y: 100, width: 200, height: 200, zIndex: 1, visible: true, ...box });
/**
 * 1200 × 1800 at 300 dpi is exactly 4 × 6 inches, so size, dpi and paper agree until a case
 * overrides one of them.
 */
const frame = (elements: DesignLayer[], extra: Partial<DesignFrame> = {}): DesignFrame => ({ id: 'f', width: 1200, height: 1800, dpi: 300, paperSize: '4x6', elements, ...extra });
/**
 * The counter runs on through the whole file and is not reset, so the cases compare an id with
 * `selected` and not with a fixed text such as "n1".
 */
let ids = 0;
const newId = () => `n${++ids}`;

describe('adding layers on the frames page', () => {
  it('selects the QR code there is instead of adding a second one', () => {
    const start = frame([layer('qr', 'qr')]);
    expect(addFrameLayer(start, 'qr', newId)).toEqual({ frame: start, selected: 'qr' });
  });

  it('places a new QR code square at the bottom left and selects it', () => {
    // The QR branch does not call `newId`; the id comes with the element that `frameQrElement`
    // builds, and `selected` must repeat it.
    const { frame: next, selected } = addFrameLayer(frame([]), 'qr', newId);
    const qr = next.elements[0]!;
    expect([qr.type, qr.width, qr.height, qr.id === selected, qr.x < 100, qr.y + qr.height > 1600]).toEqual(['qr', 200, 200, true, true, true]);
  });

  it.each<[string, 'photo' | 'text', Partial<DesignLayer>]>([
    ['a photo slot with the lowest free number', 'photo', { photoIndex: 1, height: 720 }],
    ['a text with the sample text and its colour', 'text', { text: 'Cảm ơn bạn đã đến!', color: '#9a6a2f', height: 180 }],
  ])('adds %s at 10 % of the frame, on top', (_case, type, expected) => {
    // The photo already there holds number 0 and depth 4, so the new layer gets number 1 and depth
    // 5. Its box is 10 % in and 60 % wide: 120, 180 and 720. The height is 40 % of 1800 = 720 for
    // a photo but 10 % = 180 for a text.
    const { frame: next } = addFrameLayer(frame([layer('p0', 'photo', { photoIndex: 0, zIndex: 4 })]), type, newId);
    const added = next.elements[1]!;
    expect(added).toMatchObject({ type, x: 120, y: 180, width: 720, zIndex: 5, visible: true, ...expected });
  });

  it('refuses a thirteenth photo number', () => {
    // Numbers 0 to 11 are all taken, so the search for a free one throws and no frame is returned.
    const full = frame(Array.from({ length: 12 }, (_, index) => layer(`p${index}`, 'photo', { photoIndex: index })));
    expect(() => addFrameLayer(full, 'photo', newId)).toThrow('Bố cục hỗ trợ tối đa 12 hình chụp khác nhau.');
  });
});

describe('duplicating a layer', () => {
  // The copy's corner is limited to frame size minus layer size, 1200 - 200 = 1000 across and 1800
  // - 200 = 1600 down. Each axis is limited alone: from x 1000 the copy stays at 1000 while y
  // still moves from 100 to 120.
  it.each<[string, Partial<DesignLayer>, { x: number; y: number }]>([
    ['20 px down and right', { x: 100, y: 100 }, { x: 120, y: 120 }],
    ['kept inside at the right edge', { x: 1000, y: 100 }, { x: 1000, y: 120 }],
    ['kept inside at the bottom', { x: 100, y: 1600 }, { x: 120, y: 1600 }],
  ])('places the copy %s', (_case, box, expected) => {
    const source = layer('a', 'photo', { ...box, photoIndex: 2, locked: true, zIndex: 3 });
    const { frame: next, selected } = duplicateLayer(frame([source]), source, newId);
    const copy = next.elements[1]!;
    expect({ x: copy.x, y: copy.y }).toEqual(expected);
    // The lock is deleted from the copy, hence undefined and not false. The photo number 2 is
    // kept, so both slots show the same picture number.
    expect([copy.id === selected, copy.id !== 'a', copy.photoIndex, copy.locked, copy.zIndex]).toEqual([true, true, 2, undefined, 4]);
  });

  it('turns a copy of the frame image into a plain image layer', () => {
    // The artwork is stored in the frame's overlay fields and not in `elements`, so the copy is
    // the first element. It needs an id other than "__frame", because that id sends edits to the
    // overlay fields.
    const artwork = { ...layer('__frame', 'image'), src: 'data:image/png;base64,AA' };
    const copy = duplicateLayer(frame([], { overlay: 'data:image/png;base64,AA' }), artwork, newId).frame.elements[0]!;
    expect([copy.type, copy.id === '__frame', copy.src]).toEqual(['image', false, 'data:image/png;base64,AA']);
  });
});

describe('patching and removing the active layer', () => {
  // The side is taken from the patched width, then the patched height, then the present width. At
  // x 1100 a 1200 px frame leaves 100 px, so a wanted 400 becomes 100 on both sides.
  it.each<[string, Partial<DesignLayer>, Partial<DesignLayer>]>([
    ['keeps a QR code square from its width', { width: 300 }, { width: 300, height: 300, rotation: 0 }],
    ['never below 80 px', { width: 20 }, { width: 80, height: 80 }],
    ['never out of the frame', { x: 1100, width: 400 }, { x: 1100, width: 100, height: 100 }],
    ['never rotated', { rotation: 30 }, { rotation: 0 }],
  ])('%s', (_case, patch, expected) => {
    const next = patchSelectedLayer(frame([layer('qr', 'qr')]), 'qr', patch);
    expect(next.elements[0]).toMatchObject(expected);
  });

  it('leaves a locked layer as it is', () => {
    const start = frame([layer('a', 'text', { locked: true })]);
    expect(patchSelectedLayer(start, 'a', { x: 5 })).toBe(start);
    expect(removeSelectedLayer(start, 'a')).toBe(start);
  });

  it('writes the frame image box into the overlay fields and removes the artwork as a whole', () => {
    const start = frame([], { overlay: 'data:image/png;base64,AA', slotDetection: { version: 1 }, overlayLocked: false, overlayRotation: 5 });
    const patched = patchSelectedLayer(start, '__frame', { x: 10, width: 600 });
    // Only x and width were patched. With no stored box before, y and height come from a box that
    // fills the frame, 0 and 1800.
    expect(patched.overlayTransform).toEqual({ x: 10, y: 0, width: 600, height: 1800 });
    const removed = removeSelectedLayer(patched, '__frame');
    // Box, detected slots and picture go together. Rotation returns from 5 to 0 and visibility to
    // true, so no setting of the removed artwork stays behind.
    expect([removed.overlay, removed.slotDetection, removed.overlayTransform, removed.overlayRotation, removed.overlayVisible]).toEqual([undefined, undefined, undefined, 0, true]);
  });

  it('switches visibility and lock, the frame image through its own fields', () => {
    const start = frame([layer('a', 'text')], { overlay: 'data:image/png;base64,AA' });
    expect(toggleLayerFlag(start, 'a', 'visible').elements[0]!.visible).toBe(false);
    expect(toggleLayerFlag(start, '__frame', 'locked').overlayLocked).toBe(true);
  });
});

describe('sizing the frame', () => {
  it('keeps QR codes square and at least 80 px, and every box inside the new frame', () => {
    // The factors are 300 / 1200 = 0.25 across and 1 down. The QR side uses the smaller one, 200 ×
    // 0.25 = 50, and is raised to 80; its x of 250 is then pulled back to 220. The text lands at
    // 275 with a width of 25, ending exactly at 300.
    const start = frame([layer('qr', 'qr', { x: 1000, y: 1600, width: 200, height: 200 }), layer('t', 'text', { x: 1100, y: 10, width: 100, height: 100 })], { overlayTransform: { x: 0, y: 0, width: 1200, height: 1800 } });
    const next = rescaleFrame(start, 300, 1800);
    const [qr, text] = next.elements;
    expect([qr!.width, qr!.height, qr!.x + qr!.width <= 300]).toEqual([80, 80, true]);
    expect([text!.x + text!.width <= 300, text!.width >= 1]).toEqual([true, true]);
    expect(next.overlayTransform).toEqual({ x: 0, y: 0, width: 300, height: 1800 });
  });

  // Both limits are inclusive and a side must be a whole number, so these are the nearest misses
  // on either side and a fraction.
  it.each([299, 6001, 1200.5])('refuses a side of %s', (side) => {
    expect(() => rescaleFrame(frame([]), side, 1800)).toThrow('Kích thước phải từ 300 đến 6000 pixel.');
  });

  it('turns the 2-inch cut on for 2x6 paper and keeps it on back on 4x6', () => {
    const strip = setFramePaper(frame([]), '2x6');
    expect([strip.width, strip.height, strip.paperSize, strip.secondaryPrinter]).toEqual([600, 1800, '2x6', true]);
    // The switch is kept once it is true: a change of paper can turn it on but does not turn it
    // off.
    const back = setFramePaper(strip, '4x6');
    expect([back.width, back.height, back.secondaryPrinter]).toEqual([1200, 1800, true]);
  });

  it('puts the longer side across in landscape and sizes by the dpi', () => {
    // Landscape is read from the present frame, 1800 wide against 1200 high. At 600 dpi the 7 inch
    // side gives 4200 and the 5 inch side 3000.
    const wide = setFramePaper(frame([], { width: 1800, height: 1200 }), '5x7', 600);
    expect([wide.width, wide.height, wide.dpi]).toEqual([4200, 3000, 600]);
  });

  it('sets only the paper fields for a custom paper', () => {
    // An id that is not in the paper table returns before any scaling, so the size stays, and the
    // missing printer switch becomes a plain false.
    const custom = setFramePaper(frame([]), 'custom', 600);
    expect([custom.width, custom.height, custom.paperSize, custom.dpi, custom.secondaryPrinter]).toEqual([1200, 1800, 'custom', 600, false]);
  });
});

describe('layer depth by dragging rows', () => {
  // A function and not a constant, because the locked-layer case below writes into `elements` and
  // must not spoil the stack for others.
  const stack = () => frame([layer('a', 'text', { zIndex: 1 }), layer('b', 'text', { zIndex: 2 }), layer('c', 'text', { zIndex: 3 })]);
  const depths = (next: DesignFrame) => Object.fromEntries(next.elements.map((item) => [item.id, item.zIndex]));

  it('moves the dragged layer to the target and deals the range its depths again', () => {
    // Sorted from the top the rows are c, b, a. Dragging a onto c gives a, c, b, and the old
    // depths 3, 2, 1 are dealt out in that order.
    expect(depths(moveLayerDepth(stack(), 'a', 'c'))).toEqual({ a: 3, b: 1, c: 2 });
    expect(depths(moveLayerDepth(stack(), 'c', 'b'))).toEqual({ a: 1, b: 3, c: 2 });
  });

  it('does nothing across a locked layer', () => {
    const start = stack();
    // Neither the dragged layer nor the target is locked here; b merely lies between them, and the
    // move would have changed its depth.
    start.elements[1] = { ...start.elements[1]!, locked: true };
    expect(moveLayerDepth(start, 'a', 'c')).toBe(start);
  });
});
