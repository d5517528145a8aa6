/**
 * The capture screen's state as one record, and what the views and the controller read off it:
 * the effective event, the active frame and layout, the review's preset and filter key, each
 * photo's filter state and the enabled state of the buttons. Plain functions, no screen.
 */
import type { CameraDeviceRow } from '../camera/camera-source.js';
import {
  captureLayout,
  captureLivePhases,
  captureNavigationPhases,
  captureStages,
  initialFrameId,
  layoutKeyOf,
  visibleFrames,
  type BoothEvent,
  type BoothFrame,
  type CaptureLayout,
  type CaptureScreenPhase,
} from './booth-model.js';
import { isCompleteAssignment, type PresetLayoutKey } from './preset-layouts.js';
import { capturePresets, filterStateOf, initialPresetId, retakeAllowed, reviewFilterKey, reviewPreset, type CapturePreset, type PendingAssignment, type PreviewEntry } from './review-step.js';
import { idleFinish, type FinishState } from './session-finish.js';
import type { FilterState } from './final-step.js';

export type CameraKind = 'detecting' | 'remote' | 'webcam';
export type CancelQuestion = null | 'session' | 'close';
export type Recipe = Record<string, unknown>;

/** The review's picture frozen for the composing screen. */
export interface FrozenPicture {
  element: HTMLElement | null;
  width?: number;
  height?: number;
}

/** The open capture-time edit of one preset; "apply" keeps its recipe for this session only. */
export interface FilterEdit {
  presetId: string;
  name: string;
  baseRecipe: Recipe;
  recipe: Recipe;
  anchor: HTMLElement | null;
  selection: {
    slot: number;
    sourcePhoto: string;
    captureId: string;
    presetId: string;
    committedPhoto: string | null;
    committedRecipe: Recipe;
  } | null;
}

export interface CaptureState {
  /** The event the shell handed over; `captureEvent` is the snapshot's copy once a capture began. */
  event: BoothEvent;
  captureEvent: BoothEvent | null;
  captureId: string | null;
  qrUrl: string;
  chosenId: string;
  layoutKey: PresetLayoutKey;
  phase: CaptureScreenPhase;

  kind: CameraKind;
  remoteDevice: CameraDeviceRow | null;
  cameraReady: boolean;
  startFailed: boolean;
  restart: number;

  error: string;
  count: number;
  photos: string[];
  slots: number[];
  selectedSlot: number | null;
  photosMirrored: boolean;
  /** Photos in the running capture run's list (a retake's list starts with the session's). */
  photosTaken: number;
  /** The photos there were when the shot in progress began: a taken photo counts from the next shot on. */
  shotBase: number;
  shutterReady: boolean;

  busy: boolean;
  cancelling: boolean;
  libraryActive: boolean;
  settingsOpen: boolean;
  confirmCancel: CancelQuestion;
  confirmedFrameId: string | null;

  colorLook: string;
  glyph: string;
  shareUrl: string;
  chosenPresetId: string | null;
  sessionRecipes: Record<string, Recipe>;
  entries: Record<number, PreviewEntry>;
  pending: Record<number, PendingAssignment>;
  /** A filter changed during the review leaves the photos taken before it "stale". */
  scope: { key: string | null; deferred: number };
  resume: number;
  retakePending: boolean;
  frameDialogOpen: boolean;
  changingFrame: boolean;
  filterEdit: FilterEdit | null;
  frozen: FrozenPicture | null;

  finish: FinishState;
}

export function initialCaptureState(event: BoothEvent): CaptureState {
  return {
    event,
    captureEvent: null,
    captureId: null,
    qrUrl: '',
    chosenId: initialFrameId(event),
    layoutKey: layoutKeyOf(event),
    phase: 'template',
    kind: 'detecting',
    remoteDevice: null,
    cameraReady: false,
    startFailed: false,
    restart: 0,
    error: '',
    count: 0,
    photos: [],
    slots: [],
    selectedSlot: null,
    photosMirrored: event.captureMirror === true,
    photosTaken: 0,
    shotBase: 0,
    shutterReady: false,
    busy: false,
    cancelling: false,
    libraryActive: false,
    settingsOpen: false,
    confirmCancel: null,
    confirmedFrameId: null,
    colorLook: 'original',
    glyph: '',
    shareUrl: '',
    chosenPresetId: initialPresetId(event),
    sessionRecipes: {},
    entries: {},
    pending: {},
    scope: { key: null, deferred: 0 },
    resume: 0,
    retakePending: false,
    frameDialogOpen: false,
    changingFrame: false,
    filterEdit: null,
    frozen: null,
    finish: idleFinish,
  };
}

