// Capture screens for `npm run screens`.
import { useEffect, useState } from 'react';
import { gradientPhoto } from '../../test/screens/photos.js';
import type { ScreenEntry } from '../../test/screens/types.js';
import { PbCameraSettingsDialog } from '../kit/factories.js';
import type { CameraSettingProperty, CameraSettingsState, SettingsCamera } from './camera-settings.js';
import { composePresetFinal } from './compose-preset-final.js';
import { guideScreens } from './guide-screens.js';
import { standbyScreens } from './standby-screens.js';
import { cardFrame, snapshotOf, stripFrame, tinyPreview, weddingEvent } from '../../test/booth-fixture.js';
import type { FakeBoothOptions } from '../../test/page-harness.js';
import type { BoothEvent } from './booth-model.js';
import { installFramePicker } from './frame-picker.js';
import './frame-picker.css';
import { PbRunEvent } from './run-event.js';

const option = (value: number, label: string) => ({ value, label });
const property = (key: string, value: number, options: { value: number; label: string }[]): CameraSettingProperty => ({
  key,
  value,
  values: options.map((entry) => entry.value),
  writable: true,
  options,
  label: options.find((entry) => entry.value === value)?.label,
});

const canonState: CameraSettingsState = {
  model: 'Canon EOS R6',
  manualWhiteBalance: 9,
  properties: [
    property('shutter', 104, [option(96, '1/30 s'), option(104, '1/60 s'), option(112, '1/125 s')]),
    property('aperture', 40, [option(32, 'f/2.8'), option(40, 'f/4'), option(48, 'f/5.6')]),
    property('iso', 72, [option(64, '200'), option(72, '400'), option(80, '800')]),
    property('wb', 9, [option(0, 'Tự động'), option(1, 'Ánh sáng ngày'), option(9, 'Chỉnh tay (K)')]),
    { key: 'kelvin', value: 5200, values: [5000, 5100, 5200, 5300], writable: true },
  ],
} as CameraSettingsState;

const camera = (state: CameraSettingsState): SettingsCamera => ({
  getSettings: async () => state,
  setSetting: async () => state,
});

/** Finals composed in the page from solid photos, the way a plain browser session makes them. */
function PresetFinals() {
  const [finals, setFinals] = useState<string[]>([]);
  useEffect(() => {
    const event = { name: 'An & Bình', date: '30/12/2026', accent: '#9c3d54' };
    void Promise.all([
      composePresetFinal(['#c98b8b', '#8bb0c9', '#a8c98b'].map(gradientPhoto), 'strip', event, 'warm', '♡', 'https://album.example.com/p/an-binh'),
      composePresetFinal(['#c98b8b', '#8bb0c9', '#a8c98b', '#c9b88b'].map(gradientPhoto), 'grid', { ...event, date: '' }, 'mono', '✦', ''),
      composePresetFinal([gradientPhoto('#b59bc9')], 'single', event, 'soft', '', 'https://album.example.com/p/an-binh'),
    ]).then(setFinals);
  }, []);
  return (
    <div className="screen-final">
      {finals.map((final, index) => (
        <img key={index} className="screen-final-image" src={final} alt="" style={{ width: [200, 600, 400][index] }} />
      ))}
    </div>
  );
}

/** The booth of an event, started by itself once the camera is ready when `start` is set. */
function BoothScreen({ event, start = false, picker = true }: { event: BoothEvent; start?: boolean; picker?: boolean }) {
  useEffect(() => (picker ? installFramePicker() : undefined), [picker]);
  // The picture waits for the fake camera's first frames.
  useEffect(() => {
    const timer = setInterval(() => {
      const video = document.querySelector<HTMLVideoElement>('.booth .live video');
      if (video && video.readyState >= 2) {
        document.body.dataset.cameraLive = 'true';
        clearInterval(timer);
      }
    }, 50);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    if (!start) return;
    const timer = setInterval(() => {
      const button = document.querySelector<HTMLButtonElement>('.stage > .primary.large');
      const video = document.querySelector<HTMLVideoElement>('.booth .live video');
      if (!button || button.disabled || !video || video.readyState < 2) return;
      clearInterval(timer);
      button.click();
    }, 100);
    return () => clearInterval(timer);
  }, [start]);
  return <PbRunEvent event={event} captureControls={{ showCameraButton: false }} />;
}

