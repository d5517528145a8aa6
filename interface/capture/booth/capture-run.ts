/**
 * One capture run of the capture controller: the shots of a new session, or one more shot during
 * the review (a retake of a slot, or an added shot for an empty slot), with the shot preview, the
 * early filtered previews behind it and the time-lapse hand-off; and the cancel of a running one.
 */
import type { BoothApi } from '../../kit/booth-api.js';
import { userErrorMessage } from '../../text/error-wording.js';
import { uiText } from '../../text/ui-text.js';
import { captureLayout, photoLayers, runSettings, type BoothEvent, type BoothFrame, type CaptureSnapshotAnswer } from './booth-model.js';
import { initialPresetId, runStart, viewOf, type CaptureState } from './booth-state.js';
import type { CaptureContext } from './capture-context.js';
import { sendCaptureCount, sendCaptureGuide, sendCaptureVoiceEnd } from '../companions/capture-events.js';
import { playCapturedPhoto } from './capture-photo-preview.js';
import { presetLayouts } from './preset-layouts.js';
import { RemoteCamera } from '../camera/remote-camera.js';
import type { ReviewControl } from './review-control.js';
import { reviewWorkspace } from '../companions/review-events.js';
import { abortableSleep, captureAbortError, isCaptureAbort, runCaptureSequence, waitForCaptureTrigger, type CapturePhase } from './shot-sequencer.js';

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