/** What several views and the controller read off one state; worked out once a state. */
export interface CaptureView {
  effective: BoothEvent;
  frames: BoothFrame[];
  activeFrame: BoothFrame | null;
  layout: CaptureLayout;
  presets: CapturePreset[];
  preset: CapturePreset | null;
  filterKey: string;
}

const views = new WeakMap<CaptureState, CaptureView>();
const framesOf = new WeakMap<BoothEvent, BoothFrame[]>();
const presetsOf = new WeakMap<BoothEvent, WeakMap<object, CapturePreset[]>>();

export function viewOf(state: CaptureState): CaptureView {
  const known = views.get(state);
  if (known) return known;
  const effective = state.captureEvent ?? state.event;
  let frames = framesOf.get(effective);
  if (!frames) framesOf.set(effective, (frames = visibleFrames(effective)));
  const activeFrame = (state.captureEvent?.frame as BoothFrame | null | undefined) ?? frames.find((frame) => frame.id === state.chosenId) ?? frames[0] ?? null;
  // The same presets for the same event and session recipes, so that a chosen preset keeps its identity.
  let byRecipes = presetsOf.get(effective);
  if (!byRecipes) presetsOf.set(effective, (byRecipes = new WeakMap()));
  let presets = byRecipes.get(state.sessionRecipes);
  if (!presets) byRecipes.set(state.sessionRecipes, (presets = capturePresets(effective, state.sessionRecipes)));
  const preset = reviewPreset(presets, state.chosenPresetId);
  const view = { effective, frames, activeFrame, layout: captureLayout(activeFrame, state.layoutKey), presets, preset, filterKey: reviewFilterKey(preset, state.colorLook) };
  views.set(state, view);
  return view;
}

/** A photo's filter state under the review's current filter. */
export function photoState(state: CaptureState, index: number): FilterState {
  return filterStateOf(state.entries[index], state.photos[index], viewOf(state).filterKey, index, state.scope.deferred);
}

export const isReady = (state: CaptureState, index: number) => state.phase === 'review' && photoState(state, index) === 'ready';

export function isSelectable(state: CaptureState, index: number): boolean {
  const filter = photoState(state, index);
  return state.phase === 'review' && (filter === 'ready' || filter === 'stale');
}

/** The filtered preview of a photo when it is of this photo, else the photo itself. */
export function shownSource(state: CaptureState, index: number): string {
  const entry = state.entries[index];
  return entry && entry.source === state.photos[index] && entry.preview ? entry.preview : (state.photos[index] ?? '');
}

export const hasPending = (state: CaptureState) => Object.keys(state.pending).length > 0;

/** Every slot holds a distinct photo whose filtered preview is ready. */
export function reviewComplete(state: CaptureState): boolean {
  return (
    !hasPending(state) &&
    isCompleteAssignment(state.photos, state.slots, viewOf(state).layout.count) &&
    state.slots.every((index) => isReady(state, index))
  );
}

export const continueEnabled = (state: CaptureState) => state.phase === 'review' && !state.cancelling && reviewComplete(state);

export const frameAwaitsStart = (state: CaptureState) => {
  const { effective, activeFrame } = viewOf(state);
  return state.phase === 'template' && effective.manualCaptureStart === true && activeFrame !== null && state.confirmedFrameId === activeFrame.id;
};

export const navigationDisabled = (state: CaptureState) =>
  state.libraryActive || state.settingsOpen || state.confirmCancel !== null || state.cancelling || state.finish.printing || !captureNavigationPhases.has(state.phase);

