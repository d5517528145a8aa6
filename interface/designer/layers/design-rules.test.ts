/*
 * Runs the designer's layer rules as plain functions on small hand-built frames and checks the
 * frames, layer lists or selections they return. The builders below give every layer the same
 * default box, so each case spells out only the fields it is about. The artwork is not among a
 * frame's elements: it lives in the overlay fields and is addressed by the id `__frame`, which is
 * why many cases check both places. A refused change shows up as null in some rules and as a
 * thrown error in others.
 */
import { describe, expect, it } from 'vitest';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { stackDesign } from './design-order.js';
import { addDesignLayer, chooseDesign, designPaste, designRemove, designTransformFrame, groupDesign, lockDesign, nudgeDesign } from './design-rules.js';

/**
 * The overrides are spread last, so a case can replace any default, including the depth of 1 that
 * layers otherwise share.
 */
const layer = (id: string, type: string, box: Partial<DesignLayer> = {}): DesignLayer => ({ id, type, x: 100, y: 100, width: 200, height: 200, zIndex: 1, visible: true, ...box });
const frame = (elements: DesignLayer[], extra: Partial<DesignFrame> = {}): DesignFrame => ({ id: 'f', width: 1200, height: 1800, elements, ...extra });
/**
 * Shared by the whole file and never reset, so a generated id depends on which cases ran before.
 * Assertions therefore compare with the copy's own id or accept any string.
 */
let ids = 0;
const newId = () => `n${++ids}`;
/**
 * Numbers and depths both count from 0, so `p1` is the slot a user knows as 2.
 */
const slots = () => frame([0, 1, 2].map((index) => layer(`p${index}`, 'photo', { photoIndex: index, zIndex: index })));

describe('choosing layers', () => {
  // Layer c is hidden and the overlay adds the artwork, so one frame separates the kinds: `same`
  // with a active gives only a, because c is also text but not visible.
  const start = frame([layer('a', 'text'), layer('b', 'photo', { photoIndex: 0 }), layer('c', 'text', { visible: false })], { overlay: 'data:image/png;base64,AA' });
  it.each<[string, string, string[], string[]]>([
    ['every layer, hidden and artwork included', 'layers', [], ['a', 'b', 'c', '__frame']],
    ['every visible one', 'all', [], ['a', 'b', '__frame']],
    ['the visible ones not chosen', 'invert', ['a'], ['b', '__frame']],
    ['the visible ones of the active type', 'same', ['a'], ['a']],
    ['the visible ones of a type', 'photo', [], ['b']],
  ])('%s', (_case, kind, selection, expected) => {
    // The last chosen id is passed as the active layer, and an empty selection means there is
    // none.
    expect(chooseDesign(start, selection, selection[selection.length - 1] ?? '', kind)).toEqual(expected);
  });
});

describe('removing chosen layers', () => {
  it('renumbers the visible slots in basic mode: slot 2 of 1, 2, 3 leaves 1 and 2', () => {
    // The last argument turns renumbering on: with `p1` gone, `p2` drops from index 2 to 1. The
    // next case passes false and keeps the gap.
    const result = designRemove(slots(), ['p1'], true)!;
    expect(result.frame.elements.map((item) => [item.id, item.photoIndex])).toEqual([
      ['p0', 0],
      ['p2', 1],
    ]);
    expect(result.selection).toEqual([]);
  });

  it('keeps the numbers in advanced mode, frees clipped layers and clears the artwork', () => {
    const start = frame([...slots().elements, layer('t', 'text', { designStyle: { clipId: 'p1' } })], { overlay: 'data:image/png;base64,AA', psdComposite: true });
    const result = designRemove(start, ['p1', '__frame'], false)!;
    // The text layer has no photo number, so `??` falls through to its style, which is empty once
    // the clip to the removed `p1` is gone. An index of 0 is kept, as `??` skips only null and
    // undefined.
    expect(result.frame.elements.map((item) => item.photoIndex ?? item.designStyle)).toEqual([0, 2, {}]);
    expect([result.frame.overlay, result.frame.psdComposite]).toEqual([undefined, undefined]);
  });

  it('removes nothing that is locked', () => {
    expect(designRemove(frame([layer('a', 'text', { locked: true })]), ['a'], false)).toBeNull();
  });
});