const boothWindow = { width: 1440, height: 940 };
const narrowWindow = { width: 600, height: 960 };
const portrait = {
  ...cardFrame,
  id: 'card2',
  name: 'Thiệp đứng',
  width: 1200,
  height: 1800,
  elements: [
    { ...cardFrame.elements[0]!, x: 100, y: 100, width: 1000, height: 1300 },
    { id: 'band', type: 'shape', shape: 'rectangle', color: '#f3e1d6', visible: true, zIndex: 1, x: 0, y: 1450, width: 1200, height: 350 },
    { id: 'names', type: 'text', text: 'An & Bình', color: '#7a3b52', textStyle: { size: 110 }, visible: true, zIndex: 2, x: 100, y: 1480, width: 760, height: 150 },
    { id: 'date', type: 'text', text: '30.12.2026', color: '#9a6a2f', textStyle: { size: 60 }, visible: true, zIndex: 2, x: 100, y: 1640, width: 760, height: 90 },
    { id: 'code', type: 'qr', visible: true, zIndex: 3, x: 900, y: 1480, width: 240, height: 240 },
  ],
};
const wedding = weddingEvent({ frames: [stripFrame, cardFrame, portrait], printLayouts: [stripFrame, cardFrame, portrait] });
const boothAnswers = (event: BoothEvent, snapshotEvent: Record<string, unknown> = {}, frame = stripFrame): FakeBoothOptions => ({
  answers: {
    fullscreenState: { value: true },
    fullscreen: { value: true },
    listRemoteCameras: { value: [] },
    beginCapture: { value: snapshotOf(event as ReturnType<typeof weddingEvent>, frame, snapshotEvent) },
    // The shot preview waits for this one, so the "capturing" phase holds still for its picture.
    capturePreview: { value: tinyPreview, delayMs: 60_000 },
  },
});
const slowCountdown = weddingEvent({ countdown: 9, firstCountdown: 9 });
const quickCard = weddingEvent({ countdown: 1, firstCountdown: 1, frames: [cardFrame], printLayouts: [cardFrame], defaultLayoutId: 'card1' });
const boothScreens: ScreenEntry[] = [
  ['', boothWindow],
  ['-narrow', narrowWindow],
].flatMap(([suffix, viewport]) => [
  {
    name: `capture/booth-picker${suffix}`,
    viewport: viewport as { width: number; height: number },
    booth: boothAnswers(wedding),
    ready: 'body[data-camera-live] .templates[data-carousel-ready="true"]',
    render: () => <BoothScreen event={wedding} />,
  },
  {
    name: `capture/booth-picker-static${suffix}`,
    viewport: viewport as { width: number; height: number },
    booth: boothAnswers(wedding),
    ready: 'body[data-camera-live] .pb-picker-select-large',
    render: () => <BoothScreen event={{ ...wedding, framePickerView: 'frame' }} picker={false} />,
  },
  {
    name: `capture/booth-countdown${suffix}`,
    viewport: viewport as { width: number; height: number },
    booth: boothAnswers(slowCountdown),
    ready: '.live.show .pb-countdown-number',
    render: () => <BoothScreen event={slowCountdown} start />,
  },
  {
    name: `capture/booth-shot${suffix}`,
    viewport: viewport as { width: number; height: number },
    booth: boothAnswers(quickCard, {}, cardFrame),
    ready: '.booth[data-phase="capturing"]',
    render: () => <BoothScreen event={quickCard} start />,
  },
  {
    name: `capture/booth-manual${suffix}`,
    viewport: viewport as { width: number; height: number },
    booth: boothAnswers(slowCountdown, { manualShutter: true }),
    ready: '.pb-manual-shutter:not([disabled])',
    render: () => <BoothScreen event={slowCountdown} start />,
  },
  {
    name: `capture/booth-review${suffix}`,
    viewport: viewport as { width: number; height: number },
    // Without a filter bridge the review shows the shots themselves, as they came from the camera.
    booth: { answers: { ...boothAnswers(quickCard, { autoSelectPhotos: true }, cardFrame).answers, capturePreview: { value: tinyPreview } }, without: ['previewFilter'] },
    ready: '.stage.review .selected-slot img',
    render: () => <BoothScreen event={{ ...quickCard, autoSelectPhotos: true }} start />,
  },
]);

export const screens: ScreenEntry[] = [
  ...boothScreens,
  {
    name: 'capture/camera-settings',
    ready: '.camera-kelvin',
    render: () => <PbCameraSettingsDialog camera={camera(canonState)} onClose={() => undefined} />,
  },
  {
    name: 'capture/camera-settings-unsupported',
    ready: '.camera-unsupported',
    render: () => <PbCameraSettingsDialog camera={camera({ model: 'Webcam', properties: [] } as unknown as CameraSettingsState)} onClose={() => undefined} />,
  },
  { name: 'capture/preset-finals', viewport: { width: 1280, height: 720 }, ready: '.screen-final-image', render: () => <PresetFinals /> },
  ...guideScreens,
  ...standbyScreens,
];
