// A camera that the web view reaches directly.
import { uiText } from '../../text/ui-text.js';
import { sampleCameraSurface, type CameraSource, type LiveFrameSample } from './camera-source.js';

export interface WebcamOptions {
  /** A device id of the media device list; none asks for the user-facing camera. */
  deviceId?: string | null;
  /** Flip photos and samples horizontally (default true; the capture screen mirrors on display only). */
  mirror?: boolean;
  resolution?: { width?: number; height?: number };
}

const clampSide = (value: unknown, fallback: number, low: number) => {
  // Zero, NaN, infinities and values that are not numbers take the fallback; the rest is held
  // within low and 4096. With a fallback of 1920 and a low of 320, 0 gives 1920, 100 gives 320 and
  // 5000 gives 4096.
  const number = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
  return Math.min(4096, Math.max(low, number));
};

export class WebcamCamera implements CameraSource {
  readonly kind = 'webcam';
  deviceId: string | null;
  mirror: boolean;
  resolution: { width?: number; height?: number };
  stream: MediaStream | null = null;
  /** Raised by every start and stop; a start that finds it changed was superseded. */
  generation = 0;

  constructor(options: WebcamOptions = {}) {
    this.deviceId = options.deviceId ?? null;
    this.mirror = options.mirror ?? true;
    this.resolution = options.resolution ?? { width: 1920, height: 1080 };
  }

  async start(video: HTMLVideoElement): Promise<void> {
    this.generation += 1;
    // Remembers which start this is, to compare after the permission prompt or device opening,
    // which can take any length of time.
    const mine = this.generation;
    try {
      const constraints: MediaTrackConstraints = {
        width: { ideal: clampSide(this.resolution.width, 1920, 320) },
        height: { ideal: clampSide(this.resolution.height, 1080, 240) },
        ...(this.deviceId ? { deviceId: { exact: this.deviceId } } : { facingMode: 'user' }),
      };
      const stream = await navigator.mediaDevices.getUserMedia({ video: constraints, audio: false });
      // A later start or stop took over. This stream was never stored, so its tracks must be ended
      // here or the device would stay in use. The call then resolves without an error and without
      // a picture.
      if (this.generation !== mine) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      video.srcObject = stream;
      await video.play();
    } catch (error) {
      // Cleans up only while this start is the current one; otherwise stop would end the stream of
      // the newer start.
      if (this.generation === mine) this.stop();
      throw error;
    }
  }

  async capture(video?: HTMLVideoElement): Promise<string> {
    const live = this.stream?.getVideoTracks().some((track) => track.readyState === 'live') ?? false;
    // A ready state of 2 means that data for the current frame is there; below it, or with a width
    // of 0, the canvas would hold no picture.
    if (!live || !video || video.readyState < 2 || !video.videoWidth) throw new Error(uiText('ui.5fe6da6235f6'));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(video.videoWidth);
    canvas.height = Math.round(video.videoHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error(uiText('ui.5fe6da6235f6'));
    if (this.mirror) {
      // The shift must come before the flip: together they send x to width - x, so in a 1920 wide
      // frame x = 0 lands at 1920 and x = 1920 at 0. The flip alone would draw outside the canvas.
      context.translate(canvas.width, 0);
      context.scale(-1, 1);
    }
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 1);
  }

  sampleLiveFrame(surface: HTMLVideoElement | HTMLImageElement | null | undefined): Promise<LiveFrameSample | null> {
    return sampleCameraSurface(surface, { mirror: this.mirror });
  }

  stop(): void {
    // Also makes a start that still awaits its stream give that stream up when it arrives.
    this.generation += 1;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
