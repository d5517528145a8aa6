/*
 * Exercises the canvas's hit testing, paint box registry and stacking numbers with small
 * hand-built masks and 100 × 100 boxes, so that each expected answer can be worked out by hand.
 * Presses are judged first against the frame image's alpha plane, then against one-bit layer masks
 * that pass a press down the stack. The registry cases depend on call order, since each builds its
 * own registry and reads back what it has just published. The stacking case uses the same order
 * numbers that decide whether a pressed layer beats the frame image.
 */
import { describe, expect, it } from 'vitest';
import { framePx } from '../document/coordinates.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { createPaintRegistry, hitsOverlay, paintBoxOf, layerAcceptsPoint, pickThrough, type LayerHitMask, type OverlayHitMask } from './hit-test.js';
import { canvasLayerOrder, frameLayerRows } from './stacking.js';

const ART = 'data:image/png;base64,ART';
const point = (x: number, y: number) => ({ x: framePx(x), y: framePx(y) });
const layer = (id: string, type: string, box: Partial<DesignLayer> = {}): DesignLayer => ({ id, type, x: 0, y: 0, width: 100, height: 100, zIndex: 1, visible: true, ...box });
const frame = (extra: Partial<DesignFrame> = {}): DesignFrame => ({ id: 'f', width: 100, height: 100, elements: [], overlay: ART, ...extra });

// A 4 × 4 alpha plane of the frame image: opaque everywhere except a hole in the middle four samples.
const overlayMask: OverlayHitMask = { src: ART, width: 4, height: 4, alpha: Uint8Array.from([255, 255, 255, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255, 255, 255, 255]) };

describe('the frame image hit test', () => {
  // With the image filling the frame, (10, 10) falls in column 0, row 0, whose alpha of 255
  // exceeds the threshold of 16. (50, 50) gives column 2, row 2, so index 10, which is 0. A
  // pressed order of 100 or more returns false before any sample is read.
  it.each<[string, Partial<DesignFrame>, [number, number], { onResizeHandle?: boolean; pressedOrder?: number }, OverlayHitMask | null, boolean]>([
    ['an opaque pixel takes the press', {}, [10, 10], {}, overlayMask, true],
    ['the hole lets it through', {}, [50, 50], {}, overlayMask, false],
    ['a hidden frame image takes none', { overlayVisible: false }, [10, 10], {}, overlayMask, false],
    ['a mask of an older source takes none', { overlay: 'data:image/png;base64,NEW' }, [10, 10], {}, overlayMask, false],
    ['no mask yet takes none', {}, [10, 10], {}, null, false],
    ['a resize handle keeps its press', {}, [10, 10], { onResizeHandle: true }, overlayMask, false],
    ['a layer stacked over the frame image keeps its press', {}, [10, 10], { pressedOrder: 111 }, overlayMask, false],
    ['a slot under the frame image loses it', {}, [10, 10], { pressedOrder: 70 }, overlayMask, true],
    ['outside the image box is never a hit', { overlayTransform: { x: 0, y: 0, width: 40, height: 40 } }, [60, 60], {}, overlayMask, false],
  ])('%s', (_case, extra, [x, y], press, mask, expected) => {
    expect(hitsOverlay(frame(extra), mask, point(x, y), press)).toBe(expected);
  });
});

describe('picking through a transparent layer', () => {
  // A 2 × 2 hit mask with only the top-left sample set.
  const corner: LayerHitMask = { bits: Uint8Array.from([0b0001]), width: 2, height: 2 };
  const image = layer('img', 'image');
  const slot = layer('slot', 'photo');
  const masks = (target: DesignLayer) => (target.id === 'img' ? corner : undefined);

  it('keeps the press on the layer where its own pixel is set', () => {
    expect(pickThrough(image, [{ layer: slot, handle: false }], masks, point(10, 10))).toBeNull();
  });

  it('hands the press to the layer below in a transparent part', () => {
    // (80, 80) falls in column 1, row 1: index 3, a clear bit. The pressed layer's own entry in
    // the stack is skipped by id, and the slot accepts the point because it has no mask.
    expect(pickThrough(image, [{ layer: image, handle: false }, { layer: slot, handle: false }], masks, point(80, 80))).toEqual({ layer: slot });
  });

  it('finds nothing below, so a marquee starts', () => {
    // `{ layer: null }` differs from a plain null, which would mean the pressed layer keeps the
    // press.
    expect(pickThrough(image, [{ layer: null, handle: false }], masks, point(80, 80))).toEqual({ layer: null });
  });

  it('mirrors the point for a flipped layer', () => {
    const flipped = { ...image, designStyle: { flipX: true } };
    // The flip turns u = 0.1 into 0.9, the clear right column, and 0.9 into 0.1, the set one.
    expect([layerAcceptsPoint(flipped, corner, point(10, 10)), layerAcceptsPoint(flipped, corner, point(90, 10))]).toEqual([false, true]);
  });
});

describe('painted boxes', () => {
  it('stores a measurement, ignores the same four numbers, and forgets a layer that went away', () => {
    const paint = createPaintRegistry();
    const key = 'f:a';
    // Builds a new object on every call, so the second publish can only match by its numbers, not
    // by identity.
    const half = () => paintBoxOf({ x: 0, y: 0, width: 1, height: 2 }, 2, 2);
    expect(paint.publish(key, { box: half(), hitMask: { bits: new Uint8Array(1), width: 1, height: 1 } })).toBe(true);
    expect(paint.publish(key, { box: half() })).toBe(false);
    // The second publish carried no mask, so the stored one is dropped even though the unchanged
    // box made it answer false.
    expect(paint.mask(key)).toBeUndefined();
    expect(paint.paintBoxFor(frame(), layer('a', 'text'), true)).toEqual({ x: 0, y: 0, width: 0.5, height: 1 });
    // Undefined removes the key, whereas null would keep it with a null box.
    paint.publish(key, undefined);
    expect(paint.paintBoxFor(frame(), layer('a', 'text'), true)).toBeUndefined();
    expect(paint.paintBoxFor(frame(), layer('b', 'photo'), false)).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });

  it('answers the frame image box only for the source it was taken from', () => {
    const paint = createPaintRegistry();
    paint.publishArtwork(ART, paintBoxOf({ x: 1, y: 0, width: 8, height: 10 }, 10, 10));
    const artwork = layer('__frame', 'image');
    expect(paint.paintBoxFor(frame(), artwork, true)).toEqual({ x: 0.1, y: 0, width: 0.8, height: 1 });
    // A stale source answers null, while a measured layer with no stored box answers undefined.
    expect(paint.paintBoxFor(frame({ overlay: 'data:image/png;base64,NEW' }), artwork, true)).toBeNull();
  });
});

describe('stacking on the frames page', () => {
  it('puts photo slots under the frame image and every other layer over it', () => {
    const start = frame({ elements: [layer('p', 'photo', { zIndex: 3 }), layer('t', 'text', { zIndex: 1 })] });
    // Outside design mode a slot gets 70 + 3 and a text 110 + 1, either side of the frame image's
    // 100.
    expect([canvasLayerOrder(start, start.elements[0]!, false), canvasLayerOrder(start, start.elements[1]!, false)]).toEqual([73, 111]);
    expect(frameLayerRows(start).map((row) => row.id)).toEqual(['t', '__frame', 'p']);
  });
});
