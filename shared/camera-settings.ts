/**
 * A tethered camera's exposure settings as the main process answers them and the page
 * shows them. A bridge reports `key`, `value`, `values` and `writable`; the display
 * form adds `options` and `label`.
 */
export interface CameraSettingOption {
  value: number;
  label: string;
}

export interface CameraSettingProperty {
  key: string;
  value: number | null;
  values: number[];
  writable: boolean;
  options?: CameraSettingOption[];
  label?: string;
  [field: string]: unknown;
}

export interface CameraSettingsState {
  model?: string;
  properties: CameraSettingProperty[];
  manualWhiteBalance?: number;
  [field: string]: unknown;
}
