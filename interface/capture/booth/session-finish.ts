/**
 * Composing, saving and printing one guest session: the main process composes and saves; the page
 * composes a built-in layout only when there is no composing bridge or it answers without a final.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { SessionInput } from '../../../shared/bridge/index.js';
import type { BoothApi } from '../../kit/booth-api.js';
import { uiText } from '../../text/ui-text.js';
import { userErrorMessage } from '../../text/error-wording.js';
import { composePresetFinal, type PresetFinalEvent } from './compose-preset-final.js';
import { validCopies } from './final-step.js';

export interface StickerPosition {
  assetId: string;
  x: number;
  y: number;
  width: number;
}

/**
 * `offlineShot.shotId` becomes the session id when it is not empty. A missing `autoCloseEnabled`
 * counts as on, but closing also needs `previewSeconds` above zero.
 */
export interface FinishEvent extends PresetFinalEvent {
  id: string;
  offlineShot?: { shotId?: string; url?: string } | null;
  previewSeconds?: number;
  autoCloseEnabled?: boolean;
}

export interface ComposeRequest {
  captureId: string | null;
  event: FinishEvent;
  frame: { id: string; revision?: unknown } | null;
  selectedFilterPresetId: string | null;
  sessionFilterRecipe: unknown;
  /** The slots' photos in slot order; -1 or a repeated photo makes the request incomplete. */
  slots: readonly number[];
  photos: readonly string[];
  photoTransforms: unknown[];
  layout: string;
  filter: string;
  sticker: string;
  shareUrl: string;
  mirrorPhotos: boolean;
  stickers: readonly StickerPosition[];
  camera: string;
  faceAnalyses?: unknown[] | null;
  /** The review workspace's cropped photos for composing in the page. */
  preparePhotos?: (photos: string[]) => Promise<string[] | null>;
  /** Called once the session is saved, with its library entry and the filter recipe used. */
  onSaved?: (libraryId: string | null, recipeUsed: unknown) => void;
  mirrorPhoto?: (photo: string) => Promise<string>;
}

/**
 * A run goes from idle through processing and saving to final. A failure in either step returns it
 * to idle with an error, and `reset` does so without one.
 */
export type FinishPhase = 'idle' | 'processing' | 'saving' | 'final';

/**
 * A composed session that is not saved yet. It lets a retry after a failed save skip composing and
 * save under the same session id. It is dropped once the save succeeds, on a reset, or when a
 * changed request is composed.
 */
interface KeptResult {
  key: string;
  frame: ComposeRequest['frame'];
  photos: string[];
  fallbackPhotos: string[] | null;
  final: string;
  faceAnalyses: unknown[] | null;
  processedPhotos: unknown;
  recipe: unknown;
  sessionId: string;
}

/** Every slot holds a distinct photo that exists. */
export function isCompleteAssignment(slots: readonly number[], photoCount: number): boolean {
  const seen = new Set<number>();
  for (const index of slots) {
    if (!Number.isInteger(index) || index < 0 || index >= photoCount || seen.has(index)) return false;
    seen.add(index);
  }
  return slots.length > 0;
}

/**
 * Serialises the settings that decide whether a kept result still fits. Photos and the frame
 * object are not part of it; `composeAndSave` compares those directly. A new setting that alters
 * the composed image has to be added here, or a retry would save the old image.
 */
function composeKey(request: ComposeRequest): string {
  return JSON.stringify([
    request.captureId,
    request.event.id,
    request.frame?.id ?? null,
    request.frame?.revision ?? null,
    request.event.finalJpegQuality ?? null,
    request.selectedFilterPresetId,
    request.sessionFilterRecipe ?? null,
    request.photoTransforms,
    request.layout,
    request.filter,
    request.sticker,
    request.shareUrl,
    request.mirrorPhotos,
    request.stickers,
  ]);
}