export function createCaptureRun(context: CaptureContext, review: ReviewControl) {
  const { api, timeLapse } = context;

  async function runCapture(retake = false) {
    const state = context.get();
    const source = context.source;
    if (state.busy || state.libraryActive || state.settingsOpen || !state.cameraReady || !source) return;
    const { effective, activeFrame, layout } = viewOf(state);
    const layoutKey = state.layoutKey;
    context.set(retake ? { busy: true } : { busy: true, confirmedFrameId: null, pending: {} });
    context.generation += 1;
    const mine = context.generation;
    const controller = new AbortController();
    controller.signal.addEventListener('abort', () => sendCaptureVoiceEnd(), { once: true });
    context.run = controller;
    const signal = controller.signal;
    context.set({ error: '' });
    const current = () => context.generation === mine && !signal.aborted;
    const set = (patch: Partial<CaptureState>) => context.set(patch);

    const { photos: startPhotos, slots: startSlots, target, addedShot, replacement, previousPending, previousPhoto } = runStart(context.get(), retake);
    const replacementIndex = startPhotos.length;
    const taken: string[] = [...startPhotos];
    set({ photosTaken: taken.length, shotBase: taken.length });

    let runEvent: BoothEvent = effective;
    let runFrame: BoothFrame | null = activeFrame;
    let shots = retake ? 1 : layout.count;
    let settings = runSettings(runEvent);
    try {
      if (retake) {
        reviewWorkspace()?.cancelPendingPhotoClicks();
        context.reviewPaused = true;
        set({ retakePending: true });
        if (replacement && target !== null) {
          const now = context.get();
          set({
            pending: { ...now.pending, [target]: { photoIndex: replacementIndex, emptyOnly: true, retake: true } },
            slots: startSlots.map((value, slot) => (slot === target ? -1 : value)),
          });
        }
        await context.previewChain;
        if (!current()) return;
      }
      if (!retake && api.beginCapture) {
        set({ phase: 'preparing' });
        sendCaptureGuide({ phase: 'starting' });
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        if (!current()) return;
        const snapshot = (await api.beginCapture({ eventId: state.event.id, layoutId: activeFrame?.id ?? null })) as CaptureSnapshotAnswer;
        if (context.generation !== mine) return;
        runEvent = snapshot.event;
        set({
          captureId: snapshot.id,
          captureEvent: snapshot.event,
          qrUrl: typeof snapshot.qrUrl === 'string' ? snapshot.qrUrl : '',
          photosMirrored: snapshot.event.captureMirror === true,
          colorLook: 'original',
          chosenPresetId: initialPresetId(snapshot.event),
          entries: {},
        });
        if (snapshot.frame) runFrame = snapshot.frame;
        shots = snapshot.frame ? captureLayout(snapshot.frame, layoutKey).count : presetLayouts[layoutKey].photos;
        settings = runSettings(runEvent);
      }
      timeLapse.beginRun({ newSession: !retake, record: runEvent.recordTimelapse === true, manualShutter: settings.manualShutter });
      const captureSlots = photoLayers(runFrame);
      if (!retake) set({ slots: Array.from({ length: shots }, () => -1), photos: [], selectedSlot: null });
      const ratioFor = (slot: number) => {
        const layer = captureSlots[slot] ?? captureSlots[0];
        if (layer && layer.width > 0 && layer.height > 0) return layer.width / layer.height;
        const shape = captureLayout(runFrame, layoutKey);
        return shape.width / shape.height;
      };
      // Between a shot and the next countdown's last second the guest waits: early previews run then.
      let waitingAfterShot = false;
      await runCaptureSequence<string>({
        shots,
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
          if (!current()) throw captureAbortError();
          const photo = await source.capture(context.elements.video ?? undefined);
          if (!current()) throw captureAbortError();
          return photo;
        },
        onPhase: (next: CapturePhase, shot?: number) => {
          if (!current()) return;
          if (next === 'capturing') waitingAfterShot = false;
          set({ phase: next, shotBase: taken.length });
          timeLapse.onPhase(next, shot, runFrame, signal);
          const slotIndex = retake ? (target ?? 0) : (shot ?? 0);
          const seconds =
            next === 'preparing' || next === 'preparing-next'
              ? settings.betweenSeconds
              : !retake && (shot ?? 0) === 0
                ? settings.firstCountdown
                : settings.countdown;
          sendCaptureGuide({
            phase: next,
            voiceEnabled: settings.guideVoice,
            ratio: ratioFor(slotIndex),
            seconds,
            slotIndex,
            shotNumber: (shot ?? 0) + 1,
          } as never);
        },
        onCount: (n: number) => {
          if (!current()) return undefined;
          if (n <= 1) waitingAfterShot = false;
          set({ count: n });
          return sendCaptureCount(n, settings.countdownVoice);
        },
        onPhoto: (photo: string) => {
          if (!current()) return;
          taken.push(photo);
          timeLapse.onPhoto(taken.length - 1, taken.length < shots);
          const index = taken.length - 1;
          const now = context.get();
          const patch: Partial<CaptureState> = { photosTaken: taken.length };
          if (retake) {
            if (addedShot && settings.autoSelect) {
              const slot = now.slots.findIndex((value, place) => value < 0 && !now.pending[place]);
              if (slot >= 0) patch.pending = { ...now.pending, [slot]: { photoIndex: index, emptyOnly: true } };
            }
            patch.selectedSlot = target;
          } else if (settings.autoSelect) {
            patch.pending = { ...now.pending, [index]: { photoIndex: index } };
          }
          patch.photos = [...taken];
          set(patch);
          waitingAfterShot = true;
          const early = earlyPreviewTiming(() =>
            review.queueEarlyPreview(index, photo, () => waitingAfterShot && taken.length === index + 1 && current() && !signal.aborted),
          );
          const host = context.elements.previewHost;
          if (!host) {
            early.ended();
            return;
          }
          // The last shot's photo is filtered behind its card, so the review is ready when it opens.
          return playCapturedPhoto(host, {
            signal,
            sleep: abortableSleep,
            load: (loadSignal) => loadCapturedPreview(api, photo, loadSignal),
            onVisible: early.visible,
          })
            .catch(() => undefined)
            .finally(early.ended);
        },
      });
      if (current()) set({ phase: 'review' });
      if (!retake) timeLapse.stop();
    } catch (failure) {
      if (context.generation === mine && !signal.aborted && !isCaptureAbort(failure)) {
        if (!retake) timeLapse.stop();
        set({ error: userErrorMessage(failure) });
        if (context.get().captureId || taken.length > 0) set({ phase: 'review' });
        else {
          set({
            phase: 'template',
            captureEvent: null,
            ...(effective.manualCaptureStart === true && activeFrame ? { confirmedFrameId: activeFrame.id } : {}),
          });
        }
      }
    } finally {
      if (retake) {
        context.reviewPaused = false;
        if (context.mounted) {
          // A retake that brought no photo puts the slot back as it was.
          if (replacement && target !== null && taken.length === replacementIndex) {
            const now = context.get();
            const rest = { ...now.pending };
            if (previousPending) rest[target] = previousPending;
            else delete rest[target];
            const patch: Partial<CaptureState> = { pending: rest };
            if (previousPhoto >= 0 && (now.slots[target] ?? -1) < 0) patch.slots = now.slots.map((value, slot) => (slot === target ? previousPhoto : value));
            set(patch);
          }
          set({ retakePending: false });
          if (signal.aborted || context.get().phase === 'review') review.restart();
        }
      }
      if (context.run === controller) {
        if (!signal.aborted) sendCaptureVoiceEnd();
        context.run = null;
        context.shutter = null;
        if (context.mounted) set({ shutterReady: false, busy: false, cancelling: false });
      }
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
