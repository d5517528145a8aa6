/**
 * The capture screen's state and operations, outside React, so that every asynchronous step reads
 * the state as it is now. Phases: picker ("template") → countdown and shots → review → composing
 * ("processing", "saving") → final, and back to the picker. Every cancel, reset, new run and
 * unmount adds one to the generation, so an answer for an older one is dropped.
 *
 * The view draws `state()` and calls `commit()` after each drawn state (`commitLayout()` before
 * paint): what follows a state outside the page's tree happens there, once per change, as the
 * hand-over to the review workspace, the camera, the reports and the review's preview runs.
 */
import { VornBeautyControls } from '../../../shared/beauty-controls.js';
import { analyzeFaces } from '../../filters/face-analysis.js';
import type { BoothApi } from '../../kit/booth-api.js';
import { userErrorMessage } from '../../text/error-wording.js';
import { uiText } from '../../text/ui-text.js';
import { initialFrameId, type BoothEvent, type BoothFrame } from './booth-model.js';
import {
  closeGuarded,
  initialCaptureState,
  initialPresetId,
  navigationOpen,
  reviewComplete,
  standbyReport,
  viewOf,
  type CancelQuestion,
  type CaptureState,
  type FrozenPicture,
} from './booth-state.js';
import { createCaptureCamera } from './capture-camera.js';
import type { CaptureCallbacks, CaptureContext } from './capture-context.js';
import { createCaptureRun } from './capture-run.js';
import { CaptureTimeLapse, queueTimelapseSave } from '../timelapse/capture-timelapse.js';
import type { PresetLayoutKey } from './preset-layouts.js';
import { createReviewControl } from './review-control.js';
import { onReviewEvent, reviewWorkspace, sendReviewEvent } from '../../globals/review-events.js';
import { createFaceAnalyses } from './review-step.js';
import { createSessionFinish, type FinishEvent, type StickerPosition } from './session-finish.js';

export interface CaptureControllerOptions {
  api: BoothApi;
  event: BoothEvent;
  libraryOpen?: boolean;
  /** The face worker; tests hand a fake. */
  analyzeFaces?: (photo: string, detection: unknown) => Promise<unknown>;
}

/** What the review keeps from its first photo to the next frame picker, as it starts. */
function clearedReview(event: BoothEvent): Partial<CaptureState> {
  return {
    pending: {},
    entries: {},
    scope: { key: null, deferred: 0 },
    colorLook: 'original',
    glyph: '',
    shareUrl: '',
    chosenPresetId: initialPresetId(event),
    sessionRecipes: {},
    filterEdit: null,
    frameDialogOpen: false,
    frozen: null,
    qrUrl: '',
  };
}

/** Rules that follow from a state change itself, whoever made it. */
function settle(previous: CaptureState, next: CaptureState): CaptureState {
  // The camera settings belong to a ready tethered camera on the picker.
  if (next.settingsOpen && (next.phase !== 'template' || next.kind !== 'remote' || !next.cameraReady)) next.settingsOpen = false;
  // Entering the frame picker forgets what the last session chose.
  if (next.phase === 'template' && (previous.phase !== 'template' || previous.event !== next.event)) next.photosMirrored = next.event.captureMirror === true;
  if (next.phase === 'review') {
    // Entering the review selects the first slot.
    if (previous.phase !== 'review' && next.selectedSlot === null) next.selectedSlot = 0;
    // A filter changed during the review leaves the earlier photos "stale": only those in use are filtered again.
    const key = viewOf(next).filterKey;
    if (next.scope.key === null) next.scope = { key, deferred: 0 };
    else if (next.scope.key !== key) next.scope = { key, deferred: next.photos.length };
  }
  return next;
}

