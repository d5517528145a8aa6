/*
 * Drives LayerDragTool with hand-made gestures and pointer samples, then checks a table of
 * layerPress results. Each drag test builds a start frame and a fake host, presses, moves, and
 * usually releases or cancels; the assertions read the host's log, which stands for the editor's
 * draft, undo steps and selection. The drag, coordinate and frame rules are the real modules, so
 * the expected boxes depend on their arithmetic as well as on the state changes. Positions are
 * given in screen pixels and boxes in frame pixels, at two frame pixels for each screen pixel.
 */
import { describe, expect, it } from 'vitest';
import { screenPoint, screenRect } from '../document/coordinates.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import type { Handle } from '../pointer/pointer-maths.js';
import type { DragGesture } from './drag-frame.js';
import { LayerDragTool, type DragHost } from './layer-drag-tool.js';
import { layerPress, type PressInput } from './layer-press.js';

/**
 * The default box has its centre at (200, 150) in the frame; several expected numbers below rest
 * on that, so changing it breaks them.
 */
const layer = (id: string, box: Partial<DesignLayer> = {}): DesignLayer => ({ id, type: 'shape', x: 100, y: 100, width: 200, height: 100, zIndex: 1, visible: true, ...box });
const frameOf = (elements: DesignLayer[]): DesignFrame => ({ id: 'f', width: 1200, height: 1800, elements });
// A canvas drawn at half size: 602 × 902 with its 1 px border, so one screen pixel is two frame pixels.
const rect = screenRect({ left: 0, top: 0, width: 602, height: 902 });

/**
 * `latest` and `preview` share `log.draft`, so the tool reads back the frame it last showed, as it
 * would with a real draft. Snapping and keep-ratio are off unless a test asks for them, which
 * keeps the plain moves exact.
 */
function host(start: DesignFrame, options: { snap?: boolean; keepRatio?: boolean } = {}) {
  const log = { draft: start, undo: [] as DesignFrame[], selection: ['a'] as string[], errors: [] as string[], guides: [] as object[] };
  let ids = 0;
  const drag: DragHost = {
    latest: () => log.draft,
    preview: (frame) => (log.draft = frame),
    recordUndo: (frame) => log.undo.push(frame),
    setSelection: (ids) => (log.selection = ids),
    transformOpen: () => false,
    dragOptions: (shift) => ({ shift, keepRatio: options.keepRatio ?? false, snap: options.snap ?? false, guides: {} }),
    setGuides: (guides) => log.guides.push(guides),
    showError: (message) => log.errors.push(message),
    newId: () => `copy-${++ids}`,
  };
  return { log, tool: new LayerDragTool(drag) };
}

/**
 * The start frame must hold a layer `a`, the pressed one. `base` equals `start` here, as it does
 * until an Alt-drag puts copies into it.
 */
function gesture(start: DesignFrame, design: boolean, handle: Handle | 'rotate' | null = null, moving = ['a']): DragGesture {
  const pressed = start.elements.find((item) => item.id === 'a')!;
  return { design, layer: pressed, handle, press: screenPoint(100, 100), rect, scale: 2, start, base: start, moving: start.elements.filter((item) => moving.includes(item.id)) };
}

const meta = (extra: Partial<{ clickSelection: string[] | null; duplicate: boolean }> = {}) => ({ selectionAtPress: ['a'], clickSelection: null, duplicate: false, ...extra });
const at = (x: number, y: number, shift = false) => ({ pointer: screenPoint(x, y), shift });
const boxOf = (frame: DesignFrame, id = 'a') => {
  const found = frame.elements.find((item) => item.id === id)!;
  return [found.x, found.y, found.width, found.height];
};

