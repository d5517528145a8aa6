/** The capture services as the composition root and handler context name them. */
export { createTimelapseService, type TimelapseService } from '../../capture/timelapse-service.js';

// The camera services are real; these names stay for the composition root and handler context.
export { createCanonService, type BridgeService as CanonService } from '../../capture/bridge-service.js';
export { createCameraService, type CameraService } from '../../capture/camera-service.js';
export { createStandbyMedia, type StandbyMedia } from '../../capture/standby-media.js';