export function createCaptureController(options: CaptureControllerOptions) {
  const { api } = options;
  let state: CaptureState = { ...initialCaptureState(options.event), libraryActive: Boolean(options.libraryOpen) };
  const listeners = new Set<() => void>();
  const finish = createSessionFinish(api);
  const analyse = options.analyzeFaces ?? ((photo: string, detection: unknown) => analyzeFaces(photo, detection as never));

  function set(patch: Partial<CaptureState>) {
    const previous = state;
    state = settle(previous, { ...previous, ...patch });
    for (const listener of [...listeners]) listener();
  }

  const context: CaptureContext = {
    api,
    callbacks: {},
    elements: { video: null, previewHost: null },
    get: () => state,
    set,
    view: () => viewOf(state),
    generation: 0,
    mounted: false,
    closeAllowed: false,
    run: null,
    source: null,
    shutter: null,
    previewChain: Promise.resolve(),
    reviewPaused: false,
    assignRequest: null,
    filterNote: '',
    faces: createFaceAnalyses(analyse, (recipe) => VornBeautyControls.needsAnalysis(recipe as never)),
    timeLapse: new CaptureTimeLapse({
      api,
      source: () => context.source,
      surface: () => context.elements.video,
      cameraReady: () => state.cameraReady,
    }),
    finish,
  };
  const camera = createCaptureCamera(context);
  const review = createReviewControl(context);
  const capture = createCaptureRun(context, review);

  // The finish's phases are the screen's from composing on; its failure is the screen's alert.
  let finishPhase = finish.state().phase;
  let finishError = finish.state().error;
  finish.subscribe(() => {
    const now = finish.state();
    const patch: Partial<CaptureState> = { finish: now };
    if (now.phase !== finishPhase) {
      finishPhase = now.phase;
      if (now.phase !== 'idle') patch.phase = now.phase;
    }
    if (now.error !== finishError) {
      finishError = now.error;
      if (now.error) patch.error = now.error;
    }
    set(patch);
  });

  /** The continue button; `placements` takes the session's stickers once composing begins. */
  async function composeAndSave(placements: () => readonly StickerPosition[]) {
    const start = state;
    if (start.busy || start.phase !== 'review' || !reviewComplete(start)) return;
    set({ busy: true });
    const stickers = placements();
    const mine = context.generation;
    let frozen: FrozenPicture | null = null;
    try {
      const picture = reviewWorkspace()?.freezePreview() ?? null;
      frozen = picture ? { element: picture.node, width: picture.width, height: picture.height } : null;
    } catch {
      frozen = null;
    }
    set({ frozen, phase: 'processing', error: '' });
    const chosenSlots = [...start.slots];
    const count = chosenSlots.length;
    const transforms = reviewWorkspace()?.photoTransforms(count) ?? Array.from({ length: count }, () => ({ scale: 1, focalX: 0.5, focalY: 0.5 }));
    const { preset, activeFrame: frame, effective } = viewOf(start);
    const recipe = preset?.recipe ?? null;
    let ok = false;
    try {
      let faceAnalyses: unknown[] | null = null;
      if (recipe && VornBeautyControls.needsAnalysis(recipe as never)) {
        faceAnalyses = [];
        for (const index of chosenSlots) faceAnalyses.push(await context.faces.analyse(state.photos[index]!, recipe));
      }
      if (context.generation !== mine) return;
      ok = await finish.composeAndSave({
        captureId: state.captureId,
        event: effective as FinishEvent,
        frame: frame as never,
        selectedFilterPresetId: preset?.id ?? null,
        sessionFilterRecipe: preset ? (start.sessionRecipes[preset.id] ?? null) : null,
        slots: chosenSlots,
        photos: state.photos,
        photoTransforms: transforms,
        layout: start.layoutKey,
        filter: start.colorLook,
        sticker: start.glyph,
        shareUrl: start.shareUrl,
        mirrorPhotos: state.photosMirrored,
        stickers,
        camera: context.source?.kind ?? start.kind,
        faceAnalyses,
        preparePhotos: async (list) => {
          const workspace = reviewWorkspace();
          return workspace && frame ? ((await workspace.preparePhotos(list, frame as never)) as string[]) : null;
        },
        onSaved: (libraryId, recipeUsed) => {
          const filtered = effective.recordTimelapse === true && effective.applyFilterToVideoTemplate === true;
          void queueTimelapseSave(context.timeLapse.takePending(), libraryId, { mirrorPhotos: state.photosMirrored, filterRecipe: filtered ? recipeUsed : null }, api);
        },
      });
    } catch (failure) {
      if (context.generation === mine) set({ error: uiText('ui.58cd1989408f', { reason: userErrorMessage(failure) }) });
    } finally {
      if (context.generation === mine && context.mounted) set(ok ? { busy: false } : { frozen: null, phase: 'review', busy: false });
    }
  }

  function closeWindow() {
    // The main process closes the window; a plain browser page can only try itself.
    if (api.closeWindow) void api.closeWindow(true).catch(() => window.close());
    else window.close();
  }

  /** "close" closes the window; anything else goes back to the frame picker. */
  function resetBooth(action?: string) {
    const capturing = context.run !== null && !context.run.signal.aborted;
    if (context.closeAllowed) return;
    if (state.busy && !(action === 'close' && capturing)) return;
    // A print in flight holds the final screen until the printer has answered.
    if (action !== 'close' && !finish.reset()) return;
    set({ confirmCancel: null });
    if (action === 'close') {
      context.closeAllowed = true;
      context.generation += 1;
      context.run?.abort();
      closeWindow();
      return;
    }
    context.timeLapse.discard();
    const lost = (context.source as { connectionLost?: boolean } | null)?.connectionLost === true;
    const restart = !state.cameraReady && !lost ? state.restart + 1 : state.restart;
    context.assignRequest = null;
    context.generation += 1;
    context.run?.abort();
    set({
      ...clearedReview(state.event),
      error: '',
      photosTaken: 0,
      restart,
      captureId: null,
      captureEvent: null,
      chosenId: initialFrameId(state.event),
      phase: 'template',
      confirmedFrameId: null,
      selectedSlot: null,
      photos: [],
      slots: [],
      busy: false,
    });
  }

  const doorOpen = (libraryCounted = true) => context.mounted && navigationOpen(state, libraryCounted);
  // The shell's library flag, which the screen's own goes back to when a library opening ends unopened.
  let libraryInput = Boolean(options.libraryOpen);

  async function openSettings() {
    const open = context.callbacks.onOpenSettings;
    if (!open || !doorOpen()) return;
    const mine = context.generation;
    const stillCurrent = () => context.generation === mine && doorOpen();
    try {
      await open(stillCurrent);
    } catch (failure) {
      if (stillCurrent()) set({ error: uiText('ui.00fb7387cedf') + userErrorMessage(failure) });
    }
  }

  function openLibrary() {
    const open = context.callbacks.onOpenLibrary;
    if (!open || !doorOpen()) return;
    const mine = context.generation;
    // The library counts as active from the press on; the shell's check after the library
    // password asks only whether anything else has changed since.
    const answer = open(() => context.generation === mine && doorOpen(false));
    if (answer === false) return;
    set({ libraryActive: true });
    // Not opened (refused, or waiting for the password): the flag is the shell's again, or the
    // doors would stay disabled after a cancelled prompt.
    void Promise.resolve(answer).then(
      (opened) => {
        if (opened !== true && context.mounted) set({ libraryActive: libraryInput });
      },
      () => {
        if (context.mounted) set({ libraryActive: libraryInput });
      },
    );
  }

  // Outward effects of the drawn state, each done once per change of what it follows.
  let listening: AbortController | null = null;
  let reported: unknown[] | null = null;
  let mirrorSent: unknown[] | null = null;
  let liveMirror: unknown[] | null = null;
  let handedOver: unknown[] | null = null;
  let guardingClose = false;
  const changed = (before: unknown[] | null, now: unknown[]) => !before || now.some((value, index) => value !== before[index]);

  const onBeforeUnload = (unload: BeforeUnloadEvent) => {
    if (context.closeAllowed) return;
    unload.preventDefault();
    unload.returnValue = '';
    set({ confirmCancel: 'close' });
  };

  function commit() {
    if (!context.mounted) return;
    camera.commit(state);
    const report = standbyReport(state);
    const reportKey = [context.callbacks.onStandbyPhase, report.phase, report.blocked, report.ready, report.failed];
    if (changed(reported, reportKey)) {
      reported = reportKey;
      context.callbacks.onStandbyPhase?.(report);
    }
    review.commit(state);
    const mirrorKey = [state.phase, state.photosMirrored];
    if (changed(mirrorSent, mirrorKey)) {
      mirrorSent = mirrorKey;
      sendReviewEvent('review:mirror-result', { mirrored: state.photosMirrored });
    }
    const guard = closeGuarded(state);
    if (guard !== guardingClose) {
      guardingClose = guard;
      if (guard) window.addEventListener('beforeunload', onBeforeUnload);
      else window.removeEventListener('beforeunload', onBeforeUnload);
    }
    const mirrored = viewOf(state).effective.liveViewMirror === true;
    const liveKey = [mirrored, state.cameraReady, state.kind];
    if (changed(liveMirror, liveKey)) {
      liveMirror = liveKey;
      const preview = (context.source as { preview?: HTMLImageElement | null } | null)?.preview;
      if (preview) preview.style.transform = mirrored ? 'scaleX(-1)' : '';
    }
  }

  // Before paint, so the workspace has the frame before it sets up the stage it sees appear.
  function commitLayout() {
    const { activeFrame, effective } = viewOf(state);
    const key = [state.phase, activeFrame, effective];
    if (!changed(handedOver, key)) return;
    handedOver = key;
    if (state.phase !== 'review') return;
    const workspace = reviewWorkspace();
    workspace?.setReviewContext({ frame: activeFrame as never, event: effective as never });
    workspace?.updateFrame(activeFrame as never);
  }

  function start() {
    if (listening) return;
    context.mounted = true;
    listening = new AbortController();
    const { signal } = listening;
    // What the review workspace asks for.
    onReviewEvent('review:assign-photo', (detail) => review.choosePhoto(Number(detail?.index), Number(detail?.photoIndex), true), signal);
    onReviewEvent('review:remove-photo', (detail) => review.removePhoto(Number(detail?.index)), signal);
    onReviewEvent('review:clear-selection', () => review.clearSelection(), signal);
    onReviewEvent('review:auto-select', () => review.autoSelect(), signal);
    onReviewEvent('review:toggle-mirror', () => review.toggleMirror(), signal);
    onReviewEvent('review:mirror-state', () => sendReviewEvent('review:mirror-result', { mirrored: state.photosMirrored }), signal);
    // Ctrl+Comma opens the settings; never while the library covers the screen.
    window.addEventListener(
      'keydown',
      (key) => {
        if (!key.ctrlKey || key.code !== 'Comma' || state.libraryActive) return;
        key.preventDefault();
        if (key.repeat) return;
        void openSettings();
      },
      { signal },
    );
  }

  function dispose() {
    context.mounted = false;
    context.generation += 1;
    context.run?.abort();
    context.timeLapse.discard();
    camera.dispose();
    review.dispose();
    finish.dispose();
    listening?.abort();
    listening = null;
    window.removeEventListener('beforeunload', onBeforeUnload);
    guardingClose = false;
  }

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** The shell's callbacks of the latest render. */
    setCallbacks(callbacks: CaptureCallbacks) {
      context.callbacks = callbacks;
    },
    /** Stable refs for the elements the view hands over. */
    refs: {
      video: (video: HTMLVideoElement | null) => {
        context.elements.video = video;
      },
      previewHost: (host: HTMLDivElement | null) => {
        context.elements.previewHost = host;
      },
    },
    source: () => context.source,
    /** Whether a capture run holds the screen (aborted or not). */
    capturing: () => context.run !== null,
    finish,
    start,
    commit,
    commitLayout,
    dispose,
    setEvent: (event: BoothEvent) => event !== state.event && set({ event }),
    setLibraryOpen(open: boolean) {
      libraryInput = open;
      if (open !== state.libraryActive) set({ libraryActive: open });
    },

    // The picker.
    chooseFrame(frame: BoothFrame, confirmed: boolean) {
      const manual = viewOf(state).effective.manualCaptureStart === true;
      set({ chosenId: frame.id, ...(confirmed && manual ? { confirmedFrameId: frame.id } : {}) });
    },
    chooseLayout: (layoutKey: PresetLayoutKey) => set({ layoutKey }),
    dropStartConfirmation: () => set({ confirmedFrameId: null }),
    retryCamera: () => set({ startFailed: false, error: '', restart: state.restart + 1 }),
    openCameraSettings: () => !state.busy && set({ settingsOpen: true }),
    closeCameraSettings: () => set({ settingsOpen: false }),
    openSettings,
    openLibrary,
    showError: (failure: unknown) => set({ error: userErrorMessage(failure) }),

    // The shots.
    runCapture: capture.runCapture,
    cancelCapture: capture.cancelCapture,
    pressShutter: () => context.shutter?.(),

    // The review.
    selectSlot: (slot: number) => set({ selectedSlot: slot }),
    choosePhoto: (photoIndex: number) => state.selectedSlot !== null && review.choosePhoto(state.selectedSlot, photoIndex, false),
    chooseFilter: review.chooseFilter,
    openFilterEdit: review.openFilterEdit,
    changeFilterEdit: review.changeFilterEdit,
    resetFilterEdit: review.resetFilterEdit,
    closeFilterEdit: review.closeFilterEdit,
    applyFilterEdit: review.applyFilterEdit,
    previewFilterEdit: review.previewFilterEdit,
    setColorLook: (colorLook: string) => set({ colorLook }),
    setGlyph: (glyph: string) => set({ glyph }),
    setShareUrl: (shareUrl: string) => set({ shareUrl }),
    openFrameDialog: () => !state.busy && set({ frameDialogOpen: true }),
    closeFrameDialog: () => !state.changingFrame && set({ frameDialogOpen: false }),
    changeReviewFrame: review.changeReviewFrame,

    // Composing, the final and leaving.
    composeAndSave,
    resetBooth,
    askCancel: (question: CancelQuestion) => set({ confirmCancel: question }),
  };
}

export type CaptureController = ReturnType<typeof createCaptureController>;
