/** Least forms of the time-lapse, camera and standby media services. */
import type { Log } from '../log.js';

export interface TimelapseService {
  dispose(): Promise<void>;
}

export function createTimelapseService(_options: { packaged?: boolean; resourcesPath?: string }): TimelapseService {
  return { dispose: async () => {} };
}

export interface CanonOptions {
  appPath: string;
  packaged: boolean;
  resourcesPath: string;
  logger: Log;
}

export type CanonService = object;

export function createCanonService(_options: CanonOptions): CanonService {
  return {};
}

export interface CameraService {
  dispose(): Promise<void>;
}

export function createCameraService(_canon: CanonService, _options: CanonOptions): CameraService {
  return { dispose: async () => {} };
}

export type StandbyMedia = object;

export function createStandbyMedia(_dataRoot: string): StandbyMedia {
  return {};
}