/** The photo flipped left to right, as the guest saw it on the live view. */
export async function mirrorJpeg(photo: string): Promise<string> {
  const image = new Image();
  image.src = photo;
  // The natural size is read after decoding; before that it could still be 0 and give an empty
  // canvas.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(uiText('ui.d9a2fe814504'));
  // Shifting by the width before the negative scale maps x to width - x: in a 320 pixel photo, 0
  // lands on 320 and 320 on 0. With the scale alone the picture would fall left of the canvas.
  context.translate(canvas.width, 0);
  context.scale(-1, 1);
  context.drawImage(image, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.92);
}

/**
 * Thrown by `current()` inside `composeAndSave` to leave an outdated run. The catch there
 * recognises it and returns false without showing an error.
 */
class Superseded extends Error {}

/** What the final step shows, as one record. */
export interface FinishState {
  phase: FinishPhase;
  final: string;
  sessionId: string | null;
  libraryId: string | null;
  error: string;
  copies: number;
  printing: boolean;
  printStatus: string;
  busy: boolean;
}

export interface SessionFinish extends FinishState {
  setCopies(copies: number | ((current: number) => number)): void;
  composeAndSave(request: ComposeRequest): Promise<boolean>;
  print(): Promise<void>;
  /** Back to the start; refused (false) while a print is in flight. */
  reset(): boolean;
}

export const idleFinish: FinishState = { phase: 'idle', final: '', sessionId: null, libraryId: null, error: '', copies: 1, printing: false, printStatus: '', busy: false };

/**
 * Composing, saving and printing of one screen's sessions, outside React: every asynchronous step
 * reads the state as it is now, and an answer that a reset or `dispose` has superseded is dropped.
 */
