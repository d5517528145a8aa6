// Capture screens for `npm run screens`.
import { useEffect, useState } from 'react';
import { gradientPhoto } from '../../test/screens/photos.js';
import type { ScreenEntry } from '../../test/screens/types.js';
import { PbCameraSettingsDialog } from './widgets.js';
import type { CameraSettingsState, SettingsCamera } from './camera/camera-settings.js';
import { composePresetFinal } from './booth/compose-preset-final.js';
import { filterEditorScreens } from './booth/filter-editor-screens.js';
import { guideScreens } from './companions/guide-screens.js';
import { standbyScreens } from './standby/standby-screens.js';
import { snapshotOf, stripFrame, tinyPreview, weddingEvent } from '../../test/booth-fixture.js';
import type { FakeBoothOptions } from '../../test/page-harness.js';
import type { BoothEvent } from './booth/booth-model.js';
import { installFramePicker } from './companions/frame-picker.js';
import './companions/frame-picker.css';
import { PbRunEvent } from './booth/run-event.js';

/**
 * Both calls resolve with the same state object and setSetting ignores its arguments, so a change
 * made in the dialog leaves the settings as they were and the picture stays repeatable.
 */
const camera = (state: CameraSettingsState): SettingsCamera => ({
  getSettings: async () => state,
  setSetting: async () => state,
});

/** Finals composed in the page from solid photos, the way a plain browser session makes them. */
function PresetFinals() {
  // Stays empty until all three finals are composed, so the selector '.screen-final-image' matches
  // nothing before then. If one composition rejects, no image is rendered at all.
  const [finals, setFinals] = useState<string[]>([]);
  useEffect(() => {
    const event = { name: 'An & Bình', date: '30/12/2026', accent: '#9c3d54' };
    // Promise.all keeps the order strip, grid, single whichever finishes first. The widths in the
    // markup are picked by that index, so a final added or moved here needs its width moved too.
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
function BoothScreen({ event, start = false }: { event: BoothEvent; start?: boolean }) {
  // The effect hands back whatever installFramePicker returns, which React then uses as the
  // cleanup on unmount.
  useEffect(() => installFramePicker(), []);
  // The picture waits for the fake camera's first frames.
  useEffect(() => {
    // Polling is needed because the video element belongs to PbRunEvent and may not be there on
    // the first run.
    const timer = setInterval(() => {
      const video = document.querySelector<HTMLVideoElement>('.booth .live video');
      // A readyState of 2 means that data for the current frame is available; below that the video
      // has no picture to show.
      if (video && video.readyState >= 2) {
        document.body.dataset.cameraLive = 'true';
        clearInterval(timer);
      }
    }, 50);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    if (!start) return;
    // Looks every 100 ms for a start button that is enabled and a video that has a frame; if
    // either is missing, the next tick tries again.
    const timer = setInterval(() => {
      const button = document.querySelector<HTMLButtonElement>('.stage > .primary.large');
      const video = document.querySelector<HTMLVideoElement>('.booth .live video');
      if (!button || button.disabled || !video || video.readyState < 2) return;
      // The timer stops before the click, so the button is pressed once even if it remains on the
      // page afterwards.
      clearInterval(timer);
      button.click();
    }, 100);
    return () => clearInterval(timer);
  }, [start]);
  return <PbRunEvent event={event} captureControls={{ showCameraButton: false }} />;
}

const boothWindow = { width: 1440, height: 940 };
/**
 * Builds the fake bridge's answers, keyed by method name. The snapshotEvent fields go to
 * snapshotOf along with the event, so a screen can vary the snapshot while the rendered event
 * keeps its own values.
 */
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
/**
 * The same object feeds both the beginCapture snapshot and the rendered booth, so the two describe
 * one event.
 */
const slowCountdown = weddingEvent({ countdown: 9, firstCountdown: 9 });
// The guest's screens at every booth size come from the real application (test/screens/guest.ts);
// these are the states its one session does not reach.
const boothScreens: ScreenEntry[] = [
  {
    name: 'capture/booth-manual',
    viewport: boothWindow,
    booth: boothAnswers(slowCountdown, { manualShutter: true }),
    ready: '.pb-manual-shutter:not([disabled])',
    render: () => <BoothScreen event={slowCountdown} start />,
  },
];

export const screens: ScreenEntry[] = [
  ...boothScreens,
  {
    name: 'capture/camera-settings-unsupported',
    ready: '.camera-unsupported',
    // An empty property list brings up the unsupported state that the ready selector looks for.
    // The cast through unknown lets this short literal stand in for a full CameraSettingsState.
    render: () => <PbCameraSettingsDialog camera={camera({ model: 'Webcam', properties: [] } as unknown as CameraSettingsState)} onClose={() => undefined} />,
  },
  { name: 'capture/preset-finals', viewport: { width: 1280, height: 720 }, ready: '.screen-final-image', render: () => <PresetFinals /> },
  ...filterEditorScreens,
  ...guideScreens,
  ...standbyScreens,
];
