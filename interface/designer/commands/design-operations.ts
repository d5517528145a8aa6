/**
 * The designer's layer operations bound to its editor: each reads the latest frame and selection,
 * runs one pure rule and commits the result as one change. The action table, the context menu, the
 * command bar, the panels and the keyboard all call these.
 */
import '../../globals/frame-rules.js';
import { firstFreePhotoIndex } from '../../kit/booth-api.js';
import { uiText } from '../../text/ui-text.js';
import type { FrameEditor } from '../document/frame-editor.js';
import { FRAME_IMAGE_ID, frameImageBox, frameImageLayer, hasFrameImage } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { designElementsInOrder, stackDesign } from '../layers/design-order.js';
import {
  addDesignLayer,
  chooseDesign,
  designPaste,
  designRemove,
  designTransformFrame,
  editableLayers,
  groupDesign,
  lockDesign,
  nudgeDesign,
  pickedLayers,
  regularLayers,
  type ChooseKind,
} from '../layers/design-rules.js';
import { addDesignerFrameLayer, type DesignInsertOptions } from '../layers/designer-insert.js';
import { patchSelectedLayer, rescaleFrame, setFramePaper, type AddableType } from '../layers/layer-rules.js';
import { EDIT } from '../workspace/editing-words.js';

export interface DesignOperationsOptions {
  editor: FrameEditor;
  /** The designer's work lock (`runDesign`). */
  runDesign(work: () => unknown): Promise<void>;
  /** The system clipboard's image pasted into the frame (Ctrl+V with an empty layer clipboard). */
  pasteImage(): Promise<void>;
  /** Ends a running layer drag: kept (true) or undone (false). */
  endDrag(commit: boolean): void;
  /** The canvas page takes the focus after a transform ends. */
  focusCanvas?(): void;
  /** The pixel tools' foreground colour, the ink of new texts and shapes, once they are loaded. */
  foreground?(): string | null;
  /** A photo slot turned the flattened PSD composite into a layer: the review notice closes. */
  compositeTaken?(): void;
}