describe('layer drag on the frames page', () => {
  it('records the press frame for undo at the first movement of one frame pixel, and moves in frame pixels', () => {
    const start = frameOf([layer('a')]);
    const { log, tool } = host(start);
    tool.press(gesture(start, false), meta());
    // Half a screen pixel at scale 2 is one frame pixel, just enough to start a drag on the frames
    // page.
    tool.move(at(100.5, 100));
    expect([tool.phase, log.undo]).toEqual(['dragging', [start]]);
    tool.move(at(150, 130));
    tool.release();
    // The pointer is 50 and 30 screen pixels from the press, so the layer moves by 100 and 60 to
    // (200, 160). The undo count stays at 1 because release adds a step only in the designer.
    expect([boxOf(log.draft), log.undo.length, tool.phase]).toEqual([[200, 160, 200, 100], 1, 'idle']);
  });

  it('resizes from a handle with the keep-ratio switch and ignores a second press while dragging', () => {
    const start = frameOf([layer('a')]);
    const { log, tool } = host(start, { keepRatio: true });
    tool.press(gesture(start, false, 'se'), meta());
    // The tool has not moved yet, but a pressed tool already counts as active. The refused gesture
    // has no handle, so the resize below also shows that the first one is still in force.
    expect(tool.press(gesture(start, false), meta())).toBe(false);
    // The vector is 200 by 20 frame pixels. A free resize would give 400 × 120; keeping the 2:1
    // ratio gives 240 × 120, following the height.
    tool.move(at(200, 110));
    expect(boxOf(log.draft)).toEqual([100, 100, 240, 120]);
  });
});

describe('layer drag in the designer', () => {
  it('is a click under 3 screen pixels: the click selection applies and nothing is recorded', () => {
    const start = frameOf([layer('a', { groupId: 'g' }), layer('b', { groupId: 'g' })]);
    const { log, tool } = host(start);
    tool.press(gesture(start, true), meta({ clickSelection: ['a', 'b'] }));
    // Two screen pixels stay under the threshold, so the tool is still pointing at release and
    // takes the click path.
    tool.move(at(102, 100));
    tool.release();
    expect([log.selection, log.undo, log.draft]).toEqual([['a', 'b'], [], start]);
  });

  it('records one undo step at release for the whole drag', () => {
    const start = frameOf([layer('a')]);
    const { log, tool } = host(start);
    tool.press(gesture(start, true), meta());
    // Each designer move is worked out from the press frame, not from the last preview, so only
    // the final 60 screen pixels count: 100 + 120 = 220.
    for (const x of [110, 130, 160]) tool.move(at(x, 100));
    tool.release();
    expect([boxOf(log.draft), log.undo]).toEqual([[220, 100, 200, 100], [start]]);
  });

  it('snaps to the exact centre when it comes near it', () => {
    const start = frameOf([layer('a')]);
    const { log, tool } = host(start, { snap: true });
    tool.press(gesture(start, true), meta());
    // Centre x of the layer would be 200 + 2 × 198 = 596; the frame's centre is 600.
    tool.move(at(298, 100));
    // Unsnapped, x would be 496. The centre is 4 frame pixels off and the snap distance is 6 × 2 =
    // 12, so the layer lands at 600 − 100 = 500.
    expect(boxOf(log.draft)[0]).toBe(500);
  });

  it('restores the frame and the press selection on Escape', () => {
    const start = frameOf([layer('a')]);
    const { log, tool } = host(start);
    tool.press(gesture(start, true), meta());
    // Changed after the press, so the test can tell that cancel restores the selection stored with
    // the press and not the current one.
    log.selection = ['elsewhere'];
    tool.move(at(160, 120));
    tool.cancel();
    expect([log.draft, log.selection, log.undo, tool.phase]).toEqual([start, ['a'], [], 'idle']);
  });

  it('constrains a Shift move to 45-degree directions', () => {
    const start = frameOf([layer('a')]);
    const { log, tool } = host(start);
    tool.press(gesture(start, true), meta());
    // The vector is (100, 8), under 5 degrees from horizontal, so the constraint drops the
    // vertical part.
    tool.move(at(150, 104, true));
    expect(boxOf(log.draft).slice(0, 2)).toEqual([200, 100]);
  });

  it('gives multiples of 15 degrees with Shift on the rotate handle', () => {
    const start = frameOf([layer('a')]);
    const { log, tool } = host(start);
    tool.press(gesture(start, true, 'rotate'), meta());
    // The layer's centre lies at screen (101, 76); a pointer 37 degrees round from the press is 30 with Shift.
    const angle = Math.atan2(100 - 76, 100 - 101) + (37 * Math.PI) / 180;
    // The 60-pixel radius is arbitrary, as only the angle round the centre counts. 37 lies 7 from
    // 30 and 8 from 45, so it rounds down.
    tool.move(at(101 + 60 * Math.cos(angle), 76 + 60 * Math.sin(angle), true));
    expect(log.draft.elements[0]!.rotation).toBe(30);
  });

  it('moves a copy on an Alt-drag and leaves the layer where it was', () => {
    const start = frameOf([layer('a')]);
    const { log, tool } = host(start);
    // The copy is made when the threshold is passed, not at the press, so an Alt-click without
    // movement adds no layer.
    tool.press(gesture(start, true), meta({ duplicate: true }));
    tool.move(at(150, 100));
    tool.release();
    expect(log.draft.elements.map((item) => [item.id, item.x])).toEqual([
      ['a', 100],
      ['copy-1', 200],
    ]);
    // The undo step holds the frame from before the copy, so one undo takes back both the copy and
    // its move.
    expect([log.selection, log.undo]).toEqual([['copy-1'], [start]]);
  });

  it('refuses an Alt-drag on a frame of 40 layers with the limit, and nothing moves', () => {
    // One layer plus 39 fills the frame, so the copy would be the 41st. The failure comes before
    // any preview or selection change, and the tool falls back to idle.
    const start = frameOf([layer('a'), ...Array.from({ length: 39 }, (_, index) => layer(`l${index}`, { x: 600 }))]);
    const { log, tool } = host(start);
    tool.press(gesture(start, true), meta({ duplicate: true }));
    tool.move(at(150, 100));
    expect([log.errors, log.draft, tool.phase]).toEqual([['Bố cục hỗ trợ tối đa 40 lớp.'], start, 'idle']);
  });
});

