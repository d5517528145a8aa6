/** Least forms of the time-lapse and standby media services. */
import type { Log } from '../../platform/log.js';

export interface TimelapseService {
  dispose(): Promise<void>;
}

export function createTimelapseService(_options: { packaged?: boolean; resourcesPath?: string }): TimelapseService {
  return { dispose: async () => {} };
}

// The camera services are real; these names stay for the composition root and handler context.
export { createCanonService, type BridgeService as CanonService } from '../../capture/bridge-service.js';
export { createCameraService, type CameraService } from '../../capture/camera-service.js';

export type StandbyMedia = object;

export function createStandbyMedia(_dataRoot: string): StandbyMedia {
  return {};
}
