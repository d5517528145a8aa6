// A page that shows the camera settings dialog over a fake Canon body, for browser checks.
import * as React from 'react';
import { createRoot } from 'react-dom/client';
import {
  createCameraSettingsUi,
  type ButtonProps,
  type CameraSettingProperty,
  type CameraSettingsState,
  type DialogProps,
} from '../../interface/capture/camera/camera-settings.js';

function Dialog({ title, children, onClose }: DialogProps) {
  return (
    <section role="dialog" aria-label={title} onKeyDown={(event) => event.key === 'Escape' && onClose?.()}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function Button({ children, ...rest }: ButtonProps) {
  return (
    <button {...rest}>
      <span>{children}</span>
    </button>
  );
}

const labels: Record<string, Record<number, string>> = {
  shutter: { 96: '1/30 s', 104: '1/60 s', 112: '1/125 s' },
  wb: { 0: 'Tự động · môi trường', 1: 'Ánh sáng ngày', 9: 'Chỉnh tay (K)' },
};

function described(key: string, value: number, values: number[]): CameraSettingProperty {
  const label = (code: number) => (key === 'kelvin' ? `${code} K` : (labels[key]?.[code] ?? `Mã ${code}`));
  return { key, value, values, writable: true, options: values.map((code) => ({ value: code, label: label(code) })), label: label(value) };
}

let state: CameraSettingsState = {
  model: 'Sim EOS R',
  manualWhiteBalance: 9,
  properties: [
    described('shutter', 104, [96, 104, 112]),
    described('wb', 0, [0, 1, 9]),
    described('kelvin', 5200, [5000, 5100, 5200, 5300, 5400]),
  ],
};

const calls: string[] = [];
(window as unknown as { cameraCalls: string[] }).cameraCalls = calls;

const camera = {
  async getSettings() {
    calls.push('get');
    return state;
  },
  async setSetting(key: string, value: number) {
    calls.push(`set ${key}=${value}`);
    state = {
      ...state,
      properties: state.properties.map((row) => (row.key === key ? described(key, value, row.values) : row)),
    };
    return state;
  },
};

const CameraSettingsDialog = createCameraSettingsUi(React, Dialog, Button);

function Page() {
  const [open, setOpen] = React.useState(true);
  return open ? <CameraSettingsDialog camera={camera} onClose={() => setOpen(false)} /> : <p>closed</p>;
}

createRoot(document.getElementById('root')!).render(<Page />);
