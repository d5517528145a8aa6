/**
 * `PbBooth`: the capture screen of one event — the frame picker, the shots on the live camera and
 * the entry into the review. The overlays outside the component tree find its parts by the
 * classes and data attributes rendered here; those are a contract, so keep them as they are.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { Booth } from '../../shared/bridge/index.js';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { PbCameraSettingsDialog, useSessionStickers } from '../kit/factories.js';
import { useFullscreenState } from '../kit/fullscreen.js';
import { PbIcon } from '../kit/icon.js';
import { userErrorMessage } from '../text/error-wording.js';
import { uiText } from '../text/ui-text.js';
import {
  captureLayout,
  captureLivePhases,
  frameShotCount,
  captureNavigationPhases,
  initialFrameId,
  layoutKeyOf,
  pausedLiveViewPhases,
  photoLayers,
  runSettings,
  visibleFrames,
  type BoothEvent,
  type BoothFrame,
  type CaptureControls,
  type CaptureScreenPhase,
  type CaptureSnapshotAnswer,
} from './booth-model.js';
import type { CameraDeviceRow, CameraSource } from './camera-source.js';
import type { SettingsCamera } from './camera-settings.js';
import { sendCaptureCount, sendCaptureGuide, sendCaptureVoiceEnd } from './capture-events.js';
import { queueTimelapseSave, useCaptureTimeLapse } from './capture-timelapse.js';
import { playCapturedPhoto } from './capture-photo-preview.js';
import { PbReviewPhotoProgress } from './final-step.js';
import { PbCaptureFinal } from './final-stage.js';
import { FrameArtwork } from './frame-layers.js';
import { useFinalPlacement } from './final-placement.js';
import { assignPhoto, isCompleteAssignment, legacyFilterCss, presetLayouts, presetSlots, type PresetLayoutKey } from './preset-layouts.js';
import { PbCaptureFilterEditor, type CaptureFilterSelection } from './capture-filter-editor.js';
import { PbCaptureFilterButton } from './review-filter-chips.js';
import {
  applyReadyAssignments,
  cachedCapturePreview,
  capturePresets,
  captureReviewPreviewKey,
  createFaceAnalyses,
  filterStateOf,
  initialPresetId,
  rememberCapturePreview,
  retakeAllowed,
  reviewFilterKey,
  reviewFilterList,
  reviewPreset,
  type CapturePreset,
  type PendingAssignment,
  type PreviewEntry,
} from './review-step.js';
import { useFinalAutoClose, useSessionFinish, type FinishEvent, type StickerPosition } from './session-finish.js';
import type { ReviewWorkspace } from './review-workspace.js';
import { analyzeFaces } from '../filters/face-analysis.js';
import { VornBeautyControls } from '../../shared/beauty-controls.js';
import { RemoteCamera } from './remote-camera.js';
import { PbShotPreviewHost } from './shot-preview-host.js';
import { abortableSleep, captureAbortError, isCaptureAbort, runCaptureSequence, waitForCaptureTrigger, type CapturePhase } from './shot-sequencer.js';
import { WebcamCamera } from './webcam-camera.js';
import './booth.css';

/**
 * What the shell is told of this screen. `blocked` is true while the library, a cancel, the camera
 * settings or a print is in the way; `failed` is true for any error text on the screen, not for
 * camera errors alone.
 */
export interface StandbyReport {
  phase: string;
  blocked: boolean;
  ready: boolean;
  failed: boolean;
}

/**
 * A check handed to the shell along with an opening request. The shell may take time, for a
 * password say, and asks again just before it opens whether the booth is still where it was.
 */
type StillCurrent = () => boolean;

/**
 * The opening callbacks may answer at once or with a promise. For the library, `false` returned
 * directly means refused, and `true` as the settled value means opened; any other settled value
 * hands the library flag back to `libraryOpen`.
 */
export interface PbBoothProps {
  event: BoothEvent;
  onExit?: () => void;
  onOpenLibrary?: (stillCurrent: StillCurrent) => unknown;
  onOpenSettings?: (stillCurrent: StillCurrent) => unknown;
  libraryOpen?: boolean;
  captureControls?: CaptureControls | null;
  onStandbyPhase?: (report: StandbyReport) => void;
  /**
   * A ref-like object, read at the moment the camera asks whether to pause. Changing it needs no
   * render.
   */
  standbyCoveringLiveView?: { current: boolean };
  /** The handle; the bridge handle unless a test hands another. */
  api?: BoothApi;
}

/**
 * `detecting` lasts until the first detection result. `webcam` is provisional, since detection
 * goes on in the frame picker and may still find a tethered camera; `remote` is final for this
 * component.
 */
type CameraKind = 'detecting' | 'remote' | 'webcam';

const DETECT_EVERY_MS = 2500;
const LOST_CAMERA_KEY = 'ui.bacd32c43c21';
const DEFAULT_RESOLUTION = { width: 1920, height: 1080 };

type CameraBooth = Partial<Pick<Booth, 'listRemoteCameras'>>;

/**
 * Read anew for each detection effect instead of going through the `api` prop. It is undefined in
 * a plain browser, and detection then settles for the webcam.
 */
const cameraBooth = (): CameraBooth | undefined => window.booth;

/** The decoded small preview of a captured photo, or null (the shot preview then shows nothing). */
export async function loadCapturedPreview(api: BoothApi, photo: string, signal: AbortSignal): Promise<HTMLImageElement | null> {
  // Nothing is requested for a signal that is already aborted: an abort listener added afterwards
  // would not fire.
  if (signal.aborted || !api.capturePreview) return null;
  let onAbort: (() => void) | undefined;
  // An abort resolves to null instead of rejecting, so the caller sees a photo without a preview.
  // The bridge call itself runs on; its late answer is dropped by the checks after each await.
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
    // Waits until the picture can be painted, so that the host does not insert a half-loaded
    // image.
    await image.decode();
    if (signal.aborted) {
      // Lets go of the image data that nobody will show.
      image.removeAttribute('src');
      return null;
    }
    return image;
  })();
  try {
    // A load that fails after the abort has won causes no unhandled rejection, because
    // `Promise.race` has already attached itself to both promises.
    return await Promise.race([load, aborted]);
  } catch {
    return null;
  } finally {
    // The signal lives for a whole capture run; without the removal each photo would leave one
    // more listener on it.
    if (onAbort) signal.removeEventListener('abort', onAbort);
  }
}

/** A static picture of a frame: its artwork and slots over its background, with its overlay on top. */
export const BoothFramePreview = memo(function BoothFramePreview({ frame, thumbnail = false }: { frame: BoothFrame; thumbnail?: boolean }) {
  // A missing or zero size becomes 1, which keeps the percentages below from dividing by zero.
  const width = frame.width > 0 ? frame.width : 1;
  const height = frame.height > 0 ? frame.height : 1;
  // Slots are placed in percent so the preview works at any size: x = 300 in a frame 1200 wide
  // gives 25%.
  const percent = (value: number, whole: number) => `${(value / whole) * 100}%`;
  return (
    <span
      className={thumbnail ? 'pb-frame-preview is-thumbnail' : 'pb-frame-preview'}
      style={{ aspectRatio: `${width} / ${height}`, background: typeof frame.background === 'string' ? frame.background : undefined }}
      aria-hidden="true"
    >
      <FrameArtwork frame={frame} />
      {photoLayers(frame).map((layer) => (
        <span
          key={`${layer.id ?? ''}-${layer.photoIndex}`}
          className="pb-frame-preview-slot"
          style={{ left: percent(layer.x, width), top: percent(layer.y, height), width: percent(layer.width, width), height: percent(layer.height, height) }}
        >
          {(layer.photoIndex as number) + 1}
        </span>
      ))}
      {typeof frame.overlay === 'string' && frame.overlay ? <img className="pb-frame-preview-overlay" src={frame.overlay} alt="" draggable={false} /> : null}
    </span>
  );
});

/** A built-in layout's mark: one dot a photo. */
function LayoutDots({ count }: { count: number }) {
  return (
    <span className="pb-layout-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, index) => (
        <i key={index} />
      ))}
    </span>
  );
}

/** The countdown dial: the ring is drawn again for every number, so its sweep starts over. */
function CountdownDial({ count }: { count: number }) {
  return (
    <div className="pb-countdown" role="timer" aria-live="assertive">
      <svg key={count} className="pb-countdown-dial" viewBox="0 0 220 220" width="220" height="220" aria-hidden="true">
        <circle className="pb-countdown-track" cx="110" cy="110" r="100" />
        <circle className="pb-countdown-progress" cx="110" cy="110" r="100" pathLength={100} transform="rotate(-90 110 110)" />
      </svg>
      <span className="pb-countdown-number">{count}</span>
    </div>
  );
}

type Recipe = Record<string, unknown>;

/** The open capture-time edit of one preset; "apply" keeps its recipe for this session only. */
export interface FilterEdit {
  presetId: string;
  name: string;
  /**
   * The recipe stored with the event's preset, without session edits. Reset returns to this one.
   */
  baseRecipe: Recipe;
  /**
   * The draft. It does not touch the review until it is applied.
   */
  recipe: Recipe;
  anchor: HTMLElement | null;
  /**
   * The photo the draft is previewed on, fixed when the editor opens, so later changes to slots or
   * photos do not move it. Null when no slot is selected, the slot is empty or there is no capture
   * id; a draft preview then gives null.
   */
  selection: {
    slot: number;
    sourcePhoto: string;
    captureId: string;
    presetId: string;
    /**
     * The review's own filtered picture, usable as it stands only if this preset is the one in use
     * and the photo's entry is ready; otherwise null.
     */
    committedPhoto: string | null;
    committedRecipe: Recipe;
  } | null;
}

