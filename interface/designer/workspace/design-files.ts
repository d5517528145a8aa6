/**
 * The designer's file work on the page's side: what is checked before a file is sent, which
 * request runs for a drop, an open, an export or a sample sheet, and what is done with each answer.
 * Everything runs under the work lock, so failures reach the message line.
 */
import type { BoothApi } from '../../kit/booth-api.js';
import { uiText } from '../../text/ui-text.js';
import type { FrameEditor } from '../document/frame-editor.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import type { DesignDocuments, DesignImportResult } from './design-documents.js';
import { WORDS } from './designer-words.js';
import { isBackgroundLayer } from '../layers/design-rules.js';
import { isDesignImageBackground } from '../../kit/page-helpers.js';
import { isAutoSlotOf } from '../slots/booth-slots.js';
import { PANEL } from './panel-words.js';

export const LIBRARY_DRAG_TYPE = 'application/x-vorn-library';
const MIB = 1024 * 1024;
const DESIGN_NAME = /^.+\.(png|jpe?g|webp|psd)$/i;
const isPsdName = (name: string) => /\.psd$/i.test(name);

/** The checks made before a file is sent: its kind by name, and its size. */
export function designFileRefusal(file: { name: string; size: number }): string | null {
  if (!DESIGN_NAME.test(file.name)) return uiText(WORDS.importKinds);
  if (file.size > (isPsdName(file.name) ? 100 * MIB : 24 * MIB)) return uiText(WORDS.importSize);
  return null;
}

/** Artwork put into a frame: scaled down to fit, centred, one depth above the highest. */
export function placedArtwork(frame: DesignFrame, artwork: DesignLayer, newId: () => string): DesignLayer {
  const scale = Math.min(1, frame.width / artwork.width, frame.height / artwork.height);
  const width = Math.max(1, Math.round(artwork.width * scale));
  const height = Math.max(1, Math.round(artwork.height * scale));
  return {
    ...artwork,
    id: newId(),
    width,
    height,
    x: Math.round((frame.width - width) / 2),
    y: Math.round((frame.height - height) / 2),
    zIndex: Math.max(0, ...frame.elements.map((layer) => layer.zIndex ?? 0)) + 1,
    visible: true,
  };
}

const PICKED_IMAGE = /\.(png|jpe?g|webp)$/i;

/**
 * A picked image as a layer of the frame: a background fills the frame as far as its proportions
 * allow and lies under every layer that is not a background; a decoration takes 55 % of that size
 * and goes on top.
 */
export function pickedImageLayer(frame: DesignFrame, artwork: DesignLayer, background: boolean, id: string, names: { background: string; decoration: string }): DesignLayer {
  const scale = Math.min(frame.width / artwork.width, frame.height / artwork.height) * (background ? 1 : 0.55);
  const width = Math.max(1, Math.round(artwork.width * scale));
  const height = Math.max(1, Math.round(artwork.height * scale));
  const depths = (layers: readonly DesignLayer[]) => layers.map((layer) => layer.zIndex ?? 0);
  const foreground = frame.elements.filter((layer) => !isBackgroundLayer(frame, layer));
  const layer: DesignLayer = {
    id,
    type: 'image',
    src: artwork.src,
    name: background ? names.background : names.decoration,
    x: Math.floor((frame.width - width) / 2),
    y: Math.floor((frame.height - height) / 2),
    width,
    height,
    visible: true,
    zIndex: background ? Math.min(0, ...depths(foreground)) - 1 : Math.max(0, ...depths(frame.elements)) + 1,
  };
  if (background) layer.backgroundLayer = true;
  return layer;
}

export interface DesignFilesOptions {
  editor: FrameEditor;
  documents: DesignDocuments;
  api: BoothApi;
  eventId: () => string | null;
  newId: () => string;
  onPreview(image: string): void;
  closeDialog(): void;
}

const imageSize = (src: string) =>
  new Promise<{ width: number; height: number }>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(uiText(WORDS.importKinds)));
    image.src = src;
  });

