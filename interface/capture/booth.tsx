/**
 * `PbBooth`: the capture screen of one event — the frame picker, the shots on the live camera and
 * the entry into the review. The overlays outside the component tree find its parts by the
 * classes and data attributes rendered here; those are a contract, so keep them as they are.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { PbCameraSettingsDialog } from '../kit/factories.js';
import { useFullscreenState } from '../kit/fullscreen.js';
import { PbIcon } from '../kit/icon.js';
import { userErrorMessage } from '../text/error-wording.js';
import { uiText } from '../text/ui-text.js';
import {
  captureLayout,
  captureLivePhases,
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
import { playCapturedPhoto } from './capture-photo-preview.js';
import { presetLayouts, presetSlots, type PresetLayoutKey } from './preset-layouts.js';
import { RemoteCamera } from './remote-camera.js';
import { PbShotPreviewHost } from './shot-preview-host.js';
import { abortableSleep, captureAbortError, isCaptureAbort, runCaptureSequence, waitForCaptureTrigger, type CapturePhase } from './shot-sequencer.js';
import { WebcamCamera } from './webcam-camera.js';
import './booth.css';

export interface StandbyReport {
  phase: string;
  blocked: boolean;
  ready: boolean;
  failed: boolean;
}

type StillCurrent = () => boolean;

export interface PbBoothProps {
  event: BoothEvent;
  onExit?: () => void;
  onOpenLibrary?: (stillCurrent: StillCurrent) => unknown;
  onOpenSettings?: (stillCurrent: StillCurrent) => unknown;
  libraryOpen?: boolean;
  captureControls?: CaptureControls | null;
  onStandbyPhase?: (report: StandbyReport) => void;
  standbyCoveringLiveView?: { current: boolean };
  /** The handle; the bridge handle unless a test hands another. */
  api?: BoothApi;
}

type CameraKind = 'detecting' | 'remote' | 'webcam';

const DETECT_EVERY_MS = 2500;
const LOST_CAMERA_KEY = 'ui.bacd32c43c21';
const DEFAULT_RESOLUTION = { width: 1920, height: 1080 };

interface CameraBooth {
  listRemoteCameras?: (provider?: string) => Promise<CameraDeviceRow[]>;
}

const cameraBooth = (): CameraBooth | undefined => window.booth as unknown as CameraBooth | undefined;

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

