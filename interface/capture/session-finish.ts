/**
 * Composing, saving and printing one guest session: the main process composes and saves; the page
 * composes a built-in layout only when there is no composing bridge or it answers without a final.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SessionInput } from '../../shared/bridge/index.js';
import type { BoothApi } from '../kit/booth-api.js';
import { uiText } from '../text/ui-text.js';
import { userErrorMessage } from '../text/error-wording.js';
import { composePresetFinal, type PresetFinalEvent } from './compose-preset-final.js';
import { validCopies } from './final-step.js';

/**
 * composeAndSave copies exactly these four fields into the bridge request, so a field added here
 * also has to be added to that copy.
 */
export interface StickerPosition {
  assetId: string;
  x: number;
  y: number;
  width: number;
}

/**
 * A non-empty offlineShot.shotId becomes the id of the saved session. The two preview fields
 * matter only to useFinalAutoClose, where a missing previewSeconds counts as 0 and keeps the timer
 * off.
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
  /**
   * The pool that slots index into: slots [2, 0] sends photos[2] first and photos[0] second.
   */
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
  /**
   * Takes the place of mirrorJpeg when the page composes a mirrored final; the bridge gets the
   * mirrorPhotos flag instead.
   */
  mirrorPhoto?: (photo: string) => Promise<string>;
}

/**
 * A run moves from idle through processing and saving to final. A failure returns to idle, and
 * only reset leaves final.
 */
export type FinishPhase = 'idle' | 'processing' | 'saving' | 'final';

/**
 * A composed final held until its save succeeds. After a failed save, an unchanged request reuses
 * it, so the retry skips composing and sends the same session id again.
 */
interface KeptResult {
  key: string;
  frame: ComposeRequest['frame'];
  photos: string[];
  /**
   * The mirrored photos in slot order, set only when the page composed the final with mirrorPhotos
   * on; otherwise null.
   */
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
    // With three photos, [0, 2, 1] passes, [0, 2, 2] fails on the repeat and [0, 3, 1] fails
    // because 3 is out of range.
    if (!Number.isInteger(index) || index < 0 || index >= photoCount || seen.has(index)) return false;
    seen.add(index);
  }
  // No slots at all counts as incomplete, although the loop found nothing wrong.
  return slots.length > 0;
}

/**
 * Turns the request's settings into one comparable string, with absent values written as null so
 * that undefined and null match. Photos and the frame object are left out because composeAndSave
 * compares those by identity, which avoids serializing whole images.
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
  // The natural width and height read below are known only once the image has loaded.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(uiText('ui.d9a2fe814504'));
  // Together with the negative scale this maps x to width - x: in a 600 pixel wide photo, 0 lands
  // on 600 and 600 on 0. Without the shift the flipped picture would fall left of the canvas.
  context.translate(canvas.width, 0);
  context.scale(-1, 1);
  context.drawImage(image, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.92);
}

/**
 * Marks a run that was overtaken by a reset or an unmount. composeAndSave catches it and returns
 * false without showing an error.
 */
class Superseded extends Error {}

export interface SessionFinish {
  phase: FinishPhase;
  final: string;
  sessionId: string | null;
  libraryId: string | null;
  error: string;
  copies: number;
  setCopies: React.Dispatch<React.SetStateAction<number>>;
  printing: boolean;
  printStatus: string;
  busy: boolean;
  composeAndSave(request: ComposeRequest): Promise<boolean>;
  print(): Promise<void>;
  /** Back to the start; refused (false) while a print is in flight. */
  reset(): boolean;
}

/**
 * Holds the state of one session at a time. Values that guards and async steps depend on are also
 * kept in refs, because state captured by a memoized callback would be stale and changes only with
 * a render.
 */
