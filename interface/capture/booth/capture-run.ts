/**
 * One capture run of the capture controller: the shots of a new session, or one more shot during
 * the review (a retake of a slot, or an added shot for an empty slot), with the shot preview, the
 * early filtered previews behind it and the time-lapse hand-off; and the cancel of a running one.
 */
import type { BoothApi } from '../../kit/booth-api.js';
import { userErrorMessage } from '../../text/error-wording.js';
import { uiText } from '../../text/ui-text.js';
import { captureLayout, photoLayers, runSettings, type BoothEvent, type BoothFrame, type CaptureSnapshotAnswer } from './booth-model.js';
import { initialPresetId, runStart, viewOf, type CaptureState, type RunStart } from './booth-state.js';
import type { CameraSource } from '../camera/camera-source.js';
import type { CaptureContext } from './capture-context.js';
import { sendCaptureCount, sendCaptureGuide, sendCaptureVoiceEnd } from '../companions/capture-events.js';
import { playCapturedPhoto } from './capture-photo-preview.js';
import { presetLayouts, type PresetLayoutKey } from './preset-layouts.js';
import { RemoteCamera } from '../camera/remote-camera.js';
import type { ReviewControl } from './review-control.js';
import { reviewWorkspace } from '../../globals/review-events.js';
import { abortableSleep, captureAbortError, isCaptureAbort, runCaptureSequence, waitForCaptureTrigger, type CapturePhase, type CaptureSequenceOptions } from './shot-sequencer.js';

/** The decoded small preview of a captured photo, or null (the shot preview then shows nothing). */
export async function loadCapturedPreview(api: BoothApi, photo: string, signal: AbortSignal): Promise<HTMLImageElement | null> {
  if (signal.aborted || !api.capturePreview) return null;
  let onAbort: (() => void) | undefined;
  const aborted = new Promise<null>((resolve) => {
    onAbort = () => resolve(null);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  const load = (async () => {
    const answer = (await api.capturePreview!(photo)) as unknown;
    if (typeof answer !== 'string' || !answer || signal.aborted) return null;
    const image = new Image();
    image.alt = uiText('ui.e2be6787e32e');
    image.src = answer;
    await image.decode();
    if (signal.aborted) {
      image.removeAttribute('src');
      return null;
    }
    return image;
  })();
  try {
    return await Promise.race([load, aborted]);
  } catch {
    return null;
  } finally {
    if (onAbort) signal.removeEventListener('abort', onAbort);
  }
}

/**
 * Calls `queue` once: two animation frames after the card is visible, so the card's first frames
 * are drawn before the filter work starts, or when the card has gone, whichever comes first.
 */
export function earlyPreviewTiming(queue: () => void) {
  let queued = false;
  let frame = 0;
  const now = () => {
    if (queued) return;
    queued = true;
    cancelAnimationFrame(frame);
    queue();
  };
  return {
    visible() {
      if (queued) return;
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(now);
      });
    },
    ended: now,
  };
}

/** One run's own record: what it started from and what it has taken so far. */
interface Run extends RunStart {
  retake: boolean;
  generation: number;
  controller: AbortController;
  layoutKey: PresetLayoutKey;
  /** The event and frame at the start: the picker's, or the snapshot's once it answers. */
  event: BoothEvent;
  frame: BoothFrame | null;
  /** The picker's frame, which stays confirmed for a manual start when a new session fails before its first photo. */
  pickerFrame: BoothFrame | null;
  manualStart: boolean;
  shots: number;
  settings: ReturnType<typeof runSettings>;
  taken: string[];
  /** Between a shot and the next countdown's last second the guest waits: early previews run then. */
  waitingAfterShot: boolean;
}