/** A static picture of a frame: its slots over its background, with its overlay on top. */
export const BoothFramePreview = memo(function BoothFramePreview({ frame, thumbnail = false }: { frame: BoothFrame; thumbnail?: boolean }) {
  const width = frame.width > 0 ? frame.width : 1;
  const height = frame.height > 0 ? frame.height : 1;
  const percent = (value: number, whole: number) => `${(value / whole) * 100}%`;
  return (
    <span
      className={thumbnail ? 'pb-frame-preview is-thumbnail' : 'pb-frame-preview'}
      style={{ aspectRatio: `${width} / ${height}`, background: typeof frame.background === 'string' ? frame.background : undefined }}
      aria-hidden="true"
    >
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

export function PbBooth(props: PbBoothProps) {
  const api = props.api ?? boothApi;
  const event = props.event;
  const controls = props.captureControls ?? {};

  const [captureEvent, setCaptureEvent] = useState<BoothEvent | null>(null);
  const effective = captureEvent ?? event;
  const [chosenId, setChosenId] = useState(() => initialFrameId(event));
  const [layoutKey, setLayoutKey] = useState<PresetLayoutKey>(() => layoutKeyOf(event));
  const frames = useMemo(() => visibleFrames(effective), [effective]);
  const activeFrame: BoothFrame | null = (captureEvent?.frame as BoothFrame | null | undefined) ?? frames.find((frame) => frame.id === chosenId) ?? frames[0] ?? null;
  const layout = captureLayout(activeFrame, layoutKey);

  const [phase, setPhaseState] = useState<CaptureScreenPhase>('template');
  const [kind, setKind] = useState<CameraKind>('detecting');
  const [remoteDevice, setRemoteDevice] = useState<CameraDeviceRow | null>(null);
  const deviceId = typeof event.captureSettings?.deviceId === 'string' ? event.captureSettings.deviceId : '';
  const [cameraReady, setCameraReady] = useState(false);
  const [startFailed, setStartFailed] = useState(false);
  const [restart, setRestart] = useState(0);
  const [error, setError] = useState('');
  const [count, setCount] = useState(0);
  const [photos, setPhotos] = useState<string[]>([]);
  const [slots, setSlots] = useState<number[]>([]);
  const [selectedSlot, setSelectedSlot] = useState<number | null>(null);
  const [photosMirrored, setPhotosMirrored] = useState(event.captureMirror === true);
  const [confirmCancel, setConfirmCancel] = useState<null | 'session' | 'close'>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [confirmedFrameId, setConfirmedFrameId] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [cancelling, setCancellingState] = useState(false);
  const [libraryActive, setLibraryActive] = useState(Boolean(props.libraryOpen));
  const [shutterReady, setShutterReady] = useState(false);
  const [photosTaken, setPhotosTakenState] = useState(0);
  const [fullscreen, toggleFullscreen] = useFullscreenState(api);

  const videoRef = useRef<HTMLVideoElement>(null);
  const previewHostRef = useRef<HTMLDivElement>(null);
  const sourceRef = useRef<CameraSource | null>(null);
  const mounted = useRef(true);
  const generation = useRef(0);
  const busyRef = useRef(false);
  const cancellingRef = useRef(false);
  const controllerRef = useRef<AbortController | null>(null);
  const photosTakenRef = useRef(0);
  const closeAllowed = useRef(false);
  const shutter = useRef<(() => void) | null>(null);
  const captureIdRef = useRef<string | null>(null);
  const phaseRef = useRef<CaptureScreenPhase>('template');
  const libraryRef = useRef(libraryActive);
  libraryRef.current = libraryActive;
  const settingsOpenRef = useRef(settingsOpen);
  settingsOpenRef.current = settingsOpen;
  const confirmRef = useRef(confirmCancel);
  confirmRef.current = confirmCancel;
  const cameraReadyRef = useRef(cameraReady);
  cameraReadyRef.current = cameraReady;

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
    mounted.current = true;
    return () => {
      mounted.current = false;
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
      setKind((current) => (current === 'detecting' ? 'webcam' : current));
      return;
    }
    let live = true;
    let running = false;
    const detect = async () => {
      if (running) return;
      running = true;
      try {
        const rows = await booth.listRemoteCameras!();
        if (!live) return;
        const first = Array.isArray(rows) ? rows[0] : undefined;
        if (first) {
          setRemoteDevice(first);
          setKind('remote');
        } else {
          setKind('webcam');
        }
      } catch {
        if (live) setKind((current) => (current === 'detecting' ? 'webcam' : current));
      } finally {
        running = false;
      }
    };
    void detect();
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
  useEffect(() => {
    setStartFailed(false);
    if (kind === 'detecting') {
      setCameraReady(false);
      return;
    }
    const video = videoRef.current;
    if (!video) return;
    let superseded = false;
    const source: CameraSource =
      kind === 'remote' && remoteDevice
        ? new RemoteCamera({
            device: remoteDevice,
            pauseLiveView: () => libraryRef.current || props.standbyCoveringLiveView?.current === true || pausedLiveViewPhases.has(phaseRef.current),
            onLost: () => {
              if (superseded) return;
              setCameraReady(false);
              setError(uiText(LOST_CAMERA_KEY));
            },
            onRestored: () => {
              if (superseded) return;
              setCameraReady(true);
              setError((current) => (current === uiText(LOST_CAMERA_KEY) ? '' : current));
            },
          })
        : new WebcamCamera({
            deviceId: deviceId || null,
            mirror: false,
            resolution: { width: resolution?.width ?? DEFAULT_RESOLUTION.width, height: resolution?.height ?? DEFAULT_RESOLUTION.height },
          });
    sourceRef.current = source;
    setCameraReady(false);
    setError('');
    source.start(video).then(
      () => {
        if (superseded) {
          source.stop();
          return;
        }
        setCameraReady(!(source as { connectionLost?: boolean }).connectionLost);
      },
      (failure: unknown) => {
        if (superseded) return;
        setStartFailed(true);
        const name = failure instanceof Error ? failure.name : '';
        setError(
          name === 'OverconstrainedError' || name === 'NotFoundError' ? uiText('ui.5859dfcaeab5') : uiText('ui.830c7a1f7a0c') + userErrorMessage(failure),
        );
      },
    );
    return () => {
      superseded = true;
      source.stop();
      if (sourceRef.current === source) sourceRef.current = null;
    };
    // The source is made again only for a new kind, device or restart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, remoteDevice, deviceId, restart]);

  // The camera settings dialog only belongs to a ready tethered camera on the picker.
  useEffect(() => {
    if (settingsOpen && (phase !== 'template' || kind !== 'remote' || !cameraReady)) setSettingsOpen(false);
  }, [settingsOpen, phase, kind, cameraReady]);

  const blocked = libraryActive || cancelling || settingsOpen;
  const report = props.onStandbyPhase;
  useEffect(() => {
    report?.({ phase, blocked, ready: cameraReady, failed: error !== '' });
  }, [report, phase, blocked, cameraReady, error]);

  const navigationOpen = () =>
    mounted.current &&
    !libraryRef.current &&
    !settingsOpenRef.current &&
    confirmRef.current === null &&
    !busyRef.current &&
    captureNavigationPhases.has(phaseRef.current);
  const navigationDisabled = libraryActive || settingsOpen || confirmCancel !== null || cancelling || !captureNavigationPhases.has(phase);

  const openSettings = useCallback(async () => {
    if (!props.onOpenSettings || !navigationOpen()) return;
    const mine = generation.current;
    const stillCurrent = () => generation.current === mine && navigationOpen();
    try {
      await props.onOpenSettings(stillCurrent);
    } catch (failure) {
      if (stillCurrent()) setError(uiText('ui.00fb7387cedf') + userErrorMessage(failure));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.onOpenSettings]);

  const openLibrary = () => {
    if (!props.onOpenLibrary || !navigationOpen()) return;
    const mine = generation.current;
    const answer = props.onOpenLibrary(() => generation.current === mine && navigationOpen());
    if (answer !== false) setLibraryActive(true);
  };

  // Ctrl+Comma opens the settings; never while the library covers the screen.
  useEffect(() => {
    const onKey = (key: KeyboardEvent) => {
      if (!key.ctrlKey || key.code !== 'Comma' || libraryRef.current) return;
      key.preventDefault();
      if (key.repeat) return;
      void openSettings();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [openSettings]);

  const frameAwaitsStart = phase === 'template' && effective.manualCaptureStart === true && activeFrame !== null && confirmedFrameId === activeFrame.id;

  const runCapture = async () => {
    const source = sourceRef.current;
    if (busyRef.current || libraryRef.current || settingsOpenRef.current || !cameraReadyRef.current || !source) return;
    setBusy(true);
    setConfirmedFrameId(null);
    generation.current += 1;
    const mine = generation.current;
    const controller = new AbortController();
    controller.signal.addEventListener('abort', () => sendCaptureVoiceEnd(), { once: true });
    controllerRef.current = controller;
    const signal = controller.signal;
    setError('');
    const current = () => generation.current === mine && !signal.aborted;
    const taken: string[] = [];
    setPhotosTaken(0);

    let runEvent: BoothEvent = effective;
    let runFrame: BoothFrame | null = activeFrame;
    let shots = layout.count;
    try {
      if (api.beginCapture) {
        setPhase('preparing');
        sendCaptureGuide({ phase: 'starting' });
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        if (!current()) return;
        const snapshot = (await api.beginCapture({ eventId: event.id, layoutId: activeFrame?.id ?? null })) as CaptureSnapshotAnswer;
        if (generation.current !== mine) return;
        captureIdRef.current = snapshot.id;
        runEvent = snapshot.event;
        setCaptureEvent(snapshot.event);
        setPhotosMirrored(snapshot.event.captureMirror === true);
        if (snapshot.frame) runFrame = snapshot.frame;
        shots = snapshot.frame ? captureLayout(snapshot.frame, layoutKey).count : presetLayouts[layoutKey].photos;
      }
      const settings = runSettings(runEvent);
      const captureSlots = photoLayers(runFrame);
      const emptySlots = Array.from({ length: shots }, () => -1);
      setSlots(emptySlots);
      setPhotos([]);
      setSelectedSlot(null);
      const ratioFor = (slot: number) => {
        const layer = captureSlots[slot] ?? captureSlots[0];
        if (layer && layer.width > 0 && layer.height > 0) return layer.width / layer.height;
        const shape = captureLayout(runFrame, layoutKey);
        return shape.width / shape.height;
      };
      await runCaptureSequence<string>({
        shots,
        seconds: settings.countdown,
        firstSeconds: settings.firstCountdown,
        betweenSeconds: settings.betweenSeconds,
        signal,
        sleep: abortableSleep,
        remoteCamera: source instanceof RemoteCamera ? source : null,
        waitForShutter: settings.manualShutter
          ? (waitSignal) =>
              waitForCaptureTrigger(waitSignal, (trigger) => {
                shutter.current = trigger;
                if (mounted.current) setShutterReady(trigger !== null);
              })
          : undefined,
        capture: async () => {
          if (!current()) throw captureAbortError();
          const photo = await source.capture(videoRef.current ?? undefined);
          if (!current()) throw captureAbortError();
          return photo;
        },
        onPhase: (next: CapturePhase, shot?: number) => {
          if (!current()) return;
          setPhase(next);
          const slotIndex = shot ?? 0;
          const seconds =
            next === 'preparing' || next === 'preparing-next' ? settings.betweenSeconds : slotIndex === 0 ? settings.firstCountdown : settings.countdown;
          sendCaptureGuide({
            phase: next,
            voiceEnabled: settings.guideVoice,
            ratio: ratioFor(slotIndex),
            seconds,
            slotIndex,
            shotNumber: slotIndex + 1,
          } as never);
        },
        onCount: (n: number) => {
          if (!current()) return undefined;
          setCount(n);
          return sendCaptureCount(n, settings.countdownVoice);
        },
        onPhoto: (photo: string) => {
          if (!current()) return;
          taken.push(photo);
          setPhotosTaken(taken.length);
          const list = [...taken];
          setPhotos(list);
          if (settings.autoSelect) setSlots(emptySlots.map((_, index) => (index < list.length ? index : -1)));
          const host = previewHostRef.current;
          if (!host) return;
          return playCapturedPhoto(host, {
            signal,
            sleep: abortableSleep,
            load: (loadSignal) => loadCapturedPreview(api, photo, loadSignal),
          }).catch(() => undefined);
        },
      });
      if (current()) setPhase('review');
    } catch (failure) {
      if (generation.current === mine && !signal.aborted && !isCaptureAbort(failure)) {
        setError(userErrorMessage(failure));
        if (captureIdRef.current || taken.length > 0) setPhase('review');
        else {
          setPhase('template');
          setCaptureEvent(null);
          if (effective.manualCaptureStart === true && activeFrame) setConfirmedFrameId(activeFrame.id);
        }
      }
    } finally {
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

  const cancelCapture = () => {
    const controller = controllerRef.current;
    if (!controller || controller.signal.aborted) return;
    generation.current += 1;
    setCancelling(true);
    controller.abort();
    setCount(0);
    setError('');
    sendCaptureGuide({ phase: 'review' });
    if (photosTakenRef.current > 0) setPhase('review');
    else {
      captureIdRef.current = null;
      setCaptureEvent(null);
      setConfirmedFrameId(null);
      setPhase('template');
    }
  };

  const closeWindow = () => {
    // The main process closes the window; a plain browser page can only try itself.
    if (api.closeWindow) void api.closeWindow(true).catch(() => window.close());
    else window.close();
  };

  const resetBooth = (action?: string) => {
    const capturing = controllerRef.current !== null && !controllerRef.current.signal.aborted;
    if (closeAllowed.current) return;
    if (busyRef.current && !(action === 'close' && capturing)) return;
    setConfirmCancel(null);
    if (action === 'close') {
      closeAllowed.current = true;
      generation.current += 1;
      controllerRef.current?.abort();
      closeWindow();
      return;
    }
    setError('');
    setPhotosTaken(0);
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
    setBusy(false);
  };

  // A close while a session holds photos is refused and asked about first.
  const closeGuarded = phase === 'review' || phase === 'processing' || phase === 'saving' || (captureLivePhases.has(phase) && photosTaken > 0);
  useEffect(() => {
    if (!closeGuarded) return;
    const onBeforeUnload = (unload: BeforeUnloadEvent) => {
      if (closeAllowed.current) return;
      unload.preventDefault();
      unload.returnValue = '';
      setConfirmCancel('close');
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [closeGuarded]);

  const chooseFrame = (frame: BoothFrame, click: ReactMouseEvent | null) => {
    setChosenId(frame.id);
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
    if (preview) preview.style.transform = mirrorLive ? 'scaleX(-1)' : '';
  }, [mirrorLive, cameraReady, kind]);

  const largePicker = phase === 'template' && effective.framePickerView === 'frame' && activeFrame !== null && !frameAwaitsStart;
  const rootClass = [
    'booth',
    phase === 'template' ? 'capture-picker-active' : '',
    controls.showSettingsButton !== false ? 'has-settings-control' : '',
    largePicker ? 'pb-frame-picker-static' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const shotNumber = Math.min(photos.length + 1, layout.count);
  const startDisabled =
    settingsOpen ||
    cancelling ||
    !cameraReady ||
    (Array.isArray(effective.printLayouts) && effective.printLayouts.length > 0 && frames.length === 0) ||
    (effective.manualCaptureStart === true && !frameAwaitsStart);
  const inReviewGroup = phase === 'review' || phase === 'processing' || phase === 'saving';
  // Slots sit where the frame puts its photos (the built-in layout's boxes without a frame).
  const slotBoxes = activeFrame ? photoLayers(activeFrame) : presetSlots(layoutKey);
  const slotPlace = (slot: number): React.CSSProperties | undefined => {
    const box = slotBoxes[slot];
    if (!box || !(layout.width > 0) || !(layout.height > 0)) return undefined;
    const share = (value: number, whole: number) => `${(value / whole) * 100}%`;
    return { left: share(box.x, layout.width), top: share(box.y, layout.height), width: share(box.width, layout.width), height: share(box.height, layout.height) };
  };

  return (
    <div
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
              disabled={cancelling || (busy && controllerRef.current === null)}
              onClick={() => resetBooth(confirmCancel)}
            >
              {uiText('ui.9bf27d511f73')}
            </PbButton>
          </div>
        </PbBatchDialog>
      ) : null}

      {inReviewGroup ? (
        <PbButton type="button" icon="close" className="pb-cancel-session" onClick={() => setConfirmCancel('session')}>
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
            style={{ aspectRatio: `${layout.width} / ${layout.height}`, width: `min(100%, calc(70vh * ${layout.width / layout.height}))` }}
          >
            {slots.map((photoIndex, slot) => (
              <button
                key={slot}
                type="button"
                className={slot === selectedSlot ? 'selected-slot chosen' : 'selected-slot'}
                data-review-photo-index={photoIndex}
                style={slotPlace(slot)}
                onClick={() => setSelectedSlot(slot)}
              >
                {photoIndex >= 0 && photos[photoIndex] ? <img src={photos[photoIndex]} alt="" /> : <span>{uiText('ui.7ed24296dfed', { number: slot + 1 })}</span>}
                <b>{uiText('ui.c15be9613d84', { number: slot + 1 })}</b>
              </button>
            ))}
          </div>
          <p />
          <div className="photo-pool">
            {photos.map((photo, index) => {
              const used = slots.map((value, slot) => (value === index ? slot + 1 : 0)).filter(Boolean);
              const where = used.length ? uiText('ui.34a6a2186010', { slots: used.join(', ') }) : uiText('ui.ba0fabc88e5c');
              return (
                <button
                  key={index}
                  type="button"
                  className={used.length ? 'is-used' : undefined}
                  aria-pressed={used.length > 0}
                  aria-label={uiText('ui.470f8ce37c03', { number: index + 1 })}
                  aria-description={where}
                  data-filter-state="ready"
                  onClick={() => {
                    if (selectedSlot === null) return;
                    setSlots((current) => current.map((value, slot) => (slot === selectedSlot ? index : value)));
                  }}
                >
                  <span className="review-photo-preview">
                    <img src={photo} alt="" />
                  </span>
                  <small>{where}</small>
                </button>
              );
            })}
          </div>
          <div className="review-controls">
            <div className="review-filter-presets" />
          </div>
          <p className="muted">{uiText('ui.f3d4a65e7036')}</p>
          <PbButton type="button" icon="camera" disabled>
            {slots.some((value) => value < 0) ? uiText('ui.05aad69be825') : uiText('ui.c3de5d6fb0bf')}
          </PbButton>
          <PbButton type="button" className="primary large" disabled>
            {uiText('ui.87a7ae881fae')}
          </PbButton>
          <PbButton type="button" icon="close" onClick={() => resetBooth()}>
            {uiText('ui.9bf27d511f73')}
          </PbButton>
        </section>
      ) : null}
    </div>
  );
}