export function useSessionFinish(api: BoothApi): SessionFinish {
  const [phase, setPhaseState] = useState<FinishPhase>('idle');
  const [final, setFinal] = useState('');
  const [sessionId, setSessionId] = useState<string | null>(null);
  const [libraryId, setLibraryId] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [copies, setCopies] = useState(1);
  const [printing, setPrinting] = useState(false);
  const [printStatus, setPrintStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const phaseRef = useRef<FinishPhase>('idle');
  const busyRef = useRef(false);
  // Number of the newest run. A run remembers its own number and gives up after an await once the
  // two differ.
  const generation = useRef(0);
  const kept = useRef<KeptResult | null>(null);
  const savedId = useRef<string | null>(null);
  // The print in flight, or null. It blocks a second job and a reset, and its identity tells a
  // print whether it is still the current one.
  const printLock = useRef<Promise<void> | null>(null);
  const mounted = useRef(true);
  const copiesRef = useRef(copies);
  // Refreshed on each render so print reads the latest count without being recreated when the
  // count changes.
  copiesRef.current = copies;

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs setup, cleanup and setup in development;
    // the ref would otherwise stay false after the first cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);

  // The ref changes at once and the state with the next render, so a call made in between already
  // sees the new phase.
  const setPhase = (next: FinishPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };

  const composeAndSave = useCallback(
    async (request: ComposeRequest): Promise<boolean> => {
      // A second call is refused while a run is active, and a finished session has to be reset
      // before another can be composed.
      if (busyRef.current || phaseRef.current === 'final' || phaseRef.current === 'saving') return false;
      busyRef.current = true;
      setBusy(true);
      const mine = ++generation.current;
      // Called after slow steps and before their results touch shared state; it throws as soon as
      // this run is no longer the newest.
      const current = () => {
        if (generation.current !== mine || !mounted.current) throw new Superseded();
      };
      // Decides in the catch block whether the message speaks of composing or of saving.
      let stage: 'compose' | 'save' = 'compose';
      try {
        setPhase('processing');
        setError('');
        if (!isCompleteAssignment(request.slots, request.photos.length)) throw new Error(uiText('ui.271e702d0de5'));
        const photos = request.slots.map((index) => request.photos[index]!);
        const key = composeKey(request);
        const earlier = kept.current;
        // The kept final is reused only if settings, frame object and each slot's photo all match.
        // A new frame object with the same id still composes again.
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
          // Dropped before composing starts, so a failed attempt can't leave a final from other
          // settings behind.
          kept.current = null;
          // A rejection here goes straight to the catch block. Composing in the page is reached
          // only when the method is absent or its answer has no non-empty final string.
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
          current();
          let fallbackPhotos: string[] | null = null;
          let finalImage = typeof answer?.final === 'string' ? answer.final : '';
          if (!finalImage) {
            let source = photos;
            if (request.mirrorPhotos) {
              // Promise.all keeps slot order. These flipped photos are also the ones saved with
              // the session, so they agree with the final.
              fallbackPhotos = await Promise.all(photos.map((photo) => (request.mirrorPhoto ?? mirrorJpeg)(photo)));
              source = fallbackPhotos;
            }
            // A missing preparePhotos or a null answer leaves the source photos as they are.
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
          // Stored before the save is tried, which is what lets a failed save be repeated with the
          // same final and id.
          kept.current = result;
        }
        stage = 'save';
        setFinal(result.final);
        setPhase('saving');
        // An empty array is truthy in JavaScript, so its length is checked: [] counts as no
        // processed photos.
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
        // The photos are left out only when there is both a capture id and processed photos. With
        // a null captureId and three processed photos, they are still sent.
        if (!(request.captureId && hasProcessed)) session.photos = result.fallbackPhotos ?? result.photos;
        const saved = (await api.saveSession!(session)) as Record<string, unknown> | null;
        // If a reset came during the save, the steps below are skipped and the cleared screen
        // stays cleared.
        current();
        kept.current = null;
        savedId.current = result.sessionId;
        setSessionId(result.sessionId);
        // Stays null when the save answers without a string id; the session still counts as saved.
        const libraryId = typeof saved?.libraryId === 'string' ? saved.libraryId : null;
        setLibraryId(libraryId);
        setPrintStatus('');
        setPhase('final');
        request.onSaved?.(libraryId, result.recipe);
        return true;
      } catch (failure) {
        if (failure instanceof Superseded) return false;
        const reason = userErrorMessage(failure);
        setError(stage === 'compose' ? uiText('ui.58cd1989408f', { reason }) : uiText('ui.f21aae9f41ca', { reason }));
        // Idle allows another try. After a failed save the kept result is still there for it.
        setPhase('idle');
        return false;
      } finally {
        // An overtaken run must not clear the busy flag, which may by now belong to a newer run.
        if (generation.current === mine) {
          busyRef.current = false;
          setBusy(false);
        }
      }
    },
    [api],
  );

  // Queues the saved session for printing. A call made during a print gets the same promise back,
  // so a double tap makes one job.
  const print = useCallback((): Promise<void> => {
    if (printLock.current) return printLock.current;
    const session = savedId.current;
    const count = copiesRef.current;
    // Without a saved final, a valid count or a print bridge, this resolves quietly and shows no
    // message.
    if (phaseRef.current !== 'final' || !session || !validCopies(count) || !api.queuePrint) return Promise.resolve();
    const requestId = crypto.randomUUID();
    setPrinting(true);
    setPrintStatus(uiText('ui.144b8cac8b25'));
    setError('');
    // The job is queued from a later task, after the lock below is set. Calling it inside then
    // also turns a synchronous throw into a rejection handled here.
    const run: Promise<void> = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => api.queuePrint!(session, count, requestId))
      .then(
        (job: { message?: string } | null) => {
          if (mounted.current && printLock.current === run && savedId.current === session) setPrintStatus(job?.message ?? '');
        },
        (failure: unknown) => {
          // Failures end up in the error state and the returned promise still resolves, so callers
          // can't detect a failed print by catching.
          if (mounted.current && printLock.current === run && savedId.current === session) {
            setPrintStatus(uiText('ui.dbf21a63b1bb'));
            setError(userErrorMessage(failure));
          }
        },
      )
      .finally(() => {
        // Released after success and failure alike; a later print then gets a new request id.
        if (printLock.current === run) printLock.current = null;
        if (mounted.current) setPrinting(false);
      });
    printLock.current = run;
    return run;
  }, [api]);

  const reset = useCallback((): boolean => {
    if (printLock.current) return false;
    // Makes a composition or save still under way stop at its next check instead of writing into
    // the new session.
    generation.current += 1;
    // Has to be released here, because the overtaken run no longer matches the number and leaves
    // the flag alone.
    busyRef.current = false;
    kept.current = null;
    savedId.current = null;
    setBusy(false);
    setPrinting(false);
    setError('');
    setFinal('');
    setSessionId(null);
    setLibraryId(null);
    setPrintStatus('');
    setCopies(1);
    setPhase('idle');
    return true;
  }, []);

  return { phase, final, sessionId, libraryId, error, copies, setCopies, printing, printStatus, busy, composeAndSave, print, reset };
}

/** Closes the final screen after the event's preview time; a print in flight or the open library holds it. */
export function useFinalAutoClose(options: { active: boolean; printing: boolean; libraryOpen?: boolean; event: FinishEvent; onClose: () => void }): void {
  const { active, printing, libraryOpen = false, event, onClose } = options;
  const seconds = Number(event.previewSeconds ?? 0);
  // Text that isn't a number becomes NaN, which is not greater than 0, so the screen stays open.
  // Only an explicit false in autoCloseEnabled turns closing off; undefined leaves it on.
  const enabled = active && !printing && !libraryOpen && event.autoCloseEnabled !== false && seconds > 0;
  const close = useRef(onClose);
  // Keeping the newest callback in a ref means a parent passing a fresh function on each render
  // doesn't restart the countdown.
  close.current = onClose;
  useEffect(() => {
    if (!enabled) return;
    // With previewSeconds at 10 this fires after 10,000 ms. A print or the open library clears the
    // timer, and the full time starts over once the hold ends.
    const timer = setTimeout(() => close.current(), seconds * 1000);
    return () => clearTimeout(timer);
  }, [enabled, seconds]);
}
