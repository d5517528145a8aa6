/**
 * The full-screen designer's controller: one frame editor in design mode, its open documents, its
 * file work, the dialog switch and the mode picker. The views read it through `subscribe`.
 */
import type { BoothApi } from '../../kit/booth-api.js';
import { editorCache as pageCache, type EditorCache, type EditorRow } from '../../kit/editor-cache.js';
import { uiText } from '../../text/ui-text.js';
import { actualPixelsZoom, zoomStep } from '../pointer/pointer-maths.js';
import type { EditorEvent } from '../document/editor-state.js';
import { createFrameEditor } from '../document/frame-editor.js';
import type { DesignFrame, LayoutChange } from '../document/frame-types.js';
import { newFrameDesign } from '../document/new-frame-design.js';
import { createDesignDocuments } from './design-documents.js';
import { createDesignFiles } from './design-files.js';
import { WORDS } from './designer-words.js';
import { psdDialogLayers, psdLayerAsText } from './psd-text-rules.js';
import { createCanvasPointer } from '../canvas/canvas-pointer.js';
import { createDesignOperations } from '../commands/design-operations.js';
import { designRows } from '../layers/design-order.js';
import { FRAME_IMAGE_ID } from '../document/frame-image.js';
import { EDIT } from './editing-words.js';
import { createDesignPixels, type DesignPixelsOptions, type DesignPixelsState } from '../tool-host/design-pixels.js';
import { makeKitUI } from '../tool-host/kit-ui.js';
import { createToolGroups } from './design-tool-groups.js';
import { createDesignComparison } from './design-comparison.js';
import type { LibraryCache } from '../../library/library-cache.js';

export type DesignDialog = '' | 'new' | 'open' | 'preview' | 'export' | 'apply' | 'batch' | 'open-event-text' | 'psd-fonts' | 'psd-text';

export interface DesignerOptions {
  api: BoothApi;
  event: EditorEvent | null;
  onSaved(change: LayoutChange): void;
  leave(): void;
  cache?: EditorCache;
  /** How many events exist ("Dùng cho sự kiện" needs one). */
  events?: () => number;
  newId?: () => string;
  nextFrame?: (run: () => void) => void;
  /** How the pixel tools' scripts load (the page's shared load by default). */
  pixelTools?: Pick<DesignPixelsOptions, 'load' | 'tools' | 'makeUI'>;
  /** The library photos' first event: the edited one, else the first event. */
  libraryEventId?: string;
  libraryCache?: LibraryCache;
}

export interface DesignerExtra {
  templatesLoaded: boolean;
  previewImage: string;
  applyEventId: string;
  drop: '' | 'tabs' | 'canvas';
  /** The context menu's place, while it is open. */
  context: { left: number; top: number } | null;
  /** The "Thao tác mẫu" menu of the command bar is open. */
  menu: boolean;
  /** Advanced mode: the operator hid the side panels (Tab). */
  panelsHidden: boolean;
}

/** The context menu's width and height room: it is kept this far inside the window. */
export const CONTEXT_ROOM = { width: 245, height: 360 };

