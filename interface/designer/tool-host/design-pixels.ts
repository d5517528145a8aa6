/**
 * The designer's pixel tools: the kit loaded from the companion scripts, the one runtime made once
 * the kit is there (kept across documents, disposed of when the designer closes), its revision
 * counter and the held format. The runtime's code lives in its own script; this side only holds it.
 */
import type { BoothApi } from '../../kit/booth-api.js';
import type { DesignOperations } from '../commands/design-operations.js';
import type { FrameEditor } from '../document/frame-editor.js';
import type { FrameTools } from '../pixels/frame-design-tools-entry.js';
import type { Runtime } from '../pixels/pixel-runtime.js';
import type { PixelSelection, ToolHost } from '../pixels/pixel-types.js';
import type { DesignDocuments } from '../workspace/design-documents.js';
import type { DesignFiles } from '../workspace/design-files.js';
import { loadDesignTools } from './design-tools-loader.js';
import { createToolHost, type HeldFormat } from './tool-host.js';

/** The tools global's members with the panels its `createUI` made for this page. */
export type DesignKit = FrameTools & { ui: ReturnType<FrameTools['createUI']> };

export interface DesignPixelsState {
  kit: DesignKit | null;
  /** Raised on every runtime change, so that the page draws again. */
  revision: number;
}

export interface DesignPixelsOptions {
  editor: FrameEditor;
  documents: DesignDocuments;
  ops: DesignOperations;
  files: DesignFiles;
  api: BoothApi;
  /** Loads the scripts (one shared load for all designers). */
  load?: () => Promise<void>;
  /** The tools global once loaded. */
  tools?: () => FrameTools | undefined;
  /** Builds the kit's panels with the page's component framework. */
  makeUI(tools: FrameTools): DesignKit['ui'];
}

export function createDesignPixels(options: DesignPixelsOptions) {
  const { editor } = options;
  const load = options.load ?? loadDesignTools;
  const tools = options.tools ?? (() => window.VornFrameTools);
  let state: DesignPixelsState = { kit: null, revision: 0 };
  let runtime: Runtime | null = null;
  let disposed = false;
  const format: { held: HeldFormat | null } = { held: null };
  const listeners = new Set<() => void>();
  const publish = (patch: Partial<DesignPixelsState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const refresh = () => {
    if (!disposed) publish({ revision: state.revision + 1 });
  };

  const host = (): ToolHost =>
    createToolHost({
      editor,
      documents: options.documents,
      ops: options.ops,
      files: options.files,
      api: options.api,
      selection: () => runtime?.selection ?? null,
      setBackground: (colour) => runtime?.settings({ bg: colour }),
      format,
      refresh,
    });

  /** Loads the kit and makes the runtime; a failure says so on the message line. */
  async function start() {
    if (state.kit) return;
    try {
      await load();
    } catch (failure) {
      if (!disposed) editor.showMessage(failure instanceof Error ? failure.message : String(failure), true);
      return;
    }
    const global = tools();
    if (disposed || !global || state.kit) return;
    const kit: DesignKit = { ...global, ui: options.makeUI(global) };
    runtime = new global.Runtime(host(), refresh);
    publish({ kit });
  }

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    runtime: () => runtime,
    /** A fresh host for this render, handed to the runtime; the panels get the same object. */
    renewHost(): ToolHost | null {
      if (!runtime) return null;
      runtime.api = host();
      return runtime.api;
    },
    /** The host of this render (see `renewHost`). */
    host: (): ToolHost | null => runtime?.api ?? null,
    /** A pointer gesture of a pixel tool is running. */
    gestureRunning: () => Boolean(runtime?.gesture),
    hasSelection: () => Boolean(runtime?.selection),
    hasFormat: () => format.held !== null,
    /** The stored selections of a document, given back when its tab shows again. */
    capture: () => ({ pixel: runtime?.selection ?? null, previousPixel: runtime?.previous ?? null }),
    show(pixel: unknown, previous: unknown) {
      if (!runtime) return;
      runtime.cancel();
      runtime.selection = (pixel as PixelSelection | null) ?? null;
      runtime.previous = (previous as PixelSelection | null) ?? null;
      refresh();
    },
    /** Undo and redo put the selection of the step back. */
    restore(pixel: unknown) {
      if (!runtime) return;
      runtime.selection = (pixel as PixelSelection | null) ?? null;
      refresh();
    },
    cancel: () => runtime?.cancel(),
    dispose() {
      disposed = true;
      runtime?.dispose();
      runtime = null;
      format.held = null;
      listeners.clear();
    },
  };
}

export type DesignPixels = ReturnType<typeof createDesignPixels>;