export function createDesignOperations(options: DesignOperationsOptions) {
  const { editor } = options;
  const state = () => editor.state();
  const frame = () => state().draft;
  const selection = () => state().selection;
  const run = (action: () => unknown) => editor.runWithMessage(action);

  function commitWithSelection(result: { frame: DesignFrame; selection: string[] } | null) {
    if (!result) return;
    editor.commitFrame(result.frame);
    editor.replaceDesignSelection(result.selection);
  }

  const choose = (kind: ChooseKind) => editor.replaceDesignSelection(chooseDesign(frame(), selection(), state().activeId, kind));

  function copy(cut: boolean) {
    const source = cut ? editableLayers(frame(), selection()) : pickedLayers(frame(), selection());
    if (!source.length) return;
    editor.set({ designClipboard: source.map((layer) => ({ ...layer })) });
    if (cut) commitWithSelection(designRemove(frame(), selection(), state().mode === 'basic'));
  }

  const pasteLayers = (source: readonly DesignLayer[], offset: number) =>
    run(() => {
      if (state().transform) return;
      if (!source.length) return options.pasteImage();
      commitWithSelection(designPaste(frame(), source, offset, editor.newId));
    });

  function startTransform() {
    const current = state();
    const picked = pickedLayers(current.draft, current.selection);
    if (current.transform || !picked.length || picked.some((layer) => layer.locked)) return;
    editor.set({ transform: { frame: current.draft, selection: [...current.selection] }, tool: 'move' });
  }

  function finishTransform(commit: boolean) {
    const open = state().transform;
    if (!open) return;
    options.endDrag(commit);
    const draft = state().draft;
    const changed = draft !== open.frame;
    if (commit && changed) {
      editor.set({ transform: null, selection: open.selection, activeId: open.selection[open.selection.length - 1] ?? '' });
      editor.pushUndo({ frame: open.frame });
    } else {
      editor.set({ transform: null, draft: open.frame, selection: open.selection, activeId: open.selection[open.selection.length - 1] ?? '' });
    }
    options.focusCanvas?.();
  }

  const transformSelection = (patch: Parameters<typeof designTransformFrame>[2]) =>
    run(() => editor.commitFrame(designTransformFrame(frame(), editableLayers(frame(), selection()).map((layer) => layer.id), patch)));

  /** An alignment key over the selection; the artwork takes part through its box. */
  const applyGeometry = (key: string) =>
    run(() => {
      const current = frame();
      const artwork = frameImageLayer(current);
      const joined = artwork ? { ...current, elements: [...current.elements, artwork] } : current;
      const result = window.VornFrameDesign.geometry(joined, selection(), key) as DesignFrame;
      if (result === joined) return;
      const placed = result.elements.find((layer) => layer.id === FRAME_IMAGE_ID);
      const next: DesignFrame = { ...result, elements: result.elements.filter((layer) => layer.id !== FRAME_IMAGE_ID) };
      if (placed) next.overlayTransform = { x: placed.x, y: placed.y, width: placed.width, height: placed.height };
      editor.commitFrame(next);
    });

  /** The clip mask of the active layer toggled: clipped to the visible layer just beneath it. */
  function clip() {
    const current = frame();
    const active = current.elements.find((layer) => layer.id === state().activeId);
    if (!active || active.locked || active.type === 'qr') return;
    const style = { ...(active.designStyle ?? {}) };
    if (typeof style.clipId === 'string') delete style.clipId;
    else {
      const depth = active.zIndex ?? 0;
      const index = current.elements.indexOf(active);
      const below = current.elements
        .map((layer, position) => ({ layer, position }))
        .filter(({ layer, position }) => layer !== active && layer.visible !== false && ((layer.zIndex ?? 0) < depth || ((layer.zIndex ?? 0) === depth && position < index)))
        .sort((a, b) => (b.layer.zIndex ?? 0) - (a.layer.zIndex ?? 0) || b.position - a.position)[0];
      if (!below) return editor.showMessage(uiText(EDIT.clipNeedsBase), true);
      style.clipId = below.layer.id;
    }
    editor.commitFrame(patchSelectedLayer(current, active.id, { designStyle: style }));
  }

  const createEmptyLayer = () =>
    run(() => {
      const result = addDesignLayer(frame(), { type: 'shape', name: uiText(EDIT.emptyLayer), x: 0, y: 0, width: frame().width, height: frame().height, color: '#202020', designStyle: { fill: false } }, editor.newId);
      editor.commitFrame(result.frame);
      editor.replaceDesignSelection([result.selected]);
    });

  /** "Đổi thành ô hình": an unlocked image (not the artwork) becomes a photo slot in place. */
  const makeSlot = () =>
    run(() => {
      const current = frame();
      const layer = current.elements.find((item) => item.id === state().activeId);
      if (!layer || layer.type !== 'image' || layer.locked) return;
      const slot: DesignLayer = { ...layer, type: 'photo', name: '', photoIndex: firstFreePhotoIndex(current.elements.filter((item) => item !== layer)) };
      delete slot.src;
      delete slot.slotDetection;
      delete slot.backgroundLayer;
      editor.commitFrame({ ...current, elements: current.elements.map((item) => (item === layer ? slot : item)) });
    });

  /** The visible slots, by their number (stored order among equals), numbered 0, 1, 2…; hidden slots keep theirs. */
  function renumberSlots() {
    if (state().transform) return;
    const current = frame();
    const visible = current.elements
      .map((layer, position) => ({ layer, position }))
      .filter(({ layer }) => layer.type === 'photo' && layer.visible !== false)
      .sort((a, b) => (a.layer.photoIndex ?? 0) - (b.layer.photoIndex ?? 0) || a.position - b.position);
    const numbers = new Map(visible.map(({ layer }, index) => [layer, index]));
    editor.commitFrame({ ...current, elements: current.elements.map((layer) => (numbers.has(layer) ? { ...layer, photoIndex: numbers.get(layer) } : layer)) });
  }

  /** The designer's layer insertion; a background shape lies under every layer. */
  const insert = (type: AddableType, extra: Pick<DesignInsertOptions, 'background' | 'placement' | 'text'> = {}) =>
    run(() => {
      const result = addDesignerFrameLayer(frame(), type, editor.newId, { ...extra, foreground: options.foreground?.() ?? null });
      editor.commitFrame(result.frame);
      editor.replaceDesignSelection([result.selected]);
      if (result.compositeTaken) options.compositeTaken?.();
    });

  return {
    choose,
    clearSelection: () => editor.replaceDesignSelection([]),
    copy,
    cut: () => run(() => copy(true)),
    paste: (offset: number) => pasteLayers(state().designClipboard, offset),
    duplicate: () => {
      const source = editableLayers(frame(), selection());
      return source.length ? pasteLayers(source, 20) : Promise.resolve();
    },
    remove: () => run(() => commitWithSelection(designRemove(frame(), selection(), state().mode === 'basic'))),
    group: (ungroup: boolean) =>
      run(() => {
        const next = groupDesign(frame(), selection(), ungroup, editor.newId);
        if (next) editor.commitFrame(next);
      }),
    lock: () => run(() => editor.commitFrame(lockDesign(frame(), selection()))),
    stack: (direction: 1 | -1, toEdge: boolean) =>
      run(() => {
        const layers = stackDesign(frame(), regularLayers(frame(), selection()).map((layer) => layer.id), direction, toEdge);
        if (layers) editor.commitFrame({ ...frame(), elements: layers });
      }),
    nudge: (key: string, amount: number) => run(() => editor.commitFrame(nudgeDesign(frame(), selection(), key, amount))),
    startTransform,
    finishTransform,
    transformSelection,
    applyGeometry,
    clip: () => run(clip),
    createEmptyLayer,
    makeSlot,
    renumberSlots,
    insert,
    /** The tool set; a layer of the type is inserted unless the active layer is one. */
    pickTool(tool: 'text' | 'shape', type: AddableType) {
      editor.set({ tool: tool as never });
      const active = frame().elements.find((layer) => layer.id === state().activeId);
      if (active?.type !== type) return insert(type);
      return Promise.resolve();
    },
    /** One field change of the active layer, one undo step. */
    patchActive: (patch: Partial<DesignLayer>) => run(() => editor.commitFrame(patchSelectedLayer(frame(), state().activeId, patch))),
    /** A change of one layer by id (the list's colour swatch), unless it is locked. */
    patchLayer(id: string, patch: Partial<DesignLayer>) {
      const current = frame();
      const layer = current.elements.find((item) => item.id === id);
      if (!layer || layer.locked) return;
      editor.commitFrame({ ...current, elements: current.elements.map((item) => (item === layer ? { ...item, ...patch } : item)) });
    },
    /** The list's eye and lock buttons; the artwork's own switches for its row. */
    toggleFlag(id: string, flag: 'visible' | 'locked') {
      const current = frame();
      if (id === FRAME_IMAGE_ID) {
        if (!hasFrameImage(current)) return;
        editor.commitFrame(flag === 'visible' ? { ...current, overlayVisible: current.overlayVisible === false } : { ...current, overlayLocked: current.overlayLocked !== true });
        return;
      }
      editor.commitFrame({ ...current, elements: current.elements.map((layer) => (layer.id !== id ? layer : flag === 'visible' ? { ...layer, visible: layer.visible === false } : { ...layer, locked: layer.locked !== true })) });
    },
    /** A reordered row list from the layer list, committed when it deals out new depths. */
    commitRows(rows: readonly DesignLayer[]) {
      const layers = designElementsInOrder(frame(), rows);
      if (layers) editor.commitFrame({ ...frame(), elements: layers });
    },
    commitLayers: (layers: DesignLayer[]) => editor.commitFrame({ ...frame(), elements: layers }),
    resizeFrame: (width: number, height: number, extra: Partial<DesignFrame> = {}) => run(() => editor.commitFrame({ ...rescaleFrame(frame(), width, height), ...extra })),
    setPaper: (paperId: string, dpi?: number) => run(() => editor.commitFrame(setFramePaper(frame(), paperId, dpi))),
    patchFrame: (patch: Partial<DesignFrame>) => run(() => editor.commitFrame({ ...frame(), ...patch })),
    frameImageBox: () => frameImageBox(frame()),
  };
}

export type DesignOperations = ReturnType<typeof createDesignOperations>;
