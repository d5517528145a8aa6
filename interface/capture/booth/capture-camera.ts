/**
 * The capture screen's camera: detection of a tethered camera while the frame picker shows, and
 * the start of the source for the kind found on the screen's video element.
 */
import type { Booth } from '../../../shared/bridge/index.js';
import { userErrorMessage } from '../../text/error-wording.js';
import { uiText } from '../../text/ui-text.js';
import { pausedLiveViewPhases } from './booth-model.js';
import type { CaptureState } from './booth-state.js';
import type { CameraSource } from '../camera/camera-source.js';
import type { CaptureContext } from './capture-context.js';
import { RemoteCamera } from '../camera/remote-camera.js';
import { WebcamCamera } from '../camera/webcam-camera.js';

const DETECT_EVERY_MS = 2500;
/**
 * Exported as a key and compared as text: onRestored clears the error only when it is this very
 * message.
 */
export const LOST_CAMERA_KEY = 'ui.bacd32c43c21';
const DEFAULT_RESOLUTION = { width: 1920, height: 1080 };

/**
 * The method is optional because the bridge may lack it; detect then settles on the webcam.
 */
type CameraBooth = Partial<Pick<Booth, 'listRemoteCameras'>>;

// The listing is asked of the bridge itself, not of the screen's handle.
const cameraBooth = (): CameraBooth | undefined => window.booth;

/**
 * A missing or non-string id gives an empty string, so the comparison in commit stays simple;
 * start turns it into null for the webcam.
 */
export const deviceIdOf = (state: CaptureState) => (typeof state.event.captureSettings?.deviceId === 'string' ? state.event.captureSettings.deviceId : '');

export function createCaptureCamera(context: CaptureContext) {
  let stopDetection: (() => void) | null = null;
  // The values the current source was made for, or null before the first commit and after dispose.
  let started: unknown[] | null = null;
  let stopSource: (() => void) | null = null;

  function detect(): () => void {
    const booth = cameraBooth();
    if (!booth?.listRemoteCameras) {
      if (context.get().kind === 'detecting') context.set({ kind: 'webcam' });
      return () => undefined;
    }
    let live = true;
    let running = false;
    const once = async () => {
      // A listing that takes longer than the period is not overlapped; the ticks and device
      // changes that fall into it are skipped.
      if (running) return;
      running = true;
      try {
        const rows = await booth.listRemoteCameras!();
        // Detection may have been stopped while the listing was pending, and a late answer must
        // not change the camera any more.
        if (!live) return;
        const first = Array.isArray(rows) ? rows[0] : undefined;
        // The first row wins. Setting the kind to remote also ends detection at the next commit,
        // so the device object is not replaced by an equal one from a later listing, which would
        // restart the source.
        context.set(first ? { remoteDevice: first, kind: 'remote' } : { kind: 'webcam' });
      } catch {
        // A failed listing only settles an undecided kind; a webcam already in use stays as it is.
        if (live && context.get().kind === 'detecting') context.set({ kind: 'webcam' });
      } finally {
        running = false;
      }
    };
    void once();
    const timer = setInterval(() => void once(), DETECT_EVERY_MS);
    const devices = navigator.mediaDevices;
    const onChange = () => void once();
    devices?.addEventListener?.('devicechange', onChange);
    return () => {
      live = false;
      clearInterval(timer);
      devices?.removeEventListener?.('devicechange', onChange);
    };
  }

  function start(state: CaptureState): (() => void) | null {
    context.set({ startFailed: false });
    if (state.kind === 'detecting') {
      context.set({ cameraReady: false });
      // No source is made while the kind is open. Once detection sets it, commit sees a new value
      // and calls start again.
      return null;
    }
    const video = context.elements.video;
    if (!video) return null;
    // Belongs to this one source. Its stop function sets it, after which late callbacks and
    // results of the source no longer touch the state.
    let superseded = false;
    const resolution = state.event.captureSettings;
    const deviceId = deviceIdOf(state);
    const source: CameraSource =
      state.kind === 'remote' && state.remoteDevice
        ? new RemoteCamera({
            device: state.remoteDevice,
            // Reads the context at each call, because the state passed to start is from the moment
            // the source was made and its phase soon goes stale.
            pauseLiveView: () => {
              const now = context.get();
              return now.libraryActive || context.callbacks.standbyCoveringLiveView?.current === true || pausedLiveViewPhases.has(now.phase);
            },
            onLost: () => {
              if (!superseded) context.set({ cameraReady: false, error: uiText(LOST_CAMERA_KEY) });
            },
            onRestored: () => {
              if (superseded) return;
              const error = context.get().error;
              // Another error that appeared in the meantime is kept; only the lost-camera message
              // is cleared.
              context.set({ cameraReady: true, error: error === uiText(LOST_CAMERA_KEY) ? '' : error });
            },
          })
        : new WebcamCamera({
            deviceId: deviceId || null,
            mirror: false,
            resolution: { width: resolution?.width ?? DEFAULT_RESOLUTION.width, height: resolution?.height ?? DEFAULT_RESOLUTION.height },
          });
    context.source = source;
    context.set({ cameraReady: false, error: '' });
    source.start(video).then(
      () => {
        // The stop function may have run before start finished, so the source is stopped once more
        // now that it has actually opened.
        if (superseded) {
          source.stop();
          return;
        }
        // The connection can drop while start is still pending; without this check the result
        // would overwrite the false set by onLost. A source without the flag counts as connected.
        context.set({ cameraReady: !(source as { connectionLost?: boolean }).connectionLost });
      },
      (failure: unknown) => {
        if (superseded) return;
        // The two names checked below are the browser's errors for no matching camera and get a
        // text of their own; other failures have their message appended to a general text.
        const name = failure instanceof Error ? failure.name : '';
        context.set({
          startFailed: true,
          error: name === 'OverconstrainedError' || name === 'NotFoundError' ? uiText('ui.5859dfcaeab5') : uiText('ui.830c7a1f7a0c') + userErrorMessage(failure),
        });
      },
    );
    return () => {
      superseded = true;
      source.stop();
      // Clears the shared reference only if it is still this source, so a newer one is left in
      // place.
      if (context.source === source) context.source = null;
    };
  }

  return {
    /** After a drawn state: detection runs on the picker until a tethered camera is found; the source is made again only for a new kind, device or restart. */
    commit(state: CaptureState) {
      // Detection goes on while the webcam is in use, so a tethered camera connected later on the
      // picker still takes over.
      const detecting = state.phase === 'template' && state.kind !== 'remote';
      if (detecting && !stopDetection) stopDetection = detect();
      else if (!detecting && stopDetection) {
        stopDetection();
        stopDetection = null;
      }
      // Compared one by one by identity. A changed restart value is enough to make the source
      // again when kind and device are the same.
      const wanted = [state.kind, state.remoteDevice, deviceIdOf(state), state.restart];
      if (started && wanted.every((value, index) => value === started![index])) return;
      // Stored before start, which itself changes the state; a commit that follows with the same
      // values then returns early instead of starting twice.
      started = wanted;
      // The old source is stopped first because both would use the same video element.
      stopSource?.();
      stopSource = start(state);
    },
    dispose() {
      stopDetection?.();
      stopDetection = null;
      stopSource?.();
      stopSource = null;
      // Forgetting the values lets a later commit start the camera again even if nothing else
      // changed.
      started = null;
    },
  };
}
