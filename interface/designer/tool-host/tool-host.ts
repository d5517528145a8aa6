/**
 * The tool host: the designer as the pixel tools see it. A fresh object is made on every render;
 * each member reads the editor as it is at the moment of the call, and every frame change it
 * makes is one undo step of the editor's own history.
 */
import { firstFreePhotoIndex, type BoothApi } from '../../kit/booth-api.js';
import { isDesignImageBackground } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { effectiveTool } from '../canvas/canvas-tools.js';
import type { DesignOperations } from '../commands/design-operations.js';
import type { FrameEditor } from '../document/frame-editor.js';
import { findLayer, FRAME_IMAGE_ID } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { addDesignLayer } from '../layers/design-rules.js';
import type { ColorPickTarget, PixelSelection, ToolHost } from '../pixels/pixel-types.js';
import type { DesignDocuments } from '../workspace/design-documents.js';
import type { DesignFiles } from '../workspace/design-files.js';
import { TOOL_WORDS } from './tool-words.js';

/** A layer's format held by "Sao chép định dạng" until the designer closes. */
export interface HeldFormat {
  /**
   * These three stay undefined when the copied layer has no such value, and pasting then leaves
   * the target layer's own value alone.
   */
  color?: unknown;
  fontId?: unknown;
  textStyle?: unknown;
  designStyle: Record<string, unknown>;
}

export interface ToolHostOptions {
  editor: FrameEditor;
  documents: DesignDocuments;
  ops: DesignOperations;
  files: DesignFiles;
  api: BoothApi;
  /** The runtime's selection now, for the undo steps the runtime asks for. */
  selection(): PixelSelection | null;
  /** Sets the runtime's background colour. */
  setBackground(colour: string): void;
  /**
   * The holder belongs to the caller and is written in place: the host object lives for one
   * render, so a format kept in its closure would be gone at the next.
   */
  format: { held: HeldFormat | null };
  /** Raises the kit revision so that the page draws again. */
  refresh(): void;
}

const MAX_LAYERS = 40;
// What a copied format never takes along: the layer's own geometry and links.
const NOT_FORMAT = ['shape', 'points', 'closed', 'crop', 'clipId', 'flipX', 'flipY'];
/**
 * Spread under the copied layer's own style, so a property it lacks still resets the target.
 * Copying from a layer without a shadow, for example, holds `shadow: null`, and pasting removes
 * the shadow of the layer it lands on.
 */
const FORMAT_DEFAULTS = { strokeWidth: 0, gradient: null, opacity: 1, radius: 0, blend: 'normal', shadow: null };

/**
 * Looks at which keys are present, not at their values, so `{ mask: null }` counts as an image
 * change while `{ x: 10 }` does not.
 */
const imageFields = (changes: Partial<DesignLayer>) => 'mask' in changes || 'src' in changes || 'previewSrc' in changes;

