/** Least form of the standby media store. */
export { createTimelapseService, type TimelapseService } from '../../capture/timelapse-service.js';

// The camera services are real; these names stay for the composition root and handler context.
export { createCanonService, type BridgeService as CanonService } from '../../capture/bridge-service.js';
export { createCameraService, type CameraService } from '../../capture/camera-service.js';

export type StandbyMedia = object;

export function createStandbyMedia(_dataRoot: string): StandbyMedia {
  return {};
}
