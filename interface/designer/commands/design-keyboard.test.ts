/*
 * Sends key presses through `handleDesignerKey` into a designer holding a small three-layer frame,
 * then checks selection, layer boxes, undo length, tool and whether the default was prevented.
 * `setup` builds a new designer at each call, `press` makes the event and reports whether the key
 * was claimed, and `state` and `box` read the editor afterwards. Pixel cases first await
 * `pixels.start()`, which constructs a `KeyRuntime` whose log shows what the keys asked of the
 * tools. The action-table cases evaluate the rows' conditions and labels directly.
 */
import { describe, expect, it } from 'vitest';
import '../../globals/frame-rules.js';
import { createEditorCache } from '../../kit/editor-cache.js';
import type { BoothApi } from '../../kit/booth-api.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { createDesigner, type Designer } from '../workspace/designer-controller.js';
import { EDIT } from '../workspace/editing-words.js';
import type { FrameTools } from '../pixels/frame-design-tools-entry.js';
import type { ToolHost } from '../pixels/pixel-types.js';
import { designActionRows, shownActionRows } from './design-actions.js';
import { handleDesignerKey, type DesignKeyEvent } from './design-keyboard.js';

/**
 * `extra` is spread last, so it overrides the defaults. Layers start at 100, 100, which the
 * movement cases count from.
 */
const layer = (id: string, type: string, extra: Partial<DesignLayer> = {}): DesignLayer => ({ id, type, x: 100, y: 100, width: 300, height: 200, zIndex: 1, visible: true, ...extra });
/**
 * A function, so edits in one test cannot reach the next. The text lies above the shape, the only
 * photo is hidden, and the overlay supplies the artwork that appears in selections as `__frame`.
 */
const frame = (): DesignFrame => ({
  id: 'f1',
  name: 'Cưới',
  width: 1200,
  height: 1800,
  overlay: 'data:image/png;base64,AA',
  elements: [layer('a', 'text', { zIndex: 3 }), layer('b', 'shape', { zIndex: 2 }), layer('hidden', 'photo', { photoIndex: 0, visible: false })],
});

/** The pixel runtime as the keys reach it: each call is logged with its argument. */
class KeyRuntime {
  /**
   * The designer constructs the runtime itself, so this is how a test gets hold of it. It holds
   * the newest instance only and must be read right after the tools start.
   */
  static last: KeyRuntime;
  calls: string[] = [];
  /**
   * Null sends Ctrl+J and Delete to whole layers; a test sets a value to send them to the pixels.
   */
  selection: unknown = null;
  points: unknown[] = [];
  gesture: unknown = null;
  constructor(public api: ToolHost) {
    KeyRuntime.last = this;
    // Returns a method that writes its name, plus the argument when there is one: `clear()` logs
    // "clear" and `editPixels('copy')` logs "editPixels:copy". The resolved promise suits callers
    // that wait for pixel work.
    const log = (name: string) => (argument?: unknown) => {
      this.calls.push(argument === undefined ? name : `${name}:${String(argument)}`);
      return Promise.resolve();
    };
    Object.assign(this, { clear: log('clear'), reselect: log('reselect'), reset: log('reset'), swap: log('swap'), cancel: log('cancel'), finishPath: log('finishPath'), editPixels: log('editPixels'), invert: log('invert'), slot: log('slot') });
  }
}

/**
 * Loading resolves at once, and the tools offered hold nothing but the `KeyRuntime` class.
 */
const withPixels = {
  load: async () => undefined,
  tools: () => ({ Runtime: KeyRuntime }) as unknown as FrameTools,
  makeUI: () => ({}) as never,
};

/**
 * Leaving out `pixelTools` gives a designer whose pixel runtime never loads, which the basic cases
 * and the marquee fallback rely on.
 */