export function createDesignFiles(options: DesignFilesOptions) {
  const { editor, documents, api, newId } = options;

  async function importDesignFile(file: File, background = false): Promise<DesignImportResult | null> {
    const refusal = designFileRefusal(file);
    if (refusal) throw new Error(refusal);
    const bytes = new Uint8Array(await file.arrayBuffer());
    return ((await api.designImport?.({ name: file.name, bytes, background })) ?? null) as DesignImportResult | null;
  }

  /**
   * Imported artwork into the current frame: a sample photo for a slot, the new image of the layer
   * `replaceId` names (with the automatic slots of its old background swapped for the holes of the
   * new one), or a layer of its own on top.
   */
  function appendDesignImage(source: DesignFrame, slotId?: string, replaceId?: string, cutouts?: unknown) {
    const artwork = source.elements.find((layer) => layer.type === 'image');
    if (!artwork) throw new Error(uiText(WORDS.psdNeedsTabs));
    documents.checkDesignBudget(source);
    const frame = editor.state().draft;
    const slot = slotId ? frame.elements.find((layer) => layer.id === slotId && layer.type === 'photo' && !layer.locked) : undefined;
    if (slot) {
      editor.commitFrame({ ...frame, elements: frame.elements.map((layer) => (layer === slot ? { ...layer, previewSrc: artwork.src } : layer)) });
      return;
    }
    if (replaceId !== undefined) {
      const target = frame.elements.find((layer) => layer.id === replaceId && !layer.locked);
      if (!target) return;
      const replaced: DesignLayer = { ...target, src: artwork.src };
      delete replaced.psdText;
      delete replaced.slotDetection;
      const oldSlots = isDesignImageBackground(target) ? isAutoSlotOf(String(frame.id ?? ''), target.id) : () => false;
      let next: DesignFrame = { ...frame, elements: frame.elements.filter((layer) => !oldSlots(layer)).map((layer) => (layer === target ? replaced : layer)) };
      if (cutouts) next = window.VornFrameDesign.addLayerCutouts(next, replaced, cutouts as never, newId) as DesignFrame;
      editor.commitFrame(next);
      return;
    }
    if (frame.elements.length >= 40) throw new Error(uiText(WORDS.layerLimit));
    const layer = placedArtwork(frame, artwork, newId);
    editor.commitFrame({ ...frame, elements: [...frame.elements, layer] });
    editor.replaceDesignSelection([layer.id]);
  }

  /** A library photo as a frame of its own size, at least 300 px a side. */
  async function libraryFrame(libraryId: string): Promise<DesignFrame> {
    const src = String((await api.readLibraryFinal?.(libraryId)) ?? '');
    if (!/^data:image\/(png|jpeg);base64,/.test(src)) throw new Error(uiText(WORDS.importKinds));
    const size = await imageSize(src);
    return {
      id: newId(),
      name: uiText(WORDS.libraryImage),
      width: Math.max(300, size.width),
      height: Math.max(300, size.height),
      designVersion: 1,
      background: '#ffffff',
      elements: [{ id: newId(), type: 'image', src, x: 0, y: 0, width: size.width, height: size.height, visible: true, zIndex: 0 }],
    };
  }

  /** A drop on the tab strip (`open`) or on the viewport; `slotId` is the photo slot under the drop. */
  function receiveDesignFiles(drop: { files: File[]; libraryId?: string; open: boolean; slotId?: string }) {
    if (!drop.open && editor.state().mode === 'basic') return Promise.resolve();
    return documents.runDesign(async () => {
      if (drop.files.length === 0 && drop.libraryId) {
        const frame = await libraryFrame(drop.libraryId);
        if (drop.open) documents.openDesignDocument(frame);
        else appendDesignImage(frame, drop.slotId);
        return;
      }
      for (const file of drop.files) {
        if (!drop.open && isPsdName(file.name)) throw new Error(uiText(WORDS.psdOnCanvas));
        const result = await importDesignFile(file);
        if (!result) continue;
        if (drop.open) documents.openDesignDocument(result.frame, result);
        else appendDesignImage(result.frame, drop.files.length === 1 ? drop.slotId : undefined);
      }
    });
  }

  /** `designImage`: a picked file as a background or a decoration of the current frame. */
  const designImage = (file: File | null | undefined, background: boolean) =>
    documents.runDesign(async () => {
      const current = editor.state();
      if (!file || current.transform) return;
      if (current.mode === 'basic' && (!background || current.draft.overlay)) return;
      if (current.mode === 'basic' && !PICKED_IMAGE.test(file.name)) throw new Error(uiText(PANEL.pickImageKinds));
      const result = await importDesignFile(file, background);
      if (!result) return;
      const artwork = result.frame.elements.find((layer) => layer.type === 'image');
      if (!artwork) throw new Error(uiText(WORDS.psdNeedsTabs));
      documents.checkDesignBudget(result.frame);
      const frame = editor.state().draft;
      if (frame.elements.length >= 40) throw new Error(uiText(WORDS.layerLimit));
      const layer = pickedImageLayer(frame, artwork, background, newId(), { background: uiText(PANEL.imageBackground), decoration: uiText(PANEL.decorationImage) });
      let next: DesignFrame = { ...frame, elements: [...frame.elements, layer] };
      if (background && result.cutouts) next = window.VornFrameDesign.addLayerCutouts(next, layer, result.cutouts as never, newId) as DesignFrame;
      editor.commitFrame(next);
      editor.replaceDesignSelection([layer.id]);
    });

  const openDesignFile = () =>
    documents.runDesign(async () => {
      const answer = (await api.designOpen?.()) as DesignImportResult | null | undefined;
      if (!answer) return;
      options.closeDialog();
      for (const result of answer.documents ?? [answer]) documents.openDesignDocument(result.frame, result);
    });

  const pasteDesignImage = () =>
    documents.runDesign(async () => {
      const answer = (await api.designClipboard?.()) as DesignImportResult | null | undefined;
      if (answer) appendDesignImage(answer.frame);
    });

  const exportDesign = (format: 'vornframe' | 'png') =>
    documents.runDesign(async () => {
      const saved = await api.designExport?.(editor.state().draft as never, format, options.eventId());
      if (!saved) return;
      options.closeDialog();
      editor.showMessage(uiText(format === 'png' ? WORDS.exportedPng : WORDS.exportedPackage));
    });

  function createFrameSamples() {
    const current = editor.state();
    if (current.saving || current.transform || documents.gestureRunning()) return Promise.resolve();
    return documents.runDesign(async () => {
      const frames = documents.snapshot().map((document) => document.frame);
      if (frames.length === 0) return;
      editor.showMessage(uiText(WORDS.makingSamples));
      const saved = await api.designExportSamples?.(frames as never, options.eventId());
      editor.showMessage(saved ? uiText(WORDS.samplesSaved) : '');
    });
  }

  /**
   * The preview dialog opens once the work lock is released: opened under it, its only button is
   * still disabled, focus finds nothing to take inside, and Escape would not reach the dialog.
   */
  async function previewDesign() {
    let image = '';
    await documents.runDesign(async () => {
      const answer = await api.designPreview?.(editor.state().draft as never, options.eventId());
      if (typeof answer === 'string') image = answer;
    });
    if (image) options.onPreview(image);
  }

  return { importDesignFile, designImage, appendDesignImage, receiveDesignFiles, openDesignFile, pasteDesignImage, exportDesign, createFrameSamples, previewDesign };
}

export type DesignFiles = ReturnType<typeof createDesignFiles>;
