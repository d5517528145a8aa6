// The frame editor's state record and the narrow bridge it calls; shared by the editor's parts.
import type { EditorCacheEntry } from '../../kit/editor-cache.js';
import type { Box, DesignFrame, DesignLayer, FrameHistoryEntry, LayoutChange } from './frame-types.js';

export type SaveState = 'idle' | 'saving' | 'saved';

/** The view switches of the designer; absent move-tool options count as on. */
export interface DesignView {
  snap?: boolean;
  smart?: boolean;
  grid?: boolean;
  rulers?: boolean;
  center?: boolean;
  safe?: boolean;
  hidden?: boolean;
  hideLayers?: boolean;
  guides?: { x: number[]; y: number[] };
  autoSelect?: boolean;
  selectGroup?: boolean;
  transformControls?: boolean;
}

/** The designer's canvas tools that this editor knows; the pixel tools add their own names later. */
export type CanvasTool = 'move' | 'marquee' | 'hand' | 'zoom';

export interface TransformStart {
  frame: DesignFrame;
  selection: string[];
}

export interface DeleteTarget {
  id: string;
  name: string;
}

export interface FrameEditorState {
  draft: DesignFrame;
  baseline: DesignFrame | null;
  rows: DesignFrame[];
  activeId: string;
  selection: string[];
  message: string;
  error: boolean;
  saving: boolean;
  saveState: SaveState;
  zoom: number;
  keepRatio: boolean;
  pending: DesignFrame | null;
  autoBusy: boolean;
  undo: FrameHistoryEntry[];
  redo: FrameHistoryEntry[];
  pageClipboard: DesignLayer | null;
  designClipboard: DesignLayer[];
  autoColour: boolean | null;
  deleteTarget: DeleteTarget | null;
  deleting: boolean;
  deleteError: string;
  mode: 'basic' | 'advanced';
  view: DesignView;
  snapGuides: { x?: number; y?: number };
  transform: TransformStart | null;
  /** Designer: the chosen canvas tool, Space held over the viewport, a pan running, the marquee's box. */
  tool: CanvasTool;
  spaceHeld: boolean;
  panning: boolean;
  marquee: Box | null;
  dirty: boolean;
}

/** The requests of `booth` the editor makes; each may be missing in a plain browser. */
export interface FrameEditorApi {
  saveEventLayout?(eventId: string, frame: unknown, patch: boolean, source?: string): Promise<unknown>;
  deleteEventLayout?(eventId: string, layoutId: string): Promise<unknown>;
  saveLayout?(frame: unknown): Promise<unknown>;
  deleteLayout?(layoutId: string): Promise<unknown>;
  getAutoColorSlots?(): Promise<unknown>;
}

export interface EditorEvent {
  id: string;
  defaultLayoutId?: unknown;
  [key: string]: unknown;
}

export interface FrameEditorOptions {
  api: FrameEditorApi;
  entry: EditorCacheEntry;
  /** false: an event's frames page; true: the designer. */
  design: boolean;
  event: EditorEvent | null;
  onSaved(change: LayoutChange): void;
  newId?: () => string;
  /** One turn of the event loop, so that an optimistic change is drawn before its request. */
  nextTurn?: () => Promise<void>;
  /** Designer: whether another tab already holds the frame with this id. */
  heldElsewhere?: (id: string) => boolean;
}

/** What the editor's parts share: the state, its writer and the lifetime. */
export interface EditorCore {
  options: Required<Pick<FrameEditorOptions, 'newId' | 'nextTurn'>> & FrameEditorOptions;
  get(): FrameEditorState;
  set(patch: Partial<FrameEditorState>): void;
  alive(): boolean;
  loadFrame(frame: DesignFrame, acknowledge?: boolean): void;
  runWithMessage(action: () => unknown): Promise<void>;
  /** Rows as the editor can show them (older or damaged records repaired). */
  takeRows(rows: readonly unknown[]): DesignFrame[];
  /** Whether the row with this id was repaired when it came in. */
  repaired(id: string): boolean;
  /** A repaired frame was stored whole: from now on it is an ordinary row. */
  forgetRepair(id: string): void;
}

export const zeroTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