export function createToolHost(options: ToolHostOptions): ToolHost {
  const { editor, documents, ops } = options;
  const frame = () => editor.state().draft;
  const budget = (...layers: Partial<DesignLayer>[]) => documents.checkDesignBudget({ elements: layers as DesignLayer[] });
  const commit = (next: DesignFrame) => editor.commitFrame(next);

  // Adds a copy of the layer that shows only the `inside` mask. With an `outside` mask the
  // original is cut down to the rest; with null it stays whole under the copy.
  function split(layer: DesignLayer, inside: string, outside: string | null) {
    const current = frame();
    const source = current.elements.find((item) => item.id === layer.id);
    // The layer is looked up again by id because the caller's object may be older than the draft.
    // A frame of 39 layers still passes and ends at 40; a missing layer, a locked one and a full
    // frame all throw the same message.
    if (!source || source.locked || current.elements.length >= MAX_LAYERS) throw new Error(uiText(TOOL_WORDS.cannotAdd));
    // Both masks are checked together and before the commit, so a refusal that throws leaves the
    // frame as it was.
    budget({ mask: inside }, ...(outside ? [{ mask: outside }] : []));
    const name = `${typeof source.name === 'string' && source.name ? source.name : uiText(TOOL_WORDS.layer)}${uiText(TOOL_WORDS.selectionSuffix)}`;
    // The copy goes on top: a layer without a zIndex counts as 0, so the values 0, 3 and none give
    // 4. The leading 0 keeps the result at 1 or more even if all layers are below zero.
    const copy: DesignLayer = { ...source, id: editor.newId(), name, mask: inside, zIndex: Math.max(0, ...current.elements.map((item) => item.zIndex ?? 0)) + 1 };
    // The spread above brought the source's photoIndex along; a photo copy needs a free one of its
    // own.
    if (source.type === 'photo') copy.photoIndex = firstFreePhotoIndex(current.elements);
    // Comparing by identity works because `source` was found in this same array.
    const elements = current.elements.map((item) => (item === source && outside ? { ...item, mask: outside } : item));
    commit({ ...current, elements: [...elements, copy] });
    editor.replaceDesignSelection([copy.id]);
  }

  function color(target: ColorPickTarget, colour: string) {
    const current = frame();
    // The colour may arrive after the draft has changed to another frame; the id check then drops
    // it instead of colouring the wrong document.
    if (target.document !== current.id || target.kind === 'foreground') return;
    if (target.kind === 'background') return options.setBackground(colour);
    if (target.kind === 'document') {
      if (target.property) commit({ ...current, [target.property]: colour });
      return;
    }
    const layer = current.elements.find((item) => item.id === target.id);
    if (!layer || layer.locked || !target.property) return;
    if (target.kind === 'element') return ops.patchLayer(layer.id, { [target.property]: colour });
    // A copy, because the style object still belongs to the layer in the draft and must not change
    // outside a commit.
    const style = { ...(layer.designStyle ?? {}) } as Record<string, unknown>;
    // A property such as `gradient:1` names the second colour stop. With two stops, `gradient:2`
    // finds nothing and the layer is left untouched.
    const stop = /^gradient:(\d+)$/.exec(target.property);
    if (stop) {
      const stops = Array.isArray(style.gradient) ? [...(style.gradient as Record<string, unknown>[])] : [];
      const index = Number(stop[1]);
      if (!stops[index]) return;
      stops[index] = { ...stops[index], color: colour };
      style.gradient = stops;
    } else style[target.property] = colour;
    ops.patchLayer(layer.id, { designStyle: style });
  }

  /** Puts an imported picture in a layer's place: the layer keeps its box and takes the new image. */
  const replace = (file: File, layerId: string) =>
    documents.runDesign(async () => {
      // Looked up inside the queued work rather than at the call, so a layer deleted or locked by
      // then is left alone.
      const layer = frame().elements.find((item) => item.id === layerId);
      if (!layer || layer.locked) return;
      const result = await options.files.importDesignFile(file, isDesignImageBackground(layer));
      if (result) options.files.appendDesignImage(result.frame, undefined, layerId, result.cutouts);
    });

  function copyFormat() {
    const state = editor.state();
    const layer = findLayer(state.draft, state.activeId);
    if (!layer) return;
    // Copied first, since the deletes below would otherwise strip the geometry from the layer
    // itself.
    const own = { ...(layer.designStyle ?? {}) } as Record<string, unknown>;
    for (const key of NOT_FORMAT) delete own[key];
    options.format.held = { color: layer.color, fontId: layer.fontId, textStyle: layer.textStyle, designStyle: { ...FORMAT_DEFAULTS, ...own } };
    options.refresh();
  }

  function pasteFormat() {
    const held = options.format.held;
    if (!held) return;
    const state = editor.state();
    const chosen = new Set(state.selection);
    const current = state.draft;
    const elements = current.elements.map((layer) => {
      // Skipped layers are returned as the same object; a QR layer never takes a format, even when
      // it is selected.
      if (!chosen.has(layer.id) || layer.locked || layer.type === 'qr') return layer;
      // Held values win over the target's, but keys such as `crop` and `points` were never held,
      // so the target keeps its own.
      const next: DesignLayer = { ...layer, designStyle: { ...(layer.designStyle ?? {}), ...held.designStyle } as DesignLayer['designStyle'] };
      for (const key of ['color', 'fontId', 'textStyle'] as const) if (held[key] !== undefined) (next as Record<string, unknown>)[key] = held[key];
      return next;
    });
    commit({ ...current, elements });
  }

  return {
    get() {
      const state = editor.state();
      return {
        frame: state.draft,
        element: findLayer(state.draft, state.activeId),
        tool: effectiveTool(state),
        bridge: options.api as never,
        busy: documents.state().busy || state.transform !== null,
      };
    },
    tool: (name) => editor.set({ tool: name as never }),
    run: (work) => documents.runDesign(work),
    error: (message) => editor.showMessage(message, true),
    checkPixel: (png) => budget({ mask: png }),
    // Only image data goes through the budget check, and it runs before the patch so that an
    // exception stops the change. The frame image is not a layer to patch here, so its id goes no
    // further.
    patch(id, changes) {
      if (imageFields(changes)) budget(changes);
      if (id !== FRAME_IMAGE_ID) ops.patchLayer(id, changes);
    },
    frame: (changes: Partial<DesignFrame>) => void commit({ ...frame(), ...changes }),
    split,
    // The order matters: the layer is checked, placed and committed before it is selected, because
    // the selection refers to an id that must already be in the frame.
    add(layer) {
      budget(layer);
      const result = addDesignLayer(frame(), layer, editor.newId);
      commit(result.frame);
      editor.replaceDesignSelection([result.selected]);
    },
    history: () => editor.pushUndo({ frame: frame(), pixel: options.selection() }),
    color,
    replace,
    copyFormat,
    hasFormat: () => options.format.held !== null,
    pasteFormat,
    clip: () => ops.clip(),
  } as ToolHost;
}
