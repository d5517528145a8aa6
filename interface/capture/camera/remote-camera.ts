// A tethered camera driven by the main process: live view polled into an image beside the
// screen's video element, photos, settings, and reconnection by itself after a loss.
import type { Booth } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import { uiText } from '../../text/ui-text.js';
import { sampleCameraSurface, type CameraDeviceRow, type CameraSource, type LiveFrameSample } from './camera-source.js';
import type { CameraSettingsState } from './camera-settings.js';
import { abortableSleep, captureAbortError } from '../booth/shot-sequencer.js';

export interface RemoteCameraOptions {
  /** The camera row chosen by the screen's detection. */
  device: CameraDeviceRow;
  /** True while live view must not be polled. */
  pauseLiveView?: () => boolean;
  /** Once at each loss of the connection. */
  onLost?: () => void;
  onRestored?: () => void;
}

/** The camera methods of the bridge that a tethered source calls. */
type CameraBridge = Pick<
  Booth,
  | 'connectRemoteCamera'
  | 'remoteCameraLiveView'
  | 'captureRemoteCamera'
  | 'listRemoteCameras'
  | 'disconnectRemoteCamera'
  | 'getRemoteCameraSettings'
  | 'setRemoteCameraSetting'
>;

/**
 * The interval is a ceiling on the rate, not a promise: a tick that comes while the former answer
 * is still awaited is dropped by poll, so slow answers do not pile up.
 */
export const LIVE_VIEW_POLL_MS = 80;
/**
 * The longest that start keeps asking for a first picture. The limit is tested after each poll has
 * answered, so one slow answer can carry the wait past it.
 */
const WARM_UP_MS = 3000;
const WARM_UP_RETRY_MS = 100;
/**
 * The wait before each reconnection attempt doubles from this value up to the cap: 500, 1000,
 * 2000, 4000, then 4000 ms again for as long as the camera stays away.
 */
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MOST_MS = 4000;
const CONNECTION_WAIT_MS = 200;
export const LIVE_IMAGE_CLASS = 'canon-live-image';

function bridge(): CameraBridge {
  const booth: CameraBridge | undefined = window.booth;
  if (!booth) throw new Error(uiText('error.generic'));
  return booth;
}

/**
 * The AbortError name lets a caller tell a start that was overtaken by stop from a camera that
 * failed to connect.
 */
function staleStart(): Error {
  const error = new Error(uiText('ui.910c8b9b4ab2'));
  error.name = 'AbortError';
  return error;
}

/**
 * Builds a new error on each call; both ways in which capture can meet a lost connection throw it,
 * so they carry the same code.
 */
const disconnected = () => userError(uiText('ui.a36631e4841f'), 'CAMERA_DISCONNECTED');

/** Waits, ending early (without failing) when the signal aborts. */
function pause(milliseconds: number, signal: AbortSignal): Promise<void> {
  return abortableSleep(milliseconds, signal).catch(() => undefined);
}

/** The row to reconnect to: the same model on the same port, or the only one of its model when it had no port. */
export function chooseReconnectRow(rows: readonly CameraDeviceRow[], kind: string, selected: CameraDeviceRow): CameraDeviceRow | null {
  // The row test skips empty entries, since the list comes from the bridge and is not checked any
  // further by the caller.
  const sameModel = rows.filter((row) => row && row.provider === kind && row.model === selected.model);
  const port = selected.port ?? '';
  // Rows without a port are left out here, so two missing ports do not count as a match.
  const samePort = sameModel.find((row) => (row.port ?? '') !== '' && row.port === port);
  if (samePort) return samePort;
  // A selection that had a port does not fall back to another port: chosen on port "A" with the
  // same model now on "B", the result is null and reconnect goes on waiting. Without a port, two
  // rows of the model are ambiguous and also give null.
  if (port === '' && sameModel.length === 1) return sameModel[0]!;
  return null;
}