function setup(mode: 'basic' | 'advanced' = 'basic', pixelTools?: typeof withPixels) {
  // Counted per designer, so new layers get predictable ids: id-1, id-2 and so on.
  let ids = 0;
  const calls: string[] = [];
  const api = { fullscreen: async () => void calls.push('fullscreen') } as unknown as BoothApi;
  // `nextFrame` ignores what it is given, so work put off to the next frame does not run in these
  // tests.
  const designer = createDesigner({ api, event: null, onSaved: () => undefined, leave: () => undefined, cache: createEditorCache(), newId: () => `id-${++ids}`, nextFrame: () => undefined, pixelTools });
  designer.documents.openDesignDocument(frame());
  designer.editor.set({ mode });
  return { designer, calls };
}

interface Press {
  key: string;
  code?: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  repeat?: boolean;
  target?: EventTarget | null;
}

/**
 * Returns whether the handler prevented the default, which is how a test tells a claimed key from
 * one left to the browser. A claimed key need not have changed anything.
 */
function press(designer: Designer, given: Press) {
  let prevented = false;
  // Without a given `code`, a single character becomes "Key" plus its capital ("g" gives "KeyG")
  // and a named key repeats its name. Keys matched by position, such as the brackets, must pass
  // `code` themselves.
  const event: DesignKeyEvent = {
    key: given.key,
    code: given.code ?? (given.key.length === 1 ? `Key${given.key.toUpperCase()}` : given.key),
    ctrlKey: given.ctrl ?? false,
    metaKey: false,
    shiftKey: given.shift ?? false,
    altKey: given.alt ?? false,
    repeat: given.repeat ?? false,
    target: given.target ?? document.body,
    preventDefault: () => void (prevented = true),
    stopPropagation: () => undefined,
  };
  handleDesignerKey(designer, event);
  return prevented;
}

const state = (designer: Designer) => designer.editor.state();
/**
 * Looked up again at each call, so an assertion reads the draft as it stands after the last press.
 * The id must exist.
 */
const box = (designer: Designer, id: string) => state(designer).draft.elements.find((item) => item.id === id)!;