export function createDesigner(options: DesignerOptions) {
  const { api } = options;
  const cache = options.cache ?? pageCache;
  const newId = options.newId ?? (() => crypto.randomUUID());
  const entry = cache.entry('frame-design', 'design');
  const editor = createFrameEditor({ api: api as never, entry, design: true, event: options.event, onSaved: options.onSaved, newId, heldElsewhere: (id) => documents.heldElsewhere(id) });
  // The placeholder the editor holds while no tab is active: the custom preset, never shown.
  const startingFrame = newFrameDesign(10, [], newId);
  editor.loadFrame(startingFrame);
  let viewportElement: HTMLElement | null = null;
  // The canvas pointer lives as long as the designer, so a layer drag it holds blocks tab switches and mode changes.
  const pointer = createCanvasPointer(editor);
  // Made once the files and operations exist; the documents reach it through these two calls.
  let pixels: ReturnType<typeof createDesignPixels> | null = null;
  const documents = createDesignDocuments({
    editor,
    startingFrame,
    newKey: newId,
    viewport: () => viewportElement,
    nextFrame: options.nextFrame,
    pointerGesture: () => pointer.tool.active,
    pixels: { capture: () => pixels?.capture() ?? { pixel: null, previousPixel: null }, show: (pixel, previous) => pixels?.show(pixel, previous) },
    leave: () => options.leave(),
  });
  let extra: DesignerExtra = { templatesLoaded: Boolean(entry.rows.length), previewImage: '', applyEventId: String(options.event?.id ?? ''), drop: '', context: null, menu: false, panelsHidden: false };
  const listeners = new Set<() => void>();
  let snapshot = { editor: editor.state(), documents: documents.state(), extra, pixels: { kit: null, revision: 0 } as DesignPixelsState };
  let shownKey: string | null = null;
  const publish = () => {
    // A tab switch closes both menus.
    const key = documents.state().activeKey;
    if (key !== shownKey) {
      shownKey = key;
      if (extra.context || extra.menu) extra = { ...extra, context: null, menu: false };
    }
    snapshot = { editor: editor.state(), documents: documents.state(), extra, pixels: pixels?.state() ?? snapshot.pixels };
    for (const listener of [...listeners]) listener();
  };
  const unsubscribe = [editor.subscribe(publish), documents.subscribe(publish)];
  const setExtra = (patch: Partial<DesignerExtra>) => {
    extra = { ...extra, ...patch };
    publish();
  };

  function openDialog(name: DesignDialog) {
    documents.set({ dialog: name });
  }

  /** Closing any dialog; closing "psd-fonts" stops the review from asking again. */
  function closeDesignDialog() {
    const document = documents.active();
    if (documents.state().dialog === 'psd-fonts' && document?.psdReview) documents.updateDocument(document.key, { psdReview: { ...document.psdReview, askFonts: false } });
    extra = { ...extra, previewImage: '' };
    documents.set({ dialog: '' });
  }

  const files = createDesignFiles({
    editor,
    documents,
    api,
    newId,
    eventId: () => (options.event?.id as string | undefined) ?? null,
    onPreview: (image) => {
      extra = { ...extra, previewImage: image };
      openDialog('preview');
    },
    closeDialog: closeDesignDialog,
  });

  const comparison = createDesignComparison({ api, editor, documents, eventId: () => (options.event?.id as string | undefined) ?? null });

  const toolGroups = createToolGroups({
    api,
    startEventId: String(options.event?.id ?? options.libraryEventId ?? ''),
    showError: (message) => editor.showMessage(message, true),
    libraryCache: options.libraryCache,
  });

  const ops = createDesignOperations({
    editor,
    runDesign: (work) => documents.runDesign(work),
    pasteImage: () => files.pasteDesignImage(),
    foreground: () => pixels?.runtime()?.fg ?? null,
    endDrag: (commit) => {
      if (!pointer.tool.active) return;
      if (commit) pointer.confirmDesignDrag();
      else pointer.cancelDesignDrag();
    },
    focusCanvas: () => viewportElement?.querySelector<HTMLElement>('.layout-page')?.focus({ preventScroll: true }),
    compositeTaken: () => {
      const document = documents.active();
      if (document?.psdReview) documents.updateDocument(document.key, { psdReview: null });
    },
  });

  const tools = createDesignPixels({ editor, documents, ops, files, api, makeUI: makeKitUI, ...options.pixelTools });
  pixels = tools;
  unsubscribe.push(tools.subscribe(publish));
  editor.linkPixels({ selection: () => tools.runtime()?.selection ?? undefined, restore: (pixel) => tools.restore(pixel) });

  /** The context menu at the pointer, kept inside the window; a layer not selected becomes the selection with its group. */
  function openContext(at: { x: number; y: number }, layerId: string | null) {
    const current = editor.state();
    if (documents.state().busy || current.transform || documents.state().activeKey === null) return;
    if (layerId && !current.selection.includes(layerId)) editor.replaceDesignSelection(editor.layerGroup(layerId));
    if (current.mode !== 'advanced') return;
    const clamp = (value: number, high: number) => Math.max(4, Math.min(value, high));
    setExtra({ context: { left: clamp(at.x, window.innerWidth - CONTEXT_ROOM.width), top: clamp(at.y, window.innerHeight - CONTEXT_ROOM.height) }, menu: false });
  }

  /** `selectLayerRow`: Shift adds the rows from the active one to the clicked one; Ctrl, Cmd or Shift toggles; else alone. */
  function selectLayerRow(event: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }, id: string) {
    const current = editor.state();
    if (current.transform || documents.state().busy) return;
    const rows = designRows(current.draft).map((row) => row.id);
    const from = rows.indexOf(current.activeId);
    const to = rows.indexOf(id);
    if (event.shiftKey && current.activeId && current.activeId !== id && from >= 0 && to >= 0) {
      const range = from < to ? rows.slice(from, to + 1) : rows.slice(to, from + 1).reverse();
      const added = range.filter((item) => item !== id);
      editor.replaceDesignSelection([...new Set([...current.selection.filter((item) => item !== id), ...added]), id].filter((item, index, all) => all.indexOf(item) === index));
      return;
    }
    editor.selectLayer(id, event.shiftKey || event.ctrlKey || event.metaKey);
  }

  /**
   * A press on a row's thumbnail: with Ctrl or Cmd, once the pixel tools are there, the layer's
   * opaque pixels become the pixel selection (added with Shift); otherwise the row is selected.
   */
  function pressLayerThumbnail(event: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }, id: string) {
    const runtime = tools.runtime();
    if ((event.ctrlKey || event.metaKey) && runtime && id !== FRAME_IMAGE_ID) {
      void documents.runDesign(() => runtime.alphaSelection(id, event.shiftKey ? 'add' : 'replace'));
      return;
    }
    selectLayerRow(event, id);
  }

  const canApply = () => {
    const current = editor.state();
    return (options.events?.() ?? 0) > 0 && !current.dirty && current.draft.elements.some((layer) => layer.type === 'photo' && layer.visible !== false);
  };

  /** A copy of the current frame (new id, no timestamps, revision 0) opened in a new tab. */
  const copyToNewTab = () =>
    documents.runDesign(() => {
      const frame = editor.state().draft;
      const copy = window.VornFrameDesign.copy(frame, newId()) as DesignFrame;
      documents.openDesignDocument({ ...copy, name: `${String(frame.name ?? '')}${uiText(EDIT.copySuffix)}` });
    });

  async function loadTemplates() {
    if (entry.rows.length > 0) return setExtra({ templatesLoaded: true });
    try {
      const rows = (await api.listLayouts?.()) ?? [];
      entry.rows = rows as EditorRow[];
      editor.set({ rows: editor.state().rows.length ? editor.state().rows : (rows as unknown as DesignFrame[]) });
      setExtra({ templatesLoaded: true });
    } catch (failure) {
      editor.showMessage(failure instanceof Error ? failure.message : String(failure), true);
    }
  }

  /** The rows whose names count for the next "Frame NN": saved templates and open documents. */
  const nameRows = () => [...editor.state().rows, ...documents.snapshot().map((document) => document.frame)];

  function createFromDesignPreset(index: number) {
    closeDesignDialog();
    return documents.runDesign(() => documents.openDesignDocument(newFrameDesign(index, nameRows(), newId)));
  }

  function openTemplate(frame: DesignFrame) {
    closeDesignDialog();
    return documents.runDesign(() => documents.openDesignDocument(frame));
  }

  function changeDesignMode(mode: 'basic' | 'advanced') {
    const current = editor.state();
    if (current.mode === mode || current.saving || documents.state().dialog || documents.state().busy || current.transform || documents.gestureRunning() || tools.gestureRunning()) return;
    tools.cancel();
    editor.set({ mode, spaceHeld: false, snapGuides: {} });
    setExtra({ drop: '', context: null, menu: false });
  }

  const zoomDesign = (step: number) => editor.setZoom(zoomStep(editor.state().zoom, step));

  function actualDesignPixels() {
    const viewport = viewportElement;
    if (!viewport) return;
    const frame = editor.state().draft;
    // The viewport's room and the sheet border, as the viewport lays the sheet out.
    editor.setZoom(actualPixelsZoom(frame.width, frame.height, viewport.clientWidth - 50, viewport.clientHeight - 50));
  }

  function toggleDesignView(key: 'snap' | 'smart' | 'grid' | 'rulers' | 'center' | 'safe' | 'hidden' | 'hideLayers') {
    const view = editor.state().view;
    editor.set({ view: { ...view, [key]: !(view[key] ?? (key === 'snap' || key === 'smart')) } });
  }

  /** Hides or shows the side panels; only advanced mode hides them. */
  function toggleSidePanels() {
    if (editor.state().mode !== 'advanced') return;
    setExtra({ panelsHidden: !extra.panelsHidden });
  }

  /** Whether the side panels are left out: always on the welcome screen, and when hidden in advanced mode. */
  const sidePanelsHidden = () => documents.state().activeKey === null || (editor.state().mode === 'advanced' && extra.panelsHidden);

  /** "Dùng cho sự kiện": the saved template copied into the chosen event. */
  const applyToEvent = () =>
    documents.runDesign(async () => {
      const eventId = extra.applyEventId;
      if (!eventId) return;
      const layout = (await api.designApply?.(editor.state().draft.id, eventId)) as DesignFrame;
      options.onSaved({ type: 'upsert', eventId, layout });
      closeDesignDialog();
      editor.showMessage(uiText('ui.9d99213e4180'));
    });

  /** The batch text dialog's answer: an event goes to the studio, template rows replace the list. */
  function takeBatchAnswer(answer: { event?: Record<string, unknown>; rows?: DesignFrame[] }) {
    if (answer.event && typeof answer.event.id === 'string') options.onSaved({ type: 'event', eventId: answer.event.id, event: answer.event });
    if (Array.isArray(answer.rows)) {
      const rows = answer.rows;
      entry.rows = rows as unknown as EditorRow[];
      const current = editor.state();
      const row = rows.find((item) => item.id === current.draft.id);
      const patch: Parameters<typeof editor.set>[0] = { rows };
      if (row && !current.dirty) Object.assign(patch, { draft: row, baseline: row });
      else if (row && current.baseline) patch.baseline = row;
      editor.set(patch);
      // Inactive tabs of these templates take the new rows the same way.
      for (const document of documents.state().documents) {
        if (document.key === documents.state().activeKey) continue;
        const stored = rows.find((item) => item.id === document.frame.id);
        if (!stored || !document.baseline) continue;
        const clean = !documents.isDocumentDirty(document);
        documents.updateDocument(document.key, clean ? { frame: stored, baseline: stored } : { baseline: stored });
      }
    }
    editor.showMessage(uiText(WORDS.textUpdated));
  }

  /** One PSD layer becomes a text in the chosen font, as one undo step; then it is selected. */
  function replacePsdTextFont(layerId: string, fontId: string) {
    const next = psdLayerAsText(editor.state().draft, layerId, fontId);
    if (!next) return;
    editor.commitFrame(next);
    const dialog = documents.state().dialog;
    if (!(dialog === 'psd-fonts' && psdDialogLayers(next, dialog, '').length > 0)) closeDesignDialog();
    editor.set({ tool: 'move' });
    editor.replaceDesignSelection([layerId]);
  }

  return {
    editor,
    documents,
    files,
    toolGroups,
    comparison,
    takeBatchAnswer,
    replacePsdTextFont,
    state: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => Promise.all([loadTemplates(), tools.start()]).then(() => undefined),
    pixels: tools,
    setViewport(element: HTMLElement | null) {
      viewportElement = element;
    },
    setExtra,
    openDialog,
    closeDesignDialog,
    createFromDesignPreset,
    openTemplate,
    changeDesignMode,
    zoomDesign,
    actualDesignPixels,
    toggleDesignView,
    applyToEvent,
    newId,
    api,
    ops,
    pointer,
    openContext,
    closeContext: () => (extra.context ? setExtra({ context: null }) : undefined),
    setMenu: (open: boolean) => setExtra({ menu: open, context: null }),
    selectLayerRow,
    pressLayerThumbnail,
    canApply,
    eventCount: () => options.events?.() ?? 0,
    copyToNewTab,
    /** Saving is offered once the templates are loaded, for a dirty frame, outside a save, the work lock and a transform. */
    canSave() {
      const current = editor.state();
      return extra.templatesLoaded && !current.saving && current.dirty && !documents.state().busy && !current.transform;
    },
    save: () => documents.runDesign(() => editor.saveFrame()),
    togglePanels: toggleSidePanels,
    toggleSidePanels,
    sidePanelsHidden,
    /** F7: the panels come back and the layer list flips. */
    toggleLayers() {
      setExtra({ panelsHidden: false });
      toggleDesignView('hideLayers');
    },
    focusInViewport: () => Boolean(viewportElement && viewportElement.contains(document.activeElement)),
    dispose() {
      for (const stop of unsubscribe) stop();
      listeners.clear();
      editor.linkPixels(null);
      tools.dispose();
      toolGroups.dispose();
      comparison.dispose();
      documents.dispose();
      editor.dispose();
    },
  };
}

export type Designer = ReturnType<typeof createDesigner>;
export type DesignerSnapshot = ReturnType<Designer['state']>;

export { WORDS };