export class RemoteCamera implements CameraSource {
  readonly kind: string;
  /** The lease key the camera service checks on every call; new for each source. */
  readonly session: string = crypto.randomUUID();
  /**
   * Replaced by the row found at a reconnection, because its index may differ from the one first
   * chosen. The next search compares against this newer row.
   */
  selected: CameraDeviceRow;
  stopped = false;
  /**
   * Set before the connect call is sent, so that a stop during that call still asks for the
   * session to be released.
   */
  connectionRequested = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * True while one live view request is under way, which keeps requests from overlapping.
   */
  polling = false;
  preview: HTMLImageElement | null = null;
  video: HTMLVideoElement | null = null;
  connectionLost = false;
  /** Raised at every loss. */
  connectionRevision = 0;
  /**
   * Belongs to the latest loss; stop aborts it to end the reconnection loop, also in the middle of
   * a wait.
   */
  reconnectController: AbortController | null = null;
  /**
   * Holds back new live view requests while a photo is being taken. A request already sent is not
   * cancelled.
   */
  capturing = false;
  loggedFrame = false;
  private readonly options: RemoteCameraOptions;

  constructor(options: RemoteCameraOptions) {
    this.options = options;
    this.kind = options.device.provider;
    this.selected = options.device;
  }

  private paused(): boolean {
    return this.options.pauseLiveView?.() === true;
  }

  /**
   * Reads the attribute that poll sets, so it turns true once a frame has been assigned, before it
   * has finished loading. It is false again after stop, which drops the image.
   */
  private hasPicture(): boolean {
    return Boolean(this.preview?.getAttribute('src'));
  }

