/** The tethered cameras: the Canon bridge of its own and the camera service over every make. */
import type { CameraSettingsState } from '../camera-settings.js';
import { family, request } from './define.js';

/** One camera a bridge program sees. */
export interface CameraRow {
  /** Position in the bridge's list. */
  index: number;
  model: string;
  /** Connection port; may be empty. */
  port?: string;
  [field: string]: unknown;
}

/** A row of the camera service's list: a bridge's row and its make. */
export interface CameraDeviceRow extends CameraRow {
  /** "canon", "nikon" or "sony". */
  provider: string;
}

export interface CameraConnectInfo {
  captureSupported: boolean;
  liveViewSupported: boolean;
  [field: string]: unknown;
}

/** One live-view frame as a JPEG data URL, or the news that the camera went away. */
export interface LiveViewFrame {
  state?: string;
  photo?: string;
  jpegBytes?: number;
  connectionLost?: boolean;
  [field: string]: unknown;
}

/** One photo as a JPEG data URL, or the news that the camera went away. */
export interface CameraCaptureResult {
  photo?: string;
  jpegBytes?: number;
  connectionLost?: boolean;
  [field: string]: unknown;
}

export type { CameraSettingsState };

export const cameras = family({
  canonStatus: request<() => unknown>({ channel: 'canon:status', ready: 28, uncalled: true }),
  listCanonCameras: request<() => CameraRow[]>({ channel: 'canon:list', ready: 28, uncalled: true }),
  connectCanon: request<(index: number) => CameraConnectInfo>({ channel: 'canon:connect', ready: 28, uncalled: true }),
  getCanonSettings: request<() => CameraSettingsState>({ channel: 'canon:settings', ready: 28, uncalled: true }),
  setCanonSetting: request<(property: string, value: number) => CameraSettingsState>({ channel: 'canon:setting:set', ready: 28, uncalled: true }),
  canonLiveView: request<() => LiveViewFrame>({ channel: 'canon:live-view', ready: 28, quiet: true, uncalled: true }),
  captureCanon: request<() => CameraCaptureResult>({ channel: 'canon:capture', ready: 28, uncalled: true }),
  disconnectCanon: request<() => unknown>({ channel: 'canon:disconnect', ready: 28, uncalled: true }),
  // The camera service's channels forward every argument unchanged.
  listRemoteCameras: request<(provider?: string) => CameraDeviceRow[]>({ channel: 'camera:list', ready: 28 }),
  connectRemoteCamera: request<(provider: string, index: number, session: string, port?: string) => CameraConnectInfo>({ channel: 'camera:connect', ready: 28 }),
  remoteCameraLiveView: request<(provider: string, session: string) => LiveViewFrame>({ channel: 'camera:live-view', ready: 28, quiet: true }),
  /** The photo, fitted to the capture's megapixel limit. */
  captureRemoteCamera: request<(provider: string, session: string) => CameraCaptureResult>({ channel: 'camera:capture', ready: 28 }),
  getRemoteCameraSettings: request<(provider: string, session: string) => CameraSettingsState>({ channel: 'camera:settings', ready: 28 }),
  setRemoteCameraSetting: request<(provider: string, session: string, property: string, value: number) => CameraSettingsState>({
    channel: 'camera:setting:set',
    ready: 28,
  }),
  disconnectRemoteCamera: request<(provider: string, session: string) => void>({ channel: 'camera:disconnect', ready: 28 }),
});