export function createSessionFinish(api: BoothApi) {
  let state: FinishState = idleFinish;
  const listeners = new Set<() => void>();
  // Raised by every accepted compose, reset and dispose. A run remembers its own number and is
  // outdated as soon as the two differ.
  let generation = 0;
  let kept: KeptResult | null = null;
  let savedId: string | null = null;
  // Holds the running print's promise; while it is set, a second print joins it and a reset is
  // refused.
  let printLock: Promise<void> | null = null;
  let live = true;

  // Each change makes a new state object, which is how `useSyncExternalStore` notices it, and
  // `idleFinish` is never modified. Listeners are called from a copy, so one that unsubscribes
  // during the call does not disturb the loop.
  const set = (patch: Partial<FinishState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  async function composeAndSave(request: ComposeRequest): Promise<boolean> {
    // A run in progress or an already saved session refuses another start, so a double press
    // cannot save twice. After `final`, a `reset` has to come first.
    if (state.busy || state.phase === 'final' || state.phase === 'saving') return false;
    const mine = ++generation;
    set({ busy: true });
    const current = () => {
      if (generation !== mine || !live) throw new Superseded();
    };
    let stage: 'compose' | 'save' = 'compose';
    try {
      set({ phase: 'processing', error: '' });
      // Thrown inside the try, so an incomplete choice is shown like a composing failure, and the
      // booth is not called.
      if (!isCompleteAssignment(request.slots, request.photos.length)) throw new Error(uiText('ui.271e702d0de5'));
      const photos = request.slots.map((index) => request.photos[index]!);
      const key = composeKey(request);
      const earlier = kept;
      // A kept result is reused when the settings, the frame object and each photo in slot order
      // are the same. Swapping two slots is enough to compose again.
      const fits =
        earlier !== null &&
        earlier.key === key &&
        earlier.frame === request.frame &&
        earlier.photos.length === photos.length &&
        earlier.photos.every((photo, index) => photo === photos[index]);
      let result: KeptResult;
      if (fits) {
        result = earlier!;
      } else {
        // Cleared before composing, so a failure below cannot leave a result of the earlier
        // request behind.
        kept = null;
        const answer = api.processImages
          ? await api.processImages({
              faceAnalyses: request.faceAnalyses ?? undefined,
              selectedFilterPresetId: request.selectedFilterPresetId,
              sessionFilterRecipe: request.sessionFilterRecipe ?? undefined,
              stickers: request.stickers.map(({ assetId, x, y, width }) => ({ assetId, x, y, width })),
              captureId: request.captureId,
              eventId: request.event.id,
              photos,
              photoTransforms: request.photoTransforms,
              layout: request.layout,
              filter: request.filter,
              sticker: request.sticker,
              shareUrl: request.shareUrl,
              mirrorPhotos: request.mirrorPhotos,
            })
          : null;
        // A reset may have happened during the wait; this stops the run before it composes in the
        // page or touches the state.
        current();
        let fallbackPhotos: string[] | null = null;
        // An answer without a usable final leads to composing in the page. A rejected call does
        // not: it goes to the catch and is shown as an error.
        let finalImage = typeof answer?.final === 'string' ? answer.final : '';
        if (!finalImage) {
          let source = photos;
          // The booth receives `mirrorPhotos` as a setting, whereas here the page has to flip the
          // photos itself. The flipped ones are kept so that the saved photos match the final.
          if (request.mirrorPhotos) {
            fallbackPhotos = await Promise.all(photos.map((photo) => (request.mirrorPhoto ?? mirrorJpeg)(photo)));
            source = fallbackPhotos;
          }
          // A missing `preparePhotos`, or one that answers null, leaves the photos as they are.
          // Prepared photos go into the final but are not the ones saved.
          const prepared = (await request.preparePhotos?.(source)) ?? source;
          finalImage = await composePresetFinal(prepared, request.layout, request.event, request.filter, request.sticker, request.shareUrl);
          current();
        }
        result = {
          key,
          frame: request.frame,
          photos,
          fallbackPhotos,
          final: finalImage,
          faceAnalyses: (answer?.faceAnalyses as unknown[] | undefined) ?? request.faceAnalyses ?? null,
          processedPhotos: answer?.processedPhotos ?? null,
          recipe: answer?.selectedFilterRecipe ?? request.sessionFilterRecipe ?? null,
          sessionId: request.event.offlineShot?.shotId || crypto.randomUUID(),
        };
        // Kept before the save starts, so that a failed save can be tried again without composing.
        kept = result;
      }
      // From here on the catch words a failure as a failed save.
      stage = 'save';
      set({ final: result.final, phase: 'saving' });
      // An empty list counts as no processed photos; a value that is not a list counts when it is
      // truthy.
      const hasProcessed = Array.isArray(result.processedPhotos) ? result.processedPhotos.length > 0 : Boolean(result.processedPhotos);
      const session: SessionInput = {
        id: result.sessionId,
        captureId: request.captureId,
        eventId: request.event.id,
        final: result.final,
        faceAnalyses: result.faceAnalyses ?? undefined,
        selectedFilterPresetId: request.selectedFilterPresetId,
        processedPhotos: result.processedPhotos ?? undefined,
        layout: request.layout,
        filter: request.filter,
        camera: request.camera,
      };
      // The photos are left out when there is both a capture id and processed photos. If either is
      // missing, they go along, flipped if the page flipped them.
      if (!(request.captureId && hasProcessed)) session.photos = result.fallbackPhotos ?? result.photos;
      const saved = (await api.saveSession!(session)) as Record<string, unknown> | null;
      current();
      kept = null;
      // Set before the phase turns final, because `set` calls the listeners at once and `print`
      // needs this id.
      savedId = result.sessionId;
      const libraryId = typeof saved?.libraryId === 'string' ? saved.libraryId : null;
      set({ sessionId: result.sessionId, libraryId, printStatus: '', phase: 'final' });
      request.onSaved?.(libraryId, result.recipe);
      return true;
    } catch (failure) {
      if (failure instanceof Superseded) return false;
      const reason = userErrorMessage(failure);
      set({ error: stage === 'compose' ? uiText('ui.58cd1989408f', { reason }) : uiText('ui.f21aae9f41ca', { reason }), phase: 'idle' });
      return false;
    } finally {
      // After a reset a newer run may already be busy, so an outdated run must not clear the flag.
      if (generation === mine) set({ busy: false });
    }
  }

  // Prints the saved session with the copies chosen at the press. A call during a running print
  // returns that print's promise. Without a saved final, a valid count or a print bridge it
  // resolves and does nothing.
  function print(): Promise<void> {
    if (printLock) return printLock;
    const session = savedId;
    const count = state.copies;
    if (state.phase !== 'final' || !session || !validCopies(count) || !api.queuePrint) return Promise.resolve();
    const requestId = crypto.randomUUID();
    set({ printing: true, printStatus: uiText('ui.144b8cac8b25'), error: '' });
    // Refers to `run` before its declaration, which works because it is first called from a later
    // callback, when both `run` and `printLock` are set.
    const still = () => live && printLock === run && savedId === session;
    // The zero timeout puts the bridge call in a later task, after the listeners have been told
    // that printing has begun.
    const run: Promise<void> = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => api.queuePrint!(session, count, requestId))
      .then(
        (job: { message?: string } | null) => {
          if (still()) set({ printStatus: job?.message ?? '' });
        },
        (failure: unknown) => {
          if (still()) set({ printStatus: uiText('ui.dbf21a63b1bb'), error: userErrorMessage(failure) });
        },
      )
      .finally(() => {
        // Released after success and failure alike, so a failed print can be tried again, with a
        // new request id.
        if (printLock === run) printLock = null;
        if (live) set({ printing: false });
      });
    printLock = run;
    return run;
  }

  function reset(): boolean {
    if (printLock) return false;
    // Makes a compose or save still under way outdated. A save already sent is not called back;
    // its answer just no longer changes the state.
    generation += 1;
    kept = null;
    savedId = null;
    set(idleFinish);
    return true;
  }

  // These functions work on the closure and not on `this`, so they can be passed on detached, as
  // `finishView` and `useSessionFinish` do.
  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    composeAndSave,
    print,
    reset,
    setCopies(copies: number | ((current: number) => number)) {
      // The count is stored unchecked; `print` is where `validCopies` refuses a bad one.
      set({ copies: typeof copies === 'function' ? copies(state.copies) : copies });
    },
    /** Answers still on their way change nothing once the screen has gone. */
    dispose() {
      live = false;
      generation += 1;
      listeners.clear();
    },
  };
}