describe('grouping, locking and stacking', () => {
  it('groups two regular layers and refuses ungrouping when a locked layer shares the group', () => {
    const grouped = groupDesign(frame([layer('a', 'text'), layer('b', 'shape')]), ['a', 'b'], false, newId)!;
    const [a, b] = grouped.elements;
    expect([a!.groupId, a!.groupId === b!.groupId]).toEqual([expect.any(String), true]);
    // Asking to group a alone gives null. The calls with true ungroup instead, and there choosing
    // one member is enough to reach the whole group.
    expect(groupDesign(grouped, ['a'], false, newId)).toBeNull();
    const locked = { ...grouped, elements: [a!, { ...b!, locked: true }] };
    expect(groupDesign(locked, ['a'], true, newId)).toBeNull();
    // With no locked member, b loses its group as well although only a was chosen.
    expect(groupDesign(grouped, ['a'], true, newId)!.elements.map((item) => item.groupId)).toEqual([undefined, undefined]);
  });

  it('locks all chosen layers while any is unlocked, then unlocks them all', () => {
    const start = frame([layer('a', 'text', { locked: true }), layer('b', 'text')], { overlay: 'data:image/png;base64,AA' });
    const locked = lockDesign(start, ['a', 'b', '__frame']);
    // The artwork is no element, so its lock is read from the frame's own `overlayLocked`.
    expect([locked.elements.map((item) => item.locked), locked.overlayLocked]).toEqual([[true, true], true]);
    expect(lockDesign(locked, ['a', 'b']).elements.map((item) => item.locked)).toEqual([false, false]);
  });

  // Passes null through, so the refused case can share the table with the successful ones.
  const depthsOf = (elements: DesignLayer[] | null) => elements && Object.fromEntries(elements.map((item) => [item.id, item.zIndex]));
  const three = () => frame([layer('a', 'text', { zIndex: 1 }), layer('b', 'text', { zIndex: 2 }), layer('c', 'text', { zIndex: 3 })]);

  // Rows run top first as c, b, a. One step up swaps a with b, giving depths 3, 2, 1 to c, a, b.
  // For the block going down, b passes a first and c follows, which ends as a, c, b with the pair
  // still in order.
  it.each<[string, string[], 1 | -1, boolean, Record<string, number> | null]>([
    ['one step up', ['a'], 1, false, { a: 2, b: 1, c: 3 }],
    ['to the top', ['a'], 1, true, { a: 3, b: 1, c: 2 }],
    ['a block down together', ['b', 'c'], -1, false, { a: 3, b: 1, c: 2 }],
    ['nothing past the top', ['c'], 1, false, null],
  ])('moves %s', (_case, ids, direction, edge, expected) => {
    expect(depthsOf(stackDesign(three(), ids, direction, edge))).toEqual(expected);
  });

  it('never puts a clipped layer at or under its base', () => {
    const start = frame([layer('base', 'shape', { zIndex: 1 }), layer('clipped', 'text', { zIndex: 2, designStyle: { clipId: 'base' } })]);
    // The swap would give the base depth 2 and the clipped layer 1, so the whole order is refused.
    expect(stackDesign(start, ['clipped'], -1)).toBeNull();
  });
});

describe('nudging, pasting, adding and transforming', () => {
  it('nudges the editable layers and the artwork, clamped inside the frame', () => {
    const start = frame([layer('a', 'text', { x: 5 }), layer('b', 'text', { locked: true })], { overlay: 'data:image/png;base64,AA', overlayTransform: { x: 5, y: 0, width: 600, height: 600 } });
    const next = nudgeDesign(start, ['a', 'b', '__frame'], 'ArrowLeft', 10);
    // Moving left by 10 from x 5 would reach -5, so both the layer and the artwork stop at 0,
    // while the locked layer keeps its 100.
    expect([next.elements[0]!.x, next.elements[1]!.x, next.overlayTransform!.x]).toEqual([0, 100, 0]);
  });

  it('pastes copies with new ids and free photo numbers, offset inside the frame, and refuses a second QR code', () => {
    const start = frame([layer('a', 'photo', { photoIndex: 0, x: 1000 }), layer('q', 'qr', { width: 200, height: 200 })]);
    const pasted = designPaste(start, [start.elements[0]!], 20, newId);
    const copy = pasted.frame.elements[2]!;
    // The frame is 1200 wide and the copy 200, so x cannot go past 1000 and the offset of 20 shows
    // only in y, from 100 to 120. Index 0 is taken, so the copy gets 1.
    expect([pasted.selection, copy.x, copy.y, copy.photoIndex]).toEqual([[copy.id], 1000, 120, 1]);
    expect(() => designPaste(start, [start.elements[1]!], 20, newId)).toThrow();
  });

  it('adds a tool layer inside the frame and refuses the 41st', () => {
    const { frame: next } = addDesignLayer(frame([]), { type: 'shape', x: 1300, y: -5, width: 5000, height: 10.4 }, newId);
    // x is held to 1199 so that at least one pixel fits, which cuts the width to 1; y rises to 0
    // and the height of 10.4 is rounded to 10.
    expect(next.elements[0]).toMatchObject({ x: 1199, y: 0, width: 1, height: 10, visible: true });
    const full = frame(Array.from({ length: 40 }, (_, index) => layer(`l${index}`, 'shape')));
    expect(() => addDesignLayer(full, { type: 'shape' }, newId)).toThrow('Bố cục hỗ trợ tối đa 40 lớp.');
  });

  it('transforms the artwork with the layers and writes it back to its overlay fields', () => {
    const start = frame([layer('a', 'shape', { x: 0, y: 0, width: 600, height: 600 })], { overlay: 'data:image/png;base64,AA', overlayTransform: { x: 600, y: 0, width: 600, height: 600 } });
    const next = designTransformFrame(start, ['a', '__frame'], { x: 0, y: 0, width: 600, height: 300 });
    // Together the two boxes span 1200 by 600, and the new box halves both sides, so the artwork
    // moves from x 600 to 300. The count of 1 shows that it was not left behind as a stored layer.
    expect([next.elements[0]!.width, next.overlayTransform, next.elements.length]).toEqual([300, { x: 300, y: 0, width: 300, height: 300 }, 1]);
  });
});
