/**
 * The rules of the review step that need no screen: the filter chips and keys, a photo's filter
 * state, the queue of slot assignments waiting for a preview, the retake limit and the page's
 * cache of filtered previews.
 */
import type { BoothEvent } from './booth-model.js';
import type { FilterState } from './final-step.js';
import { assignPhoto } from './preset-layouts.js';

export interface CapturePreset {
  id: string;
  name?: string;
  enabled?: boolean;
  recipe?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export type PreviewState = 'processing' | 'ready' | 'error';

export interface PreviewEntry {
  source: string;
  key: string;
  state: PreviewState;
  preview: string;
}

export interface PendingAssignment {
  photoIndex: number;
  emptyOnly?: boolean;
  swap?: boolean;
  retake?: boolean;
}

export type PendingAssignments = Readonly<Record<number, PendingAssignment>>;

const isPreset = (value: unknown): value is CapturePreset =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string' && (value as { id: string }).id !== '';

/** The event's presets, each with its recipe edited for this session in place of its own. */
export function capturePresets(event: BoothEvent, sessionRecipes: Readonly<Record<string, unknown>>): CapturePreset[] {
  const stored = Array.isArray(event.filterPresets) ? (event.filterPresets as unknown[]).filter(isPreset) : [];
  return stored.map((preset) =>
    Object.hasOwn(sessionRecipes, preset.id) ? { ...preset, recipe: sessionRecipes[preset.id] as CapturePreset['recipe'] } : preset,
  );
}

/** The chosen preset when it exists and is enabled. */
export function reviewPreset(presets: readonly CapturePreset[], chosenId: string | null): CapturePreset | null {
  if (chosenId === null) return null;
  return presets.find((preset) => preset.id === chosenId && preset.enabled !== false) ?? null;
}

export function reviewFilterKey(preset: CapturePreset | null, look: string): string {
  return JSON.stringify([preset?.id ?? null, preset?.recipe ?? null, look]);
}

/** The chips in order: no filter first (null), the event's default when enabled, then the other enabled presets. */
export function reviewFilterList(presets: readonly CapturePreset[], defaultId: unknown): (CapturePreset | null)[] {
  const enabled = presets.filter((preset) => preset.enabled !== false);
  const first = enabled.find((preset) => preset.id === defaultId);
  return [null, ...(first ? [first] : []), ...enabled.filter((preset) => preset !== first)];
}

/** The chosen preset id a session starts with: the event's default when an enabled preset has it. */
export function initialPresetId(event: BoothEvent): string | null {
  const id = event.defaultFilterPresetId;
  return typeof id === 'string' && reviewPreset(capturePresets(event, {}), id) ? id : null;
}

/** A photo's state for the current filter key; earlier photos of an older key are "stale". */
export function filterStateOf(entry: PreviewEntry | undefined, photo: string | undefined, key: string, index: number, deferred: number): FilterState {
  if (entry && photo !== undefined && entry.source === photo && entry.key === key) return entry.state;
  return index < deferred ? 'stale' : 'waiting';
}

/**
 * Applies every pending assignment whose photo is ready: an empty-only one fills only an empty slot,
 * a swap trades places with the photo's former slot, others set the slot. Slots beyond the layout
 * are cut and missing ones are empty. `changed` says whether the slots differ from before.
 */
export function applyReadyAssignments(
  slots: readonly number[],
  pending: PendingAssignments,
  count: number,
  photoCount: number,
  isReady: (photoIndex: number) => boolean,
): { slots: number[]; pending: Record<number, PendingAssignment>; changed: boolean } {
  let next = Array.from({ length: count }, (_, slot) => slots[slot] ?? -1);
  const rest: Record<number, PendingAssignment> = {};
  for (const [key, assignment] of Object.entries(pending)) {
    const slot = Number(key);
    if (!isReady(assignment.photoIndex)) {
      rest[slot] = assignment;
      continue;
    }
    if (slot < 0 || slot >= count || assignment.photoIndex < 0 || assignment.photoIndex >= photoCount) continue;
    if (assignment.emptyOnly) {
      if (next[slot] === -1) next[slot] = assignment.photoIndex;
    } else if (assignment.swap) {
      next = assignPhoto(Array.from({ length: photoCount }), next, slot, assignment.photoIndex);
    } else {
      next[slot] = assignment.photoIndex;
    }
  }
  const changed = next.length !== slots.length || next.some((value, slot) => value !== slots[slot]);
  return { slots: changed ? next : [...slots], pending: rest, changed };
}

export interface RetakeQuestion {
  retakePending: boolean;
  cancelling: boolean;
  cameraReady: boolean;
  hasEmptySlot: boolean;
  hasSelectedSlot: boolean;
  photoCount: number;
  shotCount: number;
  limitRetakes: unknown;
  maxRetakes: unknown;
}

export const MAX_PHOTOS = 20;
const DEFAULT_MAX_RETAKES = 4;

/** Whether the guest may take one more shot now. */
export function retakeAllowed(question: RetakeQuestion): boolean {
  if (question.retakePending || question.cancelling || !question.cameraReady) return false;
  if (!question.hasEmptySlot && !question.hasSelectedSlot) return false;
  if (question.limitRetakes === false) return true;
  const extra = typeof question.maxRetakes === 'number' && Number.isFinite(question.maxRetakes) ? question.maxRetakes : DEFAULT_MAX_RETAKES;
  return question.photoCount < Math.min(MAX_PHOTOS, question.shotCount + extra);
}

export function captureReviewPreviewKey(captureId: string, photoIndex: number, filterKey: string): string {
  return `review:${captureId}:${photoIndex}:${filterKey}`;
}

const PREVIEW_ENTRIES = 24;
const PREVIEW_BYTES = 32 * 1024 * 1024;
const previewCache = new Map<string, string>();
let previewBytes = 0;

/** Keeps a filtered preview; the oldest go first beyond 24 entries or 32 MiB (2 bytes a character). */
export function rememberCapturePreview(key: string, preview: string): void {
  const earlier = previewCache.get(key);
  if (earlier !== undefined) {
    previewBytes -= earlier.length * 2;
    previewCache.delete(key);
  }
  if (preview.length * 2 > PREVIEW_BYTES) return;
  previewCache.set(key, preview);
  previewBytes += preview.length * 2;
  for (const [oldest, value] of previewCache) {
    if (previewCache.size <= PREVIEW_ENTRIES && previewBytes <= PREVIEW_BYTES) break;
    previewCache.delete(oldest);
    previewBytes -= value.length * 2;
  }
}

export function cachedCapturePreview(key: string): string | undefined {
  return previewCache.get(key);
}

export function forgetCapturePreviews(): void {
  previewCache.clear();
  previewBytes = 0;
}

export interface AnalysisRecipe {
  faceDetection?: unknown;
  [key: string]: unknown;
}

const FACE_ENTRIES = 20;

/**
 * Face analyses of the review's photos, one at a time, kept for the last 20 photos. A cached
 * analysis with the same detection settings is reused; a failed one leaves the cache.
 */
export function createFaceAnalyses(analyze: (photo: string, detection: unknown) => Promise<unknown>, needsAnalysis: (recipe: AnalysisRecipe) => boolean) {
  const entries = new Map<string, { detection: string; promise: Promise<unknown> }>();
  let chain: Promise<unknown> = Promise.resolve();
  return {
    analyse(photo: string, recipe: AnalysisRecipe | null | undefined): Promise<unknown> {
      if (!recipe || !needsAnalysis(recipe)) return Promise.resolve(null);
      const detection = JSON.stringify(recipe.faceDetection ?? null);
      const cached = entries.get(photo);
      if (cached && cached.detection === detection) return cached.promise;
      const promise = chain.then(() => analyze(photo, recipe.faceDetection ?? {}));
      chain = promise.catch(() => undefined);
      entries.delete(photo);
      entries.set(photo, { detection, promise });
      while (entries.size > FACE_ENTRIES) entries.delete(entries.keys().next().value!);
      promise.catch(() => {
        if (entries.get(photo)?.promise === promise) entries.delete(photo);
      });
      return promise;
    },
  };
}
