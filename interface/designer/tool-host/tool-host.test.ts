/*
 * Tests the host that the pixel runtime works through, on a real designer with a fake runtime in
 * place of the loaded script. Each test opens a document, starts the designer so that the runtime
 * is made, and then calls the host as a pixel tool would. The results are read from the editor's
 * draft, its selection and undo list, and from the fields of the fake runtime. Selections travel
 * both ways: a test sets them on the runtime, and undo or a tab switch puts them back there. The
 * last tests cover thumbnail presses and mode changes, which the designer passes on to the runtime
 * or refuses.
 */
import { describe, expect, it } from 'vitest';
import '../../globals/frame-rules.js';
import type { BoothApi } from '../../kit/booth-api.js';
import { createEditorCache } from '../../kit/editor-cache.js';
import { uiText } from '../../text/ui-text.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import type { FrameTools } from '../pixels/frame-design-tools-entry.js';
import type { PixelSelection, ToolHost } from '../pixels/pixel-types.js';
import { DESIGN_BUDGET_BYTES } from '../workspace/design-budget.js';
import { createDesigner } from '../workspace/designer-controller.js';
import { TOOL_WORDS } from './tool-words.js';

/** The runtime as far as the designer touches it: its host, its selections and its lifecycle. */
class FakeRuntime {
  /**
   * Collects the instances across all tests and is not cleared, so a test must take the newest one
   * and not the first.
   */
  static made: FakeRuntime[] = [];
  selection: PixelSelection | null = null;
  previous: PixelSelection | null = null;
  gesture: unknown = null;
  bg = '#ffffff';
  cancelled = 0;
  disposed = false;
  alpha: [string, string][] = [];
  /**
   * `api` is public and writable because `renewHost` replaces it on each render; `notify` is the
   * refresh that raises the page's revision.
   */
  constructor(
    public api: ToolHost,
    public notify: () => void,
  ) {
    FakeRuntime.made.push(this);
  }
  /**
   * Merges the patch and then notifies, so a background colour set by the host can be read back
   * from `bg`.
   */
  settings(patch: { bg?: string }) {
    Object.assign(this, patch);
    this.notify();
  }
  cancel() {
    this.cancelled += 1;
  }
  /**
   * Only records the request, so the thumbnail tests can check the layer and the mode without any
   * pixel work.
   */
  async alphaSelection(id: string, mode: string) {
    this.alpha.push([id, mode]);
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * All layers share one place and zIndex 1 unless `extra` says otherwise, so a test names only the
 * fields it is about.
 */
const layer = (id: string, type: string, extra: Partial<DesignLayer> = {}): DesignLayer => ({ id, type, x: 100, y: 100, width: 300, height: 200, zIndex: 1, visible: true, ...extra });
const frame = (id: string, elements: DesignLayer[]): DesignFrame => ({ id, name: id, width: 1200, height: 1800, background: '#ffffff', elements });
/**
 * The name goes into the data URL, which is what tells two selections apart when they are
 * compared.
 */
const selection = (name: string): PixelSelection => ({ png: `data:image/png;base64,${name}`, width: 1200, height: 1800, rect: { x: 0, y: 0, width: 10, height: 10 } });

/**
 * Opens the document first and starts the designer after it, so the runtime is made with a
 * document already showing. The default layers are a photo slot with index 0 and a text on zIndex
 * 2, numbers that the split test relies on.
 */
async function setup(elements: DesignLayer[] = [layer('slot', 'photo', { photoIndex: 0, name: 'Ô' }), layer('text', 'text', { zIndex: 2, color: '#112233' })], api: Partial<BoothApi> = {}) {
  let ids = 0;
  let loads = 0;
  const designer = createDesigner({
    api: { listLayouts: async () => [], ...api } as unknown as BoothApi,
    event: null,
    onSaved: () => undefined,
    leave: () => undefined,
    cache: createEditorCache(),
    // Counted ids keep the layers made during a test distinct and repeatable.
    newId: () => `id-${++ids}`,
    nextFrame: () => undefined,
    pixelTools: {
      load: async () => void (loads += 1),
      // The kit holds nothing but the runtime class, which is all that starting needs besides
      // `makeUI`.
      tools: () => ({ Runtime: FakeRuntime }) as unknown as FrameTools,
      makeUI: () => ({}) as never,
    },
  });
  designer.documents.openDesignDocument(frame('f1', elements));
  await designer.start();
  // Starting has made this test's runtime by now, so the last instance is the right one.
  const runtime = FakeRuntime.made.at(-1)!;
  // Each call renews the host as a render does. What must outlive a render, such as the held
  // format, therefore cannot live in the host object.
  const host = () => designer.pixels.renewHost()!;
  return { designer, runtime, host, loads: () => loads };
}

const draft = (designer: Awaited<ReturnType<typeof setup>>['designer']) => designer.editor.state().draft;
const find = (designer: Awaited<ReturnType<typeof setup>>['designer'], id: string) => draft(designer).elements.find((item) => item.id === id);

describe('the tool host', () => {
  it('makes one runtime once the kit is there and gives it a fresh host on each render', async () => {
    const { designer, runtime, host } = await setup();
    const first = host();
    const second = host();
    expect(first).not.toBe(second);
    expect(runtime.api).toBe(second);
    designer.editor.replaceDesignSelection(['text']);
    designer.editor.set({ mode: 'advanced', tool: 'wand' as never });
    // The host was made before the selection, mode and tool changed, yet `get` reports them: it
    // reads the state when called, not when the host is made.
    expect(second.get()).toMatchObject({ frame: draft(designer), element: { id: 'text' }, tool: 'wand', busy: false });
    designer.dispose();
    expect(runtime.disposed).toBe(true);
  });

  it('splits a layer into a named copy on top with the next photo index, and refuses a locked one or a full frame', async () => {
    const { designer, host } = await setup();
    const slot = find(designer, 'slot')!;
    // The first mask goes to the new copy, the part inside the selection, and the second stays
    // with the original layer.
    host().split(slot, 'data:image/png;base64,IN', 'data:image/png;base64,OUT');
    const copy = draft(designer).elements.at(-1)!;
    // The highest zIndex was 2, so the copy gets 3; the slot holds photo index 0, so the copy gets
    // 1.
    expect(copy).toMatchObject({ type: 'photo', name: `Ô${uiText(TOOL_WORDS.selectionSuffix)}`, mask: 'data:image/png;base64,IN', zIndex: 3, photoIndex: 1 });
    expect(find(designer, 'slot')!.mask).toBe('data:image/png;base64,OUT');
    expect(designer.editor.state().selection).toEqual([copy.id]);
    // The new layer and the changed mask of the old one count as a single undo step.
    expect(designer.editor.state().undo).toHaveLength(1);

    const locked = await setup([layer('a', 'shape', { locked: true })]);
    expect(() => locked.host().split(find(locked.designer, 'a')!, 'm', null)).toThrow(uiText(TOOL_WORDS.cannotAdd));
    // Forty layers fill a frame. The refusal has to come before the copy is added, so the count
    // stays at 40.
    const full = await setup(Array.from({ length: 40 }, (_, index) => layer(`l${index}`, 'shape')));
    expect(() => full.host().split(find(full.designer, 'l0')!, 'm', null)).toThrow(uiText(TOOL_WORDS.cannotAdd));
    expect(draft(full.designer).elements).toHaveLength(40);
  });

  it('refuses image data over the budget before anything changes', async () => {
    const { designer, host } = await setup();
    // Half the budget in characters plus the data URL's prefix must already be refused.
    const huge = `data:image/png;base64,${'A'.repeat(DESIGN_BUDGET_BYTES / 2)}`;
    expect(() => host().patch('text', { mask: huge })).toThrow();
    expect(() => host().add({ type: 'shape', mask: huge })).toThrow();
    expect(() => host().checkPixel(huge)).toThrow();
    // Neither the failed patch nor the failed add left a mask or a further layer behind.
    expect(draft(designer).elements.map((item) => item.mask)).toEqual([undefined, undefined]);
  });

  it.each<[string, Parameters<ToolHost['color']>[0], (designer: Awaited<ReturnType<typeof setup>>['designer']) => unknown, unknown]>([
    ['another document: nothing', { document: 'other', kind: 'element', id: 'text', property: 'color' }, (d) => find(d, 'text')!.color, '#112233'],
    ['a layer field', { document: 'f1', kind: 'element', id: 'text', property: 'color' }, (d) => find(d, 'text')!.color, '#abcdef'],
    ['a style field', { document: 'f1', kind: 'style', id: 'text', property: 'stroke' }, (d) => find(d, 'text')!.designStyle?.stroke, '#abcdef'],
    ['the frame', { document: 'f1', kind: 'document', property: 'background' }, (d) => draft(d).background, '#abcdef'],
  ])('applies a picked colour to %s', async (_case, target, read, expected) => {
    // The first row names a document that is not open, so the text keeps its own colour; this
    // guards against a pick that arrives after a tab switch.
    const { designer, host } = await setup();
    host().color(target, '#abcdef');
    expect(read(designer)).toBe(expected);
  });

  it('sets a gradient stop and the background colour, and leaves a locked layer alone', async () => {
    const { designer, runtime, host } = await setup([
      layer('g', 'shape', { designStyle: { gradient: [{ color: '#000000', at: 0 }, { color: '#ffffff', at: 1 }] } as never }),
      layer('l', 'shape', { locked: true }),
    ]);
    // The number after the colon is the index of the stop. Stop 1 turns from white to red and
    // keeps its position, while stop 0 is untouched.
    host().color({ document: 'f1', kind: 'style', id: 'g', property: 'gradient:1' }, '#ff0000');
    host().color({ document: 'f1', kind: 'element', id: 'l', property: 'color' }, '#ff0000');
    // The background colour belongs to the runtime and not to the frame, so it goes through
    // `settings` and is read from `runtime.bg` below.
    host().color({ document: 'f1', kind: 'background' }, '#00ff00');
    expect(find(designer, 'g')!.designStyle?.gradient).toEqual([{ color: '#000000', at: 0 }, { color: '#ff0000', at: 1 }]);
    expect([find(designer, 'l')!.color, runtime.bg]).toEqual([undefined, '#00ff00']);
  });

  it('records the selection with each undo step and puts it back on undo and redo', async () => {
    const { designer, runtime, host } = await setup();
    runtime.selection = selection('one');
    // Records an undo step that holds selection one, before the runtime moves on to selection two.
    host().history();
    runtime.selection = selection('two');
    // The patch records a second step, this time with selection two. The first undo therefore
    // gives back two, the second gives one, and the redo returns to two.
    host().patch('text', { color: '#000000' });
    designer.editor.undoFrame();
    expect(runtime.selection).toEqual(selection('two'));
    designer.editor.undoFrame();
    expect(runtime.selection).toEqual(selection('one'));
    designer.editor.redoFrame();
    expect(runtime.selection).toEqual(selection('two'));
  });

  it('keeps each document its own selections across a tab switch', async () => {
    const { designer, runtime } = await setup();
    runtime.selection = selection('first');
    runtime.previous = selection('before');
    designer.documents.openDesignDocument(frame('f2', []));
    // A new document starts without selections. The count is 1 because the first document was
    // opened before the runtime existed, so only this switch could cancel it.
    expect([runtime.selection, runtime.previous, runtime.cancelled]).toEqual([null, null, 1]);
    runtime.selection = selection('second');
    // Going back to the first tab restores both the selection and the previous one; the second
    // tab's selection must not leak into it.
    designer.documents.showDesignDocument(designer.documents.state().documents[0]!);
    expect([runtime.selection, runtime.previous]).toEqual([selection('first'), selection('before')]);
  });

  it('copies a format without geometry and pastes it on the unlocked selected layers but QR codes, as one step', async () => {
    const { designer, host } = await setup([
      layer('base', 'shape', { zIndex: 0 }),
      layer('source', 'shape', { color: '#ff0000', designStyle: { stroke: '#00ff00', strokeWidth: 3, flipX: true, clipId: 'base' } as never }),
      layer('target', 'shape', { designStyle: { radius: 9, flipY: true } as never }),
      layer('qr', 'qr'),
      layer('locked', 'shape', { locked: true }),
    ]);
    designer.editor.replaceDesignSelection(['source']);
    // Nothing is held until a copy. Each `host()` here is a new object, so the copied format
    // survives only because it is kept beside the runtime and passed to each host.
    expect(host().hasFormat!()).toBe(false);
    host().copyFormat!();
    expect(host().hasFormat!()).toBe(true);
    // Of these three only the target may change: one of the others is a QR code and the other is
    // locked.
    designer.editor.replaceDesignSelection(['target', 'qr', 'locked']);
    host().pasteFormat!();
    // The paste replaces the whole look and not only the fields the source has set: the target's
    // radius of 9 falls back to 0, and opacity and blend get their defaults. Flips and clipping
    // count as geometry, so the target keeps its own `flipY` and takes neither `flipX` nor
    // `clipId`.
    expect(find(designer, 'target')).toMatchObject({ color: '#ff0000', designStyle: { stroke: '#00ff00', strokeWidth: 3, opacity: 1, radius: 0, blend: 'normal', flipY: true } });
    expect(find(designer, 'target')!.designStyle).not.toHaveProperty('flipX');
    expect(find(designer, 'target')!.designStyle).not.toHaveProperty('clipId');
    expect([find(designer, 'qr')!.color, find(designer, 'locked')!.color]).toEqual([undefined, undefined]);
    expect(designer.editor.state().undo).toHaveLength(1);
  });

  // The old background's automatic slots go; hand-made slots and another layer's stay.
  it.each([
    ['the background image', { backgroundLayer: true, name: 'Nền hình' }, true, ['hand', 'bg', 'new', 'other']],
    ['a decoration', { name: 'Hình trang trí' }, false, ['hand', 'bg', 'auto', 'other']],
  ])('"Thay hình" on %s swaps the image and the slots of its holes in one step', async (_case, kind, background, order) => {
    const imports: { name: string; background: boolean }[] = [];
    const cutouts = { width: 600, height: 900, candidates: [{ x: 60, y: 90, width: 300, height: 450, fill: 1 }] };
    const { designer, host } = await setup(
      [
        layer('hand', 'photo', { photoIndex: 0, x: 0, y: 0, zIndex: 0 }),
        layer('bg', 'image', { ...kind, x: 0, y: 0, width: 1200, height: 1800, zIndex: 0, src: 'data:image/png;base64,OLD', psdText: { text: 'x' } as never, slotDetection: { version: 1 } as never }),
        layer('auto', 'photo', { photoIndex: 1, zIndex: 0, autoBooth: { version: 1, frameId: 'f1', sourceElementId: 'bg' } as never }),
        layer('other', 'photo', { photoIndex: 2, zIndex: 0, autoBooth: { version: 1, frameId: 'f1', sourceElementId: 'elsewhere' } as never }),
      ],
      {
        designImport: (async (request: { name: string; background: boolean }) => {
          imports.push({ name: request.name, background: request.background });
          // Holes are reported only when the request is for a background, so a decoration gets a
          // new picture and no slots.
          return { frame: frame('imported', [layer('art', 'image', { src: 'data:image/png;base64,NEW', width: 600, height: 900 })]), cutouts: background ? cutouts : undefined };
        }) as never,
      },
    );
    await host().replace!(new File([new Uint8Array([1, 2, 3])], 'Nền mới.png', { type: 'image/png' }), 'bg');
    expect(imports).toEqual([{ name: 'Nền mới.png', background }]);
    // The id of a slot made during the swap is not known beforehand, so each unfamiliar id is
    // shown as `new` and the order can still be compared.
    const known = new Set(['hand', 'bg', 'auto', 'other']);
    expect(draft(designer).elements.map((item) => (known.has(item.id) ? item.id : 'new'))).toEqual(order);
    // Only the picture changes. The layer keeps its position and its width of 1200, although the
    // imported image is 600 wide, and the PSD text of the old picture is dropped.
    const replaced = find(designer, 'bg')!;
    expect([replaced.src, replaced.psdText, replaced.x, replaced.width]).toEqual(['data:image/png;base64,NEW', undefined, 0, 1200]);
    // The scale is 2 both ways, so 60, 90, 300 and 450 become 120, 180, 600 and 900. Indexes 0 and
    // 2 are still in use, while 1 came free with the removed automatic slot.
    if (background) {
      // A hole of the 600 × 900 image mapped onto the 1200 × 1800 layer, with the first free number.
      expect(draft(designer).elements[2]).toMatchObject({ type: 'photo', x: 120, y: 180, width: 600, height: 900, photoIndex: 1, autoBooth: { frameId: 'f1', sourceElementId: 'bg' } });
      expect(replaced.slotDetection).toMatchObject({ width: 600, height: 900 });
    } else expect(replaced.slotDetection).toBeUndefined();
    expect(designer.editor.state().undo).toHaveLength(1);
  });

  it('"Thay hình" leaves a locked layer as it was and imports nothing', async () => {
    let imported = 0;
    const { designer, host } = await setup([layer('bg', 'image', { backgroundLayer: true, locked: true, src: 'data:image/png;base64,OLD' })], {
      designImport: (async () => void (imported += 1)) as never,
    });
    // The lock is checked before the import, so the file is not even read into a frame and no undo
    // step appears.
    await host().replace!(new File([new Uint8Array([1])], 'a.png'), 'bg');
    expect([imported, find(designer, 'bg')!.src, designer.editor.state().undo.length]).toEqual([0, 'data:image/png;base64,OLD', 0]);
  });

  // Builds the modifier flags from words, so an empty string stands for a plain press.
  const press = (keys: string) => ({ ctrlKey: keys.includes('ctrl'), metaKey: keys.includes('cmd'), shiftKey: keys.includes('shift') });
  it.each([
    ['Ctrl', 'slot', 'ctrl', [['slot', 'replace']], []],
    ['Cmd with Shift', 'slot', 'cmd shift', [['slot', 'add']], []],
    ['a plain press', 'slot', '', [], ['slot']],
    ['Ctrl on the artwork', '__frame', 'ctrl', [], ['__frame']],
  ])('a thumbnail press with %s', async (_case, id, keys, alpha, selection) => {
    const { designer, runtime } = await setup();
    // Gives the frame an overlay, so that the `__frame` case has an artwork to press.
    designer.editor.commitFrame({ ...draft(designer), overlay: 'data:image/png;base64,ART' });
    // Starts from an empty selection, so whatever is selected afterwards comes from the press.
    designer.editor.replaceDesignSelection([]);
    designer.pressLayerThumbnail(press(keys), id);
    await Promise.resolve();
    expect([runtime.alpha, designer.editor.state().selection]).toEqual([alpha, selection]);
  });

  it('a Ctrl press on a thumbnail selects the row while the pixel tools are not there', async () => {
    const designer = createDesigner({
      api: { listLayouts: async () => [] } as unknown as BoothApi,
      event: null,
      onSaved: () => undefined,
      leave: () => undefined,
      cache: createEditorCache(),
      newId: () => 'id',
      nextFrame: () => undefined,
      pixelTools: { load: () => new Promise(() => undefined), tools: () => undefined, makeUI: () => ({}) as never },
    });
    designer.documents.openDesignDocument(frame('f1', [layer('a', 'shape')]));
    // Not awaited, because the script load in this test never settles. The runtime stays null, and
    // the Ctrl press has to fall back to selecting the row.
    void designer.start();
    designer.pressLayerThumbnail(press('ctrl'), 'a');
    expect(designer.editor.state().selection).toEqual(['a']);
  });

  it('cancels the runtime on a mode change and refuses the change during a pixel gesture', async () => {
    const { designer, runtime } = await setup();
    // Any value that is not falsy counts as a running gesture.
    runtime.gesture = {};
    designer.changeDesignMode('advanced');
    expect(designer.editor.state().mode).toBe('basic');
    runtime.gesture = null;
    designer.changeDesignMode('advanced');
    // One cancel in all: the refused change must not have cancelled the gesture it was refused
    // for.
    expect([designer.editor.state().mode, runtime.cancelled]).toEqual(['advanced', 1]);
  });
});