export function createCaptureRun(context: CaptureContext, review: ReviewControl) {
  const { api, timeLapse } = context;
  const set = (patch: Partial<CaptureState>) => context.set(patch);
  const current = (run: Run) => context.generation === run.generation && !run.controller.signal.aborted;

  /** A retake waits for the review's previews, with its slot emptied when it replaces a photo. */
  async function holdReview(run: Run) {
    reviewWorkspace()?.cancelPendingPhotoClicks();
    context.reviewPaused = true;
    set({ retakePending: true });
    if (run.replacement && run.target !== null) {
      const now = context.get();
      set({
        pending: { ...now.pending, [run.target]: { photoIndex: run.photos.length, emptyOnly: true, retake: true } },
        slots: run.slots.map((value, slot) => (slot === run.target ? -1 : value)),
      });
    }
    await context.previewChain;
  }

  /** "capture:begin" freezes the session: from its answer on the snapshot's settings win. */
  async function beginSession(run: Run): Promise<boolean> {
    set({ phase: 'preparing' });
    sendCaptureGuide({ phase: 'starting' });
    // One frame and a timer, so that the phase is drawn before the request.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    if (!current(run)) return false;
    const snapshot = (await api.beginCapture!({ eventId: context.get().event.id, layoutId: run.pickerFrame?.id ?? null })) as CaptureSnapshotAnswer;
    if (context.generation !== run.generation) return false;
    set({
      captureId: snapshot.id,
      captureEvent: snapshot.event,
      qrUrl: typeof snapshot.qrUrl === 'string' ? snapshot.qrUrl : '',
      photosMirrored: snapshot.event.captureMirror === true,
      colorLook: 'original',
      chosenPresetId: initialPresetId(snapshot.event),
      entries: {},
    });
    run.event = snapshot.event;
    if (snapshot.frame) run.frame = snapshot.frame;
    run.shots = snapshot.frame ? captureLayout(snapshot.frame, run.layoutKey).count : presetLayouts[run.layoutKey].photos;
    run.settings = runSettings(run.event);
    return true;
  }

  function photoTaken(run: Run, photo: string): Promise<unknown> | void {
    if (!current(run)) return;
    const { taken, settings } = run;
    taken.push(photo);
    timeLapse.onPhoto(taken.length - 1, taken.length < run.shots);
    const index = taken.length - 1;
    const now = context.get();
    const patch: Partial<CaptureState> = { photosTaken: taken.length };
    if (run.retake) {
      if (run.addedShot && settings.autoSelect) {
        const slot = now.slots.findIndex((value, place) => value < 0 && !now.pending[place]);
        if (slot >= 0) patch.pending = { ...now.pending, [slot]: { photoIndex: index, emptyOnly: true } };
      }
      patch.selectedSlot = run.target;
    } else if (settings.autoSelect) {
      patch.pending = { ...now.pending, [index]: { photoIndex: index } };
    }
    patch.photos = [...taken];
    set(patch);
    run.waitingAfterShot = true;
    const early = earlyPreviewTiming(() => review.queueEarlyPreview(index, photo, () => run.waitingAfterShot && taken.length === index + 1 && current(run)));
    const host = context.elements.previewHost;
    if (!host) {
      early.ended();
      return;
    }
    // The last shot's photo is filtered behind its card, so the review is ready when it opens.
    return playCapturedPhoto(host, {
      signal: run.controller.signal,
      sleep: abortableSleep,
      load: (loadSignal) => loadCapturedPreview(api, photo, loadSignal),
      onVisible: early.visible,
    })
      .catch(() => undefined)
      .finally(early.ended);
  }

  function sequence(run: Run, source: CameraSource): CaptureSequenceOptions<string> {
    const { settings, retake, target } = run;
    const signal = run.controller.signal;
    const captureSlots = photoLayers(run.frame);
    const ratioFor = (slot: number) => {
      const layer = captureSlots[slot] ?? captureSlots[0];
      if (layer && layer.width > 0 && layer.height > 0) return layer.width / layer.height;
      const shape = captureLayout(run.frame, run.layoutKey);
      return shape.width / shape.height;
    };
    return {
      shots: run.shots,
      seconds: settings.countdown,
      firstSeconds: retake ? settings.countdown : settings.firstCountdown,
      betweenSeconds: settings.betweenSeconds,
      signal,
      sleep: abortableSleep,
      remoteCamera: source instanceof RemoteCamera ? source : null,
      waitForShutter: settings.manualShutter
        ? (waitSignal) =>
            waitForCaptureTrigger(waitSignal, (trigger) => {
              context.shutter = trigger && (() => (timeLapse.beforeShutter(), trigger()));
              if (context.mounted) set({ shutterReady: trigger !== null });
            })
        : undefined,
      capture: async () => {
        if (!current(run)) throw captureAbortError();
        const photo = await source.capture(context.elements.video ?? undefined);
        if (!current(run)) throw captureAbortError();
        return photo;
      },
      onPhase: (next: CapturePhase, shot?: number) => {
        if (!current(run)) return;
        if (next === 'capturing') run.waitingAfterShot = false;
        set({ phase: next, shotBase: run.taken.length });
        timeLapse.onPhase(next, shot, run.frame, signal);
        const slotIndex = retake ? (target ?? 0) : (shot ?? 0);
        const seconds =
          next === 'preparing' || next === 'preparing-next' ? settings.betweenSeconds : !retake && (shot ?? 0) === 0 ? settings.firstCountdown : settings.countdown;
        sendCaptureGuide({ phase: next, voiceEnabled: settings.guideVoice, ratio: ratioFor(slotIndex), seconds, slotIndex, shotNumber: (shot ?? 0) + 1 } as never);
      },
      onCount: (n: number) => {
        if (!current(run)) return undefined;
        if (n <= 1) run.waitingAfterShot = false;
        set({ count: n });
        return sendCaptureCount(n, settings.countdownVoice);
      },
      onPhoto: (photo: string) => photoTaken(run, photo),
    };
  }

  /** A failure of this run: the review keeps what the session has, else the picker returns. */
  function failed(run: Run, failure: unknown) {
    if (context.generation !== run.generation || run.controller.signal.aborted || isCaptureAbort(failure)) return;
    if (!run.retake) timeLapse.stop();
    set({ error: userErrorMessage(failure) });
    if (context.get().captureId || run.taken.length > 0) set({ phase: 'review' });
    else {
      set({ phase: 'template', captureEvent: null, ...(run.manualStart && run.pickerFrame ? { confirmedFrameId: run.pickerFrame.id } : {}) });
    }
  }

  /** Whatever ended the run: a retake gives the review back; the screen is free again. */
  function ended(run: Run) {
    const signal = run.controller.signal;
    if (run.retake) {
      context.reviewPaused = false;
      if (context.mounted) {
        // A retake that brought no photo puts the slot back as it was.
        if (run.replacement && run.target !== null && run.taken.length === run.photos.length) {
          const target = run.target;
          const now = context.get();
          const rest = { ...now.pending };
          if (run.previousPending) rest[target] = run.previousPending;
          else delete rest[target];
          const patch: Partial<CaptureState> = { pending: rest };
          if (run.previousPhoto >= 0 && (now.slots[target] ?? -1) < 0) patch.slots = now.slots.map((value, slot) => (slot === target ? run.previousPhoto : value));
          set(patch);
        }
        set({ retakePending: false });
        if (signal.aborted || context.get().phase === 'review') review.restart();
      }
    }
    if (context.run === run.controller) {
      if (!signal.aborted) sendCaptureVoiceEnd();
      context.run = null;
      context.shutter = null;
      if (context.mounted) set({ shutterReady: false, busy: false, cancelling: false });
    }
  }

  /** A new session (the picker's start), or one more shot of the review (`retake`). */
  async function runCapture(retake = false) {
    const state = context.get();
    const source = context.source;
    if (state.busy || state.libraryActive || state.settingsOpen || !state.cameraReady || !source) return;
    const { effective, activeFrame, layout } = viewOf(state);
    set(retake ? { busy: true } : { busy: true, confirmedFrameId: null, pending: {} });
    context.generation += 1;
    const controller = new AbortController();
    controller.signal.addEventListener('abort', () => sendCaptureVoiceEnd(), { once: true });
    context.run = controller;
    set({ error: '' });
    const start = runStart(context.get(), retake);
    const run: Run = {
      ...start,
      retake,
      generation: context.generation,
      controller,
      layoutKey: state.layoutKey,
      event: effective,
      frame: activeFrame,
      pickerFrame: activeFrame,
      manualStart: effective.manualCaptureStart === true,
      shots: retake ? 1 : layout.count,
      settings: runSettings(effective),
      taken: [...start.photos],
      waitingAfterShot: false,
    };
    set({ photosTaken: run.taken.length, shotBase: run.taken.length });
    try {
      if (retake) {
        await holdReview(run);
        if (!current(run)) return;
      }
      if (!retake && api.beginCapture && !(await beginSession(run))) return;
      timeLapse.beginRun({ newSession: !retake, record: run.event.recordTimelapse === true, manualShutter: run.settings.manualShutter });
      if (!retake) set({ slots: Array.from({ length: run.shots }, () => -1), photos: [], selectedSlot: null });
      await runCaptureSequence<string>(sequence(run, source));
      if (current(run)) set({ phase: 'review' });
      if (!retake) timeLapse.stop();
    } catch (failure) {
      failed(run, failure);
    } finally {
      ended(run);
    }
  }

  /** The live view's cancel: with photos taken the review takes them, without the picker returns. */
  function cancelCapture() {
    const controller = context.run;
    if (!controller || controller.signal.aborted) return;
    context.generation += 1;
    context.set({ cancelling: true });
    controller.abort();
    context.set({ count: 0, error: '' });
    sendCaptureGuide({ phase: 'review' });
    const photos = context.get().photosTaken;
    if (photos > 0) timeLapse.stop();
    else timeLapse.discard();
    if (photos > 0) context.set({ phase: 'review' });
    else context.set({ captureId: null, captureEvent: null, confirmedFrameId: null, phase: 'template' });
  }

  return { runCapture, cancelCapture };
}