describe('designer key map', () => {
  it.each<[string, Press[], string[]]>([
    ['Ctrl+A selects only the visible layers and the artwork', [{ key: 'a', ctrl: true }], ['a', 'b', '__frame']],
    ['Ctrl+Alt+A also selects hidden layers', [{ key: 'a', ctrl: true, alt: true }], ['a', 'b', 'hidden', '__frame']],
    ['Ctrl+D clears the selection', [{ key: 'a', ctrl: true }, { key: 'd', ctrl: true }], []],
    ['Escape clears the selection', [{ key: 'a', ctrl: true }, { key: 'Escape' }], []],
    ['Alt with Ctrl does nothing else', [{ key: 'd', ctrl: true, alt: true }], ['a']],
  ])('%s', (_case, presses, selection) => {
    const { designer } = setup();
    // Starting from one selected layer separates "cleared" from "nothing happened": Ctrl+D ends
    // with an empty list, Ctrl+Alt+D still with `a`.
    designer.editor.replaceDesignSelection(['a']);
    for (const item of presses) press(designer, item);
    expect(state(designer).selection).toEqual(selection);
  });

  it.each<[string, Press, number, number]>([
    ['an arrow moves by 1', { key: 'ArrowRight' }, 101, 100],
    ['Shift and an arrow by 10', { key: 'ArrowDown', shift: true }, 100, 110],
    ['a held arrow keeps moving', { key: 'ArrowLeft', repeat: true }, 99, 100],
  ])('%s', (_case, given, x, y) => {
    const { designer } = setup();
    designer.editor.replaceDesignSelection(['a']);
    expect(press(designer, given)).toBe(true);
    expect([box(designer, 'a').x, box(designer, 'a').y]).toEqual([x, y]);
  });

  it('groups with Ctrl+G and ungroups with Ctrl+Shift+G, each one undo step', () => {
    const { designer } = setup();
    designer.editor.replaceDesignSelection(['a', 'b']);
    press(designer, { key: 'g', ctrl: true });
    // Checked first, because two missing group ids would also be equal in the next line.
    expect(box(designer, 'a').groupId).toBeDefined();
    expect(box(designer, 'a').groupId).toBe(box(designer, 'b').groupId);
    press(designer, { key: 'G', ctrl: true, shift: true });
    expect(box(designer, 'a').groupId).toBeUndefined();
    expect(state(designer).undo).toHaveLength(2);
  });

  it('undoes once for a held Ctrl+Z: the auto-repeats are swallowed', () => {
    const { designer } = setup();
    designer.editor.replaceDesignSelection(['a']);
    // Three separate presses make three undo steps: 100 to 103.
    for (let step = 0; step < 3; step += 1) press(designer, { key: 'ArrowRight' });
    press(designer, { key: 'z', ctrl: true });
    // Claimed, yet without a second undo: x stays at 102 until a fresh press takes it to 101. Were
    // the repeat not claimed, the browser's own undo could answer it.
    expect(press(designer, { key: 'z', ctrl: true, repeat: true })).toBe(true);
    press(designer, { key: 'z', ctrl: true, repeat: true });
    expect(box(designer, 'a').x).toBe(102);
    press(designer, { key: 'z', ctrl: true });
    expect(box(designer, 'a').x).toBe(101);
  });

  it('steps by key position: Ctrl+Shift+[ sends the layer down to the artwork, which it never crosses', () => {
    const { designer } = setup();
    designer.editor.replaceDesignSelection(['a']);
    // With Shift the key's character is "{", so only the physical code can match
    // "Ctrl+Shift+#BracketLeft".
    press(designer, { key: '{', code: 'BracketLeft', ctrl: true, shift: true });
    expect([box(designer, 'a').zIndex, box(designer, 'b').zIndex]).toEqual([2, 3]);
  });

  it.each(['h', 'z', 'm', 'u', 'f'])('basic mode ignores %s and leaves its default alone', (key) => {
    const { designer, calls } = setup('basic');
    const layers = state(designer).draft.elements.length;
    expect(press(designer, { key })).toBe(false);
    // The three values cover what these keys do in advanced mode: change the tool, add a layer, or
    // go fullscreen.
    expect([state(designer).tool, state(designer).draft.elements.length, calls]).toEqual(['move', layers, []]);
  });

  it.each<[string, Press, string]>([
    ['H', { key: 'h' }, 'hand'],
    ['Z', { key: 'z' }, 'zoom'],
    ['M without the pixel tools', { key: 'm' }, 'marquee'],
    ['U', { key: 'u' }, 'shape'],
  ])('advanced mode takes %s', (_case, given, tool) => {
    const { designer } = setup('advanced');
    press(designer, given);
    expect(state(designer).tool).toBe(tool);
  });

  it('never fires while typing in a field', () => {
    const { designer } = setup();
    // An input without a type is a text field, so `typingTarget` counts it as typing.
    const field = document.createElement('input');
    designer.editor.replaceDesignSelection(['a']);
    expect(press(designer, { key: 'Delete', target: field })).toBe(false);
    expect(press(designer, { key: 'a', ctrl: true, target: field })).toBe(false);
    expect(state(designer).draft.elements).toHaveLength(3);
  });

  it('with the context menu open ignores Delete and closes on Escape', () => {
    const { designer } = setup('advanced');
    designer.openContext({ x: 5000, y: 1 }, 'a');
    // The point at 5000, 1 lies beyond the window, so the menu is pulled back inside: 245 from the
    // right edge and no higher than 4.
    expect(designer.state().extra.context).toEqual({ left: window.innerWidth - 245, top: 4 });
    press(designer, { key: 'Delete' });
    expect(state(designer).draft.elements).toHaveLength(3);
    press(designer, { key: 'Escape' });
    // The first Escape closes only the menu. The selection of `a` was made by `openContext` and
    // survives.
    expect([designer.state().extra.context, state(designer).selection]).toEqual([null, ['a']]);
  });

  it('runs a transform from Ctrl+T to Enter as one undo step, and Escape brings the start back', () => {
    const { designer } = setup();
    designer.editor.replaceDesignSelection(['a']);
    press(designer, { key: 't', ctrl: true });
    designer.ops.transformSelection({ x: 0, y: 0 });
    designer.ops.transformSelection({ x: 10, y: 10 });
    // During a transform undo is disabled but the key is still claimed, so x stays at 10.
    expect(press(designer, { key: 'z', ctrl: true })).toBe(true);
    expect(box(designer, 'a').x).toBe(10);
    press(designer, { key: 'Enter' });
    // Two changes were made, but finishing the transform records one step.
    expect([state(designer).transform, state(designer).undo.length]).toEqual([null, 1]);
    press(designer, { key: 't', ctrl: true });
    designer.ops.transformSelection({ x: 500 });
    press(designer, { key: 'Escape' });
    // Escape returns to 10, where the second transform began, not to the 100 of the opened frame,
    // and it keeps the selection.
    expect([box(designer, 'a').x, state(designer).selection]).toEqual([10, ['a']]);
  });
});