describe('what a press does', () => {
  const layers = [layer('a', { groupId: 'g' }), layer('b', { groupId: 'g' }), layer('c'), layer('locked', { locked: true })];
  // The defaults describe a plain press on the ungrouped, unselected layer `c`. The group is an
  // input and is not worked out from `groupId`, so rows that press `a` must pass its group
  // themselves.
  const press = (input: Partial<PressInput>) =>
    layerPress({ design: true, layer: layers[2]!, layers, selection: [], group: ['c'], handle: null, modifiers: { ctrl: false, shift: false, alt: false }, transform: false, autoSelect: true, ...input });

  // A row names only what differs from those defaults. `drag: null` means the press starts no
  // drag, and `clickSelection` is what a release without movement would select.
  it.each<[string, Partial<PressInput>, ReturnType<typeof layerPress>]>([
    ['frames page: the layer becomes active and drags alone', { design: false, selection: ['a'] }, { active: 'c', drag: { moving: ['c'], selectionAtPress: ['a'], clickSelection: null, duplicate: false } }],
    ['frames page: a locked layer becomes active, no drag', { design: false, layer: layers[3]! }, { active: 'locked', drag: null }],
    ['Ctrl toggles the layer into the selection', { selection: ['a'], modifiers: { ctrl: true, shift: false, alt: false } }, { selection: ['a', 'c'], drag: null }],
    ['Shift adds the whole group', { layer: layers[0]!, group: ['a', 'b'], modifiers: { ctrl: false, shift: true, alt: false } }, { selection: ['a', 'b'], drag: null }],
    ['an unselected layer takes its group and drags it', { layer: layers[0]!, group: ['a', 'b'], selection: ['c'] }, { selection: ['a', 'b'], drag: { moving: ['a', 'b'], selectionAtPress: ['c'], clickSelection: null, duplicate: false } }],
    ['a selected layer drags the selection, and a click would take its group', { selection: ['c', 'a'] }, { selection: ['c', 'a'], drag: { moving: ['c', 'a'], selectionAtPress: ['c', 'a'], clickSelection: ['c'], duplicate: false } }],
    ['Alt marks a copy', { modifiers: { ctrl: false, shift: false, alt: true } }, { selection: ['c'], drag: { moving: ['c'], selectionAtPress: [], clickSelection: null, duplicate: true } }],
    ['in transform mode a layer outside the selection is ignored', { transform: true, selection: ['a'] }, { drag: null }],
    ['without automatic selection an unselected layer is ignored', { autoSelect: false }, { drag: null }],
  ])('%s', (_case, input, expected) => {
    expect(press(input)).toEqual(expected);
  });
});
