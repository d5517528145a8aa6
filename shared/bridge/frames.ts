/** Frames and the frame designer: templates, an event's own layouts, imports, exports and fonts. */
import type { BatchFrameSettings } from '../paper-sizes.js';
import type { Composite } from './capture.js';
import { family, listRequest, request } from './define.js';

/** One layer of a frame as these channels hand it over; the designer reads the rest of its fields. */
export interface FrameLayerDocument {
  id: string;
  type: string;
  x: number;
  y: number;
  width: number;
  height: number;
  photoIndex?: number;
  text?: string;
}

/** A frame as these channels hand it over. */
export interface FrameDocument {
  id: string;
  name: string;
  width: number;
  height: number;
  revision: number;
  photoCount: number;
  elements: readonly FrameLayerDocument[];
  overlay?: string;
  ownerEventId?: string;
  hidden?: boolean;
}

/** A layout row as the store keeps it. */
export interface StoredLayout {
  id: string;
  [field: string]: unknown;
}

/** A box the slot detector found. */
export interface SlotCandidate {
  x: number;
  y: number;
  width: number;
  height: number;
  fill?: number;
  mask?: string;
}

/** An imported artwork and the photo slots found in it. */
export interface FrameImport {
  overlay: string;
  width: number;
  height: number;
  candidates: SlotCandidate[];
  slotDetection: unknown;
  warnings: string[];
}

/** The cut-out layers of an artwork imported with cached cut-outs. */
export interface LayerCutouts {
  width: number;
  height: number;
  candidates: SlotCandidate[];
}

/** What the designer gets for an opened or imported design. */
export interface DesignerDocument {
  frame: FrameDocument;
  warnings: string[];
  suggestion?: unknown;
  cutouts?: unknown;
  /** With several files opened: every document, the first one included. */
  documents?: DesignerDocument[];
}

/** A batch text change: which layouts, the new values and, to save, the revisions previewed. */
export interface BatchTextInput {
  eventId?: string | null;
  ids: string[];
  values: { name?: string; custom?: string; date?: string; find?: string; replacement?: string };
  revisions?: Record<string, number>;
}

export interface BatchTextChange {
  id: string;
  name: unknown;
  revision: unknown;
  text: Array<{ id: string; text?: string; templateText?: string; dynamicValues?: unknown }>;
  customText?: unknown;
}

export interface FontEntry {
  id: string;
  name: string;
  postScriptName?: string;
}

export interface TextPathInput {
  text: string;
  width: number;
  height: number;
  fontId?: string | null;
  textStyle?: unknown;
  designStyle?: { uppercase?: boolean };
}

/** A frame composed with given photos as a guest session would be. */
export interface FramePreviewInput {
  frame?: unknown;
  captureId?: string | null;
  eventId?: string | null;
  photo?: string;
  photos?: string[];
  faceAnalyses?: unknown[];
}

export type DesignExportFormat = 'png' | 'vornframe';

export type { BatchFrameSettings };

