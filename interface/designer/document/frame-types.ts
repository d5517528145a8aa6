// The records the frame editor works on and reports; the layout rules' own types underneath.
import type { Box, LayoutFrame, LayoutLayer } from '../../../shared/frame-design-types.js';

export type { Box } from '../../../shared/frame-design-types.js';

export type LayerType = 'photo' | 'text' | 'shape' | 'image' | 'qr';

export const LAYER_TYPES: readonly LayerType[] = ['photo', 'text', 'shape', 'image', 'qr'];

/** One layer as the editor holds it: an id and a box at least; every other field rides along. */
export interface DesignLayer extends LayoutLayer {
  id: string;
  type: LayerType | string;
}

export interface DesignFrame extends LayoutFrame {
  id: string;
  name?: string;
  version?: number;
  dpi?: number;
  paperSize?: string;
  secondaryPrinter?: boolean;
  background?: string;
  elements: DesignLayer[];
  overlay?: string;
  overlayTransform?: Box;
  overlayRotation?: number;
  overlayVisible?: boolean;
  overlayLocked?: boolean;
  slotDetection?: unknown;
  psdComposite?: boolean;
  needsReview?: boolean;
  assetUnavailable?: boolean;
  designVersion?: number;
  createdAt?: string | null;
  updatedAt?: string | null;
  revision?: number;
}

/** What the editor reports to the studio after a stored change of an event's frames. */
export type LayoutChange =
  | { type: 'upsert'; eventId?: string; layout: DesignFrame }
  | { type: 'delete'; eventId?: string; layoutId: string }
  | { type: 'visibility'; eventId?: string; layout: DesignFrame; enabledLayoutIds: string[]; defaultLayoutId: string | null }
  | { type: 'order'; eventId?: string; ids: string[] }
  | { type: 'event'; eventId?: string; event: Record<string, unknown> };

/** One undo step: the frame before a change, and in the designer the selection of that time. */
export interface FrameHistoryEntry {
  frame: DesignFrame;
  pixel?: unknown;
  selection?: string[];
}

export interface HistoryStacks {
  undo: FrameHistoryEntry[];
  redo: FrameHistoryEntry[];
}

/** The editor's record in its cache entry, so that a new instance comes back as the last one left. */
export interface FrameEditorUi {
  draft: DesignFrame;
  saved: DesignFrame | null;
  dirty: boolean;
  selected: string;
  candidates: never[];
  zoom: number;
  locked: boolean;
  undo: FrameHistoryEntry[];
  redo: FrameHistoryEntry[];
  [key: string]: unknown;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
