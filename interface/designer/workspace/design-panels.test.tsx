/*
 * These tests check the guides section at two levels: the pure rules for insets and alignment
 * choices, and the `FrameDesignControls` panel working on a real designer. `designerWith` opens a
 * small frame in a new designer, and `renderPanel` draws a panel that follows that designer's
 * state. The panel tests switch to advanced mode, and set the view or selection they need, before
 * drawing. They then act through the labelled fields and compare the draft and the undo list.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../globals/frame-rules.js';
import type { BoothApi } from '../../kit/booth-api.js';
import { createEditorCache } from '../../kit/editor-cache.js';
import { designAlignments } from '../../kit/page-helpers.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { alignmentOptions, safeInsetSides, typedSafeInset } from './design-guide-rules.js';
import { createDesigner, type Designer, type DesignerSnapshot } from './designer-controller.js';
import { FrameDesignControls } from './designer-panels.js';

// Removes the rendered panel after each test, so that a label search in the next one finds only
// its own fields.
afterEach(cleanup);

/**
 * An unlocked, visible shape by default; `extra` is spread last, so a test states only what
 * differs.
 */
const layer = (id: string, extra: Partial<DesignLayer> = {}): DesignLayer => ({ id, type: 'shape', x: 100, y: 100, width: 300, height: 200, zIndex: 1, visible: true, color: '#336699', ...extra });

/**
 * Each call has its own editor cache and id counter (`id-1`, `id-2`, …), so tests share no state
 * and ids are predictable. `api` is cast from a partial object, so a test that reaches a server
 * call must supply that call itself. The given frame fields override the 1200 by 1800 base.
 */
function designerWith(frame: Partial<DesignFrame>, api: Partial<BoothApi> = {}) {
  let ids = 0;
  const designer = createDesigner({ api: api as BoothApi, event: null, onSaved: () => undefined, leave: () => undefined, cache: createEditorCache(), newId: () => `id-${++ids}`, nextFrame: () => undefined });
  designer.documents.openDesignDocument({ id: 'f', name: 'Mẫu', width: 1200, height: 1800, dpi: 300, elements: [], ...frame });
  return designer;
}

function renderPanel(designer: Designer, Panel: ComponentType<{ designer: Designer; snapshot: DesignerSnapshot }>) {
  // The wrapper subscribes to the designer and passes each new snapshot down, as a static render
  // would keep showing the first state.
  function Live() {
    const snapshot = useSyncExternalStore(designer.subscribe, designer.state);
    return <Panel designer={designer} snapshot={snapshot} />;
  }
  return render(<Live />);
}

describe('safe-area insets', () => {
  it.each<[string, unknown, string, string, Record<string, number> | null]>([
    ['an unset inset shows 3 on every side and the typed side changes', undefined, 'top', '5', { top: 5, right: 3, bottom: 3, left: 3 }],
    ['a value over 20 stops at 20', { top: 1, right: 2, bottom: 3, left: 4 }, 'left', '35', { top: 1, right: 2, bottom: 3, left: 20 }],
    ['a negative value stops at 0', undefined, 'right', '-2', { top: 3, right: 0, bottom: 3, left: 3 }],
    ['halves are kept, a decimal comma counts', undefined, 'bottom', '2,5', { top: 3, right: 3, bottom: 2.5, left: 3 }],
    ['one number for all sides, as older frames hold it', 4 as never, 'top', '6', { top: 6, right: 4, bottom: 4, left: 4 }],
    ['a text that is no number changes nothing', undefined, 'top', 'abc', null],
    ['an emptied field changes nothing', undefined, 'top', ' ', null],
  ])('%s', (_case, safeInset, side, text, expected) => {
    // Besides the typed side, the expected object holds the three others as filled in by
    // `safeInsetSides`. That is how a single stored 4 with 6 typed at the top becomes 6, 4, 4, 4.
    // Null means there is nothing to commit.
    expect(typedSafeInset({ safeInset }, side as never, text)).toEqual(expected);
  });

  it('commits a typed inset as one undoable frame change, shown clamped', async () => {
    const designer = designerWith({});
    designer.changeDesignMode('advanced');
    // The inset fields are drawn only while the safe-area view is on, so it is switched on before
    // rendering.
    designer.toggleDesignView('safe');
    renderPanel(designer, FrameDesignControls);
    const top = screen.getByLabelText('Trên (mm)') as HTMLInputElement;
    expect(top.value).toBe('3');
    fireEvent.change(top, { target: { value: '25' } });
    // Typing alone is not yet the commit; leaving the field is. The asynchronous `act` lets
    // pending updates settle before the draft is read.
    await act(async () => void fireEvent.blur(top));
    // The typed 25 is cut to the maximum of 20, and the sides that were never stored are written
    // out as 3.
    expect(designer.editor.state().draft.safeInset).toEqual({ top: 20, right: 3, bottom: 3, left: 3 });
    expect(top.value).toBe('20');
    expect(designer.editor.state().undo).toHaveLength(1);
    // Leaving the field unchanged commits nothing more.
    await act(async () => void fireEvent.blur(top));
    expect(designer.editor.state().undo).toHaveLength(1);
  });

  it('shows the inset fields only with the safe area on', () => {
    const designer = designerWith({});
    designer.changeDesignMode('advanced');
    renderPanel(designer, FrameDesignControls);
    expect(screen.queryByLabelText('Trên (mm)')).toBeNull();
    // Turning the view on after rendering also shows that the panel follows the designer without
    // being drawn again by the test.
    act(() => designer.toggleDesignView('safe'));
    expect(screen.getByLabelText('Phải (mm)')).toBeTruthy();
    expect(safeInsetSides(designer.editor.state().draft)).toEqual({ top: 3, right: 3, bottom: 3, left: 3 });
  });
});

