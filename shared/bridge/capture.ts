/** One guest session: the capture, shot and filter previews, the composite, the saved session. */
import type { EventDocument } from './events.js';
import { family, request } from './define.js';

/** A frame as the capture reads it: its size and layers; every other field rides along. */
export interface CaptureFrame {
  id: string;
  width: number;
  height: number;
  [field: string]: unknown;
}

/** What "capture:begin" freezes for one capture: the frame and the event's configuration. */
export interface CaptureSnapshot {
  schemaVersion: 2;
  /** The snapshot id, also the session's shot id. */
  id: string;
  shotId: string;
  photoId: string;
  qrUrl: string;
  driveOwner: unknown;
  eventId: string;
  layoutId: string | null;
  frame: CaptureFrame | null;
  event: EventDocument;
  createdAt: string;
  [field: string]: unknown;
}

/** A filtered preview of one photo: for a capture (its presets) or for the filter editor (a recipe). */
export interface FilterPreviewInput {
  /** A JPEG data URL. */
  photo: string;
  recipe?: unknown;
  /** The face worker's analysis of the photo; the main process checks it before use. */
  analysis?: unknown;
  captureId?: string | null;
  eventId?: string;
  selectedFilterPresetId?: string | null;
  filter?: string;
  /** A small draft while shooting. */
  draftPreview?: boolean;
  duringCapture?: boolean;
}

/** Which filter engine made a preview, for diagnosing a look that differs between machines. */
export interface EngineDiagnostics {
  appVersion: string;
  buildId: string;
  beautyEngineId: string;
  engineHash: string;
  modules: Record<string, string>;
  recipeHash: string;
  /** The faces the beauty left as they were (by index in the analysis), and why; absent when none. */
  facesLeft?: Array<{ face: number; reason: string; message?: string }>;
}

export interface FilterPreview {
  /** A JPEG data URL. */
  photo: string;
  faceMode?: string;
  diagnostics?: EngineDiagnostics;
  /** The time taken, for a preview outside a capture. */
  ms?: number;
}

export interface StickerPlacement {
  assetId: string;
  /** Fractions of the frame. */
  x: number;
  y: number;
  width: number;
}

/** What the composite is made of. */
export interface ComposeInput {
  eventId: string;
  captureId: string | null;
  /** JPEG data URLs in slot order. */
  photos: readonly string[];
  photoTransforms?: unknown[];
  faceAnalyses?: unknown[];
  selectedFilterPresetId?: string | null;
  sessionFilterRecipe?: unknown;
  stickers?: StickerPlacement[];
  layout?: string;
  filter?: string;
  sticker?: string;
  shareUrl?: string;
  mirrorPhotos?: boolean;
}

/** A frame composed with photos. */
export interface Composite {
  /** The final as a JPEG data URL. */
  final: string;
  processedPhotos: string[];
  faceModes?: unknown[];
  engineDiagnostics?: unknown[];
  faceAnalyses: unknown;
  width: number;
  height: number;
  shareUrl: string;
}

export interface ComposedSession extends Composite {
  selectedFilterPresetId: unknown;
  selectedFilterRecipe: unknown;
}

export interface SessionAsset {
  role: 'processed' | 'final';
  path: string;
  bytes: number;
  sha256: string;
}

/** One saved guest session. */
export interface SessionRecord {
  id: string;
  eventId: string;
  captureId: string | null;
  libraryId: string;
  assets: SessionAsset[];
  [field: string]: unknown;
}

/** The session the page saves: its final and photos (or the capture's processed photos). */
export interface SessionInput {
  id: string;
  eventId: string;
  captureId?: string | null;
  final: string;
  [field: string]: unknown;
}

export const capture = family({
  /** Freezes the event's configuration and the chosen frame for one capture. */
  beginCapture: request<(input: { eventId: string; layoutId: string | null }) => CaptureSnapshot>({ channel: 'capture:begin', ready: 22, critical: true }),
  /** Answers the capture's new frame. */
  changeCaptureFrame: request<(captureId: string, layoutId: string) => CaptureFrame | null>({ channel: 'capture:change-frame', ready: 27 }),
  /** A shot's small preview as a JPEG data URL. */
  capturePreview: request<(photo: string) => string>({ channel: 'capture:preview', ready: 22 }),
  previewFilter: request<(input: FilterPreviewInput) => FilterPreview>({ channel: 'filters:preview', ready: 23 }),
  processImages: request<(input: ComposeInput) => ComposedSession>({ channel: 'images:process', ready: 27, critical: true }),
  make2up: request<(final: string) => { final: string; width: number; height: number }>({ channel: 'images:2up', ready: 27, critical: true, uncalled: true }),
  saveSession: request<(session: SessionInput) => SessionRecord>({ channel: 'sessions:save', ready: 27, critical: true }),
  listSessions: request<(eventId: string) => SessionRecord[]>({ channel: 'sessions:list', ready: 27, scope: 'library', uncalled: true }),
  readFinal: request<(sessionId: string) => string>({ channel: 'sessions:final', ready: 27, scope: 'library', uncalled: true }),
  /** False when the operator cancels the save dialog. */
  exportFinal: request<(sessionId: string, twoUp?: boolean) => boolean>({ channel: 'sessions:export', ready: 28, scope: 'library', uncalled: true }),
});