/** State whose latest value async work reads at once, before the next render. */
function useLatest<T>(initial: T): [T, (next: T) => void, { readonly current: T }] {
  // The setter writes the ref first and the state second, so code in the same tick reads the new
  // value from the ref while the render still shows the old one. It takes a finished value, not an
  // updater function: callers build the next value from the ref.
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

/**
 * Published on `window` by code outside this component tree. It can be absent, so callers use
 * optional calls and have a fallback.
 */
const workspace = (): ReviewWorkspace | undefined => (typeof window !== 'undefined' ? window.__reviewWorkspace : undefined);
const sendReview = (name: string, detail?: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

/**
 * The screen is a state machine over `phase`. The picker (`template`) leads through `runCapture`
 * and its live phases to `review`, `composeAndSave` hands over to the finish's phases up to
 * `final`, and `resetBooth` returns to the picker. Long work runs outside React's render cycle, so
 * most state has a ref twin that async code reads, and `generation`, the capture id and the abort
 * signal tell that code whether its result is still wanted.
 */
export function PbBooth(props: PbBoothProps) {
  const api = props.api ?? boothApi;
  const event = props.event;
  const controls = props.captureControls ?? {};

  // The event as it was when the capture began, from the `beginCapture` answer. While set it
  // replaces the prop through `effective`, so an event edited meanwhile does not change a session
  // under way; null in the picker.
  const [captureEvent, setCaptureEvent] = useState<BoothEvent | null>(null);
  const effective = captureEvent ?? event;
  const [chosenId, setChosenId] = useState(() => initialFrameId(event));
  const [layoutKey, setLayoutKey] = useState<PresetLayoutKey>(() => layoutKeyOf(event));
  const frames = useMemo(() => visibleFrames(effective), [effective]);
  // A session's own frame comes first, then the guest's pick, then the first visible frame, so a
  // pick that has disappeared from the event does no harm. Null means a built-in layout, chosen by
  // `layoutKey`.
  const activeFrame: BoothFrame | null = (captureEvent?.frame as BoothFrame | null | undefined) ?? frames.find((frame) => frame.id === chosenId) ?? frames[0] ?? null;
  const layout = captureLayout(activeFrame, layoutKey);

  const [phase, setPhaseState] = useState<CaptureScreenPhase>('template');
  const [kind, setKind] = useState<CameraKind>('detecting');
  const [remoteDevice, setRemoteDevice] = useState<CameraDeviceRow | null>(null);
  const deviceId = typeof event.captureSettings?.deviceId === 'string' ? event.captureSettings.deviceId : '';
  const [cameraReady, setCameraReady] = useState(false);
  // Separate from `error`, because only a failed start gets the retry button; a connection lost
  // later recovers through the source's callbacks.
  const [startFailed, setStartFailed] = useState(false);
  // A counter whose change makes the camera effect build a new source.
  const [restart, setRestart] = useState(0);
  const [error, setError] = useState('');
  const [count, setCount] = useState(0);
  const [photos, setPhotos, photosRef] = useLatest<string[]>([]);
  // Slot number to photo index, with -1 for an empty slot: `[2, -1]` shows the third photo in slot
  // 0 and nothing in slot 1.
  const [slots, setSlots, slotsRef] = useLatest<number[]>([]);
  const [selectedSlot, setSelectedSlot, selectedRef] = useLatest<number | null>(null);
  const [photosMirrored, setPhotosMirrored] = useState(event.captureMirror === true);
  // What the confirmation was opened for: `session` goes back to the picker, `close` closes the
  // window.
  const [confirmCancel, setConfirmCancel] = useState<null | 'session' | 'close'>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // With manual start, the frame the guest has confirmed by a real press. The start button opens
  // only while this is still the active frame.
  const [confirmedFrameId, setConfirmedFrameId] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [cancelling, setCancellingState] = useState(false);
  const [libraryActive, setLibraryActive] = useState(Boolean(props.libraryOpen));
  const [shutterReady, setShutterReady] = useState(false);
  // Counts the photos of a retake too, as a retake starts from those already there.
  // `cancelCapture` decides by this number whether there is something to review.
  const [photosTaken, setPhotosTakenState] = useState(0);
  // The photos there were when the shot in progress began: a taken photo counts from the next shot on.
  const [shotBase, setShotBase] = useState(0);
  const [fullscreen, toggleFullscreen] = useFullscreenState(api);

  // The review: filter, look, decorations, the queue of slot assignments and the previews.
  const [colorLook, setColorLook] = useState('original');
  const [glyph, setGlyph] = useState('');
  const [shareUrl, setShareUrl] = useState('');
  const [chosenPresetId, setChosenPresetId] = useState<string | null>(() => initialPresetId(event));
  // Preset id to the recipe edited in this session. It overrides the stored recipe through
  // `capturePresets` and is emptied by `clearReview`.
  const [sessionRecipes, setSessionRecipes] = useState<Record<string, unknown>>({});
  // Keyed by photo index, unlike `pending` below, which is keyed by slot. An entry names the photo
  // and the filter key it was made for, so an outdated one can be told from a current one.
  const [entries, setEntries, entriesRef] = useLatest<Record<number, PreviewEntry>>({});
  // Assignments waiting for their photo's preview. The slot itself is filled by `assignReady` once
  // the photo is ready, and the session cannot be saved while one is waiting.
  const [pending, setPending, pendingRef] = useLatest<Record<number, PendingAssignment>>({});
  // A counter that starts the filter effect again when what changed lives in a ref, such as
  // `reviewPaused`.
  const [resume, setResume] = useState(0);
  const [retakePending, setRetakePendingState] = useState(false);
  const [frameDialogOpen, setFrameDialogOpen] = useState(false);
  const [changingFrame, setChangingFrame] = useState(false);
  const [qrUrl, setQrUrl] = useState('');
  const [frozen, setFrozen] = useState<{ element: HTMLElement | null; width?: number; height?: number } | null>(null);
  // The guest's stickers, as fractions of the frame (or of the built-in layout's pixel size).
  const stickerFrame = useMemo(() => ({ width: layout.width, height: layout.height }), [layout.width, layout.height]);
  const sessionStickers = useSessionStickers(effective, stickerFrame, phase);
  // `key` is the filter last seen by the review, null before the first; photos with an index below
  // `deferred` were taken before that filter was chosen and are filtered only when used.
  const scopeRef = useRef<{ key: string | null; deferred: number }>({ key: null, deferred: 0 });
  // The tail of one queue shared by early previews and review runs. Each new piece of work is
  // attached to it and becomes the new tail, so filter requests do not overlap.
  const previewChain = useRef<Promise<void>>(Promise.resolve());
  // The note shown when a filter could not be applied, until the guest chooses a filter again.
  const filterNote = useRef('');
  const screenRef = useRef<HTMLDivElement>(null);
  // Set during a retake. The filter runs check it before each photo and stop, leaving the rest for
  // the run started afterwards.
  const reviewPaused = useRef(false);
  const retakePendingRef = useRef(false);
  // The last assignment the workspace asked for. It is answered by one event, applied or failed,
  // and cleared then; a newer request replaces it.
  const assignRequest = useRef<{ index: number; photoIndex: number } | null>(null);
  const faces = useMemo(() => createFaceAnalyses((photo, detection) => analyzeFaces(photo, detection as never), (recipe) => VornBeautyControls.needsAnalysis(recipe as never)), []);
  const finish = useSessionFinish(api);
  const printingRef = useRef(false);
  // Refreshed in every render, like the other refs below, so that callbacks created earlier still
  // read the present value.
  printingRef.current = finish.printing;

  const videoRef = useRef<HTMLVideoElement>(null);
  const previewHostRef = useRef<HTMLDivElement>(null);
  const sourceRef = useRef<CameraSource | null>(null);
  const mounted = useRef(true);
  // Goes up whenever a run starts, is cancelled, is reset, or the screen unmounts. Async code
  // keeps the number it started with and stays quiet when the two differ.
  const generation = useRef(0);
  // Taken at once by whichever action runs (capture, save, frame change). The state alone would
  // let a second press through before the next render.
  const busyRef = useRef(false);
  const cancellingRef = useRef(false);
  // Holds the controller of the capture in progress and is null otherwise, which is also how the
  // confirmation dialog tells a capture from other busy work.
  const controllerRef = useRef<AbortController | null>(null);
  const photosTakenRef = useRef(0);
  // Set once closing has been confirmed and not taken back: the unload guard must let that close
  // pass.
  const closeAllowed = useRef(false);
  const shutter = useRef<(() => void) | null>(null);
  const captureIdRef = useRef<string | null>(null);
  const phaseRef = useRef<CaptureScreenPhase>('template');
  const libraryRef = useRef(libraryActive);
  libraryRef.current = libraryActive;
  const libraryOpenInput = useRef(Boolean(props.libraryOpen));
  libraryOpenInput.current = Boolean(props.libraryOpen);
  const settingsOpenRef = useRef(settingsOpen);
  settingsOpenRef.current = settingsOpen;
  const confirmRef = useRef(confirmCancel);
  confirmRef.current = confirmCancel;
  const cameraReadyRef = useRef(cameraReady);
  cameraReadyRef.current = cameraReady;
  // The time-lapse gets functions, not values, since the source and the video element change while
  // it is in use.
  const timeLapse = useCaptureTimeLapse({ api, source: () => sourceRef.current, surface: () => videoRef.current, cameraReady: () => cameraReadyRef.current });

  const setPhase = useCallback((next: CaptureScreenPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const setCancelling = (value: boolean) => {
    cancellingRef.current = value;
    setCancellingState(value);
  };
  const setPhotosTaken = (value: number) => {
    photosTakenRef.current = value;
    setPhotosTakenState(value);
  };

  useEffect(() => {
    // Set here as well as at creation: React's Strict Mode runs cleanup and setup again on the
    // same component in development, and the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Both steps are needed on unmount: the abort stops what listens to the signal, and the new
      // generation silences what does not.
      generation.current += 1;
      controllerRef.current?.abort();
    };
  }, []);

  // The library flag follows the shell once it reports.
  useEffect(() => setLibraryActive(Boolean(props.libraryOpen)), [props.libraryOpen]);

  // Entering the frame picker forgets what the last session chose.
  useEffect(() => {
    if (phase === 'template') setPhotosMirrored(event.captureMirror === true);
  }, [phase, event.captureMirror]);

  // Camera detection: on the frame picker, until a tethered camera is found.
  const detecting = phase === 'template' && kind !== 'remote';
  useEffect(() => {
    if (!detecting) return;
    const booth = cameraBooth();
    if (!booth?.listRemoteCameras) {
      // Only the undecided state is settled here. Without a way to list tethered cameras there is
      // nothing to poll for, so no timer is started.
      setKind((current) => (current === 'detecting' ? 'webcam' : current));
      return;
    }
    let live = true;
    let running = false;
    const detect = async () => {
      // The timer and the device event can fire together, and a listing may take longer than the
      // interval. The extra call is dropped, as another follows.
      if (running) return;
      running = true;
      try {
        const rows = await booth.listRemoteCameras!();
        if (!live) return;
        // The first camera listed is used, and finding it ends detection, because `detecting`
        // turns false for `remote`.
        const first = Array.isArray(rows) ? rows[0] : undefined;
        if (first) {
          setRemoteDevice(first);
          setKind('remote');
        } else {
          setKind('webcam');
        }
      } catch {
        // A failed listing is no proof that there is no camera. It only ends the initial waiting,
        // and the next poll tries again.
        if (live) setKind((current) => (current === 'detecting' ? 'webcam' : current));
      } finally {
        running = false;
      }
    };
    void detect();
    // `devicechange` reports the browser's own media devices, so the interval is what finds a
    // tethered camera that is not one of them.
    const timer = setInterval(() => void detect(), DETECT_EVERY_MS);
    const devices = navigator.mediaDevices;
    const onChange = () => void detect();
    devices?.addEventListener?.('devicechange', onChange);
    return () => {
      live = false;
      clearInterval(timer);
      devices?.removeEventListener?.('devicechange', onChange);
    };
  }, [detecting]);

  // Camera start: a source for the kind found, started on the screen's video element.
  const resolution = event.captureSettings;
  // Owns the camera source: each run makes one, starts it, and stops it in the cleanup. Readiness
  // is false from the moment a new source is made until its start has succeeded.
  useEffect(() => {
    setStartFailed(false);
    if (kind === 'detecting') {
      setCameraReady(false);
      return;
    }
    const video = videoRef.current;
    if (!video) return;
    // Marks this run's source as replaced. Callbacks and start results of an old source would
    // otherwise overwrite the state of the new one.
    let superseded = false;
    const source: CameraSource =
      kind === 'remote' && remoteDevice
        ? new RemoteCamera({
            device: remoteDevice,
            // Asked by the source while it runs. It reads refs, so the library, the standby cover
            // and the current phase take effect without building a new camera.
            pauseLiveView: () => libraryRef.current || props.standbyCoveringLiveView?.current === true || pausedLiveViewPhases.has(phaseRef.current),
            onLost: () => {
              if (superseded) return;
              setCameraReady(false);
              setError(uiText(LOST_CAMERA_KEY));
            },
            onRestored: () => {
              if (superseded) return;
              setCameraReady(true);
              // Only the lost-connection text is removed; a different error that came in meanwhile
              // stays.
              setError((current) => (current === uiText(LOST_CAMERA_KEY) ? '' : current));
            },
          })
        : new WebcamCamera({
            deviceId: deviceId || null,
            mirror: false,
            resolution: { width: resolution?.width ?? DEFAULT_RESOLUTION.width, height: resolution?.height ?? DEFAULT_RESOLUTION.height },
          });
    // Registered before `start` settles, so that the capture code, the time-lapse and the settings
    // dialog find the same source.
    sourceRef.current = source;
    setCameraReady(false);
    setError('');
    source.start(video).then(
      () => {
        if (superseded) {
          // The cleanup may have called `stop` while the camera was still opening, so a start that
          // finishes late is stopped again.
          source.stop();
          return;
        }
        // The connection may have dropped during the start. The screen then stays not ready until
        // `onRestored` reports it back.
        setCameraReady(!(source as { connectionLost?: boolean }).connectionLost);
      },
      (failure: unknown) => {
        if (superseded) return;
        setStartFailed(true);
        const name = failure instanceof Error ? failure.name : '';
        // A missing device or unmet constraints get a wording of their own; any other failure is
        // shown with its reason.
        setError(
          name === 'OverconstrainedError' || name === 'NotFoundError' ? uiText('ui.5859dfcaeab5') : uiText('ui.830c7a1f7a0c') + userErrorMessage(failure),
        );
      },
    );
    return () => {
      superseded = true;
      source.stop();
      // Compared first, so this cleanup cannot clear a source that someone else has put there.
      if (sourceRef.current === source) sourceRef.current = null;
    };
    // The source is made again only for a new kind, device or restart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, remoteDevice, deviceId, restart]);

  // The camera settings dialog only belongs to a ready tethered camera on the picker.
  useEffect(() => {
    if (settingsOpen && (phase !== 'template' || kind !== 'remote' || !cameraReady)) setSettingsOpen(false);
  }, [settingsOpen, phase, kind, cameraReady]);

  const blocked = libraryActive || cancelling || settingsOpen || finish.printing;
  const report = props.onStandbyPhase;
  useEffect(() => {
    report?.({ phase, blocked, ready: cameraReady, failed: error !== '' });
  }, [report, phase, blocked, cameraReady, error]);

  // Whether settings or the library may open now, read from refs for use in callbacks and after
  // awaits. With `libraryCounted` false the library's own flag is left out, because `openLibrary`
  // sets it before the shell has finished opening.
  const navigationOpen = (libraryCounted = true) =>
    mounted.current &&
    !(libraryCounted && libraryRef.current) &&
    !settingsOpenRef.current &&
    confirmRef.current === null &&
    !busyRef.current &&
    !printingRef.current &&
    captureNavigationPhases.has(phaseRef.current);
  const navigationDisabled = libraryActive || settingsOpen || confirmCancel !== null || cancelling || finish.printing || !captureNavigationPhases.has(phase);

  const openSettings = useCallback(async () => {
    if (!props.onOpenSettings || !navigationOpen()) return;
    const mine = generation.current;
    const stillCurrent = () => generation.current === mine && navigationOpen();
    try {
      await props.onOpenSettings(stillCurrent);
    } catch (failure) {
      // A failure that arrives after the guest has moved on would land on the wrong screen, so it
      // is dropped.
      if (stillCurrent()) setError(uiText('ui.00fb7387cedf') + userErrorMessage(failure));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.onOpenSettings]);

  const openLibrary = () => {
    if (!props.onOpenLibrary || !navigationOpen()) return;
    const mine = generation.current;
    // The library counts as active from the press on; the shell's check after the library
    // password asks only whether anything else has changed since.
    const answer = props.onOpenLibrary(() => generation.current === mine && navigationOpen(false));
    // Refused on the spot: the library flag is not raised, and the buttons stay usable.
    if (answer === false) return;
    setLibraryActive(true);
    // Not opened (refused, or waiting for the password): the flag is the shell's again, or the
    // doors would stay disabled after a cancelled prompt.
    void Promise.resolve(answer).then(
      (opened) => {
        // Handing back takes the prop's newest value from the ref, not the one from the press,
        // since the shell may have reported in between.
        if (opened !== true && mounted.current) setLibraryActive(libraryOpenInput.current);
      },
      () => {
        if (mounted.current) setLibraryActive(libraryOpenInput.current);
      },
    );
  };

  // Ctrl+Comma opens the settings; never while the library covers the screen.
  useEffect(() => {
    const onKey = (key: KeyboardEvent) => {
      if (!key.ctrlKey || key.code !== 'Comma' || libraryRef.current) return;
      // The default is suppressed for repeats as well, so a held key does not reach the browser,
      // but only the first press opens the settings.
      key.preventDefault();
      if (key.repeat) return;
      void openSettings();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [openSettings]);

  // The second step of a manual start: the active frame is confirmed and the picker waits for the
  // camera button. Selecting another frame breaks the equality and ends this state.
  const frameAwaitsStart = phase === 'template' && effective.manualCaptureStart === true && activeFrame !== null && confirmedFrameId === activeFrame.id;

  // ---- The review: filter state of each photo, the serial previews, the slot assignments. ----
  const presets = useMemo(() => capturePresets(effective, sessionRecipes), [effective, sessionRecipes]);
  const preset = reviewPreset(presets, chosenPresetId);
  const filterKey = reviewFilterKey(preset, colorLook);
  // The key is read by async work through the ref, which is how a preview finished for an earlier
  // filter is seen as outdated.
  const filterKeyRef = useRef(filterKey);
  filterKeyRef.current = filterKey;
  const earlyFilter = useRef({ preset, colorLook });
  earlyFilter.current = { preset, colorLook };

  /**
   * Filters a shot while the guest waits for the next one, on the review's own serial chain, so the
   * review finds it in the preview cache. Work that is no longer wanted is dropped before it starts.
   */
  const queueEarlyPreview = (index: number, photo: string, active: () => boolean) => {
    // Preset and look are read when the photo arrives, together with the key, so the work and its
    // cache key describe the same filter even if the guest changes it before the queue gets there.
    const { preset: chosen, colorLook: look } = earlyFilter.current;
    const captureId = captureIdRef.current;
    // With no recipe there is nothing worth preparing ahead; the review handles such a photo
    // itself.
    if (!hasPreview || !captureId || !chosen?.recipe) return;
    const cacheKey = captureReviewPreviewKey(captureId, index, filterKeyRef.current);
    const still = () => active() && mounted.current && captureIdRef.current === captureId;
    previewChain.current = previewChain.current
      .then(async () => {
        // Checked when the turn comes, not when queued. The countdown may have moved on by then,
        // or the cache may already hold this preview.
        if (!still() || cachedCapturePreview(cacheKey) !== undefined) return;
        await renderPreview(photo, chosen, look, captureId, cacheKey, still, true);
      })
      // A failed early preview is silent: the review renders it again.
      .catch(() => undefined);
  };
  const layoutCountRef = useRef(layout.count);
  layoutCountRef.current = layout.count;
  // A filter changed during the review leaves the earlier photos "stale": only those in use are filtered again.
  if (phase === 'review') {
    // Example: the review opens with key A, so `deferred` is 0 and every photo is filtered. Key B
    // with 4 photos sets it to 4: photos 0 to 3 wait unless a slot uses them, while a retake's
    // photo has index 4 and is filtered at once.
    if (scopeRef.current.key === null) scopeRef.current = { key: filterKey, deferred: 0 };
    else if (scopeRef.current.key !== filterKey) scopeRef.current = { key: filterKey, deferred: photos.length };
  }
  // Works from refs, so it is right inside async code and directly after a setter, before any
  // render.
  const stateOf = (index: number) =>
    filterStateOf(entriesRef.current[index], photosRef.current[index], filterKeyRef.current, index, scopeRef.current.deferred);
  const isReady = (index: number) => phaseRef.current === 'review' && stateOf(index) === 'ready';
  // A stale photo can be picked as well; `choosePhoto` then queues it until it has been filtered
  // again.
  const isSelectable = (index: number) => {
    const state = stateOf(index);
    return phaseRef.current === 'review' && (state === 'ready' || state === 'stale');
  };
  // The filtered picture counts only if it was made from the photo now at this index. Otherwise
  // the plain photo is shown, and an index without a photo gives an empty source.
  const shownSource = (index: number) => {
    const entry = entries[index];
    return entry && entry.source === photos[index] && entry.preview ? entry.preview : (photos[index] ?? '');
  };

  // Reports success only once the slot really holds the requested photo and its preview is ready.
  // It may be called at any time and does nothing until both are true.
  const noteApplied = () => {
    const request = assignRequest.current;
    if (request && slotsRef.current[request.index] === request.photoIndex && isReady(request.photoIndex)) {
      assignRequest.current = null;
      sendReview('review:assignment-applied', request);
    }
  };
  // Moves every waiting assignment whose photo is ready into its slot. Slots are written only when
  // something changed: the filter effect depends on them, and a fresh array each time would start
  // it over and over.
  const assignReady = () => {
    const result = applyReadyAssignments(slotsRef.current, pendingRef.current, layoutCountRef.current, photosRef.current.length, isReady);
    if (Object.keys(result.pending).length !== Object.keys(pendingRef.current).length) setPending(result.pending);
    if (result.changed) setSlots(result.slots);
    noteApplied();
  };

  const hasPreview = typeof api.previewFilter === 'function';
  const renderPreview = async (photo: string, chosen: CapturePreset | null, look: string, captureId: string | null, cacheKey: string, still: () => boolean, duringCapture = false) => {
    // Only a recipe can need face data; the plain looks skip the analysis.
    const analysis = chosen?.recipe ? await faces.analyse(photo, chosen.recipe) : null;
    // The analysis can take a while. Checking here saves a filter request for a photo that nobody
    // waits for any more.
    if (!still()) throw captureAbortError();
    const answer = (await api.previewFilter!({
      photo,
      recipe: chosen?.recipe ?? null,
      analysis,
      captureId,
      eventId: event.id,
      selectedFilterPresetId: chosen?.id ?? null,
      filter: look,
      duringCapture,
    })) as { photo?: unknown } | null;
    const preview = answer?.photo;
    // An answer without a picture counts as a failure, so the entry does not become ready with
    // nothing to show.
    if (typeof preview !== 'string' || !preview) throw new Error(uiText('ui.9736f3865362'));
    // Stored even if the guest has switched filters meanwhile: the key names capture, photo and
    // filter, so going back to that filter finds it. Only a result from another capture is kept
    // out.
    if (mounted.current && captureIdRef.current === captureId) rememberCapturePreview(cacheKey, preview);
    return preview;
  };

  // One filter request at a time: every run waits for the one before; a change lets the running
  // request finish and drops the rest of the old run.
  useEffect(() => {
    if (phase !== 'review' || reviewPaused.current) return;
    let left = false;
    // This run works on the photos, filter and capture of its own render; `still()` ends it when
    // the effect is replaced or the capture changes.
    const list = photos;
    const key = filterKey;
    const chosen = preset;
    const look = colorLook;
    const captureId = captureIdRef.current;
    const still = () => !left && mounted.current && captureIdRef.current === captureId;
    const work = async () => {
      // The photos in a slot or queued for one. Only these are worth filtering again after a
      // change of filter.
      const required = new Set<number>([...slotsRef.current.filter((index) => index >= 0), ...Object.values(pendingRef.current).map((entry) => entry.photoIndex)]);
      for (let index = 0; index < list.length; index += 1) {
        if (left || reviewPaused.current) return;
        const photo = list[index]!;
        if (index < scopeRef.current.deferred && !required.has(index)) continue;
        const entry = entriesRef.current[index];
        // The previous look stays on screen while the new one is made, provided it belongs to the
        // same photo.
        const keep = entry?.source === photo ? entry.preview : '';
        const setEntry = (next: PreviewEntry) => setEntries({ ...entriesRef.current, [index]: next });
        // Already done by an earlier run, but an assignment may have been queued since, so the
        // slots are still looked at.
        if (entry && entry.source === photo && entry.key === key && entry.state === 'ready') {
          assignReady();
          continue;
        }
        if (!hasPreview) {
          // Nothing filters without the bridge: the photo is its own preview.
          setEntry({ source: photo, key, state: 'ready', preview: photo });
          assignReady();
          continue;
        }
        const cacheKey = captureReviewPreviewKey(captureId ?? '', index, key);
        try {
          // Early previews made between shots land in this cache, which is why the review can
          // often show a photo without rendering it.
          let preview = cachedCapturePreview(cacheKey);
          if (preview === undefined) {
            setEntry({ source: photo, key, state: 'processing', preview: keep });
            preview = await renderPreview(photo, chosen, look, captureId, cacheKey, still);
          }
          if (!still()) return;
          setEntry({ source: photo, key, state: 'ready', preview });
          // Called after each photo instead of at the end, so slots fill one by one as their
          // pictures finish.
          assignReady();
        } catch (failure) {
          if (!still()) return;
          // No earlier look stays on the picture: the guest sees the photo as it is.
          setEntry({ source: photo, key, state: 'error', preview: '' });
          const request = assignRequest.current;
          // The workspace waits for an answer to its request, so a photo that cannot be shown must
          // be reported too.
          if (request?.photoIndex === index) {
            assignRequest.current = null;
            sendReview('review:assignment-failed', request);
          }
          // Dropping the preset changes the filter key, which starts a new run without it; that is
          // why this one returns. With no preset chosen there is nothing left to drop: the photo
          // stays in error and the loop goes on to the next.
          if (chosen) {
            // A filter that cannot be applied (a portrait filter without its model, say) would hold
            // the session: it goes on without one, and the screen says why.
            filterNote.current = uiText('ui.afae33d98a1a', { name: chosen.name ?? chosen.id, reason: userErrorMessage(failure) });
            setError(filterNote.current);
            setChosenPresetId(null);
            return;
          }
        }
      }
    };
    // The catch keeps the chain alive: a rejected tail would make every later run skip its work.
    previewChain.current = previewChain.current.then(work).catch(() => undefined);
    return () => {
      left = true;
    };
    // The run reads the rest through refs; these are what start a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase, photos, slots, filterKey, resume, hasPreview]);

  // Entering the review selects the first slot.
  useEffect(() => {
    if (phase === 'review' && selectedRef.current === null) setSelectedSlot(0);
  }, [phase, setSelectedSlot, selectedRef]);

  // A slot counts as empty only if no photo is on its way to it either.
  const emptyAt = (list: readonly number[], slot: number) => (list[slot] ?? -1) < 0 && !pendingRef.current[slot];

  // Puts a photo into a slot, at once when its preview is ready, otherwise through the queue. It
  // serves both the buttons in this screen and the workspace's events; they differ in how the
  // selection moves on.
  const choosePhoto = (slot: number, photoIndex: number, fromWorkspace: boolean) => {
    const count = layoutCountRef.current;
    if (busyRef.current || phaseRef.current !== 'review') return;
    // Slot and photo can come from a page-wide event through `Number()`, where a missing field
    // turns into NaN. `isInteger` rejects that along with fractions.
    if (!Number.isInteger(slot) || slot < 0 || slot >= count) return;
    if (!Number.isInteger(photoIndex) || photoIndex < 0 || photoIndex >= photosRef.current.length || !isSelectable(photoIndex)) return;
    const rest = { ...pendingRef.current };
    // The newest choice for a slot replaces whatever was still queued for it.
    delete rest[slot];
    setPending(rest);
    if (fromWorkspace) assignRequest.current = { index: slot, photoIndex };
    // Brought to the full number of slots, with -1 for those not filled yet, before the assignment
    // works on it.
    let next = Array.from({ length: count }, (_, index) => slotsRef.current[index] ?? -1);
    if (isReady(photoIndex)) {
      next = assignPhoto(photosRef.current, next, slot, photoIndex);
      setSlots(next);
    } else {
      // A stale photo: queuing it makes it required, and raising `resume` starts the run that
      // filters it.
      setPending({ ...rest, [slot]: { photoIndex, swap: true } });
      setResume((value) => value + 1);
    }
    // The workspace steps to the next slot and stays on the last: with 4 slots, slot 1 leads to 2
    // and slot 3 stays at 3.
    if (fromWorkspace) setSelectedSlot(Math.min(slot + 1, count - 1));
    else {
      // Looks for the next empty slot and wraps around. With 4 slots and a photo put into slot 2,
      // it tries 3, 0, 1 and then 2; if none is empty, the selection stays where it was.
      for (let step = 1; step <= count; step += 1) {
        const candidate = (slot + step) % count;
        if (emptyAt(next, candidate)) {
          setSelectedSlot(candidate);
          break;
        }
      }
    }
    noteApplied();
  };

  // Assigns photo 0 to slot 0, photo 1 to slot 1 and so on, replacing every queued assignment. Too
  // few photos is answered with a message event, and nothing changes.
  const autoSelect = () => {
    if (phaseRef.current !== 'review' || busyRef.current) return;
    const count = layoutCountRef.current;
    if (photosRef.current.length < count) {
      sendReview('review:auto-select-result', { ok: false, message: uiText('ui.64274cfa07f4') });
      return;
    }
    for (let index = 0; index < count; index += 1) if (!isSelectable(index)) return;
    const queued: Record<number, PendingAssignment> = {};
    for (let index = 0; index < count; index += 1) queued[index] = { photoIndex: index };
    setPending(queued);
    // Ready photos go into their slots now. The raised `resume` then filters the rest, whose
    // assignments are still queued.
    assignReady();
    setResume((value) => value + 1);
    setSelectedSlot(null);
    sendReview('review:auto-select-result', { ok: true });
  };

  // Empties the slot and selects it, so the next photo picked lands there. The photo itself stays
  // in the pool.
  const removePhoto = (slot: number) => {
    if (busyRef.current || phaseRef.current !== 'review' || !Number.isInteger(slot) || slot < 0 || slot >= layoutCountRef.current) return;
    const rest = { ...pendingRef.current };
    delete rest[slot];
    setPending(rest);
    setSlots(slotsRef.current.map((value, index) => (index === slot ? -1 : value)));
    setSelectedSlot(slot);
  };

  // What the review workspace asks for, through page-wide events.
  const reviewHandlers = useRef({ choosePhoto, autoSelect, removePhoto, toggleMirror: () => {}, mirrorState: () => {} });
  const mirroredRef = useRef(photosMirrored);
  mirroredRef.current = photosMirrored;
  reviewHandlers.current = {
    choosePhoto,
    autoSelect,
    removePhoto,
    toggleMirror: () => {
      if (phaseRef.current === 'review' && !busyRef.current) setPhotosMirrored(!mirroredRef.current);
    },
    mirrorState: () => sendReview('review:mirror-result', { mirrored: mirroredRef.current }),
  };
  useEffect(() => {
    const detailOf = (received: Event) => ((received as CustomEvent).detail ?? {}) as { index?: number; photoIndex?: number };
    const listeners: [string, (received: Event) => void][] = [
      ['review:assign-photo', (received) => reviewHandlers.current.choosePhoto(Number(detailOf(received).index), Number(detailOf(received).photoIndex), true)],
      ['review:remove-photo', (received) => reviewHandlers.current.removePhoto(Number(detailOf(received).index))],
      ['review:clear-selection', () => phaseRef.current === 'review' && setSelectedSlot(null)],
      ['review:auto-select', () => reviewHandlers.current.autoSelect()],
      ['review:toggle-mirror', () => reviewHandlers.current.toggleMirror()],
      ['review:mirror-state', () => reviewHandlers.current.mirrorState()],
    ];
    for (const [name, listener] of listeners) window.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of listeners) window.removeEventListener(name, listener);
    };
  }, [setSelectedSlot]);
  // Sent on a change of phase as well as of the mirroring, so a workspace that starts with the
  // review learns the current value.
  useEffect(() => {
    sendReview('review:mirror-result', { mirrored: photosMirrored });
  }, [phase, photosMirrored]);

  const chooseFilter = (presetId: string | null) => {
    if (busyRef.current) return;
    // Only the note about a failed filter is cleared; other errors have nothing to do with the
    // choice.
    setError((current) => (current !== '' && current === filterNote.current ? '' : current));
    // Choosing the same filter again changes no state and would start nothing. When a photo is in
    // error the counter forces a new run, so a second press works as a retry.
    if (presetId === chosenPresetId && photosRef.current.some((_, index) => stateOf(index) === 'error')) setResume((value) => value + 1);
    setChosenPresetId(presetId);
  };

  // The capture-time filter editor of a chip: the edit lives here, the popup renders it.
  const [filterEdit, setFilterEdit] = useState<FilterEdit | null>(null);
  // Built without the session's recipes, so the editor has the untouched original to reset to.
  const storedPresets = useMemo(() => capturePresets(effective, {}), [effective]);
  // Opens the editor with this session's recipe if there is one, otherwise the stored one. The
  // selected slot's photo is copied into the edit for the draft previews.
  const openFilterEdit = (presetId: string, anchor: HTMLElement | null) => {
    if (busyRef.current) return;
    const stored = storedPresets.find((entry) => entry.id === presetId);
    if (!stored?.recipe) return;
    const base = stored.recipe;
    const slot = selectedRef.current;
    // -1 stands for no slot selected as well as for an empty slot; both leave the edit without a
    // selection.
    const photoIndex = slot === null ? -1 : (slotsRef.current[slot] ?? -1);
    const captureId = captureIdRef.current;
    const committed = entriesRef.current[photoIndex];
    setFilterEdit({
      presetId,
      name: stored.name ?? presetId,
      baseRecipe: base,
      recipe: (sessionRecipes[presetId] as Record<string, unknown> | undefined) ?? base,
      anchor,
      selection:
        slot !== null && photoIndex >= 0 && captureId
          ? {
              slot,
              sourcePhoto: photosRef.current[photoIndex]!,
              captureId,
              presetId,
              committedPhoto: chosenPresetId === presetId && committed?.state === 'ready' ? committed.preview : null,
              committedRecipe: (sessionRecipes[presetId] as Record<string, unknown> | undefined) ?? base,
            }
          : null,
    });
  };
  // Accepts a whole recipe or a function of the current one. The function form is applied to the
  // newest draft, so quick changes in a row do not overwrite each other.
  const changeFilterEdit = (change: Record<string, unknown> | ((recipe: Record<string, unknown>) => Record<string, unknown>)) =>
    setFilterEdit((edit) => (edit ? { ...edit, recipe: typeof change === 'function' ? change(edit.recipe) : change } : edit));
  const resetFilterEdit = () => setFilterEdit((edit) => (edit ? { ...edit, recipe: edit.baseRecipe } : edit));
  const closeFilterEdit = () => setFilterEdit(null);
  const applyFilterEdit = () => {
    const edit = filterEdit;
    if (!edit) return;
    // Compared by content: opening the editor and applying without a change must not mark the
    // preset as edited or replace the recipes.
    if (JSON.stringify(sessionRecipes[edit.presetId] ?? edit.baseRecipe) !== JSON.stringify(edit.recipe))
      setSessionRecipes((current) => ({ ...current, [edit.presetId]: edit.recipe }));
    // Applying also selects the preset, so the guest sees the edit even if another filter was in
    // use.
    setChosenPresetId(edit.presetId);
    setFilterEdit(null);
  };
  /** A draft preview of the open edit on the selected slot's photo; its own serial chain. */
  const editorChain = useRef<Promise<unknown>>(Promise.resolve());
  const previewFilterEdit = (recipe: Record<string, unknown>, wanted: () => boolean): Promise<string | null> => {
    const selection = filterEdit?.selection;
    const run = editorChain.current.then(async () => {
      // Checked when the turn comes. Moving a slider queues many drafts, and those no longer
      // wanted end here without any analysis or request.
      if (!selection || !api.previewFilter || !wanted() || !mounted.current || captureIdRef.current !== selection.captureId) return null;
      const analysis = await faces.analyse(selection.sourcePhoto, recipe);
      if (!wanted()) return null;
      const answer = (await api.previewFilter({
        photo: selection.sourcePhoto,
        recipe,
        analysis,
        captureId: selection.captureId,
        eventId: event.id,
        selectedFilterPresetId: selection.presetId,
        draftPreview: true,
        duringCapture: false,
      })) as { photo?: unknown } | null;
      return typeof answer?.photo === 'string' ? answer.photo : null;
    });
    // The queue goes on after a failed draft, while the caller still receives the failure through
    // `run`.
    editorChain.current = run.catch(() => undefined);
    return run;
  };
  const filterEditor = { edit: filterEdit, open: openFilterEdit, change: changeFilterEdit, reset: resetFilterEdit, close: closeFilterEdit, apply: applyFilterEdit, preview: previewFilterEdit };
  // The editor's preview follows one selection object for as long as the edit keeps it.
  const editSelection = filterEdit?.selection ?? null;
  const editorSelection = useMemo<CaptureFilterSelection | null>(
    () =>
      editSelection
        ? {
            slot: editSelection.slot,
            source: editSelection.sourcePhoto,
            smallPhoto: null,
            captureId: editSelection.captureId,
            presetId: editSelection.presetId,
            committedPhoto: editSelection.committedPhoto,
            committedRecipe: editSelection.committedRecipe,
          }
        : null,
    [editSelection],
  );

  // Hands the review workspace the frame it draws, and every change of it; in the commit, so
  // the workspace has it before it sets up the stage it sees appear.
  const reviewFrame = activeFrame;
  useLayoutEffect(() => {
    if (phase !== 'review') return;
    const target = workspace();
    target?.setReviewContext({ frame: reviewFrame as never, event: effective as never });
    target?.updateFrame(reviewFrame as never);
  }, [phase, reviewFrame, effective]);

  const setRetakePending = (value: boolean) => {
    retakePendingRef.current = value;
    setRetakePendingState(value);
  };

  // Takes a whole session's photos, or one photo for a retake. A session asks for a snapshot of
  // the event and starts with empty slots; a retake keeps everything and adds a photo. The
  // sequencer drives the timing and calls back here, and the `finally` block releases the screen
  // on every way out.
  const runCapture = async (retake = false) => {
    const source = sourceRef.current;
    // A second press, an open library or dialog and a missing camera are refused silently, before
    // anything has changed.
    if (busyRef.current || libraryRef.current || settingsOpenRef.current || !cameraReadyRef.current || !source) return;
    setBusy(true);
    if (!retake) {
      setConfirmedFrameId(null);
      setPending({});
    }
    generation.current += 1;
    const mine = generation.current;
    const controller = new AbortController();
    // On an abort the voice stops at once; the `finally` block ends it for runs that were not
    // aborted.
    controller.signal.addEventListener('abort', () => sendCaptureVoiceEnd(), { once: true });
    controllerRef.current = controller;
    const signal = controller.signal;
    setError('');
    // The test after every await in this run: it fails on a cancel, a reset, an unmount or a newer
    // run.
    const current = () => generation.current === mine && !signal.aborted;

    // A retake adds to the photos it finds; a new session starts from none.
    const startPhotos = retake ? [...photosRef.current] : [];
    const startSlots = retake ? Array.from({ length: layout.count }, (_, slot) => slotsRef.current[slot] ?? -1) : [];
    // A slot whose earlier retake is still being filtered is empty on screen but spoken for, so a
    // new shot must not aim at it.
    const waitingRetake = (slot: number) => pendingRef.current[slot]?.retake === true;
    const firstEmpty = startSlots.findIndex((value, slot) => value < 0 && !waitingRetake(slot));
    // An empty slot is filled before anything is replaced. Slots `[0, -1, 2]` aim at slot 1 and
    // add a shot; with `[0, 1, 2]` and slot 2 selected, the shot replaces what slot 2 shows.
    const target = retake ? (firstEmpty >= 0 ? firstEmpty : selectedRef.current) : null;
    const addedShot = retake && firstEmpty >= 0;
    const replacement = retake && !addedShot && target !== null;
    const previousPending = target !== null ? pendingRef.current[target] : undefined;
    const previousPhoto = target !== null ? (startSlots[target] ?? -1) : -1;
    // New photos go to the end of the list, so with 4 photos the new one gets index 4. The
    // replaced photo is not deleted and stays in the pool.
    const replacementIndex = startPhotos.length;
    const taken: string[] = [...startPhotos];
    setPhotosTaken(taken.length);
    setShotBase(taken.length);

    let runEvent: BoothEvent = effective;
    let runFrame: BoothFrame | null = activeFrame;
    let shots = retake ? 1 : layout.count;
    let settings = runSettings(runEvent);
    try {
      if (retake) {
        // A click still waiting in the workspace could otherwise assign a photo in the middle of
        // the retake.
        workspace()?.cancelPendingPhotoClicks();
        reviewPaused.current = true;
        setRetakePending(true);
        if (replacement && target !== null) {
          // Queued before the photo exists, which marks the slot as being retaken and fills it
          // once the new photo is ready. `previousPhoto` and `previousPending` allow the way back.
          setPending({ ...pendingRef.current, [target]: { photoIndex: replacementIndex, emptyOnly: true, retake: true } });
          setSlots(startSlots.map((value, slot) => (slot === target ? -1 : value)));
        }
        // Waits for the filter request in progress to end. Since `reviewPaused` is already set,
        // its run takes up no further photo.
        await previewChain.current;
        if (!current()) return;
      }
      if (!retake && api.beginCapture) {
        setPhase('preparing');
        sendCaptureGuide({ phase: 'starting' });
        // One animation frame and a timer turn let the browser paint the preparing screen before
        // the work of the snapshot begins.
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        if (!current()) return;
        const snapshot = (await api.beginCapture({ eventId: event.id, layoutId: activeFrame?.id ?? null })) as CaptureSnapshotAnswer;
        if (generation.current !== mine) return;
        captureIdRef.current = snapshot.id;
        runEvent = snapshot.event;
        // From here the session follows the snapshot, so frame, settings, mirroring and filter are
        // all taken from it and not from the prop.
        setCaptureEvent(snapshot.event);
        setQrUrl(typeof snapshot.qrUrl === 'string' ? snapshot.qrUrl : '');
        setPhotosMirrored(snapshot.event.captureMirror === true);
        setColorLook('original');
        setChosenPresetId(initialPresetId(snapshot.event));
        setEntries({});
        if (snapshot.frame) runFrame = snapshot.frame;
        // The number of shots is worked out from the snapshot directly; `layout` still belongs to
        // the render before it arrived.
        shots = snapshot.frame ? captureLayout(snapshot.frame, layoutKey).count : presetLayouts[layoutKey].photos;
        settings = runSettings(runEvent);
      }
      timeLapse.beginRun({ newSession: !retake, record: runEvent.recordTimelapse === true, manualShutter: settings.manualShutter });
      const captureSlots = photoLayers(runFrame);
      const emptySlots = Array.from({ length: shots }, () => -1);
      if (!retake) {
        setSlots(emptySlots);
        setPhotos([]);
        setSelectedSlot(null);
      }
      // Gives the guide the shape of the photo being taken. A slot without a layer of its own
      // borrows the first one, and without usable layers the whole layout's proportions serve: a
      // layer of 600 by 400 gives 1.5.
      const ratioFor = (slot: number) => {
        const layer = captureSlots[slot] ?? captureSlots[0];
        if (layer && layer.width > 0 && layer.height > 0) return layer.width / layer.height;
        const shape = captureLayout(runFrame, layoutKey);
        return shape.width / shape.height;
      };
      // Between a shot and the next countdown's last second the guest waits: early previews run then.
      let waitingAfterShot = false;
      // The sequencer owns the order and the waiting; the callbacks below only record what
      // happened and update the screen. Each checks `current()` first, because one may still
      // arrive after a cancel.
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
                // The button calls the wrapped trigger, so the time-lapse hears of the press
                // before the shot. A null trigger means the wait is over and clears the button's
                // function.
                shutter.current = trigger && (() => (timeLapse.beforeShutter(), trigger()));
                if (mounted.current) setShutterReady(trigger !== null);
              })
          : undefined,
        capture: async () => {
          if (!current()) throw captureAbortError();
          const photo = await source.capture(videoRef.current ?? undefined);
          // A camera cannot always be stopped halfway. A photo delivered after a cancel is thrown
          // away here instead of joining the session.
          if (!current()) throw captureAbortError();
          return photo;
        },
        onPhase: (next: CapturePhase, shot?: number) => {
          if (!current()) return;
          if (next === 'capturing') waitingAfterShot = false;
          // Taken at the start of a phase, so the shot counter does not jump ahead while the photo
          // just taken is still being shown.
          setShotBase(taken.length);
          setPhase(next);
          timeLapse.onPhase(next, shot, runFrame, signal);
          // A retake is one shot numbered 0 whatever its slot, so the guide is given the target
          // slot instead.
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
          // In the last second the early previews give way, so a filter request does not start
          // right before the shot.
          if (n <= 1) waitingAfterShot = false;
          setCount(n);
          // Returned, not just called, so the sequencer receives what the voice answers.
          return sendCaptureCount(n, settings.countdownVoice);
        },
        onPhoto: (photo: string) => {
          if (!current()) return;
          taken.push(photo);
          timeLapse.onPhoto(taken.length - 1, taken.length < shots);
          setPhotosTaken(taken.length);
          const index = taken.length - 1;
          if (retake) {
            if (addedShot && settings.autoSelect) {
              // An added shot goes to the first slot that is neither filled nor promised. A
              // replacement needs nothing here, as its slot was queued before the shot.
              const slot = slotsRef.current.findIndex((value, place) => value < 0 && !pendingRef.current[place]);
              if (slot >= 0) setPending({ ...pendingRef.current, [slot]: { photoIndex: index, emptyOnly: true } });
            }
            setSelectedSlot(target);
          } else if (settings.autoSelect) {
            // In a new session shot and slot have the same number: the third photo, index 2, is
            // queued for slot 2.
            setPending({ ...pendingRef.current, [index]: { photoIndex: index } });
          }
          // A copy, because `taken` goes on growing in place and React would not notice a change
          // in the same array.
          setPhotos([...taken]);
          waitingAfterShot = true;
          // The preview is wanted only while this is still the newest photo and the wait goes on.
          // A run that reaches the review leaves `waitingAfterShot` set, so the last photo's
          // preview may still be made.
          const early = () => queueEarlyPreview(index, photo, () => waitingAfterShot && taken.length === index + 1 && current() && !signal.aborted);
          const host = previewHostRef.current;
          if (!host) {
            early();
            return;
          }
          // Returned so the sequencer can wait for the showing. Its failure is swallowed, since a
          // missing preview must not end the session, and filtering starts after it either way.
          return playCapturedPhoto(host, {
            signal,
            sleep: abortableSleep,
            load: (loadSignal) => loadCapturedPreview(api, photo, loadSignal),
          })
            .catch(() => undefined)
            .finally(early);
        },
      });
      if (current()) setPhase('review');
      if (!retake) timeLapse.stop();
    } catch (failure) {
      // A cancel or reset has already set the screen, so only a real failure of the current run is
      // reported.
      if (generation.current === mine && !signal.aborted && !isCaptureAbort(failure)) {
        if (!retake) timeLapse.stop();
        setError(userErrorMessage(failure));
        // With a capture id or a photo in hand the guest goes to the review, where nothing taken
        // is lost and more can be shot. Otherwise the session never began, and the picker returns.
        if (captureIdRef.current || taken.length > 0) setPhase('review');
        else {
          setPhase('template');
          setCaptureEvent(null);
          // The confirmation was cleared at the start; putting it back lets the guest press start
          // again without choosing the frame anew.
          if (effective.manualCaptureStart === true && activeFrame) setConfirmedFrameId(activeFrame.id);
        }
      }
    } finally {
      if (retake) {
        reviewPaused.current = false;
        if (mounted.current) {
          // A retake that brought no photo puts the slot back as it was.
          if (replacement && target !== null && taken.length === replacementIndex) {
            const rest = { ...pendingRef.current };
            if (previousPending) rest[target] = previousPending;
            else delete rest[target];
            setPending(rest);
            // Only if the slot is still empty: a photo put there in the meantime is not
            // overwritten.
            if (previousPhoto >= 0 && (slotsRef.current[target] ?? -1) < 0) setSlots(slotsRef.current.map((value, slot) => (slot === target ? previousPhoto : value)));
          }
          setRetakePending(false);
          // Un-pausing changes a ref only, so the counter is what makes the filter effect run
          // again.
          if (signal.aborted || phaseRef.current === 'review') setResume((value) => value + 1);
        }
      }
      // Busy is released here and not in `cancelCapture`, so no new run can begin while this one
      // is still unwinding. Only the run that is still registered may release it.
      if (controllerRef.current === controller) {
        if (!signal.aborted) sendCaptureVoiceEnd();
        controllerRef.current = null;
        shutter.current = null;
        if (mounted.current) {
          setShutterReady(false);
          setBusy(false);
          setCancelling(false);
        }
      }
    }
  };

  // Shows the guest the result at once and leaves the clean-up to `runCapture`'s `finally`. Photos
  // already taken are kept for the review; with none the session is forgotten. During a retake the
  // earlier photos count, so it returns to the review.
  const cancelCapture = () => {
    const controller = controllerRef.current;
    if (!controller || controller.signal.aborted) return;
    // Raised before the abort, so whatever the abort sets off already finds its run outdated.
    generation.current += 1;
    setCancelling(true);
    controller.abort();
    setCount(0);
    setError('');
    sendCaptureGuide({ phase: 'review' });
    // A session with photos keeps its recording for the save to come; without photos there is
    // nothing it could belong to.
    if (photosTakenRef.current > 0) timeLapse.stop();
    else timeLapse.discard();
    if (photosTakenRef.current > 0) setPhase('review');
    else {
      captureIdRef.current = null;
      setCaptureEvent(null);
      setConfirmedFrameId(null);
      setPhase('template');
    }
  };

  // ---- Composing, saving and the final. ----
  const completeAndReady = () =>
    Object.keys(pendingRef.current).length === 0 &&
    isCompleteAssignment(photosRef.current, slotsRef.current, layoutCountRef.current) &&
    slotsRef.current.every((index) => isReady(index));
  // The render's version of `completeAndReady`, for the button. The press checks again through
  // refs, since the state may have moved on.
  const continueEnabled = phase === 'review' && !cancelling && Object.keys(pending).length === 0 && isCompleteAssignment(photos, slots, layout.count) && slots.every((index) => stateOf(index) === 'ready');

  // The finish's phases are the screen's from composing on; a failure returns to the review.
  useEffect(() => {
    if (finish.phase !== 'idle') setPhase(finish.phase);
  }, [finish.phase, setPhase]);
  useEffect(() => {
    if (finish.error) setError(finish.error);
  }, [finish.error]);

  // Collects everything the review decided (slots, crops, stickers, filter, mirroring) and passes
  // it to the finish, which composes and saves. Saving starts only with every slot filled, nothing
  // queued and all previews ready. Any failure puts the guest back in the review with the choices
  // intact.
  const composeAndSave = async () => {
    if (busyRef.current || phaseRef.current !== 'review' || !completeAndReady()) return;
    setBusy(true);
    const mine = generation.current;
    const placements: StickerPosition[] = sessionStickers.flush().map(({ assetId, x, y, width }) => ({ assetId, x, y, width }));
    let preview: { element: HTMLElement | null; width?: number; height?: number } | null = null;
    try {
      // Must happen before the phase changes: the review stage, whose picture is frozen here, is
      // no longer rendered afterwards. The picture only fills the wait, so failing to get it is no
      // obstacle.
      const frozenPicture = workspace()?.freezePreview() ?? null;
      preview = frozenPicture ? { element: frozenPicture.node, width: frozenPicture.width, height: frozenPicture.height } : null;
    } catch {
      preview = null;
    }
    setFrozen(preview);
    setPhase('processing');
    setError('');
    // Copied so that what is composed cannot change while the analyses below are awaited.
    const chosenSlots = [...slotsRef.current];
    const count = chosenSlots.length;
    // Without the workspace no photo was moved or zoomed, so each is used at its normal size,
    // centred.
    const transforms = workspace()?.photoTransforms(count) ?? Array.from({ length: count }, () => ({ scale: 1, focalX: 0.5, focalY: 0.5 }));
    const recipe = preset?.recipe ?? null;
    const frame = activeFrame;
    let ok = false;
    try {
      let faceAnalyses: unknown[] | null = null;
      if (recipe && VornBeautyControls.needsAnalysis(recipe as never)) {
        faceAnalyses = [];
        // One result per slot in slot order, so a photo used in two slots appears twice in the
        // list.
        for (const index of chosenSlots) faceAnalyses.push(await faces.analyse(photosRef.current[index]!, recipe));
      }
      if (generation.current !== mine) return;
      ok = await finish.composeAndSave({
        captureId: captureIdRef.current,
        event: effective as FinishEvent,
        frame: frame as never,
        selectedFilterPresetId: preset?.id ?? null,
        sessionFilterRecipe: preset ? (sessionRecipes[preset.id] ?? null) : null,
        slots: chosenSlots,
        photos: photosRef.current,
        photoTransforms: transforms,
        layout: layoutKey,
        filter: colorLook,
        sticker: glyph,
        shareUrl,
        mirrorPhotos: mirroredRef.current,
        stickers: placements,
        camera: sourceRef.current?.kind ?? kind,
        faceAnalyses,
        preparePhotos: async (list) => {
          // The workspace can prepare the photos for the frame. Null tells the finish that no
          // prepared photos are available.
          const target = workspace();
          return target && frame ? ((await target.preparePhotos(list, frame as never)) as string[]) : null;
        },
        onSaved: (libraryId, recipeUsed) => {
          const filtered = effective.recordTimelapse === true && effective.applyFilterToVideoTemplate === true;
          // Not awaited: the time-lapse is saved in the background while the final screen is
          // already up. It carries the filter only if the event asks for both the recording and
          // the filter on it.
          void queueTimelapseSave(timeLapse.takePending(), libraryId, { mirrorPhotos: mirroredRef.current, filterRecipe: filtered ? recipeUsed : null }, api);
        },
      });
    } catch (failure) {
      if (generation.current === mine) setError(uiText('ui.58cd1989408f', { reason: userErrorMessage(failure) }));
    } finally {
      if (generation.current === mine && mounted.current) {
        // On success the finish moves the screen on through its own phases; only a failure needs
        // the way back set here.
        if (!ok) {
          setFrozen(null);
          setPhase('review');
        }
        setBusy(false);
      }
    }
  };

  const finalQrUrl = (effective.offlineShot as { url?: unknown } | undefined)?.url;
  const offlineShotId = (effective.offlineShot as { shotId?: unknown } | undefined)?.shotId;
  const finalShotId = typeof offlineShotId === 'string' ? offlineShotId : '';
  // The address belonging to the stored shot is preferred; the one from the capture's snapshot
  // fills in when there is none.
  const shownQrUrl = typeof finalQrUrl === 'string' && finalQrUrl ? finalQrUrl : qrUrl;
  useFinalAutoClose({ active: phase === 'final', printing: finish.printing, libraryOpen: libraryActive, event: effective as FinishEvent, onClose: () => resetBooth() });

  // ---- Changing the frame during the review. ----
  const frameChoices = visibleFrames(event).filter((frame) => frame.id !== activeFrame?.id);
  const frameChangeOffered =
    phase === 'review' && effective.allowFrameChangeAfterCapture === true && captureIdRef.current !== null && typeof api.changeCaptureFrame === 'function';

  // Asks the main process for another frame and fits the photos to it. With auto-select and a
  // different number of slots the photos are dealt out again from the first; otherwise each slot
  // keeps its photo as far as the slot still exists.
  const changeReviewFrame = async (frameId: string) => {
    const captureId = captureIdRef.current;
    if (busyRef.current || closeAllowed.current || !captureId || !api.changeCaptureFrame) return;
    setBusy(true);
    setChangingFrame(true);
    setError('');
    workspace()?.cancelPendingPhotoClicks();
    try {
      const frame = (await api.changeCaptureFrame(captureId, frameId)) as BoothFrame;
      // The session may have ended while the main process answered, and the frame must not enter
      // the next one.
      if (!mounted.current || captureIdRef.current !== captureId) return;
      const count = frameShotCount(frame);
      let select: number | null = null;
      if (runSettings(effective).autoSelect && count !== layoutCountRef.current) {
        // Only as many slots as there are photos can be filled: 4 photos in a frame of 6 fill
        // slots 0 to 3.
        const filled = Math.min(count, photosRef.current.length);
        const queued: Record<number, PendingAssignment> = {};
        for (let index = 0; index < filled; index += 1) queued[index] = { photoIndex: index };
        setPending(queued);
        setSlots(Array.from({ length: count }, () => -1));
        // Set by hand because the new frame has not been rendered yet, and `assignReady` on the
        // next line works with this count.
        layoutCountRef.current = count;
        assignReady();
        const waiting = Object.keys(pendingRef.current).map(Number).sort((a, b) => a - b)[0];
        // Selects the first slot still waiting for its preview, else the first without a photo
        // (slot 4 in the case of 4 photos and 6 slots), else none in particular.
        select = waiting !== undefined ? waiting : filled < count ? filled : null;
      } else {
        const rest: Record<number, PendingAssignment> = {};
        for (const [slot, assignment] of Object.entries(pendingRef.current)) if (Number(slot) < count) rest[Number(slot)] = assignment;
        setPending(rest);
        // Cuts or extends the list: `[0, 1, 2, 3]` becomes `[0, 1, 2]` for three slots, and `[0,
        // 1]` becomes `[0, 1, -1]`, whose empty slot 2 is then selected.
        const next = Array.from({ length: count }, (_, slot) => slotsRef.current[slot] ?? -1);
        setSlots(next);
        const empty = next.findIndex((index) => !(index >= 0 && index < photosRef.current.length));
        select = empty >= 0 ? empty : null;
      }
      // With nothing to fill the old selection stays, pulled back to the last slot if the new
      // frame has fewer.
      setSelectedSlot(select ?? Math.min(selectedRef.current ?? 0, count - 1));
      // The session's event is narrowed to the one frame in every place a frame is looked up, so
      // that no lookup can return the old one.
      setCaptureEvent((current) => ({
        ...(current ?? effective),
        frame,
        frames: [frame],
        printLayouts: [frame],
        enabledLayoutIds: [frame.id],
        defaultLayoutId: frame.id,
      }));
      setFrameDialogOpen(false);
    } catch (failure) {
      if (mounted.current) {
        setFrameDialogOpen(false);
        setError(userErrorMessage(failure));
      }
    } finally {
      if (mounted.current) {
        setBusy(false);
        setChangingFrame(false);
      }
    }
  };

  /** The review's state lives from the first photo to the next frame picker. */
  const clearReview = () => {
    setPending({});
    setEntries({});
    scopeRef.current = { key: null, deferred: 0 };
    assignRequest.current = null;
    setColorLook('original');
    setGlyph('');
    setShareUrl('');
    setChosenPresetId(initialPresetId(event));
    setSessionRecipes({});
    setFilterEdit(null);
    setFrameDialogOpen(false);
    setFrozen(null);
    setQrUrl('');
  };

  const closeWindow = () => {
    // The main process closes the window; a plain browser page can only try itself.
    if (api.closeWindow) void api.closeWindow(true).catch(() => window.close());
    else window.close();
  };

  // Ends the session, back to the picker or, with `close`, by closing the window. Busy work
  // refuses it; the exception is closing during a capture, which can be aborted.
  const resetBooth = (action?: string) => {
    const capturing = controllerRef.current !== null && !controllerRef.current.signal.aborted;
    if (closeAllowed.current) return;
    if (busyRef.current && !(action === 'close' && capturing)) return;
    // A print in flight holds the final screen until the printer has answered.
    if (action !== 'close' && !finish.reset()) return;
    setConfirmCancel(null);
    if (action === 'close') {
      // Allowed before the window is asked to close, because the unload guard runs during that
      // close and would refuse it.
      closeAllowed.current = true;
      generation.current += 1;
      controllerRef.current?.abort();
      closeWindow();
      return;
    }
    setError('');
    setPhotosTaken(0);
    timeLapse.discard();
    // A camera that never became ready gets a fresh start. One whose connection was lost is left
    // alone, as it reports its own return through `onRestored`.
    if (!cameraReadyRef.current && !(sourceRef.current as { connectionLost?: boolean } | null)?.connectionLost) setRestart((value) => value + 1);
    captureIdRef.current = null;
    setCaptureEvent(null);
    setChosenId(initialFrameId(event));
    generation.current += 1;
    controllerRef.current?.abort();
    setPhase('template');
    setConfirmedFrameId(null);
    setSelectedSlot(null);
    setPhotos([]);
    setSlots([]);
    // Comes after photos and slots are emptied, so no entry or assignment is left that points at a
    // photo of the old session.
    clearReview();
    setBusy(false);
  };

  // A close while a session holds photos is refused and asked about first.
  const closeGuarded = phase === 'review' || phase === 'processing' || phase === 'saving' || (captureLivePhases.has(phase) && photosTaken > 0);
  useEffect(() => {
    if (!closeGuarded) return;
    const onBeforeUnload = (unload: BeforeUnloadEvent) => {
      if (closeAllowed.current) return;
      // Both forms of refusal are used because browsers differ in which one they heed. The booth's
      // own dialog then asks the question.
      unload.preventDefault();
      unload.returnValue = '';
      setConfirmCancel('close');
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [closeGuarded]);

  const chooseFrame = (frame: BoothFrame, click: ReactMouseEvent | null) => {
    setChosenId(frame.id);
    // A click made by script has `detail` 0 and is not trusted, so it selects the frame without
    // confirming it. A key press on the button also has `detail` 0 but is trusted, and counts as
    // the guest's own.
    const real = click !== null && (click.detail > 0 || click.nativeEvent.isTrusted);
    if (real && effective.manualCaptureStart === true) setConfirmedFrameId(frame.id);
  };

  const retryCamera = () => {
    setStartFailed(false);
    setError('');
    setRestart((value) => value + 1);
  };

  const live = captureLivePhases.has(phase);
  const mirrorLive = effective.liveViewMirror === true;
  useEffect(() => {
    const preview = (sourceRef.current as { preview?: HTMLImageElement | null } | null)?.preview;
    // The tethered camera's picture is an element the source holds, outside React's reach, so its
    // mirroring is set directly. The webcam's video gets a class in the markup.
    if (preview) preview.style.transform = mirrorLive ? 'scaleX(-1)' : '';
  }, [mirrorLive, cameraReady, kind]);

  // The large view shows one frame at a time and steps aside once that frame is confirmed and the
  // start button is what matters.
  const largePicker = phase === 'template' && effective.framePickerView === 'frame' && activeFrame !== null && !frameAwaitsStart;
  const rootClass = [
    'booth',
    phase === 'template' ? 'capture-picker-active' : '',
    controls.showSettingsButton !== false ? 'has-settings-control' : '',
    largePicker ? 'pb-frame-picker-static' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // Held at the number of slots: a retake in a full layout of 4 starts from 4 photos and shows 4,
  // not 5.
  const shotNumber = Math.min(shotBase + 1, layout.count);
  // The start also stays closed when the event has print layouts but none is visible; falling back
  // to a built-in layout is meant for events without any.
  const startDisabled =
    settingsOpen ||
    cancelling ||
    !cameraReady ||
    (Array.isArray(effective.printLayouts) && effective.printLayouts.length > 0 && frames.length === 0) ||
    (effective.manualCaptureStart === true && !frameAwaitsStart);
  const inReviewGroup = phase === 'review' || phase === 'processing' || phase === 'saving';
  useFinalPlacement(screenRef, phase);
  // Slots sit where the frame puts its photos (the built-in layout's boxes without a frame).
  const slotBoxes = activeFrame ? photoLayers(activeFrame) : presetSlots(layoutKey);
  // Gives the slot's place in percent of the layout: a box at x = 100, 500 wide, in a layout of
  // 1000 becomes left 10%, width 50%. Without a box or a usable size the slot gets no inline
  // position.
  const slotPlace = (slot: number): React.CSSProperties | undefined => {
    const box = slotBoxes[slot];
    if (!box || !(layout.width > 0) || !(layout.height > 0)) return undefined;
    const share = (value: number, whole: number) => `${(value / whole) * 100}%`;
    return { left: share(box.x, layout.width), top: share(box.y, layout.height), width: share(box.width, layout.width), height: share(box.height, layout.height) };
  };

  return (
    <div
      ref={screenRef}
      className={rootClass}
      data-capture-mirror={photosMirrored ? 'true' : undefined}
      data-phase={phase}
      style={typeof effective.accent === 'string' && effective.accent ? ({ '--accent': effective.accent } as React.CSSProperties) : undefined}
    >
      <div className="booth-top">
        {phase === 'template' && controls.showCameraButton === true ? (
          <PbButton
            type="button"
            icon="camera"
            title={kind === 'remote' ? uiText('ui.8f9173b19ccd') : uiText('ui.6651195c73a5')}
            disabled={settingsOpen || cancelling || !cameraReady || kind !== 'remote'}
            onClick={() => !busyRef.current && setSettingsOpen(true)}
          >
            {uiText('ui.03494b0d1f80')}
          </PbButton>
        ) : null}
        {frameChangeOffered && frameChoices.length > 0 ? (
          <PbButton
            type="button"
            icon="frame"
            className="booth-change-frame"
            disabled={retakePending || changingFrame}
            onClick={() => !busyRef.current && setFrameDialogOpen(true)}
          >
            {uiText('ui.f3d350dd947c')}
          </PbButton>
        ) : null}
        {phase !== 'review' && controls.showSettingsButton !== false ? (
          <PbButton
            type="button"
            icon="gear"
            className="booth-settings"
            title={uiText('ui.d033e895883f')}
            aria-label={uiText('ui.d033e895883f')}
            disabled={navigationDisabled}
            onClick={() => void openSettings()}
          >
            {uiText('ui.d033e895883f')}
          </PbButton>
        ) : null}
        {phase !== 'review' && controls.showLibraryButton !== false ? (
          <PbButton
            type="button"
            icon="gallery"
            className="booth-library"
            title={uiText('ui.58145555537f')}
            aria-label={uiText('ui.58145555537f')}
            disabled={navigationDisabled}
            onClick={openLibrary}
          >
            {uiText('ui.58145555537f')}
          </PbButton>
        ) : null}
        {!['review', 'final', 'processing', 'saving'].includes(phase) ? <strong className="booth-event-name">{effective.name ?? ''}</strong> : null}
        <PbButton
          type="button"
          icon={fullscreen ? 'minimize' : 'fullscreen'}
          className="booth-fullscreen"
          title={fullscreen ? uiText('ui.d7896922f281') : uiText('ui.ebe2ccb4a480')}
          aria-label={fullscreen ? uiText('ui.d7896922f281') : uiText('ui.ebe2ccb4a480')}
          onClick={() => void toggleFullscreen().catch((failure: unknown) => setError(userErrorMessage(failure)))}
        >
          {fullscreen ? uiText('ui.d7896922f281') : uiText('ui.ebe2ccb4a480')}
        </PbButton>
      </div>

      {phase === 'template' && settingsOpen && sourceRef.current ? (
        <PbCameraSettingsDialog camera={sourceRef.current as unknown as SettingsCamera} onClose={() => setSettingsOpen(false)} />
      ) : null}

      {frameChangeOffered && frameDialogOpen ? (
        <PbBatchDialog title={uiText('ui.3e5fde8dc711')} onClose={() => !changingFrame && setFrameDialogOpen(false)}>
          <div className="pb-frame-choices">
            {frameChoices.map((frame) => (
              <button key={frame.id} type="button" className="pb-frame-choice" disabled={changingFrame} onClick={() => void changeReviewFrame(frame.id)}>
                <BoothFramePreview frame={frame} thumbnail />
                <span>
                  {frame.name ?? ''}
                  <small>{uiText('ui.687ad8f70443', { count: frame.photoCount ?? photoLayers(frame).length })}</small>
                </span>
              </button>
            ))}
          </div>
          <div className="pb-dialog-actions">
            <PbButton type="button" icon="back" disabled={changingFrame} onClick={() => setFrameDialogOpen(false)}>
              {uiText('ui.6d7935822966')}
            </PbButton>
          </div>
        </PbBatchDialog>
      ) : null}

      {confirmCancel ? (
        <PbBatchDialog title={uiText('ui.9bf27d511f73')} onClose={() => setConfirmCancel(null)}>
          <p>{phase === 'saving' || phase === 'final' ? uiText('ui.1fda16157c0e') : uiText('ui.f83efd9e1c48')}</p>
          <div className="pb-dialog-actions">
            <PbButton type="button" icon="play" onClick={() => setConfirmCancel(null)}>
              {uiText('ui.09378242aa0d')}
            </PbButton>
            <PbButton
              type="button"
              icon="close"
              className="pb-danger"
              disabled={finish.printing || cancelling || (busy && controllerRef.current === null)}
              onClick={() => resetBooth(confirmCancel)}
            >
              {uiText('ui.9bf27d511f73')}
            </PbButton>
          </div>
        </PbBatchDialog>
      ) : null}

      {inReviewGroup ? (
        <PbButton type="button" icon="close" className="pb-cancel-session" disabled={finish.printing} onClick={() => setConfirmCancel('session')}>
          {uiText('ui.9bf27d511f73')}
        </PbButton>
      ) : null}

      {error ? (
        <div className="alert">
          <span role="alert">{error}</span>
          {phase === 'template' && startFailed ? (
            <PbButton type="button" icon="restore" onClick={retryCamera}>
              {uiText('ui.c58d068c7e88')}
            </PbButton>
          ) : null}
        </div>
      ) : null}

      <div className={live ? 'live show' : 'live hidden'} data-live-mirror={mirrorLive ? 'true' : 'false'}>
        <video ref={videoRef} playsInline muted autoPlay className={mirrorLive ? 'is-mirrored' : undefined} />
        <PbShotPreviewHost ref={previewHostRef} />
        {live ? (
          <div className="pb-live-controls">
            {phase === 'manual' ? (
              <PbButton
                type="button"
                icon="camera"
                className="pb-manual-shutter"
                disabled={!cameraReady || cancelling || !shutterReady}
                onClick={() => shutter.current?.()}
              >
                {uiText('ui.0d3f8da44b8b')}
              </PbButton>
            ) : null}
            {phase === 'countdown' && count > 0 ? <CountdownDial count={count} /> : null}
            <div className="pb-live-caption">
              <p>{phase === 'capturing' ? uiText('ui.67f7119eb1f7') : uiText('ui.fa66ddcda8b5')}</p>
              <p className="pb-shot-count" aria-label={uiText('ui.ac7ac8ac99ea')}>
                <strong>{shotNumber}</strong>
                <span>/</span>
                <span>{layout.count}</span>
              </p>
            </div>
            <PbButton
              type="button"
              icon="close"
              className="cancel"
              data-countdown={phase === 'countdown' ? 'true' : undefined}
              onClick={cancelCapture}
            >
              {uiText('ui.cd47c8336feb')}
            </PbButton>
          </div>
        ) : null}
      </div>

      {largePicker && activeFrame ? (
        <div className="pb-picker-large" aria-label={uiText('ui.ba58d3a0d277', { name: activeFrame.name ?? '' })} role="group">
          <BoothFramePreview frame={activeFrame} />
          <PbButton
            type="button"
            className="pb-picker-select-large primary large"
            aria-label={uiText('ui.497d872c6173', { name: activeFrame.name ?? '' })}
            onClick={(click) => chooseFrame(activeFrame, click)}
          >
            {uiText('ui.497d872c6173', { name: activeFrame.name ?? '' })}
          </PbButton>
        </div>
      ) : null}

      {phase === 'template' ? (
        <section className={frameAwaitsStart ? 'stage pb-awaiting-capture-start' : 'stage'}>
          <p className="eyebrow">{uiText('ui.28af41abe658')}</p>
          <h1>{uiText('ui.4942d221bdfa')}</h1>
          <div className="templates" data-manual-start={effective.manualCaptureStart === true ? 'true' : undefined} role="group" aria-label={uiText('ui.c25aaad99a42')}>
            {frames.length > 0
              ? frames.map((frame) => (
                  <button
                    key={frame.id}
                    type="button"
                    className={frame.id === activeFrame?.id ? 'template chosen' : 'template'}
                    aria-pressed={frame.id === activeFrame?.id}
                    data-testid={`booth-layout-${frame.id}`}
                    onClick={(click) => chooseFrame(frame, click)}
                  >
                    <BoothFramePreview frame={frame} />
                    <span className="template-name">{frame.name ?? ''}</span>
                    <small>{uiText('ui.3411b2d8f791', { count: frame.photoCount ?? photoLayers(frame).length, width: frame.width, height: frame.height })}</small>
                  </button>
                ))
              : Object.values(presetLayouts).map((preset) => (
                  <button
                    key={preset.key}
                    type="button"
                    className={preset.key === layoutKey ? 'template chosen' : 'template'}
                    aria-pressed={preset.key === layoutKey}
                    data-testid={`booth-layout-${preset.key}`}
                    onClick={() => setLayoutKey(preset.key)}
                  >
                    <span className="pb-layout-preview" style={{ aspectRatio: `${preset.width} / ${preset.height}` }}>
                      <LayoutDots count={preset.photos} />
                    </span>
                    <span className="template-name">{preset.label}</span>
                    <small>{uiText('ui.5af3c20ae76f', { count: preset.photos, width: preset.width, height: preset.height })}</small>
                  </button>
                ))}
          </div>
          <PbButton
            type="button"
            className="primary large"
            icon={frameAwaitsStart ? 'camera' : undefined}
            disabled={startDisabled}
            onClick={() => void runCapture()}
          >
            {effective.manualCaptureStart === true ? uiText('ui.b3cacc46a7db') : uiText('ui.fdcfdf116d1a', { count: layout.count })}
          </PbButton>
          {frameAwaitsStart ? (
            <PbButton type="button" icon="close" className="pb-capture-start-cancel" onClick={() => setConfirmedFrameId(null)}>
              {uiText('ui.74fcd3522be7')}
            </PbButton>
          ) : (
            <PbButton type="button" icon="back" onClick={() => resetBooth()}>
              {uiText('ui.6d7935822966')}
            </PbButton>
          )}
        </section>
      ) : null}

      {phase === 'review' ? (
        <section className="stage review">
          <p className="eyebrow">{uiText('ui.8d45af375a58')}</p>
          <h1 aria-hidden="true" />
          <div
            className="selected"
            style={{ aspectRatio: `${layout.width} / ${layout.height}`, '--review-frame-ratio': String(layout.width / layout.height) } as React.CSSProperties}
          >
            {activeFrame ? <FrameArtwork frame={activeFrame} /> : null}
            {slots.map((photoIndex, slot) => {
              // Guards against an index without a photo, which can occur for one render between
              // the changes to slots and photos.
              const filled = photoIndex >= 0 && photos[photoIndex] !== undefined;
              const entry = entries[photoIndex];
              const filtered = filled && entry !== undefined && entry.source === photos[photoIndex] && entry.preview !== '';
              // The look is imitated with CSS only on the unfiltered photo, and only without a
              // preset or a recipe from the event. A filtered preview already contains the look
              // and would get it twice.
              const pageLook = !filtered && preset === null && effective.filterRecipe === undefined ? legacyFilterCss[colorLook] : undefined;
              return (
                <button
                  key={slot}
                  type="button"
                  className={slot === selectedSlot ? 'selected-slot chosen' : 'selected-slot'}
                  data-review-photo-index={photoIndex}
                  data-review-retaking={!filled && pending[slot]?.retake === true ? 'true' : undefined}
                  style={slotPlace(slot)}
                  onClick={() => setSelectedSlot(slot)}
                >
                  {filled ? (
                    <img src={shownSource(photoIndex)} alt="" data-filter-preview={filtered ? 'true' : undefined} style={pageLook ? { filter: pageLook } : undefined} />
                  ) : (
                    <span>{uiText('ui.7ed24296dfed', { number: slot + 1 })}</span>
                  )}
                  <b>{uiText('ui.c15be9613d84', { number: slot + 1 })}</b>
                </button>
              );
            })}
            {sessionStickers.layer}
          </div>
          <p />
          <div className="photo-pool">
            {photos.map((photo, index) => {
              // The slots this photo is used in, counted from 1. With slots `[2, 0, 2]`, photo 2
              // gives 1 and 3; the zeros stand for other slots and are filtered out.
              const used = slots.map((value, slot) => (value === index ? slot + 1 : 0)).filter(Boolean);
              const where = used.length ? uiText('ui.34a6a2186010', { slots: used.join(', ') }) : uiText('ui.ba0fabc88e5c');
              // Taken from this render's state, not from the refs, so the button matches the
              // pictures drawn with it.
              const state = filterStateOf(entries[index], photo, filterKey, index, scopeRef.current.deferred);
              const entry = entries[index];
              return (
                <button
                  key={index}
                  type="button"
                  className={used.length ? 'is-used' : undefined}
                  aria-pressed={used.length > 0}
                  aria-label={uiText('ui.470f8ce37c03', { number: index + 1 })}
                  aria-description={where}
                  aria-busy={state === 'waiting' || state === 'processing'}
                  data-filter-state={state}
                  disabled={!(state === 'ready' || state === 'stale')}
                  onClick={() => {
                    const slot = selectedRef.current;
                    // Without a selected slot there is nowhere to put the photo, and the press
                    // does nothing.
                    if (slot !== null) choosePhoto(slot, index, false);
                  }}
                >
                  <span className="review-photo-preview">
                    <img src={shownSource(index)} alt="" data-filter-preview={entry && entry.source === photo && entry.preview ? 'true' : undefined} />
                    <PbReviewPhotoProgress state={state} filtered={preset !== null} />
                  </span>
                  <small>{where}</small>
                </button>
              );
            })}
          </div>
          <div className="review-controls">
            <div className="review-filter-area" role="group" aria-label={uiText('ui.54784fa0ab55')}>
              <span className="review-filter-caption">{uiText('filter.title')}</span>
              <div className="review-filter-presets">
                {reviewFilterList(presets, effective.defaultFilterPresetId).map((chip) => (
                  <PbCaptureFilterButton
                    key={chip?.id ?? ''}
                    preset={chip}
                    chosen={chip === null ? preset === null : preset?.id === chip.id}
                    edited={chip !== null && Object.hasOwn(sessionRecipes, chip.id)}
                    disabled={busy}
                    onChoose={chooseFilter}
                    editing={chip !== null && filterEdit?.presetId === chip.id}
                    onEdit={filterEditor.open}
                  />
                ))}
              </div>
            </div>
            <label className="review-select">
              <span>{uiText('ui.14a2b6d92d5d')}</span>
              <select
                value={colorLook}
                disabled={effective.filterRecipe !== undefined || busy}
                title={effective.filterRecipe !== undefined ? uiText('ui.3daa341730a1') : undefined}
                onChange={(change) => setColorLook(change.currentTarget.value)}
              >
                <option value="original">{uiText('ui.b748c83fbce5')}</option>
                <option value="mono">{uiText('ui.6cbaa4edccc5')}</option>
                <option value="warm">{uiText('ui.4602355879e4')}</option>
                <option value="soft">{uiText('ui.a058a4217e71')}</option>
              </select>
            </label>
            <label className="review-select">
              <span>{uiText('ui.d48231a7b623')}</span>
              <select
                value={glyph}
                disabled={activeFrame !== null || busy}
                title={activeFrame !== null ? uiText('ui.30454e02e345') : undefined}
                onChange={(change) => setGlyph(change.currentTarget.value)}
              >
                <option value="">{uiText('ui.5b3c9ba441e5')}</option>
                <option value="♡">{uiText('ui.5aca19c44867')}</option>
                <option value="✦">{uiText('ui.5ba9e585a760')}</option>
              </select>
            </label>
            <label className="review-select">
              <span>{uiText('ui.40cf0b1fea57')}</span>
              <input
                type="url"
                value={shareUrl}
                placeholder="https://album.example.com/…"
                disabled={activeFrame !== null || busy}
                title={activeFrame !== null ? uiText('ui.3ccb655a0dea') : undefined}
                onChange={(change) => setShareUrl(change.currentTarget.value)}
              />
            </label>
          </div>
          <p className="muted">{uiText('ui.f3d4a65e7036')}</p>
          {(() => {
            // Follows the same rule as `runCapture`, first empty slot and then the selected one,
            // so the button's title names the slot the shot will go to.
            const retakeTarget = (() => {
              const empty = slots.findIndex((value, slot) => value < 0 && pending[slot]?.retake !== true);
              return empty >= 0 ? empty : selectedSlot;
            })();
            // Decides the wording: with a free slot the shot adds a photo, otherwise it replaces
            // one.
            const adds = slots.some((value, slot) => value < 0 && pending[slot]?.retake !== true);
            const label = adds ? uiText('ui.05aad69be825') : uiText('ui.c3de5d6fb0bf');
            // The limit on retakes is judged from the photos beyond those the layout needs, so the
            // counts of both are passed along with the event's settings.
            const allowed = retakeAllowed({
              retakePending,
              cancelling,
              cameraReady,
              hasEmptySlot: slots.some((value) => value < 0),
              hasSelectedSlot: selectedSlot !== null,
              photoCount: photos.length,
              shotCount: layout.count,
              limitRetakes: effective.limitRetakes,
              maxRetakes: effective.maxRetakes,
            });
            const title = retakeTarget !== null ? uiText('ui.b9ab5ca0eb50', { label, number: retakeTarget + 1 }) : label;
            return (
              <PbButton type="button" icon="camera" title={title} disabled={!allowed || busy} onClick={() => void runCapture(true)}>
                {label}
              </PbButton>
            );
          })()}
          <PbButton type="button" className="primary large" disabled={!continueEnabled || busy} onClick={() => void composeAndSave()}>
            {uiText('ui.87a7ae881fae')}
          </PbButton>
          <PbButton type="button" icon="close" onClick={() => resetBooth()}>
            {uiText('ui.9bf27d511f73')}
          </PbButton>
        </section>
      ) : null}

      {phase === 'processing' || phase === 'saving' || phase === 'final' ? (
        <PbCaptureFinal
          api={api}
          eventId={typeof effective.id === 'string' ? effective.id : null}
          shotId={finalShotId || finish.sessionId}
          finish={finish}
          qrUrl={shownQrUrl}
          preview={frozen}
          onDone={() => resetBooth()}
        />
      ) : null}

      {phase === 'review' ? sessionStickers.dialog : null}
      {phase === 'review' && filterEdit ? (
        <PbCaptureFilterEditor
          key={filterEdit.presetId}
          preset={{ id: filterEdit.presetId, name: filterEdit.name, trigger: filterEdit.anchor, original: filterEdit.baseRecipe, recipe: filterEdit.recipe, selection: editorSelection }}
          recipe={filterEdit.recipe}
          mirrored={photosMirrored}
          renderPreview={(_selection, recipe, isActive, prepareSource) => {
            // The reduced source stands in while the draft renders.
            void prepareSource().catch(() => undefined);
            // The editor says through `isActive` whether this draft is still the one it wants; a
            // queued draft that has been overtaken returns null.
            return filterEditor.preview(recipe, isActive);
          }}
          onChange={filterEditor.change}
          onReset={filterEditor.reset}
          onClose={filterEditor.close}
          onApply={filterEditor.apply}
        />
      ) : null}
    </div>
  );
}
