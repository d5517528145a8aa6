/*
 * Connects the camera channels to two services: the Canon bridge and the camera service that takes
 * a provider name. Most handlers only pass arguments on. Canon live view and capture turn a lost
 * connection into an ordinary answer, and captures from the camera service are fitted to a
 * megapixel limit before they are returned. The time of the last live-view log is the one piece of
 * state, shared by all requests to one handler set.
 */
import { contract, type LiveViewFrame } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import { isCanonConnectionLost, systemClock, type BridgeService, type Clock } from '../../capture/bridge-service.js';
import type { CameraService } from '../../capture/camera-service.js';
import { fitSdkCapture } from '../../capture/fit-capture.js';
import type { Log } from '../../platform/log.js';
import { defineHandlers, type Handlers } from './define.js';

export interface CameraHandlerOptions {
  canon: BridgeService;
  cameras: CameraService;
  /** The `singlePhotoMaxMegapixels` of the capture begun last, if any. */
  captureMegapixels?: () => unknown;
  logger?: Log;
  clock?: Pick<Clock, 'now'>;
}

const liveViewLogEveryMs = 5000;

/** Handlers of the Canon bridge's channels and of the camera service's. */
export function createCameraHandlers(options: CameraHandlerOptions): Handlers<typeof contract.cameras> {
  const { canon, cameras } = options;
  const log: Log = options.logger ?? (() => {});
  const clock = options.clock ?? systemClock;
  // Minus infinity makes the first frame log whatever the clock reads.
  let lastLiveViewLog = -Infinity;

  // Gives a lost Canon connection as a value the page can act on; other failures reject as before.
  async function unlessLost<T>(task: () => Promise<T>): Promise<T | { connectionLost: true }> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch
      // below.
      return await task();
    } catch (error) {
      if (isCanonConnectionLost(error)) return { connectionLost: true };
      throw error;
    }
  }

  return {
    canonStatus: () => canon.status(),
    listCanonCameras: () => canon.list(),
    connectCanon: (index) => {
      // Refuses fractions, negatives and numeric text such as '2' before the bridge is called; 0
      // is valid.
      if (!Number.isSafeInteger(index) || (index as number) < 0) throw userError('Yêu cầu kết nối camera không hợp lệ.');
      return canon.connect(index as number);
    },
    getCanonSettings: () => canon.settings(),
    setCanonSetting: (property, value) => canon.setSetting(property, value),
    canonLiveView: async () => {
      const frame: LiveViewFrame = await unlessLost(() => canon.liveView());
      const now = clock.now();
      // Logs at most one frame per interval: after an entry at 0 ms, a frame at 4900 ms is skipped
      // and one at 5000 ms is logged.
      if (now - lastLiveViewLog >= liveViewLogEveryMs) {
        lastLiveViewLog = now;
        // A connectionLost answer has neither field, so it is logged with state null and 0 bytes.
        log('canon-live-view-ipc', { state: frame?.state ?? null, jpegBytes: frame?.jpegBytes ?? 0 });
      }
      return frame;
    },
    captureCanon: () => unlessLost(() => canon.capture()),
    disconnectCanon: () => canon.disconnect(),
    listRemoteCameras: (provider) => cameras.list(provider),
    // A missing fourth argument becomes an empty text, so the service receives a text there when
    // the page sends nothing.
    connectRemoteCamera: (...args) => cameras.connect(args[0], args[1], args[2], args[3] ?? ''),
    remoteCameraLiveView: (...args) => cameras.liveView(args[0], args[1]),
    captureRemoteCamera: async (...args) =>
      fitSdkCapture(await cameras.capture(args[0], args[1]), options.captureMegapixels?.()),
    getRemoteCameraSettings: (...args) => cameras.settings(args[0], args[1]),
    setRemoteCameraSetting: (...args) => cameras.setSetting(args[0], args[1], args[2], args[3]),
    disconnectRemoteCamera: (...args) => cameras.disconnect(args[0], args[1]),
  };
}

export const cameraHandlers = defineHandlers(contract.cameras, (context) =>
  createCameraHandlers({
    canon: context.canon,
    cameras: context.cameras,
    logger: context.logger,
    // Looked up on each call, because the capture context changes after the handlers are built;
    // without a context or event the limit is undefined.
    captureMegapixels: () => context.captureFilterContext?.event?.singlePhotoMaxMegapixels,
  }),
);