describe('aligning the selected layers', () => {
  // Disabled options are written in parentheses, so one list of strings covers the order, the
  // presence and the state of each choice.
  const offered = (selected: number) => alignmentOptions(designAlignments, selected).map((option) => (option.disabled ? `(${option.key})` : option.key));

  it.each<[number, string[]]>([
    [0, []],
    [1, ['left', 'right', 'top', 'bottom', 'centerX', 'centerY', 'frameCenter']],
    [2, ['left', 'right', 'top', 'bottom', 'centerX', 'centerY', '(spaceX)', '(spaceY)', 'width', 'height', 'size', 'frameCenter']],
    [3, ['left', 'right', 'top', 'bottom', 'centerX', 'centerY', 'spaceX', 'spaceY', 'width', 'height', 'size', 'frameCenter']],
  ])('with %i selected unlocked layers offers %j', (selected, expected) => {
    expect(offered(selected)).toEqual(expected);
  });

  it('applies the chosen operation to the selection as one change, counting only unlocked layers, and shows "Chọn thao tác" again', async () => {
    // Layer `b` starts at x = 500 and the locked layer at 700. With `a` at 100, a left alignment
    // has a visible effect on `b` and would also have one on `lock` if it were counted.
    const designer = designerWith({ elements: [layer('a', { x: 100 }), layer('b', { x: 500, y: 600 }), layer('lock', { x: 700, locked: true })] });
    designer.changeDesignMode('advanced');
    designer.editor.replaceDesignSelection(['a', 'b', 'lock']);
    renderPanel(designer, FrameDesignControls);
    const select = screen.getByLabelText('Căn các lớp đã chọn') as HTMLSelectElement;
    // Two unlocked of three picked: spreading is offered but disabled.
    expect([...select.options].filter((option) => option.disabled).map((option) => option.value)).toEqual(['spaceX', 'spaceY']);
    await act(async () => void fireEvent.change(select, { target: { value: 'left' } }));
    const xs = designer.editor.state().draft.elements.map((item) => [item.id, item.x]);
    // The leftmost unlocked layer sets the edge: `b` moves from 500 to 100, `a` is there already,
    // and `lock` keeps its 700.
    expect(xs).toEqual([['a', 100], ['b', 100], ['lock', 700]]);
    expect(designer.editor.state().undo).toHaveLength(1);
    // The select falls back to its empty value, so the same operation can be chosen again and
    // still raise a change.
    expect(select.value).toBe('');
    expect(select.options[0]!.textContent).toBe('Chọn thao tác');
  });

  it('is absent without a selected unlocked layer', () => {
    const designer = designerWith({ elements: [layer('lock', { locked: true })] });
    designer.changeDesignMode('advanced');
    // The selection is not empty here, but its only layer is locked, which leaves zero layers to
    // align.
    designer.editor.replaceDesignSelection(['lock']);
    renderPanel(designer, FrameDesignControls);
    expect(screen.queryByLabelText('Căn các lớp đã chọn')).toBeNull();
  });
});
