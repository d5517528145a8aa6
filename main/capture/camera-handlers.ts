/*
 * Maps request channels to camera calls. The `canon:` channels go straight to one bridge service,
 * while the `camera:` channels go through the camera service with the make and session as
 * arguments. On the `canon:` side, lost connections during live view or capture become an ordinary
 * `connectionLost` answer; other failures still reject. Captures on the `camera:` side are fitted
 * to the megapixel limit before they are returned.
 */
import { userError } from '../../shared/errors.js';
import type { HandlerMap } from '../host/gate.js';
import type { HandlerContribution } from '../host/handlers/context.js';
import type { Log } from '../platform/log.js';
import { isCanonConnectionLost, systemClock, type BridgeService, type Clock } from './bridge-service.js';
import type { CameraService } from './camera-service.js';
import { fitSdkCapture } from './fit-capture.js';

export interface CameraHandlerOptions {
  canon: BridgeService;
  cameras: CameraService;
  /** The `singlePhotoMaxMegapixels` of the capture begun last, if any. */
  captureMegapixels?: () => unknown;
  logger?: Log;
  clock?: Pick<Clock, 'now'>;
}

const liveViewLogEveryMs = 5000;

/** Handlers of the "canon:" and "camera:" request channels. */
export function createCameraHandlers(options: CameraHandlerOptions): HandlerMap {
  const { canon, cameras } = options;
  const log: Log = options.logger ?? (() => {});
  const clock = options.clock ?? systemClock;
  // Minus infinity makes the first frame pass the interval test whatever the clock reads.
  let lastLiveViewLog = -Infinity;

  // Turns only the codes known to `isCanonConnectionLost` into an answer; any other error is
  // thrown again unchanged.
  async function unlessLost<T>(task: () => Promise<T>): Promise<T | { connectionLost: true }> {
    try {
      return await task();
    } catch (error) {
      if (isCanonConnectionLost(error)) return { connectionLost: true };
      throw error;
    }
  }

  return {
    'canon:status': () => canon.status(),
    'canon:list': () => canon.list(),
    'canon:connect': (index) => {
      // The index arrives unchecked from the request, so `-1`, `1.5` and `"0"` are refused before
      // the bridge sees them.
      if (!Number.isSafeInteger(index) || (index as number) < 0) throw userError('Yêu cầu kết nối camera không hợp lệ.');
      return canon.connect(index as number);
    },
    'canon:settings': () => canon.settings(),
    'canon:setting:set': (property, value) => canon.setSetting(property, value),
    'canon:live-view': async () => {
      const frame = (await unlessLost(() => canon.liveView())) as Record<string, unknown>;
      const now = clock.now();
      // Logs at most one frame per 5 s: after an entry at 1000 ms, the next comes with the first
      // frame at or after 6000 ms.
      if (now - lastLiveViewLog >= liveViewLogEveryMs) {
        lastLiveViewLog = now;
        log('canon-live-view-ipc', { state: frame?.state ?? null, jpegBytes: frame?.jpegBytes ?? 0 });
      }
      return frame;
    },
    'canon:capture': () => unlessLost(() => canon.capture()),
    'canon:disconnect': () => canon.disconnect(),
    'camera:list': (provider) => cameras.list(provider),
    'camera:connect': (...args) => cameras.connect(args[0], args[1], args[2], args[3] ?? ''),
    'camera:live-view': (...args) => cameras.liveView(args[0], args[1]),
    'camera:capture': async (...args) =>
      fitSdkCapture(await cameras.capture(args[0], args[1]), options.captureMegapixels?.()),
    'camera:settings': (...args) => cameras.settings(args[0], args[1]),
    'camera:setting:set': (...args) => cameras.setSetting(args[0], args[1], args[2], args[3]),
    'camera:disconnect': (...args) => cameras.disconnect(args[0], args[1]),
  };
}

/** The camera channels as the host's handler contribution. */
export const cameraHandlers: HandlerContribution = (context) =>
  createCameraHandlers({
    canon: context.canon,
    cameras: context.cameras,
    logger: context.logger,
    // A function rather than a value, so the limit is looked up after each capture and follows a
    // change of event.
    captureMegapixels: () => context.captureFilterContext?.event?.singlePhotoMaxMegapixels,
  });