describe('action table', () => {
  it('shows a row only while it applies, and the lock row says unlock when every selected layer is locked', () => {
    const { designer } = setup();
    const shown = () => shownActionRows(designer).map((row) => row.id);
    // With nothing selected only the whole-frame rows remain. "select-slots" is among them
    // although the only photo is hidden.
    expect(shown()).toEqual(['select-visible', 'select-every', 'select-slots', 'select-texts', 'select-invert']);
    designer.editor.replaceDesignSelection(['a', 'b']);
    expect(shown()).toEqual(expect.arrayContaining(['group', 'transform', 'forward', 'remove']));
    expect(shown()).not.toContain('ungroup');
    const lockRow = designActionRows.find((row) => row.id === 'lock')!;
    const label = () => (lockRow.label as (d: Designer) => string)(designer);
    expect(label()).toBe(EDIT.lock);
    designer.ops.lock();
    expect(label()).toBe(EDIT.unlock);
    // Locked layers cannot be removed, so locking the whole selection takes the row away.
    expect(shown()).not.toContain('remove');
  });
});

describe('pixel tool keys', () => {
  async function loaded(mode: 'basic' | 'advanced' = 'advanced') {
    const made = setup(mode, withPixels);
    // Must finish before `KeyRuntime.last` is read, since starting the tools is what constructs
    // the runtime.
    await made.designer.pixels.start();
    return { ...made, runtime: KeyRuntime.last };
  }

  it.each<[string, Press, string]>([
    ['I', { key: 'i' }, 'eyedropper'],
    ['G', { key: 'g' }, 'bucket'],
    ['Shift+G', { key: 'G', shift: true }, 'gradient'],
    ['M', { key: 'm' }, 'pixel-rect'],
    ['Shift+M', { key: 'M', shift: true }, 'pixel-ellipse'],
    ['L', { key: 'l' }, 'lasso'],
    ['W', { key: 'w' }, 'wand'],
    ['P', { key: 'p' }, 'pen'],
    ['B', { key: 'b' }, 'brush'],
    ['E', { key: 'e' }, 'eraser'],
  ])('%s picks its pixel tool once the tools are loaded', async (_case, given, tool) => {
    const { designer } = await loaded();
    expect(press(designer, given)).toBe(true);
    expect(state(designer).tool).toBe(tool);
  });

  it.each<[string, 'basic' | 'advanced', boolean]>([
    ['basic mode with the tools loaded', 'basic', true],
    ['advanced mode without the tools', 'advanced', false],
  ])('leaves W, B and Shift+M alone in %s', async (_case, mode, withTools) => {
    // Each row lacks one of the two conditions, showing that advanced mode and loaded tools are
    // both required.
    const { designer } = withTools ? await loaded(mode) : setup(mode);
    for (const given of [{ key: 'w' }, { key: 'b' }, { key: 'M', shift: true }]) expect(press(designer, given)).toBe(false);
    expect(state(designer).tool).toBe('move');
  });

  it.each<[string, Press, boolean, string[], number]>([
    ['D resets the colours', { key: 'd' }, false, ['reset'], 3],
    ['X swaps them', { key: 'x' }, false, ['swap'], 3],
    ['Ctrl+Shift+D reselects', { key: 'D', ctrl: true, shift: true }, false, ['reselect'], 3],
    ['Ctrl+Shift+I inverts', { key: 'I', ctrl: true, shift: true }, false, ['invert'], 3],
    ['Ctrl+J copies the selected pixels', { key: 'j', ctrl: true }, true, ['editPixels:copy'], 3],
    ['Ctrl+J without a pixel selection duplicates', { key: 'j', ctrl: true }, false, [], 4],
    ['Ctrl+Shift+J cuts them', { key: 'J', ctrl: true, shift: true }, true, ['editPixels:cut'], 3],
    ['Delete erases them', { key: 'Delete' }, true, ['editPixels:erase'], 3],
    ['Delete without a pixel selection removes the layer', { key: 'Delete' }, false, [], 2],
    ['Ctrl+D clears both selections', { key: 'd', ctrl: true }, true, ['clear'], 3],
  ])('%s', async (_case, given, selected, calls, layers) => {
    const { designer, runtime } = await loaded();
    designer.editor.replaceDesignSelection(['a']);
    if (selected) runtime.selection = { png: 'data:image/png;base64,AA' };
    press(designer, given);
    // Pixel work goes through the work lock and promises, so one microtask passes before the log
    // is read.
    await Promise.resolve();
    expect(runtime.calls).toEqual(calls);
    expect(state(designer).draft.elements).toHaveLength(layers);
  });

  it('Enter finishes pen points and Escape cancels a gesture, before anything else takes the keys', async () => {
    const { designer, runtime } = await loaded();
    designer.editor.replaceDesignSelection(['a']);
    runtime.points = [{ x: 1, y: 1 }];
    press(designer, { key: 'Enter' });
    // Emptied so that the gesture is the only thing left for Escape to act on.
    runtime.points = [];
    runtime.gesture = {};
    press(designer, { key: 'Escape' });
    expect(runtime.calls).toEqual(['finishPath', 'cancel']);
    // Escape went to the gesture alone; otherwise it would have cleared the layer selection too.
    expect(state(designer).selection).toEqual(['a']);
  });

  it('shows the pixel rows only with the tools, a held format and a pixel selection as each needs', async () => {
    const shown = (designer: Designer) => shownActionRows(designer).map((row) => row.id).filter((id) => ['copy-format', 'paste-format', 'clip', 'pixel-slot', 'pixel-invert'].includes(id));
    const plain = setup('advanced');
    plain.designer.editor.replaceDesignSelection(['a']);
    expect(shown(plain.designer)).toEqual([]);
    const { designer, runtime } = await loaded();
    designer.editor.replaceDesignSelection(['a']);
    // "paste-format" waits for a copied format, and the two pixel rows for a pixel selection.
    expect(shown(designer)).toEqual(['copy-format', 'clip']);
    designer.pixels.host()!.copyFormat!();
    runtime.selection = { png: 'data:image/png;base64,AA' };
    expect(shown(designer)).toEqual(['copy-format', 'paste-format', 'clip', 'pixel-slot', 'pixel-invert']);
    // The artwork takes a format but no clip mask.
    designer.editor.replaceDesignSelection(['__frame']);
    // "clip" is the one row that goes, because its condition refuses the artwork's id.
    expect(shown(designer)).toEqual(['copy-format', 'paste-format', 'pixel-slot', 'pixel-invert']);
  });
});