export const frames = family({
  // An event's own layouts
  listEventLayouts: request<(eventId: string) => StoredLayout[]>({ channel: 'event-frames:list', ready: 22, scope: 'admin', critical: true, uncalled: true }),
  /** The event's layouts that hold text layers. */
  listEventTextFrames: request<(eventId: string) => Array<{ id: string; name: unknown }>>({
    channel: 'event-frames:text-summaries',
    ready: 22,
    scope: 'admin',
    critical: true,
  }),
  saveEventLayout: request<(eventId: string, frame: unknown, patchOnly?: boolean, source?: 'batch') => StoredLayout>({
    channel: 'event-frames:save',
    ready: 22,
    scope: 'admin',
    critical: true,
    send: { kind: 'record', fields: ['eventId', 'frame', 'patchOnly', 'source'] },
  }),
  deleteEventLayout: request<(eventId: string, layoutId: string) => boolean>({
    channel: 'event-frames:delete',
    ready: 22,
    scope: 'admin',
    critical: true,
    send: { kind: 'record', fields: ['eventId', 'layoutId'] },
  }),
  setEventLayoutVisibility: request<(eventId: string, layoutId: string, hidden: boolean) => StoredLayout>({
    channel: 'event-frames:visibility',
    ready: 22,
    scope: 'admin',
    critical: true,
    send: { kind: 'record', fields: ['eventId', 'layoutId', 'hidden'] },
  }),
  reorderEventLayouts: request<(eventId: string, ids: string[]) => StoredLayout[]>({
    channel: 'event-frames:reorder',
    ready: 22,
    scope: 'admin',
    critical: true,
    send: { kind: 'record', fields: ['eventId', 'ids'] },
  }),
  /** Copies a template into the event; answers the event's new layout. */
  designApply: request<(templateId: string, eventId: string) => StoredLayout>({
    channel: 'event-frames:apply-template',
    ready: 22,
    scope: 'admin',
    critical: true,
    send: { kind: 'record', fields: ['templateId', 'eventId'] },
  }),
  /** The store's answer, or an empty record when nothing changes. */
  designBatchSave: request<(input: BatchTextInput) => unknown>({ channel: 'event-frames:batch-text', ready: 22, scope: 'admin', critical: true }),
  // Templates
  listLayouts: request<() => StoredLayout[]>({ channel: 'frames:list', ready: 22, scope: 'admin' }),
  reorderLayouts: request<(ids: string[]) => StoredLayout[]>({ channel: 'frames:reorder', ready: 22, scope: 'admin', uncalled: true }),
  saveLayout: request<(frame: unknown) => StoredLayout>({ channel: 'frames:save', ready: 22, scope: 'admin', critical: true }),
  deleteLayout: request<(layoutId: string) => boolean>({ channel: 'frames:delete', ready: 22, scope: 'admin', critical: true }),
  /** An artwork (image data URL); with cached cut-outs, its cut-out layers. */
  importFrame: request<(data: string, cachedCutouts?: unknown) => FrameImport | LayerCutouts | null>({ channel: 'frames:import', ready: 22, scope: 'admin' }),
  // The designer
  /** A JPEG data URL; without an event no event texts are filled. */
  designPreview: request<(frame: unknown, eventId?: string | null) => string>({
    channel: 'frames:design:preview',
    ready: 22,
    scope: 'admin',
    send: { kind: 'record', fields: ['frame', 'eventId'] },
  }),
  designOpen: request<() => DesignerDocument | null>({ channel: 'frames:design:open', ready: 22, scope: 'admin' }),
  designImport: request<(input: { name: string; bytes: Uint8Array; background?: boolean }) => DesignerDocument | null>({
    channel: 'frames:design:import',
    ready: 22,
    scope: 'admin',
  }),
  /** A PNG data URL of the frame, or of one layer alone. */
  designRaster: request<(frame: unknown, layerId?: string | null) => string>({
    channel: 'frames:design:raster',
    ready: 22,
    scope: 'admin',
    send: { kind: 'record', fields: ['frame', 'layerId'] },
  }),
  designClipboard: request<() => DesignerDocument | null>({ channel: 'frames:design:clipboard', ready: 22, scope: 'admin' }),
  /** False when the operator cancels the save dialog. */
  designExport: request<(frame: unknown, format: DesignExportFormat, eventId?: string | null) => boolean>({
    channel: 'frames:design:export',
    ready: 22,
    scope: 'admin',
    send: { kind: 'record', fields: ['frame', 'format', 'eventId'] },
  }),
  designExportSamples: listRequest<(frames: unknown[], eventId?: string | null) => boolean>({
    channel: 'frames:design:export',
    ready: 22,
    scope: 'admin',
    send: { kind: 'record', fields: ['frames', 'eventId'], fixed: { format: 'sample-sheet' } },
  }),
  designBatchPreview: request<(input: BatchTextInput) => BatchTextChange[]>({ channel: 'frames:design:batch-preview', ready: 22, scope: 'admin' }),
  getBatchFrameSettings: request<() => BatchFrameSettings | null>({ channel: 'frames:batch-settings:get', ready: 22, scope: 'admin' }),
  saveBatchFrameSettings: request<(settings: BatchFrameSettings) => BatchFrameSettings>({ channel: 'frames:batch-settings:save', ready: 22, scope: 'admin' }),
  hasCreatedBatchFrame: request<() => boolean>({ channel: 'frames:batch-onboarding:get', ready: 22, scope: 'admin' }),
  /** Whether flat coloured boxes count as photo slots on import. */
  getAutoColorSlots: request<() => boolean>({ channel: 'frames:auto-color:get', ready: 22, scope: 'admin' }),
  saveAutoColorSlots: request<(enabled: boolean) => boolean>({ channel: 'frames:auto-color:save', ready: 22, scope: 'admin' }),
  validateFrame: request<(frame: unknown) => FrameDocument>({ channel: 'frames:validate', ready: 22, uncalled: true }),
  // Fonts and text
  listFrameFonts: request<(includePostScriptNames?: boolean) => FontEntry[]>({ channel: 'frames:fonts:list', ready: 22 }),
  listSystemFrameFonts: request<() => FontEntry[]>({ channel: 'frames:fonts:system', ready: 22, scope: 'admin' }),
  /** The imported font, or null when the operator cancels. */
  importFrameFont: request<() => FontEntry | null>({ channel: 'frames:fonts:import', ready: 22, scope: 'admin' }),
  /** The text's outline as an SVG path. */
  frameTextPath: request<(input: TextPathInput) => string>({ channel: 'frames:text:path', ready: 22 }),
  previewFrame: request<(input: FramePreviewInput) => Composite>({
    channel: 'frames:preview',
    ready: 22,
    uncalled: true,
  }),
  exportFrame: request<(input: FramePreviewInput) => boolean>({ channel: 'frames:export', ready: 22, scope: 'admin', critical: true, uncalled: true }),
});