/** Whether the settings and library doors may open now; `libraryCounted` false leaves the library flag out. */
export const navigationOpen = (state: CaptureState, libraryCounted = true) =>
  !(libraryCounted && state.libraryActive) && !state.settingsOpen && state.confirmCancel === null && !state.busy && !state.finish.printing && captureNavigationPhases.has(state.phase);

/** A close while a session holds photos is asked about first. */
export function closeGuarded(state: CaptureState): boolean {
  const stage = captureStages[state.phase];
  return stage === 'review' || stage === 'composing' || (captureLivePhases.has(state.phase) && state.photosTaken > 0);
}

/** From the review to the final the session's photos are on the screen, not the live view. */
export const afterShots = (state: CaptureState) => ['review', 'composing', 'final'].includes(captureStages[state.phase]);

/** The standby screen hides while this is blocked and hands over once the camera answers. */
export const standbyReport = (state: CaptureState) => ({
  phase: state.phase,
  blocked: state.libraryActive || state.cancelling || state.settingsOpen || state.finish.printing,
  ready: state.cameraReady,
  failed: state.error !== '',
});

export function startDisabled(state: CaptureState): boolean {
  const { effective, frames } = viewOf(state);
  return (
    state.settingsOpen ||
    state.cancelling ||
    !state.cameraReady ||
    (Array.isArray(effective.printLayouts) && effective.printLayouts.length > 0 && frames.length === 0) ||
    (effective.manualCaptureStart === true && !frameAwaitsStart(state))
  );
}

/** The slot a retake fills: the first empty slot not waiting for one, else the selected slot. */
export function retakeTarget(state: CaptureState): { slot: number | null; adds: boolean } {
  const empty = state.slots.findIndex((value, slot) => value < 0 && state.pending[slot]?.retake !== true);
  return empty >= 0 ? { slot: empty, adds: true } : { slot: state.selectedSlot, adds: false };
}

/**
 * What a capture run starts from. A new session starts from no photos. A retake adds to the
 * session's photos: an added shot fills the first empty slot, a replacement takes the target
 * slot's place and remembers what the slot held, to put it back when no photo comes.
 */
export interface RunStart {
  photos: string[];
  slots: number[];
  target: number | null;
  addedShot: boolean;
  replacement: boolean;
  previousPending: PendingAssignment | undefined;
  previousPhoto: number;
}

export function runStart(state: CaptureState, retake: boolean): RunStart {
  if (!retake) return { photos: [], slots: [], target: null, addedShot: false, replacement: false, previousPending: undefined, previousPhoto: -1 };
  const slots = Array.from({ length: viewOf(state).layout.count }, (_, slot) => state.slots[slot] ?? -1);
  const { slot: target, adds } = retakeTarget({ ...state, slots });
  return {
    photos: [...state.photos],
    slots,
    target,
    addedShot: adds,
    replacement: !adds && target !== null,
    previousPending: target !== null ? state.pending[target] : undefined,
    previousPhoto: target !== null ? (slots[target] ?? -1) : -1,
  };
}

export function retakeEnabled(state: CaptureState): boolean {
  const { effective, layout } = viewOf(state);
  return retakeAllowed({
    retakePending: state.retakePending,
    cancelling: state.cancelling,
    cameraReady: state.cameraReady,
    hasEmptySlot: state.slots.some((value) => value < 0),
    hasSelectedSlot: state.selectedSlot !== null,
    photoCount: state.photos.length,
    shotCount: layout.count,
    limitRetakes: effective.limitRetakes,
    maxRetakes: effective.maxRetakes,
  });
}

/** A frame change is offered in the review of a capture whose event allows it. */
export function frameChoices(state: CaptureState, canChange: boolean): BoothFrame[] {
  const { effective, activeFrame } = viewOf(state);
  if (state.phase !== 'review' || effective.allowFrameChangeAfterCapture !== true || state.captureId === null || !canChange) return [];
  return visibleFrames(state.event).filter((frame) => frame.id !== activeFrame?.id);
}

export { initialPresetId };