  /**
   * Resolves once the connection stands and, where live view exists, the warm-up has ended with or
   * without a picture. The stopped flag is tested again after the awaits, because stop can run
   * during any of them.
   */
  async start(video: HTMLVideoElement): Promise<void> {
    if (this.stopped) throw staleStart();
    this.connectionRequested = true;
    const info = await bridge().connectRemoteCamera(this.kind, this.selected.index, this.session, this.selected.port ?? '');
    // A stop during the connection has already sent the disconnect, so leaving before the page is
    // touched is enough here.
    if (this.stopped) throw staleStart();
    if (!info?.captureSupported) throw new Error(uiText('ui.989aba6b5620'));
    const image = document.createElement('img');
    image.className = LIVE_IMAGE_CLASS;
    image.alt = uiText('ui.cf8dc16526fd');
    this.preview = image;
    this.video = video;
    // The video element is only hidden and the image placed right after it; stop undoes both, and
    // needs the stored references to do so.
    video.hidden = true;
    video.after(image);
    // Without live view the image stays empty and no timer runs, but capture works.
    if (!info.liveViewSupported) return;
    const deadline = Date.now() + WARM_UP_MS;
    for (;;) {
      await this.poll();
      // A pause or a loss ends the warm-up early, since poll would return at once and the loop
      // would only use up its time. Polling still starts below, and its ticks do nothing until the
      // pause or loss is over.
      if (this.stopped || this.connectionLost || this.paused() || this.hasPicture() || Date.now() >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, WARM_UP_RETRY_MS));
    }
    // Waits until the first frame can be drawn, so the caller does not reveal an empty image. A
    // frame that cannot be decoded does not fail the start.
    if (this.hasPicture() && !this.stopped) await image.decode().catch(() => undefined);
    if (this.stopped) throw staleStart();
    this.startPolling();
  }

  private startPolling(): void {
    // The timer is left running through a loss, so after a reconnection this guard usually finds
    // it in place. A second timer would be out of reach of stop.
    if (this.pollTimer !== null) return;
    this.pollTimer = setInterval(() => void this.poll(), LIVE_VIEW_POLL_MS);
  }

  private async poll(): Promise<void> {
    if (this.stopped || this.polling || this.capturing || this.connectionLost || this.paused()) return;
    this.polling = true;
    try {
      const answer = await bridge().remoteCameraLiveView(this.kind, this.session);
      if (this.stopped) return;
      if (answer?.connectionLost) {
        this.markConnectionLost();
        return;
      }
      const image = this.preview;
      // The pause is asked again because it may have begun while the answer was awaited; that late
      // frame is then dropped.
      if (!this.paused() && typeof answer?.photo === 'string' && answer.photo && image) {
        image.src = answer.photo;
        if (!this.loggedFrame) {
          this.loggedFrame = true;
          console.info(uiText('ui.f0925000c3bf', { bytes: answer.jpegBytes ?? 0 }));
          image.addEventListener(
            'load',
            () => console.info(uiText('ui.6b5e32034a87', { width: image.naturalWidth, height: image.naturalHeight })),
            { once: true },
          );
        }
      }
    } catch {
      // A missed frame only means the next poll shows one.
    } finally {
      this.polling = false;
    }
  }

  private markConnectionLost(): void {
    // Both poll and capture can report the same loss; the guard keeps it to one onLost call and
    // one reconnection loop.
    if (this.stopped || this.connectionLost) return;
    this.connectionLost = true;
    this.connectionRevision += 1;
    this.options.onLost?.();
    this.reconnectController = new AbortController();
    void this.reconnect(this.reconnectController.signal);
  }

  /**
   * Releases the old lease first, then searches and connects under the same session until it
   * succeeds or the signal aborts. A failed call, a missing row or an answer without capture
   * support all count as "not back yet".
   */
  private async reconnect(signal: AbortSignal): Promise<void> {
    let delay = RECONNECT_FIRST_MS;
    try {
      await bridge().disconnectRemoteCamera(this.kind, this.session);
    } catch {
      // The camera is gone already.
    }
    while (!signal.aborted) {
      await pause(delay, signal);
      if (signal.aborted) return;
      try {
        const rows = await bridge().listRemoteCameras(this.kind);
        // Each await is followed by a look at the signal, so that a source stopped meanwhile
        // neither connects again nor reports a restored camera.
        if (signal.aborted) return;
        const row = chooseReconnectRow(Array.isArray(rows) ? rows : [], this.kind, this.selected);
        if (row) {
          const info = await bridge().connectRemoteCamera(this.kind, row.index, this.session, row.port ?? '');
          if (signal.aborted) return;
          if (info?.captureSupported) {
            // The state is put right before onRestored is called, so a callback that takes a photo
            // at once is not refused as disconnected.
            this.selected = row;
            this.connectionLost = false;
            if (info.liveViewSupported) this.startPolling();
            this.options.onRestored?.();
            return;
          }
        }
      } catch {
        // Not back yet.
      }
      delay = Math.min(delay * 2, RECONNECT_MOST_MS);
    }
  }

  /**
   * Returns at once while connected. Otherwise it looks again every 200 ms, and a stop or an
   * aborted signal ends the wait with an error instead of a normal return.
   */
  async waitForConnection(signal?: AbortSignal): Promise<void> {
    while (this.connectionLost && !this.stopped) await abortableSleep(CONNECTION_WAIT_MS, signal);
    if (this.stopped || signal?.aborted) throw captureAbortError();
  }

  /**
   * Gives the photo as the string the bridge answered. A loss reported by the answer starts the
   * reconnection and still fails this call; the photo is not tried again here.
   */
  async capture(): Promise<string> {
    if (this.connectionLost) throw disconnected();
    this.capturing = true;
    try {
      const answer = await bridge().captureRemoteCamera(this.kind, this.session);
      if (answer?.connectionLost) {
        this.markConnectionLost();
        throw disconnected();
      }
      if (typeof answer?.photo !== 'string' || !answer.photo) throw new Error(uiText('ui.6540624dbba3'));
      return answer.photo;
    } finally {
      // Cleared on failure too, or live view would stay frozen after one failed photo.
      this.capturing = false;
    }
  }

  getSettings(): Promise<CameraSettingsState> {
    return bridge().getRemoteCameraSettings(this.kind, this.session);
  }

  setSetting(key: string, value: number): Promise<CameraSettingsState> {
    return bridge().setRemoteCameraSetting(this.kind, this.session, key, value);
  }

  sampleLiveFrame(): Promise<LiveFrameSample | null> | null {
    // The natural width is 0 until a frame has loaded, so there is nothing to sample before that.
    if (this.connectionLost || !this.preview || !this.preview.naturalWidth) return null;
    return sampleCameraSurface(this.preview);
  }

  stop(): void {
    if (this.stopped) return;
    // Raised before anything is released, so that calls still awaiting an answer find it and leave
    // the page alone. A stopped source cannot be started again.
    this.stopped = true;
    this.reconnectController?.abort();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.preview?.remove();
    this.preview = null;
    if (this.video) this.video.hidden = false;
    this.video = null;
    if (this.connectionRequested) {
      // The try covers a bridge that is absent, which throws at once; the catch on the promise
      // covers a disconnect that fails later.
      try {
        void bridge()
          .disconnectRemoteCamera(this.kind, this.session)
          .catch(() => undefined);
      } catch {
        // Without the bridge there is nothing to release.
      }
    }
  }
}