export type SessionFinishController = ReturnType<typeof createSessionFinish>;

/** The finish's state with its operations, as the final step's views take it. */
export function finishView(controller: SessionFinishController, state: FinishState): SessionFinish {
  return { ...state, setCopies: controller.setCopies, composeAndSave: controller.composeAndSave, print: controller.print, reset: controller.reset };
}

/** One finish for a component that has no controller of its own. */
export function useSessionFinish(api: BoothApi): SessionFinish {
  // The controller is created once for the component's life, with the `api` of the first render; a
  // different `api` later is not picked up.
  const [controller] = useState(() => createSessionFinish(api));
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  return useMemo(() => finishView(controller, state), [controller, state]);
}

/** Closes the final screen after the event's preview time; a print in flight or the open library holds it. */
export function useFinalAutoClose(options: { active: boolean; printing: boolean; libraryOpen?: boolean; event: FinishEvent; onClose: () => void }): void {
  const { active, printing, libraryOpen = false, event, onClose } = options;
  // A missing preview time becomes 0, which keeps the timer off.
  const seconds = Number(event.previewSeconds ?? 0);
  const enabled = active && !printing && !libraryOpen && event.autoCloseEnabled !== false && seconds > 0;
  const close = useRef(onClose);
  // Updated on every render, so the timer calls the newest `onClose` without having to restart
  // when the callback changes.
  close.current = onClose;
  // Any hold clears the timer, and its end starts the full time again: 20 seconds gives a new
  // 20000 ms wait, not what was left of the old one.
  useEffect(() => {
    if (!enabled) return;
    const timer = setTimeout(() => close.current(), seconds * 1000);
    return () => clearTimeout(timer);
  }, [enabled, seconds]);
}
